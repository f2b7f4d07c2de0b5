-- Roles, owners and rights as on a hosted project, applied after platform.sql on every start
-- (every statement is safe to run again). supabase_admin is the only superuser; migrations run
-- as `postgres`, which is not one. server/README.md lists where each of these comes from.
-- :expose_new_tables is replaced by the stand-in with true or false.

-- API roles: INHERIT as hosted; the REST gateway's login role is NOINHERIT and only switches.
alter role anon nologin inherit;
alter role authenticated nologin inherit;
alter role service_role nologin inherit bypassrls;
alter role authenticator login noinherit;
grant anon, authenticated, service_role to authenticator;

-- The project's own role: creates roles and databases, bypasses row-level security, reads
-- everything, but owns nothing of the platform and is no superuser.
alter role postgres nosuperuser createdb createrole login replication bypassrls;
grant anon, authenticated, service_role to postgres;
grant pg_monitor, pg_read_all_data, pg_signal_backend to postgres;
do $$
begin
  execute format('alter database %I owner to postgres', current_database());
end
$$;
alter role postgres set search_path = "$user", public, extensions;

-- Role timeouts, unless a migration has set its own since.
do $$
declare
  want constant text[][] := array[
    ['anon', 'statement_timeout', '3s'],
    ['authenticated', 'statement_timeout', '8s'],
    ['authenticator', 'statement_timeout', '8s'],
    ['authenticator', 'lock_timeout', '8s']
  ];
  i int;
begin
  for i in 1 .. array_length(want, 1) loop
    if not exists (
      select 1 from pg_db_role_setting s
       where s.setrole = want[i][1]::regrole and s.setdatabase = 0
         and exists (select 1 from unnest(s.setconfig) c where split_part(c, '=', 1) = want[i][2])
    ) then
      execute format('alter role %I set %s = %L', want[i][1], want[i][2], want[i][3]);
    end if;
  end loop;
end
$$;

-- The platform services' roles own their schemas' tables; none of them logs in here.
do $$
declare
  r text;
begin
  foreach r in array array['supabase_auth_admin', 'supabase_storage_admin', 'supabase_realtime_admin'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      execute format('create role %I nologin noinherit', r);
    end if;
  end loop;
end
$$;

-- A data folder made before the split has the platform's objects owned by postgres: hand them
-- to supabase_admin (the project's own objects stay with postgres).
do $$
declare
  o record;
  platform_schemas constant text[] := array['auth', 'storage', 'realtime', 'extensions', 'standin_realtime', 'standin_platform'];
begin
  for o in
    select n.nspname from pg_namespace n
     where n.nspname = any (platform_schemas) and n.nspowner = 'postgres'::regrole
  loop
    execute format('alter schema %I owner to supabase_admin', o.nspname);
  end loop;
  for o in
    select c.oid::regclass as rel, c.relkind from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = any (platform_schemas) and c.relowner = 'postgres'::regrole
       and c.relkind in ('r', 'p', 'v', 'm', 'f', 'S')
       and not exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype in ('e', 'a', 'i'))
  loop
    execute format('alter %s %s owner to supabase_admin', case when o.relkind = 'S' then 'sequence' when o.relkind = 'v' then 'view' when o.relkind = 'm' then 'materialized view' when o.relkind = 'f' then 'foreign table' else 'table' end, o.rel);
  end loop;
  for o in
    select p.oid::regprocedure as fn, p.prokind from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = any (platform_schemas) and p.proowner = 'postgres'::regrole
       and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
  loop
    execute format('alter %s %s owner to supabase_admin', case when o.prokind = 'p' then 'procedure' else 'function' end, o.fn);
  end loop;
end
$$;

-- Each service owns its tables, as its own migrations leave them.
do $$
declare
  o record;
begin
  for o in
    select c.oid::regclass as rel, n.nspname from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ('auth', 'storage', 'realtime') and c.relkind in ('r', 'p')
  loop
    execute format('alter table %s owner to %I', o.rel,
      case o.nspname when 'auth' then 'supabase_auth_admin' when 'storage' then 'supabase_storage_admin' else 'supabase_realtime_admin' end);
  end loop;
end
$$;
grant usage on schema extensions to supabase_auth_admin, supabase_storage_admin, supabase_realtime_admin;
grant all on schema auth to supabase_auth_admin;
grant all on schema storage to supabase_storage_admin;

-- What postgres may do in the platform's schemas: use them, read and write the auth and storage
-- tables (policies on them go through the allowance below), create nothing there.
grant all on schema extensions to postgres;
grant usage on schema auth to postgres;
revoke create on schema auth from postgres;
grant all on all tables in schema auth to postgres;
grant all on all sequences in schema auth to postgres;
grant all on all routines in schema auth to postgres;
grant usage on schema storage to postgres with grant option;
revoke create on schema storage from postgres;
grant all on storage.buckets, storage.objects to postgres with grant option;
do $$
begin
  if exists (select 1 from pg_namespace where nspname = 'realtime') then
    grant usage on schema realtime to postgres with grant option;
    revoke create on schema realtime from postgres;
  end if;
end
$$;

-- pgTAP is one of the hosted platform's privileged extensions, which postgres may create there
-- (through supautils); here it is there already when the server has it, so the test files'
-- `create extension if not exists pgtap` passes as postgres.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pgtap') then
    create extension if not exists pgtap with schema extensions;
  end if;
end
$$;

-- The realtime publication the projects add their tables to.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime with (publish = 'insert, update, delete, truncate');
  end if;
end
$$;
alter publication supabase_realtime owner to postgres;

-- public: the platform exposes what postgres creates to the API roles, unless the project has
-- turned that off (`expose_new_tables` false: only explicit grants count).
grant usage on schema public to anon, authenticated, service_role;
do $$
begin
  if :expose_new_tables then
    alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
    alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;
    alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;
  else
    alter default privileges for role postgres in schema public revoke all on tables from anon, authenticated, service_role;
    alter default privileges for role postgres in schema public revoke all on sequences from anon, authenticated, service_role;
    alter default privileges for role postgres in schema public revoke all on functions from anon, authenticated, service_role;
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------
-- Direct deletes of storage rows are refused; the storage API sets storage.allow_delete_query
-- for its own statement, so rows and files go together.
-- ---------------------------------------------------------------------------------------
create or replace function storage.protect_delete() returns trigger
language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.', errcode = '42501';
  end if;
  return null;
end
$$;
alter function storage.protect_delete() owner to supabase_storage_admin;
drop trigger if exists protect_objects_delete on storage.objects;
create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();
drop trigger if exists protect_buckets_delete on storage.buckets;
create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();

-- ---------------------------------------------------------------------------------------
-- The policy allowance: postgres may create, alter and drop policies on these platform tables
-- without owning them, and on no others. For one policy statement it is made a member of the
-- tables' owners, then checked and let go; a failure rolls the membership back with the rest.
-- ---------------------------------------------------------------------------------------
create schema if not exists standin_platform authorization supabase_admin;
revoke all on schema standin_platform from public;

create or replace function standin_platform.policy_tables() returns regclass[]
language sql stable
set search_path = ''
as $$
  select coalesce(array_agg(t), '{}') from (
    select to_regclass(name) as t from unnest(array[
      'auth.audit_log_entries', 'auth.identities', 'auth.refresh_tokens', 'auth.sessions', 'auth.users',
      'realtime.messages',
      'storage.buckets', 'storage.migrations', 'storage.objects', 'storage.s3_multipart_uploads',
      'storage.s3_multipart_uploads_parts'
    ]) as name
  ) listed where t is not null
$$;

create or replace function standin_platform.policy_command_start() returns event_trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  owner_role text;
  granted text[] := '{}';
begin
  if session_user::text <> 'postgres' then
    return;
  end if;
  for owner_role in
    select distinct c.relowner::regrole::text from pg_catalog.pg_class c
     where c.oid = any (standin_platform.policy_tables())
  loop
    if not pg_catalog.pg_has_role('postgres', owner_role, 'MEMBER') then
      execute format('grant %I to postgres', owner_role);
      granted := granted || owner_role;
    end if;
  end loop;
  perform pg_catalog.set_config('standin_platform.granted', pg_catalog.array_to_string(granted, ','), true);
end
$$;

-- The relations the policy statement touched must be listed (or postgres's own).
create or replace function standin_platform.check_policy_table(rel oid) returns void
language plpgsql
set search_path = ''
as $$
begin
  if rel is not null
     and not pg_catalog.pg_has_role('postgres', (select c.relowner from pg_catalog.pg_class c where c.oid = rel), 'USAGE')
     and not (rel = any (standin_platform.policy_tables())) then
    raise exception 'must be owner of table %', (select c.relname from pg_catalog.pg_class c where c.oid = rel)
      using errcode = '42501';
  end if;
end
$$;

create or replace function standin_platform.policy_command_end() returns event_trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  owner_role text;
  granted text := pg_catalog.current_setting('standin_platform.granted', true);
  rel oid;
begin
  if granted is null or granted = '' then
    return;
  end if;
  perform pg_catalog.set_config('standin_platform.granted', '', true);
  foreach owner_role in array pg_catalog.string_to_array(granted, ',') loop
    execute format('revoke %I from postgres', owner_role);
  end loop;
  for rel in
    select p.polrelid from pg_catalog.pg_event_trigger_ddl_commands() c
      join pg_catalog.pg_policy p on p.oid = c.objid
     where c.classid = 'pg_catalog.pg_policy'::regclass
  loop
    perform standin_platform.check_policy_table(rel);
  end loop;
end
$$;

create or replace function standin_platform.policy_dropped() returns event_trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  names text[];
begin
  if coalesce(pg_catalog.current_setting('standin_platform.granted', true), '') = '' then
    return;
  end if;
  for names in
    select d.address_names from pg_catalog.pg_event_trigger_dropped_objects() d where d.object_type = 'policy'
  loop
    perform standin_platform.check_policy_table(pg_catalog.to_regclass(format('%I.%I', names[1], names[2])));
  end loop;
end
$$;

revoke all on all functions in schema standin_platform from public;

drop event trigger if exists standin_policy_start;
create event trigger standin_policy_start on ddl_command_start
  when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY')
  execute function standin_platform.policy_command_start();
drop event trigger if exists standin_policy_end;
create event trigger standin_policy_end on ddl_command_end
  when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY')
  execute function standin_platform.policy_command_end();
drop event trigger if exists standin_policy_dropped;
create event trigger standin_policy_dropped on sql_drop
  when tag in ('DROP POLICY')
  execute function standin_platform.policy_dropped();

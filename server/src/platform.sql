-- The small platform the hosted service provides before any project migration runs:
-- API roles, extensions, the auth and storage schemas and the grants the API relies on.
-- Applied by the stand-in on every start; every statement is safe to run again.

-- Roles the gateway switches to with `set local role`.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;
alter role service_role bypassrls;

-- Extensions live in their own schema, as on the hosted service.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists pg_trgm with schema extensions;

do $$
begin
  execute format('alter database %I set search_path = "$user", public, extensions', current_database());
end
$$;

-- public: open to the API roles; row-level security narrows it table by table.
-- Nothing is granted on existing tables here: this runs on every start, and would undo the
-- migrations' revokes. What postgres creates is exposed by platform-roles.sql.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- auth
-- ---------------------------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_anonymous boolean not null default false,
  banned_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz,
  not_after timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens are kept only as a SHA-256 digest; the token itself goes to the client once.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  parent_id bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
-- The child token, readable only with its parent token (see auth.rotate_refresh_token).
alter table auth.refresh_tokens add column if not exists sealed bytea;

-- Columns the hosted auth schema has and the stand-in's own code does not use, so SQL written
-- against them (policies, functions) behaves the same here.
do $$
begin
  if not exists (select 1 from pg_type t join pg_namespace n on n.oid = t.typnamespace
                  where n.nspname = 'auth' and t.typname = 'aal_level') then
    create type auth.aal_level as enum ('aal1', 'aal2', 'aal3');
  end if;
end
$$;
alter table auth.users
  add column if not exists instance_id uuid,
  add column if not exists phone text unique,
  add column if not exists phone_confirmed_at timestamptz,
  add column if not exists confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  add column if not exists is_super_admin boolean,
  add column if not exists is_sso_user boolean not null default false,
  add column if not exists deleted_at timestamptz;
alter table auth.sessions
  add column if not exists factor_id uuid,
  add column if not exists aal auth.aal_level,
  add column if not exists user_agent text,
  add column if not exists ip inet,
  add column if not exists tag text;

-- Claims of the current request, exactly where the hosted service puts them.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- The auth gateway's building blocks. They run as the superuser pool (never as an API role).

-- A new user with a bcrypt password; raises unique_violation (23505) when the e-mail is taken.
create or replace function auth.create_user(
  p_email text,
  p_password text,
  p_user_meta jsonb default '{}'::jsonb,
  p_app_meta jsonb default null,
  p_id uuid default null
) returns auth.users
language sql volatile
set search_path = ''
as $$
  insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
  values (
    coalesce(p_id, gen_random_uuid()),
    lower(p_email),
    case when p_password is null then null else extensions.crypt(p_password, extensions.gen_salt('bf')) end,
    now(),
    coalesce(p_user_meta, '{}'::jsonb),
    coalesce(p_app_meta, '{"provider":"email","providers":["email"]}'::jsonb)
  )
  returning *
$$;

-- As an admin update of the password does on the hosted service, every session of the account
-- ends with it (their refresh tokens go with them).
create or replace function auth.set_password(p_user_id uuid, p_password text) returns void
language sql volatile
set search_path = ''
as $$
  update auth.users
     set encrypted_password = extensions.crypt(p_password, extensions.gen_salt('bf')), updated_at = now()
   where id = p_user_id;
  delete from auth.sessions where user_id = p_user_id;
$$;

-- The user whose e-mail and password match, or no row.
create or replace function auth.check_password(p_email text, p_password text) returns setof auth.users
language sql stable
set search_path = ''
as $$
  select u.*
    from auth.users u
   where u.email = lower(p_email)
     and u.encrypted_password is not null
     and u.encrypted_password = extensions.crypt(p_password, u.encrypted_password)
     and (u.banned_until is null or u.banned_until < now())
$$;

-- Opens a session and hands out its first refresh token.
create or replace function auth.start_session(p_user_id uuid, out session_id uuid, out refresh_token text)
language plpgsql volatile
set search_path = ''
as $$
begin
  insert into auth.sessions (user_id, aal) values (p_user_id, 'aal1') returning id into session_id;
  refresh_token := encode(extensions.gen_random_bytes(32), 'hex');
  insert into auth.refresh_tokens (token_hash, user_id, session_id)
  values (encode(extensions.digest(refresh_token, 'sha256'), 'hex'), p_user_id, session_id);
  update auth.users set last_sign_in_at = now() where id = p_user_id;
end
$$;

-- Refresh-token rotation as the hosted auth service does it. A revoked token that is the parent
-- of the session's live token gets that same live token back (the client lost the answer of
-- its last refresh); the live token is kept sealed with its parent, so only the parent's holder
-- can read it. Another revoked token may still be swapped within the reuse interval; later it
-- revokes every token of the session (its access tokens run out on their own) and answers
-- 'already_used'. Unknown tokens and ended sessions answer 'not_found'.
drop function if exists auth.rotate_refresh_token(text);
create or replace function auth.rotate_refresh_token(
  p_token text,
  p_reuse_interval_seconds integer default 10,
  p_rotation boolean default true
)
returns table (user_id uuid, session_id uuid, refresh_token text, outcome text)
language plpgsql volatile
set search_path = ''
as $$
declare
  old auth.refresh_tokens;
  live auth.refresh_tokens;
  fresh text;
  seal_key bytea := extensions.digest(p_token, 'sha256');
begin
  select * into old
    from auth.refresh_tokens t
   where t.token_hash = encode(extensions.digest(p_token, 'sha256'), 'hex')
   for update;
  if not found then
    return query select null::uuid, null::uuid, null::text, 'not_found'::text;
    return;
  end if;
  perform 1 from auth.sessions s where s.id = old.session_id for update;
  if not found then
    return query select null::uuid, null::uuid, null::text, 'not_found'::text;
    return;
  end if;
  if old.revoked then
    select * into live
      from auth.refresh_tokens t
     where t.session_id = old.session_id and not t.revoked
     order by t.id desc
     limit 1;
    if live.id is not null and live.parent_id = old.id and live.sealed is not null then
      fresh := convert_from(extensions.decrypt(live.sealed, seal_key, 'aes'), 'utf8');
      update auth.sessions s set refreshed_at = now(), updated_at = now() where s.id = old.session_id;
      return query select old.user_id, old.session_id, fresh, 'reused'::text;
      return;
    end if;
    if now() > old.updated_at + make_interval(secs => p_reuse_interval_seconds) then
      if p_rotation then
        -- As hosted: the revocation leaves updated_at, so no token gains a new reuse window.
        update auth.refresh_tokens t set revoked = true
         where t.session_id = old.session_id and not t.revoked;
      end if;
      return query select old.user_id, old.session_id, null::text, 'already_used'::text;
      return;
    end if;
  else
    update auth.refresh_tokens t set revoked = true, updated_at = now() where t.id = old.id;
  end if;
  fresh := encode(extensions.gen_random_bytes(32), 'hex');
  insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id, sealed)
  values (
    encode(extensions.digest(fresh, 'sha256'), 'hex'), old.user_id, old.session_id, old.id,
    extensions.encrypt(convert_to(fresh, 'utf8'), seal_key, 'aes')
  );
  update auth.sessions s set refreshed_at = now(), updated_at = now() where s.id = old.session_id;
  return query select old.user_id, old.session_id, fresh, 'rotated'::text;
end
$$;

-- The /token endpoint's token bucket per client address, shared by every gateway process.
create table if not exists auth.request_buckets (
  key text primary key,
  tokens double precision not null,
  updated_at timestamptz not null
);

-- Takes one token from the bucket `p_key` (refilled at `p_per_second`, holding at most
-- `p_burst`); false when it is empty. A refused request takes nothing.
create or replace function auth.take_request_token(p_key text, p_per_second double precision, p_burst integer)
returns boolean
language plpgsql volatile
set search_path = ''
as $$
declare
  level double precision;
begin
  insert into auth.request_buckets (key, tokens, updated_at) values (p_key, p_burst, clock_timestamp())
  on conflict (key) do nothing;
  select least(p_burst::double precision,
               b.tokens + greatest(0, extract(epoch from clock_timestamp() - b.updated_at)) * p_per_second)
    into level
    from auth.request_buckets b
   where b.key = p_key
   for update;
  if level >= 1 then
    update auth.request_buckets b set tokens = level - 1, updated_at = clock_timestamp() where b.key = p_key;
    return true;
  end if;
  update auth.request_buckets b set tokens = level, updated_at = clock_timestamp() where b.key = p_key;
  return false;
end
$$;

-- True while the session exists (sign-out or account deletion removes it).
create or replace function auth.session_alive(p_session_id uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (select 1 from auth.sessions s where s.id = p_session_id)
$$;

-- Sign-out: scope 'local' ends one session, 'global' all of the user's, 'others' all but this one.
create or replace function auth.end_sessions(p_session_id uuid, p_scope text default 'local') returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  owner uuid;
begin
  select s.user_id into owner from auth.sessions s where s.id = p_session_id;
  if owner is null then
    return;
  end if;
  if p_scope = 'global' then
    delete from auth.sessions s where s.user_id = owner;
  elsif p_scope = 'others' then
    delete from auth.sessions s where s.user_id = owner and s.id <> p_session_id;
  else
    delete from auth.sessions s where s.id = p_session_id;
  end if;
end
$$;

revoke all on all functions in schema auth from public;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to public;

-- ---------------------------------------------------------------------------------------
-- storage
-- ---------------------------------------------------------------------------------------
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

-- Folders of an object name: 'a/b/c.png' gives {a,b}.
create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end
$$;

create or replace function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

create or replace function storage.extension(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
  _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- realtime: the table whose row-level security policies authorise private channels, and the
-- topic being authorised (the hosted realtime service's own tenant migrations).
-- ---------------------------------------------------------------------------------------
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  id uuid not null default gen_random_uuid(),
  primary key (id, inserted_at)
);
create index if not exists messages_topic_idx on realtime.messages (topic);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;

create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- Change feed of the local stand-in: a row trigger on every table of the supabase_realtime
-- publication captures each change; the gateway's own requests collect theirs at commit, and
-- anything else is announced with pg_notify. The hosted service reads the write-ahead log
-- instead, so none of this belongs in the migrations.

create schema if not exists standin_realtime;
revoke all on schema standin_realtime from public;

-- Changes whose description exceeds pg_notify's 8000-byte limit wait here; the
-- notification then carries only the id. Listeners sweep rows older than a minute.
create unlogged table if not exists standin_realtime.large_changes (
  id bigserial primary key,
  body jsonb not null,
  created_at timestamptz not null default now()
);
revoke all on standin_realtime.large_changes from public;

-- Changes made by the gateway's own requests wait here until the request commits; the gateway
-- then delivers them itself. This keeps those transactions off pg_notify, whose queue lock
-- makes every notifying commit wait for the one before it.
create unlogged table if not exists standin_realtime.pending (
  seq bigserial primary key,
  txid bigint not null,
  body jsonb not null
);
create index if not exists pending_by_txid on standin_realtime.pending (txid);
revoke all on standin_realtime.pending from public;

create or replace function standin_realtime.capture() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  body jsonb;
  text_body text;
  ref bigint;
begin
  body := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', now(),
    'record', case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    'old_record', case when tg_op = 'INSERT' then null else to_jsonb(old) end
  );
  if current_setting('standin_realtime.collect', true) = 'on' then
    insert into standin_realtime.pending (txid, body) values (txid_current(), body);
    return null;
  end if;
  text_body := body::text;
  if octet_length(text_body) < 7900 then
    perform pg_notify('standin_realtime', text_body);
  else
    insert into standin_realtime.large_changes (body) values (body) returning id into ref;
    perform pg_notify('standin_realtime', jsonb_build_object('ref', ref)::text);
  end if;
  return null;
end
$$;

revoke all on function standin_realtime.capture() from public;

-- Keep the triggers in step with the publication: add them to published tables, drop them
-- from tables that left it.
do $$
declare
  t record;
  events text;
begin
  for t in
    select c.oid::regclass as rel
    from pg_trigger g
    join pg_class c on c.oid = g.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where g.tgname = 'standin_realtime_capture'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
      )
  loop
    execute format('drop trigger standin_realtime_capture on %s', t.rel);
  end loop;

  -- Only the operations the publication publishes, as the hosted service reads them.
  select concat_ws(' or ',
           case when pub.pubinsert then 'insert' end,
           case when pub.pubupdate then 'update' end,
           case when pub.pubdelete then 'delete' end)
    into events
    from pg_publication pub
   where pub.pubname = 'supabase_realtime';

  for t in
    select format('%I.%I', p.schemaname, p.tablename) as rel
    from pg_publication_tables p
    where p.pubname = 'supabase_realtime'
  loop
    if coalesce(events, '') = '' then
      execute format('drop trigger if exists standin_realtime_capture on %s', t.rel);
    else
      execute format(
        'create or replace trigger standin_realtime_capture after %s on %s '
        'for each row execute function standin_realtime.capture()',
        events, t.rel
      );
    end if;
  end loop;
end
$$;

-- Commit order, per conversation. Every committing request takes the next numbers of the
-- conversations it changed while it commits (the counter rows stay locked until the commit is
-- done, taken in key order so that two commits never wait for each other in a circle), so the
-- numbers of one conversation follow its commit order; every gateway process delivers them in
-- that order, whichever process's request committed them.
create unlogged table if not exists standin_realtime.order_counters (
  key text primary key,
  n bigint not null
);
revoke all on standin_realtime.order_counters from public;

create or replace function standin_realtime.order_key(body jsonb) returns text
language sql immutable
as $$
  select coalesce(
    body -> 'record' ->> 'conversation_id',
    body -> 'old_record' ->> 'conversation_id',
    (body ->> 'schema') || '.' || (body ->> 'table')
  )
$$;

-- This transaction's captured changes, oldest first, each with its key and number in it.
-- Call it last before the commit: the counters stay locked until then. The gateway's login role
-- (authenticator, which has no rights of its own) calls it after `reset role`, so it runs as its
-- owner; it can only take the calling transaction's own changes. PL/pgSQL keeps the statement's
-- plan for the session, where an SQL function would plan it again on every commit.
create or replace function standin_realtime.take_pending() returns setof text
language plpgsql volatile security definer
set search_path = pg_catalog
as $$
begin
  if txid_current_if_assigned() is null then
    return; -- nothing written, so nothing captured
  end if;
  return query
  with taken as (
    delete from standin_realtime.pending where txid = txid_current_if_assigned() returning seq, body
  ), keyed as (
    select seq, body, standin_realtime.order_key(body) as k from taken
  ), counts as (
    select k, count(*) as n from keyed group by k
  ), bumped as (
    insert into standin_realtime.order_counters as c (key, n)
    select k, n from counts order by k
    on conflict (key) do update set n = c.n + excluded.n
    returning c.key, c.n
  )
  select (keyed.body || jsonb_build_object(
            'order_key', keyed.k,
            'order_seq', bumped.n - count(*) over (partition by keyed.k)
                           + row_number() over (partition by keyed.k order by keyed.seq)
          ))::text
    from keyed join bumped on bumped.key = keyed.k
   order by keyed.seq;
end
$$;
revoke all on function standin_realtime.take_pending() from public;
grant usage on schema standin_realtime to authenticator;
grant execute on function standin_realtime.take_pending() to authenticator;
revoke all on function standin_realtime.order_key(jsonb) from public;

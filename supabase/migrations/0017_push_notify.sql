-- Push notifications for stored messages and missed calls. A trigger queues each event in
-- private.push_outbox and wakes the `push-notify` server function: hosted through pg_net with
-- the address and secret kept in Vault, elsewhere by pg_notify('push_outbox') for a listener
-- that calls the function. The function claims the queued events with push_claim, which already
-- leaves out the sender, muted chats, senders the recipient blocked and users without tokens.

-- Mute per member; the same statement as the pin and mute migration, so either order works.
alter table public.conversation_members add column if not exists muted boolean not null default false;

-- Each user's own push settings; kept apart from profiles, which people in shared chats read.
create table public.push_settings (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  show_text boolean not null default true,
  language text check (language in ('ru', 'en', 'kk')),
  updated_at timestamptz not null default now()
);
alter table public.push_settings enable row level security;
revoke all on public.push_settings from public, anon, authenticated;
-- An upsert restates user_id; the policies keep it the caller's own.
grant select, insert (user_id, show_text, language, updated_at), update (user_id, show_text, language, updated_at)
  on public.push_settings to authenticated;
grant all on public.push_settings to service_role;
create policy push_settings_select on public.push_settings for select to authenticated
  using (user_id = (select auth.uid()));
create policy push_settings_insert on public.push_settings for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy push_settings_update on public.push_settings for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create table private.push_outbox (
  id bigint generated always as identity primary key,
  kind text not null check (kind in ('message', 'missed_call')),
  subject_id uuid not null,
  created_at timestamptz not null default now()
);
alter table private.push_outbox enable row level security;
revoke all on private.push_outbox from public, anon, authenticated;
-- Claiming locks the rows it takes (for update), which needs the update right.
grant select, update, delete on private.push_outbox to service_role;

-- Queues the event and wakes the function. Any failure here is only a warning: the message or
-- call is stored all the same; an event that was queued waits for the next wake-up.
create or replace function private.push_enqueue()
returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_kind text := case when tg_table_name = 'messages' then 'message' else 'missed_call' end;
  v_url text;
  v_secret text;
begin
  begin
    insert into private.push_outbox (kind, subject_id) values (v_kind, new.id);
    if to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is not null
       and to_regclass('vault.decrypted_secrets') is not null then
      -- Built with format: neither schema exists where pg_net and Vault are not installed.
      execute format('select decrypted_secret from %I.decrypted_secrets where name = $1', 'vault') into v_url using 'push_notify_url';
      execute format('select decrypted_secret from %I.decrypted_secrets where name = $1', 'vault') into v_secret using 'push_notify_secret';
    end if;
    if v_url is not null and v_secret is not null then
      -- pg_net sends once the transaction commits; a rolled-back message wakes nobody.
      execute format('select %I.http_post(url := $1, body := $2, headers := $3)', 'net')
        using v_url, '{}'::jsonb,
              jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_secret);
    else
      perform pg_notify('push_outbox', '');
    end if;
  exception when others then
    raise warning 'push notification not queued or not woken: %', sqlerrm;
  end;
  return null;
end
$$;
revoke all on function private.push_enqueue() from public, anon, authenticated;

create trigger messages_push after insert on public.messages
  for each row when (new.sender_id is not null and new.message_type <> 'system')
  execute function private.push_enqueue();

-- A call the starter gave up on while it rang: missed for everyone else.
create trigger call_sessions_push after update of status on public.call_sessions
  for each row when (old.status = 'active' and new.status = 'missed')
  execute function private.push_enqueue();

-- Takes up to p_limit queued events off the queue (events older than an hour are dropped
-- unsent: a late notification is noise) and returns them with their recipients as one JSON
-- value, so no row cap of the API cuts a large group short:
-- [{kind, id, conversation_id, sender_name, message_type, body, video,
--   recipients: [{user_id, token, show_text, language}]}]
create or replace function public.push_claim(p_limit integer default 20)
returns jsonb
language plpgsql volatile security invoker
set search_path = ''
as $$
declare
  v_events jsonb;
begin
  delete from private.push_outbox o where o.created_at < now() - interval '1 hour';
  with claimed as (
    delete from private.push_outbox o
     where o.id in (
       select q.id from private.push_outbox q
        order by q.id
        limit greatest(1, least(coalesce(p_limit, 20), 100))
          for update skip locked)
    returning o.id, o.kind, o.subject_id
  ),
  events as (
    select c.id as outbox_id, c.kind, m.id, m.conversation_id, m.sender_id,
           m.message_type, m.body, null::boolean as video
      from claimed c join public.messages m on m.id = c.subject_id
     where c.kind = 'message' and m.deleted_at is null
    union all
    select c.id, c.kind, s.id, s.conversation_id, s.started_by, null, null, s.video
      from claimed c join public.call_sessions s on s.id = c.subject_id
     where c.kind = 'missed_call'
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'kind', e.kind,
           'id', e.id,
           'conversation_id', e.conversation_id,
           'sender_name', p.display_name,
           'message_type', e.message_type,
           'body', e.body,
           'video', e.video,
           'recipients', r.list) order by e.outbox_id), '[]'::jsonb)
    into v_events
    from events e
    join public.profiles p on p.id = e.sender_id
    cross join lateral (
      select coalesce(jsonb_agg(jsonb_build_object(
               'user_id', t.user_id, 'token', t.token,
               'show_text', coalesce(ps.show_text, true), 'language', ps.language) order by t.token), '[]'::jsonb) as list
        from public.conversation_members cm
        join public.push_tokens t on t.user_id = cm.user_id
        left join public.push_settings ps on ps.user_id = cm.user_id
       where cm.conversation_id = e.conversation_id
         and cm.user_id <> e.sender_id
         and not cm.muted
         and not exists (select 1 from public.blocks b where b.blocker_id = cm.user_id and b.blocked_id = e.sender_id)
    ) r
   where jsonb_array_length(r.list) > 0;
  return v_events;
end
$$;

-- Tokens the push service reports as no longer registered.
create or replace function public.push_forget_tokens(p_tokens text[])
returns integer
language sql volatile security invoker
set search_path = ''
as $$
  with gone as (delete from public.push_tokens t where t.token = any (p_tokens) returning 1)
  select count(*)::integer from gone
$$;

revoke all on function public.push_claim(integer), public.push_forget_tokens(text[]) from public, anon, authenticated;
grant execute on function public.push_claim(integer), public.push_forget_tokens(text[]) to service_role;

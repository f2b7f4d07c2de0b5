-- A dialog whose other member deleted their account: its history stays readable, but nothing
-- new goes in (no message, no call, no media-room token), refused with PT410 ("gone") so the
-- app can say why. The call list carries no display text and counts a call as missed only
-- for the person who was called.

-- Members never leave a dialog (open_dm adds both at once), so a dialog with fewer than two
-- members has lost its peer with their account.
create or replace function private.dm_peer_gone(p_conversation_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.conversations c
     where c.id = p_conversation_id and c.kind = 'dm' and c.member_count < 2
  )
$$;

create or replace function private.refuse_gone_peer()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- A stranger's insert goes on to the policy's refusal and learns nothing of the dialog.
  if private.dm_peer_gone(new.conversation_id)
     and (auth.uid() is null or exists (
       select 1 from public.conversation_members m
        where m.conversation_id = new.conversation_id and m.user_id = auth.uid()
     )) then
    raise exception 'the other account was deleted' using errcode = 'PT410';
  end if;
  return new;
end
$$;

-- Before-insert triggers run ahead of the policies' checks, and send_attachment inserts as the
-- definer past them; both paths meet here.
drop trigger if exists messages_before_insert_peer on public.messages;
create trigger messages_before_insert_peer before insert on public.messages
  for each row execute function private.refuse_gone_peer();
drop trigger if exists call_sessions_before_insert_peer on public.call_sessions;
create trigger call_sessions_before_insert_peer before insert on public.call_sessions
  for each row execute function private.refuse_gone_peer();

-- For the livekit-token function (service role): a media-room token only for a member who may
-- still reach the conversation: not blocked by the other member of a dialog, whose account
-- still exists.
create or replace function public.account_may_call(p_user_id uuid, p_conversation_id uuid)
returns boolean
language sql stable security invoker
set search_path = ''
as $$
  select exists (
      select 1 from public.conversation_members m
       where m.conversation_id = p_conversation_id and m.user_id = p_user_id
    )
    and not private.dm_peer_gone(p_conversation_id)
    and not exists (
      select 1
        from public.conversations c
        join public.conversation_members other
          on other.conversation_id = c.id and other.user_id <> p_user_id
        join public.blocks b
          on b.blocker_id = other.user_id and b.blocked_id = p_user_id
       where c.id = p_conversation_id and c.kind = 'dm'
    )
$$;
revoke all on function public.account_may_call(uuid, uuid) from public, anon, authenticated;
grant execute on function public.account_may_call(uuid, uuid) to service_role;

-- The title is the circle's name or the peer's; without either it is empty and the app names
-- it in the reader's language. Missed: only for the one who was called; the caller's own
-- unanswered call stays an outgoing one.
create or replace function private.list_calls()
returns table (
  id uuid,
  conversation_id uuid,
  title text,
  color text,
  video boolean,
  incoming boolean,
  missed boolean,
  created_at timestamptz,
  duration_seconds integer
)
language sql stable security definer
set search_path = ''
as $$
  select
    cs.id,
    cs.conversation_id,
    coalesce(nullif(c.title, ''), peer.display_name, ''),
    peer.avatar_color,
    cs.video,
    cs.started_by <> me.user_id,
    cs.started_by <> me.user_id and cs.status in ('missed', 'declined'),
    cs.created_at,
    case
      when cs.status = 'ended' and cs.ended_at is not null
        then floor(extract(epoch from (cs.ended_at - cs.created_at)))::integer
      else 0
    end
  from public.conversation_members me
  join public.call_sessions cs on cs.conversation_id = me.conversation_id
  join public.conversations c on c.id = cs.conversation_id
  left join lateral (
    select p.display_name, p.avatar_color
      from public.conversation_members o
      join public.profiles p on p.id = o.user_id
     where c.kind = 'dm' and o.conversation_id = c.id and o.user_id <> me.user_id
     limit 1
  ) peer on true
  where me.user_id = (select private.require_user())
  order by cs.created_at desc, cs.id desc
$$;

create or replace function public.list_calls()
returns table (
  id uuid,
  conversation_id uuid,
  title text,
  color text,
  video boolean,
  incoming boolean,
  missed boolean,
  created_at timestamptz,
  duration_seconds integer
)
language sql stable security invoker
set search_path = ''
as $$
  select * from private.list_calls()
$$;

revoke all on function private.dm_peer_gone(uuid), private.refuse_gone_peer() from public, anon;
revoke all on function private.refuse_gone_peer() from authenticated, service_role;
revoke all on function private.dm_peer_gone(uuid) from authenticated;
grant execute on function private.dm_peer_gone(uuid) to service_role;
revoke all on function private.list_calls() from public, anon;
grant execute on function private.list_calls() to authenticated, service_role;
revoke all on function public.list_calls() from public, anon;
grant execute on function public.list_calls() to authenticated, service_role;

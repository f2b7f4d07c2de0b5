-- Pin and mute, kept per member: a pinned chat stands first in its member's list (at most five,
-- in the order they were pinned), a muted one counts in no badge and is notified to nobody.
-- Only the member changes their own row, and only these two marks, through the RPCs below: the
-- member rows stay without any update grant. Nobody else reads them. The list no longer sends a display text for a
-- dialog whose peer is gone; the app draws that fallback from its own catalogues.

alter table public.conversation_members
  add column if not exists pinned_at timestamptz,
  add column if not exists muted_at timestamptz,
  -- For readers that only need to know (the push sender): kept by the database itself.
  add column if not exists muted boolean generated always as (muted_at is not null) stored;

-- Co-members see who is in a conversation and how far each has read, not who pinned or muted
-- it: the member rows are readable column by column, without the marks (also in the realtime
-- rows, which carry only the columns a subscriber may select). A member reads their own marks
-- through list_conversations.
revoke select on public.conversation_members from authenticated;
grant select (conversation_id, user_id, role, joined_at, last_read_at, unread_count)
  on public.conversation_members to authenticated;

create or replace function private.set_conversation_pinned(p_conversation_id uuid, p_pinned boolean)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := private.require_member(p_conversation_id);
  pinned_count integer;
begin
  if p_pinned is null then
    raise exception 'say whether the chat is pinned' using errcode = '22023';
  end if;
  if not p_pinned then
    update public.conversation_members m set pinned_at = null
     where m.conversation_id = p_conversation_id and m.user_id = me;
    return;
  end if;
  -- The member's own rows, locked so that two pins at once cannot both pass the count.
  perform 1 from public.conversation_members m where m.user_id = me for update;
  if exists (
    select 1 from public.conversation_members m
     where m.conversation_id = p_conversation_id and m.user_id = me and m.pinned_at is not null
  ) then
    return;
  end if;
  select count(*) into pinned_count
    from public.conversation_members m
   where m.user_id = me and m.pinned_at is not null;
  if pinned_count >= 5 then
    raise exception 'at most 5 chats can be pinned' using errcode = 'PT409', hint = 'pin_limit';
  end if;
  -- clock_timestamp: two pins in one transaction still keep their order.
  update public.conversation_members m set pinned_at = clock_timestamp()
   where m.conversation_id = p_conversation_id and m.user_id = me;
end
$$;

create or replace function private.set_conversation_muted(p_conversation_id uuid, p_muted boolean)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := private.require_member(p_conversation_id);
begin
  if p_muted is null then
    raise exception 'say whether the chat is muted' using errcode = '22023';
  end if;
  update public.conversation_members m
     set muted_at = case when p_muted then coalesce(m.muted_at, now()) else null end
   where m.conversation_id = p_conversation_id and m.user_id = me;
end
$$;

-- The list gains two columns, so both functions are made again (a changed result type cannot
-- be replaced in place); the wrapper goes first as it depends on the body.
drop function if exists public.list_conversations();
drop function if exists private.list_conversations();

create function private.list_conversations()
returns table (
  id uuid,
  kind text,
  title text,
  preview text,
  preview_type text,
  preview_author text,
  preview_mine boolean,
  preview_read boolean,
  peer_avatar_color text,
  unread integer,
  updated_at timestamptz,
  members_count integer,
  peer_id uuid,
  peer_amvel_id text,
  peer_last_seen_at timestamptz,
  pinned_at timestamptz,
  muted boolean
)
language sql stable security definer
set search_path = ''
as $$
  select
    c.id,
    c.kind,
    coalesce(nullif(c.title, ''), peer.display_name, ''),
    coalesce(c.last_message_body, ''),
    c.last_message_type,
    sender.display_name,
    coalesce(c.last_message_sender_id = me.user_id, false),
    case
      when c.last_message_id is null or c.last_message_sender_id is distinct from me.user_id then false
      when c.kind = 'dm' then coalesce(peer_member.last_read_at >= c.last_message_at, false)
      else exists (
        select 1 from public.conversation_members o
         where o.conversation_id = c.id and o.user_id <> me.user_id and o.last_read_at >= c.last_message_at
      )
    end,
    peer.avatar_color,
    me.unread_count,
    c.updated_at,
    c.member_count,
    peer.id,
    peer.amvel_id,
    peer.last_seen_at,
    me.pinned_at,
    me.muted_at is not null
  from public.conversation_members me
  join public.conversations c on c.id = me.conversation_id
  left join public.profiles sender on sender.id = c.last_message_sender_id
  -- Members never leave a dialog, so its other member is the peer (gone with their account).
  left join public.conversation_members peer_member
    on c.kind = 'dm' and peer_member.conversation_id = c.id and peer_member.user_id <> me.user_id
  left join public.profiles peer on peer.id = peer_member.user_id
  where me.user_id = (select private.require_user())
  -- Pinned first, in the order they were pinned; then the most recently active.
  order by me.pinned_at asc nulls last, c.updated_at desc, c.id desc
$$;

create function public.list_conversations()
returns table (
  id uuid,
  kind text,
  title text,
  preview text,
  preview_type text,
  preview_author text,
  preview_mine boolean,
  preview_read boolean,
  peer_avatar_color text,
  unread integer,
  updated_at timestamptz,
  members_count integer,
  peer_id uuid,
  peer_amvel_id text,
  peer_last_seen_at timestamptz,
  pinned_at timestamptz,
  muted boolean
)
language sql stable security invoker
set search_path = ''
as $$
  select * from private.list_conversations()
$$;

create or replace function public.set_conversation_pinned(p_conversation_id uuid, p_pinned boolean)
returns void
language sql volatile security invoker
set search_path = ''
as $$
  select private.set_conversation_pinned(p_conversation_id, p_pinned)
$$;

create or replace function public.set_conversation_muted(p_conversation_id uuid, p_muted boolean)
returns void
language sql volatile security invoker
set search_path = ''
as $$
  select private.set_conversation_muted(p_conversation_id, p_muted)
$$;

revoke all on function
  private.list_conversations(), private.set_conversation_pinned(uuid, boolean),
  private.set_conversation_muted(uuid, boolean)
  from public, anon;
grant execute on function
  private.list_conversations(), private.set_conversation_pinned(uuid, boolean),
  private.set_conversation_muted(uuid, boolean)
  to authenticated, service_role;

revoke all on function
  public.list_conversations(), public.set_conversation_pinned(uuid, boolean),
  public.set_conversation_muted(uuid, boolean)
  from public, anon;
grant execute on function
  public.list_conversations(), public.set_conversation_pinned(uuid, boolean),
  public.set_conversation_muted(uuid, boolean)
  to authenticated, service_role;

-- The chats list reads each conversation's preview from the conversation row, kept by the
-- same triggers that keep last_message_id, so listing never reaches into messages however
-- many there are.

alter table public.conversations
  add column last_message_body text,
  add column last_message_type text,
  add column last_message_sender_id uuid,
  add column last_message_at timestamptz;

update public.conversations c
   set last_message_body = m.body,
       last_message_type = m.message_type,
       last_message_sender_id = m.sender_id,
       last_message_at = m.created_at
  from public.messages m
 where m.id = c.last_message_id;

create or replace function private.refresh_last_message(p_conversation_id uuid)
returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.conversations c
     set (last_message_id, last_message_body, last_message_type, last_message_sender_id, last_message_at) = (
       select msg.id, msg.body, msg.message_type, msg.sender_id, msg.created_at from public.messages msg
        where msg.conversation_id = p_conversation_id and msg.deleted_at is null
        order by msg.created_at desc, msg.id desc
        limit 1
     )
   where c.id = p_conversation_id
$$;

create or replace function private.on_message_insert()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.conversations c
     set last_message_id = new.id,
         last_message_body = new.body,
         last_message_type = new.message_type,
         last_message_sender_id = new.sender_id,
         last_message_at = new.created_at,
         updated_at = greatest(c.updated_at, new.created_at)
   where c.id = new.conversation_id;
  update public.conversation_members m
     set unread_count = m.unread_count + 1
   where m.conversation_id = new.conversation_id
     and m.user_id is distinct from new.sender_id;
  return null;
end
$$;

-- An edit of the last message shows in the preview.
create or replace function private.on_message_edit()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.conversations c
     set last_message_body = new.body, last_message_type = new.message_type
   where c.id = new.conversation_id and c.last_message_id = new.id;
  return null;
end
$$;
create trigger messages_after_edit after update of body, message_type on public.messages
  for each row when (new.body is distinct from old.body or new.message_type is distinct from old.message_type)
  execute function private.on_message_edit();

create or replace function public.list_conversations()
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
  peer_last_seen_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select
    c.id,
    c.kind,
    coalesce(nullif(c.title, ''), peer.display_name, case when c.kind = 'dm' then 'Диалог' else '' end),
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
    peer.last_seen_at
  from public.conversation_members me
  join public.conversations c on c.id = me.conversation_id
  left join public.profiles sender on sender.id = c.last_message_sender_id
  -- Members never leave a dialog, so its other member is the peer (gone with their account).
  left join public.conversation_members peer_member
    on c.kind = 'dm' and peer_member.conversation_id = c.id and peer_member.user_id <> me.user_id
  left join public.profiles peer on peer.id = peer_member.user_id
  where me.user_id = (select private.require_user())
  order by c.updated_at desc, c.id desc
$$;

-- An edit's mark is the server's: a changed text is marked edited now, and the mark cannot be
-- cleared or dated by the client. A message row is never removed by its author: deletion keeps
-- the row with deleted_at set, so that other members see the tombstone and their unread counts
-- stay true. People search answers strangers without bio and presence, which the profile rules
-- show to contacts only.

create or replace function private.on_message_change()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.deleted_at is not null then
    if new.deleted_at is null
       or new.body is distinct from old.body
       or new.edited_at is distinct from old.edited_at
       or new.reply_to is distinct from old.reply_to then
      raise exception 'a deleted message cannot be changed' using errcode = '42501';
    end if;
    -- Deleting again changes nothing.
    return null;
  end if;
  if new.deleted_at is not null then
    new.body := '';
    new.edited_at := null;
    new.reply_to := null;
    return new;
  end if;
  if new.body is distinct from old.body and private.blocked_in(new.conversation_id) then
    raise exception 'this person does not accept messages from you' using errcode = '42501';
  end if;
  -- A client's own clock, or none, would let a changed text pass as never edited or as edited
  -- long ago.
  if new.body is distinct from old.body then
    new.edited_at := now();
  else
    new.edited_at := old.edited_at;
  end if;
  return new;
end
$$;

drop policy if exists messages_delete on public.messages;
revoke delete on public.messages from authenticated;

create or replace function private.search_profiles(p_query text)
returns table (
  id uuid,
  amvel_id text,
  display_name text,
  avatar_color text,
  bio text,
  last_seen_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  with q as (
    select t, private.like_escape(t) as pattern, private.require_user() as me
      from (select lower(regexp_replace(btrim(coalesce(p_query, '')), '^@', '')) as t) raw
  ),
  found as (
    select p.*,
           exists (
             select 1
               from public.conversation_members mine
               join public.conversation_members theirs on theirs.conversation_id = mine.conversation_id
              where mine.user_id = q.me and theirs.user_id = p.id
           ) as contact
      from public.profiles p, q
     where p.id <> q.me
       and (q.t = '' or p.amvel_id like '%' || q.pattern || '%' or p.display_name ilike '%' || q.pattern || '%')
       and not exists (
         select 1 from public.blocks b
          where (b.blocker_id = q.me and b.blocked_id = p.id) or (b.blocker_id = p.id and b.blocked_id = q.me)
       )
  )
  -- An empty query lists the people the caller already shares a conversation with; the
  -- directory as a whole is never listed.
  select f.id, f.amvel_id, f.display_name, f.avatar_color,
         case when f.contact then f.bio end,
         case when f.contact then f.last_seen_at end
    from found f, q
   where q.t <> '' or f.contact
   order by (f.amvel_id = q.t) desc, (f.amvel_id like q.pattern || '%') desc, f.display_name, f.amvel_id
   limit 50
$$;

-- Functions the app calls as RPCs. They run as their owner and check the caller themselves:
-- every one starts from auth.uid() and touches only that user's conversations.

create or replace function private.require_user()
returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  return me;
end
$$;

create or replace function private.require_member(p_conversation_id uuid)
returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  if p_conversation_id is null or not exists (
    select 1 from public.conversation_members m where m.conversation_id = p_conversation_id and m.user_id = me
  ) then
    raise exception 'not a member of this conversation' using errcode = '42501';
  end if;
  return me;
end
$$;

-- LIKE pattern text with its wildcards taken literally.
create or replace function private.like_escape(p text)
returns text
language sql immutable
set search_path = ''
as $$
  select replace(replace(replace(p, '\', '\\'), '%', '\%'), '_', '\_')
$$;

grant execute on function private.require_user(), private.require_member(uuid), private.like_escape(text)
  to authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- The caller's conversations, most recently active first. Reads only the caller's member rows
-- and, per conversation, a few key lookups: last message, its sender, the dialog peer (whose id
-- is in the dialog key).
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
    coalesce(lm.body, ''),
    lm.message_type,
    sender.display_name,
    coalesce(lm.sender_id = me.user_id, false),
    case
      when lm.id is null or lm.sender_id is distinct from me.user_id then false
      when c.kind = 'dm' then coalesce(peer_member.last_read_at >= lm.created_at, false)
      else exists (
        select 1 from public.conversation_members o
         where o.conversation_id = c.id and o.user_id <> me.user_id and o.last_read_at >= lm.created_at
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
  left join public.messages lm on lm.id = c.last_message_id
  left join public.profiles sender on sender.id = lm.sender_id
  left join public.profiles peer
    on c.kind = 'dm'
   and peer.id = (case when split_part(c.dm_key, ':', 1) = me.user_id::text
                       then split_part(c.dm_key, ':', 2)
                       else split_part(c.dm_key, ':', 1) end)::uuid
  left join public.conversation_members peer_member
    on c.kind = 'dm' and peer_member.conversation_id = c.id and peer_member.user_id = peer.id
  where me.user_id = (select private.require_user())
  order by c.updated_at desc, c.id desc
$$;

create or replace function public.mark_conversation_read(p_conversation_id uuid)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := private.require_member(p_conversation_id);
begin
  update public.conversation_members m
     set unread_count = 0, last_read_at = greatest(m.last_read_at, now())
   where m.conversation_id = p_conversation_id and m.user_id = me;
end
$$;

-- The dialog with another person: the existing one, or a new one with both as members.
create or replace function public.open_dm(p_other uuid)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  key text;
  conv uuid;
begin
  if p_other is null or p_other = me then
    raise exception 'a dialog needs another person' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_other) then
    raise exception 'no such person' using errcode = 'P0002';
  end if;
  key := least(me::text, p_other::text) || ':' || greatest(me::text, p_other::text);
  select c.id into conv from public.conversations c where c.dm_key = key;
  if conv is not null then
    return conv;
  end if;
  if exists (select 1 from public.blocks b where b.blocker_id = p_other and b.blocked_id = me) then
    raise exception 'this person does not accept messages from you' using errcode = '42501';
  end if;
  insert into public.conversations (kind, created_by, dm_key)
  values ('dm', me, key)
  on conflict (dm_key) do nothing
  returning id into conv;
  if conv is null then
    -- Opened at the same moment by the other side.
    select c.id into conv from public.conversations c where c.dm_key = key;
    return conv;
  end if;
  insert into public.conversation_members (conversation_id, user_id, role)
  values (conv, me, 'owner'), (conv, p_other, 'member');
  return conv;
end
$$;

-- A new circle (or, for kind "dm", the dialog) with the caller and the given people.
create or replace function public.create_conversation(p_title text, p_kind text, p_member_ids uuid[])
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  others uuid[];
  conv uuid;
begin
  select coalesce(array_agg(distinct x), '{}') into others
    from unnest(coalesce(p_member_ids, '{}'::uuid[])) as x
   where x is not null and x <> me;
  if p_kind = 'dm' then
    if cardinality(others) <> 1 then
      raise exception 'a dialog has exactly one other member' using errcode = '22023';
    end if;
    return public.open_dm(others[1]);
  end if;
  if p_kind is distinct from 'group' then
    raise exception 'unknown conversation kind' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(others) x where not exists (select 1 from public.profiles p where p.id = x)) then
    raise exception 'unknown member' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.blocks b where b.blocked_id = me and b.blocker_id = any (others)) then
    raise exception 'a member does not accept messages from you' using errcode = '42501';
  end if;
  insert into public.conversations (kind, title, created_by)
  values ('group', nullif(btrim(coalesce(p_title, '')), ''), me)
  returning id into conv;
  insert into public.conversation_members (conversation_id, user_id, role) values (conv, me, 'owner');
  insert into public.conversation_members (conversation_id, user_id, role)
  select conv, x, 'member' from unnest(others) x;
  return conv;
end
$$;

-- The message for an uploaded file and its attachment row. The file must already be stored
-- under the conversation's folder.
create or replace function public.send_attachment(
  p_conversation uuid,
  p_path text,
  p_mime text,
  p_size numeric,
  p_type text,
  p_width numeric default null,
  p_height numeric default null,
  p_duration_ms numeric default null,
  p_reply_to uuid default null
)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := private.require_member(p_conversation);
  msg uuid;
begin
  if private.blocked_in(p_conversation) then
    raise exception 'this person does not accept messages from you' using errcode = '42501';
  end if;
  if p_type is null or p_type not in ('image', 'audio') then
    raise exception 'attachment type must be image or audio' using errcode = '22023';
  end if;
  if p_mime is null or p_mime not like p_type || '/%' then
    raise exception 'attachment MIME type does not match its type' using errcode = '22023';
  end if;
  if p_path is null or split_part(p_path, '/', 1) <> p_conversation::text or p_path like '%..%' then
    raise exception 'attachment path must lie in the conversation folder' using errcode = '22023';
  end if;
  if not exists (select 1 from storage.objects o where o.bucket_id = 'attachments' and o.name = p_path) then
    raise exception 'attachment file not found' using errcode = 'P0002';
  end if;
  if p_reply_to is not null and not private.message_in_conversation(p_reply_to, p_conversation) then
    raise exception 'reply target is not in this conversation' using errcode = '22023';
  end if;
  insert into public.messages (conversation_id, sender_id, body, message_type, reply_to)
  values (p_conversation, me, '', p_type, p_reply_to)
  returning id into msg;
  insert into public.message_attachments (message_id, storage_path, mime_type, size_bytes, width, height, duration_ms)
  values (msg, p_path, p_mime, round(p_size)::bigint, round(p_width)::integer, round(p_height)::integer,
          round(p_duration_ms)::integer);
  return msg;
end
$$;

-- People by handle (a leading "@" ignored) or by name, leaving out the caller and anyone
-- blocked in either direction. An empty query finds nobody.
create or replace function public.search_profiles(p_query text)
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
  )
  select p.id, p.amvel_id, p.display_name, p.avatar_color, p.bio, p.last_seen_at
    from public.profiles p, q
   where q.t <> ''
     and p.id <> q.me
     and (p.amvel_id like '%' || q.pattern || '%' or p.display_name ilike '%' || q.pattern || '%')
     and not exists (
       select 1 from public.blocks b
        where (b.blocker_id = q.me and b.blocked_id = p.id) or (b.blocker_id = p.id and b.blocked_id = q.me)
     )
   order by (p.amvel_id = q.t) desc, (p.amvel_id like q.pattern || '%') desc, p.display_name, p.amvel_id
   limit 50
$$;

-- The caller's calls, newest first, with a display title and colour.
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
language sql stable security definer
set search_path = ''
as $$
  select
    cs.id,
    cs.conversation_id,
    coalesce(nullif(c.title, ''), peer.display_name, case when c.kind = 'dm' then 'Диалог' else '' end),
    peer.avatar_color,
    cs.video,
    cs.started_by <> me.user_id,
    cs.status in ('missed', 'declined'),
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

-- Ends a ringing or running call: "ended", or when missed "missed" for its starter and
-- "declined" for the one who turned it down. A call that has ended already stays as it is.
create or replace function public.finish_call(p_call_id uuid, p_missed boolean default false)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  call public.call_sessions;
begin
  select * into call from public.call_sessions cs where cs.id = p_call_id for update;
  if not found or not private.is_member(call.conversation_id) then
    raise exception 'no such call' using errcode = 'P0002';
  end if;
  if call.status <> 'active' then
    return;
  end if;
  update public.call_sessions cs
     set status = case
                    when not coalesce(p_missed, false) then 'ended'
                    when call.started_by = me then 'missed'
                    else 'declined'
                  end,
         ended_at = now(),
         ended_by = me
   where cs.id = p_call_id;
end
$$;

create or replace function public.touch_presence()
returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.profiles p set last_seen_at = now() where p.id = (select private.require_user())
$$;

create or replace function public.has_recovery_phrase()
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from private.recovery_phrases r where r.user_id = (select private.require_user()))
$$;

-- For the account server functions only (service role): the stored phrase hash of a handle,
-- and replacing it.
create or replace function public.account_recovery_hash(p_amvel_id text)
returns table (user_id uuid, phrase_hash text)
language sql stable security definer
set search_path = ''
as $$
  select p.id, r.phrase_hash
    from public.profiles p
    left join private.recovery_phrases r on r.user_id = p.id
   where p.amvel_id = p_amvel_id
$$;

create or replace function public.account_set_recovery_hash(p_user_id uuid, p_hash text)
returns void
language sql volatile security definer
set search_path = ''
as $$
  insert into private.recovery_phrases (user_id, phrase_hash) values (p_user_id, p_hash)
  on conflict (user_id) do update set phrase_hash = excluded.phrase_hash, created_at = now()
$$;

revoke all on function public.account_recovery_hash(text), public.account_set_recovery_hash(uuid, text)
  from public, anon, authenticated;
grant execute on function public.account_recovery_hash(text), public.account_set_recovery_hash(uuid, text)
  to service_role;

revoke all on function
  public.list_conversations(), public.mark_conversation_read(uuid), public.open_dm(uuid),
  public.create_conversation(text, text, uuid[]),
  public.send_attachment(uuid, text, text, numeric, text, numeric, numeric, numeric, uuid),
  public.search_profiles(text), public.list_calls(), public.finish_call(uuid, boolean),
  public.touch_presence(), public.has_recovery_phrase()
  from public, anon;
grant execute on function
  public.list_conversations(), public.mark_conversation_read(uuid), public.open_dm(uuid),
  public.create_conversation(text, text, uuid[]),
  public.send_attachment(uuid, text, text, numeric, text, numeric, numeric, numeric, uuid),
  public.search_profiles(text), public.list_calls(), public.finish_call(uuid, boolean),
  public.touch_presence(), public.has_recovery_phrase()
  to authenticated, service_role;

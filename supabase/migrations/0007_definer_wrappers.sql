-- The RPCs run their definer bodies in the schema the API does not expose (private), each
-- behind a security-invoker wrapper of the same name and signature in public: the API still
-- calls public.<name>, and nothing that runs with the owner's rights is reachable by name from
-- outside. A caller's unknown id or missing file answers 404 through PostgREST's PT status codes.

-- Types of the files the app sends, by message type: photos as JPEG, PNG, WebP or HEIC, voice notes
-- as M4A/AAC or 3GPP.
create or replace function private.attachment_mime_allowed(p_type text, p_mime text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select case p_type
    when 'image' then p_mime in ('image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif')
    when 'audio' then p_mime in ('audio/m4a', 'audio/x-m4a', 'audio/mp4', 'audio/aac', 'audio/3gpp', 'audio/3gpp2')
    else false
  end
$$;

create or replace function private.list_conversations()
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

create or replace function private.mark_conversation_read(p_conversation_id uuid)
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

create or replace function private.open_dm(p_other uuid)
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
    raise exception 'no such person' using errcode = 'PT404';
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

create or replace function private.create_conversation(p_title text, p_kind text, p_member_ids uuid[])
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
    return private.open_dm(others[1]);
  end if;
  if p_kind is distinct from 'group' then
    raise exception 'unknown conversation kind' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(others) x where not exists (select 1 from public.profiles p where p.id = x)) then
    raise exception 'unknown member' using errcode = 'PT404';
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

create or replace function private.send_attachment(
  p_conversation uuid,
  p_path text,
  p_mime text,
  p_size numeric,
  p_type text,
  p_width numeric,
  p_height numeric,
  p_duration_ms numeric,
  p_reply_to uuid
)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := private.require_member(p_conversation);
  msg uuid;
  stored_mime text;
  stored_owner text;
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
  select o.metadata ->> 'mimetype', o.owner_id into stored_mime, stored_owner
    from storage.objects o
   where o.bucket_id = 'attachments' and o.name = p_path;
  if not found then
    raise exception 'attachment file not found' using errcode = 'PT404';
  end if;
  -- Only the uploader may send a file (and so remove it again when the message goes).
  if stored_owner is distinct from me::text then
    raise exception 'attachment file was uploaded by someone else' using errcode = '42501';
  end if;
  if lower(stored_mime) is distinct from lower(p_mime) or not private.attachment_mime_allowed(p_type, lower(stored_mime)) then
    raise exception 'attachment file type does not fit the message type' using errcode = '22023';
  end if;
  if p_reply_to is not null and not private.message_in_conversation(p_reply_to, p_conversation) then
    raise exception 'reply target is not in this conversation' using errcode = '22023';
  end if;
  insert into public.messages (conversation_id, sender_id, body, message_type, reply_to)
  values (p_conversation, me, '', p_type, p_reply_to)
  returning id into msg;
  insert into public.message_attachments (message_id, storage_path, mime_type, size_bytes, width, height, duration_ms)
  values (msg, p_path, lower(stored_mime), round(p_size)::bigint, round(p_width)::integer, round(p_height)::integer,
          round(p_duration_ms)::integer);
  return msg;
end
$$;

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

create or replace function private.finish_call(p_call_id uuid, p_missed boolean)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  call public.call_sessions;
begin
  -- Only a member's lookup locks the row.
  select * into call from public.call_sessions cs
   where cs.id = p_call_id and private.is_member(cs.conversation_id)
     for update of cs;
  if not found then
    raise exception 'no such call' using errcode = 'PT404';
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

create or replace function private.touch_presence()
returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.profiles p set last_seen_at = now() where p.id = (select private.require_user())
$$;

create or replace function private.has_recovery_phrase()
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from private.recovery_phrases r where r.user_id = (select private.require_user()))
$$;

-- ---------------------------------------------------------------------------------------
-- The exposed wrappers.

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
language sql stable security invoker
set search_path = ''
as $$
  select * from private.list_conversations()
$$;

create or replace function public.mark_conversation_read(p_conversation_id uuid)
returns void
language sql volatile security invoker
set search_path = ''
as $$
  select private.mark_conversation_read(p_conversation_id)
$$;

create or replace function public.open_dm(p_other uuid)
returns uuid
language sql volatile security invoker
set search_path = ''
as $$
  select private.open_dm(p_other)
$$;

create or replace function public.create_conversation(p_title text, p_kind text, p_member_ids uuid[])
returns uuid
language sql volatile security invoker
set search_path = ''
as $$
  select private.create_conversation(p_title, p_kind, p_member_ids)
$$;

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
language sql volatile security invoker
set search_path = ''
as $$
  select private.send_attachment(p_conversation, p_path, p_mime, p_size, p_type, p_width, p_height, p_duration_ms, p_reply_to)
$$;

create or replace function public.search_profiles(p_query text)
returns table (
  id uuid,
  amvel_id text,
  display_name text,
  avatar_color text,
  bio text,
  last_seen_at timestamptz
)
language sql stable security invoker
set search_path = ''
as $$
  select * from private.search_profiles(p_query)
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

create or replace function public.finish_call(p_call_id uuid, p_missed boolean default false)
returns void
language sql volatile security invoker
set search_path = ''
as $$
  select private.finish_call(p_call_id, p_missed)
$$;

create or replace function public.touch_presence()
returns void
language sql volatile security invoker
set search_path = ''
as $$
  select private.touch_presence()
$$;

create or replace function public.has_recovery_phrase()
returns boolean
language sql stable security invoker
set search_path = ''
as $$
  select private.has_recovery_phrase()
$$;

-- For the livekit-token function (service role): a media-room token only for a member who may
-- still reach the conversation, i.e. not blocked by the other member of a dialog.
create or replace function public.account_may_call(p_user_id uuid, p_conversation_id uuid)
returns boolean
language sql stable security invoker
set search_path = ''
as $$
  select exists (
      select 1 from public.conversation_members m
       where m.conversation_id = p_conversation_id and m.user_id = p_user_id
    )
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

-- ---------------------------------------------------------------------------------------
-- Grants. Nothing in private runs for PUBLIC; the API roles get what the policies and the
-- wrappers call.
revoke all on all functions in schema private from public, anon;
revoke all on function private.refresh_last_message(uuid), private.push_token_take_over(), private.on_message_insert(),
  private.on_member_change(), private.touch_updated_at(), private.on_message_change(), private.on_message_changed(),
  private.on_message_removed(), private.on_reaction_insert(), private.on_profile_delete()
  from authenticated, service_role;
grant execute on function
  private.my_conversation_ids(), private.is_member(uuid), private.is_member_of_folder(text),
  private.can_see_message(uuid), private.blocked_between(uuid, uuid), private.blocked_in(uuid),
  private.message_blocked(uuid), private.message_in_conversation(uuid, uuid), private.shares_conversation(uuid),
  private.require_user(), private.require_member(uuid), private.like_escape(text),
  private.attachment_mime_allowed(text, text),
  private.list_conversations(), private.mark_conversation_read(uuid), private.open_dm(uuid),
  private.create_conversation(text, text, uuid[]),
  private.send_attachment(uuid, text, text, numeric, text, numeric, numeric, numeric, uuid),
  private.search_profiles(text), private.list_calls(), private.finish_call(uuid, boolean),
  private.touch_presence(), private.has_recovery_phrase()
  to authenticated, service_role;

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

-- Foreign keys whose referenced row can go (an account deleted) are looked up by these.
create index if not exists call_sessions_ended_by_idx on public.call_sessions (ended_by);
create index if not exists conversations_created_by_idx on public.conversations (created_by);

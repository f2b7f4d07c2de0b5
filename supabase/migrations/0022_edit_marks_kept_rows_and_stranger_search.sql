-- An edit's mark is the server's: a changed text is marked edited now, and the mark cannot be
-- cleared or dated by the client. A message row is never removed by its author: deletion keeps
-- the row with deleted_at set, so that other members see the tombstone and their unread counts
-- stay true. People search answers strangers without bio and presence, which the profile rules
-- show to contacts only. Push-token fields are bounded like every other text a client writes,
-- and a blocked person stores no files in the dialog.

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

-- The app writes "android" and "google_play"; a push service's names are short.
update public.push_tokens set platform = left(platform, 32) where char_length(platform) > 32;
update public.push_tokens set store = left(store, 32) where char_length(store) > 32;
alter table public.push_tokens
  add constraint push_tokens_platform_length check (char_length(platform) <= 32),
  add constraint push_tokens_store_length check (store is null or char_length(store) <= 32);

-- A file goes into a conversation's folder only from a member who may also write there: the
-- person a dialog's other member blocked cannot store files for a photo they cannot send.
create or replace function private.may_upload_to_folder(p_folder text)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_member_of_folder(p_folder) then
    return false;
  end if;
  return not private.blocked_in(p_folder::uuid);
end
$$;
revoke all on function private.may_upload_to_folder(text) from public;
grant execute on function private.may_upload_to_folder(text) to authenticated, service_role;

drop policy if exists attachments_upload on storage.objects;
create policy attachments_upload on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attachments'
    and private.may_upload_to_folder((storage.foldername(name))[1])
    and owner_id = (select auth.uid())::text
  );

-- The server functions check an access code and end an account's sessions here rather than by
-- signing in: sign-ins from the functions all come from one address and would share the auth
-- service's per-address limit, so one caller could use it up for everybody.
create or replace function public.account_password_matches(p_user_id uuid, p_password text)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from auth.users u
     where u.id = p_user_id
       and u.encrypted_password is not null
       and u.encrypted_password = extensions.crypt(p_password, u.encrypted_password)
  )
$$;

-- What the auth service's sign-out everywhere does: the sessions go, their refresh tokens with
-- them; an access token already issued lasts until it expires.
create or replace function public.account_end_sessions(p_user_id uuid)
returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from auth.sessions where user_id = p_user_id
$$;

revoke all on function public.account_password_matches(uuid, text), public.account_end_sessions(uuid)
  from public, anon, authenticated;
grant execute on function public.account_password_matches(uuid, text), public.account_end_sessions(uuid)
  to service_role;

-- The app's change channels are private too, so that nobody can send on them: a public channel
-- of a guessable name takes anyone's broadcasts to its listeners' sockets.
--   kiv:conversations:<n>          any signed-in user joins (the changes are their own)
--   kiv:messages:<conversation>:<n> members of the conversation join
--   kiv:incoming:<user>            that user joins
-- Nobody sends on any of them; the insert policy of 0013 allows typing only.
create or replace function private.messages_topic_conversation(p_topic text)
returns uuid
language sql immutable
set search_path = ''
as $$
  select (regexp_match(p_topic, '^kiv:messages:([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}):[0-9]{1,12}$'))[1]::uuid
$$;

create or replace function private.can_join_channel(p_topic text)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(private.is_member(private.topic_id(p_topic, 'typing')), false)
      or exists (
        select 1
          from public.call_sessions c
          join public.conversation_members m on m.conversation_id = c.conversation_id
         where c.id = private.topic_id(p_topic, 'call') and m.user_id = auth.uid()
      )
      or coalesce(private.is_member(private.messages_topic_conversation(p_topic)), false)
      or coalesce(private.topic_id(p_topic, 'incoming') = auth.uid(), false)
      or (auth.uid() is not null and p_topic ~ '^kiv:conversations:[0-9]{1,12}$')
$$;

revoke all on function private.messages_topic_conversation(text) from public;
grant execute on function private.messages_topic_conversation(text) to authenticated, service_role;

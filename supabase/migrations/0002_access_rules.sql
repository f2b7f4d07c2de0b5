-- Row-level security: who may read and write which rows.
-- Membership tests run through security-definer helpers with a fixed search_path, so a policy
-- does not recurse into the policies of conversation_members, and each caller's set of
-- conversations is computed once per statement.

create or replace function private.my_conversation_ids()
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.conversation_id from public.conversation_members m where m.user_id = auth.uid()
$$;

create or replace function private.is_member(p_conversation_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.conversation_members m
     where m.conversation_id = p_conversation_id and m.user_id = auth.uid()
  )
$$;

-- Storage paths begin with the conversation id; anything that is not a uuid belongs to nobody.
create or replace function private.is_member_of_folder(p_folder text)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_folder is null or p_folder !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  return private.is_member(p_folder::uuid);
end
$$;

create or replace function private.can_see_message(p_message_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.messages msg
      join public.conversation_members m on m.conversation_id = msg.conversation_id
     where msg.id = p_message_id and m.user_id = auth.uid()
  )
$$;

-- True when one of the two people has blocked the other.
create or replace function private.blocked_between(p_a uuid, p_b uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.blocks b
     where (b.blocker_id = p_a and b.blocked_id = p_b)
        or (b.blocker_id = p_b and b.blocked_id = p_a)
  )
$$;

-- True when the conversation is a dialog whose other member has blocked the caller:
-- a blocked person can no longer write to the blocker.
create or replace function private.blocked_in(p_conversation_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.conversations c
      join public.conversation_members other
        on other.conversation_id = c.id and other.user_id <> auth.uid()
      join public.blocks b
        on b.blocker_id = other.user_id and b.blocked_id = auth.uid()
     where c.id = p_conversation_id and c.kind = 'dm'
  )
$$;

create or replace function private.message_blocked(p_message_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select private.blocked_in(msg.conversation_id) from public.messages msg where msg.id = p_message_id), false)
$$;

create or replace function private.message_in_conversation(p_message_id uuid, p_conversation_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.messages msg where msg.id = p_message_id and msg.conversation_id = p_conversation_id)
$$;

-- Profiles the caller may read: their own and those of people they share a conversation with.
create or replace function private.shares_conversation(p_user_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.conversation_members mine
      join public.conversation_members theirs on theirs.conversation_id = mine.conversation_id
     where mine.user_id = auth.uid() and theirs.user_id = p_user_id
  )
$$;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to authenticated, service_role;

-- ---------------------------------------------------------------------------------------
alter table public.profiles enable row level security;
alter table public.conversations enable row level security;
alter table public.conversation_members enable row level security;
alter table public.messages enable row level security;
alter table public.message_reactions enable row level security;
alter table public.message_attachments enable row level security;
alter table public.call_sessions enable row level security;
alter table public.blocks enable row level security;
alter table public.reports enable row level security;
alter table public.push_tokens enable row level security;

-- Column privileges: the API changes only what the app may change; the rest is kept by the
-- server functions and RPCs.
revoke insert, update, delete, truncate, references, trigger on all tables in schema public from anon, authenticated;
revoke all on all tables in schema public from anon;

grant update (display_name, avatar_color, bio) on public.profiles to authenticated;
grant insert (conversation_id, sender_id, body, reply_to) on public.messages to authenticated;
grant update (body, edited_at, deleted_at) on public.messages to authenticated;
grant delete on public.messages to authenticated;
grant insert (message_id, user_id, emoji), delete on public.message_reactions to authenticated;
grant insert (conversation_id, started_by, video, status) on public.call_sessions to authenticated;
grant insert (blocker_id, blocked_id), update (blocker_id, blocked_id), delete on public.blocks to authenticated;
grant insert (reporter_id, reported_user_id, reason, details) on public.reports to authenticated;
grant insert (token, user_id, platform, store, updated_at), update (token, user_id, platform, store, updated_at), delete
  on public.push_tokens to authenticated;

-- profiles
create policy profiles_select on public.profiles for select to authenticated
  using (id = (select auth.uid()) or private.shares_conversation(id));
create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- conversations: members only; created through open_dm and create_conversation.
create policy conversations_select on public.conversations for select to authenticated
  using (id in (select private.my_conversation_ids()));

-- conversation_members: a member sees all members of their conversations.
create policy members_select on public.conversation_members for select to authenticated
  using (conversation_id in (select private.my_conversation_ids()));

-- messages
create policy messages_select on public.messages for select to authenticated
  using (conversation_id in (select private.my_conversation_ids()));
create policy messages_insert on public.messages for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and private.is_member(conversation_id)
    and not private.blocked_in(conversation_id)
    and (reply_to is null or private.message_in_conversation(reply_to, conversation_id))
  );
create policy messages_update on public.messages for update to authenticated
  using (sender_id = (select auth.uid()) and private.is_member(conversation_id))
  with check (sender_id = (select auth.uid()));
create policy messages_delete on public.messages for delete to authenticated
  using (sender_id = (select auth.uid()) and private.is_member(conversation_id));

-- message_reactions
create policy reactions_select on public.message_reactions for select to authenticated
  using (private.can_see_message(message_id));
create policy reactions_insert on public.message_reactions for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and private.can_see_message(message_id)
    and not private.message_blocked(message_id)
  );
create policy reactions_delete on public.message_reactions for delete to authenticated
  using (user_id = (select auth.uid()));

-- message_attachments: written by send_attachment only.
create policy attachments_select on public.message_attachments for select to authenticated
  using (private.can_see_message(message_id));

-- call_sessions: finished by finish_call only.
create policy calls_select on public.call_sessions for select to authenticated
  using (conversation_id in (select private.my_conversation_ids()));
create policy calls_insert on public.call_sessions for insert to authenticated
  with check (
    started_by = (select auth.uid())
    and status = 'active'
    and private.is_member(conversation_id)
    and not private.blocked_in(conversation_id)
  );

-- blocks: the blocker's own; the blocked person does not see them.
create policy blocks_select on public.blocks for select to authenticated
  using (blocker_id = (select auth.uid()));
create policy blocks_insert on public.blocks for insert to authenticated
  with check (blocker_id = (select auth.uid()));
create policy blocks_update on public.blocks for update to authenticated
  using (blocker_id = (select auth.uid())) with check (blocker_id = (select auth.uid()));
create policy blocks_delete on public.blocks for delete to authenticated
  using (blocker_id = (select auth.uid()));

-- reports
create policy reports_select on public.reports for select to authenticated
  using (reporter_id = (select auth.uid()));
create policy reports_insert on public.reports for insert to authenticated
  with check (reporter_id = (select auth.uid()));

-- push_tokens: own rows only. A token that another account registered earlier is handed over
-- by the trigger below, never by reading or updating that account's row.
create policy push_tokens_select on public.push_tokens for select to authenticated
  using (user_id = (select auth.uid()));
create policy push_tokens_insert on public.push_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy push_tokens_update on public.push_tokens for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy push_tokens_delete on public.push_tokens for delete to authenticated
  using (user_id = (select auth.uid()));

-- A device token belongs to whoever holds the device now. Before the insert (also the insert
-- of an upsert, which runs before its conflict test) drop the row another account holds for
-- the same token, so the upsert finds no conflict and inserts the caller's row.
create or replace function private.push_token_take_over()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null and new.user_id = auth.uid() then
    delete from public.push_tokens t where t.token = new.token and t.user_id <> new.user_id;
  end if;
  return new;
end
$$;
create trigger push_tokens_take_over before insert on public.push_tokens
  for each row execute function private.push_token_take_over();

-- ---------------------------------------------------------------------------------------
-- Bookkeeping triggers: last activity, last message, unread counters, member counts.

create or replace function private.refresh_last_message(p_conversation_id uuid)
returns void
language sql volatile security definer
set search_path = ''
as $$
  update public.conversations c
     set last_message_id = (
       select msg.id from public.messages msg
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
     set last_message_id = new.id, updated_at = greatest(c.updated_at, new.created_at)
   where c.id = new.conversation_id;
  update public.conversation_members m
     set unread_count = m.unread_count + 1
   where m.conversation_id = new.conversation_id
     and m.user_id is distinct from new.sender_id;
  return null;
end
$$;
create trigger messages_after_insert after insert on public.messages
  for each row execute function private.on_message_insert();

-- A message that stops being live (deleted or removed) no longer counts as unread or preview.
create or replace function private.on_message_gone()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and (old.deleted_at is not null or new.deleted_at is null) then
    return null;
  end if;
  if old.deleted_at is null then
    update public.conversation_members m
       set unread_count = greatest(m.unread_count - 1, 0)
     where m.conversation_id = old.conversation_id
       and m.user_id is distinct from old.sender_id
       and m.last_read_at < old.created_at
       and m.unread_count > 0;
  end if;
  perform private.refresh_last_message(old.conversation_id);
  return null;
end
$$;
create trigger messages_after_soft_delete after update of deleted_at on public.messages
  for each row execute function private.on_message_gone();
create trigger messages_after_delete after delete on public.messages
  for each row execute function private.on_message_gone();

create or replace function private.on_member_change()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.conversations c set member_count = c.member_count + 1 where c.id = new.conversation_id;
  else
    update public.conversations c set member_count = greatest(c.member_count - 1, 0) where c.id = old.conversation_id;
    -- A conversation nobody belongs to any more is nobody's data.
    delete from public.conversations c where c.id = old.conversation_id and c.member_count = 0;
  end if;
  return null;
end
$$;
create trigger members_after_insert after insert on public.conversation_members
  for each row execute function private.on_member_change();
create trigger members_after_delete after delete on public.conversation_members
  for each row execute function private.on_member_change();

create or replace function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
create trigger profiles_touch before update of display_name, avatar_color, bio on public.profiles
  for each row execute function private.touch_updated_at();

-- Deleting a message erases it for everyone and for good; the bookkeeping triggers take their
-- row locks in one order (message, then conversation, then member rows; an account that goes
-- takes its conversations first), so concurrent sends, edits, deletions and reads queue instead
-- of deadlocking.
--
-- What a deleted message keeps: id, conversation, sender, type, created_at and deleted_at, the
-- fields the "deleted" rendering needs. Its body, edit mark and reply link are cleared before the
-- row is written, so neither the table nor the change feed carries them; its reactions and
-- attachment row go with it. The stored file is removed through the storage API by the app
-- (the uploader), which the hosted storage schema requires.

-- Removed messages no longer lower anyone's unread count: only a member's own read marks do.
drop trigger if exists messages_after_soft_delete on public.messages;
drop trigger if exists messages_after_delete on public.messages;
drop trigger if exists messages_after_edit on public.messages;
drop function if exists private.on_message_gone();
drop function if exists private.on_message_edit();

-- Conversation row first, then the member rows: the one order every message trigger keeps.
-- A message committed after a newer one does not push that newer one out of the preview.
create or replace function private.on_message_insert()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.conversations c
     set (last_message_id, last_message_body, last_message_type, last_message_sender_id, last_message_at) = (
           select new.id, new.body, new.message_type, new.sender_id, new.created_at
            where c.last_message_at is null or new.created_at >= c.last_message_at
           union all
           select c.last_message_id, c.last_message_body, c.last_message_type, c.last_message_sender_id, c.last_message_at
            where new.created_at < c.last_message_at
         ),
         updated_at = greatest(c.updated_at, new.created_at)
   where c.id = new.conversation_id;
  update public.conversation_members m
     set unread_count = m.unread_count + 1
   where m.conversation_id = new.conversation_id
     and m.user_id is distinct from new.sender_id;
  return null;
end
$$;

-- Before a change is written: deletion is final and erases the content; a blocked person no
-- longer edits what the blocker reads.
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
  if (new.body is distinct from old.body or new.edited_at is distinct from old.edited_at)
     and private.blocked_in(new.conversation_id) then
    raise exception 'this person does not accept messages from you' using errcode = '42501';
  end if;
  return new;
end
$$;
drop trigger if exists messages_before_update on public.messages;
create trigger messages_before_update before update on public.messages
  for each row execute function private.on_message_change();

-- After a change: a deletion takes the message's reactions and attachment row with it and
-- restores the preview; an edit of the last message shows in the preview.
create or replace function private.on_message_changed()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.deleted_at is null and new.deleted_at is not null then
    delete from public.message_reactions r where r.message_id = new.id;
    delete from public.message_attachments a where a.message_id = new.id;
    if exists (select 1 from public.conversations c where c.id = new.conversation_id and c.last_message_id = new.id) then
      perform private.refresh_last_message(new.conversation_id);
    end if;
  elsif new.body is distinct from old.body or new.message_type is distinct from old.message_type then
    update public.conversations c
       set last_message_body = new.body, last_message_type = new.message_type
     where c.id = new.conversation_id and c.last_message_id = new.id;
  end if;
  return null;
end
$$;
drop trigger if exists messages_after_update on public.messages;
create trigger messages_after_update after update on public.messages
  for each row execute function private.on_message_changed();

-- A removed row (its author's account going, or a direct delete) leaves the preview.
create or replace function private.on_message_removed()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.conversations c where c.id = old.conversation_id and c.last_message_id = old.id) then
    perform private.refresh_last_message(old.conversation_id);
  end if;
  return null;
end
$$;
create trigger messages_after_delete after delete on public.messages
  for each row execute function private.on_message_removed();

-- A reaction holds its message (share lock) until it commits, so a deletion running at the same
-- time either waits and then removes it, or is seen here and refuses it.
create or replace function private.on_reaction_insert()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.messages msg
   where msg.id = new.message_id and msg.deleted_at is null
     and (auth.uid() is null or exists (
       select 1 from public.conversation_members m where m.conversation_id = msg.conversation_id and m.user_id = auth.uid()
     ))
     for share of msg;
  if not found then
    raise exception 'this message takes no reactions' using errcode = '42501';
  end if;
  return new;
end
$$;
drop trigger if exists message_reactions_before_insert on public.message_reactions;
create trigger message_reactions_before_insert before insert on public.message_reactions
  for each row execute function private.on_reaction_insert();

-- An account that goes takes its member rows and messages with it, whose triggers update the
-- conversations. Taking those conversation rows first, in id order, keeps the one order while
-- the others go on writing there.
create or replace function private.on_profile_delete()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.conversations c
   where c.id in (select m.conversation_id from public.conversation_members m where m.user_id = old.id)
   order by c.id
     for no key update of c;
  return old;
end
$$;
drop trigger if exists profiles_before_delete on public.profiles;
create trigger profiles_before_delete before delete on public.profiles
  for each row execute function private.on_profile_delete();

-- What a deleted message held before this migration is erased now.
delete from public.message_reactions r using public.messages msg where msg.id = r.message_id and msg.deleted_at is not null;
delete from public.message_attachments a using public.messages msg where msg.id = a.message_id and msg.deleted_at is not null;
alter table public.messages disable trigger messages_before_update;
alter table public.messages disable trigger messages_after_update;
update public.messages set body = '', edited_at = null, reply_to = null where deleted_at is not null;
alter table public.messages enable trigger messages_before_update;
alter table public.messages enable trigger messages_after_update;

revoke all on function private.refresh_last_message(uuid), private.on_message_insert(), private.on_message_change(),
  private.on_message_changed(), private.on_message_removed(), private.on_reaction_insert(), private.on_profile_delete()
  from public, anon, authenticated;

-- Storing a message runs the insert policy's helpers and the gone-peer trigger once per row.
-- As SQL functions that are security definers (never inlined) they planned their query again
-- on every call, which cost more than the rest of the insert together; as PL/pgSQL they keep
-- the plan for the session. Same queries, same answers, same owner, same grants.

-- True when the conversation is a dialog whose other member has blocked the caller:
-- a blocked person can no longer write to the blocker.
create or replace function private.blocked_in(p_conversation_id uuid)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1
      from public.conversations c
      join public.conversation_members other
        on other.conversation_id = c.id and other.user_id <> auth.uid()
      join public.blocks b
        on b.blocker_id = other.user_id and b.blocked_id = auth.uid()
     where c.id = p_conversation_id and c.kind = 'dm'
  );
end
$$;

create or replace function private.message_blocked(p_message_id uuid)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return coalesce(
    (select private.blocked_in(msg.conversation_id) from public.messages msg where msg.id = p_message_id),
    false
  );
end
$$;

create or replace function private.message_in_conversation(p_message_id uuid, p_conversation_id uuid)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.messages msg where msg.id = p_message_id and msg.conversation_id = p_conversation_id
  );
end
$$;

-- Members never leave a dialog (open_dm adds both at once), so a dialog with fewer than two
-- members has lost its peer with their account.
create or replace function private.dm_peer_gone(p_conversation_id uuid)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.conversations c
     where c.id = p_conversation_id and c.kind = 'dm' and c.member_count < 2
  );
end
$$;

-- The dialog test is dm_peer_gone's query, asked here directly: a call of a definer function
-- swaps the search path in and out, on every message.
create or replace function private.refuse_gone_peer()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- A stranger's insert goes on to the policy's refusal and learns nothing of the dialog.
  if exists (
       select 1 from public.conversations c
        where c.id = new.conversation_id and c.kind = 'dm' and c.member_count < 2
     )
     and (auth.uid() is null or exists (
       select 1 from public.conversation_members m
        where m.conversation_id = new.conversation_id and m.user_id = auth.uid()
     )) then
    raise exception 'the other account was deleted' using errcode = 'PT410';
  end if;
  return new;
end
$$;

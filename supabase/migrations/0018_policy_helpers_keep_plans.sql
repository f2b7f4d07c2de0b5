-- The membership helpers behind the read policies of conversations, members, messages, calls,
-- reactions and reaction removals run for every row a request or a realtime subscriber's
-- check reads. As SQL functions that are security definers (never inlined) they planned their
-- query again on every call; as PL/pgSQL they keep the plan for the session. Same answers,
-- same owner, same grants.

create or replace function private.my_conversation_ids()
returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query
    select m.conversation_id from public.conversation_members m where m.user_id = auth.uid();
end
$$;

create or replace function private.is_member(p_conversation_id uuid)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.conversation_members m
     where m.conversation_id = p_conversation_id and m.user_id = auth.uid()
  );
end
$$;

create or replace function private.can_see_message(p_message_id uuid)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1
      from public.messages msg
      join public.conversation_members m on m.conversation_id = msg.conversation_id
     where msg.id = p_message_id and m.user_id = auth.uid()
  );
end
$$;

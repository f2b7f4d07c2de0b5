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

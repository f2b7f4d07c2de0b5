-- Private realtime channels. Broadcast channels are open to anyone holding the publishable key
-- unless joined as private; a private channel is authorised by these policies on
-- realtime.messages: reading decides who may join, inserting who may send, by topic.
--   kiv:typing:<conversation id>  members of the conversation join; they send unless, in a
--                                 dialog, the other member has blocked them
--   kiv:call:<call session id>    members of the call's conversation join; nobody sends

-- The uuid that ends a topic of the given kind, or null for any other topic.
create or replace function private.topic_id(p_topic text, p_kind text)
returns uuid
language plpgsql immutable
set search_path = ''
as $$
declare
  rest text;
begin
  if p_topic is null or left(p_topic, length(p_kind) + 5) <> 'kiv:' || p_kind || ':' then
    return null;
  end if;
  rest := substr(p_topic, length(p_kind) + 6);
  if rest !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return rest::uuid;
end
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
$$;

create or replace function private.can_send_channel(p_topic text)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    private.is_member(private.topic_id(p_topic, 'typing'))
      and not private.blocked_in(private.topic_id(p_topic, 'typing')),
    false
  )
$$;

revoke all on function private.topic_id(text, text), private.can_join_channel(text), private.can_send_channel(text)
  from public;
grant execute on function private.topic_id(text, text), private.can_join_channel(text), private.can_send_channel(text)
  to authenticated, service_role;

create policy kiv_channels_join on realtime.messages for select to authenticated
  using (extension = 'broadcast' and private.can_join_channel((select realtime.topic())));

create policy kiv_channels_send on realtime.messages for insert to authenticated
  with check (extension = 'broadcast' and private.can_send_channel((select realtime.topic())));

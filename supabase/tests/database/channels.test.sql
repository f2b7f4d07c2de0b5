-- Private realtime channels: the policies on realtime.messages decide who joins a topic (select)
-- and who sends on it (insert), asked the way the realtime service asks them, with
-- realtime.topic() naming the channel. Typing: kiv:typing:<conversation>; call status:
-- kiv:call:<call session>.
begin;
\ir support/fixtures.psql
select plan(41);

-- Whether `p_who` may join `p_topic` for `p_extension`: a probe row is written as the owner
-- (the service writes it on the hosted service) and read back as the user; nothing stays.
create function amvel_tests.may_join(p_who text, p_topic text, p_extension text default 'broadcast') returns boolean
language plpgsql
as $$
declare
  probe uuid;
  readable boolean;
  detail text;
begin
  begin
    insert into realtime.messages (topic, extension) values (p_topic, p_extension) returning id into probe;
    perform amvel_tests.become(p_who);
    perform set_config('realtime.topic', p_topic, true);
    select exists (select 1 from realtime.messages m where m.id = probe) into readable;
    raise exception 'amvel_tests.undo' using detail = readable::text;
  exception when others then
    if sqlerrm = 'amvel_tests.undo' then
      get stacked diagnostics detail = pg_exception_detail;
      return detail::boolean;
    end if;
    raise;
  end;
end
$$;

-- Whether `p_who` may send on `p_topic`: the insert the realtime service tries as the user.
-- Anything but a refusal by the policies (42501) is an error of the test.
create function amvel_tests.may_send(p_who text, p_topic text) returns boolean
language plpgsql
as $$
begin
  begin
    perform amvel_tests.become(p_who);
    perform set_config('realtime.topic', p_topic, true);
    insert into realtime.messages (topic, extension) values (p_topic, 'broadcast');
    raise exception 'amvel_tests.undo';
  exception when others then
    if sqlerrm = 'amvel_tests.undo' then
      return true;
    end if;
    if sqlstate = '42501' then
      return false;
    end if;
    raise;
  end;
end
$$;
grant execute on all functions in schema amvel_tests to anon, authenticated, service_role;

create function amvel_tests.topic(p_kind text, p_row text) returns text
language sql stable
as $$ select 'kiv:' || p_kind || ':' || amvel_tests.id(p_row) $$;

select is(amvel_tests.may_join(who, amvel_tests.topic('typing', conv)), may_join, format('%s %s typing %s', who, case when may_join then 'joins' else 'cannot join' end, description))
  from (values
    ('alice', 'dm_ab', true, 'of their dialog'),
    ('bob', 'dm_ab', true, 'of their dialog'),
    ('bob', 'circle', true, 'of their circle'),
    ('carol', 'dm_ab', false, 'of a dialog of others'),
    ('carol', 'circle', false, 'of a circle of others'),
    ('dave', 'dm_ad', true, 'of the dialog in which they are blocked (they still read it)'),
    ('dave', 'dm_ab', false, 'of a conversation they are not in'),
    ('anon', 'dm_ab', false, 'of any conversation')
  ) as t(who, conv, may_join, description);

select is(amvel_tests.may_send(who, amvel_tests.topic('typing', conv)), may_send, format('%s %s typing %s', who, case when may_send then 'sends' else 'cannot send' end, description))
  from (values
    ('alice', 'dm_ab', true, 'in their dialog'),
    ('bob', 'circle', true, 'in their circle'),
    ('carol', 'dm_ab', false, 'in a dialog of others'),
    ('dave', 'dm_ad', false, 'to the one who blocked them'),
    ('alice', 'dm_ad', true, 'to the one they blocked'),
    ('anon', 'dm_ab', false, 'in any conversation')
  ) as t(who, conv, may_send, description);

select is(amvel_tests.may_join(who, amvel_tests.topic('call', 'call_ab')), may_join, format('%s: %s', who, description))
  from (values
    ('alice', true, 'the caller hears the call''s status'),
    ('bob', true, 'the one called hears the call''s status'),
    ('carol', false, 'a stranger does not hear the call''s status'),
    ('dave', false, 'the blocked person does not hear a call of other conversations'),
    ('anon', false, 'anon hears no call')
  ) as t(who, may_join, description);

select is(amvel_tests.may_send(who, amvel_tests.topic('call', 'call_ab')), false, format('%s: %s', who, description))
  from (values
    ('alice', 'nobody sends on a call''s status channel, not even its caller'),
    ('bob', 'nor the one called'),
    ('anon', 'nor anon')
  ) as t(who, description);

-- The change channels: the list's, an open chat's and the incoming calls', joined privately and
-- sent on by nobody.
select is(amvel_tests.may_join(who, topic), may_join, description)
  from (values
    ('alice', 'kiv:conversations:1', true, 'a signed-in user joins a list channel'),
    ('anon', 'kiv:conversations:1', false, 'anon joins none'),
    ('alice', 'kiv:conversations:x', false, 'a list channel is numbered'),
    ('bob', 'kiv:messages:' || amvel_tests.id('dm_ab') || ':3', true, 'a member joins a chat''s channel'),
    ('carol', 'kiv:messages:' || amvel_tests.id('dm_ab') || ':3', false, 'a stranger does not'),
    ('bob', 'kiv:messages:' || amvel_tests.id('dm_ab'), false, 'a chat''s channel is numbered'),
    ('alice', 'kiv:incoming:' || amvel_tests.uid('alice'), true, 'a user joins their own incoming calls'),
    ('bob', 'kiv:incoming:' || amvel_tests.uid('alice'), false, 'but nobody else''s')
  ) as t(who, topic, may_join, description);
select is(amvel_tests.may_send(who, topic), false, description)
  from (values
    ('alice', 'kiv:conversations:1', 'nobody sends on a list channel'),
    ('bob', 'kiv:messages:' || amvel_tests.id('dm_ab') || ':3', 'nor on a chat''s channel'),
    ('alice', 'kiv:incoming:' || amvel_tests.uid('alice'), 'nor on incoming calls, not even their owner')
  ) as t(who, topic, description);

-- Topics that name something else, or nothing.
select is(amvel_tests.may_join('alice', topic), false, description)
  from (values
    ('kiv:call:' || amvel_tests.id('dm_ab'), 'a conversation id is not a call topic'),
    ('kiv:typing:' || amvel_tests.id('call_ab'), 'a call id is not a typing topic'),
    ('kiv:typing:' || upper(amvel_tests.id('dm_ab')::text) || 'x', 'a topic with more after the id names nothing'),
    ('kiv:typing:not-a-uuid', 'a topic without an id names nothing'),
    ('kiv:typing:', 'a topic with an empty id names nothing'),
    ('typing:' || amvel_tests.id('dm_ab'), 'a topic without the app''s prefix names nothing')
  ) as t(topic, description);

select is(amvel_tests.may_join('alice', amvel_tests.topic('typing', 'dm_ab'), 'presence'), false,
          'the policies grant broadcasts only: presence on a typing channel is refused');

-- The service role bypasses the policies, as the server functions do on the hosted service.
select is(amvel_tests.may_send('service', amvel_tests.topic('call', 'call_ab')), true,
          'the service role may send call status');

select * from finish();
rollback;

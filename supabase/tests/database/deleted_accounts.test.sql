-- A dialog whose peer deleted their account: the survivor keeps reading it, but no message,
-- call or media-room token goes in there any more, refused as "gone" (PT410, HTTP 410).
begin;
\ir support/fixtures.psql
select plan(16);

-- Many sends first, so the gone check runs on plans it kept for the session.
select is(array_agg(amvel_tests.attempt('alice', $$insert into public.messages (conversation_id, sender_id, body)
                                                   values ({dm_ab}, {@alice}, 'before')$$)),
          array_fill('done'::text, array[8]), 'the dialog takes messages while both accounts exist')
  from generate_series(1, 8);

delete from auth.users where id = amvel_tests.uid('bob');

select is(amvel_tests.seen(who, statement), expected, description)
  from (values
    ('alice', 'select 1 from public.messages where id = {m_alice}', 1::bigint,
     'the survivor still reads their own messages of the dialog'),
    ('alice', 'select 1 from public.list_conversations() where id = {dm_ab} and peer_id is null', 1::bigint,
     'the dialog stays in the survivor''s list, without a peer'),
    ('alice', $$select 1 from public.list_calls() where id = {call_ab} and title = ''$$, 1::bigint,
     'the dialog''s calls stay listed, with an empty title for the app to name')
  ) as t(who, statement, expected, description);

select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('alice', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@alice}, 'anyone there?')$$,
     'PT410', 'a message to the deleted account is refused as gone'),
    ('alice', $$insert into public.call_sessions (conversation_id, started_by) values ({dm_ab}, {@alice})$$,
     'PT410', 'a call to the deleted account is refused as gone'),
    ('carol', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@carol}, 'hi')$$,
     '42501', 'a stranger is refused by the policy and learns nothing of the dialog'),
    ('carol', $$insert into public.call_sessions (conversation_id, started_by) values ({dm_ab}, {@carol})$$,
     '42501', 'a stranger cannot call into it either'),
    ('alice', $$insert into public.messages (conversation_id, sender_id, body) values ({circle}, {@alice}, 'still here')$$,
     'done', 'the circle the deleted account was in takes messages'),
    ('alice', $$insert into public.call_sessions (conversation_id, started_by) values ({circle}, {@alice})$$,
     'done', 'and calls'),
    ('alice', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ad}, {@alice}, 'still here')$$,
     'done', 'a dialog whose peer still exists takes messages')
  ) as t(who, statement, expected, description);

select is(amvel_tests.api_status('alice',
            $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@alice}, 'x')$$),
          410, 'the API answers 410 Gone for the deleted account');

select is(amvel_tests.outcome('alice', $$select public.send_attachment({dm_ab}, {dm_ab}::text || '/1700000000000-pgtap.jpg',
                                          'image/jpeg', 10, 'image', 2, 2)$$),
          'PT410', 'a photo to the deleted account is refused as gone');

select amvel_tests.become('service');
select is(public.account_may_call(amvel_tests.uid(who), amvel_tests.id(conv)), expected, description)
  from (values
    ('alice', 'dm_ab', false, 'no media-room token for a call to the deleted account'),
    ('alice', 'circle', true, 'a media-room token for the circle still'),
    ('alice', 'dm_ad', true, 'and for a dialog whose peer still exists')
  ) as t(who, conv, expected, description);
select amvel_tests.become('owner');

select * from finish();
rollback;

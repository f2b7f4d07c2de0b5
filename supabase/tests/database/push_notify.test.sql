-- Push notifications: each user's own push settings, the queue the triggers fill, and the claim
-- that only the server functions' service role may make.
begin;
\ir support/fixtures.psql
select plan(17);

select is(amvel_tests.attempt('alice', $$insert into public.push_settings (user_id, show_text, language) values ({@alice}, false, 'en')$$),
          'done', 'a user stores their own push settings');

select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('bob', $$insert into public.push_settings (user_id, show_text) values ({@alice}, true)$$,
     '42501', 'nobody stores settings for someone else'),
    ('bob', $$update public.push_settings set show_text = true where user_id = {@alice}$$,
     'none', 'nobody changes someone else''s settings'),
    ('alice', $$update public.push_settings set language = 'de' where user_id = {@alice}$$,
     '23514', 'only the app''s languages are kept'),
    ('alice', $$update public.push_settings set show_text = true where user_id = {@alice}$$,
     'done', 'a user changes their own settings'),
    ('anon', 'select 1 from public.push_settings', '42501', 'anon reads no push settings'),
    ('alice', 'select 1 from private.push_outbox', '42501', 'a user does not read the queue'),
    ('alice', 'select public.push_claim(10)', '42501', 'a user cannot take events off the queue'),
    ('anon', 'select public.push_forget_tokens(array[''pgtap-token-alice''])', '42501', 'anon cannot remove tokens')
  ) as t(who, statement, expected, description);

select is(amvel_tests.seen('bob', $$select 1 from public.push_settings where user_id = {@alice}$$), 0::bigint,
          'a chat partner does not read someone''s push settings');
select is(amvel_tests.seen('alice', $$select 1 from public.push_settings where user_id = {@alice}$$), 1::bigint,
          'a user reads their own push settings');

select ok((select count(*) from private.push_outbox where kind = 'message') >= 4,
          'every stored message is queued for its notifications');

set local role service_role;
create temp table claimed on commit drop as select public.push_claim(100) as events;
reset role;

-- Bob's message to Alice is the one event with a recipient who has a token: Alice's phone.
select is(
  (select jsonb_agg(jsonb_build_object('sender', e ->> 'sender_name', 'to', r ->> 'token', 'show_text', r -> 'show_text', 'language', r ->> 'language'))
     from claimed, jsonb_array_elements(claimed.events) e,
          jsonb_array_elements(e -> 'recipients') r),
  jsonb_build_array(jsonb_build_object('sender', 'Bob Pgtap', 'to', 'pgtap-token-alice', 'show_text', false, 'language', 'en')),
  'the claim returns the recipients with a token, their settings and the sender''s name');
select is((select count(*) from private.push_outbox), 0::bigint, 'claimed events leave the queue');

select is(amvel_tests.attempt('service', $$select public.push_forget_tokens(array['pgtap-token-alice'])$$), 'done',
          'the service role removes a token the push service no longer knows');
select is((select count(*) from public.push_tokens where token = 'pgtap-token-alice'), 0::bigint, 'the token is gone');

-- Whatever goes wrong in the push step, the message is stored.
alter table private.push_outbox add constraint pgtap_refuse_all check (false) not valid;
select is(amvel_tests.attempt('bob', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@bob}, 'push step failing')$$),
          'done', 'a message is stored when its push cannot be queued');

select * from finish();
rollback;

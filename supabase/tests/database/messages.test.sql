-- Messages: members read them, authors write, edit and delete their own, a blocked person no
-- longer writes into the dialog, and a deletion is final.
begin;
\ir support/fixtures.psql
select plan(67);

select is(amvel_tests.seen(who, format('select 1 from public.messages where id = {%s}', msg)), expected, description)
  from (values
    ('bob', 'm_alice', 1::bigint, 'a member reads the other member''s message'),
    ('alice', 'm_alice', 1, 'the author reads their message'),
    ('carol', 'm_alice', 0, 'a stranger reads no message of the dialog'),
    ('dave', 'm_alice', 0, 'the blocked person reads no message of other conversations'),
    ('dave', 'm_dave', 1, 'the blocked person still reads their dialog'),
    ('bob', 'm_dave', 0, 'a member of other conversations reads nothing of this one')
  ) as t(who, msg, expected, description);
select is(amvel_tests.outcome('anon', 'select 1 from public.messages'), '42501', 'anon reads no messages');

-- Sending.
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('bob', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@bob}, 'ok')$$,
     'done', 'a member writes into the dialog'),
    ('bob', $$insert into public.messages (conversation_id, sender_id, body) values ({circle}, {@bob}, 'ok')$$,
     'done', 'a member writes into the circle'),
    ('bob', $$insert into public.messages (conversation_id, sender_id, body, reply_to) values ({dm_ab}, {@bob}, 're', {m_alice})$$,
     'done', 'a member replies to a message of the same conversation'),
    ('bob', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@alice}, 'as alice')$$,
     '42501', 'a member cannot write under another member''s name'),
    ('carol', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@carol}, 'let me in')$$,
     '42501', 'a stranger cannot write into the dialog'),
    ('dave', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ad}, {@dave}, 'still here')$$,
     '42501', 'the blocked person cannot write to the blocker'),
    ('bob', $$insert into public.messages (conversation_id, sender_id, body, reply_to) values ({dm_ab}, {@bob}, 're', {m_circle})$$,
     '42501', 'a reply cannot point into another conversation'),
    ('bob', $$insert into public.messages (conversation_id, sender_id, body, message_type) values ({dm_ab}, {@bob}, 'x', 'system')$$,
     '42501', 'a client cannot write system messages'),
    ('bob', $$insert into public.messages (conversation_id, sender_id, body, created_at) values ({dm_ab}, {@bob}, 'x', now() - interval '1 year')$$,
     '42501', 'a client cannot backdate a message'),
    ('anon', $$insert into public.messages (conversation_id, body) values ({dm_ab}, 'x')$$,
     '42501', 'anon cannot write'),
    ('bob', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@bob}, 'one'), ({dm_ab}, {@bob}, 'two')$$,
     'PT413', 'a request sends one message, not many at once')
  ) as t(who, statement, expected, description);

-- Editing and deleting.
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('alice', $$update public.messages set body = 'edited', edited_at = now() where id = {m_alice}$$,
     'done', 'the author edits their message'),
    ('alice', $$update public.messages set deleted_at = now() where id = {m_alice}$$,
     'done', 'the author deletes their message'),
    ('bob', $$update public.messages set body = 'hijacked' where id = {m_alice}$$,
     'none', 'a member cannot edit another''s message'),
    ('bob', $$update public.messages set deleted_at = now() where id = {m_alice}$$,
     'none', 'a member cannot delete another''s message'),
    ('carol', $$update public.messages set body = 'hijacked' where id = {m_alice}$$,
     'none', 'a stranger cannot edit a message'),
    ('bob', $$delete from public.messages where id = {m_alice}$$,
     '42501', 'a member cannot remove another''s message'),
    ('carol', $$delete from public.messages where id = {m_alice}$$,
     '42501', 'a stranger cannot remove a message'),
    ('alice', $$delete from public.messages where id = {m_alice}$$,
     '42501', 'the author cannot remove the row either: a deletion keeps it, for the others to see'),
    ('alice', $$update public.messages set conversation_id = {circle} where id = {m_alice}$$,
     '42501', 'a message cannot move to another conversation'),
    ('alice', $$update public.messages set sender_id = {@bob} where id = {m_alice}$$,
     '42501', 'a message cannot be passed to another author'),
    ('alice', $$update public.messages set message_type = 'system' where id = {m_alice}$$,
     '42501', 'a message cannot change its type'),
    ('anon', $$update public.messages set body = 'x'$$, '42501', 'anon edits nothing'),
    ('anon', $$delete from public.messages$$, '42501', 'anon removes nothing')
  ) as t(who, statement, expected, description);

-- The edit mark is the server's: a changed text is marked now, whatever the client sends.
select is(amvel_tests.attempt('bob', $$update public.messages set body = 'quietly changed', edited_at = null where id = {m_bob}$$), 'done',
          'an edit that clears the mark is taken');
select is(amvel_tests.seen('alice', $$select 1 from public.messages where id = {m_bob} and edited_at > now() - interval '1 minute'$$), 1::bigint,
          'but the message shows as edited now');
select is(amvel_tests.attempt('bob', $$update public.messages set body = 'changed long ago', edited_at = '1999-01-01' where id = {m_bob}$$), 'done',
          'an edit dated in the past is taken');
select is(amvel_tests.seen('alice', $$select 1 from public.messages where id = {m_bob} and edited_at > now() - interval '1 minute'$$), 1::bigint,
          'but dated now');
select is(amvel_tests.attempt('bob', $$update public.messages set edited_at = '1999-01-01' where id = {m_bob}$$), 'done',
          'a new date alone is no edit');
select is(amvel_tests.seen('alice', $$select 1 from public.messages where id = {m_bob} and edited_at > now() - interval '1 minute'$$), 1::bigint,
          'and leaves the mark as it was');

-- Limits and blocks, on sending and on editing alike.
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('bob', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@bob}, repeat('x', 4096))$$,
     'done', 'a body of 4,096 characters is taken'),
    ('bob', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@bob}, repeat('x', 4097))$$,
     '23514', 'a body longer than 4,096 characters is refused'),
    ('bob', $$update public.messages set body = repeat('x', 4097), edited_at = now() where id = {m_bob}$$,
     '23514', 'an edit longer than 4,096 characters is refused'),
    ('dave', $$update public.messages set body = 'rewritten', edited_at = now() where id = {m_dave}$$,
     '42501', 'the blocked person cannot edit their messages in the dialog'),
    ('dave', $$update public.messages set deleted_at = now() where id = {m_dave}$$,
     'done', 'the blocked person may still delete their messages in the dialog'),
    ('alice', $$update public.messages set body = 'still friends', edited_at = now() where id = {m_alice_ad}$$,
     'done', 'the blocker still edits their own messages')
  ) as t(who, statement, expected, description);

-- Deleting is final. Bob has not read the dialog: what the deletion leaves behind for him.
select is(amvel_tests.attempt('alice', $$update public.messages set deleted_at = now() where id = {m_alice}$$), 'done',
          'the author deletes a message');
select is(amvel_tests.seen('bob', 'select 1 from public.messages where id = {m_alice} and deleted_at is not null'), 1::bigint,
          'the other member sees it deleted');

select is(amvel_tests.seen('bob', $$select 1 from public.messages where id = {m_alice} and coalesce(body, '') <> ''$$), 0::bigint,
          'a deleted message''s text is gone for the other member');
select is(amvel_tests.seen('bob', 'select 1 from public.message_reactions where message_id = {m_alice}'), 0::bigint,
          'a deleted message''s reactions are gone');
select is(amvel_tests.outcome('alice', statement), '42501', description)
  from (values
    ('update public.messages set deleted_at = null where id = {m_alice}', 'a deleted message cannot be restored'),
    ($$update public.messages set body = 'back again', edited_at = now() where id = {m_alice}$$, 'a deleted message cannot be edited'),
    ($$update public.messages set body = 'back again', deleted_at = null where id = {m_alice}$$,
     'a deleted message cannot be restored with new text'),
    ('update public.messages set reply_to = {m_bob} where id = {m_alice}', 'a deleted message gets no reply link')
  ) as t(statement, description);
select is(amvel_tests.outcome('alice', 'update public.messages set deleted_at = now() where id = {m_alice}'), 'none',
          'deleting a deleted message again changes nothing');

-- Only Bob's own read marks may lower Bob's unread count: deleting and restoring one message
-- over and over must not count it away more than once.
create temporary table unread_before on commit drop as
  select unread_count from public.conversation_members
   where conversation_id = amvel_tests.id('dm_ab') and user_id = amvel_tests.uid('bob');
do $$
begin
  for round in 1..3 loop
    perform amvel_tests.attempt('alice', 'update public.messages set deleted_at = null where id = {m_alice}');
    perform amvel_tests.attempt('alice', 'update public.messages set deleted_at = now() where id = {m_alice}');
  end loop;
end
$$;
select cmp_ok((select unread_count from public.conversation_members
                where conversation_id = amvel_tests.id('dm_ab') and user_id = amvel_tests.uid('bob')),
              '>=', (select unread_count from unread_before),
              'deleting and restoring in a loop does not lower the other member''s unread count');

select is(amvel_tests.attempt('alice', $$update public.messages set deleted_at = now() where id = {m_photo}$$), 'done',
          'the author deletes the newest message');
select is(amvel_tests.seen('bob', $$select 1 from public.conversations where id = {dm_ab} and last_message_id = {m_bob}$$), 1::bigint,
          'the newest message still standing becomes the preview');

-- Keys the sending device makes: one message per key and sender, written once, never changed.
select is(amvel_tests.attempt('bob', $$insert into public.messages (conversation_id, sender_id, body, client_key)
                                       values ({dm_ab}, {@bob}, 'keyed', '6f1c0b52-0c0e-4d4f-9f0a-1b2c3d4e5f60')$$),
          'done', 'a member sends a message with its key');
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('bob', $$insert into public.messages (conversation_id, sender_id, body, client_key)
              values ({dm_ab}, {@bob}, 'keyed again', '6f1c0b52-0c0e-4d4f-9f0a-1b2c3d4e5f60')$$,
     '23505', 'the same key from the same sender is not stored twice'),
    ('bob', $$insert into public.messages (conversation_id, sender_id, body, client_key)
              values ({circle}, {@bob}, 'keyed elsewhere', '6f1c0b52-0c0e-4d4f-9f0a-1b2c3d4e5f60')$$,
     '23505', 'a key is the sender''s own across conversations'),
    ('alice', $$insert into public.messages (conversation_id, sender_id, body, client_key)
              values ({dm_ab}, {@alice}, 'same key, other sender', '6f1c0b52-0c0e-4d4f-9f0a-1b2c3d4e5f60')$$,
     'done', 'another sender may hold the same key'),
    ('bob', $$update public.messages set client_key = gen_random_uuid() where sender_id = {@bob}$$,
     '42501', 'a stored message keeps its key')
  ) as t(who, statement, expected, description);
select is(amvel_tests.seen('alice', $$select 1 from public.messages where body = 'keyed'$$), 1::bigint,
          'the keyed message reaches the other member once');

-- The insert checks keep their plans for the session: after many sends the answers still
-- follow blocks made and lifted in between.
select is(array_agg(amvel_tests.attempt('bob', $$insert into public.messages (conversation_id, sender_id, body)
                                                 values ({dm_ab}, {@bob}, 'again and again')$$)),
          array_fill('done'::text, array[8]), 'a member sends one message after another')
  from generate_series(1, 8);
insert into public.blocks (blocker_id, blocked_id) values (amvel_tests.uid('alice'), amvel_tests.uid('bob'));
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('bob', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@bob}, 'after the block')$$,
     '42501', 'a block made after many sends stops the next one'),
    ('bob', $$update public.messages set body = 'after the block', edited_at = now() where id = {m_bob}$$,
     '42501', 'and the next edit'),
    ('bob', $$insert into public.messages (conversation_id, sender_id, body) values ({circle}, {@bob}, 'in the circle')$$,
     'done', 'a block in a dialog does not stop the circle')
  ) as t(who, statement, expected, description);
delete from public.blocks where blocker_id = amvel_tests.uid('alice') and blocked_id = amvel_tests.uid('bob');
select is(amvel_tests.outcome('bob', $$insert into public.messages (conversation_id, sender_id, body) values ({dm_ab}, {@bob}, 'unblocked')$$),
          'done', 'a lifted block lets the next message in');
select is(array_agg(amvel_tests.outcome('bob', statement) order by n), array['done', '42501', 'done', '42501'], 'replies after many checks still stay in their conversation')
  from (values
    (1, $$insert into public.messages (conversation_id, sender_id, body, reply_to) values ({dm_ab}, {@bob}, 're', {m_bob})$$),
    (2, $$insert into public.messages (conversation_id, sender_id, body, reply_to) values ({dm_ab}, {@bob}, 're', {m_circle})$$),
    (3, $$insert into public.messages (conversation_id, sender_id, body, reply_to) values ({circle}, {@bob}, 're', {m_circle})$$),
    (4, $$insert into public.messages (conversation_id, sender_id, body, reply_to) values ({circle}, {@bob}, 're', {m_bob})$$)
  ) as t(n, statement);

select * from finish();
rollback;

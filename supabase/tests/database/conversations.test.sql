-- Conversations and their member rows: members read them; nobody writes them directly (the
-- RPCs and triggers keep them).
begin;
\ir support/fixtures.psql
select plan(28);

-- Which conversations each of the cast sees.
select is(amvel_tests.seen(who, format('select 1 from public.conversations where id = {%s}', conv)), expected, description)
  from (values
    ('alice', 'dm_ab', 1::bigint, 'a member sees the dialog'),
    ('bob', 'dm_ab', 1, 'the other member sees the dialog'),
    ('bob', 'circle', 1, 'a circle member sees the circle'),
    ('carol', 'dm_ab', 0, 'a stranger does not see the dialog'),
    ('carol', 'circle', 0, 'a stranger does not see the circle'),
    ('bob', 'dm_ad', 0, 'a member of other conversations does not see this one'),
    ('dave', 'dm_ad', 1, 'the blocked person still sees the dialog they share')
  ) as t(who, conv, expected, description);

select is(amvel_tests.seen(who, format('select 1 from public.conversation_members where conversation_id = {%s}', conv)), expected, description)
  from (values
    ('bob', 'circle', 2::bigint, 'a member sees every member row of the circle'),
    ('carol', 'circle', 0, 'a stranger sees no member rows'),
    ('dave', 'dm_ab', 0, 'the blocked person sees no member rows of other conversations')
  ) as t(who, conv, expected, description);

select is(amvel_tests.outcome('anon', statement), '42501', description)
  from (values
    ('select 1 from public.conversations', 'anon reads no conversations'),
    ('select 1 from public.conversation_members', 'anon reads no member rows')
  ) as t(statement, description);

-- No direct writes: conversations come from open_dm and create_conversation, member rows and
-- their counters from those and from the triggers.
select is(amvel_tests.outcome(who, statement), '42501', description)
  from (values
    ('carol', $$insert into public.conversations (kind, title) values ('group', 'sneaky')$$,
     'a conversation row cannot be made directly'),
    ('alice', $$update public.conversations set title = 'renamed' where id = {circle}$$,
     'a member cannot rename a conversation directly'),
    ('alice', $$update public.conversations set member_count = 99 where id = {circle}$$,
     'a member cannot change the member count'),
    ('alice', $$update public.conversations set last_message_body = 'forged' where id = {circle}$$,
     'a member cannot forge the preview'),
    ('alice', $$delete from public.conversations where id = {circle}$$,
     'a member cannot delete a conversation directly'),
    ('carol', $$insert into public.conversation_members (conversation_id, user_id) values ({circle}, {@carol})$$,
     'a stranger cannot add themself to a circle'),
    ('alice', $$insert into public.conversation_members (conversation_id, user_id) values ({circle}, {@carol})$$,
     'a member cannot add people by writing member rows'),
    ('bob', $$update public.conversation_members set unread_count = 0 where conversation_id = {dm_ab}$$,
     'unread counters change only through mark_conversation_read'),
    ('bob', $$update public.conversation_members set last_read_at = now() where conversation_id = {dm_ab}$$,
     'read marks change only through mark_conversation_read'),
    ('bob', $$update public.conversation_members set role = 'owner' where conversation_id = {circle}$$,
     'a member cannot make themself owner'),
    ('dave', $$delete from public.conversation_members where conversation_id = {dm_ad} and user_id = {@alice}$$,
     'the blocked person cannot remove the blocker from their dialog'),
    ('anon', $$delete from public.conversation_members$$, 'anon removes no member rows')
  ) as t(who, statement, description);

-- What the triggers keep.
select is((select member_count from public.conversations where id = amvel_tests.id('circle')), 2,
          'the member count follows the member rows');
select is((select last_message_id from public.conversations where id = amvel_tests.id('dm_ab')), amvel_tests.id('m_photo'),
          'the last message of the dialog is its newest');
select is((select unread_count from public.conversation_members
            where conversation_id = amvel_tests.id('dm_ab') and user_id = amvel_tests.uid('bob')), 2,
          'the other member counts the two unread messages');
select is((select unread_count from public.conversation_members
            where conversation_id = amvel_tests.id('dm_ab') and user_id = amvel_tests.uid('alice')), 1,
          'the author does not count their own messages');

select * from finish();
rollback;

-- Conversations and their member rows: members read them; nobody writes them directly (the
-- RPCs and triggers keep them).
begin;
\ir support/fixtures.psql
select plan(59);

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

-- Pin and mute: each member marks only their own row, only through the RPCs.
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('alice', $$select public.set_conversation_pinned({dm_ab}, true)$$, 'done', 'a member pins a chat'),
    ('alice', $$select public.set_conversation_muted({circle}, true)$$, 'done', 'a member mutes a chat'),
    ('carol', $$select public.set_conversation_pinned({dm_ab}, true)$$, '42501', 'a stranger cannot pin a chat they are not in'),
    ('carol', $$select public.set_conversation_muted({circle}, true)$$, '42501', 'a stranger cannot mute a chat they are not in'),
    ('anon', $$select public.set_conversation_pinned({dm_ab}, true)$$, '42501', 'anon pins nothing'),
    ('anon', $$select public.set_conversation_muted({dm_ab}, true)$$, '42501', 'anon mutes nothing'),
    ('alice', $$select public.set_conversation_pinned({dm_ab}, null)$$, '22023', 'a pin needs a yes or no'),
    ('bob', $$update public.conversation_members set pinned_at = now() where conversation_id = {dm_ab} and user_id = {@bob}$$,
     '42501', 'a member cannot write their pin directly'),
    ('bob', $$update public.conversation_members set muted_at = now() where conversation_id = {dm_ab} and user_id = {@bob}$$,
     '42501', 'a member cannot write their mute directly'),
    ('bob', $$update public.conversation_members set muted_at = null where conversation_id = {circle} and user_id = {@alice}$$,
     '42501', 'a member cannot unmute for someone else')
  ) as t(who, statement, expected, description);

-- The marks are nobody else's business: the member rows are readable without them.
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('bob', $$select pinned_at from public.conversation_members where conversation_id = {dm_ab}$$, '42501', 'a co-member cannot read pins'),
    ('bob', $$select muted_at, muted from public.conversation_members where conversation_id = {dm_ab}$$, '42501', 'a co-member cannot read mutes'),
    ('alice', $$select muted from public.conversation_members where user_id = {@alice}$$, '42501', 'the marks are read through the list, not the rows'),
    ('bob', $$select user_id, role, last_read_at, unread_count from public.conversation_members where conversation_id = {dm_ab}$$, 'done',
     'the other columns stay readable'),
    ('anon', $$select user_id from public.conversation_members$$, '42501', 'anon reads no member columns')
  ) as t(who, statement, expected, description);

-- Alice pins the dialog with dave, then the one with bob, and mutes the circle; bob does nothing.
select amvel_tests.act('alice', $$select public.set_conversation_pinned({dm_ad}, true)$$);
select amvel_tests.act('alice', $$select public.set_conversation_pinned({dm_ab}, true)$$);
select amvel_tests.act('alice', $$select public.set_conversation_muted({circle}, true)$$);

select is(amvel_tests.seen(who, format(
            'select 1 from (select l.id, row_number() over () as n from public.list_conversations() l) x where x.n = %s and x.id = {%s}',
            position, conv)), 1::bigint, description)
  from (values
    ('alice', 1, 'dm_ad', 'the first pinned chat stands first'),
    ('alice', 2, 'dm_ab', 'the second pinned chat stands second'),
    ('alice', 3, 'circle', 'the chats not pinned follow')
  ) as t(who, position, conv, description);

select is(amvel_tests.seen(who, format('select 1 from public.list_conversations() where id = {%s} and %s', conv, condition)),
          expected, description)
  from (values
    ('alice', 'circle', 'muted', 1::bigint, 'the member who muted the circle sees it muted'),
    ('bob', 'circle', 'muted', 0::bigint, 'the mute is not the other members'''),
    ('bob', 'dm_ab', 'pinned_at is not null', 0::bigint, 'the pin is not the peer''s'),
    ('alice', 'dm_ab', 'pinned_at is not null', 1::bigint, 'the pin is listed')
  ) as t(who, conv, condition, expected, description);

select is((select muted from public.conversation_members
            where conversation_id = amvel_tests.id('circle') and user_id = amvel_tests.uid('alice')), true,
          'the muted flag follows the mute time');

-- At most five pinned chats: three more circles, the fifth pin passes, the sixth is refused.
select amvel_tests.act('alice', format(
  $$insert into amvel_tests.ids values ('more_%s', public.create_conversation('Pgtap more %s', 'group', array[{@bob}]))$$, n, n))
  from generate_series(1, 3) as n;
select is(amvel_tests.attempt('alice', statement), expected, description)
  from (values
    (1, $$select public.set_conversation_pinned({circle}, true)$$, 'done', 'a third pin'),
    (2, $$select public.set_conversation_pinned({more_1}, true)$$, 'done', 'a fourth pin'),
    (3, $$select public.set_conversation_pinned({more_2}, true)$$, 'done', 'a fifth pin'),
    (4, $$select public.set_conversation_pinned({more_3}, true)$$, 'PT409', 'a sixth pin is refused'),
    (5, $$select public.set_conversation_pinned({dm_ab}, true)$$, 'done', 'pinning a pinned chat again is no new pin')
  ) as t(step, statement, expected, description);
select is(amvel_tests.seen('alice', 'select 1 from (select l.id, row_number() over () as n from public.list_conversations() l) x where x.n = 2 and x.id = {dm_ab}'),
          1::bigint, 'a repeated pin keeps the chat''s place');
select is(amvel_tests.attempt('alice', $$select public.set_conversation_pinned({dm_ad}, false)$$), 'done', 'unpinning frees a place');
select is(amvel_tests.attempt('alice', $$select public.set_conversation_pinned({more_3}, true)$$), 'done', 'the freed place takes a new pin');

select * from finish();
rollback;

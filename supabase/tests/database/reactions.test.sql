-- Reactions: members react under their own name to messages they can see, remove only their
-- own, and a blocked person no longer reacts in the dialog.
begin;
\ir support/fixtures.psql
select plan(45);

select is(amvel_tests.seen(who, 'select 1 from public.message_reactions where message_id = {m_alice}'), expected, description)
  from (values
    ('alice', 1::bigint, 'the author sees the reaction to their message'),
    ('bob', 1, 'the one who reacted sees it'),
    ('carol', 0, 'a stranger sees no reactions of the dialog'),
    ('dave', 0, 'the blocked person sees no reactions of other conversations')
  ) as t(who, expected, description);
select is(amvel_tests.outcome('anon', 'select 1 from public.message_reactions'), '42501', 'anon reads no reactions');

select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('alice', $$insert into public.message_reactions (message_id, user_id, emoji) values ({m_bob}, {@alice}, '🔥')$$,
     'done', 'a member reacts to a message of the conversation'),
    ('bob', $$insert into public.message_reactions (message_id, user_id, emoji) values ({m_alice}, {@bob}, '👍')$$,
     '23505', 'the same reaction twice is one reaction'),
    ('bob', $$insert into public.message_reactions (message_id, user_id, emoji) values ({m_alice}, {@alice}, '😂')$$,
     '42501', 'a member cannot react under another''s name'),
    ('carol', $$insert into public.message_reactions (message_id, user_id, emoji) values ({m_alice}, {@carol}, '😮')$$,
     '42501', 'a stranger cannot react'),
    ('dave', $$insert into public.message_reactions (message_id, user_id, emoji) values ({m_alice_ad}, {@dave}, '😢')$$,
     '42501', 'the blocked person cannot react in the dialog'),
    ('bob', $$delete from public.message_reactions where message_id = {m_alice} and user_id = {@bob}$$,
     'done', 'a member takes back their own reaction'),
    ('alice', $$delete from public.message_reactions where message_id = {m_alice} and user_id = {@bob}$$,
     'none', 'the author cannot remove another''s reaction to their message'),
    ('carol', $$delete from public.message_reactions where message_id = {m_alice}$$,
     'none', 'a stranger removes no reactions'),
    ('bob', $$update public.message_reactions set emoji = '🔥' where message_id = {m_alice} and user_id = {@bob}$$,
     '42501', 'a reaction is not edited in place'),
    ('bob', $$insert into public.message_reactions (message_id, user_id, emoji, created_at) values ({m_bob}, {@bob}, '🔥', now() - interval '1 year')$$,
     '42501', 'a client cannot backdate a reaction'),
    ('anon', $$insert into public.message_reactions (message_id, user_id, emoji) values ({m_alice}, {@bob}, '🔥')$$,
     '42501', 'anon cannot react'),
    ('anon', 'delete from public.message_reactions', '42501', 'anon removes no reactions')
  ) as t(who, statement, expected, description);

select is(amvel_tests.outcome('bob', format($$insert into public.message_reactions (message_id, user_id, emoji) values ({m_bob}, {@bob}, %L)$$, emoji)),
          expected, description)
  from (values
    ('lol', '23514', 'a word is not a reaction'),
    ('👍👍', '23514', 'two reactions in one are refused'),
    ('🐸', '23514', 'an emoji outside the six is refused'),
    ('❤', '23514', 'a heart without its emoji selector is not the app''s heart'),
    ('👍', 'done', 'thumbs up is a reaction'),
    ('❤️', 'done', 'the red heart is a reaction'),
    ('😂', 'done', 'tears of joy is a reaction'),
    ('😮', 'done', 'an open mouth is a reaction'),
    ('😢', 'done', 'a crying face is a reaction'),
    ('🔥', 'done', 'fire is a reaction')
  ) as t(emoji, expected, description);

-- A reaction carries its message's conversation, whatever the writer sends, so a chat can
-- listen to its own conversation's reactions only.
select is((select conversation_id from public.message_reactions where message_id = amvel_tests.id('m_alice') and user_id = amvel_tests.uid('bob')),
          amvel_tests.id('dm_ab'), 'a reaction carries its message''s conversation');
select is(amvel_tests.outcome('alice', $$insert into public.message_reactions (message_id, user_id, emoji, conversation_id) values ({m_bob}, {@alice}, '🔥', {circle})$$),
          '42501', 'a client cannot name the conversation of a reaction');
select amvel_tests.act('service', $$insert into public.message_reactions (message_id, user_id, emoji, conversation_id) values ({m_bob}, {@alice}, '😮', {circle})$$);
select is((select conversation_id from public.message_reactions where message_id = amvel_tests.id('m_bob') and emoji = '😮'),
          amvel_tests.id('dm_ab'), 'even the service role''s reaction goes to its message''s conversation');

-- A reaction taken back becomes a removal row, read under the conversation's rules (deletes are
-- not published; the removal's insert is, and row-level security checks it).
select is((select pubdelete or pubtruncate from pg_publication where pubname = 'supabase_realtime'), false,
          'the change feed publishes no deletes, which would reach every subscriber with the row''s key');
select ok(exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'reaction_removals'),
          'removals are in the change feed');
select amvel_tests.act('bob', 'delete from public.message_reactions where message_id = {m_alice} and user_id = {@bob}');
select is(amvel_tests.seen(who, 'select 1 from public.reaction_removals where message_id = {m_alice}'), expected, description)
  from (values
    ('alice', 1::bigint, 'a member hears of a reaction taken back'),
    ('bob', 1, 'the one who took it back hears of it'),
    ('carol', 0, 'a stranger hears of no reaction taken back'),
    ('dave', 0, 'the blocked person hears nothing of other conversations')
  ) as t(who, expected, description);
select results_eq(
  $$select conversation_id, user_id, emoji from public.reaction_removals where message_id = amvel_tests.id('m_alice')$$,
  $$values (amvel_tests.id('dm_ab'), amvel_tests.uid('bob'), '👍'::text)$$,
  'the removal names the conversation, the person and the emoji');
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('anon', 'select 1 from public.reaction_removals', '42501', 'anon reads no removals'),
    ('alice', $$insert into public.reaction_removals (conversation_id, message_id, user_id, emoji) values ({dm_ab}, {m_bob}, {@bob}, '🔥')$$,
     '42501', 'a member cannot forge a removal'),
    ('alice', 'delete from public.reaction_removals where message_id = {m_alice}', '42501', 'a member cannot hide a removal'),
    ('alice', $$update public.reaction_removals set emoji = '🔥'$$, '42501', 'a member cannot change a removal')
  ) as t(who, statement, expected, description);

-- A deleted message's reactions go as removals too, heard in their own conversation only.
select amvel_tests.act('alice', 'update public.messages set deleted_at = now() where id = {m_alice_ad}');
select is(amvel_tests.seen(who, $$select 1 from public.reaction_removals where message_id = {m_alice_ad} and emoji = '❤️'$$), expected, description)
  from (values
    ('dave', 1::bigint, 'the one who reacted hears that the deleted message took the reaction with it'),
    ('bob', 0, 'others do not')
  ) as t(who, expected, description);

-- Removals are kept an hour: the next removal sweeps older ones.
insert into public.reaction_removals (conversation_id, message_id, user_id, emoji, created_at)
values (amvel_tests.id('dm_ab'), amvel_tests.id('m_bob'), amvel_tests.uid('alice'), '🔥', now() - interval '61 minutes');
select amvel_tests.act('service', $$delete from public.message_reactions where message_id = {m_bob} and emoji = '😮'$$);
select is((select count(*) from public.reaction_removals where created_at < now() - interval '1 hour'), 0::bigint,
          'removals older than an hour are swept');
select is((select count(*) from public.reaction_removals where message_id = amvel_tests.id('m_bob')), 1::bigint,
          'the new removal stays');

select * from finish();
rollback;

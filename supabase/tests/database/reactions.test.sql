-- Reactions: members react under their own name to messages they can see, remove only their
-- own, and a blocked person no longer reacts in the dialog.
begin;
\ir support/fixtures.psql
select plan(27);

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

select * from finish();
rollback;

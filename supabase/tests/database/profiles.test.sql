-- Profiles: who reads whose, what a user may change about themself, and what deleting an
-- account leaves behind.
begin;
\ir support/fixtures.psql
select plan(30);

-- Reading: one's own profile and those of people one shares a conversation with.
select is(amvel_tests.seen(who, 'select 1 from public.profiles where id = {@alice}'), expected, description)
  from (values
    ('alice', 1::bigint, 'a user reads their own profile'),
    ('bob', 1, 'a member of a shared conversation reads the profile'),
    ('dave', 1, 'the blocked person still reads the profile in the dialog they share'),
    ('carol', 0, 'a stranger does not read the profile')
  ) as t(who, expected, description);
select is(amvel_tests.outcome('anon', 'select 1 from public.profiles'), '42501', 'anon reads no profiles');

-- Writing: the three columns a user edits, on their own row only.
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('alice', $$update public.profiles set display_name = 'Alice New', bio = 'hi', avatar_color = '#00AA00' where id = {@alice}$$,
     'done', 'a user edits their name, bio and colour'),
    ('bob', $$update public.profiles set display_name = 'Hijacked' where id = {@alice}$$,
     'none', 'a member cannot edit another''s profile'),
    ('carol', $$update public.profiles set bio = 'hijacked' where id = {@alice}$$,
     'none', 'a stranger cannot edit another''s profile'),
    ('dave', $$update public.profiles set display_name = 'Hijacked' where id = {@alice}$$,
     'none', 'the blocked person cannot edit the blocker''s profile'),
    ('alice', $$update public.profiles set amvel_id = 'pgtap_renamed' where id = {@alice}$$,
     '42501', 'the handle is not the user''s to change'),
    ('alice', $$update public.profiles set last_seen_at = now() - interval '1 day' where id = {@alice}$$,
     '42501', 'presence is kept by touch_presence only'),
    ('alice', $$update public.profiles set id = {@carol} where id = {@alice}$$,
     '42501', 'a profile cannot move to another account'),
    ('carol', $$insert into public.profiles (id, amvel_id, display_name) values ({@carol}, 'pgtap_carol2', 'Carol')$$,
     '42501', 'profiles are made by register-id, not by the client'),
    ('alice', $$delete from public.profiles where id = {@alice}$$,
     '42501', 'a profile goes only with its account'),
    ('anon', $$update public.profiles set bio = 'x'$$, '42501', 'anon edits no profile'),
    ('alice', $$update public.profiles set avatar_color = 'red' where id = {@alice}$$,
     '23514', 'a colour must be #RRGGBB'),
    ('alice', $$update public.profiles set display_name = '   ' where id = {@alice}$$,
     '23514', 'a blank name is refused')
  ) as t(who, statement, expected, description);

select is((select display_name from public.profiles where id = amvel_tests.uid('alice')), 'Alice Pgtap',
          'the refused edits left the profile as it was');

-- Length limits every path must obey (register-id's checks are bypassed by a direct PATCH).
select is(amvel_tests.outcome('alice', statement), expected, description)
  from (values
    ($$update public.profiles set display_name = repeat('x', 49) where id = {@alice}$$, '23514', 'a name longer than 48 characters is refused'),
    ($$update public.profiles set display_name = ' x ' where id = {@alice}$$, '23514', 'a name shorter than 2 characters after trimming is refused'),
    ($$update public.profiles set bio = repeat('x', 161) where id = {@alice}$$, '23514', 'a bio longer than 160 characters is refused'),
    ($$update public.profiles set display_name = '  ' || repeat('x', 48) || '  ' where id = {@alice}$$, 'done',
     'a name of 48 characters between spaces is taken'),
    ($$update public.profiles set display_name = 'Al' where id = {@alice}$$, 'done', 'a name of two characters is taken'),
    ($$update public.profiles set bio = repeat('x', 160) where id = {@alice}$$, 'done', 'a bio of 160 characters is taken')
  ) as t(statement, expected, description);

-- Deleting an account (delete-account removes the auth user) takes everything the user wrote.
delete from auth.users where id = amvel_tests.uid('bob');
select is((select count(*) from public.profiles where id = amvel_tests.uid('bob')), 0::bigint, 'the profile goes with the account');
select is(left_over, 0::bigint, format('nothing of the account is left in %s', tbl))
  from (values
    ('conversation_members', (select count(*) from public.conversation_members where user_id = amvel_tests.uid('bob'))),
    ('messages', (select count(*) from public.messages where sender_id = amvel_tests.uid('bob'))),
    ('message_reactions', (select count(*) from public.message_reactions where user_id = amvel_tests.uid('bob')))
  ) as t(tbl, left_over);
select is((select member_count from public.conversations where id = amvel_tests.id('circle')), 1,
          'the circle goes on with the members who are left');
select is(amvel_tests.seen('alice', 'select 1 from public.list_conversations() where id = {dm_ab}'), 1::bigint,
          'the other member keeps the dialog');

select * from finish();
rollback;

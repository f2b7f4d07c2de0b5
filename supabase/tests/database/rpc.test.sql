-- The RPCs the app calls, who may call them and what they give each caller; and the grants and
-- settings every exposed function and table must have.
begin;
\ir support/fixtures.psql
select plan(88);

-- ---------------------------------------------------------------------------------------
-- Grants

select is(
  array(select p.oid::regprocedure::text from pg_proc p
         where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'execute')
         order by 1),
  '{}'::text[],
  'anon may call no function of the exposed schema');

select ok(exists (select 1 from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname = rpc
                     and has_function_privilege('authenticated', p.oid, 'execute')),
          format('a signed-in user may call %s', rpc))
  from unnest(array['list_conversations', 'mark_conversation_read', 'open_dm', 'create_conversation', 'send_attachment',
                    'search_profiles', 'list_calls', 'finish_call', 'touch_presence', 'has_recovery_phrase']) as rpc;

select ok(not exists (select 1 from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname = rpc
                         and (has_function_privilege('authenticated', p.oid, 'execute')
                              or has_function_privilege('anon', p.oid, 'execute'))),
          format('only the server functions'' service role may call %s', rpc))
  from unnest(array['account_recovery_hash', 'account_set_recovery_hash', 'account_has_recovery_hash', 'account_may_call',
                    'account_file_paths', 'auth_attempt_reserve', 'auth_attempt_forgive']) as rpc;

select ok(not has_schema_privilege('anon', 'private', 'usage'), 'anon cannot reach the private schema');

select is(
  array(select c.relname::text from pg_class c
         where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p') and not c.relrowsecurity
         order by 1),
  '{}'::text[],
  'every table of the exposed schema has row-level security');

select is(
  array(select p.oid::regprocedure::text from pg_proc p
         where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace) and p.prosecdef
           and not exists (select 1 from unnest(p.proconfig) as setting where setting like 'search_path=%')
         order by 1),
  '{}'::text[],
  'every security-definer function fixes its search_path');

select is(
  array(select p.oid::regprocedure::text from pg_proc p, aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) as acl
         where p.pronamespace = 'private'::regnamespace and acl.grantee = 0 and acl.privilege_type = 'EXECUTE'
         order by 1),
  '{}'::text[],
  'no private function is executable by PUBLIC');
select is(
  array(select p.oid::regprocedure::text from pg_proc p
         where p.pronamespace = 'public'::regnamespace and p.prosecdef
           and (has_function_privilege('anon', p.oid, 'execute') or has_function_privilege('authenticated', p.oid, 'execute'))
         order by 1),
  '{}'::text[],
  'no security-definer function is callable through the API');
select is(
  array(select format('%s.%s', c.conrelid::regclass, a.attname) from pg_constraint c
          join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
         where c.contype = 'f' and c.connamespace = 'public'::regnamespace and cardinality(c.conkey) = 1
           and not exists (select 1 from pg_index i where i.indrelid = c.conrelid and i.indkey[0] = c.conkey[1])
         order by 1),
  '{}'::text[],
  'every foreign key has an index to follow it');

-- ---------------------------------------------------------------------------------------
-- Anon calls nothing.
select is(amvel_tests.outcome('anon', statement), '42501', format('anon cannot call %s', statement))
  from unnest(array[
    'select public.list_conversations()',
    'select public.mark_conversation_read({dm_ab})',
    'select public.open_dm({@alice})',
    $$select public.create_conversation('x', 'group', array[{@alice}])$$,
    $$select public.search_profiles('pgtap')$$,
    'select public.touch_presence()',
    'select public.has_recovery_phrase()',
    $$select public.account_recovery_hash('pgtap_alice')$$
  ]) as statement;

-- ---------------------------------------------------------------------------------------
-- list_conversations: the caller's own, with their own counters.
select is(amvel_tests.seen(who, 'select 1 from public.list_conversations()'), expected, description)
  from (values
    ('alice', 3::bigint, 'a user lists the dialogs and circle they are in'),
    ('bob', 2, 'a member lists only their own conversations'),
    ('dave', 1, 'the blocked person still lists their dialog'),
    ('carol', 0, 'a stranger lists nothing of the others')
  ) as t(who, expected, description);
select amvel_tests.become('bob');
select results_eq(
  $$select kind, title, unread, peer_id, preview_mine, preview_type from public.list_conversations() where id = amvel_tests.id('dm_ab')$$,
  $$values ('dm'::text, 'Alice Pgtap'::text, 2, amvel_tests.uid('alice'), false, 'image'::text)$$,
  'a dialog is listed under the peer''s name with the caller''s unread count and the newest message');
select amvel_tests.become('owner');

-- mark_conversation_read: a member marks their own reading only.
select is(amvel_tests.outcome(who, format('select public.mark_conversation_read({%s})', conv)), expected, description)
  from (values
    ('carol', 'dm_ab', '42501', 'a stranger cannot mark the dialog read'),
    ('dave', 'dm_ab', '42501', 'the blocked person cannot mark other conversations read'),
    ('bob', 'dm_ab', 'done', 'a member marks the dialog read')
  ) as t(who, conv, expected, description);
select is(amvel_tests.seen('alice', 'select 1 from public.list_conversations() where id = {dm_ab} and not preview_read'), 1::bigint,
          'before the peer reads, the sender''s newest message is unread');
select amvel_tests.act('bob', 'select public.mark_conversation_read({dm_ab})');
select is(amvel_tests.seen(who, format('select 1 from public.list_conversations() where id = {dm_ab} and unread = %s', unread)), 1::bigint, description)
  from (values
    ('bob', 0, 'the reader''s unread count is zero'),
    ('alice', 1, 'the other member''s unread count stays as it was')
  ) as t(who, unread, description);
select is(amvel_tests.seen('alice', 'select 1 from public.list_conversations() where id = {dm_ab} and preview_read'), 1::bigint,
          'the sender sees their newest message read');

-- open_dm: the one dialog per pair.
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('carol', 'select public.open_dm({@alice})', 'done', 'anyone opens a dialog with a person who has not blocked them'),
    ('alice', 'select public.open_dm({@alice})', '22023', 'a dialog with oneself is refused'),
    ('alice', 'select public.open_dm(null)', '22023', 'a dialog needs a person')
  ) as t(who, statement, expected, description);
select is(amvel_tests.seen(who, statement), 1::bigint, description)
  from (values
    ('bob', 'select 1 where public.open_dm({@alice}) = {dm_ab}', 'opening an existing dialog returns it'),
    ('alice', 'select 1 where public.open_dm({@bob}) = {dm_ab}', 'either side gets the same dialog'),
    ('carol', 'select 1 where public.open_dm({@alice}) = public.open_dm({@alice})', 'a new dialog is made once'),
    ('alice', $$select 1 where public.create_conversation(null, 'dm', array[{@bob}]) = {dm_ab}$$,
     'create_conversation of kind dm returns the existing dialog')
  ) as t(who, statement, description);
select isnt(amvel_tests.outcome('alice', 'select public.open_dm({@nobody})'), 'done', 'a dialog with nobody is refused');

-- create_conversation: circles of real people who accept the caller.
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('alice', $$select public.create_conversation(null, 'dm', array[{@bob}, {@carol}])$$, '22023', 'a dialog has exactly two people'),
    ('alice', $$select public.create_conversation('x', 'channel', array[{@bob}])$$, '22023', 'an unknown kind is refused'),
    ('dave', $$select public.create_conversation('x', 'group', array[{@alice}, {@bob}])$$, '42501',
     'the blocked person cannot put the blocker into a circle')
  ) as t(who, statement, expected, description);
select isnt(amvel_tests.outcome('alice', $$select public.create_conversation('x', 'group', array[{@nobody}])$$), 'done',
            'a circle with an unknown member is refused');
select amvel_tests.act('alice', $$insert into amvel_tests.ids
  values ('circle2', public.create_conversation('  Second circle  ', 'group', array[{@bob}, {@carol}, {@carol}, {@alice}]))$$);
select is(amvel_tests.seen(who, 'select 1 from public.conversation_members where conversation_id = {circle2}'), 3::bigint, description)
  from (values
    ('carol', 'every named member is in the new circle once, the creator too'),
    ('bob', 'the new circle is visible to its members')
  ) as t(who, description);
select is(amvel_tests.seen('carol', $$select 1 from public.conversations where id = {circle2} and title = 'Second circle'$$), 1::bigint,
          'the circle''s title is trimmed');

select matches(amvel_tests.api_status('alice', statement)::text, '^4', description)
  from (values
    ('select public.open_dm({@nobody})', 'a dialog with an unknown person is the caller''s mistake (a 4xx answer)'),
    ($$select public.create_conversation('x', 'group', array[{@nobody}])$$,
     'a circle with an unknown member is the caller''s mistake (a 4xx answer)')
  ) as t(statement, description);
select is(amvel_tests.outcome('alice', statement), expected, description)
  from (values
    ($$select public.create_conversation(repeat('x', 49), 'group', array[{@bob}])$$, '23514',
     'a circle title longer than 48 characters is refused'),
    ($$select public.create_conversation('  ' || repeat('x', 48) || '  ', 'group', array[{@bob}])$$, 'done',
     'a circle title of 48 characters between spaces is taken')
  ) as t(statement, expected, description);

-- search_profiles: people by handle or name, never the caller.
select is(amvel_tests.seen(who, format('select 1 from public.search_profiles(%L) where id = {@%s}', query, target)), expected, description)
  from (values
    ('carol', 'pgtap_alice', 'alice', 1::bigint, 'a person is found by handle'),
    ('carol', '@PGTAP_ALICE', 'alice', 1, 'a leading @ and capitals are ignored'),
    ('carol', 'alice pg', 'alice', 1, 'a person is found by name'),
    ('alice', 'pgtap_alice', 'alice', 0, 'the caller does not find themself')
  ) as t(who, query, target, expected, description);
select ok(amvel_tests.person('erin', 'Erin Pgtap') is not null, 'a newcomer who shares no conversation yet');
select is(amvel_tests.seen(who, format('select 1 from public.search_profiles(%L)', query)), 0::bigint, description)
  from (values
    ('erin', '', 'an empty query lists nobody to someone who shares no conversation'),
    ('erin', '   ', 'a blank query lists nobody to someone who shares no conversation'),
    ('carol', '%', 'a % is a character to find, not a wildcard')
  ) as t(who, query, description);
-- An empty query lists the people the caller shares a conversation with, the blocked left out.
select is(amvel_tests.seen(who, format('select 1 from public.search_profiles(%L) where id = {@%s}', '', target)), expected, description)
  from (values
    ('alice', 'bob', 1::bigint, 'an empty query lists a dialog peer'),
    ('bob', 'alice', 1, 'and the other side too'),
    ('alice', 'dave', 0, 'but not a peer the caller blocked'),
    ('dave', 'alice', 0, 'nor one who blocked the caller'),
    ('alice', 'erin', 0, 'nor a stranger')
  ) as t(who, target, expected, description);

-- A stranger found by search shows no bio and no presence; a contact shows both.
select amvel_tests.act('erin', 'select public.touch_presence()');
select amvel_tests.act('alice', 'select public.touch_presence()');
select is(amvel_tests.seen(who, format('select 1 from public.search_profiles(%L) where id = {@%s} and last_seen_at is not null', query, target)), expected, description)
  from (values
    ('alice', 'erin pgtap', 'erin', 0::bigint, 'a stranger''s presence is not shown by search'),
    ('erin', 'alice pg', 'alice', 0, 'nor the other way'),
    ('bob', 'alice pg', 'alice', 1, 'a contact''s presence is')
  ) as t(who, query, target, expected, description);

-- Presence and the recovery phrase.
select amvel_tests.act('alice', 'select public.touch_presence()');
select is(amvel_tests.seen('bob', 'select 1 from public.profiles where last_seen_at is not null'), 1::bigint,
          'touch_presence marks the caller only');
select is(amvel_tests.seen('alice', 'select 1 where not public.has_recovery_phrase()'), 1::bigint,
          'an account without a phrase says so');
select is(amvel_tests.outcome(who, $$select public.account_set_recovery_hash({@alice}, 'scrypt$hash')$$), expected, description)
  from (values
    ('alice', '42501', 'a user cannot set a phrase hash directly'),
    ('service', 'done', 'the server functions set the phrase hash')
  ) as t(who, expected, description);
select is(amvel_tests.outcome(who, $$select public.account_recovery_hash('pgtap_alice')$$), expected, description)
  from (values
    ('bob', '42501', 'a user cannot read anyone''s phrase hash'),
    ('service', 'done', 'the server functions read the phrase hash')
  ) as t(who, expected, description);
select amvel_tests.act('service', $$select public.account_set_recovery_hash({@alice}, 'scrypt$hash')$$);
select is(amvel_tests.seen(who, 'select 1 where public.has_recovery_phrase()'), expected, description)
  from (values
    ('alice', 1::bigint, 'an account with a phrase says so'),
    ('bob', 0, 'another account''s phrase is not the caller''s')
  ) as t(who, expected, description);
select is(amvel_tests.outcome('alice', 'select 1 from private.recovery_phrases'), '42501', 'phrase hashes are out of the API''s reach');

select * from finish();
rollback;

-- What only the server functions (their admin client, the service role) may call: the counted
-- tries of the account functions, whether an account has a recovery phrase, who may get a call
-- token, and an account's files for its deletion. Refused for anon and for every signed-in user.
begin;
\ir support/fixtures.psql
select plan(72);

-- ---------------------------------------------------------------------------------------
-- Who may call them.

create table amvel_tests.service_calls (statement text not null, description text not null);
alter table amvel_tests.service_calls disable row level security;
insert into amvel_tests.service_calls values
  ($$select public.auth_attempt_reserve('recover-access', array['handle:pgtap_alice'], 5, 900)$$, 'reserve a try'),
  ($$select public.auth_attempt_forgive(array[0]::bigint[])$$, 'forgive a try'),
  ('select public.account_has_recovery_hash({@alice})', 'ask whether an account has a recovery phrase'),
  ('select public.account_may_call({@alice}, {dm_ab})', 'ask whether a member may get a call token'),
  ('select public.account_file_paths({@alice})', 'list an account''s files'),
  ($$select public.account_password_matches({@alice}, 'pgtap-code')$$, 'check an access code'),
  ('select public.account_end_sessions({@alice})', 'end an account''s sessions');

select is(amvel_tests.outcome(who, c.statement), '42501', format('%s cannot %s', label, c.description))
  from amvel_tests.service_calls c,
       (values ('anon', 'anon'), ('alice', 'a signed-in user'), ('dave', 'the blocked person')) as w(who, label);
select is(amvel_tests.outcome('service', c.statement), 'done', format('the server functions %s', c.description))
  from amvel_tests.service_calls c;

select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('anon', 'select 1 from private.auth_attempts', '42501', 'anon reads no counted tries'),
    ('alice', 'select 1 from private.auth_attempts', '42501', 'a signed-in user reads no counted tries'),
    ('alice', $$insert into private.auth_attempts (action, subject) values ('register-id', 'handle:x')$$,
     '42501', 'a signed-in user cannot record tries'),
    ('alice', 'delete from private.auth_attempts', '42501', 'a signed-in user cannot wipe the counted tries'),
    ('service', $$insert into private.auth_attempts (action, subject) values ('register-id', 'handle:x')$$,
     'done', 'the server functions record a try'),
    ('service', $$insert into private.auth_attempts (action, subject) values ('account-created', 'address:x')$$,
     'done', 'the server functions count a created account'),
    ('service', $$update private.auth_attempts set attempted_at = now() - interval '1 day'$$,
     '42501', 'a counted try cannot be moved back in time, even by the server functions'),
    ('service', $$insert into private.auth_attempts (action, subject) values ('sign-in', 'handle:x')$$,
     '23514', 'tries are counted for the account functions only'),
    ('service', $$insert into private.auth_attempts (action, subject) values ('register-id', repeat('x', 201))$$,
     '23514', 'a subject has a length limit'),
    ('alice', 'select 1 from private.recovery_phrases', '42501', 'a signed-in user reads no phrase hashes')
  ) as t(who, statement, expected, description);

-- ---------------------------------------------------------------------------------------
-- Counted tries: 5 per subject in the window, one reservation for every subject of a try.

create table amvel_tests.reservations (label text not null, attempt_ids bigint[], retry_after integer);
alter table amvel_tests.reservations disable row level security;
grant insert, select on amvel_tests.reservations to service_role;

create function amvel_tests.reserve(p_label text, p_action text, p_subjects text[]) returns void
language plpgsql
as $$
begin
  perform amvel_tests.act('service', format(
    'insert into amvel_tests.reservations select %L, r.attempt_ids, r.retry_after from public.auth_attempt_reserve(%L, %L::text[], 5, 900) r',
    p_label, p_action, p_subjects));
end
$$;

select amvel_tests.reserve('try ' || n, 'recover-access', array['handle:pgtap_alice', 'address:203.0.113.7'])
  from generate_series(1, 5) as n;
select amvel_tests.reserve('sixth', 'recover-access', array['handle:pgtap_alice', 'address:203.0.113.7']);
select amvel_tests.reserve('same address', 'recover-access', array['handle:pgtap_bob', 'address:203.0.113.7']);
select amvel_tests.reserve('same handle', 'recover-access', array['handle:pgtap_alice', 'address:198.51.100.9']);
select amvel_tests.reserve('elsewhere', 'recover-access', array['handle:pgtap_bob', 'address:198.51.100.9']);
select amvel_tests.reserve('other action', 'register-id', array['handle:pgtap_alice', 'address:203.0.113.7']);

select is((select count(*) from amvel_tests.reservations where label like 'try %' and retry_after = 0 and cardinality(attempt_ids) = 2),
          5::bigint, 'the first five tries are each reserved for the handle and the address');
select is((select count(*) from amvel_tests.reservations r where r.label = t.label and retry_after between 1 and 900 and attempt_ids = '{}'),
          1::bigint, format('%s', description))
  from (values
    ('sixth', 'the sixth try is refused with the seconds to wait'),
    ('same address', 'another handle from an address that used its tries is refused'),
    ('same handle', 'the handle that used its tries is refused from another address')
  ) as t(label, description);
select is((select count(*) from amvel_tests.reservations r where r.label = t.label and retry_after = 0 and cardinality(attempt_ids) = 2),
          1::bigint, description)
  from (values
    ('elsewhere', 'another handle from another address is not held back'),
    ('other action', 'each function counts its own tries')
  ) as t(label, description);
select is((select count(*) from private.auth_attempts where subject = 'handle:pgtap_alice' and action = 'recover-access'), 5::bigint,
          'a refused try records nothing');

-- A try that succeeded is forgiven, and the next one is taken again.
select amvel_tests.act('service', format('select public.auth_attempt_forgive(%L::bigint[])',
  (select attempt_ids from amvel_tests.reservations where label = 'try 5')));
select amvel_tests.reserve('after forgiving', 'recover-access', array['handle:pgtap_alice', 'address:203.0.113.7']);
select is((select retry_after from amvel_tests.reservations where label = 'after forgiving'), 0,
          'a forgiven try no longer counts');
select amvel_tests.reserve('full again', 'recover-access', array['handle:pgtap_alice', 'address:203.0.113.7']);
select cmp_ok((select retry_after from amvel_tests.reservations where label = 'full again'), '>', 0,
              'forgiving frees one try only');

-- Tries older than the window are forgotten.
update private.auth_attempts set attempted_at = now() - interval '16 minutes' where action = 'recover-access';
select amvel_tests.reserve('window passed', 'recover-access', array['handle:pgtap_alice', 'address:203.0.113.7']);
select is((select retry_after from amvel_tests.reservations where label = 'window passed'), 0,
          'once the window has passed, a try is taken again');
select is((select count(*) from private.auth_attempts where action = 'recover-access' and attempted_at < now() - interval '15 minutes'
              and subject in ('handle:pgtap_alice', 'address:203.0.113.7')),
          0::bigint, 'the tries that left the window are swept');

select is(amvel_tests.outcome('service', format('select public.auth_attempt_reserve(%s)', args)), '22023', description)
  from (values
    ($$'recover-access', array['handle:x'], 0, 900$$, 'a limit below one is refused'),
    ($$'recover-access', array['handle:x'], 5, 0$$, 'a window below one second is refused'),
    ($$'recover-access', '{}'::text[], 5, 900$$, 'a try with no subject is refused'),
    ($$'recover-access', null::text[], 5, 900$$, 'a try with no subjects at all is refused')
  ) as t(args, description);

-- ---------------------------------------------------------------------------------------
-- Whether replacing the phrase needs the current access code.

-- The access code is checked against the auth service's own hash.
update auth.users set encrypted_password = extensions.crypt('pgtap-code', extensions.gen_salt('bf')) where id = amvel_tests.uid('alice');
select is(amvel_tests.seen('service', format($$select 1 where public.account_password_matches({@%s}, %L)$$, who, code)), expected, description)
  from (values
    ('alice', 'pgtap-code', 1::bigint, 'the right access code matches'),
    ('alice', 'pgtap-cod', 0, 'a wrong one does not'),
    ('bob', 'pgtap-code', 0, 'nor another account''s')
  ) as t(who, code, expected, description);

select is(amvel_tests.seen('service', 'select 1 where public.account_has_recovery_hash({@alice})'), 0::bigint,
          'an account without a phrase has none');
select amvel_tests.act('service', $$select public.account_set_recovery_hash({@alice}, 'scrypt$hash')$$);
select is(amvel_tests.seen('service', format('select 1 where public.account_has_recovery_hash({@%s})', who)), expected, description)
  from (values
    ('alice', 1::bigint, 'an account with a phrase has one'),
    ('bob', 0, 'another account''s phrase is not counted'),
    ('nobody', 0, 'an unknown account has none')
  ) as t(who, expected, description);

-- ---------------------------------------------------------------------------------------
-- Call tokens: members only, and not a blocked person in the dialog.

select is(amvel_tests.seen('service', format('select 1 where public.account_may_call({@%s}, {%s})', who, conv)), expected, description)
  from (values
    ('alice', 'dm_ab', 1::bigint, 'a member of the dialog may call'),
    ('bob', 'circle', 1, 'a member of the circle may call'),
    ('carol', 'dm_ab', 0, 'a stranger may not call into the dialog'),
    ('dave', 'dm_ad', 0, 'the blocked person may not call the blocker'),
    ('dave', 'dm_ab', 0, 'the blocked person may not call into other conversations'),
    ('nobody', 'dm_ab', 0, 'an unknown account may not call')
  ) as t(who, conv, expected, description);
select is(amvel_tests.seen('service', 'select 1 where public.account_may_call({@alice}, {@nobody})'), 0::bigint,
          'nobody may call into an unknown conversation');
-- Dave blocks Bob, who is in a circle with him: a block holds in dialogs only.
select amvel_tests.act('alice', $$insert into amvel_tests.ids values ('circle_abd', public.create_conversation('abd', 'group', array[{@bob}]))$$);
insert into public.conversation_members (conversation_id, user_id, role)
values (amvel_tests.id('circle_abd'), amvel_tests.uid('dave'), 'member');
select amvel_tests.act('bob', 'insert into public.blocks (blocker_id, blocked_id) values ({@bob}, {@dave})');
select is(amvel_tests.seen('service', 'select 1 where public.account_may_call({@dave}, {circle_abd})'), 1::bigint,
          'a block between two members of a circle does not keep either from its calls');

-- ---------------------------------------------------------------------------------------
-- An account's files, for delete-account to remove through the storage API.

select amvel_tests.upload('bob', amvel_tests.id('dm_ab') || '/1700000000005-bob.jpg', 'image/jpeg');
select amvel_tests.become('service');
select set_eq(
  format('select * from public.account_file_paths(%L)', amvel_tests.uid(who)),
  coalesce(files, '{}'::text[]),
  description)
  from (values
    ('alice', array[amvel_tests.id('dm_ab') || '/1700000000000-pgtap.jpg'], 'an account''s files are the ones it uploaded and sent'),
    ('bob', array[amvel_tests.id('dm_ab') || '/1700000000005-bob.jpg'], 'a file uploaded but never sent is the account''s too'),
    ('carol', null, 'an account that uploaded nothing has no files')
  ) as t(who, files, description);
select amvel_tests.become('owner');
-- The message row of a file outlives who uploaded it only in rows written before uploads had
-- owners; such a file still belongs to the message's sender.
update storage.objects set owner_id = null, owner = null
 where bucket_id = 'attachments' and name = amvel_tests.id('dm_ab') || '/1700000000000-pgtap.jpg';
select is(amvel_tests.seen('service', 'select 1 from public.account_file_paths({@alice})'), 1::bigint,
          'a sent file without an owner is still its sender''s');

select * from finish();
rollback;

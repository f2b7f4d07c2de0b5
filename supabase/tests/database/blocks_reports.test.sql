-- Blocks and reports belong to the one who made them; the blocked or reported person never
-- sees them, and a block keeps the blocked person from reaching the blocker.
begin;
\ir support/fixtures.psql
select plan(32);

select is(amvel_tests.seen(who, 'select 1 from public.blocks where blocker_id = {@alice} and blocked_id = {@dave}'), expected, description)
  from (values
    ('alice', 1::bigint, 'the blocker sees their block'),
    ('dave', 0, 'the blocked person does not see who blocked them'),
    ('bob', 0, 'a member of a shared conversation does not see the block'),
    ('carol', 0, 'a stranger does not see the block')
  ) as t(who, expected, description);

select is(amvel_tests.seen(who, 'select 1 from public.reports where reporter_id = {@alice}'), expected, description)
  from (values
    ('alice', 1::bigint, 'the reporter sees their report'),
    ('carol', 0, 'the reported person does not see the report'),
    ('bob', 0, 'a member of a shared conversation does not see the report'),
    ('dave', 0, 'the blocked person does not see the blocker''s reports')
  ) as t(who, expected, description);

select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('anon', 'select 1 from public.blocks', '42501', 'anon reads no blocks'),
    ('anon', 'select 1 from public.reports', '42501', 'anon reads no reports'),

    ('bob', 'insert into public.blocks (blocker_id, blocked_id) values ({@bob}, {@carol})',
     'done', 'a user blocks someone'),
    ('bob', 'insert into public.blocks (blocker_id, blocked_id) values ({@alice}, {@carol})',
     '42501', 'nobody blocks in another''s name'),
    ('bob', 'insert into public.blocks (blocker_id, blocked_id) values ({@bob}, {@bob})',
     '23514', 'nobody blocks themself'),
    ('dave', 'delete from public.blocks where blocker_id = {@alice} and blocked_id = {@dave}',
     'none', 'the blocked person cannot lift the block'),
    ('bob', 'delete from public.blocks where blocker_id = {@alice}',
     'none', 'nobody lifts another''s block'),
    ('dave', 'update public.blocks set blocked_id = {@carol} where blocker_id = {@alice}',
     'none', 'the blocked person cannot redirect the block'),
    -- Without a filter a statement reads no column, so only the delete and update rules stand
    -- between it and every row.
    ('dave', 'delete from public.blocks', 'none', 'an unfiltered delete lifts nobody else''s block'),
    ('dave', 'update public.blocks set blocked_id = {@carol}', 'none', 'an unfiltered update changes nobody else''s block'),
    ('alice', 'delete from public.blocks where blocker_id = {@alice} and blocked_id = {@dave}',
     'done', 'the blocker lifts their block'),
    ('anon', 'insert into public.blocks (blocker_id, blocked_id) values ({@alice}, {@bob})',
     '42501', 'anon blocks nobody'),

    ('bob', $$insert into public.reports (reporter_id, reported_user_id, reason, details) values ({@bob}, {@carol}, 'spam', '')$$,
     'done', 'a user reports someone'),
    ('bob', $$insert into public.reports (reporter_id, reported_user_id, reason) values ({@alice}, {@carol}, 'spam')$$,
     '42501', 'nobody reports in another''s name'),
    ('bob', $$insert into public.reports (reporter_id, reported_user_id, reason) values ({@bob}, {@carol}, '')$$,
     '23514', 'a report needs a reason'),
    ('bob', $$insert into public.reports (reporter_id, reported_user_id, reason, details) values ({@bob}, {@carol}, 'spam', repeat('x', 2001))$$,
     '23514', 'report details have a limit'),
    ('alice', $$update public.reports set reason = 'changed' where reporter_id = {@alice}$$,
     '42501', 'a report is not edited after it is made'),
    ('alice', 'delete from public.reports where reporter_id = {@alice}',
     '42501', 'a report is not withdrawn by deleting it'),
    ('anon', $$insert into public.reports (reporter_id, reason) values ({@alice}, 'spam')$$,
     '42501', 'anon reports nobody')
  ) as t(who, statement, expected, description);

-- What a block keeps the blocked person from: a new dialog or a circle with the blocker, and
-- finding the blocker; the blocker does not find them either.
select amvel_tests.act('bob', 'insert into public.blocks (blocker_id, blocked_id) values ({@bob}, {@carol})');
select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('carol', 'select public.open_dm({@bob})', '42501', 'the blocked person cannot open a dialog with the blocker'),
    ('carol', $$select public.create_conversation('circle', 'group', array[{@bob}, {@alice}])$$,
     '42501', 'the blocked person cannot put the blocker into a circle')
  ) as t(who, statement, expected, description);
select is(amvel_tests.seen(who, format('select 1 from public.search_profiles(%L)', query)), 0::bigint, description)
  from (values
    ('carol', 'pgtap_bob', 'the blocked person does not find the blocker'),
    ('bob', 'pgtap_carol', 'the blocker does not find the one they blocked'),
    ('dave', 'pgtap_alice', 'the blocked person does not find the blocker even with a dialog between them')
  ) as t(who, query, description);

select * from finish();
rollback;

-- Calls: members start them under their own name, only finish_call ends them, and a blocked
-- person no longer calls the blocker.
begin;
\ir support/fixtures.psql
select plan(36);

select is(amvel_tests.seen(who, 'select 1 from public.call_sessions where id = {call_ab}'), expected, description)
  from (values
    ('alice', 1::bigint, 'the caller sees the call'),
    ('bob', 1, 'the other member sees the call'),
    ('carol', 0, 'a stranger sees no call of the dialog'),
    ('dave', 0, 'the blocked person sees no calls of other conversations')
  ) as t(who, expected, description);

select is(amvel_tests.seen(who, 'select 1 from public.list_calls() where id = {call_ab}'), expected, description)
  from (values
    ('bob', 1::bigint, 'the call is in the other member''s call list'),
    ('carol', 0, 'the call is not in a stranger''s call list'),
    ('dave', 0, 'the call is not in the blocked person''s call list')
  ) as t(who, expected, description);

select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('anon', 'select 1 from public.call_sessions', '42501', 'anon reads no calls'),
    ('anon', 'select public.list_calls()', '42501', 'anon has no call list'),
    ('bob', $$insert into public.call_sessions (conversation_id, started_by, video, status) values ({dm_ab}, {@bob}, true, 'active')$$,
     'done', 'a member starts a video call'),
    ('bob', $$insert into public.call_sessions (conversation_id, started_by) values ({dm_ab}, {@bob}), ({dm_ab}, {@bob})$$,
     'PT413', 'a request starts one call, not many at once'),
    ('bob', $$insert into public.call_sessions (conversation_id, started_by) values ({circle}, {@bob})$$,
     'done', 'a member starts a voice call in the circle'),
    ('bob', $$insert into public.call_sessions (conversation_id, started_by) values ({dm_ab}, {@alice})$$,
     '42501', 'a member cannot start a call under another''s name'),
    ('bob', $$insert into public.call_sessions (conversation_id, started_by, status) values ({dm_ab}, {@bob}, 'ended')$$,
     '42501', 'a call cannot start as already over'),
    ('carol', $$insert into public.call_sessions (conversation_id, started_by) values ({dm_ab}, {@carol})$$,
     '42501', 'a stranger cannot call into the dialog'),
    ('dave', $$insert into public.call_sessions (conversation_id, started_by) values ({dm_ad}, {@dave})$$,
     '42501', 'the blocked person cannot call the blocker'),
    ('bob', $$insert into public.call_sessions (conversation_id, started_by, ended_at) values ({dm_ab}, {@bob}, now())$$,
     '42501', 'a client cannot set when a call ended'),
    ('anon', $$insert into public.call_sessions (conversation_id, started_by) values ({dm_ab}, {@bob})$$,
     '42501', 'anon cannot start a call'),
    ('bob', $$update public.call_sessions set status = 'ended' where id = {call_ab}$$,
     '42501', 'a call is ended through finish_call only'),
    ('alice', 'delete from public.call_sessions where id = {call_ab}',
     '42501', 'a call is not removed from the history'),
    ('anon', 'select public.finish_call({call_ab})', '42501', 'anon ends no call')
  ) as t(who, statement, expected, description);

-- finish_call for those who are not in the call.
select isnt(amvel_tests.outcome(who, 'select public.finish_call({call_ab})'), 'done', description)
  from (values
    ('carol', 'a stranger cannot end the call'),
    ('dave', 'the blocked person cannot end a call of another conversation')
  ) as t(who, description);
select is(amvel_tests.seen('alice', $$select 1 from public.call_sessions where id = {call_ab} and status = 'active'$$), 1::bigint,
          'the call is still running');

select matches(amvel_tests.api_status(who, format('select public.finish_call(%s)', call))::text, '^4', description)
  from (values
    ('carol', '{call_ab}', 'a foreign call is the caller''s mistake (a 4xx answer)'),
    ('alice', '{@nobody}', 'an unknown call is the caller''s mistake (a 4xx answer)')
  ) as t(who, call, description);

-- How finish_call ends a call: "ended" by anyone, "missed" by its starter, "declined" by the
-- one who turned it down; an ended call stays as it is.
select amvel_tests.act('alice', $$with c as (
  insert into public.call_sessions (conversation_id, started_by) values ({dm_ab}, {@alice}) returning id
) insert into amvel_tests.ids select 'call_unanswered', id from c$$);
select amvel_tests.act('alice', $$with c as (
  insert into public.call_sessions (conversation_id, started_by) values ({dm_ab}, {@alice}) returning id
) insert into amvel_tests.ids select 'call_refused', id from c$$);
select amvel_tests.act('bob', 'select public.finish_call({call_ab})');
select amvel_tests.act('alice', 'select public.finish_call({call_ab}, true)');
select amvel_tests.act('alice', 'select public.finish_call({call_unanswered}, true)');
select amvel_tests.act('bob', 'select public.finish_call({call_refused}, true)');

select results_eq(
  format($$select status, ended_by, ended_at is not null from public.call_sessions where id = %L$$, amvel_tests.id(call)),
  format($$values (%L, %L::uuid, true)$$, status, amvel_tests.uid(ender)),
  description)
  from (values
    ('call_ab', 'ended', 'bob', 'a member ends the call; ending it again later changes nothing'),
    ('call_unanswered', 'missed', 'alice', 'the caller giving up leaves a missed call'),
    ('call_refused', 'declined', 'bob', 'the one called turning it down leaves a declined call')
  ) as t(call, status, ender, description);

-- Direction and "missed" belong to the viewer: the caller's unanswered or refused call is an
-- outgoing one for them; only the one called sees it missed.
select is(amvel_tests.seen(who, format($$select 1 from public.list_calls()
                                         where id = {%s} and incoming = %L and missed = %L$$, call, incoming, missed)),
          1::bigint, description)
  from (values
    ('bob', 'call_unanswered', true, true, 'the unanswered call is an incoming missed call for the one called'),
    ('alice', 'call_unanswered', false, false, 'the caller''s unanswered call is an outgoing call, not a missed one'),
    ('bob', 'call_refused', true, true, 'the refused call counts as missed for the one who refused it'),
    ('alice', 'call_refused', false, false, 'the refused call is an outgoing call for the caller'),
    ('alice', 'call_ab', false, false, 'an answered call is outgoing for its caller'),
    ('bob', 'call_ab', true, false, 'an answered call is incoming, not missed, for the one called')
  ) as t(who, call, incoming, missed, description);

-- The call list names a dialog by the peer and sends no display text of its own.
select is(amvel_tests.seen('alice', $$select 1 from public.list_calls() where id = {call_ab} and title = 'Bob Pgtap'$$),
          1::bigint, 'a dialog''s call is titled with the peer''s name');

select * from finish();
rollback;

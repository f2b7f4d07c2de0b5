-- Device tokens for push: each user reads and writes their own; a device handed to another
-- account moves to it when that account registers the token.
begin;
\ir support/fixtures.psql
select plan(23);

select is(amvel_tests.seen(who, $$select 1 from public.push_tokens where token = 'pgtap-token-alice'$$), expected, description)
  from (values
    ('alice', 1::bigint, 'a user reads their own device token'),
    ('bob', 0, 'a member of a shared conversation does not read it'),
    ('carol', 0, 'a stranger does not read it'),
    ('dave', 0, 'the blocked person does not read it')
  ) as t(who, expected, description);

select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('anon', 'select 1 from public.push_tokens', '42501', 'anon reads no device tokens'),
    ('alice', $$update public.push_tokens set store = 'rustore', updated_at = now() where token = 'pgtap-token-alice'$$,
     'done', 'a user updates their own token'),
    ('bob', $$insert into public.push_tokens (token, user_id, platform) values ('pgtap-forged', {@alice}, 'android')$$,
     '42501', 'a token cannot be registered for another user'),
    ('bob', $$insert into public.push_tokens (token, user_id, platform) values ('pgtap-long', {@bob}, repeat('x', 33))$$,
     '23514', 'a platform name longer than 32 characters is refused'),
    ('alice', $$update public.push_tokens set store = repeat('x', 33) where token = 'pgtap-token-alice'$$,
     '23514', 'a store name longer than 32 characters is refused'),
    ('bob', $$update public.push_tokens set user_id = {@bob} where token = 'pgtap-token-alice'$$,
     'none', 'another user''s token cannot be taken by updating it'),
    ('bob', $$update public.push_tokens set store = 'elsewhere' where token = 'pgtap-token-alice'$$,
     'none', 'another user''s token cannot be changed'),
    ('bob', $$delete from public.push_tokens where token = 'pgtap-token-alice'$$,
     'none', 'another user''s token cannot be removed'),
    ('dave', $$delete from public.push_tokens where token = 'pgtap-token-alice'$$,
     'none', 'the blocked person cannot remove the blocker''s token'),
    ('carol', $$update public.push_tokens set user_id = {@carol} where token = 'pgtap-token-alice'$$,
     'none', 'a stranger cannot take another user''s token by updating it'),
    -- Without a filter a statement reads no column, so only the delete and update rules stand
    -- between it and every row.
    ('bob', 'delete from public.push_tokens', 'none', 'an unfiltered delete removes nobody else''s token'),
    ('bob', $$update public.push_tokens set store = 'elsewhere'$$, 'none', 'an unfiltered update changes nobody else''s token'),
    ('alice', $$update public.push_tokens set user_id = {@bob} where token = 'pgtap-token-alice'$$,
     '42501', 'a user cannot push their token onto someone else'),
    ('alice', $$update public.push_tokens set created_at = now() - interval '1 year' where token = 'pgtap-token-alice'$$,
     '42501', 'when a token was first registered is kept by the database'),
    ('anon', $$insert into public.push_tokens (token, user_id) values ('pgtap-anon', {@alice})$$,
     '42501', 'anon registers no token'),
    ('alice', $$delete from public.push_tokens where token = 'pgtap-token-alice'$$,
     'done', 'a user removes their own token')
  ) as t(who, statement, expected, description);

-- The phone now belongs to Bob: his upsert of the same token (as the app sends it) takes it over.
select is(amvel_tests.attempt('bob', $$insert into public.push_tokens (token, user_id, platform, store, updated_at)
  values ('pgtap-token-alice', {@bob}, 'android', 'google_play', now())
  on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform,
                                    store = excluded.store, updated_at = excluded.updated_at$$),
  'done', 'registering a token another account held succeeds');
select is(amvel_tests.seen('bob', $$select 1 from public.push_tokens where token = 'pgtap-token-alice'$$), 1::bigint,
          'the token is now the new holder''s');
select is(amvel_tests.seen('alice', $$select 1 from public.push_tokens where token = 'pgtap-token-alice'$$), 0::bigint,
          'the earlier account no longer gets pushes for that device');

select * from finish();
rollback;

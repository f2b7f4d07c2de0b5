-- Failed tries of the account functions (recover-access, register-id, recovery-code), counted
-- per handle, per client address and per account, so guessing a recovery phrase or an access
-- code stops after a few tries. Kept in the database because the functions run as many
-- short-lived workers; only the service role (the functions' admin client) reaches them.

create table private.auth_attempts (
  id bigserial primary key,
  action text not null check (action in ('recover-access', 'register-id', 'recovery-code')),
  -- 'handle:<handle>', 'address:<ip>' or 'user:<uuid>'
  subject text not null check (char_length(subject) <= 200),
  attempted_at timestamptz not null default now()
);
create index auth_attempts_subject_idx on private.auth_attempts (action, subject, attempted_at);

alter table private.auth_attempts enable row level security;
revoke all on private.auth_attempts from public, anon, authenticated;
grant select, insert, delete on private.auth_attempts to service_role;
grant usage on sequence private.auth_attempts_id_seq to service_role;

-- Reserves one try for every subject, or none when any of them has used up its tries in the
-- window. Answers the reservation's ids and, when refused, the seconds until the oldest counted
-- try leaves the window. The try counts as failed until auth_attempt_forgive removes it, so
-- parallel guesses cannot all slip past the check before the first one is recorded.
create or replace function public.auth_attempt_reserve(
  p_action text,
  p_subjects text[],
  p_limit integer,
  p_window_seconds integer
)
returns table (attempt_ids bigint[], retry_after integer)
language plpgsql volatile security invoker
set search_path = ''
as $$
declare
  v_subject text;
  v_window interval := make_interval(secs => p_window_seconds);
  v_oldest timestamptz;
  v_wait integer := 0;
  v_ids bigint[] := '{}';
  v_id bigint;
begin
  if p_limit < 1 or p_window_seconds < 1 or coalesce(array_length(p_subjects, 1), 0) = 0 then
    raise exception 'auth_attempt_reserve: bad arguments' using errcode = '22023';
  end if;
  -- One lock per subject, always taken in the same order, so concurrent tries queue instead of
  -- deadlocking.
  for v_subject in select distinct s from unnest(p_subjects) s order by 1 loop
    perform pg_advisory_xact_lock(hashtextextended(p_action || '|' || v_subject, 0));
  end loop;
  delete from private.auth_attempts a
   where a.action = p_action and a.subject = any (p_subjects) and a.attempted_at < now() - v_window;
  for v_subject in select distinct s from unnest(p_subjects) s order by 1 loop
    select min(t.attempted_at) into v_oldest
      from (select a.attempted_at from private.auth_attempts a
             where a.action = p_action and a.subject = v_subject
             order by a.attempted_at desc
             limit p_limit) t
    having count(*) >= p_limit;
    if v_oldest is not null then
      v_wait := greatest(v_wait, ceil(extract(epoch from (v_oldest + v_window - now())))::integer, 1);
    end if;
  end loop;
  if v_wait > 0 then
    return query select '{}'::bigint[], v_wait;
    return;
  end if;
  for v_subject in select distinct s from unnest(p_subjects) s order by 1 loop
    insert into private.auth_attempts (action, subject) values (p_action, v_subject) returning id into v_id;
    v_ids := v_ids || v_id;
  end loop;
  return query select v_ids, 0;
end
$$;

-- A try that succeeded does not count against anyone.
create or replace function public.auth_attempt_forgive(p_attempt_ids bigint[])
returns void
language sql volatile security invoker
set search_path = ''
as $$
  delete from private.auth_attempts a where a.id = any (p_attempt_ids)
$$;

revoke all on function public.auth_attempt_reserve(text, text[], integer, integer), public.auth_attempt_forgive(bigint[])
  from public, anon, authenticated;
grant execute on function public.auth_attempt_reserve(text, text[], integer, integer), public.auth_attempt_forgive(bigint[])
  to service_role;

-- For recovery-code: whether replacing the phrase needs the current access code.
create or replace function public.account_has_recovery_hash(p_user_id uuid)
returns boolean
language sql stable security invoker
set search_path = ''
as $$
  select exists (select 1 from private.recovery_phrases r where r.user_id = p_user_id)
$$;

revoke all on function public.account_has_recovery_hash(uuid) from public, anon, authenticated;
grant execute on function public.account_has_recovery_hash(uuid) to service_role;
grant select on private.recovery_phrases to service_role;

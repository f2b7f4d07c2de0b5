-- The server functions check an access code and end an account's sessions here rather than by
-- signing in: sign-ins from the functions all come from one address and would share the auth
-- service's per-address limit, so one caller could use it up for everybody.
create or replace function public.account_password_matches(p_user_id uuid, p_password text)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from auth.users u
     where u.id = p_user_id
       and u.encrypted_password is not null
       and u.encrypted_password = extensions.crypt(p_password, u.encrypted_password)
  )
$$;

-- What the auth service's sign-out everywhere does: the sessions go, their refresh tokens with
-- them; an access token already issued lasts until it expires.
create or replace function public.account_end_sessions(p_user_id uuid)
returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from auth.sessions where user_id = p_user_id
$$;

revoke all on function public.account_password_matches(uuid, text), public.account_end_sessions(uuid)
  from public, anon, authenticated;
grant execute on function public.account_password_matches(uuid, text), public.account_end_sessions(uuid)
  to service_role;

-- register-id counts the accounts each address creates ("account-created"), since the auth
-- service's own sign-up limit does not see accounts made through its admin API.
alter table private.auth_attempts drop constraint if exists auth_attempts_action_check;
alter table private.auth_attempts
  add constraint auth_attempts_action_check
  check (action in ('recover-access', 'register-id', 'recovery-code', 'account-created'));

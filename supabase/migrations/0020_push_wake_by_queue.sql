-- Where pg_net and the Vault secrets are missing (the local stand-in), the push trigger no
-- longer wakes anyone with pg_notify: the event waits in private.push_outbox, and the waker
-- polls the queue, as pg_net's own worker polls its request queue. A notifying commit waits
-- for the notify queue's lock, so a notify per message made every stored message queue behind
-- the one before it. Otherwise the same function as in 0017.
create or replace function private.push_enqueue()
returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_kind text := case when tg_table_name = 'messages' then 'message' else 'missed_call' end;
  v_url text;
  v_secret text;
begin
  begin
    insert into private.push_outbox (kind, subject_id) values (v_kind, new.id);
    if to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is not null
       and to_regclass('vault.decrypted_secrets') is not null then
      -- Built with format: neither schema exists where pg_net and Vault are not installed.
      execute format('select decrypted_secret from %I.decrypted_secrets where name = $1', 'vault') into v_url using 'push_notify_url';
      execute format('select decrypted_secret from %I.decrypted_secrets where name = $1', 'vault') into v_secret using 'push_notify_secret';
    end if;
    if v_url is not null and v_secret is not null then
      -- pg_net sends once the transaction commits; a rolled-back message wakes nobody.
      execute format('select %I.http_post(url := $1, body := $2, headers := $3)', 'net')
        using v_url, '{}'::jsonb,
              jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_secret);
    end if;
  exception when others then
    raise warning 'push notification not queued or not woken: %', sqlerrm;
  end;
  return null;
end
$$;
revoke all on function private.push_enqueue() from public, anon, authenticated;

-- The app writes one message and one call per request. A request that inserts many at once (an
-- array body) could send a circle thousands of pushes or fill someone's call list in one go; it
-- is refused as too large. The server's own functions insert as their owner and
-- are not limited.
create or replace function private.one_row_per_request()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and (select count(*) from added) > 1 then
    raise exception 'one row per request'
      using errcode = 'PT413', hint = 'Send each row in a request of its own.';
  end if;
  return null;
end
$$;
revoke all on function private.one_row_per_request() from public;

drop trigger if exists messages_one_per_request on public.messages;
create trigger messages_one_per_request after insert on public.messages
  referencing new table as added for each statement execute function private.one_row_per_request();
drop trigger if exists call_sessions_one_per_request on public.call_sessions;
create trigger call_sessions_one_per_request after insert on public.call_sessions
  referencing new table as added for each statement execute function private.one_row_per_request();

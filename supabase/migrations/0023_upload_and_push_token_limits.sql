-- Limits on what a client stores: push-token fields are bounded like every other text a client
-- writes, and a blocked person stores no files in the dialog.

-- The app writes "android" and "google_play"; a push service's names are short.
update public.push_tokens set platform = left(platform, 32) where char_length(platform) > 32;
update public.push_tokens set store = left(store, 32) where char_length(store) > 32;
alter table public.push_tokens
  add constraint push_tokens_platform_length check (char_length(platform) <= 32),
  add constraint push_tokens_store_length check (store is null or char_length(store) <= 32);

-- A file goes into a conversation's folder only from a member who may also write there: the
-- person a dialog's other member blocked cannot store files for a photo they cannot send.
create or replace function private.may_upload_to_folder(p_folder text)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_member_of_folder(p_folder) then
    return false;
  end if;
  return not private.blocked_in(p_folder::uuid);
end
$$;
revoke all on function private.may_upload_to_folder(text) from public;
grant execute on function private.may_upload_to_folder(text) to authenticated, service_role;

drop policy if exists attachments_upload on storage.objects;
create policy attachments_upload on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attachments'
    and private.may_upload_to_folder((storage.foldername(name))[1])
    and owner_id = (select auth.uid())::text
  );

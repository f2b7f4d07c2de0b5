-- Grants every API role what it needs on the tables so far, instead of relying on the
-- platform's automatic exposure of new tables (a project can turn that off); moves the bucket's
-- policies from the deprecated storage.objects.owner to owner_id; and lists an account's files
-- so that account deletion can remove them through the storage API.

-- Reading is narrowed row by row by the policies; writing stays with the column grants of
-- 0002_access_rules and the RPCs.
grant select on
  public.profiles, public.conversations, public.conversation_members, public.messages,
  public.message_attachments, public.message_reactions, public.call_sessions, public.blocks,
  public.reports, public.push_tokens
  to authenticated;

-- The server functions' admin client.
grant all on
  public.profiles, public.conversations, public.conversation_members, public.messages,
  public.message_attachments, public.message_reactions, public.call_sessions, public.blocks,
  public.reports, public.push_tokens
  to service_role;
grant usage, select on all sequences in schema public to service_role;

-- The uploader is the storage API's owner_id (a text holding the user id).
drop policy if exists attachments_upload on storage.objects;
create policy attachments_upload on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attachments'
    and private.is_member_of_folder((storage.foldername(name))[1])
    and owner_id = (select auth.uid())::text
  );

drop policy if exists attachments_remove on storage.objects;
create policy attachments_remove on storage.objects for delete to authenticated
  using (
    bucket_id = 'attachments'
    and owner_id = (select auth.uid())::text
    and private.is_member_of_folder((storage.foldername(name))[1])
  );

-- Every file of an account in the attachments bucket: what it uploaded, and the files of the
-- messages it sent. For the service role only (delete-account).
create or replace function public.account_file_paths(p_user_id uuid)
returns setof text
language sql stable security definer
set search_path = ''
as $$
  select o.name
    from storage.objects o
   where o.bucket_id = 'attachments'
     and (
       o.owner_id = p_user_id::text
       or o.name in (
         select a.storage_path
           from public.message_attachments a
           join public.messages m on m.id = a.message_id
          where m.sender_id = p_user_id
       )
     )
$$;
revoke all on function public.account_file_paths(uuid) from public, anon, authenticated;
grant execute on function public.account_file_paths(uuid) to service_role;

-- Realtime feed of the four live tables, and the private bucket for photos and voice notes.

do $$
declare
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array array['messages', 'conversation_members', 'message_reactions', 'call_sessions'] loop
    if not exists (
      select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;

insert into storage.buckets (id, name, public)
values ('attachments', 'attachments', false)
on conflict (id) do update set public = false;

-- An object's path begins with its conversation id; only members of that conversation reach it.
create policy attachments_read on storage.objects for select to authenticated
  using (bucket_id = 'attachments' and private.is_member_of_folder((storage.foldername(name))[1]));

create policy attachments_upload on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attachments'
    and private.is_member_of_folder((storage.foldername(name))[1])
    and (owner is null or owner = (select auth.uid()))
  );

-- Removing a file is for the member who uploaded it.
create policy attachments_remove on storage.objects for delete to authenticated
  using (
    bucket_id = 'attachments'
    and owner = (select auth.uid())
    and private.is_member_of_folder((storage.foldername(name))[1])
  );

-- Change events as the hosted realtime sends them: row-level security is applied to inserts
-- and updates only, a delete reaches every subscriber of the table with the old row's key.
-- Keys like (message_id, user_id, emoji) or (conversation_id, user_id) are data in their own
-- right, so deletes are not published at all, and what the app needs to hear of a removal it
-- hears as an insert that row-level security checks.

alter publication supabase_realtime set (publish = 'insert, update');

-- Reactions carry their conversation, so a chat subscribes to its own conversation's reactions
-- (a filter) and the events of one conversation stay together. Always the message's own
-- conversation, whatever the client sends.
alter table public.message_reactions add column conversation_id uuid;
update public.message_reactions r
   set conversation_id = m.conversation_id
  from public.messages m
 where m.id = r.message_id;
alter table public.message_reactions alter column conversation_id set not null;
create index message_reactions_conversation_idx on public.message_reactions (conversation_id);
-- Nothing reads an old row beyond its key any more.
alter table public.message_reactions replica identity default;

create or replace function private.reaction_conversation()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  select m.conversation_id into new.conversation_id from public.messages m where m.id = new.message_id;
  return new;
end
$$;
revoke all on function private.reaction_conversation() from public;
create trigger message_reactions_conversation before insert or update of message_id on public.message_reactions
  for each row execute function private.reaction_conversation();

-- A reaction taken back, for the members of its conversation to hear of. Kept an hour: long
-- enough for every realtime listener to have read it back; the catch-up after a reconnect
-- reads the reactions themselves.
create table public.reaction_removals (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null,
  message_id uuid not null,
  user_id uuid not null,
  emoji text not null,
  created_at timestamptz not null default now()
);
create index reaction_removals_created_idx on public.reaction_removals (created_at);
alter table public.reaction_removals enable row level security;
revoke all on public.reaction_removals from public, anon, authenticated;
grant select on public.reaction_removals to authenticated;
grant all on public.reaction_removals to service_role;

create policy reaction_removals_select on public.reaction_removals for select to authenticated
  using (conversation_id in (select private.my_conversation_ids()));

create or replace function private.on_reaction_removed()
returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.reaction_removals (conversation_id, message_id, user_id, emoji)
  values (old.conversation_id, old.message_id, old.user_id, old.emoji);
  -- Rows another transaction is sweeping are left to it: nobody waits for the sweep.
  delete from public.reaction_removals r
   where r.id in (
     select o.id from public.reaction_removals o
      where o.created_at < now() - interval '1 hour'
      order by o.created_at
      limit 100
      for update skip locked
   );
  return null;
end
$$;
revoke all on function private.on_reaction_removed() from public;
create trigger message_reactions_after_delete after delete on public.message_reactions
  for each row execute function private.on_reaction_removed();

alter publication supabase_realtime add table public.reaction_removals;

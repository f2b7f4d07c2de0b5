-- A key the sending device makes for each message, so a send tried again after its answer was
-- lost finds the row the first try stored instead of storing a second one.

alter table public.messages add column client_key uuid;

-- One message per key and sender; older rows and system messages carry none.
create unique index messages_sender_client_key_idx on public.messages (sender_id, client_key)
  where client_key is not null;

-- Written with the message, never changed afterwards (the update grant leaves it out).
grant insert (client_key) on public.messages to authenticated;

-- send_attachment takes the key as well. The old nine-argument form goes: a call without the key
-- still reaches the new one through the default.
drop function if exists public.send_attachment(uuid, text, text, numeric, text, numeric, numeric, numeric, uuid);
drop function if exists private.send_attachment(uuid, text, text, numeric, text, numeric, numeric, numeric, uuid);

create or replace function private.send_attachment(
  p_conversation uuid,
  p_path text,
  p_mime text,
  p_size numeric,
  p_type text,
  p_width numeric,
  p_height numeric,
  p_duration_ms numeric,
  p_reply_to uuid,
  p_client_key uuid
)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := private.require_member(p_conversation);
  msg uuid;
  stored_mime text;
  stored_owner text;
begin
  -- Sent before: the stored message answers, whatever file this try uploaded.
  if p_client_key is not null then
    select m.id into msg from public.messages m
     where m.sender_id = me and m.client_key = p_client_key and m.conversation_id = p_conversation;
    if found then
      return msg;
    end if;
  end if;
  if private.blocked_in(p_conversation) then
    raise exception 'this person does not accept messages from you' using errcode = '42501';
  end if;
  if p_type is null or p_type not in ('image', 'audio') then
    raise exception 'attachment type must be image or audio' using errcode = '22023';
  end if;
  if p_mime is null or p_mime not like p_type || '/%' then
    raise exception 'attachment MIME type does not match its type' using errcode = '22023';
  end if;
  if p_path is null or split_part(p_path, '/', 1) <> p_conversation::text or p_path like '%..%' then
    raise exception 'attachment path must lie in the conversation folder' using errcode = '22023';
  end if;
  select o.metadata ->> 'mimetype', o.owner_id into stored_mime, stored_owner
    from storage.objects o
   where o.bucket_id = 'attachments' and o.name = p_path;
  if not found then
    raise exception 'attachment file not found' using errcode = 'PT404';
  end if;
  -- Only the uploader may send a file (and so remove it again when the message goes).
  if stored_owner is distinct from me::text then
    raise exception 'attachment file was uploaded by someone else' using errcode = '42501';
  end if;
  if lower(stored_mime) is distinct from lower(p_mime) or not private.attachment_mime_allowed(p_type, lower(stored_mime)) then
    raise exception 'attachment file type does not fit the message type' using errcode = '22023';
  end if;
  if p_reply_to is not null and not private.message_in_conversation(p_reply_to, p_conversation) then
    raise exception 'reply target is not in this conversation' using errcode = '22023';
  end if;
  insert into public.messages (conversation_id, sender_id, body, message_type, reply_to, client_key)
  values (p_conversation, me, '', p_type, p_reply_to, p_client_key)
  returning id into msg;
  insert into public.message_attachments (message_id, storage_path, mime_type, size_bytes, width, height, duration_ms)
  values (msg, p_path, lower(stored_mime), round(p_size)::bigint, round(p_width)::integer, round(p_height)::integer,
          round(p_duration_ms)::integer);
  return msg;
end
$$;

create or replace function public.send_attachment(
  p_conversation uuid,
  p_path text,
  p_mime text,
  p_size numeric,
  p_type text,
  p_width numeric default null,
  p_height numeric default null,
  p_duration_ms numeric default null,
  p_reply_to uuid default null,
  p_client_key uuid default null
)
returns uuid
language sql volatile security invoker
set search_path = ''
as $$
  select private.send_attachment(p_conversation, p_path, p_mime, p_size, p_type, p_width, p_height, p_duration_ms,
                                 p_reply_to, p_client_key)
$$;

revoke all on function
  private.send_attachment(uuid, text, text, numeric, text, numeric, numeric, numeric, uuid, uuid)
  from public, anon;
grant execute on function
  private.send_attachment(uuid, text, text, numeric, text, numeric, numeric, numeric, uuid, uuid)
  to authenticated, service_role;
revoke all on function
  public.send_attachment(uuid, text, text, numeric, text, numeric, numeric, numeric, uuid, uuid)
  from public, anon;
grant execute on function
  public.send_attachment(uuid, text, text, numeric, text, numeric, numeric, numeric, uuid, uuid)
  to authenticated, service_role;

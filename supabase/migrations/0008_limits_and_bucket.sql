-- Length and value limits on what users write, held by the tables themselves so that every
-- path (REST, RPCs, server functions) obeys them, and the attachments bucket's own size and
-- type limits, which the storage service enforces on upload.
--
-- The checks are added NOT VALID: rows written before them are not rescanned, so a deploy over
-- an existing project cannot fail on old data, while every insert and every update from now on
-- is checked. Old rows that the server's own bookkeeping rewrites (a circle's row on every new
-- message, a profile on every presence ping, a live message on deletion) are brought within
-- the limits first, or those writes would start failing for their owners.

-- Old rows: live text cut to its limit, names trimmed, a name too short replaced by the handle.
update public.conversations
   set title = left(btrim(title), 48)
 where title is not null and char_length(title) > 48;

update public.profiles
   set display_name = case
         when char_length(regexp_replace(left(regexp_replace(display_name, '^\s+', ''), 48), '\s+$', '')) >= 2
           then regexp_replace(left(regexp_replace(display_name, '^\s+', ''), 48), '\s+$', '')
         else amvel_id
       end
 where char_length(regexp_replace(display_name, '^\s+|\s+$', '', 'g')) not between 2 and 48;

update public.profiles
   set bio = left(bio, 160)
 where bio is not null and char_length(bio) > 160;

update public.messages
   set body = left(body, 4096)
 where deleted_at is null and char_length(body) > 4096;

-- A message's text: at most 4,096 characters.
alter table public.messages
  add constraint messages_body_length check (char_length(body) <= 4096) not valid;

-- The name others see: 2 to 48 characters once white space at both ends is left out.
alter table public.profiles
  add constraint profiles_display_name_length
  check (char_length(regexp_replace(display_name, '^\s+|\s+$', '', 'g')) between 2 and 48) not valid;

-- The line about the user: at most 160 characters.
alter table public.profiles
  add constraint profiles_bio_length check (bio is null or char_length(bio) <= 160) not valid;

-- A circle's name: at most 48 characters (dialogs have none).
alter table public.conversations
  add constraint conversations_title_length check (title is null or char_length(title) <= 48) not valid;

-- A reaction is one of the six emoji the app offers: thumbs up, red heart, tears of joy,
-- open mouth, crying face, fire.
alter table public.message_reactions
  add constraint message_reactions_emoji_allowed
  check (emoji in (U&'\+01F44D', U&'\2764\FE0F', U&'\+01F602', U&'\+01F62E', U&'\+01F622', U&'\+01F525')) not valid;

-- The bucket takes photos and voice notes only, in the types the app sends, up to 20 MiB each
-- (a long voice note at the recorder's high-quality preset stays well below that).
update storage.buckets
   set file_size_limit = 20 * 1024 * 1024,
       allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'audio/m4a', 'audio/mp4', 'audio/x-m4a', 'audio/3gpp']
 where id = 'attachments';

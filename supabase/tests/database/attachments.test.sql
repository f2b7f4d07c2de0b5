-- Attachments: the rows send_attachment writes and the files in the private bucket, whose
-- folders are conversation ids. Removing a file is tried with the setting the storage API
-- sets for its own deletes (the hosted storage schema refuses deletes without it).
begin;
\ir support/fixtures.psql
select plan(48);

set local storage.allow_delete_query = 'true';

select is((select public from storage.buckets where id = 'attachments'), false,
          'the attachments bucket is private: files are reached through signed links only');

select is(amvel_tests.seen(who, 'select 1 from public.message_attachments where message_id = {m_photo}'), expected, description)
  from (values
    ('alice', 1::bigint, 'the sender sees the attachment row'),
    ('bob', 1, 'the other member sees the attachment row'),
    ('carol', 0, 'a stranger sees no attachment row'),
    ('dave', 0, 'the blocked person sees no attachments of other conversations')
  ) as t(who, expected, description);

select is(amvel_tests.seen(who, $$select 1 from storage.objects where bucket_id = 'attachments' and name like {dm_ab}::text || '/%'$$), expected, description)
  from (values
    ('alice', 1::bigint, 'the uploader sees the file'),
    ('bob', 1, 'the other member sees the file'),
    ('carol', 0, 'a stranger sees no file of the dialog'),
    ('dave', 0, 'the blocked person sees no file of other conversations'),
    ('anon', 0, 'anon sees no file')
  ) as t(who, expected, description);

select is(amvel_tests.outcome(who, statement), expected, description)
  from (values
    ('anon', 'select 1 from public.message_attachments', '42501', 'anon reads no attachment rows'),
    ('alice', $$insert into public.message_attachments (message_id, storage_path, mime_type) values ({m_alice}, 'x/y.png', 'image/jpeg')$$,
     '42501', 'attachment rows are written by send_attachment only'),
    ('alice', $$update public.message_attachments set storage_path = 'elsewhere.png' where message_id = {m_photo}$$,
     '42501', 'an attachment row cannot be pointed at another file'),
    ('alice', 'delete from public.message_attachments where message_id = {m_photo}',
     '42501', 'an attachment row is not removed directly'),

    -- Uploads.
    ('bob', $$insert into storage.objects (bucket_id, name, owner, owner_id) values ('attachments', {dm_ab}::text || '/bob.png', {@bob}, {@bob}::text)$$,
     'done', 'a member uploads into the conversation''s folder'),
    ('carol', $$insert into storage.objects (bucket_id, name, owner, owner_id) values ('attachments', {dm_ab}::text || '/carol.png', {@carol}, {@carol}::text)$$,
     '42501', 'a stranger cannot upload into the folder'),
    ('bob', $$insert into storage.objects (bucket_id, name, owner, owner_id) values ('attachments', {dm_ad}::text || '/bob.png', {@bob}, {@bob}::text)$$,
     '42501', 'a member cannot upload into another conversation''s folder'),
    ('bob', $$insert into storage.objects (bucket_id, name, owner, owner_id) values ('attachments', 'bob.png', {@bob}, {@bob}::text)$$,
     '42501', 'a file outside any conversation folder is refused'),
    ('bob', $$insert into storage.objects (bucket_id, name, owner, owner_id) values ('attachments', 'not-a-conversation/bob.png', {@bob}, {@bob}::text)$$,
     '42501', 'a folder that is not a conversation id is refused'),
    ('bob', $$insert into storage.objects (bucket_id, name, owner, owner_id) values ('attachments', {dm_ab}::text || '/as-alice.png', {@alice}, {@alice}::text)$$,
     '42501', 'a member cannot upload under another''s name'),
    ('anon', $$insert into storage.objects (bucket_id, name) values ('attachments', {dm_ab}::text || '/anon.png')$$,
     '42501', 'anon cannot upload'),
    ('dave', $$insert into storage.objects (bucket_id, name, owner, owner_id) values ('attachments', {dm_ad}::text || '/dave.png', {@dave}, {@dave}::text)$$,
     '42501', 'the blocked person stores no file in the dialog'),
    ('alice', $$insert into storage.objects (bucket_id, name, owner, owner_id) values ('attachments', {dm_ad}::text || '/alice.png', {@alice}, {@alice}::text)$$,
     'done', 'the blocker still does'),

    -- Removing and changing files.
    ('alice', $$delete from storage.objects where bucket_id = 'attachments' and name like {dm_ab}::text || '/%'$$,
     'done', 'the uploader removes their file'),
    ('bob', $$delete from storage.objects where bucket_id = 'attachments' and name like {dm_ab}::text || '/%'$$,
     'none', 'a member cannot remove another''s file'),
    ('carol', $$delete from storage.objects where bucket_id = 'attachments'$$,
     'none', 'a stranger removes no file'),
    ('bob', $$update storage.objects set name = {dm_ab}::text || '/moved.png' where bucket_id = 'attachments'$$,
     'none', 'a member cannot rename another''s file'),
    ('anon', $$delete from storage.objects where bucket_id = 'attachments'$$,
     'none', 'anon removes no file')
  ) as t(who, statement, expected, description);

-- send_attachment: the message for a stored file, by a member, of a matching type.
-- Dave's photo, stored before the block.
insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
values ('attachments', amvel_tests.id('dm_ad') || '/1700000000001-dave.jpg', amvel_tests.uid('dave'), amvel_tests.uid('dave')::text,
        jsonb_build_object('mimetype', 'image/jpeg', 'size', 10, 'contentLength', 10));
select amvel_tests.upload('alice', amvel_tests.id('dm_ab') || '/1700000000002-voice.m4a', 'audio/m4a');

select is(amvel_tests.outcome(who, format('select public.send_attachment(%s)', args)), expected, description)
  from (values
    ('alice', $${dm_ab}, {dm_ab}::text || '/1700000000002-voice.m4a', 'audio/m4a', 10, 'audio', null, null, 1500$$,
     'done', 'a member sends a stored voice note'),
    ('carol', $${dm_ab}, {dm_ab}::text || '/1700000000000-pgtap.jpg', 'image/jpeg', 10, 'image'$$,
     '42501', 'a stranger cannot send into the dialog'),
    ('dave', $${dm_ad}, {dm_ad}::text || '/1700000000001-dave.jpg', 'image/jpeg', 10, 'image'$$,
     '42501', 'the blocked person cannot send a file to the blocker'),
    ('anon', $${dm_ab}, {dm_ab}::text || '/1700000000000-pgtap.jpg', 'image/jpeg', 10, 'image'$$,
     '42501', 'anon cannot send'),
    ('alice', $${dm_ab}, {dm_ab}::text || '/1700000000000-pgtap.jpg', 'video/mp4', 10, 'video'$$,
     '22023', 'only images and voice notes are attachments'),
    ('alice', $${dm_ab}, {dm_ab}::text || '/1700000000000-pgtap.jpg', 'audio/m4a', 10, 'image'$$,
     '22023', 'the MIME type must fit the attachment type'),
    ('alice', $${dm_ab}, {dm_ad}::text || '/1700000000001-dave.jpg', 'image/jpeg', 10, 'image'$$,
     '22023', 'a file of another conversation cannot be sent'),
    ('alice', $${dm_ab}, {dm_ab}::text || '/../' || {dm_ad}::text || '/1700000000001-dave.jpg', 'image/jpeg', 10, 'image'$$,
     '22023', 'a path cannot climb out of the folder'),
    ('alice', $${dm_ab}, {dm_ab}::text || '/1700000000000-pgtap.jpg', 'image/jpeg', 10, 'image', 2, 2, null, {m_circle}$$,
     '22023', 'a reply cannot point into another conversation')
  ) as t(who, args, expected, description);
select isnt(amvel_tests.outcome('alice', $$select public.send_attachment({dm_ab}, {dm_ab}::text || '/never-uploaded.jpg', 'image/jpeg', 10, 'image')$$),
            'done', 'a file that was never uploaded cannot be sent');

select matches(amvel_tests.api_status('alice', $$select public.send_attachment({dm_ab}, {dm_ab}::text || '/never-uploaded.jpg', 'image/jpeg', 10, 'image')$$)::text,
               '^4', 'a missing file is the caller''s mistake (a 4xx answer)');

-- The stored object's own type decides, not the type the caller claims.
select amvel_tests.upload('alice', amvel_tests.id('dm_ab') || '/1700000000003-page.jpg', 'text/html');
select amvel_tests.upload('alice', amvel_tests.id('dm_ab') || '/1700000000004-drawing.svg', 'image/svg+xml');
select isnt(amvel_tests.outcome('alice', format('select public.send_attachment(%s)', args)), 'done', description)
  from (values
    ($${dm_ab}, {dm_ab}::text || '/1700000000003-page.jpg', 'image/jpeg', 10, 'image'$$,
     'a stored HTML page cannot be sent as a photo'),
    ($${dm_ab}, {dm_ab}::text || '/1700000000004-drawing.svg', 'image/svg+xml', 10, 'image'$$,
     'an SVG drawing is not a photo the app sends')
  ) as t(args, description);
select isnt((select file_size_limit from storage.buckets where id = 'attachments'), null,
            'the bucket limits the size of a file');
select ok(coalesce((select not (allowed_mime_types && array['text/html', 'image/svg+xml'])
                      from storage.buckets where id = 'attachments'), false),
          'the bucket names the types it takes, and neither HTML nor SVG is among them');
select ok(coalesce((select allowed_mime_types @> array['image/jpeg', 'audio/m4a'] from storage.buckets where id = 'attachments'), false),
          'the bucket takes the photo and voice types the app uploads');

-- Deleting the message deletes its attachment for everyone.
select amvel_tests.act('alice', 'update public.messages set deleted_at = now() where id = {m_photo}');
select is(amvel_tests.seen('bob', 'select 1 from public.message_attachments where message_id = {m_photo}'), 0::bigint,
          'the attachment of a deleted message is gone for the other member');

-- A file sent again with its key answers the message the first try stored.
select amvel_tests.upload('alice', amvel_tests.id('dm_ab') || '/1700000000009-keyed.jpg', 'image/jpeg');
create temporary table keyed_sends (id uuid) on commit drop;
grant all on keyed_sends to public;
do $$
begin
  for round in 1..2 loop
    perform amvel_tests.attempt('alice', $q$insert into keyed_sends select public.send_attachment({dm_ab},
      {dm_ab}::text || '/1700000000009-keyed.jpg', 'image/jpeg', 10, 'image', 2, 2, null, null,
      '0b9e7d1e-5a53-4c8e-8a55-3e0f4e0c1d2a')$q$);
  end loop;
end
$$;
select is((select count(distinct id) from keyed_sends), 1::bigint, 'both sends with one key answer the same message');
select is((select count(*) from public.messages where client_key = '0b9e7d1e-5a53-4c8e-8a55-3e0f4e0c1d2a'), 1::bigint,
          'a file sent twice with one key is stored once');
select is(amvel_tests.outcome('carol', $$select public.send_attachment({dm_ab}, {dm_ab}::text || '/1700000000009-keyed.jpg',
            'image/jpeg', 10, 'image', 2, 2, null, null, '0b9e7d1e-5a53-4c8e-8a55-3e0f4e0c1d2a')$$),
          '42501', 'a stranger learns nothing from another sender''s key');

select * from finish();
rollback;

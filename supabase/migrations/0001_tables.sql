-- Tables of the messenger, their keys and indexes.
-- Every user-owned row hangs off public.profiles, whose id is the auth user's id, so deleting
-- the auth user removes the profile and, through the cascades, everything the user wrote.

create extension if not exists pgcrypto with schema extensions;
create extension if not exists pg_trgm with schema extensions;

-- Helpers the access rules call. Not exposed by the API: only public is.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  amvel_id text not null unique check (amvel_id ~ '^[a-z][a-z0-9_]{3,19}$'),
  display_name text not null check (char_length(btrim(display_name)) > 0),
  avatar_color text not null default '#1B6EF3' check (avatar_color ~ '^#[0-9A-Fa-f]{6}$'),
  bio text,
  last_seen_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profiles_amvel_id_trgm on public.profiles using gin (amvel_id extensions.gin_trgm_ops);
create index profiles_display_name_trgm on public.profiles using gin (display_name extensions.gin_trgm_ops);

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('dm', 'group')),
  title text,
  created_by uuid references public.profiles (id) on delete set null,
  -- One dialog per pair: the two member ids in order, null for groups.
  dm_key text unique,
  created_at timestamptz not null default now(),
  -- Last activity: creation, then the newest message.
  updated_at timestamptz not null default now(),
  -- Kept by triggers so the conversation list never scans messages.
  last_message_id uuid,
  member_count integer not null default 0
);

create table public.conversation_members (
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'member')),
  joined_at timestamptz not null default now(),
  last_read_at timestamptz not null default now(),
  unread_count integer not null default 0,
  primary key (conversation_id, user_id)
);
create index conversation_members_user_idx on public.conversation_members (user_id, conversation_id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  -- Null for messages the server writes itself.
  sender_id uuid references public.profiles (id) on delete cascade,
  body text not null default '',
  message_type text not null default 'text' check (message_type in ('text', 'image', 'audio', 'system')),
  reply_to uuid references public.messages (id) on delete set null,
  created_at timestamptz not null default now(),
  edited_at timestamptz,
  deleted_at timestamptz
);
create index messages_conversation_created_idx on public.messages (conversation_id, created_at);
create index messages_sender_idx on public.messages (sender_id);
create index messages_reply_to_idx on public.messages (reply_to) where reply_to is not null;
create index messages_body_trgm on public.messages using gin (body extensions.gin_trgm_ops);

-- last_message_id carries no foreign key on purpose: a second key between conversations and
-- messages would make the app's `conversations!inner(...)` embed ambiguous. The triggers that
-- maintain it clear it when the message goes.

create table public.message_reactions (
  message_id uuid not null references public.messages (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  emoji text not null check (char_length(emoji) between 1 and 32),
  created_at timestamptz not null default now(),
  primary key (message_id, user_id, emoji)
);
create index message_reactions_user_idx on public.message_reactions (user_id);
-- A delete's old row carries all three columns, also where the feed sends only keys.
alter table public.message_reactions replica identity full;

create table public.message_attachments (
  message_id uuid primary key references public.messages (id) on delete cascade,
  storage_path text not null,
  mime_type text not null,
  size_bytes bigint check (size_bytes >= 0),
  width integer,
  height integer,
  duration_ms integer,
  created_at timestamptz not null default now()
);

create table public.call_sessions (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  started_by uuid not null references public.profiles (id) on delete cascade,
  video boolean not null default false,
  status text not null default 'active' check (status in ('active', 'ended', 'missed', 'declined')),
  created_at timestamptz not null default now(),
  ended_at timestamptz,
  ended_by uuid references public.profiles (id) on delete set null
);
create index call_sessions_conversation_idx on public.call_sessions (conversation_id, created_at desc);
create index call_sessions_started_by_idx on public.call_sessions (started_by);

create table public.blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);
create index blocks_blocked_idx on public.blocks (blocked_id, blocker_id);

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  reported_user_id uuid references public.profiles (id) on delete set null,
  reason text not null check (char_length(reason) between 1 and 200),
  details text not null default '' check (char_length(details) <= 2000),
  created_at timestamptz not null default now()
);
create index reports_reporter_idx on public.reports (reporter_id);
create index reports_reported_idx on public.reports (reported_user_id);

create table public.push_tokens (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references public.profiles (id) on delete cascade,
  platform text not null default 'android',
  store text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_tokens_user_idx on public.push_tokens (user_id);

-- Recovery phrases, only as a slow salted hash. Never reachable through the API.
create table private.recovery_phrases (
  user_id uuid primary key references auth.users (id) on delete cascade,
  phrase_hash text not null,
  created_at timestamptz not null default now()
);
revoke all on private.recovery_phrases from public, anon, authenticated;

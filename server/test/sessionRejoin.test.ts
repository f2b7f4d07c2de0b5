// An open chat and the chat list across a stand-in restart, over the real client: whatever was
// written while the realtime connection was away arrives once it is back, and only once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createChatStore } from '../../src/messenger/chatStore';
import { createConversationsStore } from '../../src/messenger/conversationsStore';
import { createRemoteApi } from '../../src/messenger/online/remoteApi';
import type { MessengerApi } from '../../src/messenger/types';
import { startStandIn, type StandIn } from '../src/standin';
import { joined, waitFor } from './remoteApiSetup';

jest.setTimeout(90_000);

const PASSWORD = 'secret-code-1';
const FAST = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' };
/** The realtime client backs off between attempts; a few rounds. */
const RECONNECT_MS = 30_000;

let dataDir: string;
let standIn: StandIn;
let port: number;
const clients: SupabaseClient[] = [];

type Person = { id: string; client: SupabaseClient; api: MessengerApi };

async function person(handle: string, name: string): Promise<Person> {
  const service = createClient(standIn.url, standIn.serviceKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const email = `${handle}@amvel.test`;
  const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (created.error) throw created.error;
  const id = created.data.user!.id;
  const row = await service.from('profiles').insert({ id, amvel_id: handle, display_name: name, avatar_color: '#12B0A0' });
  if (row.error) throw row.error;
  const client = createClient(standIn.url, standIn.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  clients.push(client);
  const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signIn.error) throw signIn.error;
  return { id, client, api: createRemoteApi(client, { id, amvelId: handle, displayName: name, avatarColor: '#12B0A0', bio: '' }) };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'amvel-rejoin-'));
  standIn = await startStandIn({ dataDir, port: 0, postgresSettings: FAST });
  port = Number(new URL(standIn.url).port);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  await standIn?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it('brings messages and edits made during a restart to an open chat once, and reloads the list', async () => {
  const alice = await person('alice_r', 'Alice Restart');
  const bob = await person('bob_r', 'Bob Restart');
  const dm = await alice.api.openDm(bob.id);
  const early = await alice.api.sendMessage(dm, 'Before');

  const chat = createChatStore(bob.api, dm, bob.id);
  const list = createConversationsStore();
  const detachList = list.attach(bob.api);
  try {
    await waitFor(() => !chat.get().loading && chat.get().messages.length === 1, 5000, 'the chat to load');
    await joined(bob.client);

    await standIn.stop();
    standIn = await startStandIn({ dataDir, port, postgresSettings: FAST });
    // Straight away: the peer's realtime client has not come back yet.
    const during = await alice.api.sendMessage(dm, 'During');
    await alice.api.editMessage(early.id, 'Before, edited');
    const previewBefore = list.get().items.find((c) => c.id === dm)?.preview;

    await waitFor(() => chat.get().messages.some((m) => m.id === during.id), RECONNECT_MS, 'the missed message');
    await waitFor(() => chat.get().messages[0]?.body === 'Before, edited', 5000, 'the missed edit');
    await waitFor(
      () => list.get().items.find((c) => c.id === dm)?.preview !== previewBefore,
      RECONNECT_MS,
      'the list to reload',
    );

    // Live again, and nothing doubled.
    const after = await alice.api.sendMessage(dm, 'After');
    await waitFor(() => chat.get().messages.some((m) => m.id === after.id), 10_000, 'a live message');
    expect(chat.get().messages.map((m) => m.body)).toEqual(['Before, edited', 'During', 'After']);
  } finally {
    chat.close();
    detachList();
  }
});

it('after a reconnect the open chat shows what a reload shows: deletions, reactions and stored order', async () => {
  const alice = await person('alice_d', 'Alice Delete');
  const bob = await person('bob_d', 'Bob Delete');
  const dm = await alice.api.openDm(bob.id);
  const first = await alice.api.sendMessage(dm, 'First');
  const doomed = await alice.api.sendMessage(dm, 'Doomed');
  const liked = await bob.api.sendMessage(dm, 'Liked');
  await alice.api.toggleReaction(first.id, '👍', true);

  const chat = createChatStore(bob.api, dm, bob.id);
  try {
    await waitFor(() => !chat.get().loading && chat.get().messages.length === 3, 5000, 'the chat to load');
    expect(chat.get().messages[0].reactions).toEqual([{ emoji: '👍', count: 1, mine: false }]);
    await joined(bob.client);

    await standIn.stop();
    standIn = await startStandIn({ dataDir, port, postgresSettings: FAST });
    // While Bob's realtime client is away: a deletion, a reaction taken back and one put, two messages.
    await alice.api.deleteMessage(doomed.id);
    await alice.api.toggleReaction(first.id, '👍', false);
    await alice.api.toggleReaction(liked.id, '❤️', true);
    await alice.api.sendMessage(dm, 'Missed one');
    await alice.api.sendMessage(dm, 'Missed two');

    await waitFor(() => chat.get().messages.some((m) => m.body === 'Missed two'), RECONNECT_MS, 'the missed messages');
    const reload = await bob.api.listMessages(dm);
    const shape = (list: { id: string; body: string; reactions?: unknown }[]) => list.map((m) => [m.id, m.body, m.reactions ?? null]);
    await waitFor(() => JSON.stringify(shape(chat.get().messages)) === JSON.stringify(shape(reload)), 5000, 'the chat to match a reload');
    expect(chat.get().messages.map((m) => m.body)).toEqual(['First', 'Liked', 'Missed one', 'Missed two']);
    expect(chat.get().messages[1].reactions).toEqual([{ emoji: '❤️', count: 1, mine: false }]);
    expect(chat.get().messages[0].reactions).toBeUndefined();
  } finally {
    chat.close();
  }
});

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

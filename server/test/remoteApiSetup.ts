// A stand-in with signed-in users, each holding the app's online messenger over the real client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createRemoteApi } from '../../src/messenger/online/remoteApi';
import type { MessengerApi, Profile } from '../../src/messenger/types';
import { NO_PUSH_SERVICE } from '../src/pushWake';
import { type StandIn, startStandIn } from '../src/standin';

const PASSWORD = 'secret-code-1';

/** One request as the client sent it. */
export type SentRequest = { method: string; url: URL; body: string };

export interface User {
  profile: Profile;
  client: SupabaseClient;
  api: MessengerApi;
  /** Every HTTP request this user's client made, oldest first. */
  requests: SentRequest[];
}

/**
 * Answers a request with a server error instead of sending it, for the requests it picks; with
 * `lose`, sends it and then fails as a connection dropped before the answer would.
 */
export type Refusal = (request: SentRequest) => boolean | 'lose';

export interface Setup {
  standIn: StandIn;
  service: SupabaseClient;
  user(handle: string, displayName: string, avatarColor?: string, refuse?: Refusal): Promise<User>;
  stop(): Promise<void>;
}

export async function startSetup(): Promise<Setup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'amvel-remote-'));
  const standIn = await startStandIn({
    dataDir,
    port: 0,
    settings: { AMVEL_PUSH_URL: NO_PUSH_SERVICE },
    postgresSettings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
  });
  const clients: SupabaseClient[] = [];
  const makeClient = (key: string, requests?: SentRequest[], refuse?: Refusal): SupabaseClient => {
    const client = createClient(standIn.url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        fetch: async (input, init) => {
          if (requests) {
            const url = new URL(input instanceof Request ? input.url : String(input));
            const body = typeof init?.body === 'string' ? init.body : '';
            const sent = { method: init?.method ?? 'GET', url, body };
            requests.push(sent);
            const verdict = refuse?.(sent);
            if (verdict === 'lose') {
              await fetch(input, init);
              throw new TypeError('fetch failed');
            }
            if (verdict) {
              return new Response(JSON.stringify({ code: 'XX000', message: 'refused for the test', details: null, hint: null }), {
                status: 500,
                headers: { 'content-type': 'application/json' },
              });
            }
          }
          return fetch(input, init);
        },
      },
    });
    clients.push(client);
    return client;
  };
  const service = makeClient(standIn.serviceKey);

  async function user(handle: string, displayName: string, avatarColor = '#12B0A0', refuse?: Refusal): Promise<User> {
    const email = `${handle}@amvel.test`;
    const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    if (created.error) throw created.error;
    const id = created.data.user!.id;
    const inserted = await service
      .from('profiles')
      .insert({ id, amvel_id: handle, display_name: displayName, avatar_color: avatarColor });
    if (inserted.error) throw inserted.error;
    const requests: SentRequest[] = [];
    const client = makeClient(standIn.anonKey, requests, refuse);
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (signIn.error) throw signIn.error;
    const profile: Profile = { id, amvelId: handle, displayName, avatarColor, bio: '' };
    return { profile, client, api: createRemoteApi(client, profile), requests };
  }

  return {
    standIn,
    service,
    user,
    async stop() {
      await Promise.all(clients.filter((c) => c.getChannels().length > 0).map((c) => c.removeAllChannels()));
      // An idle socket would otherwise hold the gateway's shutdown open.
      await Promise.all(clients.map((c) => c.realtime.disconnect()));
      await standIn.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Alice and Bob, who share a dialog, and a third person who is in none of their conversations. */
export interface Cast {
  alice: User;
  bob: User;
  outsider: User;
  dm: string;
}

export async function meetCast(setup: Setup, outsiderHandle: string, outsiderName: string): Promise<Cast> {
  const alice = await setup.user('alice', 'Alice Liddell', '#E0603C');
  const bob = await setup.user('bobby', 'Bob Builder', '#8B5CF6');
  const outsider = await setup.user(outsiderHandle, outsiderName);
  const dm = await alice.api.openDm(bob.profile.id);
  return { alice, bob, outsider, dm };
}

/** Resolves once `predicate` holds, polling; rejects after `timeoutMs`. */
export async function waitFor(predicate: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const started = Date.now();
  while (!predicate()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Resolves once every channel of the client has joined. */
export function joined(client: SupabaseClient, timeoutMs = 5000): Promise<void> {
  return waitFor(
    () => client.getChannels().length > 0 && client.getChannels().every((c) => c.state === 'joined'),
    timeoutMs,
    'channels to join',
  );
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Catches the rejection of a call so a test can look at the error the backend gave. */
export async function failureOf(promise: Promise<unknown>): Promise<{ message?: string; code?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { message?: string; code?: string };
  }
  throw new Error('expected the call to fail');
}

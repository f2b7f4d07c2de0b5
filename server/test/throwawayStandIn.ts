// A stand-in on a free port with throwaway data, and supabase-js clients against it that are
// closed when it stops.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { NO_PUSH_SERVICE } from '../src/pushWake';
import { type StandIn, startStandIn } from '../src/standin';

export const EMAIL_DOMAIN = 'users.amvel.app';

export interface Registered {
  id: string;
  token: string;
  db: SupabaseClient;
}

export interface ThrowawayStandIn {
  standIn: StandIn;
  dataDir: string;
  /** A client with the anon key unless another key is given. */
  client(key?: string): SupabaseClient;
  /** Claims an Amvel ID through register-id and signs in; realtime carries the session's token. */
  register(handle: string, password: string, displayName: string): Promise<Registered>;
  stop(): Promise<void>;
}

/** `settings` are the server functions' settings (AMVEL_PUSH_URL, …). */
export async function startThrowawayStandIn(prefix: string, settings: Record<string, string> = {}): Promise<ThrowawayStandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const clients: SupabaseClient[] = [];
  let standIn: StandIn;
  try {
    standIn = await startStandIn({
      dataDir,
      port: 0,
      settings: { AMVEL_PUSH_URL: NO_PUSH_SERVICE, ...settings },
      postgresSettings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const client = (key = standIn.anonKey): SupabaseClient => {
    const made = createClient(standIn.url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(made);
    return made;
  };

  return {
    standIn,
    dataDir,
    client,
    async register(handle, password, displayName) {
      const db = client();
      const made = await db.functions.invoke('register-id', { body: { amvelId: handle, password, displayName } });
      expect(made.error).toBeNull();
      const { data, error } = await db.auth.signInWithPassword({ email: `${handle}@${EMAIL_DOMAIN}`, password });
      expect(error).toBeNull();
      await db.realtime.setAuth(data.session!.access_token);
      return { id: data.user!.id, token: data.session!.access_token, db };
    },
    async stop() {
      await Promise.all(clients.map((c) => c.removeAllChannels()));
      clients.forEach((c) => c.realtime.disconnect());
      await standIn.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Subscribes and resolves on SUBSCRIBED; rejects with the error the client reports. */
export function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/** Resolves once `predicate` holds, polling; rejects after `timeoutMs`. */
export async function waitFor(predicate: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!predicate()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

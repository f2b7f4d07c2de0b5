import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { pushTokenRow, savePushToken } from './pushTokenRow';

const URL = 'http://standin.test';
const STORAGE_KEY = 'test-session';
const NOW = new Date('2024-05-10T07:00:00.000Z');

type Sent = { method: string; url: string; prefer: string | null; body: unknown };

/** A real client whose requests are caught before they leave, answering with the given status. */
function clientWith(session: object | null, status = 201, answer: object | null = null) {
  const stored = new Map<string, string>();
  if (session) stored.set(STORAGE_KEY, JSON.stringify(session));
  const sent: Sent[] = [];
  const fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      prefer: headers.get('Prefer'),
      body: init?.body ? JSON.parse(String(init.body)) : null,
    });
    return new Response(answer ? JSON.stringify(answer) : null, {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  const client = createClient(URL, 'publishable-key', {
    auth: {
      storageKey: STORAGE_KEY,
      storage: {
        getItem: (k: string) => stored.get(k) ?? null,
        setItem: (k: string, v: string) => void stored.set(k, v),
        removeItem: (k: string) => void stored.delete(k),
      },
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: { fetch },
    // Node 20 has no WebSocket of its own; nothing here opens one, and ws's types differ from the DOM one.
    realtime: { transport: WebSocket as never },
  });
  return { client, sent };
}

const session = {
  access_token: 'header.payload.signature',
  refresh_token: 'refresh',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: {
    id: 'user-1',
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: {},
    created_at: NOW.toISOString(),
  },
};

describe('pushTokenRow', () => {
  it('holds every column the app sends', () => {
    expect(pushTokenRow('user-1', 'tok', NOW)).toEqual({
      user_id: 'user-1',
      token: 'tok',
      platform: 'android',
      store: 'google_play',
      updated_at: '2024-05-10T07:00:00.000Z',
    });
  });
});

describe('savePushToken', () => {
  it('writes nothing in demo mode', async () => {
    await expect(savePushToken(null, 'tok')).resolves.toBe(false);
  });

  it('writes nothing when nobody is signed in', async () => {
    const { client, sent } = clientWith(null);
    await expect(savePushToken(client, 'tok')).resolves.toBe(false);
    expect(sent).toEqual([]);
  });

  it('upserts the row on the token for the signed-in user', async () => {
    const { client, sent } = clientWith(session);
    await expect(savePushToken(client, 'ExponentPushToken[abc]', () => NOW)).resolves.toBe(true);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${URL}/rest/v1/push_tokens?on_conflict=token`);
    expect(request.prefer).toContain('resolution=merge-duplicates');
    expect(request.body).toEqual(pushTokenRow('user-1', 'ExponentPushToken[abc]', NOW));
  });

  it('raises the backend error', async () => {
    const { client } = clientWith(session, 403, {
      message: 'new row violates row-level security policy',
      code: '42501',
    });
    await expect(savePushToken(client, 'tok')).rejects.toMatchObject({
      message: 'new row violates row-level security policy',
    });
  });
});

import type { SupabaseClient } from '@supabase/supabase-js';
import { readRoomCredentials, watchCallStatus } from './callLive';
import type { RemoteContext } from './context';

describe('readRoomCredentials', () => {
  it('takes the token and the server address', () => {
    expect(readRoomCredentials({ token: 'tok', serverUrl: 'wss://m.example', extra: 1 })).toEqual({
      token: 'tok',
      serverUrl: 'wss://m.example',
    });
  });

  it.each([
    ['no reply', null],
    ['a text reply', 'tok'],
    ['no token', { serverUrl: 'wss://m.example' }],
    ['an empty token', { token: '', serverUrl: 'wss://m.example' }],
    ['a token that is not text', { token: 5, serverUrl: 'wss://m.example' }],
    ['no server address', { token: 'tok' }],
    ['an error body', { error: 'mediaUnavailable' }],
  ])('refuses %s', (_name, reply) => {
    expect(readRoomCredentials(reply)).toBeNull();
  });
});

describe('watchCallStatus', () => {
  /** A client whose channel joins when told to and whose table answers the given status. */
  function statusClient(stored: string | null) {
    const state: { joined?: (status: string) => void; change?: (p: { new?: Record<string, unknown> }) => void; removed: boolean } = {
      removed: false,
    };
    const query = {
      select: () => query,
      eq: () => query,
      maybeSingle: async () => ({ data: stored === null ? null : { status: stored }, error: null }),
    };
    const channel = {
      on: (_type: string, _filter: unknown, handler: typeof state.change) => {
        state.change = handler;
        return channel;
      },
      subscribe: (callback: (status: string) => void) => {
        state.joined = callback;
        return channel;
      },
    };
    const client = {
      channel: () => channel,
      from: () => query,
      removeChannel: async () => {
        state.removed = true;
        return 'ok';
      },
    } as unknown as SupabaseClient;
    const ctx: RemoteContext = {
      client,
      profile: { id: 'u-me', amvelId: 'me', displayName: 'Me', avatarColor: '#2E9C6B' },
      ownId: 'u-me',
    };
    return { ctx, state };
  }
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['declined before the channel listened', 'declined', ['declined']],
    ['missed before the channel listened', 'missed', ['missed']],
    ['ended before the channel listened', 'ended', ['ended']],
    ['still ringing', 'active', ['active']],
    ['unknown', null, []],
  ])('reads the status when joined: %s', async (_what, stored, outcomes) => {
    const { ctx, state } = statusClient(stored);
    const seen: string[] = [];
    watchCallStatus(ctx, 'k1', (o) => seen.push(o));
    state.joined?.('SUBSCRIBED');
    await flush();
    expect(seen).toEqual(outcomes);
  });

  it('reports a change on the channel, and nothing after it stops following', async () => {
    const { ctx, state } = statusClient('active');
    const seen: string[] = [];
    const stop = watchCallStatus(ctx, 'k1', (o) => seen.push(o));
    state.change?.({ new: { status: 'ended' } });
    expect(seen).toEqual(['ended']);
    stop();
    state.joined?.('SUBSCRIBED');
    state.change?.({ new: { status: 'declined' } });
    await flush();
    expect(seen).toEqual(['ended']);
    expect(state.removed).toBe(true);
  });
});

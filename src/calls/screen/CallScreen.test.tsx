import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { useLoopingSound } from '../useLoopingSound';
import { useMessenger } from '../../messenger/MessengerProvider';
import { callToken, watchCallStatus } from '../../messenger/online/callLive';
import type { RemoteContext } from '../../messenger/online/context';
import type { Conversation } from '../../messenger/types';
import { showAlert } from '../../ui/alert';
import { styleOf } from '../../test-support/testUtils';
import { renderInShell } from '../../test-support/testProviders';
import { askCallPermissions, askCameraPermission } from './callPermissions';
import { CallScreen } from './CallScreen';
import { fakeCallRoom } from '../../test-support/fakeCallRoom';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(),
}));
jest.mock('../../messenger/MessengerProvider', () => ({ useMessenger: jest.fn() }));
jest.mock('../useLoopingSound', () => ({ useLoopingSound: jest.fn() }));
jest.mock('../ringSounds', () => ({ ringbackSound: 'ringback' }));
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./callPermissions', () => ({ askCallPermissions: jest.fn(), askCameraPermission: jest.fn() }));

// Whether this build carries media is fixed at start-up, and the backend is online over a fake
// client or, without one, the demo's; each test sets its own.
let mockClient: unknown = null;
let mockSupported = true;
jest.mock('../room/load', () => ({
  get callSupported() {
    return mockSupported;
  },
  loadCallRoom: async () => require('../../test-support/fakeCallRoom').fakeRoomModule,
}));

type Handler = (payload: { new?: Record<string, unknown> }) => void;
type FakeChannel = { name: string; filter: Record<string, string>; handler: Handler; removed: boolean };

/** The two things the screen asks of the hosted backend: the token function and the status channel. */
function fakeClient(reply: { data: unknown; error: unknown }) {
  const channels: FakeChannel[] = [];
  const client = {
    channels,
    functions: { invoke: jest.fn(async (_name: string, _options: unknown) => reply) },
    channel(name: string) {
      const channel = { name, removed: false } as FakeChannel;
      channels.push(channel);
      const builder = {
        on(_type: string, filter: Record<string, string>, handler: Handler) {
          channel.filter = filter;
          channel.handler = handler;
          return builder;
        },
        subscribe: () => channel,
      };
      return builder;
    },
    removeChannel: jest.fn(async (channel: FakeChannel) => {
      channel.removed = true;
      return 'ok';
    }),
    /** The channel being followed now. */
    followed(): FakeChannel | undefined {
      return channels.filter((c) => !c.removed).at(-1);
    },
  };
  return client;
}

const LIVE_REPLY = { data: { token: 'room-token', serverUrl: 'wss://media.example' }, error: null };

const CONVERSATION = { id: 'c1', title: 'Madina Seitova', initials: 'MS', avatarColor: '#12B0A0' } as Conversation;

const api = {
  getConversation: jest.fn(async (_id: string): Promise<Conversation | null> => CONVERSATION),
  startCall: jest.fn(async (_id: string, _video: boolean): Promise<string | null> => 'k-new'),
  finishCall: jest.fn(async (_id: string | null, _seconds: number, _missed: boolean) => undefined),
  callToken: (id: string, video: boolean) =>
    mockClient ? callToken(onlineContext(), id, video) : Promise.resolve(null),
  watchCallStatus: (callId: string, listener: (status: string) => void) =>
    mockClient ? watchCallStatus(onlineContext(), callId, listener) : () => {},
};

function onlineContext(): RemoteContext {
  const profile = { id: 'u-me', amvelId: 'me', displayName: 'Me', avatarColor: '#2E9C6B' };
  return { client: mockClient as SupabaseClient, profile, ownId: profile.id };
}

const ringback = useLoopingSound as jest.Mock;
const ringing = () => ringback.mock.calls.at(-1)?.[1] as boolean;
const everRang = () => ringback.mock.calls.some((call) => call[1] === true);
const status = () => screen.getByTestId('call-screen-status').props.children as string;
const linkLabel = () => screen.getByTestId('call-link-label');

/** Lets the start-up's chain of answers arrive. */
async function settle() {
  for (let i = 0; i < 20; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

async function open(params: Record<string, string>) {
  (useLocalSearchParams as jest.Mock).mockReturnValue(params);
  const view = renderInShell(<CallScreen />);
  await settle();
  return view;
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  fakeCallRoom.reset();
  mockClient = null;
  mockSupported = true;
  (useMessenger as jest.Mock).mockReturnValue(api);
  (askCallPermissions as jest.Mock).mockResolvedValue({ microphone: true, camera: true });
  (askCameraPermission as jest.Mock).mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('CallScreen without media', () => {
  it('in demo mode asks the permissions, then shows the offline state and records the call', async () => {
    await open({ id: 'c1', video: '0' });
    expect(askCallPermissions).toHaveBeenCalledWith(false);
    expect(fakeCallRoom.startAudioSession).toHaveBeenCalled();
    expect(status()).toBe('Demo mode · media disabled');
    expect(screen.queryByTestId('call-room')).toBeNull();
    expect(api.startCall).toHaveBeenCalledWith('c1', false);
    expect(everRang()).toBe(false);
    expect(screen.getByTestId('call-screen-title').props.children).toBe('Madina Seitova');
  });

  it('hanging up in demo mode records a missed call of 0 seconds and closes', async () => {
    await open({ id: 'c1', video: '0' });
    advance(5000);
    fireEvent.press(screen.getByTestId('call-hangup'));
    expect(api.finishCall).toHaveBeenCalledWith('k-new', 0, true);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('shows "Connecting…" and the fallbacks until the answers arrive, and records nothing before the conversation is known', async () => {
    api.getConversation.mockReturnValueOnce(new Promise(() => {}));
    await open({ id: 'c1' });
    expect(status()).toBe('Connecting…');
    expect(api.startCall).not.toHaveBeenCalled();
    expect(askCallPermissions).not.toHaveBeenCalled();
    expect(screen.getByTestId('call-screen-title').props.children).toBe('Call');
    expect(screen.getByText('·')).toBeTruthy();
    expect(styleOf(screen.getByTestId('call-portrait')).backgroundColor).toBe('#5B4FE0');
  });

  it('an address naming no conversation opens no call: nothing recorded, no media, a not-found state', async () => {
    api.getConversation.mockResolvedValueOnce(null);
    await open({ id: 'does-not-exist', video: '1' });
    expect(screen.getByTestId('chat-not-found')).toBeTruthy();
    expect(screen.getByText('Chat not found')).toBeTruthy();
    expect(screen.queryByTestId('call-screen')).toBeNull();
    expect(api.startCall).not.toHaveBeenCalled();
    expect(askCallPermissions).not.toHaveBeenCalled();
    expect(fakeCallRoom.startAudioSession).not.toHaveBeenCalled();
  });

  it('an answered call goes on with the fallbacks when the conversation lookup comes back empty', async () => {
    api.getConversation.mockResolvedValueOnce(null);
    await open({ id: 'c1', video: '0', join: '1', callId: 'k9' });
    expect(screen.queryByTestId('chat-not-found')).toBeNull();
    expect(screen.getByTestId('call-screen-title').props.children).toBe('Call');
    expect(askCallPermissions).toHaveBeenCalledWith(false);
    expect(api.startCall).not.toHaveBeenCalled();
  });

  it('a dialog whose peer deleted their account opens no call: nothing recorded, no media, the reason said', async () => {
    api.getConversation.mockResolvedValueOnce({ ...CONVERSATION, title: '', peerId: undefined, peerDeleted: true });
    await open({ id: 'c1', video: '0' });
    expect(api.startCall).not.toHaveBeenCalled();
    expect(askCallPermissions).not.toHaveBeenCalled();
    expect(fakeCallRoom.startAudioSession).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith('Deleted account', expect.stringContaining('This account was deleted.'));
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('a build without media goes offline without asking for permissions', async () => {
    mockSupported = false;
    mockClient = fakeClient(LIVE_REPLY);
    await open({ id: 'c1', video: '1' });
    expect(status()).toBe('Demo mode · media disabled');
    expect(askCallPermissions).not.toHaveBeenCalled();
    expect(fakeCallRoom.startAudioSession).not.toHaveBeenCalled();
  });

  it('a refused microphone goes offline without asking for a token', async () => {
    const client = fakeClient(LIVE_REPLY);
    mockClient = client;
    (askCallPermissions as jest.Mock).mockResolvedValue({ microphone: false, camera: true });
    await open({ id: 'c1', video: '1' });
    expect(askCallPermissions).toHaveBeenCalledWith(true);
    expect(client.functions.invoke).not.toHaveBeenCalled();
    expect(status()).toBe('Demo mode · media disabled');
  });

  it.each([
    ['a reply without a token', { data: { serverUrl: 'wss://media.example' }, error: null }],
    ['a refusal', { data: null, error: new Error('mediaUnavailable') }],
  ])('%s from the token function shows the offline state', async (_name, reply) => {
    const client = fakeClient(reply);
    mockClient = client;
    await open({ id: 'c1', video: '1' });
    expect(client.functions.invoke).toHaveBeenCalledWith('livekit-token', { body: { conversationId: 'c1', video: true } });
    expect(status()).toBe('Demo mode · media disabled');
    expect(screen.queryByTestId('call-room')).toBeNull();
    expect(everRang()).toBe(false);
  });
});

describe('CallScreen in a live room', () => {
  beforeEach(() => {
    mockClient = fakeClient(LIVE_REPLY);
  });

  it('joins the room with the credentials, on the loudspeaker, and waits with the ringback', async () => {
    await open({ id: 'c1', video: '0' });
    expect(fakeCallRoom.joined).toEqual({ serverUrl: 'wss://media.example', token: 'room-token', audio: true, video: false });
    expect(fakeCallRoom.setSpeakerOutput).toHaveBeenLastCalledWith(true);
    expect(status()).toBe('Calling…');
    expect(ringing()).toBe(true);
    expect(ringback.mock.calls.at(-1)?.[0]).toBe('ringback');
  });

  it('the ringback stops when the peer joins', async () => {
    await open({ id: 'c1' });
    fakeCallRoom.remote({ count: 1 });
    expect(ringing()).toBe(false);
  });

  it('an answering callee never hears the ringback', async () => {
    await open({ id: 'c1', join: '1', callId: 'k9' });
    expect(status()).toBe('Calling…');
    expect(everRang()).toBe(false);
    expect(api.startCall).not.toHaveBeenCalled();
  });

  it('counts seconds only while the peer is in the room, pausing when they leave', async () => {
    await open({ id: 'c1' });
    advance(3000);
    expect(status()).toBe('Calling…');
    fakeCallRoom.remote({ count: 1 });
    advance(3000);
    expect(status()).toBe('0:03');
    fakeCallRoom.remote({ count: 0, audio: 'none' });
    advance(5000);
    expect(status()).toBe('Calling…');
    fakeCallRoom.remote({ count: 1 });
    expect(status()).toBe('0:03');
    advance(1000);
    expect(status()).toBe('0:04');
  });

  it('shows the peer muting their microphone beside the duration', async () => {
    await open({ id: 'c1' });
    fakeCallRoom.remote({ count: 1, audio: 'muted' });
    advance(2000);
    expect(status()).toBe('0:02 · microphone off');
  });

  it.each([
    ['before anyone joined', [] as number[], 0, true],
    ['after a second of talk with the peer gone', [1, 0], 1, false],
    ['while talking', [1], 2, false],
  ])('hanging up %s', async (_name, counts, talkSeconds, missed) => {
    await open({ id: 'c1' });
    counts.forEach((count, index) => {
      fakeCallRoom.remote({ count });
      if (index === 0) advance(talkSeconds * 1000);
    });
    fireEvent.press(screen.getByTestId('call-hangup'));
    expect(api.finishCall).toHaveBeenCalledWith('k-new', talkSeconds, missed);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('hangs up without waiting for the backend', async () => {
    api.finishCall.mockReturnValueOnce(new Promise(() => {}));
    await open({ id: 'c1' });
    fireEvent.press(screen.getByTestId('call-hangup'));
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('goes to the start when there is nowhere to go back to', async () => {
    (router.canGoBack as jest.Mock).mockReturnValueOnce(false);
    await open({ id: 'c1' });
    fireEvent.press(screen.getByTestId('call-hangup'));
    expect(router.replace).toHaveBeenCalledWith('/');
  });

  it.each([
    ['excellent', 'GOOD CONNECTION', '#7FE3B0'],
    ['good', 'FAIR CONNECTION', '#FFD48A'],
    ['poor', 'POOR CONNECTION', '#FF9AA6'],
    ['lost', 'CONNECTION LOST', '#FF9AA6'],
    ['unknown', 'SECURE CONNECTION', '#7FE3B0'],
  ] as const)('a rating of %s shows %s in its tone', async (quality, label, color) => {
    await open({ id: 'c1' });
    fakeCallRoom.remote({ count: 1 });
    fakeCallRoom.stats({ quality, rttMs: 84, jitterMs: 3 });
    expect(linkLabel().props.children).toBe(label);
    expect(styleOf(linkLabel()).color).toBe(color);
    expect(screen.getByTestId('call-link-detail').props.children).toBe('delay 84 ms · jitter 3 ms');
  });

  it('with nobody in the room the link line shows the secured label in green', async () => {
    await open({ id: 'c1' });
    fakeCallRoom.stats({ quality: 'poor', rttMs: 300 });
    expect(linkLabel().props.children).toBe('SECURE CONNECTION');
    expect(styleOf(linkLabel()).color).toBe('#7FE3B0');
    expect(screen.queryByTestId('call-link-detail')).toBeNull();
  });

  it.each([
    [{ percent: 20, charging: false }, 'their battery is at 20%'],
    [{ percent: 21, charging: false }, null],
    [{ percent: 20, charging: true }, null],
    [{ percent: null, charging: false }, null],
  ])('the peer battery %j warns %p', async (battery, warning) => {
    await open({ id: 'c1' });
    fakeCallRoom.remote({ count: 1 });
    fakeCallRoom.battery(battery);
    if (warning === null) {
      expect(screen.queryByTestId('call-battery')).toBeNull();
    } else {
      expect(screen.getByTestId('call-battery-text').props.children).toBe(warning);
      expect(styleOf(screen.getByTestId('call-battery-text')).color).toBe('#FFD48A');
    }
  });

  it('the microphone button mutes the room and stands the guard down', async () => {
    await open({ id: 'c1' });
    expect(fakeCallRoom.micGuard).toBe(true);
    fireEvent.press(screen.getByTestId('call-mic'));
    expect(fakeCallRoom.joined?.audio).toBe(false);
    expect(fakeCallRoom.micGuard).toBe(false);
    expect(screen.getByText('Unmute')).toBeTruthy();
    expect(screen.getByText('mic-off')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call-mic'));
    expect(fakeCallRoom.joined?.audio).toBe(true);
    expect(screen.getByText('Microphone')).toBeTruthy();
  });

  it('the speaker button switches the output to the earpiece and back', async () => {
    await open({ id: 'c1' });
    expect(screen.getByTestId('call-speaker')).toBeSelected();
    fireEvent.press(screen.getByTestId('call-speaker'));
    expect(fakeCallRoom.setSpeakerOutput).toHaveBeenLastCalledWith(false);
    expect(screen.getByTestId('call-speaker')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('call-speaker'));
    expect(fakeCallRoom.setSpeakerOutput).toHaveBeenLastCalledWith(true);
    expect(screen.getByTestId('call-speaker')).toBeSelected();
  });

  it('the camera turns on only once its permission is granted, with the self view and flip', async () => {
    (askCameraPermission as jest.Mock).mockResolvedValueOnce(false);
    await open({ id: 'c1', video: '0' });
    expect(screen.getByTestId('call-screen-kicker').props.children).toBe('Amvel CALL');
    fireEvent.press(screen.getByTestId('call-camera'));
    await settle();
    expect(fakeCallRoom.joined?.video).toBe(false);
    expect(screen.queryByTestId('call-flip')).toBeNull();

    fireEvent.press(screen.getByTestId('call-camera'));
    await settle();
    expect(fakeCallRoom.joined?.video).toBe(true);
    expect(fakeCallRoom.selfView).toBe(true);
    expect(screen.getByTestId('call-screen-kicker').props.children).toBe('Amvel VIDEO');
    fireEvent.press(screen.getByTestId('call-flip'));
    expect(fakeCallRoom.flip).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('call-camera'));
    expect(fakeCallRoom.joined?.video).toBe(false);
    expect(askCameraPermission).toHaveBeenCalledTimes(2);
  });

  it('a video call whose camera was refused starts with the camera off', async () => {
    (askCallPermissions as jest.Mock).mockResolvedValue({ microphone: true, camera: false });
    await open({ id: 'c1', video: '1' });
    expect(fakeCallRoom.joined?.video).toBe(false);
  });

  it('a camera turned on while connecting stays on once the room is live', async () => {
    let grant: (permissions: { microphone: boolean; camera: boolean }) => void = () => {};
    (askCallPermissions as jest.Mock).mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    await open({ id: 'c1', video: '0' });
    fireEvent.press(screen.getByTestId('call-camera'));
    await settle();
    await act(async () => grant({ microphone: true, camera: false }));
    await settle();
    expect(fakeCallRoom.joined?.video).toBe(true);
    expect(screen.getByTestId('call-screen-kicker').props.children).toBe('Amvel VIDEO');
  });

  it('the peer video drops the portrait and says VIDEO', async () => {
    await open({ id: 'c1', video: '0' });
    fakeCallRoom.remote({ count: 1, video: true });
    expect(screen.queryByTestId('call-portrait')).toBeNull();
    expect(screen.getByTestId('call-surface-video')).toBeTruthy();
    expect(screen.getByTestId('call-screen-kicker').props.children).toBe('Amvel VIDEO');
  });

  it('leaving stops the audio session and the status channel', async () => {
    const client = mockClient as ReturnType<typeof fakeClient>;
    const view = await open({ id: 'c1', join: '1', callId: 'k9' });
    view.unmount();
    await settle();
    expect(fakeCallRoom.stopAudioSession).toHaveBeenCalled();
    expect(client.followed()).toBeUndefined();
    expect(api.finishCall).not.toHaveBeenCalled();
  });
});

describe('CallScreen status channel', () => {
  let client: ReturnType<typeof fakeClient>;
  beforeEach(() => {
    client = fakeClient(LIVE_REPLY);
    mockClient = client;
  });

  it('follows the answered session', async () => {
    await open({ id: 'c1', join: '1', callId: 'k9' });
    expect(client.followed()).toMatchObject({
      name: 'kiv:call:k9',
      filter: { event: 'UPDATE', schema: 'public', table: 'call_sessions', filter: 'id=eq.k9' },
    });
  });

  it('follows an outgoing session once startCall answers, even after the room is live', async () => {
    let answer: (id: string | null) => void = () => {};
    api.startCall.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await open({ id: 'c1' });
    expect(status()).toBe('Calling…');
    expect(client.followed()).toBeUndefined();
    await act(async () => answer('k-late'));
    expect(client.followed()?.name).toBe('kiv:call:k-late');
  });

  it('without a session from startCall follows nothing and hanging up records nothing', async () => {
    api.startCall.mockResolvedValueOnce(null);
    await open({ id: 'c1' });
    expect(client.followed()).toBeUndefined();
    fireEvent.press(screen.getByTestId('call-hangup'));
    expect(api.finishCall).toHaveBeenCalledWith(null, 0, true);
  });

  it.each([
    ['ended', 'Call ended'],
    ['declined', 'Call declined'],
    ['missed', 'Call declined'],
  ])('a status of %s shows "%s", stops the ringback and closes after 1800 ms', async (value, text) => {
    await open({ id: 'c1', join: '0' });
    expect(ringing()).toBe(true);
    act(() => client.followed()?.handler({ new: { id: 'k-new', status: value } }));
    expect(status()).toBe(text);
    expect(ringing()).toBe(false);
    advance(1799);
    expect(router.back).not.toHaveBeenCalled();
    advance(1);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('ignores other statuses', async () => {
    await open({ id: 'c1' });
    act(() => client.followed()?.handler({ new: { status: 'active' } }));
    advance(5000);
    expect(status()).toBe('Calling…');
    expect(router.back).not.toHaveBeenCalled();
  });

  it('an outcome on the offline screen closes it too', async () => {
    client = fakeClient({ data: {}, error: null });
    mockClient = client;
    await open({ id: 'c1', join: '1', callId: 'k9' });
    expect(status()).toBe('Demo mode · media disabled');
    act(() => client.followed()?.handler({ new: { status: 'ended' } }));
    advance(1800);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('closing first cancels the outcome timer', async () => {
    const view = await open({ id: 'c1' });
    act(() => client.followed()?.handler({ new: { status: 'ended' } }));
    view.unmount();
    advance(5000);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('hanging up while the outcome shows closes once', async () => {
    await open({ id: 'c1' });
    act(() => client.followed()?.handler({ new: { status: 'declined' } }));
    fireEvent.press(screen.getByTestId('call-hangup'));
    advance(1800);
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

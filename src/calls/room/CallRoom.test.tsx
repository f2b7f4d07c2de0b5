import { act, render } from '@testing-library/react-native';
import { Room, RoomEvent } from 'livekit-client';
import { Text } from 'react-native';

import { CallRoom } from './CallRoom';
import { deferred, FakeRoom, flush } from '../../test-support/fakeRoom';
import { MIC_GUARD_INTERVAL_MS } from './micGuard';
import { CALL_ROOM_OPTIONS } from './roomOptions';
import { CameraController, MicGuard, RemoteWatcher } from './RoomWatchers';

jest.mock('livekit-client', () => ({ ...jest.requireActual('livekit-client'), Room: jest.fn() }));

/** The fake room with the joining and leaving calls the component makes. */
class JoinableRoom extends FakeRoom {
  readonly joined = deferred<void>();
  connect = jest.fn((_url: string, _token: string) => this.joined.promise);
  disconnect = jest.fn(async () => {});
}

let room: JoinableRoom;

beforeEach(() => {
  jest.useFakeTimers();
  room = new JoinableRoom();
  (Room as unknown as jest.Mock).mockImplementation(() => room);
});
afterEach(() => jest.useRealTimers());

async function joined() {
  await act(async () => {
    room.joined.resolve();
    await flush();
  });
}

function call(props: { audio: boolean; video: boolean; guard?: boolean }, onState = jest.fn(), onReady = jest.fn()) {
  return (
    <CallRoom serverUrl="wss://media.example" token="tkn" audio={props.audio} video={props.video}>
      <Text>surface</Text>
      <RemoteWatcher onState={onState} />
      <MicGuard enabled={props.guard ?? props.audio} />
      <CameraController onReady={onReady} />
    </CallRoom>
  );
}

describe('CallRoom', () => {
  it('joins at once with the fixed options and shows its content before the room answers', () => {
    const screen = render(call({ audio: true, video: false }));
    expect(Room).toHaveBeenCalledWith(CALL_ROOM_OPTIONS);
    expect(room.connect).toHaveBeenCalledWith('wss://media.example', 'tkn');
    expect(screen.getByText('surface')).toBeTruthy();
    expect(room.localParticipant.microphoneCalls).toEqual([]);
  });

  it('publishes the microphone and camera as the inputs say once joined', async () => {
    const screen = render(call({ audio: true, video: false }));
    await joined();
    expect(room.localParticipant.microphoneCalls).toContain(true);
    expect(room.localParticipant.cameraCalls).toEqual([false]);

    screen.rerender(call({ audio: true, video: true }));
    await act(flush);
    expect(room.localParticipant.cameraCalls).toEqual([false, true]);
  });

  it('starts the pieces only when joined and leaves the room when removed', async () => {
    const onState = jest.fn();
    const onReady = jest.fn();
    const screen = render(call({ audio: false, video: false }, onState, onReady));
    expect(onState).not.toHaveBeenCalled();
    expect(onReady).not.toHaveBeenCalled();

    await joined();
    expect(onState).toHaveBeenCalledWith({ count: 0, audio: 'none', video: false });
    expect(onReady).toHaveBeenLastCalledWith(expect.any(Function));

    screen.unmount();
    expect(room.disconnect).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenLastCalledWith(null);
    expect(room.listenerCount()).toBe(0);
  });

  it('stops the pieces when the room ends on its own', async () => {
    const onReady = jest.fn();
    render(call({ audio: true, video: false }, jest.fn(), onReady));
    await joined();
    act(() => room.emit(RoomEvent.Disconnected));
    expect(onReady).toHaveBeenLastCalledWith(null);

    const calls = room.localParticipant.microphoneCalls.length;
    room.localParticipant.publications.clear();
    act(() => jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS * 3));
    expect(room.localParticipant.microphoneCalls).toHaveLength(calls);
  });

  it('never turns the microphone back on once the user muted', async () => {
    const screen = render(call({ audio: true, video: false }));
    await joined();
    screen.rerender(call({ audio: false, video: false }));
    await act(flush);
    expect(room.localParticipant.microphoneCalls.at(-1)).toBe(false);

    const calls = room.localParticipant.microphoneCalls.length;
    act(() => jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS * 4));
    await act(flush);
    expect(room.localParticipant.microphoneCalls).toHaveLength(calls);
  });

  it('keeps the microphone on while the user has not muted', async () => {
    render(call({ audio: true, video: false }));
    await joined();
    const calls = room.localParticipant.microphoneCalls.length;
    room.localParticipant.publications.clear(); // the system took the microphone away
    act(() => jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS));
    expect(room.localParticipant.microphoneCalls).toHaveLength(calls + 1);
    expect(room.localParticipant.microphoneCalls.at(-1)).toBe(true);
  });

  it('swallows a room that cannot be joined', async () => {
    const onState = jest.fn();
    const screen = render(call({ audio: true, video: false }, onState));
    await act(async () => {
      room.joined.reject(new Error('token expired'));
      await flush();
    });
    expect(onState).not.toHaveBeenCalled();
    expect(screen.getByText('surface')).toBeTruthy();
  });
});

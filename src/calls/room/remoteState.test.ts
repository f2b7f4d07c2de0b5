import { RoomEvent, Track } from 'livekit-client';

import { FakeRoom } from '../../test-support/fakeRoom';
import { readRemoteState, watchRemoteState } from './remoteState';

const MIC = Track.Source.Microphone;
const CAM = Track.Source.Camera;

type Peer = { mic?: 'live' | 'muted'; cam?: 'live' | 'muted' };

function roomWith(peers: Peer[]): FakeRoom {
  const room = new FakeRoom();
  peers.forEach((peer, i) => {
    const participant = room.join(`peer-${i}`);
    if (peer.mic) participant.publish(MIC, { muted: peer.mic === 'muted' });
    if (peer.cam) participant.publish(CAM, { muted: peer.cam === 'muted' });
  });
  return room;
}

describe('readRemoteState', () => {
  it.each<[string, Peer[], ReturnType<typeof readRemoteState>]>([
    ['nobody else in the room', [], { count: 0, audio: 'none', video: false }],
    ['a peer publishing nothing', [{}], { count: 1, audio: 'none', video: false }],
    ['a live microphone', [{ mic: 'live' }], { count: 1, audio: 'live', video: false }],
    ['a muted microphone', [{ mic: 'muted' }], { count: 1, audio: 'muted', video: false }],
    ['all microphones muted', [{ mic: 'muted' }, { mic: 'muted' }], { count: 2, audio: 'muted', video: false }],
    ['one of two microphones live', [{ mic: 'muted' }, { mic: 'live' }], { count: 2, audio: 'live', video: false }],
    ['a muted one and one without a microphone', [{ mic: 'muted' }, {}], { count: 2, audio: 'muted', video: false }],
    ['a live camera', [{ cam: 'live' }], { count: 1, audio: 'none', video: true }],
    ['a muted camera', [{ cam: 'muted' }], { count: 1, audio: 'none', video: false }],
    ['a second peer with a live camera', [{ cam: 'muted' }, { cam: 'live' }], { count: 2, audio: 'none', video: true }],
  ])('%s', (_name, peers, expected) => {
    expect(readRemoteState(roomWith(peers))).toEqual(expected);
  });

  it('does not count the user\'s own tracks', () => {
    const room = new FakeRoom();
    room.localParticipant.publish(MIC);
    room.localParticipant.publish(CAM);
    expect(readRemoteState(room)).toEqual({ count: 0, audio: 'none', video: false });
  });
});

describe('watchRemoteState', () => {
  it('reports at start and then only when a value changes', () => {
    const room = new FakeRoom();
    const states: unknown[] = [];
    const stop = watchRemoteState(room, (state) => states.push(state));
    expect(states).toEqual([{ count: 0, audio: 'none', video: false }]);

    const peer = room.join('peer');
    const mic = peer.publish(MIC);
    room.emit(RoomEvent.TrackPublished);
    room.emit(RoomEvent.TrackSubscribed); // nothing new
    mic.isMuted = true;
    room.emit(RoomEvent.TrackMuted);
    peer.publish(CAM);
    room.emit(RoomEvent.TrackPublished);
    room.leave('peer');

    expect(states).toEqual([
      { count: 0, audio: 'none', video: false },
      { count: 1, audio: 'none', video: false },
      { count: 1, audio: 'live', video: false },
      { count: 1, audio: 'muted', video: false },
      { count: 1, audio: 'muted', video: true },
      { count: 0, audio: 'none', video: false },
    ]);

    stop();
    expect(room.listenerCount()).toBe(0);
    room.join('late');
    expect(states).toHaveLength(6);
  });
});

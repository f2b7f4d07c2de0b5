import { RoomEvent } from 'livekit-client';

import { FakeRoom } from '../../test-support/fakeRoom';
import { parsePeerBattery, type PeerBatteryState, watchPeerBattery } from './peerBattery';

describe('parsePeerBattery', () => {
  it.each<[string, Record<string, string> | undefined, PeerBatteryState]>([
    ['no participant', undefined, { percent: null, charging: false }],
    ['no battery attributes', {}, { percent: null, charging: false }],
    ['73% and charging', { battery: '73', charging: '1' }, { percent: 73, charging: true }],
    ['0% not charging', { battery: '0', charging: '0' }, { percent: 0, charging: false }],
    ['an empty level', { battery: '', charging: '1' }, { percent: null, charging: true }],
    ['blank text', { battery: '  ' }, { percent: null, charging: false }],
    ['text that is not a number', { battery: 'full' }, { percent: null, charging: false }],
    ['a number with trailing text', { battery: '50%' }, { percent: null, charging: false }],
    ['infinity', { battery: 'Infinity' }, { percent: null, charging: false }],
    ['charging written other than "1"', { battery: '20', charging: 'true' }, { percent: 20, charging: false }],
  ])('%s', (_name, attributes, expected) => {
    expect(parsePeerBattery(attributes)).toEqual(expected);
  });
});

describe('watchPeerBattery', () => {
  it('reports the first peer now and on every change, and reads a new first peer afresh', () => {
    const room = new FakeRoom();
    const reports: PeerBatteryState[] = [];
    const stop = watchPeerBattery(room, (state) => reports.push(state));
    expect(reports).toEqual([{ percent: null, charging: false }]);

    const first = room.join('first');
    first.attributes = { battery: '73', charging: '1' };
    room.emit(RoomEvent.ParticipantAttributesChanged);
    room.emit(RoomEvent.ParticipantAttributesChanged); // unchanged: no report

    const second = room.join('second');
    second.attributes = { battery: '15', charging: '0' };
    room.emit(RoomEvent.ParticipantAttributesChanged); // not the first peer
    room.leave('first');

    expect(reports).toEqual([
      { percent: null, charging: false },
      { percent: 73, charging: true },
      { percent: 15, charging: false },
    ]);

    stop();
    expect(room.listenerCount()).toBe(0);
  });
});

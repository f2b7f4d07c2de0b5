import { act, render } from '@testing-library/react-native';
import { type Room, RoomEvent, Track } from 'livekit-client';

import { FakeRoom } from '../../test-support/fakeRoom';
import { CallRoomContext } from './roomContext';
import { LocalVideo, RemoteVideo } from './RoomVideo';
import { VideoSurface } from './VideoSurface';

jest.mock('./VideoSurface', () => ({ VideoSurface: jest.fn(() => null) }));

const surface = VideoSurface as unknown as jest.Mock;
const CAM = Track.Source.Camera;
const frame = { width: 106, height: 148 };

function inRoom(room: FakeRoom, ui: React.ReactElement) {
  // The fake carries every member these views read.
  return <CallRoomContext.Provider value={room as unknown as Room}>{ui}</CallRoomContext.Provider>;
}

function lastProps() {
  return surface.mock.calls.at(-1)?.[0];
}

beforeEach(() => surface.mockClear());

describe('RemoteVideo', () => {
  it('draws nothing without a room or a subscribed camera', () => {
    render(<RemoteVideo />);
    const room = new FakeRoom();
    room.join('peer').publish(CAM, { track: undefined });
    render(inRoom(room, <RemoteVideo />));
    expect(surface).not.toHaveBeenCalled();
  });

  it('draws the first peer camera that has a track, full screen, and follows subscriptions', () => {
    const room = new FakeRoom();
    room.join('audio-only');
    const peer = room.join('peer');
    render(inRoom(room, <RemoteVideo />));
    expect(surface).not.toHaveBeenCalled();

    const publication = peer.publish(CAM);
    act(() => room.emit(RoomEvent.TrackSubscribed));
    expect(lastProps()).toMatchObject({ participant: peer, publication });
    expect(lastProps().mirror).toBeFalsy();
    expect(lastProps().style).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
  });
});

describe('LocalVideo', () => {
  it('draws the user camera mirrored and layered in the frame, and nothing once it is gone', () => {
    const room = new FakeRoom();
    const screen = render(inRoom(room, <LocalVideo style={frame} />));
    expect(surface).not.toHaveBeenCalled();

    const publication = room.localParticipant.publish(CAM);
    act(() => room.emit(RoomEvent.LocalTrackPublished));
    expect(lastProps()).toMatchObject({ participant: room.localParticipant, publication, style: frame, mirror: true, layered: true });

    room.localParticipant.publications.delete(CAM);
    surface.mockClear();
    act(() => room.emit(RoomEvent.LocalTrackUnpublished));
    expect(surface).not.toHaveBeenCalled();
    screen.unmount();
    expect(room.listenerCount()).toBe(0);
  });
});

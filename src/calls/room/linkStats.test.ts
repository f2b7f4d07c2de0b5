import { RoomEvent, Track } from 'livekit-client';

import { deferred, FakeRoom, flush } from '../../test-support/fakeRoom';
import { readQuality, type SenderStats, startLinkSampler, STATS_INTERVAL_MS, toLinkStats } from './linkStats';

describe('toLinkStats', () => {
  it.each<[string, SenderStats | undefined, number | null, number | null]>([
    ['no statistics', undefined, null, null],
    ['empty statistics', {}, null, null],
    ['seconds rounded to whole milliseconds', { roundTripTime: 0.0456, jitter: 0.0034 }, 46, 3],
    ['round trip only', { roundTripTime: 0.12 }, 120, null],
    ['jitter only', { jitter: 0.0015 }, null, 2],
    ['zero is known, not missing', { roundTripTime: 0, jitter: 0 }, 0, 0],
    ['not a number', { roundTripTime: NaN }, null, null],
  ])('%s', (_name, stats, rttMs, jitterMs) => {
    expect(toLinkStats(stats, 'good')).toEqual({ rttMs, jitterMs, quality: 'good' });
  });
});

describe('readQuality', () => {
  it.each([
    ['excellent', 'excellent'],
    ['good', 'good'],
    ['poor', 'poor'],
    ['lost', 'lost'],
    ['unknown', 'unknown'],
    ['something new', 'unknown'],
  ])('the rating %s reads as %s', (rating, expected) => {
    const room = new FakeRoom();
    room.join('peer').connectionQuality = rating;
    expect(readQuality(room)).toBe(expected);
  });

  it('is unknown with nobody else in the room, and follows the first peer', () => {
    const room = new FakeRoom();
    expect(readQuality(room)).toBe('unknown');
    room.join('first').connectionQuality = 'poor';
    room.join('second').connectionQuality = 'excellent';
    expect(readQuality(room)).toBe('poor');
  });
});

describe('startLinkSampler', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A room whose microphone statistics come from the test, one call at a time. */
  function sampledRoom() {
    const room = new FakeRoom();
    const pending: ReturnType<typeof deferred<SenderStats | undefined>>[] = [];
    const track = {
      getSenderStats: jest.fn(() => {
        const next = deferred<SenderStats | undefined>();
        pending.push(next);
        return next.promise;
      }),
    };
    room.localParticipant.publish(Track.Source.Microphone, { track });
    return { room, track, pending };
  }

  it('samples at once and every interval, and stops cleanly', async () => {
    const { room, track, pending } = sampledRoom();
    const onStats = jest.fn();
    const stop = startLinkSampler(room, onStats);
    expect(track.getSenderStats).toHaveBeenCalledTimes(1);
    pending[0].resolve({ roundTripTime: 0.05, jitter: 0.002 });
    await flush();
    expect(onStats).toHaveBeenLastCalledWith({ rttMs: 50, jitterMs: 2, quality: 'unknown' });

    jest.advanceTimersByTime(STATS_INTERVAL_MS - 1);
    expect(track.getSenderStats).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(track.getSenderStats).toHaveBeenCalledTimes(2);

    stop();
    pending[1].resolve({ roundTripTime: 0.07 });
    await flush();
    jest.advanceTimersByTime(STATS_INTERVAL_MS * 3);
    expect(track.getSenderStats).toHaveBeenCalledTimes(2);
    expect(onStats).toHaveBeenCalledTimes(1);
    expect(room.listenerCount()).toBe(0);
  });

  it('starts over at once on a new rating and drops the samples of the old run', async () => {
    const { room, track, pending } = sampledRoom();
    const onStats = jest.fn();
    startLinkSampler(room, onStats);
    jest.advanceTimersByTime(1500);

    const peer = room.join('peer');
    peer.connectionQuality = 'good';
    room.emit(RoomEvent.ConnectionQualityChanged);
    expect(track.getSenderStats).toHaveBeenCalledTimes(2);

    pending[1].resolve({ roundTripTime: 0.03 });
    await flush();
    pending[0].resolve({ roundTripTime: 0.9 }); // late, from before the new rating
    await flush();
    expect(onStats.mock.calls).toEqual([[{ rttMs: 30, jitterMs: null, quality: 'good' }]]);

    // The new run keeps its own pace: the old timer would have fired at 2000 ms.
    jest.advanceTimersByTime(STATS_INTERVAL_MS - 1);
    expect(track.getSenderStats).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(1);
    expect(track.getSenderStats).toHaveBeenCalledTimes(3);
  });

  it('does not restart when the rating event brings the same rating', () => {
    const { room, track } = sampledRoom();
    startLinkSampler(room, jest.fn());
    room.emit(RoomEvent.ConnectionQualityChanged);
    room.join('peer'); // still unknown
    expect(track.getSenderStats).toHaveBeenCalledTimes(1);
  });

  it('never lets a slow sample overwrite a newer one', async () => {
    const { room, pending } = sampledRoom();
    const onStats = jest.fn();
    startLinkSampler(room, onStats);
    jest.advanceTimersByTime(STATS_INTERVAL_MS);
    pending[1].resolve({ roundTripTime: 0.02 });
    await flush();
    pending[0].resolve({ roundTripTime: 0.5 });
    await flush();
    expect(onStats.mock.calls).toEqual([[{ rttMs: 20, jitterMs: null, quality: 'unknown' }]]);
  });

  it('skips a failing sample and reports the next one', async () => {
    const { room, pending } = sampledRoom();
    const onStats = jest.fn();
    startLinkSampler(room, onStats);
    pending[0].reject(new Error('peer connection closed'));
    await flush();
    expect(onStats).not.toHaveBeenCalled();
    jest.advanceTimersByTime(STATS_INTERVAL_MS);
    pending[1].resolve({ jitter: 0.004 });
    await flush();
    expect(onStats).toHaveBeenCalledWith({ rttMs: null, jitterMs: 4, quality: 'unknown' });
  });

  it('reports unknown values while the microphone is not published', async () => {
    const room = new FakeRoom();
    const onStats = jest.fn();
    startLinkSampler(room, onStats);
    await flush();
    expect(onStats).toHaveBeenCalledWith({ rttMs: null, jitterMs: null, quality: 'unknown' });
  });

  it('skips a sample whose statistics call throws at once', async () => {
    const room = new FakeRoom();
    room.localParticipant.publish(Track.Source.Microphone, {
      track: {
        getSenderStats: () => {
          throw new Error('no sender');
        },
      },
    });
    const onStats = jest.fn();
    startLinkSampler(room, onStats);
    await flush();
    expect(onStats).not.toHaveBeenCalled();
  });
});

import { Track } from 'livekit-client';

import { deferred, FakeRoom, flush } from '../../test-support/fakeRoom';
import { setLogSink, type LogEntry } from '../../core/log';
import { MIC_GUARD_INTERVAL_MS, microphoneLost, startMicGuard } from './micGuard';

const MIC = Track.Source.Microphone;

describe('microphoneLost', () => {
  it.each<[string, (room: FakeRoom) => void, boolean]>([
    ['no publication', () => {}, true],
    ['a publication without a track', (room) => room.localParticipant.publish(MIC, { track: undefined }), true],
    ['a muted publication', (room) => room.localParticipant.publish(MIC, { muted: true }), true],
    ['a live microphone', (room) => room.localParticipant.publish(MIC), false],
  ])('%s', (_name, arrange, lost) => {
    const room = new FakeRoom();
    arrange(room);
    expect(microphoneLost(room)).toBe(lost);
  });
});

describe('startMicGuard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('enables a missing microphone at once and leaves a live one alone', async () => {
    const room = new FakeRoom();
    startMicGuard(room);
    expect(room.localParticipant.microphoneCalls).toEqual([true]);
    await flush();
    jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS * 3);
    expect(room.localParticipant.microphoneCalls).toEqual([true]);
  });

  it('re-enables a microphone that the room muted or dropped on the next check', async () => {
    const room = new FakeRoom();
    const publication = room.localParticipant.publish(MIC);
    startMicGuard(room);
    expect(room.localParticipant.microphoneCalls).toEqual([]);

    publication.isMuted = true;
    jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS - 1);
    expect(room.localParticipant.microphoneCalls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(room.localParticipant.microphoneCalls).toEqual([true]);
    await flush();

    room.localParticipant.publications.delete(MIC);
    jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS);
    expect(room.localParticipant.microphoneCalls).toEqual([true, true]);
  });

  it('tries again after a failure and waits for a pending attempt', async () => {
    const room = new FakeRoom();
    const attempts: ReturnType<typeof deferred<unknown>>[] = [];
    room.localParticipant.enableMicrophone = () => {
      const next = deferred<unknown>();
      attempts.push(next);
      return next.promise;
    };
    startMicGuard(room);
    jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS);
    expect(attempts).toHaveLength(1); // still pending: no second request on top

    attempts[0].reject(new Error('permission revoked'));
    await flush();
    jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS);
    expect(attempts).toHaveLength(2);
  });

  it('logs a microphone that keeps failing once, and again after it worked', async () => {
    const logged: LogEntry[] = [];
    setLogSink((entry) => logged.push(entry));
    try {
      const room = new FakeRoom();
      let works = false;
      room.localParticipant.enableMicrophone = () => (works ? Promise.resolve() : Promise.reject(new Error('no device')));
      const stop = startMicGuard(room);
      for (let i = 0; i < 3; i += 1) {
        await flush();
        jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS);
      }
      await flush();
      expect(logged.map((e) => [e.context, e.error])).toEqual([['room.micGuard', 'Error: no device']]);
      works = true;
      jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS);
      await flush();
      works = false;
      jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS);
      await flush();
      expect(logged).toHaveLength(2);
      stop();
    } finally {
      setLogSink(null);
    }
  });

  it('does nothing more once stopped', () => {
    const room = new FakeRoom();
    room.localParticipant.enableMicrophone = () => Promise.reject(new Error('no device'));
    const stop = startMicGuard(room);
    stop();
    jest.advanceTimersByTime(MIC_GUARD_INTERVAL_MS * 5);
    expect(room.localParticipant.microphoneCalls).toEqual([true]);
  });
});

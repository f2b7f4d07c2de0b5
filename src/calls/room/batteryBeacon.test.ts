import { BATTERY_BEACON_INTERVAL_MS, nextBatteryPublication, type PowerReading, type PowerSource, startBatteryBeacon } from './batteryBeacon';
import { deferred, FakeRoom, flush } from '../../test-support/fakeRoom';

describe('nextBatteryPublication', () => {
  it.each<[string, number, PowerReading, { battery: string; charging: string } | null]>([
    ['the first reading', -1, { level: 0.47, charging: false }, { battery: '47', charging: '0' }],
    ['a first reading of 0%', -1, { level: 0, charging: false }, { battery: '0', charging: '0' }],
    ['a level the phone cannot tell', -1, { level: -1, charging: true }, null],
    ['an unknown level after a published one', 50, { level: -1, charging: false }, null],
    ['a level that is not a number', -1, { level: NaN, charging: false }, null],
    ['a rise of 3 points', 47, { level: 0.5, charging: false }, null],
    ['a rise of exactly 5 points', 47, { level: 0.52, charging: false }, { battery: '52', charging: '0' }],
    ['a drop of 5 points', 30, { level: 0.25, charging: false }, { battery: '25', charging: '0' }],
    ['a drop of 4 points', 30, { level: 0.26, charging: false }, null],
    ['charging alone waits for a level change', 60, { level: 0.6, charging: true }, null],
    ['charging goes out with the level', 60, { level: 0.65, charging: true }, { battery: '65', charging: '1' }],
    ['a level rounded to whole points', -1, { level: 0.735, charging: false }, { battery: '74', charging: '0' }],
  ])('%s', (_name, last, reading, attributes) => {
    expect(nextBatteryPublication(last, reading)?.attributes ?? null).toEqual(attributes);
  });
});

/** A battery whose level the test sets, with the phone's level events. */
function fakePower(initial: PowerReading) {
  let reading = initial;
  const listeners = new Set<() => void>();
  const power: PowerSource & { set(next: PowerReading): void; listeners: Set<() => void>; read: jest.Mock } = {
    read: jest.fn(async () => reading),
    onLevelChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      reading = next;
      for (const listener of [...listeners]) listener();
    },
    listeners,
  };
  return power;
}

describe('startBatteryBeacon', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('publishes at once, then only on steps of 5 points from level events', async () => {
    const room = new FakeRoom();
    const power = fakePower({ level: 0.47, charging: false });
    startBatteryBeacon(room, power);
    await flush();
    expect(room.localParticipant.attributeCalls).toEqual([{ battery: '47', charging: '0' }]);

    power.set({ level: 0.5, charging: true });
    await flush();
    expect(room.localParticipant.attributeCalls).toHaveLength(1);

    power.set({ level: 0.52, charging: true });
    await flush();
    expect(room.localParticipant.attributeCalls).toEqual([
      { battery: '47', charging: '0' },
      { battery: '52', charging: '1' },
    ]);
    expect(room.localParticipant.attributes).toEqual({ battery: '52', charging: '1' });
  });

  it('reads the battery every minute even without events', async () => {
    const room = new FakeRoom();
    const power = fakePower({ level: 0.9, charging: false });
    startBatteryBeacon(room, power);
    await flush();
    expect(power.read).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(BATTERY_BEACON_INTERVAL_MS - 1);
    expect(power.read).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(power.read).toHaveBeenCalledTimes(2);
  });

  it('never publishes a level the phone cannot tell', async () => {
    const room = new FakeRoom();
    const power = fakePower({ level: -1, charging: false });
    startBatteryBeacon(room, power);
    jest.advanceTimersByTime(BATTERY_BEACON_INTERVAL_MS * 3);
    await flush();
    expect(power.read).toHaveBeenCalledTimes(4);
    expect(room.localParticipant.attributeCalls).toEqual([]);
  });

  it('drops a reading that arrives after the room ended and stops listening', async () => {
    const room = new FakeRoom();
    const slow = deferred<PowerReading>();
    const power = fakePower({ level: 0.8, charging: false });
    power.read.mockImplementationOnce(() => slow.promise);
    const stop = startBatteryBeacon(room, power);
    stop();
    slow.resolve({ level: 0.8, charging: false });
    await flush();
    jest.advanceTimersByTime(BATTERY_BEACON_INTERVAL_MS * 2);
    expect(room.localParticipant.attributeCalls).toEqual([]);
    expect(power.listeners.size).toBe(0);
  });

  it('ignores failures and retries a level that could not be published', async () => {
    const room = new FakeRoom();
    const power = fakePower({ level: 0.4, charging: false });
    power.read.mockRejectedValueOnce(new Error('battery service down'));
    room.localParticipant.writeAttributes = () => Promise.reject(new Error('not connected'));
    startBatteryBeacon(room, power);
    await flush();
    expect(room.localParticipant.attributeCalls).toEqual([]);

    power.set({ level: 0.41, charging: false });
    await flush();
    expect(room.localParticipant.attributeCalls).toEqual([{ battery: '41', charging: '0' }]);

    room.localParticipant.writeAttributes = async () => {};
    power.set({ level: 0.42, charging: false });
    await flush();
    expect(room.localParticipant.attributeCalls).toEqual([
      { battery: '41', charging: '0' },
      { battery: '42', charging: '0' },
    ]);
  });
});

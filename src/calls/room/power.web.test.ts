import { phonePower } from './power.web';

type Listener = () => void;

function fakeBattery(level: number, charging: boolean) {
  const listeners = new Set<Listener>();
  return {
    level,
    charging,
    listeners,
    addEventListener: jest.fn((_type: string, listener: Listener) => listeners.add(listener)),
    removeEventListener: jest.fn((_type: string, listener: Listener) => listeners.delete(listener)),
  };
}

// The test environment may have no navigator at all; give it a bare one.
const hadNavigator = typeof globalThis.navigator !== 'undefined';

function setGetBattery(value: unknown) {
  Object.defineProperty(globalThis, 'navigator', { value: { getBattery: value }, configurable: true, writable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (hadNavigator && original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('the browser battery', () => {
  it('reads the level and the plugged-in state where the browser has the Battery API', async () => {
    setGetBattery(async () => fakeBattery(0.52, true));
    await expect(phonePower.read()).resolves.toEqual({ level: 0.52, charging: true });
  });

  it('gives an unknown level where the browser has none', async () => {
    setGetBattery(undefined);
    await expect(phonePower.read()).resolves.toEqual({ level: -1, charging: false });
    expect(phonePower.onLevelChange(jest.fn())).toEqual(expect.any(Function));
  });

  it('passes level changes on until unsubscribed', async () => {
    const battery = fakeBattery(0.5, false);
    setGetBattery(async () => battery);
    const listener = jest.fn();
    const unsubscribe = phonePower.onLevelChange(listener);
    await Promise.resolve();
    await Promise.resolve();
    expect(battery.addEventListener).toHaveBeenCalledWith('levelchange', expect.any(Function));
    battery.listeners.forEach((fn) => fn());
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    expect(battery.listeners.size).toBe(0);
  });

  it('does not subscribe when unsubscribed before the battery answered', async () => {
    const battery = fakeBattery(0.5, false);
    setGetBattery(async () => battery);
    phonePower.onLevelChange(jest.fn())();
    await Promise.resolve();
    await Promise.resolve();
    expect(battery.addEventListener).not.toHaveBeenCalled();
  });
});

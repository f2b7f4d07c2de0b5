import * as Haptics from 'expo-haptics';

import { haptics } from './haptics';
import { setLogSink, type LogEntry } from './log';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(),
  impactAsync: jest.fn(),
  notificationAsync: jest.fn(),
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success' },
}));

const mocked = Haptics as jest.Mocked<typeof Haptics>;
const all = [
  ['select', mocked.selectionAsync],
  ['tap', mocked.impactAsync],
  ['success', mocked.notificationAsync],
] as const;

describe('haptics', () => {
  beforeEach(() => jest.clearAllMocks());

  it('asks for the matching feedback', () => {
    mocked.selectionAsync.mockResolvedValue();
    mocked.impactAsync.mockResolvedValue();
    mocked.notificationAsync.mockResolvedValue();
    haptics.select();
    haptics.tap();
    haptics.success();
    expect(mocked.selectionAsync).toHaveBeenCalled();
    expect(mocked.impactAsync).toHaveBeenCalledWith('light');
    expect(mocked.notificationAsync).toHaveBeenCalledWith('success');
  });

  it.each(all)('%s swallows a request that throws at once', (name, request) => {
    request.mockImplementation(() => {
      throw new Error('no haptic engine');
    });
    expect(() => haptics[name]()).not.toThrow();
  });

  it.each(all)('%s swallows a request that fails later', async (name, request) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    request.mockRejectedValue(new Error('unavailable'));
    expect(haptics[name]()).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each(all)('%s tolerates a request that returns nothing', (name, request) => {
    request.mockReturnValue(undefined as unknown as Promise<void>);
    expect(() => haptics[name]()).not.toThrow();
  });

  it('tells the log once that feedback fails, until it works again', async () => {
    const logged: LogEntry[] = [];
    setLogSink((entry) => logged.push(entry));
    const turn = () => new Promise((r) => setTimeout(r, 0));
    try {
      mocked.selectionAsync.mockResolvedValue();
      haptics.select();
      await turn();
      mocked.selectionAsync.mockRejectedValue(new Error('unavailable'));
      haptics.select();
      haptics.select();
      await turn();
      expect(logged.map((e) => [e.context, e.error])).toEqual([['haptics', 'Error: unavailable']]);
      mocked.selectionAsync.mockResolvedValue();
      haptics.select();
      await turn();
      mocked.selectionAsync.mockImplementation(() => {
        throw new Error('no haptic engine');
      });
      haptics.select();
      expect(logged.map((e) => e.error)).toEqual(['Error: unavailable', 'Error: no haptic engine']);
    } finally {
      setLogSink(null);
    }
  });
});

import * as Haptics from 'expo-haptics';

import { haptics } from './haptics';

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
});

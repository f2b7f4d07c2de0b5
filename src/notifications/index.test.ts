import { enablePushNotifications, listenForNotificationTaps } from '.';
import { markChatOpen } from './pushRouting';

// The phone's push service and hardware cannot run here; their modules are stood in for.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[phone]' })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { HIGH: 6 },
}));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'project-from-extra' } } } },
}));
jest.mock('../backend/backendClient', () => ({ backendClient: () => null }));
jest.mock('../backend/config', () => ({ isBackendConfigured: false }));

const mockNotifications = jest.requireMock<Record<string, jest.Mock>>('expo-notifications');
const mockDevice = jest.requireMock<{ isDevice: boolean }>('expo-device');
const mockConstants = jest.requireMock<{ default: { easConfig?: { projectId?: string } } }>(
  'expo-constants',
).default;

const texts = {
  channel: 'New messages',
  device: 'not a phone',
  denied: 'allow it',
  noProject: 'set the project',
};

describe('push registration on the phone', () => {
  it('installs the foreground presentation once on load', async () => {
    expect(mockNotifications.setNotificationHandler).toHaveBeenCalledTimes(1);
    const [handler] = mockNotifications.setNotificationHandler.mock.calls[0] as unknown as [
      { handleNotification: () => Promise<object> },
    ];
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  it('makes a high-importance channel and fetches the token for the configured project; demo mode records nowhere', async () => {
    await expect(enablePushNotifications(texts)).resolves.toBe('ExponentPushToken[phone]');
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledWith('messages', {
      name: 'New messages',
      importance: 6,
      vibrationPattern: [0, 180, 90, 180],
      lightColor: '#1B6EF3',
    });
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: 'project-from-extra',
    });
  });

  it('refuses the placeholder before any token is asked for', async () => {
    mockNotifications.getExpoPushTokenAsync.mockClear();
    mockConstants.easConfig = { projectId: 'REPLACE_WITH_PROJECT_ID' };
    await expect(enablePushNotifications(texts)).rejects.toThrow('set the project');
    expect(mockNotifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    delete mockConstants.easConfig;
  });

  it('refuses on an emulator', async () => {
    mockDevice.isDevice = false;
    await expect(enablePushNotifications(texts)).rejects.toThrow('not a phone');
    mockDevice.isDevice = true;
  });
});

const TAP = 'expo.modules.notifications.actions.DEFAULT';
const pushOf = (id: string, data: object) => ({ request: { identifier: id, content: { data } } });
const responseOf = (id: string, data: object, actionIdentifier = TAP) => ({ actionIdentifier, notification: pushOf(id, data) });

describe('notifications while the app is open', () => {
  const handle = async (data: object) => {
    const [handler] = mockNotifications.setNotificationHandler.mock.calls[0] as unknown as [
      { handleNotification: (n: unknown) => Promise<Record<string, boolean>> },
    ];
    return handler.handleNotification(pushOf('n', data));
  };

  it('shows nothing for a message of the chat on screen, and everything else as usual', async () => {
    const close = markChatOpen('c-open');
    const none = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };
    const all = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true };
    await expect(handle({ type: 'message', conversationId: 'c-open' })).resolves.toEqual(none);
    await expect(handle({ type: 'message', conversationId: 'c-other' })).resolves.toEqual(all);
    await expect(handle({ type: 'missed_call', conversationId: 'c-open' })).resolves.toEqual(all);
    close();
    await expect(handle({ type: 'message', conversationId: 'c-open' })).resolves.toEqual(all);
  });
});

describe('tapping a notification', () => {
  const tapListener = () =>
    (mockNotifications.addNotificationResponseReceivedListener.mock.calls.at(-1) as unknown as [(r: unknown) => void])[0];

  it('opens the chat, or the calls list for a missed call, once per notification', async () => {
    const open = jest.fn();
    const stop = listenForNotificationTaps(open);
    const tap = tapListener();
    tap(responseOf('n1', { type: 'message', conversationId: 'c-1' }));
    tap(responseOf('n1', { type: 'message', conversationId: 'c-1' }));
    tap(responseOf('n2', { type: 'missed_call', conversationId: 'c-1' }));
    tap(responseOf('n3', { type: 'message', conversationId: 'c-2' }, 'dismiss'));
    tap(responseOf('n4', { type: 'unknown' }));
    expect(open.mock.calls).toEqual([['/chat/c-1'], ['/calls']]);
    stop();
  });

  it('opens the notification that started the app', async () => {
    mockNotifications.getLastNotificationResponseAsync.mockResolvedValueOnce(responseOf('cold', { type: 'message', conversationId: 'c-9' }));
    const open = jest.fn();
    const stop = listenForNotificationTaps(open);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(open).toHaveBeenCalledWith('/chat/c-9');
    stop();
  });
});


import { enablePushNotifications } from '.';

// The phone's push service and hardware cannot run here; their modules are stood in for.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[phone]' })),
  AndroidImportance: { HIGH: 6 },
}));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'project-from-extra' } } } },
}));
jest.mock('../backend/client', () => ({ supabase: null }));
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

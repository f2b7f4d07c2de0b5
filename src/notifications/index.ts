import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { supabase } from '../backend/client';
import { isBackendConfigured } from '../backend/config';
import { pushProjectId } from './projectId';
import type { PushTexts } from './pushTexts';
import { savePushToken } from './pushTokenRow';
import { registerForPush, type PushPlatform } from './registerPush';

export type { PushTexts } from './pushTexts';

// Installed once, when the root layout loads this module: notifications that arrive while
// the app is open still show, stay in the list, sound and set the badge.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
});

const phone: PushPlatform = {
  isPhysicalDevice: () => Device.isDevice,
  async setChannel(id, settings) {
    await Notifications.setNotificationChannelAsync(id, {
      ...settings,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },
  permissionStatus: async () => (await Notifications.getPermissionsAsync()).status,
  askPermission: async () => (await Notifications.requestPermissionsAsync()).status,
  projectId: () => pushProjectId(Constants),
  pushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  async recordToken(token) {
    await savePushToken(isBackendConfigured ? supabase : null, token);
  },
};

/** Sets up the channel, asks for permission, fetches the push token and records it; completes with the token. */
export function enablePushNotifications(texts: PushTexts): Promise<string> {
  return registerForPush(phone, texts);
}

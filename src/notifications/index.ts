import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { backendClient } from '../backend/backendClient';
import { isBackendConfigured } from '../backend/config';
import { logFailure } from '../core/log';
import { pushProjectId } from './projectId';
import { openChat, routeForTap, showsWhileOpen } from './pushRouting';
import type { PushTexts } from './pushTexts';
import { savePushToken } from './pushTokenRow';
import { registerForPush, type PushPlatform } from './registerPush';

export type { PushTexts } from './pushTexts';

// Installed once, when the root layout loads this module: notifications that arrive while
// the app is open still show, stay in the list, sound and set the badge, except a message for
// the chat on screen, which the user is already reading.
Notifications.setNotificationHandler({
  handleNotification: async (notification?: Notifications.Notification) => {
    const show = showsWhileOpen(notification?.request.content.data, openChat());
    return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: show };
  },
});

/**
 * Opens what a tapped notification is about, also the one that started the app; each tap
 * once. Returns the function that stops listening.
 */
export function listenForNotificationTaps(open: (route: string) => void): () => void {
  const handled = new Set<string>();
  const follow = (response: Notifications.NotificationResponse | null) => {
    if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const id = response.notification.request.identifier;
    if (handled.has(id)) return;
    handled.add(id);
    const route = routeForTap(response.notification.request.content.data);
    if (route) open(route);
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(follow);
  Notifications.getLastNotificationResponseAsync().then(follow, (error: unknown) =>
    logFailure('notifications.lastResponse', error),
  );
  return () => subscription.remove();
}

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
    await savePushToken(isBackendConfigured ? backendClient() : null, token);
  },
};

/** Sets up the channel, asks for permission, fetches the push token and records it; completes with the token. */
export function enablePushNotifications(texts: PushTexts): Promise<string> {
  return registerForPush(phone, texts);
}

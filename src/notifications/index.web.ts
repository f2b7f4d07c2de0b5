import type { PushTexts } from './pushTexts';

export type { PushTexts } from './pushTexts';

/** A browser is not a phone: it has no push channel, so registration refuses as an emulator would. */
export async function enablePushNotifications(texts: PushTexts): Promise<string> {
  throw new Error(texts.device);
}

/** A browser gets no pushes, so there is nothing to tap. */
export function listenForNotificationTaps(_open: (route: string) => void): () => void {
  return () => undefined;
}

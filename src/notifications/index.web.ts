import type { PushTexts } from './pushTexts';

export type { PushTexts } from './pushTexts';

/** A browser is not a phone: it has no push channel, so registration refuses as an emulator would. */
export async function enablePushNotifications(texts: PushTexts): Promise<string> {
  throw new Error(texts.device);
}

import type { PushTexts } from './pushTexts';

export const MESSAGES_CHANNEL_ID = 'messages';
/** No delay, vibrate 180, pause 90, vibrate 180 (milliseconds). */
export const MESSAGES_VIBRATION = [0, 180, 90, 180];
export const MESSAGES_LIGHT = '#1B6EF3';

export type ChannelSettings = { name: string; vibrationPattern: number[]; lightColor: string };

/** The phone and the backend as the registration sees them. */
export type PushPlatform = {
  isPhysicalDevice(): boolean;
  /** Creates or updates the channel (importance high). */
  setChannel(id: string, settings: ChannelSettings): Promise<void>;
  permissionStatus(): Promise<string>;
  askPermission(): Promise<string>;
  projectId(): string | null;
  pushToken(projectId: string): Promise<string>;
  /** Stores the token for the signed-in user, when there is a backend and a user. */
  recordToken(token: string): Promise<void>;
};

const GRANTED = 'granted';

/**
 * Registers the phone for pushes. Each step runs only after the one before it has passed,
 * so nothing reaches the backend without a permission and a project identifier.
 */
export async function registerForPush(platform: PushPlatform, texts: PushTexts): Promise<string> {
  if (!platform.isPhysicalDevice()) throw new Error(texts.device);

  await platform.setChannel(MESSAGES_CHANNEL_ID, {
    name: texts.channel,
    vibrationPattern: MESSAGES_VIBRATION,
    lightColor: MESSAGES_LIGHT,
  });

  if (
    (await platform.permissionStatus()) !== GRANTED &&
    (await platform.askPermission()) !== GRANTED
  ) {
    throw new Error(texts.denied);
  }

  const projectId = platform.projectId();
  if (projectId === null) throw new Error(texts.noProject);

  const token = await platform.pushToken(projectId);
  await platform.recordToken(token);
  return token;
}

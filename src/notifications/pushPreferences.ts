// The push settings as the settings screen reaches them: bound to the configured backend here,
// so the screen never holds the backend client. In demo mode no push is sent and there are none.
import { backendClient } from '../backend/backendClient';
import { isBackendConfigured } from '../backend/config';
import { loadShowText, savePushSettings, type PushSettingsChange } from './pushSettings';

/** Whether this build sends pushes at all (a backend is configured). */
export function pushSettingsAvailable(): boolean {
  return isBackendConfigured && backendClient() !== null;
}

/** Whether notifications show the text; true when nothing is stored. */
export function loadShowTextSetting(): Promise<boolean> {
  const client = backendClient();
  if (!isBackendConfigured || !client) return Promise.resolve(true);
  return loadShowText(client);
}

/** Stores the change; false when there is no backend or nobody is signed in. */
export function savePushPreferences(change: PushSettingsChange): Promise<boolean> {
  const client = backendClient();
  if (!isBackendConfigured || !client) return Promise.resolve(false);
  return savePushSettings(client, change);
}

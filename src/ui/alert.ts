import { Alert } from 'react-native';

import { confirmWith, type ConfirmOptions } from './alertConfirm';
import type { ShowAlert } from './alertQueue';

export type { ConfirmOptions } from './alertConfirm';

/** The system alert on the phone. */
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};

export function confirm(options: ConfirmOptions): Promise<boolean> {
  return confirmWith(showAlert, options);
}

/** The phone draws its own dialogs; nothing needs mounting. */
export function AlertHost(): null {
  return null;
}

import { confirmWith, type ConfirmOptions } from './alertConfirm';
import { alertQueue, type ShowAlert } from './alertQueue';

export type { ConfirmOptions } from './alertConfirm';
// The dialog itself is fetched after the first screen.
export { AlertSlot as AlertHost } from './AlertSlot';

// The browser build's Alert.alert does nothing, so dialogs are drawn in the app.
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  alertQueue.show(title, message, buttons, options);
};

export function confirm(options: ConfirmOptions): Promise<boolean> {
  return confirmWith(showAlert, options);
}

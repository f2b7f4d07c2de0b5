import { confirmWith, type ConfirmOptions } from './alertConfirm';
import { alertQueue, type ShowAlert } from './alertQueue';

export type { ConfirmOptions } from './alertConfirm';
export { AlertHost } from './AlertHost';

// The browser build's Alert.alert does nothing, so dialogs are drawn in the app.
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  alertQueue.show(title, message, buttons, options);
};

export function confirm(options: ConfirmOptions): Promise<boolean> {
  return confirmWith(showAlert, options);
}

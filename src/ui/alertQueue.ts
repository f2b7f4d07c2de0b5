import type { AlertButton, AlertOptions } from 'react-native';

import { createEmitter } from '../core/emitter';

/** The shape of the system `Alert.alert`. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;

export type AlertRequest = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
};

/** What a dialog offers when the caller gives no buttons, as the system alert does. */
export const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

let nextId = 1;
let queue: readonly AlertRequest[] = [];
const changed = createEmitter();

function remove(id: number): AlertRequest | null {
  const found = queue.find((r) => r.id === id) ?? null;
  if (found) {
    queue = queue.filter((r) => r.id !== id);
    changed.emit();
  }
  return found;
}

/** The in-app dialogs waiting to be shown, one at a time in the order asked for. */
export const alertQueue = {
  show: ((title, message, buttons, options) => {
    const request: AlertRequest = {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : [...DEFAULT_BUTTONS],
      options,
    };
    queue = [...queue, request];
    changed.emit();
  }) as ShowAlert,

  current(): AlertRequest | null {
    return queue[0] ?? null;
  },

  subscribe(listener: () => void): () => void {
    return changed.on(listener);
  },

  /** Closes the dialog, then runs the chosen button's action. */
  press(id: number, index: number): void {
    const request = remove(id);
    request?.buttons[index]?.onPress?.();
  },

  /**
   * Escape or a tap beside the dialog: closes a cancelable dialog, or presses its cancel
   * button; a dialog with neither stays, as on the phone.
   */
  dismiss(id: number): void {
    const request = queue.find((r) => r.id === id);
    if (!request) return;
    if (request.options?.cancelable) {
      remove(id);
      request.options.onDismiss?.();
      return;
    }
    const cancel = request.buttons.findIndex((b) => b.style === 'cancel');
    if (cancel >= 0) alertQueue.press(id, cancel);
  },

  /** Drops every waiting dialog without running any action. */
  clear(): void {
    queue = [];
    changed.emit();
  },
};

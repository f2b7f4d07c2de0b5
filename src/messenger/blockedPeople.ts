// The people the user blocked during this backend's life, so that lists already on screen drop
// them at once and no dialog with them opens, whatever the backend itself still answers.
import { createEmitter } from '../core/emitter';
import type { MessengerApi } from './types';

/** The code of the error raised when a dialog with a blocked person is asked for. */
export const PERSON_BLOCKED = 'person_blocked';

export function personBlockedError(): Error & { code: string } {
  return Object.assign(new Error('this person is blocked'), { code: PERSON_BLOCKED });
}

export type BlockedPeople = {
  has(personId: string): boolean;
  add(personId: string): void;
  /** Called after each newly blocked person; returns its unsubscribe function. */
  subscribe(listener: () => void): () => void;
};

export function createBlockedPeople(): BlockedPeople {
  const ids = new Set<string>();
  const changes = createEmitter<void>();
  return {
    has: (personId) => ids.has(personId),
    add(personId) {
      if (ids.has(personId)) return;
      ids.add(personId);
      changes.emit();
    },
    subscribe: (listener) => changes.on(listener),
  };
}

/**
 * The backend with every successful block noted in `blocked`, and dialogs with those people
 * refused before the backend is asked.
 */
export function withBlockNotices(api: MessengerApi, blocked: BlockedPeople): MessengerApi {
  return {
    ...api,
    async blockPerson(personId) {
      await api.blockPerson(personId);
      blocked.add(personId);
    },
    async openDm(personId) {
      if (blocked.has(personId)) throw personBlockedError();
      return api.openDm(personId);
    },
  };
}

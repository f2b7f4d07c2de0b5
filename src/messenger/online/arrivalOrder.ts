import { logFailure } from '../../core/log';

/**
 * Hands on prepared steps in the order they were queued, whichever finishes preparing first:
 * the server sends one conversation's changes in commit order, and a change that needs a lookup
 * must not be overtaken by the next one. A step whose preparation fails is logged and skipped;
 * once `isOpen` answers false nothing more is handed on.
 */
export function arrivalOrder(isOpen: () => boolean, context: string): (ready: Promise<() => void>) => void {
  let handedOn: Promise<void> = Promise.resolve();
  return (ready) => {
    handedOn = handedOn
      .then(() => ready)
      .then(
        (handOn) => {
          if (isOpen()) handOn();
        },
        (error: unknown) => logFailure(context, error),
      );
  };
}

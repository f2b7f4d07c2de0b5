// The stand-in's stand-in for pg_net: where the push trigger cannot post itself it leaves the
// event in private.push_outbox, and this waker polls the queue and calls the push-notify
// function through the gateway, as pg_net's worker polls its own queue on the hosted service.
// Polling, not pg_notify: a notifying commit waits for the one before it. One call at a time;
// a poll that finds events during a call runs one more call after it.
import type { Pool } from 'pg';

/** For throwaway stand-ins: a push service address that refuses at once, so no test reaches the real one. */
export const NO_PUSH_SERVICE = 'http://127.0.0.1:9/--/api/v2/push/send';
/** How often the queue is looked at. */
export const POLL_MS = 250;

export interface PushWaker {
  /** Whether a call to the function is under way or asked for. */
  busy(): boolean;
  /** Resolves when the calls asked for so far have finished. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export async function startPushWaker(
  pool: Pool,
  functionUrl: () => string,
  serviceKey: string,
  log: (line: string) => void,
): Promise<PushWaker> {
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;
  // After a failed call the queue is left alone for a while (1 s doubling to 30 s), so an
  // unreachable function is not called, nor logged, four times a second.
  let failures = 0;
  let quietUntil = 0;

  const call = async (): Promise<boolean> => {
    try {
      const response = await fetch(functionUrl(), {
        method: 'POST',
        headers: { Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      if (!response.ok) {
        log(`push-notify answered ${response.status}: ${(await response.text()).slice(0, 200)}`);
        return false;
      }
      await response.arrayBuffer();
      return true;
    } catch (error) {
      // The events stay queued and go with a later poll.
      log(`push-notify not reached: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  };

  const wake = (): void => {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      let ok: boolean;
      do {
        again = false;
        ok = await call();
      } while (ok && again && !closed);
      failures = ok ? 0 : failures + 1;
      quietUntil = ok ? 0 : Date.now() + Math.min(30_000, 1000 * 2 ** (failures - 1));
    })().finally(() => {
      running = null;
    });
  };

  const poll = () => {
    if (closed || Date.now() < quietUntil) return;
    pool
      .query<{ queued: boolean }>('select exists (select 1 from private.push_outbox) as queued')
      .then(({ rows }) => {
        if (rows[0]?.queued) wake();
      })
      .catch((error: Error) => {
        if (!closed) log(`push queue poll: ${error.message}`);
      });
  };
  const timer = setInterval(poll, POLL_MS);
  timer.unref();
  // Events queued before a stop or crash go out once the gateway is up again.
  poll();

  return {
    busy: () => running !== null,
    idle: async () => {
      while (running) await running;
    },
    close: async () => {
      closed = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}

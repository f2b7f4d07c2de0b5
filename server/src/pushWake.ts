// The stand-in's stand-in for pg_net: the push trigger (migration 0017) notifies
// 'push_outbox' when it cannot post itself, and this listener calls the push-notify function
// through the gateway as pg_net would on the hosted service. One call at a time; a wake-up
// during a call runs one more call after it, so nothing queued is left waiting.
import type { Pool } from 'pg';

export const PUSH_CHANNEL = 'push_outbox';
/** For throwaway stand-ins: a push service address that refuses at once, so no test reaches the real one. */
export const NO_PUSH_SERVICE = 'http://127.0.0.1:9/--/api/v2/push/send';
/** Queued events are also picked up this often, should a wake-up have been lost. */
const SWEEP_MS = 30_000;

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
  const client = await pool.connect();
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;

  const call = async (): Promise<void> => {
    try {
      const response = await fetch(functionUrl(), {
        method: 'POST',
        headers: { Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      if (!response.ok) log(`push-notify answered ${response.status}: ${(await response.text()).slice(0, 200)}`);
      else await response.arrayBuffer();
    } catch (error) {
      // The events stay queued and go with the next wake-up or sweep.
      log(`push-notify not reached: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const wake = (): void => {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        await call();
      } while (again && !closed);
    })().finally(() => {
      running = null;
    });
  };

  client.on('notification', (message) => {
    if (message.channel === PUSH_CHANNEL) wake();
  });
  client.on('error', (error) => {
    if (!closed) log(`push wake-up listener: ${error.message}`);
  });
  try {
    await client.query(`listen ${PUSH_CHANNEL}`);
  } catch (error) {
    client.release(true);
    throw error;
  }
  const sweepOnce = () => {
    pool
      .query<{ queued: boolean }>('select exists (select 1 from private.push_outbox) as queued')
      .then(({ rows }) => {
        if (rows[0]?.queued) wake();
      })
      .catch((error: Error) => log(`push sweep: ${error.message}`));
  };
  const sweep = setInterval(sweepOnce, SWEEP_MS);
  sweep.unref();
  // Events queued before a stop or crash go out once the gateway is up again.
  sweepOnce();

  return {
    busy: () => running !== null,
    idle: async () => {
      while (running) await running;
    },
    close: async () => {
      closed = true;
      clearInterval(sweep);
      await running?.catch(() => undefined);
      await client.query(`unlisten ${PUSH_CHANNEL}`).catch(() => undefined);
      client.release(true);
    },
  };
}

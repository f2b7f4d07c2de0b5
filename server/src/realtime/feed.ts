import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Pool } from 'pg';

export const FEED_SQL = join(__dirname, 'feed.sql');
export const FEED_CHANNEL = 'standin_realtime';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One committed row change, as the capture trigger describes it. */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

/**
 * Installs the capture triggers on every table of the supabase_realtime publication.
 * Run it after the migrations (and again after new ones): it follows the publication.
 */
export async function installFeed(pool: Pool): Promise<void> {
  await pool.query(readFileSync(FEED_SQL, 'utf8'));
}

function isChange(value: unknown): value is Change {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.schema === 'string' &&
    typeof v.table === 'string' &&
    (v.type === 'INSERT' || v.type === 'UPDATE' || v.type === 'DELETE')
  );
}

export interface ChangeFeed {
  close(): Promise<void>;
}

/**
 * Listens on a dedicated connection and hands changes to `onChange` one at a time, in
 * commit order (large changes are fetched from their side table without reordering).
 */
export async function listenForChanges(
  pool: Pool,
  onChange: (change: Change) => void,
  onError: (error: unknown) => void = () => undefined,
): Promise<ChangeFeed> {
  // A pool connection kept out of the pool for good: LISTEN needs one session throughout.
  const client = await pool.connect();
  let closed = false;
  let tail: Promise<void> = Promise.resolve();

  const resolveChange = async (text: string): Promise<Change | null> => {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && 'ref' in parsed) {
      const ref = (parsed as { ref: unknown }).ref;
      const { rows } = await pool.query<{ body: unknown }>(
        'delete from standin_realtime.large_changes where id = $1 returning body',
        [ref],
      );
      const body = rows[0]?.body;
      return isChange(body) ? body : null;
    }
    return isChange(parsed) ? parsed : null;
  };

  client.on('notification', (message) => {
    if (message.channel !== FEED_CHANNEL || message.payload === undefined) return;
    const text = message.payload;
    const pending = resolveChange(text).catch((error: unknown) => {
      onError(error);
      return null;
    });
    tail = tail.then(async () => {
      const change = await pending;
      if (change && !closed) onChange(change);
    });
  });
  client.on('error', (error) => {
    if (!closed) onError(error);
  });

  try {
    // Rows left by an earlier run were announced to nobody who is still listening.
    await pool.query('delete from standin_realtime.large_changes').catch((error: { code?: string }) => {
      if (error.code !== '42P01') throw error; // the feed is not installed yet
    });
    await client.query(`listen ${FEED_CHANNEL}`);
  } catch (error) {
    client.release(true);
    throw error;
  }

  return {
    async close() {
      closed = true;
      await tail.catch(() => undefined);
      await client.query(`unlisten ${FEED_CHANNEL}`).catch(() => undefined);
      client.release(true);
    },
  };
}

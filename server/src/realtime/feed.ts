import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Pool } from 'pg';

export const FEED_SQL = join(__dirname, 'feed.sql');
export const FEED_CHANNEL = 'standin_realtime';
const LARGE_CHANGE_SWEEP_MS = 30_000;

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One committed row change, as the capture trigger describes it. */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  /** The conversation (or table) whose commit order the number counts, when numbered. */
  order_key?: string;
  order_seq?: number;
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

/** A change from its JSON text; null when the text is not one. */
export function parseChange(text: string): Change | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isChange(parsed) ? parsed : null;
  } catch {
    return null;
  }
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
      // Read, not taken: every gateway process listens and needs the same row.
      const { rows } = await pool.query<{ body: unknown }>('select body from standin_realtime.large_changes where id = $1', [
        ref,
      ]);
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

  // Every listener has read a large change long before it is a minute old.
  const sweepLargeChanges = () =>
    pool.query(`delete from standin_realtime.large_changes where created_at < now() - interval '1 minute'`).catch((error: { code?: string }) => {
      if (error.code !== '42P01') onError(error); // the feed is not installed yet
    });
  try {
    await sweepLargeChanges();
    await client.query(`listen ${FEED_CHANNEL}`);
  } catch (error) {
    client.release(true);
    throw error;
  }
  const sweep = setInterval(() => void sweepLargeChanges(), LARGE_CHANGE_SWEEP_MS);
  sweep.unref();

  let closing: Promise<void> | null = null;
  const close = async () => {
    closed = true;
    clearInterval(sweep);
    await tail.catch(() => undefined);
    await client.query(`unlisten ${FEED_CHANNEL}`).catch(() => undefined);
    client.release(true);
  };
  // Closing twice (a realtime server closed while the feed was still starting) releases once.
  return { close: () => (closing ??= close()) };
}

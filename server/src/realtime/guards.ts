import type { PoolClient } from 'pg';

/**
 * Broadcast topics that only some users may join: the typing channel of a conversation is
 * open to those who can see the conversation (its members, by row-level security).
 */
export interface TopicGuard {
  pattern: RegExp;
  /** Runs as the joining user; the topic may be joined when it returns a row. */
  sql: string;
}

export const DEFAULT_TOPIC_GUARDS: readonly TopicGuard[] = [
  {
    pattern: /^kiv:typing:(.+)$/,
    // Compared as text so that an id that is not a uuid is simply refused.
    sql: 'select 1 from public.conversations where id::text = $1',
  },
];

/** The guard for a topic, with the parameters taken from it, or null when the topic is open. */
export function guardFor(
  guards: readonly TopicGuard[],
  subTopic: string,
): { guard: TopicGuard; params: string[] } | null {
  for (const guard of guards) {
    const match = guard.pattern.exec(subTopic);
    if (match) return { guard, params: match.slice(1) };
  }
  return null;
}

export async function guardAllows(client: PoolClient, guard: TopicGuard, params: string[]): Promise<boolean> {
  const { rowCount } = await client.query(guard.sql, params);
  return (rowCount ?? 0) > 0;
}

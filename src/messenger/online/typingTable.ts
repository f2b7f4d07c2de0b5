// Who is typing in one chat: user id to name and the time of their last notice.

/** A name is forgotten this long after its last notice. */
export const TYPING_FORGET_MS = 6000;
/** How often forgotten names are swept out. */
export const TYPING_SWEEP_MS = 2000;

export type TypingEntry = { name: string; receivedAt: number };
/** Insertion order is the order names are shown in. */
export type TypingTable = ReadonlyMap<string, TypingEntry>;

export type TypingNotice = { userId: string; name: string; typing: boolean };

export const emptyTypingTable = (): TypingTable => new Map();

/** Applies one notice; a refreshed entry keeps its place. */
export function applyTypingNotice(table: TypingTable, notice: TypingNotice, now: number): TypingTable {
  const next = new Map(table);
  if (notice.typing) next.set(notice.userId, { name: notice.name, receivedAt: now });
  else next.delete(notice.userId);
  return next;
}

/** Drops the entries older than the forget time; the same table when nothing went. */
export function sweepTypingTable(table: TypingTable, now: number): TypingTable {
  let removed = false;
  const next = new Map<string, TypingEntry>();
  for (const [userId, entry] of table) {
    if (now - entry.receivedAt > TYPING_FORGET_MS) removed = true;
    else next.set(userId, entry);
  }
  return removed ? next : table;
}

export function typingNames(table: TypingTable): string[] {
  return [...table.values()].map((entry) => entry.name);
}

/** A broadcast payload as a notice; null for anything malformed. */
export function readTypingNotice(payload: unknown): TypingNotice | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { userId, name, typing } = payload as Record<string, unknown>;
  if (typeof userId !== 'string' || userId === '') return null;
  return { userId, name: typeof name === 'string' ? name : '', typing: typing === true };
}

/** Members of the conversation by user id, with the name their typing notices show. */
export type TypingMembers = ReadonlyMap<string, string>;

/**
 * The notice as shown: the name is the member's own, whatever the payload claims; a user id
 * that is no member of the conversation gives null.
 */
export function fromMember(notice: TypingNotice, members: TypingMembers): TypingNotice | null {
  const name = members.get(notice.userId);
  return name === undefined ? null : { ...notice, name };
}

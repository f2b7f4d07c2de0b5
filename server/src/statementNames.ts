// Names for statements kept prepared on a pooled connection, as the hosted REST server keeps its
// statements prepared: parsed and planned once per connection, then only bound and run. Each
// connection keeps its most recently used ones; the oldest is closed when a new one needs room.
import type { PoolClient } from 'pg';

/** Statements one connection keeps prepared. */
export const KEPT_PER_CONNECTION = 100;

interface Entry {
  name: string;
  /** Known to be prepared on the connection; false until a pipeline that parsed it succeeded. */
  parsed: boolean;
}

interface Kept {
  /** By statement text, least recently used first. */
  entries: Map<string, Entry>;
  counter: number;
}

const keptOn = new WeakMap<PoolClient, Kept>();

/** A statement's name on one connection, and what a pipeline must do before using it. */
export interface StatementName {
  name: string;
  /** Already prepared: bind it without parsing. */
  parsed: boolean;
}

/**
 * The statements of one pipeline on one connection: names for their texts, the names to close
 * before it (evicted ones, and ones a failed pipeline may or may not have left prepared), and,
 * once the pipeline has run, `settle` to record what it left prepared.
 */
export class StatementNames {
  /** Close these first (closing a name that is not prepared is no error). */
  readonly close: string[] = [];
  private readonly used: Entry[] = [];
  private readonly kept: Kept;

  constructor(client: PoolClient) {
    let kept = keptOn.get(client);
    if (!kept) keptOn.set(client, (kept = { entries: new Map(), counter: 0 }));
    this.kept = kept;
  }

  nameFor(text: string): StatementName {
    const { entries } = this.kept;
    let entry = entries.get(text);
    if (entry) {
      entries.delete(text);
      if (!entry.parsed && !this.used.includes(entry)) this.close.push(entry.name);
    } else {
      this.kept.counter += 1;
      entry = { name: `standin_s${this.kept.counter}`, parsed: false };
      if (entries.size >= KEPT_PER_CONNECTION) {
        const [oldestText, oldest] = entries.entries().next().value as [string, Entry];
        entries.delete(oldestText);
        this.close.push(oldest.name);
      }
    }
    entries.set(text, entry);
    // The first use in a pipeline parses it; later uses in the same pipeline only bind.
    const parsed = entry.parsed || this.used.includes(entry);
    this.used.push(entry);
    return { name: entry.name, parsed };
  }

  /**
   * After the pipeline: on success every statement it used is prepared; after a failure it is
   * unknown which were (the server stops at the first error), so each is closed and parsed again
   * on its next use.
   */
  settle(ok: boolean): void {
    for (const entry of this.used) entry.parsed = ok;
  }
}

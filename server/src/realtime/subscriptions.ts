import type { Change } from './feed';
import { filterText, type Condition } from './filter';

/** What the index needs of a postgres_changes binding. */
export interface IndexedBinding {
  schema: string;
  table: string | undefined;
  conditions: readonly Condition[];
}

/** Bucket of bindings on any schema or any table: they are candidates for every change. */
const ANY = '*';

const tableKey = (schema: string, table: string) => `${schema}\u0000${table}`;
const valueKey = (schema: string, table: string, column: string, value: string) =>
  `${schema}\u0000${table}\u0000${column}\u0000${value}`;

/**
 * The buckets a binding is filed under. A plain `eq` or `in` condition narrows it to the rows
 * with that value in that column (one bucket per value); otherwise it waits on the whole table.
 */
export function bucketsOf(binding: IndexedBinding): string[] {
  if (binding.schema === '*' || binding.table === undefined) return [ANY];
  const narrowing = binding.conditions.find((c) => !c.negate && (c.operator === 'eq' || c.operator === 'in'));
  if (!narrowing) return [tableKey(binding.schema, binding.table)];
  return narrowing.values.map((value) => valueKey(binding.schema, binding.table as string, narrowing.column, value));
}

/**
 * Calls `visit` with every bucket a binding that may match the change can be filed under: the
 * catch-all, the table, and each value of its row images.
 */
export function forEachCandidateBucket(
  change: Pick<Change, 'schema' | 'table' | 'record' | 'old_record'>,
  visit: (bucket: string) => void,
): void {
  visit(ANY);
  visit(tableKey(change.schema, change.table));
  for (const row of [change.record, change.old_record]) {
    if (!row) continue;
    for (const [column, value] of Object.entries(row)) {
      const text = filterText(value);
      if (text !== null) visit(valueKey(change.schema, change.table, column, text));
    }
  }
}

/**
 * Which subscribers can want a change or a broadcast, so that one change visits only those
 * instead of every socket. It answers with a superset: each candidate still matches its
 * bindings in full.
 */
export class SubscriptionIndex<T> {
  private readonly buckets = new Map<string, Map<T, number>>();
  private readonly bucketsOfOwner = new Map<T, string[]>();
  private readonly topics = new Map<string, Set<T>>();
  private readonly topicsOfOwner = new Map<T, string[]>();
  /** Told of buckets that gain their first subscriber or lose their last one. */
  onBuckets: ((added: string[], removed: string[]) => void) | null = null;

  /** Replaces everything `owner` listens to. */
  set(owner: T, bindings: readonly IndexedBinding[], topics: readonly string[]): void {
    const removed = this.removeOwner(owner);
    const added: string[] = [];
    const keys = bindings.flatMap(bucketsOf);
    if (keys.length > 0) {
      this.bucketsOfOwner.set(owner, keys);
      for (const key of keys) {
        let owners = this.buckets.get(key);
        if (!owners) {
          this.buckets.set(key, (owners = new Map()));
          added.push(key);
        }
        owners.set(owner, (owners.get(owner) ?? 0) + 1);
      }
    }
    this.report(added, removed);
    if (topics.length > 0) {
      this.topicsOfOwner.set(owner, [...topics]);
      for (const topic of topics) {
        let owners = this.topics.get(topic);
        if (!owners) this.topics.set(topic, (owners = new Set()));
        owners.add(owner);
      }
    }
  }

  remove(owner: T): void {
    this.report([], this.removeOwner(owner));
  }

  /** A bucket emptied and filled again in one change is reported as neither. */
  private report(added: string[], removed: string[]): void {
    if (!this.onBuckets || (added.length === 0 && removed.length === 0)) return;
    const back = new Set(added);
    const gone = removed.filter((key) => !back.has(key));
    const goneSet = new Set(removed);
    const fresh = added.filter((key) => !goneSet.has(key));
    if (fresh.length > 0 || gone.length > 0) this.onBuckets(fresh, gone);
  }

  /** Takes the owner out; answers the buckets left empty. */
  private removeOwner(owner: T): string[] {
    const emptied: string[] = [];
    for (const key of this.bucketsOfOwner.get(owner) ?? []) {
      const owners = this.buckets.get(key);
      if (!owners) continue;
      const left = (owners.get(owner) ?? 1) - 1;
      if (left > 0) owners.set(owner, left);
      else owners.delete(owner);
      if (owners.size === 0) {
        this.buckets.delete(key);
        emptied.push(key);
      }
    }
    this.bucketsOfOwner.delete(owner);
    for (const topic of this.topicsOfOwner.get(owner) ?? []) {
      const owners = this.topics.get(topic);
      owners?.delete(owner);
      if (owners?.size === 0) this.topics.delete(topic);
    }
    this.topicsOfOwner.delete(owner);
    return emptied;
  }

  /** Whether anyone listens to database changes at all. */
  get empty(): boolean {
    return this.buckets.size === 0;
  }

  /** The subscribers whose bindings may match the change: every row image's values are looked up. */
  forChange(change: Pick<Change, 'schema' | 'table' | 'record' | 'old_record'>): Set<T> {
    const found = new Set<T>();
    forEachCandidateBucket(change, (key) => {
      for (const owner of this.buckets.get(key)?.keys() ?? []) found.add(owner);
    });
    return found;
  }

  /** The subscribers joined to a topic. */
  forTopic(topic: string): ReadonlySet<T> {
    return this.topics.get(topic) ?? new Set();
  }
}

import type { Change } from './feed';

/** A number missing this long is given up on: the changes after it go out. */
export const ORDER_GAP_MS = 2000;
/** A conversation quiet this long is forgotten; its next change starts its count afresh. */
const FORGET_AFTER_MS = 10 * 60_000;
const FORGET_SWEEP_MS = 60_000;

interface Line {
  next: number;
  /** Changes waiting for their turn; null holds the place of a number that goes elsewhere. */
  waiting: Map<number, Change | null>;
  timer: ReturnType<typeof setTimeout> | null;
  seenAt: number;
  /** The highest missing number already asked about. */
  askedThrough: number;
  /** Waiting to learn from the relay where the line begins; nothing goes out meanwhile. */
  starting: boolean;
}

/** Asks where the numbers from..to of a line went; the answers come back as `skip` or changes. */
export type GapQuestion = (key: string, from: number, to: number) => void;

/**
 * Asks where a new line begins: the answer (`started`) comes after every change already sent
 * here, and says up to which number all of the key's numbers have been handed out.
 */
export type StartQuestion = (key: string) => void;

/**
 * Hands changes on in commit order per conversation: the committing requests number them (see
 * standin_realtime.take_pending), and they reach this process by different ways — its own
 * requests, the other processes — in whatever order those ways take. A change without a number
 * (written outside the gateway) goes on at once.
 */
export class CommitOrder {
  private readonly lines = new Map<string, Line>();
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(
    private readonly deliver: (change: Change) => void,
    private readonly gapMs = ORDER_GAP_MS,
    private readonly now: () => number = Date.now,
    private readonly askGap: GapQuestion = () => undefined,
    /** Without it a new line begins at the first number that arrives. */
    private readonly askStart: StartQuestion | null = null,
  ) {
    this.sweep = setInterval(() => this.forget(), FORGET_SWEEP_MS);
    this.sweep.unref?.();
  }

  accept(change: Change): void {
    const key = change.order_key;
    const seq = change.order_seq;
    if (typeof key !== 'string' || typeof seq !== 'number') return this.deliver(change);
    let line = this.lines.get(key);
    if (!line) {
      line = { next: seq, waiting: new Map(), timer: null, seenAt: this.now(), askedThrough: seq - 1, starting: this.askStart !== null };
      this.lines.set(key, line);
      if (this.askStart) {
        // An earlier number may still be on its way here through the relay: ask first.
        line.waiting.set(seq, change);
        line.timer = setTimeout(() => this.skipGap(line as Line), this.gapMs);
        this.askStart(key);
        return;
      }
    }
    line.seenAt = this.now();
    if (line.starting) {
      if (!line.waiting.get(seq)) line.waiting.set(seq, change);
      return;
    }
    // Older than what already went out: late rather than lost.
    if (seq < line.next) return this.deliver(change);
    line.waiting.set(seq, change);
    this.settle(key, line);
  }

  /**
   * The answer to a start question: every number of `key` up to `through` has been handed out,
   * and those meant for this process are here. Null: the relay knows no number of the key.
   */
  started(key: string, through: number | null): void {
    const line = this.lines.get(key);
    if (!line?.starting) return;
    line.starting = false;
    const first = Math.min(...line.waiting.keys());
    line.next = through === null ? first : Math.min(first, through + 1);
    line.askedThrough = line.next - 1;
    this.settle(key, line);
  }

  /**
   * Number `seq` of `key` will not come here (nothing here wants it): the changes after it need
   * not wait for it. Without a line for the key there is nothing waiting, so nothing to do.
   */
  skip(key: string, seq: number): void {
    const line = this.lines.get(key);
    if (!line || line.waiting.get(seq)) return;
    if (line.starting) {
      line.waiting.set(seq, null);
      return;
    }
    if (seq < line.next) return;
    line.waiting.set(seq, null);
    this.settle(key, line);
  }

  private settle(key: string, line: Line): void {
    this.drain(line);
    if (line.waiting.size === 0) return;
    if (!line.timer) line.timer = setTimeout(() => this.skipGap(line), this.gapMs);
    // A hole before what waits: ask once where those numbers went.
    const first = Math.min(...line.waiting.keys());
    const from = Math.max(line.next, line.askedThrough + 1);
    if (from < first) {
      line.askedThrough = first - 1;
      this.askGap(key, from, first - 1);
    }
  }

  close(): void {
    clearInterval(this.sweep);
    for (const line of this.lines.values()) if (line.timer) clearTimeout(line.timer);
    this.lines.clear();
  }

  private drain(line: Line): void {
    while (line.waiting.has(line.next)) {
      const change = line.waiting.get(line.next);
      line.waiting.delete(line.next);
      line.next += 1;
      if (change) this.deliver(change);
    }
    if (line.waiting.size === 0 && line.timer) {
      clearTimeout(line.timer);
      line.timer = null;
    }
  }

  private skipGap(line: Line): void {
    line.timer = null;
    line.starting = false;
    if (line.waiting.size === 0) return;
    line.next = Math.min(...line.waiting.keys());
    this.drain(line);
    if (line.waiting.size > 0) line.timer = setTimeout(() => this.skipGap(line), this.gapMs);
  }

  private forget(): void {
    const limit = this.now() - FORGET_AFTER_MS;
    for (const [key, line] of this.lines) {
      if (line.waiting.size === 0 && line.seenAt < limit) this.lines.delete(key);
    }
  }
}

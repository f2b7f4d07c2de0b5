import type { Change } from './feed';

/** A number missing this long is given up on: the changes after it go out. */
export const ORDER_GAP_MS = 2000;
/** A conversation quiet this long is forgotten; its next change starts its count afresh. */
const FORGET_AFTER_MS = 10 * 60_000;
const FORGET_SWEEP_MS = 60_000;

interface Line {
  next: number;
  waiting: Map<number, Change>;
  timer: ReturnType<typeof setTimeout> | null;
  seenAt: number;
}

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
      line = { next: seq, waiting: new Map(), timer: null, seenAt: this.now() };
      this.lines.set(key, line);
    }
    line.seenAt = this.now();
    // Older than what already went out: late rather than lost.
    if (seq < line.next) return this.deliver(change);
    line.waiting.set(seq, change);
    this.drain(line);
    if (line.waiting.size > 0 && !line.timer) {
      line.timer = setTimeout(() => this.skipGap(line), this.gapMs);
    }
  }

  close(): void {
    clearInterval(this.sweep);
    for (const line of this.lines.values()) if (line.timer) clearTimeout(line.timer);
    this.lines.clear();
  }

  private drain(line: Line): void {
    for (let change = line.waiting.get(line.next); change; change = line.waiting.get(line.next)) {
      line.waiting.delete(line.next);
      line.next += 1;
      this.deliver(change);
    }
    if (line.waiting.size === 0 && line.timer) {
      clearTimeout(line.timer);
      line.timer = null;
    }
  }

  private skipGap(line: Line): void {
    line.timer = null;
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

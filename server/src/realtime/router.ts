import { parseChange } from './feed';
import { forEachCandidateBucket } from './subscriptions';

/** What one gateway process is handed by the relay in one go. */
export interface Forward {
  /** Changes committed by the other processes' requests that a subscriber here may want. */
  texts: string[];
  /**
   * Numbers (key, from, to) that went elsewhere or nowhere: nothing here waits for them. They are
   * the numbers of commits whose other changes are in `texts`, and the answers to `gap` questions.
   */
  skips: [string, number, number][];
  /**
   * Answers to start questions: (key, through) — every number of the key up to `through` has
   * been handed out, those for this process ahead of this answer; null when none is known.
   */
  starts?: [string, number | null][];
}

/** How long the relay remembers where a number went, for questions about it. */
const REMEMBER_MS = 15_000;
/** Numbers one question may cover; a longer gap is left to the waiting process's timeout. */
const LONGEST_GAP = 10_000;
/** A key quiet this long is forgotten; the processes forget their lines for it sooner. */
const FORGET_KEYS_MS = 20 * 60_000;

interface Routed {
  /** The processes a change went to; the committing process holds its own. */
  to: ReadonlySet<unknown>;
}

/**
 * The relay between gateway processes, run by the primary: each process tells it which buckets of
 * the subscription index (see subscriptions.ts) have subscribers there, and every commit of a
 * process's request goes only to the other processes with a candidate subscriber. A process that
 * then lacks a number of a conversation's commit order is told it went elsewhere: with the other
 * changes of the same commit, or when it asks (`gap`), so the order never waits for a number
 * that is not coming.
 */
export class ChangeRouter<W> {
  private readonly interest = new Map<string, Set<W>>();
  private readonly bucketsOf = new Map<W, Set<string>>();
  /** Where each recent number went, by order key; two generations, the older dropped in turn. */
  private routed = new Map<string, Map<number, Routed>>();
  private older = new Map<string, Map<number, Routed>>();
  /** Questions about numbers not routed yet: by key and number, who asked. */
  private asked = new Map<string, Map<number, Set<W>>>();
  private olderAsked = new Map<string, Map<number, Set<W>>>();
  /** Per order key: every number up to `through` has been routed; `above` holds those routed past it. */
  private readonly handedOut = new Map<string, { through: number; above: Set<number>; seenAt: number }>();
  private readonly outbox = new Map<W, Forward>();
  /** Set after a flush until the end of the turn: what comes meanwhile is sent together then. */
  private gathering = false;
  private readonly rotation: ReturnType<typeof setInterval>;

  constructor(
    private readonly send: (to: W, forward: Forward) => void,
    /** Runs the flush after the current turn; tests pass their own. */
    private readonly later: (flush: () => void) => void = (flush) => setImmediate(flush),
  ) {
    this.rotation = setInterval(() => this.rotate(), REMEMBER_MS);
    this.rotation.unref?.();
  }

  close(): void {
    clearInterval(this.rotation);
  }

  /** A process's buckets that gained their first subscriber or lost their last. */
  setInterest(worker: W, added: readonly string[], removed: readonly string[]): void {
    let mine = this.bucketsOf.get(worker);
    if (!mine) this.bucketsOf.set(worker, (mine = new Set()));
    for (const bucket of added) {
      mine.add(bucket);
      let workers = this.interest.get(bucket);
      if (!workers) this.interest.set(bucket, (workers = new Set()));
      workers.add(worker);
    }
    for (const bucket of removed) {
      mine.delete(bucket);
      const workers = this.interest.get(bucket);
      workers?.delete(worker);
      if (workers?.size === 0) this.interest.delete(bucket);
    }
  }

  /** A process that ended: nothing more goes to it. */
  drop(worker: W): void {
    this.setInterest(worker, [], [...(this.bucketsOf.get(worker) ?? [])]);
    this.bucketsOf.delete(worker);
    this.outbox.delete(worker);
  }

  /** The changes of commits made by `from`'s requests, one list per commit. */
  route(from: W, commits: readonly (readonly string[])[]): void {
    for (const texts of commits) this.routeCommit(from, texts);
    this.flushSoon();
  }

  /** `worker` waits for numbers from..to of `key`: tell it of those that went elsewhere. */
  gap(worker: W, key: string, from: number, to: number): void {
    const last = Math.min(to, from + LONGEST_GAP - 1);
    for (let seq = from; seq <= last; seq += 1) {
      const went = this.routed.get(key)?.get(seq) ?? this.older.get(key)?.get(seq);
      if (went) {
        // A change that went to this process is on its way ahead of this answer.
        if (!went.to.has(worker)) this.queue(worker).skips.push([key, seq, seq]);
        continue;
      }
      let numbers = this.asked.get(key);
      if (!numbers) this.asked.set(key, (numbers = new Map()));
      let askers = numbers.get(seq);
      if (!askers) numbers.set(seq, (askers = new Set()));
      askers.add(worker);
    }
    this.flushSoon();
  }

  /** `worker` starts a line for `key`: tell it, after everything already sent to it, how far the numbers went. */
  start(worker: W, key: string): void {
    const known = this.handedOut.get(key);
    const out = this.queue(worker);
    (out.starts ??= []).push([key, known ? known.through : null]);
    this.flushSoon();
  }

  private noteHandedOut(key: string, seq: number): void {
    let known = this.handedOut.get(key);
    if (!known) {
      // The first number seen since this relay started: those before it are taken as handed out.
      known = { through: seq - 1, above: new Set(), seenAt: 0 };
      this.handedOut.set(key, known);
    }
    known.seenAt = Date.now();
    if (seq <= known.through) return;
    known.above.add(seq);
    while (known.above.delete(known.through + 1)) known.through += 1;
  }

  private routeCommit(from: W, texts: readonly string[]): void {
    const destinations = new Map<W, string[]>();
    /** The numbers of this commit by key, lowest and highest. */
    const numbers = new Map<string, [number, number]>();
    const numbered: [string, number, Set<W>][] = [];
    for (const text of texts) {
      const change = parseChange(text);
      if (!change) continue;
      const to = new Set<W>();
      forEachCandidateBucket(change, (bucket) => {
        for (const worker of this.interest.get(bucket) ?? []) if (worker !== from) to.add(worker);
      });
      for (const worker of to) {
        let list = destinations.get(worker);
        if (!list) destinations.set(worker, (list = []));
        list.push(text);
      }
      const key = change.order_key;
      const seq = change.order_seq;
      if (typeof key === 'string' && typeof seq === 'number') {
        const range = numbers.get(key);
        if (!range) numbers.set(key, [seq, seq]);
        else numbers.set(key, [Math.min(range[0], seq), Math.max(range[1], seq)]);
        numbered.push([key, seq, to]);
      }
    }
    for (const [worker, list] of destinations) {
      const out = this.queue(worker);
      out.texts.push(...list);
      // Receivers keep what they got and skip the rest of the commit's numbers.
      for (const [key, [low, high]] of numbers) out.skips.push([key, low, high]);
    }
    for (const [key, seq, to] of numbered) {
      this.noteHandedOut(key, seq);
      let seqs = this.routed.get(key);
      if (!seqs) this.routed.set(key, (seqs = new Map()));
      seqs.set(seq, { to });
      const askers = this.asked.get(key)?.get(seq) ?? this.olderAsked.get(key)?.get(seq);
      if (!askers) continue;
      this.asked.get(key)?.delete(seq);
      this.olderAsked.get(key)?.delete(seq);
      for (const worker of askers) if (!to.has(worker) && !destinations.has(worker)) this.queue(worker).skips.push([key, seq, seq]);
    }
  }

  private queue(worker: W): Forward {
    let out = this.outbox.get(worker);
    if (!out) this.outbox.set(worker, (out = { texts: [], skips: [] }));
    return out;
  }

  /** The first batch of a turn goes out at once, what follows in the same turn after it. */
  private flushSoon(): void {
    if (this.outbox.size === 0 || this.gathering) return;
    this.flush();
    this.gathering = true;
    this.later(() => {
      this.gathering = false;
      this.flush();
    });
  }

  private flush(): void {
    const batch = [...this.outbox];
    this.outbox.clear();
    for (const [worker, forward] of batch) this.send(worker, forward);
  }

  private rotate(): void {
    const quiet = Date.now() - FORGET_KEYS_MS;
    for (const [key, known] of this.handedOut) if (known.seenAt < quiet) this.handedOut.delete(key);
    this.older = this.routed;
    this.routed = new Map();
    this.olderAsked = this.asked;
    this.asked = new Map();
  }
}

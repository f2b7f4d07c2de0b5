// The recovery-phrase checks hold about 32 MiB each: only a few run at once in a worker, a
// bounded queue waits, and past it a check is refused as busy instead of piling up memory.
import {
  hashPhrase,
  newPhrase,
  PhraseWorkBusy,
  phraseMatches,
  phraseMatchesOrNone,
  SCRYPT_CONCURRENCY,
  SCRYPT_QUEUE,
} from '../../supabase/functions/_shared/phrase';

jest.setTimeout(60_000);

let stored: string;
let phrase: string;

beforeAll(async () => {
  phrase = newPhrase();
  stored = await hashPhrase(phrase);
});

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

describe('phrase checks', () => {
  it('a check without a stored hash costs a real check and never matches', async () => {
    expect(await phraseMatchesOrNone(phrase, stored)).toBe(true);
    expect(await phraseMatchesOrNone(phrase, null)).toBe(false);
    // The fastest of a few runs: other work on a busy machine only ever adds time.
    const fastest = async (work: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i += 1) times.push(await timed(work));
      return Math.min(...times);
    };
    const real = await fastest(() => phraseMatches('wrong words', stored));
    const none = await fastest(() => phraseMatchesOrNone('wrong words', null));
    expect(none).toBeGreaterThan(real * 0.5);
  });

  it('runs at most a few at once: sixteen parallel checks take several check times', async () => {
    const one = Math.min(...(await Promise.all([0, 1, 2].map(() => timed(() => phraseMatches('x', stored))))));
    const all = await timed(() => Promise.all(Array.from({ length: 16 }, () => phraseMatches('x', stored))));
    // Unbounded, the thread pool would run four at a time (about 4 check times).
    expect(all).toBeGreaterThan(one * (16 / SCRYPT_CONCURRENCY) * 0.7);
  });

  it('refuses checks past the queue as busy and still answers the others', async () => {
    const total = SCRYPT_CONCURRENCY + SCRYPT_QUEUE + 3;
    const outcomes = await Promise.allSettled(Array.from({ length: total }, () => phraseMatches(phrase, stored)));
    const busy = outcomes.filter((o) => o.status === 'rejected' && o.reason instanceof PhraseWorkBusy);
    expect(busy).toHaveLength(3);
    expect(outcomes.filter((o) => o.status === 'fulfilled' && o.value === true)).toHaveLength(total - 3);
  });
});

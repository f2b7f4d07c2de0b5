// Recovery phrases: twelve BIP-39 English words, kept only as a salted scrypt hash.
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { Buffer } from 'node:buffer';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const PHRASE_WORDS = 12;
// N = 2^15, r = 8: about 32 MiB and tens of milliseconds per check.
const N = 32768;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const MAX_MEMORY = 64 * 1024 * 1024;
/** Derivations running at once in one worker; each holds about 32 MiB. */
export const SCRYPT_CONCURRENCY = 2;
/** Derivations waiting for a slot; past that a check is refused at once as busy. */
export const SCRYPT_QUEUE = 16;

/** Thrown when too many derivations are already waiting. */
export class PhraseWorkBusy extends Error {
  constructor() {
    super('recovery phrase checks are busy');
  }
}

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `work` when one of the few derivation slots is free. */
async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= SCRYPT_CONCURRENCY) {
    if (waiting.length >= SCRYPT_QUEUE) throw new PhraseWorkBusy();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    // The slot passes straight to the next waiter, so `running` stays as it is then.
    if (next) next();
    else running -= 1;
  }
}

/** Twelve words from 128 bits of randomness, separated by single spaces. */
export function newPhrase(): string {
  return generateMnemonic(wordlist, 128);
}

/** Lower-cased words joined by single spaces, the only form ever hashed or compared. */
export function canonicalPhrase(raw: string): string {
  return raw.trim().toLowerCase().split(/\s+/).filter(Boolean).join(' ');
}

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return inSlot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(secret, salt, KEY_BYTES, { N: n, r, p, maxmem: MAX_MEMORY }, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" (base64) of the canonical phrase. */
export async function hashPhrase(phrase: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(canonicalPhrase(phrase), salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// A hash of nothing anyone knows, with the real parameters: checking against it costs what a
// real check costs, so a refusal does not tell whether the account has a phrase.
const DUMMY_HASH = ['scrypt', N, R, P, randomBytes(16).toString('base64'), randomBytes(KEY_BYTES).toString('base64')].join('$');

/** Like `phraseMatches`, and as slow, when there is no stored hash to check; always false then. */
export async function phraseMatchesOrNone(phrase: string, stored: string | null): Promise<boolean> {
  const matches = await phraseMatches(phrase, stored ?? DUMMY_HASH);
  return stored !== null && matches;
}

export async function phraseMatches(phrase: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(canonicalPhrase(phrase), Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

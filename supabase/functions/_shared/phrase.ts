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

/** Twelve words from 128 bits of randomness, separated by single spaces. */
export function newPhrase(): string {
  return generateMnemonic(wordlist, 128);
}

/** Lower-cased words joined by single spaces, the only form ever hashed or compared. */
export function canonicalPhrase(raw: string): string {
  return raw.trim().toLowerCase().split(/\s+/).filter(Boolean).join(' ');
}

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_BYTES, { N: n, r, p, maxmem: MAX_MEMORY }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash" (base64) of the canonical phrase. */
export async function hashPhrase(phrase: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(canonicalPhrase(phrase), salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function phraseMatches(phrase: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(canonicalPhrase(phrase), Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

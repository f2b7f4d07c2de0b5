import { OutOfSpaceError } from './outOfSpace';
import {
  BACKOFF_MAX_MS,
  backoffMs,
  draftOf,
  isTransientFailure,
  newClientKey,
  nextToSend,
  parseOutbox,
  refusalOf,
  type OutboxEntry,
} from './outbox';

const entry = (key: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  key,
  id: `draft-${key}`,
  conversationId: 'c1',
  kind: 'text',
  body: `text ${key}`,
  replyToId: null,
  createdAt: '2026-01-01T10:00:00.000Z',
  state: 'waiting',
  attempts: 0,
  ...extra,
});

describe('backoffMs', () => {
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [6, BACKOFF_MAX_MS],
    [40, BACKOFF_MAX_MS],
  ])('after %i failed tries waits %i ms without spread', (attempts, ms) => {
    expect(backoffMs(attempts, () => 0.5)).toBe(ms);
  });

  it('spreads the wait by a fifth either way and never beyond', () => {
    expect(backoffMs(2, () => 0)).toBe(3200);
    expect(backoffMs(2, () => 0.999999)).toBeLessThanOrEqual(4800);
    expect(backoffMs(40, () => 0.999999)).toBeLessThanOrEqual(BACKOFF_MAX_MS * 1.2);
  });
});

describe('isTransientFailure', () => {
  it.each<[string, unknown, boolean]>([
    ['a fetch that never got an answer', new TypeError('Failed to fetch'), true],
    ['PostgREST wrapping a lost fetch', { message: 'TypeError: fetch failed', code: '' }, true],
    ['the gateway unreachable (503)', { message: 'Service Unavailable', statusCode: '503' }, true],
    ['a database shutting down (57P01)', { code: '57P01', message: 'terminating connection' }, true],
    ['too many requests (429)', { status: 429, message: 'slow down' }, true],
    ['blocked or not a member (42501)', { code: '42501', message: 'row-level security' }, false],
    ['too long (23514)', { code: '23514', message: 'check constraint' }, false],
    ['a file too large (413)', { statusCode: '413', message: 'Payload too large' }, false],
    ['a full device', new OutOfSpaceError(), false],
    ['an unreadable file', new Error('cannot read blob:x: 404'), false],
  ])('%s → %s', (_, error, transient) => {
    expect(isTransientFailure(error)).toBe(transient);
  });
});

describe('refusalOf', () => {
  it('keeps the fields that say why, as plain text', () => {
    expect(refusalOf({ code: '23514', message: 'check', details: 'x' })).toEqual({ code: '23514', message: 'check' });
    expect(refusalOf({ statusCode: 413 })).toEqual({ statusCode: '413' });
    expect(refusalOf('odd')).toEqual({});
  });
});

describe('nextToSend', () => {
  it('is the oldest waiting entry not under way; refused ones do not hold the queue', () => {
    const list = [entry('a', { state: 'failed' }), entry('b'), entry('c')];
    expect(nextToSend(list, new Set())?.key).toBe('b');
    expect(nextToSend(list, new Set(['b']))?.key).toBe('c');
    expect(nextToSend([entry('a', { state: 'failed' })], new Set())).toBeNull();
  });
});

describe('draftOf', () => {
  it.each<[string, Partial<OutboxEntry>, boolean, string]>([
    ['a first try under way', {}, true, 'pending'],
    ['a try after one found no connection', { attempts: 2 }, true, 'waiting'],
    ['waiting for the next try', { attempts: 1 }, false, 'waiting'],
    ['refused', { state: 'failed', refusal: { code: '23514' } }, false, 'failed'],
  ])('%s shows as %s', (_, extra, sending, status) => {
    expect(draftOf(entry('k', extra), sending)).toMatchObject({ id: 'draft-k', status, mine: true, body: 'text k' });
  });

  it('carries the reason of a refusal and the kept file of a photo', () => {
    const refused = draftOf(entry('k', { state: 'failed', refusal: { code: '42501' } }), false);
    expect(refused.refusal).toEqual({ code: '42501' });
    const photo = draftOf(
      entry('p', { kind: 'photo', body: '', media: { url: 'kiv-media:outbox-p.jpg', mime: 'image/jpeg', width: 4, height: 3 } }),
      false,
    );
    expect(photo.attachment).toEqual({ kind: 'image', url: 'kiv-media:outbox-p.jpg', mime: 'image/jpeg', width: 4, height: 3 });
  });
});

describe('parseOutbox', () => {
  it('keeps valid entries in order and leaves out damaged ones and repeated keys', () => {
    const voice = entry('v', { kind: 'voice', body: '', media: { url: 'kiv-media:outbox-v.m4a', mime: 'audio/m4a', durationMs: 900 } });
    const raw = [
      entry('a'),
      { ...entry('b'), kind: 'video' },
      { ...entry('c'), id: 'm-stored' },
      entry('a', { body: 'again' }),
      { ...entry('p'), kind: 'photo' },
      voice,
      entry('f', { state: 'failed', refusal: { code: '23514' } }),
      null,
    ];
    const parsed = parseOutbox(JSON.parse(JSON.stringify(raw)));
    expect(parsed.map((e) => e.key)).toEqual(['a', 'v', 'f']);
    expect(parsed[0].body).toBe('text a');
    expect(parsed[1]).toEqual(voice);
    expect(parsed[2].refusal).toEqual({ code: '23514' });
  });

  it.each([null, {}, 'text', 3])('reads %p as an empty outbox', (raw) => {
    expect(parseOutbox(raw)).toEqual([]);
  });
});

describe('newClientKey', () => {
  it('makes distinct version-4 UUIDs, also without a crypto source', () => {
    const crypto = globalThis.crypto;
    const keys = new Set([newClientKey(), newClientKey()]);
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      keys.add(newClientKey());
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
    expect(keys.size).toBe(3);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

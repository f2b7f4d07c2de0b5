// The account's outbox: messages written but not yet stored, kept on the device and sent one by
// one in the order written, again and again while the connection is away.
import { logFailure } from '../core/log';
import { storage as deviceStorage, type Storage } from '../core/storage';
import { mediaShelf } from './demo/mediaShelf';
import { extensionFor, type MediaShelf } from './demo/keptMedia';
import {
  backoffMs,
  isTransientFailure,
  nextToSend,
  parseOutbox,
  refusalOf,
  type OutboxEntry,
  type OutboxMedia,
} from './outbox';
import type { Message, MessengerApi } from './types';

const KEY_PREFIX = 'kiv.outbox.';

export function outboxKey(userId: string): string {
  return `${KEY_PREFIX}${userId}`;
}

export type OutboxEvent =
  | { kind: 'change' }
  /** The entry's message is stored: the draft `id` gives way to `message`. */
  | { kind: 'sent'; id: string; conversationId: string; message: Message };

export type NewOutboxEntry = Omit<OutboxEntry, 'state' | 'attempts' | 'refusal' | 'media'> & {
  /** The picked or recorded file; it is copied onto the shelf before the entry is kept. */
  media?: OutboxMedia;
};

export type Outbox = {
  entries(): readonly OutboxEntry[];
  /** Whether a try of this entry is under way. */
  sending(key: string): boolean;
  /**
   * Keeps the entry and sends it as soon as the ones before it went. Raises when its file finds
   * no room; answers once its first try is over (or it waits behind others): with that try's
   * failure, if any (the entry stays, waiting or refused).
   */
  add(entry: NewOutboxEntry): Promise<unknown>;
  /** An address the screens can draw or play for an entry's kept file. */
  show(url: string): Promise<string>;
  /** Tries a waiting or refused entry again now (by its draft id); answers when that round is over. */
  retry(id: string): Promise<void>;
  subscribe(listener: (event: OutboxEvent) => void): () => void;
  close(): void;
};

export type OutboxDeps = {
  storage?: Storage;
  shelf?: MediaShelf;
  random?: () => number;
};


function shelfName(key: string, mime: string): string {
  return `outbox-${key}.${extensionFor(mime)}`;
}

export function createOutbox(userId: string, api: MessengerApi, deps: OutboxDeps = {}): Outbox {
  const storage = deps.storage ?? deviceStorage;
  const shelf = deps.shelf ?? mediaShelf;
  const random = deps.random ?? Math.random;
  const storageKey = outboxKey(userId);
  let entries: OutboxEntry[] = parseOutbox(storage.getJson<unknown>(storageKey, []));
  const busy = new Set<string>();
  const listeners = new Set<(event: OutboxEvent) => void>();
  let open = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  // Entries whose caller waits for their first try: what it failed with, if it did.
  const firstTries = new Map<string, { failure?: unknown }>();

  const emit = (event: OutboxEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const save = () => {
    if (entries.length === 0) storage.remove(storageKey);
    else storage.setJson(storageKey, entries);
  };
  const change = (next: OutboxEntry[]) => {
    entries = next;
    save();
    emit({ kind: 'change' });
  };
  const update = (key: string, patch: Partial<OutboxEntry>) =>
    change(entries.map((e) => (e.key === key ? { ...e, ...patch } : e)));

  const deliver = async (entry: OutboxEntry): Promise<Message> => {
    const { conversationId, replyToId, key, media } = entry;
    if (entry.kind === 'text' || !media) return api.sendMessage(conversationId, entry.body, replyToId, key);
    const uri = await shelf.show(media.url);
    if (entry.kind === 'photo') {
      const photo = { uri, base64: '', mime: media.mime, width: media.width ?? 0, height: media.height ?? 0 };
      return api.sendPhoto(conversationId, photo, replyToId, key);
    }
    return api.sendVoice(conversationId, { uri, mime: media.mime, durationMs: media.durationMs ?? 0 }, replyToId, key);
  };

  const schedule = (attempts: number) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void drain();
    }, backoffMs(attempts, random));
  };

  /** Sends the waiting entries in order; stops at the first that finds no connection. */
  const drain = (): Promise<void> => {
    if (!open) return Promise.resolve();
    if (running) return running;
    const round = sendWaiting();
    // A round that found nothing to send is over already.
    if (active) running = round;
    return round;
  };
  let active = false;
  const sendWaiting = async () => {
    active = true;
    try {
      for (let entry = nextToSend(entries, busy); entry && open; entry = nextToSend(entries, busy)) {
        const { key } = entry;
        busy.add(key);
        emit({ kind: 'change' });
        let outcome: { message: Message } | { error: unknown };
        try {
          outcome = { message: await deliver(entry) };
        } catch (error) {
          outcome = { error };
        }
        busy.delete(key);
        const first = firstTries.get(key);
        if (first && 'error' in outcome && !('failure' in first)) first.failure = outcome.error;
        if (!open) return;
        const current = entries.find((e) => e.key === key);
        if (!current) continue;
        if ('message' in outcome) {
          // The chat swaps its draft for the stored message before the entry leaves the list.
          emit({ kind: 'sent', id: current.id, conversationId: current.conversationId, message: outcome.message });
          change(entries.filter((e) => e.key !== key));
          if (current.media) {
            // The stored copy is the server's now; a file left on the shelf only takes room.
            shelf.drop(current.media.url).catch((error: unknown) => logFailure('outbox.drop', error));
          }
        } else if (isTransientFailure(outcome.error)) {
          const attempts = current.attempts + 1;
          update(key, { attempts });
          schedule(attempts);
          return;
        } else {
          logFailure('outbox.refused', outcome.error);
          update(key, { state: 'failed', refusal: refusalOf(outcome.error) });
        }
      }
    } finally {
      // Cleared on the way out, so an entry added from now on starts a new round.
      active = false;
      running = null;
    }
  };

  // Back online: what waits goes now instead of at the end of its backoff.
  const unwatch = api.watchConnection((connected) => {
    if (!connected || !open) return;
    if (timer) clearTimeout(timer);
    timer = null;
    void drain();
  });
  void drain();

  return {
    entries: () => entries,
    sending: (key) => busy.has(key),

    async add(input) {
      let media: OutboxMedia | undefined;
      if (input.media) {
        const url = await shelf.keep(shelfName(input.key, input.media.mime), input.media.url, input.media.mime);
        media = { ...input.media, url };
      }
      const entry: OutboxEntry = { ...input, state: 'waiting', attempts: 0 };
      if (media) entry.media = media;
      else delete entry.media;
      firstTries.set(entry.key, {});
      change([...entries, entry]);
      await drain();
      const first = firstTries.get(entry.key);
      firstTries.delete(entry.key);
      return first?.failure;
    },

    show: (url) => shelf.show(url),

    retry(id) {
      const entry = entries.find((e) => e.id === id);
      if (!entry) return Promise.resolve();
      const { refusal: _gone, ...rest } = entry;
      change(entries.map((e) => (e.id === id ? { ...rest, state: 'waiting', attempts: 0 } : e)));
      if (timer) clearTimeout(timer);
      timer = null;
      return drain();
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    close() {
      open = false;
      if (timer) clearTimeout(timer);
      unwatch();
      listeners.clear();
    },
  };
}

const outboxes = new Map<string, { api: MessengerApi; outbox: Outbox }>();

/**
 * The outbox of the account over the app's backend, shared by every chat. A new backend (another
 * account signed in, or signed out) stops those over the old one: their messages stay kept for
 * the account's next sign-in instead of being refused by a client that lost its session.
 */
export function outboxFor(userId: string, api: MessengerApi): Outbox {
  const known = outboxes.get(userId);
  if (known && known.api === api) return known.outbox;
  for (const [owner, other] of outboxes) {
    if (other.api === api) continue;
    other.outbox.close();
    outboxes.delete(owner);
  }
  const outbox = createOutbox(userId, api);
  outboxes.set(userId, { api, outbox });
  return outbox;
}

/** Drops an account's outbox from the device (its account was deleted). */
export function forgetOutbox(userId: string): void {
  outboxes.get(userId)?.outbox.close();
  outboxes.delete(userId);
  deviceStorage.remove(outboxKey(userId));
}

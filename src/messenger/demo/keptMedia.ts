// Photos and voice notes the demo user sent, kept where they outlive the page or the app.
// The demo state stores only an address of the form "kiv-media:<name>"; where the bytes live
// is the platform's (mediaShelf.ts on phones, mediaShelf.web.ts in browsers).

export const KEPT_SCHEME = 'kiv-media:';

export interface MediaShelf {
  /** Copies the file at `uri` onto the shelf; answers the address to store. Out of room: OutOfSpaceError. */
  keep(name: string, uri: string, mime: string): Promise<string>;
  /** An address the screens can draw or play now; anything not on the shelf comes back as it was. */
  show(url: string): Promise<string>;
  /** Takes one kept file off the shelf; anything not on it is left alone. */
  drop(url: string): Promise<void>;
  /** Takes everything off the shelf (the demo account was deleted). */
  clear(): Promise<void>;
}

export function keptAddress(name: string): string {
  return `${KEPT_SCHEME}${name}`;
}

/** The shelf name inside a kept address, or null for any other address. */
export function keptName(url: string): string | null {
  if (!url.startsWith(KEPT_SCHEME)) return null;
  const name = url.slice(KEPT_SCHEME.length);
  return /^[A-Za-z0-9._-]+$/.test(name) && !name.startsWith('.') ? name : null;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'audio/m4a': 'm4a',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
};

/** A file name no earlier one had: the kind, the time, a counter, and an extension players know. */
/** The file extension a kept file of this type gets. */
export function extensionFor(mime: string): string {
  return EXTENSIONS[mime.toLowerCase()] ?? 'bin';
}

export function mediaName(kind: 'photo' | 'voice', nowMs: number, serial: number, mime: string): string {
  return `${kind}-${nowMs}-${serial}.${extensionFor(mime)}`;
}

// The browser loads the app's faces itself through the page's font API, with the names and
// display rules the font library would give them, so the first page does without that library
// and its helpers.
import { useEffect, useState } from 'react';

export const FontDisplay = {
  AUTO: 'auto',
  SWAP: 'swap',
  BLOCK: 'block',
  FALLBACK: 'fallback',
  OPTIONAL: 'optional',
} as const;
type Display = (typeof FontDisplay)[keyof typeof FontDisplay];

/** A bundled font file: the web bundler turns it into its address. */
export type FontSource = string | { uri: string; display?: Display };

// The DOM typings of this TypeScript lack the set's methods, which every browser has.
type PageFonts = FontFaceSet & { add(face: FontFace): void; delete(face: FontFace): boolean };

const faces = new Map<string, Promise<void>>();
/** Faces drawing a family until its own arrives (see `showStandIns`). */
const standIns = new Map<string, FontFace>();
/** Families in the page's font set, so a gate opened after they arrived opens at once. */
const ready = new Set<string>();

function loadFace(family: string, source: FontSource): Promise<void> {
  let pending = faces.get(family);
  if (!pending) {
    const { uri, display = FontDisplay.AUTO } =
      typeof source === 'string' ? { uri: source } : source;
    let loading: Promise<FontFace>;
    try {
      // Made and started at once, so a face asked for while the app's code still evaluates
      // downloads meanwhile.
      loading = new FontFace(family, `url(${JSON.stringify(uri)})`, { display }).load();
    } catch (error) {
      loading = Promise.reject(error);
    }
    pending = loading.then((face) => {
      const page = document.fonts as PageFonts;
      page.add(face);
      ready.add(family);
      const standIn = standIns.get(family);
      standIns.delete(family);
      if (standIn) page.delete(standIn);
    });
    // A face that failed may be asked for again.
    pending.catch(() => faces.delete(family));
    faces.set(family, pending);
  }
  return pending;
}

/**
 * Draws each of `families` with the face at `standIn` (one already loaded) until its own face
 * has loaded, so text waiting for its weight shows in the app's own letters instead of the
 * browser's default serif. A family whose face fails keeps its stand-in.
 */
export function showStandIns(families: readonly string[], standIn: FontSource): void {
  const { uri } = typeof standIn === 'string' ? { uri: standIn } : standIn;
  for (const family of families) {
    if (ready.has(family) || standIns.has(family)) continue;
    try {
      const face = new FontFace(family, `url(${JSON.stringify(uri)})`);
      standIns.set(family, face);
      face.load().then(
        // Not once the family's own face has taken over.
        (loaded) => {
          if (standIns.get(family) === loaded) (document.fonts as PageFonts).add(loaded);
        },
        // The browser's own font stands in then: nothing is lost but the look.
        () => standIns.delete(family),
      );
    } catch {
      // As above.
    }
  }
}

/** Loads every face of the map under its key as the font family name. */
export function loadAsync(map: Record<string, FontSource>): Promise<void> {
  return Promise.all(Object.entries(map).map(([family, source]) => loadFace(family, source))).then(
    () => undefined,
  );
}

/** [loaded, error] for the faces of `map`, as the font library's hook reports them. */
export function useFonts(map: Record<string, FontSource>): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>(() => [
    Object.keys(map).every((family) => ready.has(family)),
    null,
  ]);
  useEffect(() => {
    if (state[0]) return undefined;
    let open = true;
    loadAsync(map).then(
      () => {
        if (open) setState([true, null]);
      },
      (error: unknown) => {
        if (open) setState([false, error instanceof Error ? error : new Error(String(error))]);
      },
    );
    return () => {
      open = false;
    };
    // The map is read once, as the library's hook does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}

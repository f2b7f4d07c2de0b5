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

const faces = new Map<string, Promise<void>>();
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
      // The DOM typings of this TypeScript lack the set's methods, which every browser has.
      (document.fonts as FontFaceSet & { add(face: FontFace): void }).add(face);
      ready.add(family);
    });
    // A face that failed may be asked for again.
    pending.catch(() => faces.delete(family));
    faces.set(family, pending);
  }
  return pending;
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

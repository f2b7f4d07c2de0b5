import type { Catalogue, FirstTexts, LaterTexts } from './en';
import type { Language } from './languages';

export type { FirstTexts, LaterTexts };

export type CatalogueParts = {
  /** Absent where the first part ships with the page. */
  first?: () => Promise<FirstTexts>;
  later: () => Promise<LaterTexts>;
};

export type PartedCatalogues = {
  /** The language's texts if they can be shown: every section a screen on the way may read. */
  catalogueNow: (language: Language) => Catalogue | undefined;
  /** The language's texts, fetched once; a failed fetch is forgotten so the next ask tries again. */
  loadCatalogue: (language: Language) => Promise<Catalogue>;
  /**
   * The later sections of every language in use. Until the first call a language is usable with
   * its first sections alone (the first screens read nothing else); from then on only whole.
   */
  loadLaterTexts: () => Promise<void>;
};

/** Fetches `load` once at a time; a failure is forgotten so the next call fetches again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** A catalogue to fill in, sharing no object with the part it starts from. */
const copyOf = (first: FirstTexts) => ({ ...first, chat: { ...first.chat } }) as Catalogue;

/**
 * Catalogues in two parts, so the page carries only the first screens' texts of one language.
 * A language's catalogue is one object whose later sections are filled in when they arrive, so
 * texts handed out before stay current.
 */
export function partedCatalogues(
  ready: Partial<Record<Language, FirstTexts>>,
  parts: Record<Language, CatalogueParts>,
): PartedCatalogues {
  // Typed whole from the start: the later sections are read only once `complete` has them.
  const texts: Partial<Record<Language, Catalogue>> = {};
  const usable = new Set<Language>();
  for (const [language, first] of Object.entries(ready) as [Language, FirstTexts][]) {
    texts[language] = copyOf(first);
    usable.add(language);
  }
  let laterWanted = false;

  const fetchFirst = {} as Record<Language, () => Promise<Catalogue>>;
  const complete = {} as Record<Language, () => Promise<Catalogue>>;
  for (const language of Object.keys(parts) as Language[]) {
    const { first, later } = parts[language];
    fetchFirst[language] = once(async () => {
      const known = texts[language];
      if (known) return known;
      if (!first) throw new Error(`No catalogue for ${language}`);
      const fetched = copyOf(await first());
      texts[language] ??= fetched;
      return texts[language];
    });
    complete[language] = once(async () => {
      const [catalogue, rest] = await Promise.all([fetchFirst[language](), later()]);
      const { chat, ...sections } = rest;
      Object.assign(catalogue.chat, chat);
      Object.assign(catalogue, sections);
      return catalogue;
    });
  }

  return {
    catalogueNow: (language) => (usable.has(language) ? texts[language] : undefined),
    async loadCatalogue(language) {
      if (!(language in parts)) throw new Error(`No catalogue for ${language}`);
      if (usable.has(language) && texts[language]) return texts[language];
      const catalogue = await (laterWanted ? complete : fetchFirst)[language]();
      // Asked again after the later sections were: a first part alone no longer serves.
      if (laterWanted) await complete[language]();
      usable.add(language);
      return catalogue;
    },
    async loadLaterTexts() {
      laterWanted = true;
      await Promise.all([...usable].map((language) => complete[language]()));
    },
  };
}

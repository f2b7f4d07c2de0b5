import { en, type Catalogue } from './en';
import { kk } from './kk';
import type { Language } from './languages';
import { ru } from './ru';

export type { Catalogue };

export const catalogues: Readonly<Record<Language, Catalogue>> = { ru, en, kk };

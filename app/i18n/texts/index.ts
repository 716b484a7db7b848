/**
 * Every language's texts outside the catalogue, by the app's language code. The service reads them
 * as well, so this folder imports no code but its own files.
 */
import type { LanguageCode } from '../tables.ts';
import { ar } from './ar.ts';
import { en, type Texts } from './en.ts';
import { fr } from './fr.ts';
import { id } from './id.ts';
import { kk } from './kk.ts';
import { pt } from './pt.ts';
import { ru } from './ru.ts';
import { ur } from './ur.ts';

export type { Texts };

export const TEXTS: Record<LanguageCode, Texts> = {
  ar,
  en,
  fr,
  Urdu: ur,
  bort: pt,
  indo: id,
  ros: ru,
  kaza: kk,
};

/**
 * The texts of a language code: the current one, or one a request names. `no` (no language chosen
 * yet) and unknown codes read Arabic, as the catalogue does.
 */
export function textsFor(language: string): Texts {
  return Object.hasOwn(TEXTS, language) ? TEXTS[language as LanguageCode] : TEXTS.ar;
}

/** One group in every language, by language code. */
export function groupInEveryLanguage<G extends keyof Texts>(group: G): Record<LanguageCode, Texts[G]> {
  const texts = {} as Record<LanguageCode, Texts[G]>;
  for (const code of Object.keys(TEXTS) as LanguageCode[]) texts[code] = TEXTS[code][group];
  return texts;
}

// biome-ignore-all assist/source/organizeImports: the language tables load in their fixed order
// The eight language tables, loaded in this order; loading one selects nothing yet.
import { lan_en } from './lan_en.ts';
import { lan_fr } from './lan_fr.ts';
import { lan_indo } from './lan_indo.ts';
import { lan_ros } from './lan_ros.ts';
import { lan_Urdu } from './lan_Urdu.ts';
import { lan_kaza } from './lan_kaza.ts';
import { lan_bort } from './lan_bort.ts';
import { lan_ar } from './lan_ar.ts';

/** Every table by its language code. Shared by the app and the service's mails and workbooks. */
export const TABLES = {
  ar: lan_ar,
  en: lan_en,
  fr: lan_fr,
  Urdu: lan_Urdu,
  bort: lan_bort,
  indo: lan_indo,
  ros: lan_ros,
  kaza: lan_kaza,
};
export type LanguageCode = keyof typeof TABLES;
export const LANGUAGE_CODES = Object.keys(TABLES) as LanguageCode[];

/** Each language's BCP 47 tag: for `lang` attributes (screen readers), mail headers and the
 * locale that writes its numbers and times. */
export const LANGUAGE_TAGS: Record<LanguageCode, string> = {
  ar: 'ar',
  en: 'en',
  fr: 'fr',
  Urdu: 'ur',
  bort: 'pt',
  indo: 'id',
  ros: 'ru',
  kaza: 'kk',
};

/**
 * Texts of the results page, its workbook, the export mail and the expired-link page that the
 * screens' catalogue has no key for, in a given language. Shared by the app and the service, so both
 * say the same thing in each language; the texts themselves are the `results` group of
 * app/i18n/texts/.
 */
import type { ItemHint } from '../../contract/results.ts';
import { LANGUAGE_TAGS, type LanguageCode } from './tables.ts';
import { groupInEveryLanguage, type Texts, textsFor } from './texts/index.ts';

export type ResultsTexts = Texts['results'];

export const RESULTS_TEXTS = groupInEveryLanguage('results');

/** The texts of one language; `no` and unknown codes read Arabic, as the screens do. */
export function resultsTexts(language: string): ResultsTexts {
  return textsFor(language).results;
}

// The advice of the item analysis, by its hint: the same words under the results table and in the
// workbook.
const HINTS: Record<ItemHint, keyof ResultsTexts> = {
  too_easy: 'hintTooEasy',
  too_hard: 'hintTooHard',
  no_separation: 'hintNoSeparation',
  reversed: 'hintReversed',
  good: 'hintGood',
  few_results: 'hintFewResults',
};

/** The advice for a question of the item analysis, from the texts of one language. */
export function hintText(x: ResultsTexts, hint: ItemHint): string {
  return x[HINTS[hint]];
}

/** A text with its `{n}` filled in. */
export function withNumber(text: string, n: number | string): string {
  return text.replace('{n}', String(n));
}

export function languageTag(language: string): string {
  return Object.hasOwn(LANGUAGE_TAGS, language) ? (LANGUAGE_TAGS[language as LanguageCode] as string) : 'ar';
}

/** A text's forms by the plural categories of a language; a missing category reads `other`. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

// A rules object costs far more to make than to use, and the exam's clock asks every second.
const pluralRules = new Map<string, Intl.PluralRules>();

/** The form a number takes in a language (a BCP 47 tag): one minute, 2 минуты, 5 دقائق. */
export function pluralForm(tag: string, forms: PluralForms, n: number): string {
  let rules = pluralRules.get(tag);
  if (!rules) {
    rules = new Intl.PluralRules(tag);
    pluralRules.set(tag, rules);
  }
  return forms[rules.select(n)] ?? forms.other;
}

/** A number of minutes in the form the number takes in the language: 1 minute, 2 минуты, 5 دقائق. */
export function minutesText(language: string, n: number): string {
  const x = resultsTexts(language);
  const forms: PluralForms = {
    one: x.minutesOne,
    two: x.minutesTwo,
    few: x.minutesFew,
    many: x.minutesMany,
    other: x.minutesOther,
  };
  return withNumber(pluralForm(languageTag(language), forms, n), n);
}

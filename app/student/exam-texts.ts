/**
 * Short texts of the exam-taking screen that the text catalogue has no key for, in the current
 * language, and the numbers and times written into them. The texts themselves are the `examScreen`
 * group of app/i18n/texts/; `{n}`, `{m}` and `{time}` are filled in by `txf`.
 */
import { currentLanguage } from '../i18n/catalogue.ts';
import { type PluralForms, pluralForm } from '../i18n/results-texts.ts';
import { LANGUAGE_TAGS } from '../i18n/tables.ts';
import { type Texts, textsFor } from '../i18n/texts/index.ts';

type Text = keyof Texts['examScreen'];

export function tx(text: Text): string {
  return textsFor(currentLanguage()).examScreen[text];
}

// Making a formatter costs far more than using one, and the overview of a long exam writes
// hundreds of numbers each time an answer changes: one number formatter per language, made once.
const numbers = new Map<string, Intl.NumberFormat>();

/** A number as the current language writes it. */
export function num(n: number): string {
  const tag = LANGUAGE_TAGS[currentLanguage()];
  let f = numbers.get(tag);
  if (!f) {
    f = new Intl.NumberFormat(tag);
    numbers.set(tag, f);
  }
  return f.format(n);
}

/**
 * Makes the current language's number formatter while the device has nothing else to do. The
 * first formatter of a page loads the language's number data, which on a phone takes longer than
 * laying out the first questions: done before the exam opens, it holds none of them back.
 */
export function prepareNumbers(): void {
  const w = globalThis as typeof globalThis & {
    requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number;
  };
  const make = () => void num(0);
  if (w.requestIdleCallback) w.requestIdleCallback(make, { timeout: 1000 });
  else setTimeout(make, 0);
}

/** A time of day (hours and minutes) as the current language writes it, in the device's zone now. */
export function clock(at: number): string {
  return new Intl.DateTimeFormat(LANGUAGE_TAGS[currentLanguage()], {
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}

/** A text with its numbers and time filled in, each written the language's way. */
export function txf(text: Text, values: { n?: number; m?: number; time?: number }): string {
  return tx(text)
    .replace('{n}', values.n === undefined ? '' : num(values.n))
    .replace('{m}', values.m === undefined ? '' : num(values.m))
    .replace('{time}', values.time === undefined ? '' : clock(values.time))
    .trim();
}

/** The time left on the exam's clock, in the form its number takes in the current language. */
export function timeLeft(unit: 'minutes' | 'seconds', n: number): string {
  const forms: PluralForms =
    unit === 'minutes'
      ? {
          one: tx('minutesLeftOne'),
          two: tx('minutesLeftTwo'),
          few: tx('minutesLeftFew'),
          many: tx('minutesLeftMany'),
          other: tx('minutesLeftOther'),
        }
      : {
          one: tx('secondsLeftOne'),
          two: tx('secondsLeftTwo'),
          few: tx('secondsLeftFew'),
          many: tx('secondsLeftMany'),
          other: tx('secondsLeftOther'),
        };
  return pluralForm(LANGUAGE_TAGS[currentLanguage()], forms, n).replace('{n}', num(n));
}

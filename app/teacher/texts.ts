/**
 * Short texts of the teacher's screens that the text catalogue has no key for, in the current
 * language. The texts themselves are the `teacher` group of app/i18n/texts/.
 */
import { currentLanguage } from '../i18n/catalogue.ts';
import { type Texts, textsFor } from '../i18n/texts/index.ts';

export function tx(text: keyof Texts['teacher']): string {
  return textsFor(currentLanguage()).teacher[text];
}

/**
 * Short texts that only screen readers hear (or that describe a control), for which the text
 * catalogue has no key, in the current language. The texts themselves are the `access` group of
 * app/i18n/texts/.
 */
import { currentLanguage } from './catalogue.ts';
import { type Texts, textsFor } from './texts/index.ts';

export type AccessTexts = Texts['access'];

/** The current language's text of one entry. */
export function ax(name: keyof AccessTexts): string {
  return textsFor(currentLanguage()).access[name];
}

/**
 * Short fixed texts of the student exam list and the hand-in that no catalogue key says, in the
 * current language. The texts themselves are the `examList` group of app/i18n/texts/.
 */
import { currentLanguage } from '../i18n/catalogue.ts';
import { groupInEveryLanguage, type Texts, textsFor } from '../i18n/texts/index.ts';

export type ListTexts = Texts['examList'];

export const LIST_TEXTS = groupInEveryLanguage('examList');

/** A fixed text of the current language, read at the moment it is shown. */
export function lt(key: keyof ListTexts): string {
  return textsFor(currentLanguage()).examList[key];
}

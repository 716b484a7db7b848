/**
 * Texts about exam revisions, which the text catalogue has no keys for, in a given language. The
 * screens and the results workbook both read them; the texts themselves are the `revisions` group
 * of app/i18n/texts/. `no` and unknown codes read Arabic, as the catalogue does.
 */
import { type Texts, textsFor } from './texts/index.ts';

export type RevisionTexts = Texts['revisions'];

export function revisionTexts(language: string): RevisionTexts {
  return textsFor(language).revisions;
}

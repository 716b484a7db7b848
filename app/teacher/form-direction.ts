/**
 * The writing direction of an exam's questions against the script they are written in: a fresh
 * form shows questions right to left, so an exam written in a left-to-right script (or the reverse)
 * is caught at save time, and the teacher is asked once, per opening of the form, whether to switch.
 */
import type { SaveExamRequest } from '../../contract/exam.ts';
import { isRtl, t } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { escapeHtml } from '../shell/dom.ts';
import { setDirection } from './form-options.ts';
import { tx } from './texts.ts';

type Direction = 'rtl' | 'ltr';

// Letters of the scripts written right to left (their Bidi class is R or AL). Letters only: digits,
// punctuation and combining marks take no side, so "٣" or a vowel mark never tips the count.
const RTL_LETTER =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Mende_Kikakui}\p{Script=Yezidi}]/u;
const LETTER = /\p{L}/u;

/** The direction most strong letters of the texts are written in; null when they hold no letter. */
export function writtenDirection(texts: Iterable<string>): Direction | null {
  let rtl = 0;
  let ltr = 0;
  for (const text of texts)
    for (const ch of text) {
      if (!LETTER.test(ch)) continue;
      if (RTL_LETTER.test(ch)) rtl += 1;
      else ltr += 1;
    }
  if (rtl === ltr) return null;
  return rtl > ltr ? 'rtl' : 'ltr';
}

/** What students read of the exam: its name and brief, the questions and their choices. */
function examTexts(exam: SaveExamRequest): string[] {
  return [exam.name, exam.brief, ...exam.questions.flatMap((q) => [q.text, ...q.choices])];
}

let asked = false;

/** A new opening of the form: the question may be asked again. */
export function resetDirectionAsk(): void {
  asked = false;
}

/** The direction the questions are written in when it goes against the exam's, and not yet asked about. */
export function directionToAsk(exam: SaveExamRequest): Direction | null {
  const written = writtenDirection(examTexts(exam));
  return asked || written === null || written === exam.options.direction ? null : written;
}

/**
 * Asks whether to switch to the direction the questions are written in. "Switch" sets the form's
 * option and the exam's; "keep" leaves both; either way it is not asked again in this opening.
 * False: the teacher closed the question without answering, and the save stops with the form as it
 * was (to be asked again).
 */
export async function askDirection(
  written: Direction,
  exam: SaveExamRequest,
  root: Document,
): Promise<boolean> {
  const answer = await platform().dialogs.show({
    title: t('lan_ltr_head'),
    html: escapeHtml(tx(written === 'ltr' ? 'directionToLtr' : 'directionToRtl')),
    icon: 'question',
    confirmText: tx('directionSwitch'),
    cancelText: tx('directionKeep'),
    dir: isRtl() ? 'rtl' : 'ltr',
  });
  if (answer.dismissed) return false;
  asked = true;
  if (answer.confirmed) {
    setDirection(written, root);
    exam.options.direction = written;
  }
  return true;
}

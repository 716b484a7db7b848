/**
 * A code for more time, typed before the exam starts. The device checks it offline against the
 * exam's download: the download holds, for each of the exam's codes, a salted slow hash that only
 * the service could make (it alone holds the codes) and the code's minutes, so a typed code is
 * recognised while nothing in the copy can be turned back into a code. The service checks the code
 * again at hand-in; that check decides what the teacher's results show.
 */
import type { StudentExam } from '../../contract/exam.ts';
import { EXTRA_CODE_LENGTH, type ExtraCodeState, normaliseExtraCode } from '../../contract/extra-time.ts';
import { t } from '../i18n/catalogue.ts';
import { escapeHtml } from '../shell/dom.ts';
import { tx, txf } from './exam-texts.ts';
import { ask } from './mytest-dialogs.ts';
import { fromBase64, pbkdf2, sameBytes } from './mytest-password.ts';

export type ExtraCheck =
  | { ok: true; code: string; minutes: number }
  | { ok: false; why: 'wrong' | Exclude<ExtraCodeState, 'unused'> };

/** A typed code against the exam's download: its minutes, or why it gives none. */
export async function checkExtraCode(typed: string, exam: StudentExam): Promise<ExtraCheck> {
  const code = normaliseExtraCode(typed);
  const check = exam.extraTime;
  // Not even the shape of a code: no slow hash is spent on it.
  if (
    !check ||
    code.length !== EXTRA_CODE_LENGTH ||
    check.algorithm !== 'PBKDF2-SHA256' ||
    !(check.iterations >= 1)
  )
    return { ok: false, why: 'wrong' };
  const derived = await pbkdf2(code, check.salt, check.iterations, 32);
  const found = check.codes.find((c) => sameBytes(derived, fromBase64(c.hash)));
  if (!found) return { ok: false, why: 'wrong' };
  if (found.state !== 'unused') return { ok: false, why: found.state };
  return { ok: true, code, minutes: found.minutes };
}

/** Whether the exam can run longer at all: only a countdown can. */
export const takesExtraTime = (exam: StudentExam): boolean => exam.options.durationMinutes !== null;

// The code accepted for the exam about to start; the next new attempt of that exam takes it.
let pending: { examNumber: number; code: string; minutes: number } | undefined;

export function takeExtraTime(examNumber: number): { code: string; minutes: number } | undefined {
  const p = pending;
  pending = undefined;
  return p && p.examNumber === examNumber ? { code: p.code, minutes: p.minutes } : undefined;
}

export const extraTimeFor = (examNumber: number): number | undefined =>
  pending?.examNumber === examNumber ? pending.minutes : undefined;

const why = (w: 'wrong' | 'used' | 'withdrawn'): string =>
  w === 'used' ? tx('extraUsedCode') : w === 'withdrawn' ? tx('extraWithdrawnCode') : tx('extraWrong');

/**
 * Asks for the code until one is accepted or the student goes back. A refused code changes nothing:
 * an earlier accepted one stays, and the exam starts as it would have.
 */
export async function askExtraCode(exam: StudentExam): Promise<boolean> {
  let typed = '';
  for (;;) {
    const r = await ask({
      title: tx('extraTitle'),
      html: escapeHtml(tx('extraAsk')),
      input: { type: 'text', value: typed },
      confirmText: t('lan_ok'),
      cancelText: t('lan_btn_back'),
    });
    if (!r.confirmed) return false;
    typed = r.value ?? '';
    const checked = await checkExtraCode(typed, exam);
    if (checked.ok) {
      pending = { examNumber: exam.number, code: checked.code, minutes: checked.minutes };
      await ask({
        html: escapeHtml(txf('extraAccepted', { n: checked.minutes })),
        icon: 'success',
        confirmText: t('lan_ok'),
      });
      return true;
    }
    await ask({ html: escapeHtml(why(checked.why)), icon: 'error', confirmText: t('lan_ok') });
  }
}

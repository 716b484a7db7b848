/**
 * More time for one student: the exam's codes (which were used, by whom), a new code for a number
 * of extra minutes, and withdrawing a code nobody used. Offered only for exams with a countdown.
 */
import type { ExamListItem } from '../../contract/exam.ts';
import { type ExtraCodeItem, maxExtraMinutes } from '../../contract/extra-time.ts';
import { isRtl, t } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { escapeHtml } from '../shell/dom.ts';
import { extraCodes, type Failure, makeExtraCode, withdrawExtraCode } from './api.ts';
import { whileWaiting } from './notice.ts';
import { tx } from './texts.ts';

const dir = () => (isRtl() ? 'rtl' : 'ltr');
const show = (o: Omit<Parameters<ReturnType<typeof platform>['dialogs']['show']>[0], 'dir'>) =>
  platform().dialogs.show({ dir: dir(), ...o });
const filled = (text: string, n: number) => text.replace('{n}', String(n));

/** Whether the exam can be given more time: it has a countdown. */
export const offersExtraTime = (exam: ExamListItem): boolean =>
  exam.durationMinutes !== undefined && exam.durationMinutes !== null;

function stateText(c: ExtraCodeItem): string {
  if (c.state === 'withdrawn') return escapeHtml(tx('extraWithdrawn'));
  if (c.state === 'unused') return escapeHtml(tx('extraUnused'));
  // The student's name as typed is text, never markup.
  const who = c.usedBy
    ? ` <bdi>${escapeHtml(c.usedBy.name)}</bdi> <span dir="ltr">${escapeHtml(c.usedBy.number)}</span>`
    : '';
  return `${escapeHtml(tx('extraUsed'))}${who}`;
}

function listHtml(number: number, codes: readonly ExtraCodeItem[]): string {
  if (codes.length === 0) return `<p class="extra_none">${escapeHtml(tx('extraNone'))}</p>`;
  const rows = codes.map(
    (c) => `<li class="extra_code extra_${c.state}">
      <span class="extra_value" dir="ltr">${escapeHtml(c.code)}</span>
      <span class="extra_minutes">${escapeHtml(filled(tx('extraMinutes'), c.minutes))}</span>
      <span class="extra_state">${stateText(c)}</span>
      ${
        c.state === 'unused'
          ? `<button type="button" class="btn btn_small btn_danger" data-action="withdraw_extra_code" data-args="${escapeHtml(JSON.stringify([number, c.code]))}">${escapeHtml(tx('extraWithdraw'))}</button>`
          : ''
      }
    </li>`,
  );
  return `<ul class="extra_codes">${rows.join('')}</ul>`;
}

// A Withdraw button of the open list: the list closes and the flow below withdraws that code.
let withdrawing: { number: number; code: string } | undefined;

export function withdraw_extra_code(number: number, code: string): void {
  withdrawing = { number, code };
  platform().dialogs.close();
}

/** Asks the extra minutes until a whole number in bounds is given; undefined when the teacher goes back. */
async function askMinutes(most: number): Promise<number | undefined> {
  let value = '';
  for (;;) {
    const r = await show({
      title: tx('extraAction'),
      html: escapeHtml(filled(tx('extraMinutesAsk'), most)),
      input: { type: 'number', value, placeholder: `1 – ${most}` },
      confirmText: tx('extraMake'),
      cancelText: t('lan_btn_back'),
    });
    if (!r.confirmed) return undefined;
    value = (r.value ?? '').trim();
    const minutes = Number(value);
    if (/^[0-9]+$/.test(value) && minutes >= 1 && minutes <= most) return minutes;
    // What was typed stays in the field when it is asked again.
    await show({
      html: escapeHtml(filled(tx('extraMinutesBad'), most)),
      icon: 'warning',
      confirmText: t('lan_ok'),
    });
  }
}

async function newCode(exam: ExamListItem, fail: (r: Failure) => Promise<void>): Promise<void> {
  const most = maxExtraMinutes(exam.durationMinutes ?? 0);
  const minutes = await askMinutes(most);
  if (minutes === undefined) return;
  const r = await whileWaiting(() => makeExtraCode(exam.number, minutes));
  if (!r.ok) {
    if (r.code === 'too_many_extra_codes')
      await show({ html: escapeHtml(tx('extraTooMany')), icon: 'error', confirmText: t('lan_ok') });
    else await fail(r);
    return;
  }
  await show({
    title: tx('extraAction'),
    html: `<div class="extra_made" dir="ltr">${escapeHtml(r.code)}</div><p>${escapeHtml(filled(tx('extraMade'), r.minutes))}</p>`,
    icon: 'success',
    confirmText: t('lan_ok'),
  });
}

async function withdraw(number: number, code: string, fail: (r: Failure) => Promise<void>): Promise<void> {
  const sure = await show({
    html: `${escapeHtml(tx('extraWithdrawAsk'))}<div class="extra_made" dir="ltr">${escapeHtml(code)}</div>`,
    icon: 'warning',
    confirmText: tx('extraWithdraw'),
    cancelText: t('lan_btn_back'),
    safeDefault: true,
  });
  if (!sure.confirmed) return;
  const r = await whileWaiting(() => withdrawExtraCode(number, code));
  if (r.ok) return;
  // Used meanwhile: the list, shown again, says by whom.
  if (r.code === 'extra_code_used')
    await show({ html: escapeHtml(tx('extraWithdrawUsed')), icon: 'info', confirmText: t('lan_ok') });
  else if (r.code !== 'extra_code_not_found') await fail(r);
}

/** The exam's codes with their states; New code and Withdraw come back to the list. */
export async function showExtraCodes(exam: ExamListItem, fail: (r: Failure) => Promise<void>): Promise<void> {
  for (;;) {
    const r = await whileWaiting(() => extraCodes(exam.number));
    if (!r.ok) return fail(r);
    withdrawing = undefined;
    const answer = await show({
      title: tx('extraAction'),
      html: listHtml(exam.number, r.codes),
      confirmText: tx('extraNew'),
      cancelText: t('lan_btn_back'),
    });
    const picked = withdrawing as { number: number; code: string } | undefined;
    withdrawing = undefined;
    if (picked && picked.number === exam.number) await withdraw(exam.number, picked.code, fail);
    else if (answer.confirmed) await newCode(exam, fail);
    else return;
  }
}

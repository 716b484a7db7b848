/**
 * The home screen's search block and result block: find an exam by number, show its name and brief,
 * and download it, either to open at once or to keep in the device exam store for later.
 */
import type { FoundExam } from '../../contract/exam.ts';
import { t } from '../i18n/catalogue.ts';
import { westernDigits } from '../shell/digits.ts';
import { byId, hide, show } from '../shell/dom.ts';
import { fetchExam, findExam } from './api.ts';
import { hasIndexedDb } from './device-db.ts';
import { prepareNumbers } from './exam-texts.ts';
import { busy, notice } from './notice.ts';
import { openExam } from './open-exam.ts';
import { fetchPictures, fetchSomePictures } from './pictures.ts';
import { storeExam } from './store.ts';

/** What the number field holds as an exam number: digits only, else nothing (counts as empty). */
export function readExamNumber(text: string): number | undefined {
  const digits = westernDigits(text.trim());
  if (!/^[0-9]+$/.test(digits)) return undefined;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The exam the result block shows: the one last found. */
let found: FoundExam | undefined;
let working = false;

/** One service request at a time; a second tap while the first is out is ignored. */
async function whileBusy(fn: () => Promise<void>): Promise<void> {
  if (working) return;
  working = true;
  busy(true);
  try {
    await fn();
  } finally {
    working = false;
    busy(false);
  }
}

export function search_exam(): Promise<void> {
  const number = readExamNumber(byId('num_exam', HTMLInputElement).value);
  if (number === undefined) return notice('lan_Please_enter_exam_number', { icon: 'warning' }).then(() => {});
  return whileBusy(async () => {
    // Numbers outside what the service hands out cannot name an exam; no need to ask.
    const r =
      number >= 1 && number <= 999_999_999
        ? await findExam(number)
        : ({ ok: false, reason: 'not_found' } as const);
    busy(false);
    if (!r.ok) {
      const key =
        r.reason === 'not_found' ? 'lan_There_is_no_exam_number' : 'lan_There_is_problem_connecting_network';
      await notice(key, { icon: 'error' });
      return;
    }
    found = r.exam;
    // Typed by the teacher: always text, never markup.
    byId('showName').textContent = r.exam.name;
    byId('showNobza').textContent = r.exam.brief;
    hide(byId('show_search'));
    show(byId('result_search'));
    // The exam screen writes numbers as soon as it opens.
    prepareNumbers();
  });
}

export function show_search(): void {
  hide(byId('result_search'));
  show(byId('show_search'));
}

export function downloadExam_new(): Promise<void> {
  const exam = found;
  if (!exam) {
    show_search();
    return Promise.resolve();
  }
  return whileBusy(async () => {
    // The permission seen at the search may be stale either way (the teacher forbids it, or allows
    // it once the hall is ready): the service has the last word, so a later tap can succeed.
    const r = await fetchExam(exam.number);
    if (!r.ok) {
      busy(false);
      const key =
        r.reason === 'download_forbidden'
          ? 'lan_Downloading_not_allowed_at_this_time'
          : r.reason === 'not_found'
            ? 'lan_There_is_no_exam_number'
            : 'lan_There_is_problem_connecting_network';
      await notice(key, { icon: 'error' });
      return;
    }
    if (r.exam.options.downloadKind === 'direct') {
      // Kept for the attempt, so that a reload in the hall still shows them; any that cannot be
      // had now load from the service while the exam runs.
      const pictures = hasIndexedDb() ? await fetchSomePictures(r.exam) : new Map();
      busy(false);
      await openExam(r.exam, 'download', pictures);
      return;
    }
    if (!hasIndexedDb()) {
      busy(false);
      await notice('lan_msg_non_support', { icon: 'error' });
      return;
    }
    // A stored exam is taken to the hall: it is stored whole, pictures included, or not at all.
    const pictures = await fetchPictures(r.exam);
    busy(false);
    if (!pictures) {
      await notice('lan_There_is_problem_connecting_network', { icon: 'error' });
      return;
    }
    if (!(await storeExam(r.exam, pictures))) {
      await notice('lan_msg_non_support', { icon: 'error' });
      return;
    }
    await notice('lan_msg_success_download_exam2', {
      title: t('lan_msg_success_download_exam1'),
      icon: 'success',
    });
  });
}

/** Places a number into the search field on the user's behalf (an exam link) and says so. */
export async function placeExamNumber(number: number): Promise<void> {
  byId('num_exam', HTMLInputElement).value = String(number);
  show_search();
  await notice('lan_exam_number_copied', { icon: 'info' });
}

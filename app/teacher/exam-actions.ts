/**
 * The actions of one exam of the teacher's list, offered from its row's More control in a sheet
 * that rises from the bottom of the screen.
 */
import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { ExamListItem } from '../../contract/exam.ts';
import { ICON_PADLOCK_OPEN } from '../i18n/bindings.ts';
import { currentLanguage, isRtl, t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import { platform } from '../platform/index.ts';
import { serviceTime } from '../service/service-clock.ts';
import { actionSource } from '../shell/actions.ts';
import { byId, escapeHtml, hide, maybeId, show } from '../shell/dom.ts';
import { edite_barcode } from '../student/barcode.ts';
import { hallCodeText, msLeftOfStep, stepOf } from '../student/hall-code.ts';
import { examLink } from '../student/links.ts';
import { forgetSignIn, requireSignedIn } from './account.ts';
import { changeExam, exportQuestions, type Failure, getOwnExam } from './api.ts';
import { editExam } from './edit.ts';
import { offersExtraTime, showExtraCodes } from './exam-extra-time.ts';
import { clearExamList, examOf, hideExam, refreshQuietly, updateRows } from './exams.ts';
import { say, sayNetworkProblem, sayPleaseWait } from './notice.ts';
import { fileName } from './questions-files.ts';
import { openResults } from './results.ts';
import { tx } from './texts.ts';

interface Item {
  action: string;
  /** A catalogue key, or a text of our own (`text`) for the actions the catalogue has none for. */
  key?: Key;
  text?: string;
  icon: string;
  /** The download items carry their key as a class, so every language change relabels them. */
  relabelled?: boolean;
  danger?: boolean;
}

function itemsFor(exam: ExamListItem): Item[] {
  return [
    { action: 'exam_results', key: 'lan_Exam_Results', icon: 'fa-square-poll-vertical' },
    { action: 'edit_exam', key: 'lan_Edit_Exam', icon: 'fa-pen-to-square' },
    { action: 'show_exam_barcode', key: 'lan_Show_Barcode', icon: 'fa-qrcode' },
    { action: 'copy_exam', key: 'lan_Create_a_Copy_Of_Eexam', icon: 'fa-clone' },
    { action: 'copy_exam_link', key: 'lan_Copy_The_Exam_Link', icon: 'fa-link' },
    { action: 'save_exam_questions', text: tx('exportButton'), icon: 'fa-file-excel' },
    ...(offersExtraTime(exam)
      ? [{ action: 'extra_time_codes', text: tx('extraAction'), icon: 'fa-clock' }]
      : []),
    exam.downloadAllowed
      ? { action: 'forbid_download', key: 'lan_Do_Not_Allow_Download', icon: '', relabelled: true }
      : { action: 'allow_download', key: 'lan_Allow_Download', icon: '', relabelled: true },
    { action: 'hide_exam', key: 'lan_Hide_from_list', icon: 'fa-eye-slash' },
    { action: 'delete_exam', key: 'lan_delete_exam', icon: 'fa-trash-can', danger: true },
  ];
}

const sheet = (root: Document) => byId('exam_actions', HTMLElement, root);

let opener: HTMLElement | null = null;

/** The More control of a row: the sheet of this exam's actions. */
export function open_exam_actions(number: number, root: Document = document): void {
  const exam = examOf(number);
  if (!exam) return;
  opener = actionSource()?.el ?? null;
  const overlay = sheet(root);
  const dir = isRtl() ? 'rtl' : 'ltr';
  overlay.querySelector('.sheet')?.setAttribute('dir', dir);
  render(
    html`<bdi class="sheet_name">${exam.name}</bdi> <span class="sheet_number" dir="ltr">${exam.number}</span>`,
    byId('exam_actions_title', HTMLElement, root),
  );
  render(
    itemsFor(exam).map(
      (i) =>
        html`<button
          type="button"
          class=${`sheet_item${i.relabelled && i.key ? ` ${i.key}` : ''}${i.danger ? ' sheet_danger' : ''}`}
          data-action=${i.action}
          data-args=${JSON.stringify([exam.number])}
        >
          ${
            i.key === undefined
              ? html`<i class=${`fa-solid ${i.icon}`}></i> <span>${i.text}</span>`
              : i.relabelled
                ? unsafeHTML(ICON_PADLOCK_OPEN + t(i.key))
                : html`<i class=${`fa-solid ${i.icon}`}></i> <span>${unsafeHTML(t(i.key))}</span>`
          }
        </button>`,
    ),
    byId('exam_actions_list', HTMLElement, root),
  );
  show(overlay);
  overlay.querySelector<HTMLElement>('.sheet_item')?.focus();
}

/** Leaves the sheet: a tap on the dimmed area, Escape, or the start of one of its actions. */
export function close_exam_actions(root: Document = document): void {
  const source = actionSource();
  const overlay = sheet(root);
  // The overlay itself carries the action, so a tap on the sheet's own surface must not close it.
  if (source && source.el === overlay && source.event.target !== overlay) return;
  if (overlay.classList.contains('Dnone')) return;
  hide(overlay);
  if (opener?.isConnected) opener.focus();
  opener = null;
}

/**
 * Leaves the sheet for one of its actions. The focus goes back to the row's More control first, so
 * a message or overlay the action opens gives it back there when it closes.
 */
function closeSheet(root: Document): void {
  const overlay = maybeId('exam_actions', root);
  if (!overlay || overlay.classList.contains('Dnone')) return;
  hide(overlay);
  if (opener?.isConnected) opener.focus();
}

const rows = (root: Document) =>
  Array.from(root.querySelectorAll<HTMLElement>('#exam_saved_forAdd tr.te_exam_row'));

/** Once a row has left the list, the focus goes to the row now in its place (or the create button). */
function focusInPlaceOf(index: number, root: Document): void {
  const left = rows(root);
  const row = left[index] ?? left[index - 1];
  const target = row?.querySelector<HTMLElement>('.more_btn') ?? maybeId('lan_Create_a_new_Exam', root);
  target?.focus();
}

/** The message for a call that did not go through; the list and the exam stay as they were. */
async function sayFailure(r: Failure, root: Document): Promise<void> {
  switch (r.reason) {
    case 'unauthorized':
      forgetSignIn(root);
      clearExamList(root);
      await say('lan_Please_login_from_more_page', { icon: 'warning' });
      return;
    case 'not_owner':
      await say('lan_Please_login_from_more_page', { html: escapeHtml(tx('notOwner')), icon: 'error' });
      return;
    case 'not_found':
      await say('lan_There_is_no_exam_number', { icon: 'error' });
      // Gone meanwhile (deleted from another device): the list follows the service.
      void refreshQuietly(root);
      return;
    case 'network':
      await sayNetworkProblem();
      return;
    default:
      await say('lan_Please_try_again_later', { icon: 'error' });
  }
}

/**
 * Runs one call to the service, one at a time, with a message up while it runs: "please wait",
 * closed when the reply is in, or a notice of what is being done, left for the teacher to close.
 */
let busy = false;
async function withService<T>(call: () => Promise<T>, notice?: Key): Promise<T | undefined> {
  if (busy) return undefined;
  busy = true;
  if (notice) void say(notice, { icon: 'info' });
  else sayPleaseWait();
  try {
    return await call();
  } finally {
    if (!notice) platform().dialogs.close();
    busy = false;
  }
}

function acting(number: number, root: Document): ExamListItem | undefined {
  closeSheet(root);
  if (!requireSignedIn()) return undefined;
  return examOf(number);
}

export function exam_results(number: number, root: Document = document): void {
  const exam = acting(number, root);
  if (exam) openResults({ number: exam.number, name: exam.name });
}

export async function edit_exam(number: number, root: Document = document): Promise<void> {
  // Opened by number: the exam need not be in the list yet (a save just made it).
  closeSheet(root);
  await editExam(number, root);
}

/**
 * Draws the exam's barcode into the overlay, a new code each step, with the seconds left of the
 * step under it. The key is carried by the list, so codes keep coming without a connection until
 * the key's day is over; the screen is kept on while the overlay is up.
 */
export function show_exam_barcode(number: number, root: Document = document): void {
  const exam = acting(number, root);
  if (!exam) return;
  stopRotating();
  // Opened empty: the code of an exam shown before never stands under this one's name.
  edite_barcode('', root);
  const note = byId('barcode_note', HTMLElement, root);
  note.textContent = exam.approval === 'auto' ? tx('autoApproved') : '';
  note.setAttribute('dir', isRtl() ? 'rtl' : 'ltr');
  note.classList.toggle('Dnone', exam.approval !== 'auto');
  const countdown = byId('barcode_countdown', HTMLElement, root);
  countdown.setAttribute('dir', isRtl() ? 'rtl' : 'ltr');
  countdown.textContent = '';
  const { seed, stepSeconds, until } = exam.hallKey;
  const motion = platform().motion;
  let drawn: number | undefined;
  const turn = rotations;
  const tick = async () => {
    // Steps are counted in the service's time, as the students' devices count them.
    const now = serviceTime(motion.now());
    if (!(Date.parse(until) > now)) {
      stopRotating();
      edite_barcode('', root);
      countdown.textContent = tx('codeKeyExpired');
      return;
    }
    const step = stepOf(now, stepSeconds);
    const left = Math.ceil(msLeftOfStep(now, stepSeconds) / 1000);
    countdown.textContent = tx('codeChangesIn').replace('{seconds}', String(left));
    if (step === drawn) return;
    drawn = step;
    const text = await hallCodeText(seed, exam.number, stepSeconds, step);
    // Closed, or another exam shown, while the code was being signed.
    if (turn !== rotations || drawn !== step) return;
    edite_barcode(text, root);
  };
  void tick();
  rotating = motion.setInterval(() => void tick(), 1000);
  void platform().keepAwake.keepOn();
  sleepWhenClosed(root);
}

let rotating: number | undefined;
let rotations = 0;

function stopRotating(): void {
  rotations++;
  if (rotating === undefined) return;
  platform().motion.clearInterval(rotating);
  rotating = undefined;
}

let watching: MutationObserver | undefined;

/** However the overlay closes (a tap, Escape), the codes stop and the screen may sleep again. */
function sleepWhenClosed(root: Document): void {
  const overlay = byId('popup_barcode', HTMLElement, root);
  const view = root.defaultView;
  watching?.disconnect();
  if (!view?.MutationObserver) return;
  watching = new view.MutationObserver(() => {
    if (!overlay.classList.contains('Dnone')) return;
    watching?.disconnect();
    watching = undefined;
    stopRotating();
    void platform().keepAwake.allowSleep();
  });
  watching.observe(overlay, { attributes: true, attributeFilter: ['class'] });
}

/** The exam's questions as the spreadsheet the import reads back, from the exam as it is saved. */
export async function save_exam_questions(number: number, root: Document = document): Promise<void> {
  const exam = acting(number, root);
  if (!exam) return;
  const r = await withService(async () => {
    const own = await getOwnExam(number);
    if (!own.ok) return own;
    return exportQuestions({ name: own.exam.name, questions: own.exam.questions }, currentLanguage());
  });
  if (!r) return;
  if (!r.ok) return sayFailure(r, root);
  await platform().files.save(r.name ?? fileName(exam.name, 'questions'), r.file);
}

export async function copy_exam(number: number, root: Document = document): Promise<void> {
  if (!acting(number, root)) return;
  const r = await withService(() => changeExam(number, 'copy'));
  if (!r) return;
  if (!r.ok) return sayFailure(r, root);
  await refreshQuietly(root);
  await say('lan_added_successfully', {
    html: `${escapeHtml(tx('copyMade'))}<div class="te_number" dir="ltr">${escapeHtml(String(r.number ?? ''))}</div>`,
    icon: 'success',
  });
}

/** The link's message: the link itself, and a button that copies it. */
export async function copy_exam_link(number: number, root: Document = document): Promise<void> {
  if (!acting(number, root)) return;
  const link = examLink(number);
  const answer = await say('lan_word_Great', {
    title: t('lan_word_Great'),
    html: `${t('lan_exam_ready_download_link')}<div class="exam_link" dir="ltr">${escapeHtml(link)}</div>`,
    confirmText: t('lan_Copy_link'),
    cancelText: t('lan_btn_back'),
    icon: 'success',
  });
  if (!answer.confirmed) return;
  const field = byId('copy_url_input', HTMLInputElement, root);
  field.value = link;
  const copied = await platform().clipboard.copy(link, field);
  await say('lan_Copy_link', {
    html: copied
      ? escapeHtml(tx('linkCopied'))
      : `${escapeHtml(tx('linkNotCopied'))}<div class="exam_link" dir="ltr">${escapeHtml(link)}</div>`,
    icon: copied ? 'success' : 'warning',
  });
}

/** More time for a student: the exam's codes, a new one, withdrawing an unused one. */
export async function extra_time_codes(number: number, root: Document = document): Promise<void> {
  const exam = acting(number, root);
  if (!exam || !offersExtraTime(exam)) return;
  await showExtraCodes(exam, (r) => sayFailure(r, root));
}

async function setDownload(number: number, allowed: boolean, root: Document): Promise<void> {
  if (!acting(number, root)) return;
  const r = await withService(
    () => changeExam(number, allowed ? 'allow' : 'forbid'),
    'lan_exam_download_settings',
  );
  if (!r) return;
  if (!r.ok) return sayFailure(r, root);
  // The notice stays up; from now on the row offers the opposite action.
  updateRows(
    (exams) => exams.map((e) => (e.number === number ? { ...e, downloadAllowed: allowed } : e)),
    root,
  );
}

export const forbid_download = (number: number, root: Document = document) =>
  setDownload(number, false, root);
export const allow_download = (number: number, root: Document = document) => setDownload(number, true, root);

export async function hide_exam(number: number, root: Document = document): Promise<void> {
  if (!acting(number, root)) return;
  hideExam(number, root);
  await say('lan_exam_was_hidden', { icon: 'success' });
}

export async function delete_exam(number: number, root: Document = document): Promise<void> {
  const exam = acting(number, root);
  if (!exam) return;
  const answer = await say('lan_msg_delete_examAndRes', {
    title: t('lan_You_about_delete'),
    icon: 'warning',
    confirmText: t('lan_word_delete'),
    cancelText: t('lan_btn_back'),
    safeDefault: true,
  });
  if (!answer.confirmed) return;
  const r = await withService(() => changeExam(number, 'delete'));
  if (!r) return;
  if (!r.ok) return sayFailure(r, root);
  const index = rows(root).findIndex((tr) => Number(tr.dataset.number) === number);
  updateRows((exams) => exams.filter((e) => e.number !== number), root);
  focusInPlaceOf(Math.max(index, 0), root);
  void refreshQuietly(root);
  await say('lan_msg_success_exam_deleted', { icon: 'success' });
}

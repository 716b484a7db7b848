/**
 * The device exam store as the home screen shows it: storing a downloaded exam of the start-later
 * kind, the downloaded-exams table with its Delete, and keeping the storage persistent. Its Start
 * opens an exam, so it lives with the opening of exams (open-exam.ts), which stores and then opens.
 */
import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { StudentExam } from '../../contract/exam.ts';
import { isRtl, t } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { escapeHtml } from '../shell/dom.ts';
import { nameCell } from '../shell/names.ts';
import { attemptsStore } from './attempts.ts';
import { examsStore, hasIndexedDb, type StoredExam } from './device-db.ts';
import { tx } from './exam-texts.ts';
import { discardAttempt } from './mytest-open.ts';
import { session } from './mytest-session.ts';
import { notice } from './notice.ts';
import { outboxStore } from './outbox.ts';
import { type PictureBytes, picturesStore } from './pictures.ts';
import { storeReadWell, tellUnreadable } from './store-trouble.ts';

export type Persistence = 'granted' | 'refused' | 'unavailable';
let persistence: Promise<Persistence> | undefined;

/**
 * Asks the browser once per run to keep the store when space runs short. A refusal (or a browser
 * without the question) leaves the exams stored as usual, only less protected from eviction.
 */
export function askPersistence(nav: Navigator | undefined = globalThis.navigator): Promise<Persistence> {
  persistence ??= (async (): Promise<Persistence> => {
    const storage = nav?.storage;
    if (!storage || typeof storage.persist !== 'function') return 'unavailable';
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'granted';
      if (await storage.persist()) return 'granted';
      console.info('persistent storage was refused; stored exams may be evicted when space runs short');
      return 'refused';
    } catch {
      // The browser would not say: the exams are stored all the same, as with a refusal.
      return 'unavailable';
    }
  })();
  return persistence;
}

/** Tests ask again from a fresh run. */
export function resetPersistence(): void {
  persistence = undefined;
}

/**
 * Stores one whole exam, with its pictures when given (in the same transaction). `false` when this
 * device cannot keep it (no indexed database, or it failed); then nothing of it is stored.
 */
export async function storeExam(exam: StudentExam, pictures?: Map<string, PictureBytes>): Promise<boolean> {
  if (!hasIndexedDb()) return false;
  try {
    if (pictures) await picturesStore.putWithExam(exam, pictures);
    else await examsStore.put(exam);
  } catch (err) {
    console.error('the exam could not be stored', err);
    return false;
  }
  void askPersistence();
  await renderSavedExams();
  return true;
}

/** Where a stored exam stands on this device: an attempt running, handed in, or neither. */
export type ExamState = 'running' | 'handed_in' | 'none';

/**
 * The state of each stored exam, from the attempts and the hand-ins on the device. A store that
 * cannot be read throws: "none" would hide an attempt in progress.
 */
export async function examStates(numbers: number[]): Promise<Map<number, ExamState>> {
  const out = new Map<number, ExamState>(numbers.map((n) => [n, 'none']));
  if (!hasIndexedDb() || numbers.length === 0) return out;
  const handed = await outboxStore.list();
  for (const r of handed) if (out.has(r.request.examNumber)) out.set(r.request.examNumber, 'handed_in');
  const live = session();
  for (const n of numbers) {
    const running =
      (live?.mode === 'exam' && !live.handedIn && live.exam.number === n) ||
      (await attemptsStore.get(n)) !== undefined;
    if (running) out.set(n, 'running');
  }
  return out;
}

/** The stored exams; a device without an indexed database stores none. */
async function storedExams(): Promise<StoredExam[]> {
  return hasIndexedDb() ? examsStore.list() : [];
}

// Renders can overlap (start, language change, a store); only the latest one writes the table.
let generation = 0;
let lastRender: Promise<void> = Promise.resolve();

/** Settles once the latest redraw of the table is done (start-up and language changes start one). */
export function savedExamsRendered(): Promise<void> {
  return lastRender;
}

/** Redraws the downloaded-exams table from the store: one row per exam, or the empty row. */
export function renderSavedExams(root: Document = document): Promise<void> {
  lastRender = drawSavedExams(root);
  return lastRender;
}

/**
 * Exams of the start-at-once kind whose attempt is still running (the student stepped away to
 * another screen): they are not stored, so without a row of their own nothing would lead back.
 */
export async function runningUnstored(stored: StoredExam[]): Promise<StudentExam[]> {
  const numbers = new Set(stored.map((r) => r.number));
  const out = new Map<number, StudentExam>();
  const live = session();
  if (live?.mode === 'exam' && !live.handedIn && !numbers.has(live.exam.number))
    out.set(live.exam.number, live.exam);
  if (hasIndexedDb()) {
    const attempts = await attemptsStore.list();
    for (const a of attempts)
      if (!numbers.has(a.examNumber) && !out.has(a.examNumber)) out.set(a.examNumber, a.exam);
  }
  return [...out.values()];
}

async function drawSavedExams(root: Document): Promise<void> {
  const mine = ++generation;
  let exams: StoredExam[];
  let running: StudentExam[];
  let states: Map<number, ExamState>;
  try {
    exams = await storedExams();
    running = await runningUnstored(exams);
    states = await examStates(exams.map((r) => r.number));
  } catch (err) {
    // The table keeps what it showed: a store that cannot be read is not an empty one.
    if (mine === generation) void tellUnreadable(err, 'exams');
    return;
  }
  storeReadWell('exams');
  const body = root.getElementById('exam_loaded_forAdd');
  if (!body || mine !== generation) return;
  const stateLine = (state: ExamState | undefined) =>
    state === 'running'
      ? html`<span class="saved_state saved_running">${tx('inProgress')}</span>`
      : state === 'handed_in'
        ? html`<span class="saved_state saved_handed">${tx('handedIn')}</span>`
        : '';
  const runningRows = running.map(
    (exam) => html`<tr class="saved_exam saved_attempt" data-number=${exam.number} data-state="running">
      <td class="saved_actions">
        <button type="button" class="btn btn_small btn_main" data-action="start_saved_exam" data-args=${JSON.stringify([exam.number])}>${tx('resume')}</button>
      </td>
      <td class="saved_number">${exam.number}</td>
      <td class="saved_name">${nameCell(exam.name)}${stateLine('running')}</td>
    </tr>`,
  );
  // Under Start of an exam with a countdown that has not begun: the way to a code for more time,
  // on a line of its own across the row.
  const offersExtra = (r: StoredExam) =>
    r.exam.options.durationMinutes !== null && states.get(r.number) !== 'running';
  const storedRows = exams.map(
    (
      r,
    ) => html`<tr class=${offersExtra(r) ? 'saved_exam saved_with_extra' : 'saved_exam'} data-number=${r.number} data-state=${states.get(r.number) ?? 'none'}>
          <td class="saved_actions">
            <button type="button" class="btn btn_small btn_main" data-action="start_saved_exam" data-args=${JSON.stringify([r.number])}>${states.get(r.number) === 'running' ? tx('resume') : unsafeHTML(t('lan_word_start'))}</button>
            <button type="button" class="btn btn_small btn_danger" data-action="delete_saved_exam" data-args=${JSON.stringify([r.number])}>${unsafeHTML(t('lan_word_delete'))}</button>
          </td>
          <td class="saved_number">${r.number}</td>
          <td class="saved_name">${nameCell(r.exam.name)}${stateLine(states.get(r.number))}</td>
        </tr>${
          offersExtra(r)
            ? html`<tr class="saved_extra">
                <td colspan="3"><button type="button" class="extra_link" data-action="extra_time_start" data-args=${JSON.stringify([r.number])}>${tx('extraLink')}</button></td>
              </tr>`
            : ''
        }`,
  );
  const rows =
    running.length + exams.length
      ? [...runningRows, ...storedRows]
      : html`<tr class="saved_empty"><td colspan="3">${unsafeHTML(t('lan_You_have_not_downloaded_any_exam_yet'))}</td></tr>`;
  render(rows, body);
}

/** Delete: asks first (it cannot be undone here), removes the exam, says so, redraws the table. */
export async function delete_saved_exam(number: number): Promise<void> {
  // The question names the exam when it can be read; its number alone still says which.
  const record = await examsStore.get(number).catch(() => undefined);
  let running: boolean;
  try {
    running = (await examStates([number])).get(number) === 'running';
  } catch (err) {
    // Whether an attempt runs is not known: nothing is deleted on a guess.
    await tellUnreadable(err, true);
    return;
  }
  // An attempt in progress goes with its exam, so the question says so.
  const what = `${record ? `<bdi>${escapeHtml(record.exam.name)}</bdi><br>${number}` : String(number)}${
    running ? `<br><b class="delete_running">${escapeHtml(tx('deleteRunning'))}</b>` : ''
  }`;
  const answer = await platform().dialogs.show({
    title: t('lan_You_about_delete'),
    html: what,
    icon: 'warning',
    confirmText: t('lan_word_delete'),
    cancelText: t('lan_Undo'),
    safeDefault: true,
    dir: isRtl() ? 'rtl' : 'ltr',
  });
  if (!answer.confirmed) return;
  try {
    await picturesStore.removeWithExam(number);
    if (running) await discardAttempt(number);
  } catch (err) {
    console.error('the exam could not be deleted', err);
    await renderSavedExams();
    await notice('lan_Please_try_again_later', { icon: 'error' });
    return;
  }
  await renderSavedExams();
  await notice('lan_msg_success_exam_deleted', { icon: 'success' });
}

/**
 * Opening an exam on the exam-taking screen: straight after a download, or from the device's store
 * (the downloaded-exams table's Start).
 */
import type { StudentExam } from '../../contract/exam.ts';
import { t } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { escapeHtml } from '../shell/dom.ts';
import { examsStore, hasIndexedDb, type StoredExam } from './device-db.ts';
import { tx } from './exam-texts.ts';
import { ask } from './mytest-dialogs.ts';
import { askExtraCode, takeExtraTime } from './mytest-extra.ts';
import { openExamScreen } from './mytest-open.ts';
import { type PictureBytes, picturesStore } from './pictures.ts';
import { type ExamState, examStates, renderSavedExams, runningUnstored, storeExam } from './store.ts';
import { tellUnreadable } from './store-trouble.ts';

/**
 * Opens a downloaded exam on the exam-taking screen. `origin` says where the exam came from: a
 * direct download that starts now, or the device's store of exams started later; both go through
 * the exam's start conditions, and neither needs the network.
 */
export async function openExam(
  exam: StudentExam,
  origin: 'download' | 'store',
  /** Fetched with a download, kept on the device for the attempt. */
  pictures?: Map<string, PictureBytes>,
): Promise<void> {
  // An exam that forbids the network cannot start straight after a download (the device is
  // online by then). It is kept on the device, so that "disconnect, then try again" can work.
  if (origin === 'download' && exam.options.noNetwork && (await platform().network.isOnline())) {
    await storeExam(exam, pictures);
  } else if (origin === 'download' && pictures?.size && hasIndexedDb()) {
    await picturesStore.put(exam.number, pictures).catch((err: unknown) => {
      console.error("the exam's pictures could not be kept on the device", err);
    });
  }
  await openExamScreen(exam);
}

/**
 * The link under Start: a code for more time is checked against the stored exam, then the exam
 * starts as Start starts it. A refused code, or going back, starts nothing.
 */
export async function extra_time_start(number: number): Promise<void> {
  let record: StoredExam | undefined;
  try {
    record = hasIndexedDb() ? await examsStore.get(number) : undefined;
  } catch (err) {
    await tellUnreadable(err, true);
    return;
  }
  if (!record) {
    await renderSavedExams();
    return;
  }
  if (!(await askExtraCode(record.exam))) return;
  try {
    await start_saved_exam(number);
  } finally {
    // Not started after all (a new attempt declined, an attempt already running): the code is
    // forgotten, so that a later Start without it does not run longer.
    takeExtraTime(number);
  }
}

/** Start: the stored exam opens without any network; its own start conditions still apply. */
export async function start_saved_exam(number: number): Promise<void> {
  let record: StoredExam | undefined;
  let running: StudentExam | undefined;
  let state: ExamState | undefined;
  try {
    record = hasIndexedDb() ? await examsStore.get(number) : undefined;
    // A start-at-once exam's attempt in progress: back to it, answers and time as they are.
    if (!record) running = (await runningUnstored([])).find((e) => e.number === number);
    else state = (await examStates([number])).get(number);
  } catch (err) {
    // Not "gone": the row stays, and nothing starts over what the device may still hold.
    await tellUnreadable(err, true);
    return;
  }
  if (running) {
    await openExamScreen(running);
    return;
  }
  if (!record) {
    // Gone or damaged since the table was drawn: show the table as it really is.
    await renderSavedExams();
    return;
  }
  // Handed in already (sent or waiting): a new attempt starts empty, so the student says so first.
  if (state === 'handed_in') {
    const r = await ask({
      html: escapeHtml(tx('startAgain')),
      icon: 'question',
      confirmText: tx('startAgainGo'),
      cancelText: t('lan_btn_back'),
    });
    if (!r.confirmed) return;
  }
  await openExam(record.exam, 'store');
}

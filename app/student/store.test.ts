/*
 * Checks the downloaded-exams table, its Start and Delete, its behaviour when the store fails, and
 * the request for persistent storage. Records are put straight into the device stores, the app is
 * launched on a fresh page, and the result is read back from the table and the recorded dialogs.
 * Drawing is asynchronous, so a test waits for savedExamsRendered after a launch or language
 * change before it reads rows. The session, database connection, damage reports and persistence
 * answer live in modules and outlast a test, so they are reset before each one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAll } from '../compose.ts';
import { foo_app_lan_ar, t } from '../i18n/catalogue.ts';
import { lan_run } from '../i18n/lan_run.ts';
import { TEXTS } from '../i18n/texts/index.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { runAction } from '../shell/actions.ts';
import { app } from '../shell/state.ts';
import { freshStart } from '../test-support/page.ts';
import { attemptsStore } from './attempts.ts';
import { closeDeviceDb, examsStore, onDamagedRecord, openDeviceDb, resetDamageReports } from './device-db.ts';
import { studentExamsDrawn } from './exam-list.ts';
import { LIST_TEXTS } from './exam-list-texts.ts';
import { startStudentSide } from './index.ts';
import { startExamScreen } from './mytest.ts';
import { closeSession } from './mytest-lock.ts';
import { newAttempt } from './mytest-open.ts';
import { askPersistence, renderSavedExams, resetPersistence, savedExamsRendered } from './store.ts';
import { sampleExam } from './test-exam.ts';

const body = () => document.getElementById('exam_loaded_forAdd') as HTMLElement;
/**
 * Gives one array per table row with whitespace collapsed, so the two buttons of a row read 'Start
 * Delete'. An exam with a countdown adds a second row for extra time, so the expected lists hold
 * only for samples without one.
 */
const rows = () =>
  Array.from(body().querySelectorAll('tr')).map((tr) =>
    Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.trim().replace(/\s+/g, ' ')),
  );
let p: FakePlatform;

/** A launch of the app as far as the student side is concerned: handlers, texts, the table. */
async function launch(lan = 'en'): Promise<void> {
  p = freshStart();
  registerAll();
  startStudentSide();
  app.app_lan = lan;
  foo_app_lan_ar();
  lan_run();
  // Start-up and the language change can both start a redraw. Only the latest writes the table,
  // and that is the one awaited here.
  await savedExamsRendered();
}
/**
 * Looks for the button inside the row of that number, so with several exams listed the right one
 * is tapped.
 */
async function tapRow(action: 'start_saved_exam' | 'delete_saved_exam', number: number): Promise<void> {
  const el = body().querySelector<HTMLElement>(`tr[data-number="${number}"] [data-action="${action}"]`);
  if (!el) throw new Error(`no ${action} for ${number}`);
  await runAction(el, new Event('click'));
}

beforeEach(async () => {
  // A session left open would also count as a running attempt, and its exam would get a row in the
  // next test's table.
  closeSession(); // an exam a test started ends with it
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  // A damaged record is reported once and the persistence answer is kept for the run; without
  // these two resets the outcome would depend on which test ran earlier.
  resetDamageReports();
  resetPersistence();
});

describe('the downloaded-exams table', () => {
  it('holds the empty row with no stored exam, and follows a change of language', async () => {
    await launch('en');
    expect(rows()).toEqual([[t('lan_You_have_not_downloaded_any_exam_yet')]]);
    expect(body().querySelector('td')?.colSpan).toBe(3);
    app.app_lan = 'fr';
    foo_app_lan_ar();
    lan_run();
    await savedExamsRendered();
    expect(rows()).toEqual([[t('lan_You_have_not_downloaded_any_exam_yet')]]);
    // Makes sure the French text differs from the English one; otherwise the check above would
    // pass even if the table had never been redrawn.
    expect(t('lan_You_have_not_downloaded_any_exam_yet')).not.toBe("You haven't downloaded any exam yet");
  });

  it('lists every stored exam after a restart, with its number and name as text, Start and Delete', async () => {
    // The higher number is stored first, yet the rows are expected in ascending order, so the
    // order does not come from the time of storing.
    await examsStore.put(sampleExam(2002, { name: '<i>Physics</i>' }));
    await examsStore.put(sampleExam(1001));
    await closeDeviceDb(); // the app is closed and started again
    await launch('en');
    expect(rows()).toEqual([
      ['Start Delete', '1001', 'Exam 1001'],
      ['Start Delete', '2002', '<i>Physics</i>'],
    ]);
    expect(body().querySelector('.saved_name i')).toBeNull();
    const dirs = () => ['con-search', 'exam_saved'].map((id) => document.getElementById(id)?.dir);
    expect(dirs()).toEqual(['ltr', 'ltr']);
    app.app_lan = 'ar';
    foo_app_lan_ar();
    lan_run();
    await savedExamsRendered();
    expect(rows()[0]?.[0]).toBe(`${t('lan_word_start')} ${t('lan_word_delete')}`);
    expect(dirs()).toEqual(['rtl', 'rtl']);
  });

  it('leaves out a damaged record instead of failing, and reports it once', async () => {
    const seen: string[] = [];
    onDamagedRecord((store, key) => seen.push(`${store}:${String(key)}`));
    await examsStore.put(sampleExam(1001));
    const db = await openDeviceDb();
    // Written through the raw connection, since the record does not have the shape of a stored
    // exam; the cast gets it past the type check.
    await db.put('exams', { number: 3003, exam: 'garbage' } as never);
    await launch('en');
    // A second redraw reads the damaged record again, which is what shows that it is reported only
    // once.
    lan_run();
    await savedExamsRendered();
    expect(rows().map((r) => r[1])).toEqual(['1001']);
    expect(seen).toEqual(['exams:3003']);
  });

  it('Start opens the stored exam on the exam-taking screen', async () => {
    await examsStore.put(sampleExam(1001, { name: 'Hall exam', brief: 'Bring a pencil' }));
    await launch('en');
    await tapRow('start_saved_exam', 1001);
    expect(document.getElementById('page_mytest')?.classList.contains('Dnone')).toBe(false);
    expect(
      ['show_numExam', 'show_nameExam', 'show_nobzaExam'].map(
        (id) => document.getElementById(id)?.textContent,
      ),
    ).toEqual(['1001', 'Hall exam', 'Bring a pencil']);
  });

  it('Delete asks first: Undo keeps the exam; confirming deletes it, says so, and brings back the empty row', async () => {
    const kept = sampleExam(1001, { name: 'Last one' });
    await examsStore.put(kept);
    // Kept to compare after Undo, so that a rewrite with a new storedAt would be noticed too.
    const stored = await examsStore.get(1001);
    expect(stored).toEqual({ number: 1001, exam: kept, storedAt: expect.any(String) });
    await launch('en');
    // Answers only the first question. Nothing is queued for the second tap, which relies on the
    // fake confirming by default.
    p.dialogs.replies.push({ confirmed: false });
    await tapRow('delete_saved_exam', 1001);
    expect(p.dialogs.last()).toMatchObject({ title: t('lan_You_about_delete'), cancelText: t('lan_Undo') });
    // The question holds more than the name: here it is the name in a bdi element, a line break
    // and 1001.
    expect(p.dialogs.last()?.html).toContain('Last one');
    // Undo leaves the record as it was, to the letter.
    expect(await examsStore.get(1001)).toEqual(stored);

    await tapRow('delete_saved_exam', 1001);
    expect(await examsStore.get(1001)).toBeUndefined();
    // The success notice comes after the question and the redraw, so it is the last dialog.
    expect(p.dialogs.last()?.html).toBe(t('lan_msg_success_exam_deleted'));
    expect(rows()).toEqual([[t('lan_You_have_not_downloaded_any_exam_yet')]]);
  });

  it('without an indexed database the table shows the empty row instead of failing', async () => {
    const saved = globalThis.indexedDB;
    // biome-ignore lint/suspicious/noExplicitAny: removing the browser facility the test is about
    delete (globalThis as any).indexedDB;
    // The whole launch runs without the database, because each draw checks for it anew. The stored
    // list is then empty and the attempts are not read, which leaves the empty row.
    try {
      await launch('en');
    } finally {
      globalThis.indexedDB = saved;
    }
    expect(rows()).toEqual([[t('lan_You_have_not_downloaded_any_exam_yet')]]);
  });
});

describe('the table over a device store that fails', () => {
  const unreadable = () => new DOMException('the disk could not be read', 'UnknownError');
  // Only messages shown from the given position on, so dialogs from the launch do not count.
  const told = (from: number) => p.dialogs.shown.slice(from).map((d) => d.html);
  const stored = [
    ['Start Delete', '1001', 'Exam 1001'],
    ['Start Delete', '2002', 'Exam 2002'],
  ];

  // Runs after the outer hook, so the two exams go into the new database. The launch reads the
  // store well, which makes the next failure of the table worth telling again. Console errors are
  // silenced because these failures are logged on purpose.
  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await examsStore.put(sampleExam(1001));
    await examsStore.put(sampleExam(2002));
    await launch('en');
  });
  // The spies sit on store objects shared by all tests, so a lasting rejection would otherwise
  // carry over.
  afterEach(() => vi.restoreAllMocks());

  it('keeps its rows and says the device could not read, instead of "no exam downloaded"', async () => {
    const from = p.dialogs.shown.length;
    vi.spyOn(examsStore, 'list').mockRejectedValueOnce(unreadable());
    // The draw fails before it reaches the rendering, so the rows from the launch stay. It does
    // not wait for its message, but the dialog is requested before the draw settles, so it can be
    // checked at once.
    await renderSavedExams();
    expect(rows()).toEqual(stored);
    expect(told(from)).toEqual([LIST_TEXTS.en.storeRead]);
  });

  it('Start on an exam that cannot be read opens nothing and keeps the row', async () => {
    const from = p.dialogs.shown.length;
    vi.spyOn(examsStore, 'get').mockRejectedValueOnce(unreadable());
    await tapRow('start_saved_exam', 1001);
    expect(told(from)).toEqual([LIST_TEXTS.en.storeRead]);
    expect(document.getElementById('page_mytest')?.classList.contains('Dnone')).toBe(true);
    expect(rows()).toEqual(stored);
  });

  it('at start-up an attempt that cannot be read is told by the exam screen alone, with Try again', async () => {
    // Rejects on every call, not once: the table reads the attempts too, and its failure has to
    // stay silent here.
    vi.spyOn(attemptsStore, 'list').mockRejectedValue(unreadable());
    p = freshStart();
    // Declines the offer to try again, so the message is expected just once.
    p.dialogs.replies.push({ confirmed: false });
    registerAll();
    startStudentSide();
    startExamScreen();
    lan_run();
    // Both draws are awaited before the dialogs are read, so a message of their own would show up
    // in the list.
    await savedExamsRendered();
    await studentExamsDrawn();
    // This start sets no language, unlike launch, and the expected texts are the Arabic ones.
    expect(p.dialogs.shown.map((d) => [d.html, d.confirmText])).toEqual([
      [TEXTS.ar.examScreen.attemptUnread, TEXTS.ar.examScreen.tryAgain],
    ]);
    // Nothing drawn yet, and no "no exam downloaded" row either.
    expect(rows()).toEqual([]);
  });

  it('Delete deletes nothing while it cannot tell whether an attempt is in progress', async () => {
    await attemptsStore.put(newAttempt(sampleExam(1001), Date.parse('2025-03-01T10:00:00Z')));
    const from = p.dialogs.shown.length;
    // Fails the read by which Delete learns whether an attempt is running. It stops there, before
    // the question, so the unreadable-store message is the only dialog.
    vi.spyOn(attemptsStore, 'get').mockRejectedValueOnce(unreadable());
    await tapRow('delete_saved_exam', 1001);
    expect(told(from)).toEqual([LIST_TEXTS.en.storeRead]);
    // The rejection was used up by the tap, so these reads reach the real stores and find both the
    // exam and its attempt.
    expect([await examsStore.get(1001), await attemptsStore.get(1001)].map((r) => r !== undefined)).toEqual([
      true,
      true,
    ]);
  });
});

describe('persistent storage', () => {
  const nav = (persisted: boolean, persist: () => Promise<boolean>) =>
    ({ storage: { persisted: async () => persisted, persist } }) as unknown as Navigator;

  // In the first row persist returns undefined, which would count as a refusal if it were called;
  // 'granted' therefore comes from persisted alone. A rejected question and a navigator without
  // storage both end as 'unavailable' instead of throwing.
  it.each([
    ['already persistent', 'granted', nav(true, vi.fn())],
    ['granted', 'granted', nav(false, async () => true)],
    ['refused', 'refused', nav(false, async () => false)],
    ['the question fails', 'unavailable', nav(false, () => Promise.reject(new Error('no')))],
    ['not offered', 'unavailable', {} as Navigator],
  ] as const)('%s → %s', async (_, outcome, n) => {
    resetPersistence();
    expect(await askPersistence(n)).toBe(outcome);
  });

  it('asks once per run', async () => {
    const persist = vi.fn(async () => false);
    await askPersistence(nav(false, persist));
    // A second navigator object makes no difference: the promise of the first call is kept and
    // returned, so persist runs once.
    await askPersistence(nav(false, persist));
    expect(persist).toHaveBeenCalledTimes(1);
  });
});

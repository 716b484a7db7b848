/*
 * Drives the student side through its page, as a student would: search, download, start, leave,
 * hand in and delete, then checks both what the page shows and what the device stores hold. The
 * service calls are replaced by the mocks in `svc`, while the stores run for real on an in-memory
 * IndexedDB. Dialog answers and service replies are queued before the tap that uses them. A
 * restart is played by closeSession() and closeDeviceDb(), after which the screen has to be
 * rebuilt from the database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentExam } from '../../contract/exam.ts';
import type { HandInRequest } from '../../contract/handin.ts';
import { registerAll } from '../compose.ts';
import { t } from '../i18n/catalogue.ts';
import { lan_run } from '../i18n/lan_run.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { runAction } from '../shell/actions.ts';
import { freshStart } from '../test-support/page.ts';
import { settle } from '../test-support/settle.ts';
import type { FetchResult, FindResult } from './api.ts';
import { closeDeviceDb, examsStore } from './device-db.ts';
import { startStudentSide } from './index.ts';
import type { SendResult } from './mytest-api.ts';
import { closeSession } from './mytest-lock.ts';
import { resumeAttempt } from './mytest-open.ts';
import { outboxStore } from './outbox.ts';
import { closePictureViewer, pictureViewerOpen } from './picture-viewer.ts';
import { fetchPictures, type PictureBytes, picturesStore } from './pictures.ts';
import { savedExamsRendered } from './store.ts';
import { sampleExam } from './test-exam.ts';

/**
 * Hoisted because vitest moves the vi.mock calls below above the imports; an ordinary constant
 * would not be initialised when their factories run.
 */
const svc = vi.hoisted(() => ({
  find: vi.fn<(n: number) => Promise<FindResult>>(),
  fetch: vi.fn<(n: number) => Promise<FetchResult>>(),
  picture: vi.fn<(id: string) => Promise<unknown>>(),
  send: vi.fn<(r: HandInRequest) => Promise<SendResult>>(),
}));
vi.mock('./api.ts', () => ({ findExam: svc.find, fetchExam: svc.fetch }));
vi.mock('./mytest-api.ts', () => ({ sendAnswers: svc.send, pictureUrl: (id: string) => `/pic/${id}` }));
vi.mock('../service/index.ts', () => ({ service: () => ({ fetchPicture: svc.picture }) }));

const A = 'a'.repeat(22);
const B = 'b'.repeat(22);
/**
 * Three equal bytes are enough to tell the pictures apart, as the tests compare the bytes and do
 * not look at an image.
 */
const png = (n: number) => ({ ok: true, type: 'image/png', bytes: new Uint8Array([n, n, n]).buffer });

/** Two questions with a picture each, one without. */
function withPictures(
  number: number,
  kind: StudentExam['options']['downloadKind'] = 'indexedDB',
): StudentExam {
  const exam = sampleExam(number);
  // `downloadKind` chooses the path under test: 'indexedDB' stores the exam for a later start,
  // while 'direct' starts an attempt at once and leaves nothing in the exams store.
  exam.options = { ...exam.options, downloadKind: kind, noLeaving: false, noCapture: false };
  const base = exam.questions[0] as StudentExam['questions'][number];
  exam.questions = [
    { ...base, index: 0, pictureId: A },
    { ...base, index: 1, pictureId: null },
    { ...base, index: 2, pictureId: B },
  ];
  return exam;
}

let p: FakePlatform;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const shownSrcs = () =>
  Array.from($('add_ask_here').querySelectorAll<HTMLImageElement>('img.ask_pic')).map((i) => i.src);
/**
 * Makes the map easy to compare: ids shrink to their first letter and buffers become number
 * arrays, such as { a: [1, 1, 1] }.
 */
const bytesOf = (m: Map<string, PictureBytes>) =>
  Object.fromEntries([...m].map(([id, v]) => [id.slice(0, 1), [...new Uint8Array(v.bytes)]]));

/**
 * Awaits the action itself and then the work it set off, so a test can check the result on its
 * next line. A missing element throws here instead of letting the test go on without the tap.
 */
async function tap(el: Element | null): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  await runAction(el as HTMLElement, new Event('click'));
  await settle();
}
async function download(exam: StudentExam): Promise<void> {
  // Both replies serve one call each, so every download() sets up its own and must do so before
  // the taps.
  svc.find.mockResolvedValueOnce({
    ok: true,
    exam: { number: exam.number, name: exam.name, brief: exam.brief, downloadAllowed: true },
  });
  svc.fetch.mockResolvedValueOnce({ ok: true, exam });
  ($('num_exam') as HTMLInputElement).value = String(exam.number);
  await tap(document.querySelector('[data-action="search_exam"]'));
  await tap(document.querySelector('[data-action="downloadExam_new"]'));
}
/**
 * Looks the row up again on each call, so a list drawn anew in the meantime is seen; null when the
 * exam has no row.
 */
const row = (n: number) => $('exam_loaded_forAdd').querySelector<HTMLElement>(`tr[data-number="${n}"]`);

beforeEach(async () => {
  closeSession();
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  p = freshStart();
  registerAll();
  startStudentSide();
  lan_run();
  // The reset also drops replies a test queued but did not use. It has to come before the default
  // picture reply below, which it would otherwise erase.
  for (const f of Object.values(svc)) f.mockReset();
  svc.picture.mockImplementation(async (id) => png(id === A ? 1 : 2));
});

describe('pictures of a stored exam', () => {
  it('are stored with the exam, shown from the device after a restart, and deleted with it', async () => {
    await download(withPictures(700));
    // One fetch for each distinct id, in question order; the question without a picture causes
    // none.
    expect(svc.picture.mock.calls.map((c) => c[0])).toEqual([A, B]);
    expect(bytesOf(await picturesStore.get(700))).toEqual({ a: [1, 1, 1], b: [2, 2, 2] });

    // A restart with no service at all: the pictures come from the device.
    await closeDeviceDb();
    // From here a fetch would fail, so the blob: addresses expected below can only come from the
    // stored bytes.
    svc.picture.mockRejectedValue(new Error('offline'));
    await savedExamsRendered();
    await tap(row(700)?.querySelector('[data-action="start_saved_exam"]') ?? null);
    expect(shownSrcs().map((s) => s.slice(0, 5))).toEqual(['blob:', 'blob:']);

    // A tap on a picture opens it full screen; Escape closes it.
    ($('add_ask_here').querySelector('.ask_pic_btn') as HTMLElement).click();
    expect(pictureViewerOpen()).toBe(true);
    expect(document.querySelector<HTMLImageElement>('.pic_viewer img')?.src).toBe(shownSrcs()[0]);
    // Sent to the document itself, which is where the viewer listens for keys.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(pictureViewerOpen()).toBe(false);

    closeSession();
    p.dialogs.replies.push({ confirmed: true });
    await tap(row(700)?.querySelector('[data-action="delete_saved_exam"]') ?? null);
    expect(await examsStore.get(700)).toBeUndefined();
    // Nothing stored reads as an empty map, not as `undefined`.
    expect((await picturesStore.get(700)).size).toBe(0);
  });

  it('one picture that cannot be had fails the download with the network message and stores nothing', async () => {
    // A is fetched before B fails, so this also shows that a partly fetched set leaves neither the
    // exam nor A behind.
    svc.picture.mockImplementation(async (id) => (id === B ? { ok: false, reason: 'network' } : png(1)));
    await download(withPictures(701));
    expect(p.dialogs.last()?.html).toBe(t('lan_There_is_problem_connecting_network'));
    expect(await examsStore.get(701)).toBeUndefined();
    expect((await picturesStore.get(701)).size).toBe(0);
    expect(await fetchPictures(withPictures(701), async () => undefined)).toBeUndefined();
  });

  it('an exam and its copy keep their pictures apart', async () => {
    // Both exams use the same picture id, but the keys are [702, A] and [703, A]. Removing 702
    // deletes only the key range of that number, hence sizes 0 and 1.
    const pics = new Map([[A, { type: 'image/png', bytes: new Uint8Array([9]).buffer }]]);
    await picturesStore.putWithExam(withPictures(702), pics);
    await picturesStore.putWithExam(withPictures(703), pics);
    await picturesStore.removeWithExam(702);
    expect([(await picturesStore.get(702)).size, (await picturesStore.get(703)).size]).toEqual([0, 1]);
  });
});

describe('pictures of a start-at-once attempt', () => {
  it('are kept for the attempt across a reload, and let go once it is handed in', async () => {
    await download(withPictures(710, 'direct'));
    expect(await examsStore.get(710)).toBeUndefined();
    // The pictures are kept under the exam number although the exams store has no such exam; that
    // absence is what later lets releaseAttempt() delete them.
    expect((await picturesStore.get(710)).size).toBe(2);

    closeSession();
    await closeDeviceDb();
    await resumeAttempt();
    await settle();
    expect(shownSrcs().map((s) => s.slice(0, 5))).toEqual(['blob:', 'blob:']);

    // The send fails, yet the hand-in still counts: the record waits in the outbox, and the
    // pictures are released without the service having answered.
    svc.send.mockResolvedValue({ ok: false, reason: 'network' });
    ($('shows_name') as HTMLInputElement).value = 'Sara';
    ($('shows_num') as HTMLInputElement).value = '42';
    for (const b of Array.from($('add_ask_here').querySelectorAll('fieldset.ask'))) {
      const input = b.querySelector('input') as HTMLInputElement;
      input.checked = true;
      // Setting `checked` from code fires no event, so the change is announced by hand, bubbling
      // as a real one would.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
    // Every question has been answered by now, so no dialog reply is queued for a shortage, unlike
    // in the tests that hand in with gaps.
    await tap($('Takeed'));
    await tap($('Tasleem'));
    expect(await outboxStore.list()).toHaveLength(1);
    expect((await picturesStore.get(710)).size).toBe(0);
    expect(shownSrcs()).toHaveLength(2); // still on the screen
    closePictureViewer();
  });
});

describe('the row of a stored exam', () => {
  it('says when its attempt runs (Start resumes it) and when it was handed in (Start asks first)', async () => {
    const exam = withPictures(720);
    await download(exam);
    // Read afresh at each call: the row's state, and its label or an empty string when there is
    // none.
    const state = () => [row(720)?.dataset.state, row(720)?.querySelector('.saved_state')?.textContent ?? ''];
    expect(state()).toEqual(['none', '']);

    await tap(row(720)?.querySelector('[data-action="start_saved_exam"]') ?? null);
    // Declining is the answer that leaves the exam; the attempt stays open and the row must then
    // offer to resume it.
    p.dialogs.replies.push({ confirmed: false }); // the leave question: Leave
    await tap(document.querySelector('#nav-bottom [data-args=\'["page_home"]\']'));
    await savedExamsRendered();
    expect(state()).toEqual(['running', 'قيد الحل']);
    expect(row(720)?.querySelector('[data-action="start_saved_exam"]')?.textContent).toBe('متابعة');

    await tap(row(720)?.querySelector('[data-action="start_saved_exam"]') ?? null);
    svc.send.mockResolvedValue({ ok: false, reason: 'network' });
    ($('shows_name') as HTMLInputElement).value = 'Sara';
    ($('shows_num') as HTMLInputElement).value = '42';
    // No question was answered in this attempt, so handing in first asks about the gaps.
    p.dialogs.replies.push({ confirmed: false }); // the shortage: Exit the exam
    await tap($('Takeed'));
    await tap($('Tasleem'));
    await tap(document.querySelector('#nav-bottom [data-args=\'["page_home"]\']'));
    await savedExamsRendered();
    expect(state()).toEqual(['handed_in', 'تم التسليم']);

    // Counted beforehand to show that Start opens exactly one question; since it is declined, the
    // exam page must stay hidden.
    const before = p.dialogs.shown.length;
    p.dialogs.replies.push({ confirmed: false });
    await tap(row(720)?.querySelector('[data-action="start_saved_exam"]') ?? null);
    expect(p.dialogs.shown.length).toBe(before + 1);
    expect($('page_mytest').classList.contains('Dnone')).toBe(true);
    // The exam itself (and its pictures) stay stored for a later attempt.
    expect((await picturesStore.get(720)).size).toBe(2);
  });
});

describe('deleting a stored exam whose attempt runs', () => {
  it('says its answers go with it, ends the attempt, and nothing brings it back', async () => {
    const exam = withPictures(740);
    await download(exam);
    await tap(row(740)?.querySelector('[data-action="start_saved_exam"]') ?? null);
    p.dialogs.replies.push({ confirmed: false }); // the leave question: Leave
    await tap(document.querySelector('#nav-bottom [data-args=\'["page_home"]\']'));
    p.dialogs.replies.push({ confirmed: true });
    await tap(row(740)?.querySelector('[data-action="delete_saved_exam"]') ?? null);
    await savedExamsRendered();
    // The question is the last dialog but one, as another is shown after the deletion is
    // confirmed.
    const asked = p.dialogs.shown.at(-2);
    expect(asked).toMatchObject({ cancelText: t('lan_Undo'), safeDefault: true });
    expect([asked?.title, asked?.html?.includes('تُحذف معه إجابات المحاولة الجارية')]).toEqual([
      t('lan_You_about_delete'),
      true,
    ]);
    expect(row(740)).toBeNull();
    // The row alone could vanish while the attempt stayed in the database; false here shows there
    // is no attempt left to resume.
    expect(await resumeAttempt()).toBe(false);
  });
});

describe('the row of a start-at-once attempt', () => {
  it('leads back to the attempt left for another screen, and goes once it is handed in', async () => {
    await download(withPictures(730, 'direct'));
    // With no stored exam, the row checked below can only come from the running attempt.
    expect(await examsStore.get(730)).toBeUndefined();
    const input = $('add_ask_here').querySelector('input') as HTMLInputElement;
    input.checked = true;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    p.dialogs.replies.push({ confirmed: false }); // the leave question: Leave
    await tap(document.querySelector('#nav-bottom [data-args=\'["page_home"]\']'));
    await savedExamsRendered();
    expect([row(730)?.dataset.state, row(730)?.querySelector('[data-action]')?.textContent]).toEqual([
      'running',
      'متابعة',
    ]);
    // There is no stored exam to delete, so the row offers no delete button.
    expect(row(730)?.querySelector('[data-action="delete_saved_exam"]')).toBeNull();

    // After a restart too (the app shows the attempt again; the student steps away once more).
    closeSession();
    await closeDeviceDb();
    await savedExamsRendered();
    await tap(row(730)?.querySelector('[data-action="start_saved_exam"]') ?? null);
    expect($('page_mytest').classList.contains('Dnone')).toBe(false);
    // The tick made before leaving comes back from the saved attempt; no second download was set
    // up.
    expect(($('add_ask_here').querySelector('input') as HTMLInputElement).checked).toBe(true);

    svc.send.mockResolvedValue({ ok: false, reason: 'network' });
    ($('shows_name') as HTMLInputElement).value = 'Sara';
    ($('shows_num') as HTMLInputElement).value = '42';
    // Only one of the three questions has an answer, so the shortage question appears.
    p.dialogs.replies.push({ confirmed: false }); // the shortage: Exit the exam
    await tap($('Takeed'));
    await tap($('Tasleem'));
    await tap(document.querySelector('#nav-bottom [data-args=\'["page_home"]\']'));
    await savedExamsRendered();
    // Exam 720 kept its row as handed in because the exam is stored; here the attempt was all
    // there was, so the row goes with it.
    expect(row(730)).toBeNull();
  });
});

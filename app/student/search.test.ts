/*
 * Runs the search and download handlers through the page's own controls, with the two service
 * calls mocked and the device store on an in-memory indexed database. A test queues a service
 * reply, types or taps, then checks the dialogs shown, which block is visible and what the exam
 * store holds. The exam found by a search is kept in module state that the download reads, so the
 * download tests search first. That state outlives a test, unlike the page, the database and the
 * mocks, which are renewed before each one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FoundExam } from '../../contract/exam.ts';
import { registerAll } from '../compose.ts';
import { t } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { runAction } from '../shell/actions.ts';
import { freshStart } from '../test-support/page.ts';
import type { FetchResult, FindResult } from './api.ts';
import { closeDeviceDb, examsStore } from './device-db.ts';
import { readExamNumber } from './search.ts';
import { sampleExam } from './test-exam.ts';

/**
 * Calls to vi.mock are moved above the imports, and the factory needs these functions as soon as
 * api.ts is first imported. Hoisting creates them early enough; a plain const would not be
 * initialised yet.
 */
const service = vi.hoisted(() => ({
  find: vi.fn<(n: number) => Promise<FindResult>>(),
  fetch: vi.fn<(n: number) => Promise<FetchResult>>(),
}));
vi.mock('./api.ts', () => ({ findExam: service.find, fetchExam: service.fetch }));

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const visible = (id: string) => !$(id).classList.contains('Dnone');
const found = (n: number, over: Partial<FoundExam> = {}): FoundExam => ({
  number: n,
  name: `Exam ${n}`,
  brief: 'Chapter one',
  downloadAllowed: true,
  ...over,
});

let p: FakePlatform;
/**
 * Goes through runAction, as a real tap does, and waits for it, so assertions can follow directly.
 * Only the first control with that action is used, and a missing one fails by name.
 */
async function tap(action: string): Promise<void> {
  const el = document.querySelector<HTMLElement>(`[data-action="${action}"]`);
  if (!el) throw new Error(`no control for ${action}`);
  await runAction(el, new Event('click'));
}
async function searchFor(text: string): Promise<void> {
  ($('num_exam') as HTMLInputElement).value = text;
  await tap('search_exam');
}
const messages = () => p.dialogs.shown.map((d) => d.html);

beforeEach(async () => {
  // The connection to the previous test's database is closed before the factory is replaced, so
  // the next store call opens the new, empty one.
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  p = freshStart();
  registerAll();
  // Besides the call counts this drops replies set by an earlier test, which could otherwise
  // answer a later search.
  service.find.mockReset();
  service.fetch.mockReset();
});

describe('search_exam', () => {
  // Columns: case, typed text, service reply, message key, and whether the service is asked.
  // '12.5' fails the digits-only pattern and counts as empty. '0' does parse, but lies below 1, so
  // it becomes not_found without a request; '123456' is in range and goes out.
  it.each([
    ['an empty field', '', undefined, 'lan_Please_enter_exam_number', false],
    ['blanks only', '   ', undefined, 'lan_Please_enter_exam_number', false],
    ['text that is not a number', '12a4', undefined, 'lan_Please_enter_exam_number', false],
    ['a decimal number', '12.5', undefined, 'lan_Please_enter_exam_number', false],
    ['a number no exam can have', '0', undefined, 'lan_There_is_no_exam_number', false],
    ['an unknown number', '123456', { ok: false, reason: 'not_found' }, 'lan_There_is_no_exam_number', true],
    [
      'no reply from the service',
      '123456',
      { ok: false, reason: 'network' },
      'lan_There_is_problem_connecting_network',
      true,
    ],
  ] as const)(
    '%s: shows its message, keeps the search block and the typed text',
    async (_, typed, reply, key, asks) => {
      // Rows without a reply end before findExam is called, so the bare mock is enough for them.
      if (reply) service.find.mockResolvedValue(reply);
      await searchFor(typed);
      expect(messages()).toEqual([t(key)]);
      expect(service.find).toHaveBeenCalledTimes(asks ? 1 : 0);
      expect(visible('show_search')).toBe(true);
      expect(visible('result_search')).toBe(false);
      expect(($('num_exam') as HTMLInputElement).value).toBe(typed);
    },
  );

  it('found: shows name and brief as plain text in the result block; Back and a new search replace them', async () => {
    service.find.mockResolvedValueOnce({
      ok: true,
      exam: found(123456, { name: '<b>Maths</b>', brief: '<img src=x onerror=alert(1)>' }),
    });
    // Blanks around the number are trimmed and the Arabic-Indic digits turned into western ones,
    // so the service gets the plain number 123456.
    await searchFor(' ١٢٣٤٥٦ ');
    expect(service.find).toHaveBeenCalledWith(123456);
    expect(p.dialogs.shown).toEqual([]);
    expect(visible('result_search')).toBe(true);
    expect(visible('show_search')).toBe(false);
    expect($('showName').textContent).toBe('<b>Maths</b>');
    // The brief is set through textContent, so its markup stays literal and no image element, with
    // its error handler, comes into being.
    expect($('showNobza').querySelector('img')).toBeNull();

    await tap('show_search');
    expect(visible('show_search')).toBe(true);
    expect(visible('result_search')).toBe(false);
    service.find.mockResolvedValueOnce({ ok: true, exam: found(777) });
    await searchFor('777');
    expect($('showName').textContent).toBe('Exam 777');
  });

  it('reads only whole numbers from the field', () => {
    // The second and third inputs are 42 in Arabic-Indic and in Persian digits. Trimming removes
    // only outer blanks, so '4 2' keeps its gap and fails the pattern, as the minus sign does.
    expect([
      readExamNumber('42'),
      readExamNumber('٤٢'),
      readExamNumber('۴۲'),
      readExamNumber('4 2'),
      readExamNumber('-4'),
    ]).toEqual([42, 42, 42, undefined, undefined]);
  });
});

describe('downloadExam_new', () => {
  // Leaves exam 5001 as the found one with the result block open. Without a found exam the
  // download only goes back to the search block and asks the service nothing.
  async function findIt(over: Partial<FoundExam> = {}) {
    service.find.mockResolvedValueOnce({ ok: true, exam: found(5001, over) });
    await searchFor('5001');
  }

  it('an exam found as forbidden is refused while the service forbids it, and downloads once the teacher allows it', async () => {
    // The download does not look at this flag: it asks the service again, and that reply alone
    // decides.
    await findIt({ downloadAllowed: false });
    service.fetch.mockResolvedValueOnce({ ok: false, reason: 'download_forbidden' });
    await tap('downloadExam_new');
    expect(messages()).toEqual([t('lan_Downloading_not_allowed_at_this_time')]);
    expect(await examsStore.list()).toEqual([]);
    expect(visible('result_search')).toBe(true);

    // No new search is needed: the refusal left the found exam in place, and the busy guard was
    // released when the first tap finished.
    service.fetch.mockResolvedValueOnce({ ok: true, exam: sampleExam(5001) });
    await tap('downloadExam_new');
    expect(service.fetch).toHaveBeenCalledTimes(2);
    expect((await examsStore.list()).map((r) => r.number)).toEqual([5001]);
  });

  it.each([
    [
      'forbidden since the search',
      { ok: false, reason: 'download_forbidden' },
      'lan_Downloading_not_allowed_at_this_time',
    ],
    [
      'no reply from the service',
      { ok: false, reason: 'network' },
      'lan_There_is_problem_connecting_network',
    ],
    ['deleted since the search', { ok: false, reason: 'not_found' }, 'lan_There_is_no_exam_number'],
  ] as const)('%s: says so, stores nothing, keeps the result block', async (_, reply, key) => {
    await findIt();
    service.fetch.mockResolvedValue(reply);
    await tap('downloadExam_new');
    expect(messages()).toEqual([t(key)]);
    expect(await examsStore.list()).toEqual([]);
    expect(visible('result_search')).toBe(true);
  });

  it('start-at-once kind: opens the exam-taking screen with the fetched exam and stores nothing', async () => {
    await findIt();
    const exam = sampleExam(5001, { name: 'Direct one' });
    // This kind branches off before storeExam, straight to openExam, which is why the exam store
    // stays empty.
    exam.options.downloadKind = 'direct';
    service.fetch.mockResolvedValue({ ok: true, exam });
    await tap('downloadExam_new');
    expect(visible('page_mytest')).toBe(true);
    expect($('show_nameExam').textContent).toBe('Direct one');
    expect(await examsStore.list()).toEqual([]);
  });

  it('start-later kind: stores the whole exam, lists it, and shows the success message', async () => {
    await findIt();
    service.fetch.mockResolvedValue({ ok: true, exam: sampleExam(5001) });
    await tap('downloadExam_new');
    // Compared with a second, freshly built sample, so sampleExam has to give equal exams for
    // equal numbers.
    expect((await examsStore.get(5001))?.exam).toEqual(sampleExam(5001));
    expect(p.dialogs.last()).toMatchObject({
      title: t('lan_msg_success_download_exam1'),
      html: t('lan_msg_success_download_exam2'),
      confirmText: t('lan_ok'),
    });
    // The row is already there because storeExam waits for the table to be redrawn before the
    // success message is shown.
    expect($('exam_loaded_forAdd').querySelector('.saved_number')?.textContent).toBe('5001');
  });

  it('start-later kind on a device without an indexed database: lan_msg_non_support, nothing stored', async () => {
    await findIt();
    service.fetch.mockResolvedValue({ ok: true, exam: sampleExam(5001) });
    const saved = globalThis.indexedDB;
    // biome-ignore lint/suspicious/noExplicitAny: removing the browser facility the test is about
    delete (globalThis as any).indexedDB;
    // The service is still asked first; the missing database is noticed only after its reply. The
    // factory is put back even if the tap throws, and the list read below needs it.
    try {
      await tap('downloadExam_new');
    } finally {
      globalThis.indexedDB = saved;
    }
    expect(messages()).toEqual([t('lan_msg_non_support')]);
    expect(await examsStore.list()).toEqual([]);
    expect(visible('result_search')).toBe(true);
  });
});

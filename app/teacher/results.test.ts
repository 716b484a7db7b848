import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentQuestion } from '../../contract/exam.ts';
import type { Result, ResultDetail, ResultsResponse } from '../../contract/results.ts';
import { TABLES } from '../i18n/catalogue.ts';
import { RESULTS_TEXTS } from '../i18n/results-texts.ts';
import { revisionTexts } from '../i18n/revision-texts.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { currentScreen } from '../shell/goTo_pages.ts';
import { app } from '../shell/state.ts';
import { backToPrev_page } from '../student/mytest.ts';
import type { Failure } from './api.ts';
import { delete_result, openResults, save_excel, save_pdf_one_std } from './results.ts';
import { loadMoreResults } from './results-order.ts';
import { grade_written, show_result_answers } from './results-review.ts';
import { resultsState } from './results-state.ts';
import { followScroll, WINDOW_ROWS } from './results-table.ts';
import { teacherStart } from './test-page.ts';

const api = vi.hoisted(() => ({
  fetchResults: vi.fn(),
  fetchResult: vi.fn(),
  gradeAnswer: vi.fn(),
  deleteResults: vi.fn(),
  exportResults: vi.fn(),
  itemAnalysis: vi.fn(),
}));
vi.mock('./api.ts', async (original) => ({ ...(await original<object>()), ...api }));

const en = TABLES.en;
const x = RESULTS_TEXTS.en;
let p: FakePlatform;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const settle = () => new Promise((r) => setTimeout(r, 0));

const result = (id: number, over: Partial<Result> = {}): Result => ({
  id,
  order: id,
  student: { name: `Student ${id}`, number: String(100 + id), info: '' },
  events: { network: false, leaving: false, capture: false },
  degree: 7,
  questionDegrees: [2, 5, null],
  revision: 1,
  earlierRevision: false,
  receivedAt: '2026-01-01T10:00:00.000Z',
  sharedDevice: false,
  ...over,
});
const listing = (results: Result[]): { ok: true } & ResultsResponse => ({
  ok: true,
  exam: {
    number: 4321,
    name: 'Physics',
    revision: 1,
    questions: [
      { id: 11, kind: 'choose_one', degree: 2, removed: false },
      { id: 12, kind: 'short_answer', degree: 5, removed: false },
      { id: 13, kind: 'short_answer', degree: 5, removed: false },
    ],
  },
  results,
});
const rows = () => Array.from(el('showresult').querySelectorAll('tr'));
const cells = (tr: Element) => Array.from(tr.querySelectorAll('td'));

async function open(results: Result[]): Promise<void> {
  api.fetchResults.mockResolvedValue(listing(results));
  openResults({ number: 4321, name: 'Physics' });
  await settle();
}

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset();
  api.itemAnalysis.mockResolvedValue({ ok: true, questions: [] });
  p = teacherStart('en');
  app.loginEmail = 'teacher@school.org';
});

describe('the results table', () => {
  it('shows the loading row, then one row per result with a named mark in the column of each event', async () => {
    let reply: (r: unknown) => void = () => {};
    api.fetchResults.mockReturnValue(new Promise((r) => (reply = r)));
    openResults({ number: 4321, name: 'Physics' });
    expect(currentScreen()).toBe('page_result');
    expect(el('data_exam_delete').textContent).toBe('4321');
    expect(rows()).toHaveLength(1);
    expect(el('showresult').querySelector('#img_load_result')).not.toBeNull();
    reply(
      listing([
        result(1, { events: { network: false, leaving: true, capture: false } }),
        result(2, {
          events: { network: true, leaving: false, capture: true },
          degree: 3.5,
          sharedDevice: true,
        }),
        result(3, {
          student: { name: '<img src=x onerror=alert(1)>', number: '9', info: '' },
          earlierRevision: true,
          sharedDevice: true,
        }),
      ]),
    );
    await settle();
    const [left, both, typed] = rows();
    if (!left || !both || !typed) throw new Error('three rows expected');
    const marks = (tr: Element) =>
      cells(tr)
        .slice(2, 5)
        .map((td) => td.querySelector('[role="img"]')?.getAttribute('aria-label') ?? null);
    expect(marks(left)).toEqual([null, null, x.leftApp]);
    expect(marks(both)).toEqual([x.capturedScreen, x.wentOnline, null]);
    expect(cells(left)[2]?.textContent).toContain(x.no);
    expect(cells(left).map((td) => td.textContent?.trim())[0]).toBe('101');
    expect(cells(both)[5]?.textContent).toBe('3.5');
    // A hand-in taken on an earlier version of the exam says so beside the name.
    expect(typed.querySelector('.res_earlier')?.getAttribute('aria-label')).toBe(
      'taken on an earlier version of the exam',
    );
    expect(left.querySelector('.res_earlier')).toBeNull();
    // Results handed in from one installation are marked, as a hint, and the legend says so.
    expect(
      [left, both, typed].map((tr) => tr.querySelector('.res_shared')?.getAttribute('aria-label') ?? null),
    ).toEqual([null, x.sharedDevice, x.sharedDevice]);
    expect(el('res_legend').classList.contains('Dnone')).toBe(false);
    expect(
      Array.from(el('res_legend').querySelectorAll('.res_key')).map((k) => k.textContent?.trim()),
    ).toEqual([revisionTexts('en').earlierVersion, x.sharedDevice]);
    // A typed name is text: no element is made of it.
    expect(typed.querySelector('img')).toBeNull();
    expect(cells(typed)[1]?.textContent).toContain('<img src=x onerror=alert(1)>');
    const eye = typed.querySelector('[data-action="show_result_answers"]');
    expect(eye?.getAttribute('data-args')).toBe('[3]');
    expect(eye?.getAttribute('aria-label')).toBe(`${x.showAnswers} <img src=x onerror=alert(1)>`);
  });

  it('says "No results yet" across the table for an exam without hand-ins', async () => {
    await open([]);
    expect(rows()).toHaveLength(1);
    expect(cells(rows()[0] as Element)[0]?.getAttribute('colspan')).toBe('6');
    expect(el('showresult').textContent?.trim()).toBe(en.lan_No_results_yet);
  });

  it('keeps the order of receipt for every entry of the order list', async () => {
    await open([result(1), result(2, { degree: 1 }), result(3, { degree: 9 })]);
    const select = el<HTMLSelectElement>('option_result_by');
    expect(Array.from(select.options).map((o) => o.value)).toEqual(['num', 'tas', 'name', 'res', 'tas']);
    expect(select.selectedIndex).toBe(0);
    for (const i of [1, 2, 3, 4, 0]) {
      select.selectedIndex = i;
      select.dispatchEvent(new Event('change'));
      expect(rows().map((tr) => cells(tr)[0]?.textContent)).toEqual(['101', '102', '103']);
    }
  });

  it("holds a window of a large class's rows that follows the screen, and prints every row", async () => {
    const total = 400;
    await open(Array.from({ length: total }, (_, i) => result(i + 1)));
    const ids = () =>
      Array.from(el('showresult').querySelectorAll<HTMLElement>('tr[data-id]')).map((tr) =>
        Number(tr.dataset.id),
      );
    expect(ids()).toEqual(Array.from({ length: WINDOW_ROWS }, (_, i) => i + 1));
    // Below the window, empty space as tall as the rows it stands for (48 px each until measured).
    const below = el('showresult').querySelector<HTMLElement>('tr.res_gap:last-child td');
    expect(below?.style.height).toBe(`${(total - WINDOW_ROWS) * 48}px`);
    // Scrolled down to row 250: the window is around it, with space above it.
    const body = el('showresult');
    body.getBoundingClientRect = () => ({ top: -250 * 48 }) as DOMRect;
    followScroll();
    const around = ids();
    expect(around).toHaveLength(WINDOW_ROWS);
    expect(around[0]).toBeLessThan(251);
    expect(around.at(-1)).toBeGreaterThan(251 + 15);
    expect(el('showresult').querySelector<HTMLElement>('tr.res_gap td')?.style.height).toBe(
      `${((around[0] ?? 0) - 1) * 48}px`,
    );
    let printedRows = 0;
    let printing = false;
    p.printer.onPrint = () => {
      printedRows = el('showresult').querySelectorAll('tr[data-id]').length;
      printing = document.body.classList.contains('print_result');
    };
    app.deviceManufacturer = 'Apple';
    await save_pdf_one_std();
    expect(p.dialogs.shown.at(-1)?.html).toBe(en.lan_how_save_pdf);
    expect(p.printer.printed).toBe(1);
    expect([printedRows, printing]).toEqual([total, true]);
    // After the print, the window again, where it was.
    expect(ids()).toEqual(around);
    expect(document.body.classList.contains('print_result')).toBe(false);
    expect(el('result_print_name').textContent).toBe('Physics');
    expect(el('result_print_number').textContent).toBe(`${en.lan_num_exam}: 4321`);
    app.deviceManufacturer = 'Android';
    await save_pdf_one_std();
    expect(p.dialogs.shown.at(-1)?.html).toBe(en.lan_how_save_pdf_from_cam);
  });

  it('fetches the next page as the teacher nears the end of those here, once, keeps the rows when one fails, and prints every page', async () => {
    const page = (from: number, count: number, next?: string) => ({
      ...listing(Array.from({ length: count }, (_, i) => result(from + i))),
      ...(next ? { next } : {}),
    });
    api.fetchResults.mockImplementation(async (_n: number, after?: string) =>
      after === undefined
        ? page(1, 200, '200.200')
        : after === '200.200'
          ? page(201, 200, '400.400')
          : page(401, 5),
    );
    openResults({ number: 4321, name: 'Physics' });
    await settle();
    const held = () => resultsState()?.results?.map((r) => r.id) ?? [];
    // At the top of the list nothing more is asked for.
    expect(api.fetchResults.mock.calls).toEqual([[4321]]);
    const body = el('showresult');
    const scrollTo = (row: number) => {
      body.getBoundingClientRect = () => ({ top: -row * 48 }) as DOMRect;
      followScroll();
    };
    scrollTo(180);
    scrollTo(182);
    await settle();
    expect(api.fetchResults.mock.calls).toEqual([[4321], [4321, '200.200']]);
    expect(held()).toEqual(Array.from({ length: 400 }, (_, i) => i + 1));

    api.fetchResults.mockResolvedValueOnce({ ok: false, reason: 'network' } satisfies Failure);
    scrollTo(385);
    await settle();
    expect(held()).toHaveLength(400);
    await loadMoreResults();
    expect(held()).toHaveLength(405);

    api.fetchResults.mockImplementation(async (_n: number, after?: string) =>
      after === undefined ? page(1, 3, '3.3') : page(4, 2),
    );
    openResults({ number: 4321, name: 'Physics' });
    await settle();
    let printed = 0;
    p.printer.onPrint = () => {
      printed = el('showresult').querySelectorAll('tr[data-id]').length;
    };
    await save_pdf_one_std();
    // A short first page brings the rest by itself; the print holds every result.
    expect(printed).toBe(5);
  });

  it('shows the network message when the results cannot be fetched', async () => {
    api.fetchResults.mockResolvedValue({ ok: false, reason: 'network' } satisfies Failure);
    openResults({ number: 4321, name: 'Physics' });
    await settle();
    expect(p.dialogs.shown.at(-1)?.html).toBe(en.lan_There_is_problem_connecting_network);
  });
});

describe('saving as Excel', () => {
  it('asks for the address (the account address filled in), then prepares the file', async () => {
    await open([result(1)]);
    api.exportResults.mockResolvedValue({ ok: true });
    p.dialogs.replies.push({ confirmed: true, value: ' other@school.org ' });
    await save_excel();
    const [ask, preparing, done] = p.dialogs.shown;
    expect(ask).toMatchObject({
      html: en.lan_will_ceate_link,
      input: { type: 'email', value: 'teacher@school.org' },
      confirmText: en.lan_word_next,
    });
    expect(preparing?.html).toBe(en.lan_Preparing_file);
    expect(api.exportResults).toHaveBeenCalledWith(
      4321,
      'other@school.org',
      'en',
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
    expect(done?.html).toBe(en.lan_file_was_prepared);
  });

  it('asks again, keeping the address, when it is not one; says so when the export fails', async () => {
    await open([result(1)]);
    api.exportResults.mockResolvedValue({ ok: false, reason: 'network' } satisfies Failure);
    p.dialogs.replies.push(
      { confirmed: true, value: 'not an address' },
      { confirmed: true },
      { confirmed: true, value: 't@school.org' },
    );
    await save_excel();
    const htmls = p.dialogs.shown.map((d) => d.html);
    expect(htmls).toEqual([
      en.lan_will_ceate_link,
      en.lan_email_wrong,
      en.lan_will_ceate_link,
      en.lan_Preparing_file,
      en.lan_Please_try_again_later,
    ]);
    expect(p.dialogs.shown[2]?.input?.value).toBe('not an address');
  });

  it('does nothing when the dialog is left', async () => {
    await open([result(1)]);
    p.dialogs.replies.push({ confirmed: false });
    await save_excel();
    expect(api.exportResults).not.toHaveBeenCalled();
  });
});

describe('deleting the results', () => {
  it('asks first; declined, nothing changes; confirmed, the table is empty', async () => {
    await open([result(1), result(2)]);
    api.deleteResults.mockResolvedValue({ ok: true });
    p.dialogs.replies.push({ confirmed: false });
    await delete_result();
    expect(p.dialogs.shown.at(-1)).toMatchObject({
      title: en.lan_You_about_delete,
      html: en.lan_msg_delete_resultOnly,
    });
    expect(en.lan_msg_delete_resultOnly.split('<br>')).toHaveLength(2);
    expect(api.deleteResults).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(2);
    await delete_result();
    expect(api.deleteResults).toHaveBeenCalledWith(4321);
    expect(el('showresult').textContent?.trim()).toBe(en.lan_No_results_yet);
  });

  it('keeps the rows when the service cannot be reached', async () => {
    await open([result(1)]);
    api.deleteResults.mockResolvedValue({ ok: false, reason: 'network' } satisfies Failure);
    await delete_result();
    expect(p.dialogs.shown.at(-1)?.html).toBe(en.lan_There_is_problem_connecting_network);
    expect(rows()).toHaveLength(1);
  });
});

describe('review and grading by hand', () => {
  const questions: StudentQuestion[] = [
    { index: 0, kind: 'choose_one', text: 'Pick', pictureId: null, choices: ['a', 'b'], degree: 2 },
    { index: 1, kind: 'short_answer', text: 'Explain', pictureId: null, choices: [], degree: 5 },
    { index: 2, kind: 'short_answer', text: 'Left empty', pictureId: null, choices: [], degree: 5 },
  ];
  const detail = (r: Result): { ok: true } & ResultDetail => ({
    ok: true,
    result: r,
    // The version the student took, with the question ids the list's columns carry.
    questions: questions.map((q) => ({
      kind: q.kind,
      text: q.text,
      pictureId: null,
      choices: q.choices,
      correctChoice: q.kind === 'choose_one' ? 1 : null,
      correctTrue: null,
      choiceDegrees: [],
      degree: q.degree,
      id: 11 + q.index,
    })),
    answers: [
      { question: 0, questionId: 11, choice: 1 },
      { question: 1, questionId: 12, text: 'Because' },
    ],
    exam: { name: 'Physics', brief: 'Term', direction: 'ltr', questions },
  });

  async function review(): Promise<void> {
    const r = result(1, { degree: 2, questionDegrees: [2, null, null] });
    await open([r]);
    api.fetchResult.mockResolvedValue(detail(structuredClone(r)));
    await show_result_answers(1);
  }

  it('shows the answers with nothing editable but the degree of an answered written question', async () => {
    await review();
    expect(currentScreen()).toBe('page_mytest');
    const screen = el('page_mytest');
    const editable = Array.from(screen.querySelectorAll<HTMLInputElement>('input, textarea')).filter(
      (i) => !i.disabled,
    );
    expect(editable.map((i) => i.id)).toEqual(['grade_1']);
    expect(el('navTimeTest').classList.contains('Dnone')).toBe(true);
    expect(el('backToResult').classList.contains('Dnone')).toBe(false);
    const marks = Array.from(screen.querySelectorAll('.review_mark')).map((m) => m.className);
    expect(marks).toEqual([
      'review_mark mark_correct',
      'review_mark mark_ungraded',
      'review_mark mark_unanswered',
    ]);
  });

  it('says when the answers were given on an earlier version, and marks a question removed since', async () => {
    // The exam has lost question 13 since this student's version; a later exam opens plainly.
    const r = result(1, { degree: 2, questionDegrees: [2, null, null], earlierRevision: true });
    api.fetchResults.mockResolvedValue({
      ...listing([r]),
      exam: {
        ...listing([]).exam,
        revision: 2,
        questions: [
          { id: 11, kind: 'choose_one', degree: 2, removed: false },
          { id: 12, kind: 'short_answer', degree: 5, removed: false },
          { id: 13, kind: 'short_answer', degree: 5, removed: true },
        ],
      },
    });
    openResults({ number: 4321, name: 'Physics' });
    await settle();
    expect(el('res_legend').classList.contains('Dnone')).toBe(false);
    expect(el('res_legend').textContent?.trim()).toBe(revisionTexts('en').earlierVersion);
    // A right-to-left exam: its questions keep that, the marks read in the teacher's language.
    const rtl = detail(structuredClone(r));
    api.fetchResult.mockResolvedValue({ ...rtl, exam: { ...rtl.exam, direction: 'rtl' } });
    await show_result_answers(1);
    expect(el('page_mytest').querySelector('fieldset[data-q="0"]')?.getAttribute('dir')).toBe('rtl');
    expect(el('page_mytest').querySelector('fieldset[data-q="0"] .review_extra')?.getAttribute('dir')).toBe(
      'ltr',
    );
    const notice = el('review_notice');
    expect([notice.classList.contains('Dnone'), notice.textContent]).toEqual([
      false,
      revisionTexts('en').earlierNotice,
    ]);
    const removed = (i: number) =>
      el('page_mytest').querySelector(`fieldset[data-q="${i}"] .review_removed`)?.textContent?.trim() ?? null;
    expect([removed(0), removed(1), removed(2)]).toEqual([null, null, revisionTexts('en').removedSince]);

    await review();
    expect(el('review_notice').classList.contains('Dnone')).toBe(true);
    expect(el('res_legend').classList.contains('Dnone')).toBe(true);
    expect(el('page_mytest').querySelectorAll('.review_removed')).toHaveLength(0);
  });

  it('adds a degree: the message, and back on the results page the row has risen by it', async () => {
    await review();
    api.gradeAnswer.mockResolvedValue({ ok: true, resultId: 1, degree: 6 });
    el<HTMLInputElement>('grade_1').value = '٤';
    await grade_written(1);
    expect(api.gradeAnswer).toHaveBeenCalledWith(4321, 1, 12, 4);
    expect(p.dialogs.shown.at(-1)?.html).toBe(en.lan_degree_added_student);
    expect(el('page_mytest').querySelectorAll('.mark_partial')).toHaveLength(1);
    backToPrev_page();
    expect(currentScreen()).toBe('page_result');
    expect(cells(rows()[0] as Element)[5]?.textContent).toBe('6');
  });

  it.each([
    { code: 'degree_out_of_range', text: 'The degree must be from 0 to 5' },
    { code: 'answer_not_given', text: x.answerNotGiven },
  ] as const)('says why a degree is refused ($code) and changes nothing', async ({ code, text }) => {
    await review();
    api.gradeAnswer.mockResolvedValue({ ok: false, reason: 'invalid', code } satisfies Failure);
    el<HTMLInputElement>('grade_1').value = '50';
    await grade_written(1);
    expect(p.dialogs.shown.at(-1)?.html).toBe(text);
    backToPrev_page();
    expect(cells(rows()[0] as Element)[5]?.textContent).toBe('2');
  });

  it('refuses a degree that is not a number without asking the service', async () => {
    await review();
    el<HTMLInputElement>('grade_1').value = 'five';
    await grade_written(1);
    expect(api.gradeAnswer).not.toHaveBeenCalled();
    expect(p.dialogs.shown.at(-1)?.html).toBe('The degree must be from 0 to 5');
  });
});

/*
 * Tests the results page from the outside: the real page code runs over a faked service, and the
 * checks read the table, the dialogs and the review screen. Each test first sets the fake's
 * replies, then opens the exam or clicks, and lets pending work settle before it looks. The first
 * group follows failed and repeated loads, where the rows on screen and the place of the next page
 * must survive. The second opens one student's answers through a shared helper, grades a written
 * answer and goes back to see what the row shows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentQuestion } from '../../contract/exam.ts';
import type { Result, ResultDetail } from '../../contract/results.ts';
import { TABLES } from '../i18n/catalogue.ts';
import { RESULTS_TEXTS } from '../i18n/results-texts.ts';
import { revisionTexts } from '../i18n/revision-texts.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { currentScreen } from '../shell/goTo_pages.ts';
import { backToPrev_page } from '../student/mytest-leave.ts';
import type { Failure } from './api.ts';
import { openResults } from './results.ts';
import { grade_written, show_result_answers } from './results-review.ts';
import { cells, el, listing, openOn, result, rows, settle, startResultsPage } from './test-results.ts';
import { api } from './test-results-api.ts';

// The real module is spread first and the fakes over it, so a call with no fake keeps its real
// code. Vitest hoists this call above the imports, which is why the fakes are imported inside the
// factory.
vi.mock('./api.ts', async (original) => ({
  ...(await original<object>()),
  ...(await import('./test-results-api.ts')).api,
}));

const en = TABLES.en;
const x = RESULTS_TEXTS.en;
let p: FakePlatform;
const open = (results: Result[]) => openOn(api, results);

beforeEach(() => {
  p = startResultsPage(api);
});

describe('the results table', () => {
  const down = { ok: false, reason: 'network' } satisfies Failure;
  const ids = () => rows().map((tr) => tr.getAttribute('data-id'));

  // With no earlier rows to fall back on, the failed load sets `failed`, and the table then draws
  // the "not loaded" row instead of the empty-list one.
  it('says the results could not be loaded, never that there are none, and a retry fills it', async () => {
    api.fetchResults.mockResolvedValue(down);
    openResults({ number: 4321, name: 'Physics' });
    await settle();
    expect(p.dialogs.shown.at(-1)?.html).toBe(en.lan_There_is_problem_connecting_network);
    expect(el('showresult').textContent?.trim()).toBe(x.notLoaded);
    expect(el('showresult').textContent).not.toContain(en.lan_No_results_yet);
    // Replaces the standing failure, so the click on refresh gets a list. The load clears `failed`
    // before it fetches.
    api.fetchResults.mockResolvedValue(listing([result(1)]));
    el('refresh_result').click();
    await settle();
    expect(ids()).toEqual(['1']);
  });

  // Drawing two rows already asks for the next page, since the end of the list is within the
  // window's margin. The first load therefore uses up both queued replies: the list, then the
  // failure.
  it('keeps the rows it shows when a refresh fails, and where their next page starts', async () => {
    // The first page, then its next page fails (the table is left as it is)…
    api.fetchResults
      .mockResolvedValueOnce({ ...listing([result(1), result(2)]), next: 'after-2' })
      .mockResolvedValueOnce(down);
    openResults({ number: 4321, name: 'Physics' });
    await settle();
    expect(ids()).toEqual(['1', '2']);
    // …and so does a refresh: the rows stay, and the next page is asked for again from there.
    api.fetchResults.mockResolvedValueOnce(down).mockResolvedValue(listing([result(3)]));
    el('refresh_result').click();
    await settle();
    expect(p.dialogs.shown.at(-1)?.html).toBe(en.lan_There_is_problem_connecting_network);
    // The failed refresh had set `next` to null before fetching. Only by putting 'after-2' back
    // can the redraw ask for this page, whose row 3 is then added after the two kept ones.
    expect(api.fetchResults).toHaveBeenLastCalledWith(4321, 'after-2');
    expect(ids()).toEqual(['1', '2', '3']);
  });
});

describe('review and grading by hand', () => {
  // One question for each case of the review: a choice, a written answer that was given, and a
  // written question left without one.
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

  // The detail gets a clone of the listed result, so a change made to the detail's copy alone
  // cannot show in the table's row.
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
    // The field's id carries the question's index, not its id: 1 here, for question 12. Index 2
    // has no answer, so it gets no degree field.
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
    // An exact match, so the legend may hold this one entry and no other mark's.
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
    // Index 2 has id 11 + 2 = 13, the one the list flags as removed. A question without the badge
    // gives null.
    expect([removed(0), removed(1), removed(2)]).toEqual([null, null, revisionTexts('en').removedSince]);

    // Opens a result without the earlier-version mark in the same document, so a notice, legend or
    // badge left over from the first review would fail here.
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
    // The Arabic-Indic digit ٤ is sent as the number 4, with question id 12 rather than index 1.
    expect(api.gradeAnswer).toHaveBeenCalledWith(4321, 1, 12, 4);
    expect(p.dialogs.shown.at(-1)?.html).toBe(en.lan_degree_added_student);
    expect(el('page_mytest').querySelectorAll('.mark_partial')).toHaveLength(1);
    backToPrev_page();
    expect(currentScreen()).toBe('page_result');
    // Cell 5 is the degree, after the number, the name and three marks. The reply's total is
    // shown: 2 + 4 = 6.
    expect(cells(rows()[0] as Element)[5]?.textContent).toBe('6');
  });

  // Both cases type 50, yet expect different texts: the number reaches the service, and the code
  // in its refusal picks the message. The 5 in the first text is the question's own degree.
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

  // Text that cannot be read as a number stops on the page, with the same message as a degree out
  // of range.
  it('refuses a degree that is not a number without asking the service', async () => {
    await review();
    el<HTMLInputElement>('grade_1').value = 'five';
    await grade_written(1);
    expect(api.gradeAnswer).not.toHaveBeenCalled();
    expect(p.dialogs.shown.at(-1)?.html).toBe('The degree must be from 0 to 5');
  });
});

/*
 * Checks against a running test service that a hand-in is graded by the exam revision the student
 * downloaded, even when the teacher has saved the exam again since. The main test creates an exam,
 * downloads it, saves an edited version, hands in answers made from both copies, then compares the
 * degrees in the results list and in the emailed workbook. The tests share one service and one
 * teacher account, so each creates its own exam. The others cover grading a deleted question, how
 * ids and revision numbers are given out, and which hand-ins are refused.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { revisionTexts } from '../../app/i18n/revision-texts.ts';
import type { AuthorQuestion, StudentExam, StudentQuestion } from '../../contract/exam.ts';
import type { Answer } from '../../contract/handin.ts';
import type { ResultsResponse } from '../../contract/results.ts';
import { handIn, sampleExam, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let token: string;
beforeAll(async () => {
  // One new account reads many workbooks here: room beyond the export limits of new accounts.
  s = await startService({ exportsPerNewAccount: 100, exportsPerRecipientFromNewAccounts: 100 });
  token = await s.signIn('reviser@example.org');
});
afterAll(() => s.close());

type Saved = AuthorQuestion & { id: number };
/**
 * Asked without a token, as a student would; the copy carries the revision that send hands back.
 */
const download = async (number: number) =>
  (await s.call('GET', `/api/v1/exams/${number}/download`)).json() as StudentExam;
/**
 * The teacher's view, with the saved ids. A question saved again with its id stays the same
 * question; one without an id gets a new one.
 */
const ownQuestions = async (number: number) =>
  (await s.call('GET', `/api/v1/exams/${number}`, { token })).json().questions as Saved[];
const save = async (number: number, questions: AuthorQuestion[]) => {
  const res = await s.call('PUT', `/api/v1/exams/${number}`, { token, body: sampleExam({ questions }) });
  expect(res.statusCode, res.body).toBe(200);
};
const listResults = async (number: number) =>
  (await s.call('GET', `/api/v1/exams/${number}/results`, { token })).json() as ResultsResponse;

// Answers as the exam-taking screen makes them from a downloaded copy: by the question's place in
// that copy, with its id. `pick` names questions by their text.
function answersFrom(copy: StudentExam, pick: Record<string, Omit<Answer, 'question'>>): Answer[] {
  return Object.entries(pick).map(([text, a]) => {
    // The text must stand in this copy: for an unknown one q is undefined and the next line
    // throws.
    const q = copy.questions.find((x) => x.text === text) as StudentQuestion;
    return { ...a, question: q.index, questionId: q.id };
  });
}
/**
 * The revision comes from the copy, so a test can pass a changed copy to claim a revision that
 * does not exist. The response is returned unchecked because some callers expect a refusal.
 */
const send = async (copy: StudentExam, answers: Answer[], name: string) => {
  const body = handIn(copy.number, { answers, student: { name, number: '1', info: '' } });
  return s.call('POST', '/api/v1/hand-ins', { body: { ...body, revision: copy.revision } });
};

async function workbookRows(number: number): Promise<unknown[][]> {
  // The export is only accepted with 202 and its link comes by mail, so the mails are counted
  // before asking. The newest mail is then taken for this export's, which holds while nothing else
  // sends mail meanwhile.
  const before = s.mailer.sent.length;
  const sent = await s.call('POST', `/api/v1/exams/${number}/exports`, {
    token,
    body: { email: 'reviser@example.org', language: 'en' },
  });
  expect(sent.statusCode).toBe(202);
  await vi.waitFor(() => expect(s.mailer.sent.length).toBe(before + 1), { timeout: 15_000 });
  const link = /(\/api\/v1\/exports\/[A-Za-z0-9_-]+)/.exec(s.mailer.sent.at(-1)?.text ?? '')?.[1];
  const file = await s.call('GET', link ?? '/none');
  // ExcelJS counts rows and columns from 1, leaving index 0 empty. The filter drops that slot
  // among the rows, and blank rows too; the slice inside the map drops it in each row, so column
  // indexes in the tests start at 0.
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
  // From the header on: the first row holds the exam's name and number.
  return ((wb.worksheets[0]?.getSheetValues() ?? []).filter(Boolean) as unknown[][])
    .slice(1)
    .map((r) => r.slice(1));
}

// What every old copy's student answers: Paris (right, 2), true (right, 1), 2 and 4 (2 + 2), an essay.
const OLD = {
  'Capital of France?': { choice: 1 },
  'The sun is a star': { isTrue: true },
  'Even numbers': { choices: [0, 1] },
  'Explain gravity': { text: 'Things fall' },
};
/**
 * Has no id, so each save takes it as a new question.
 */
const extra: AuthorQuestion = {
  kind: 'true_false',
  text: 'Water is wet',
  pictureId: null,
  choices: [],
  correctChoice: null,
  correctTrue: true,
  choiceDegrees: [],
  degree: 3,
};

/**
 * One edit made between two downloads, with what the hand-in from each copy must score.
 */
interface Case {
  edit: string;
  /**
   * Gets the saved questions with their ids and returns the list to save next.
   */
  change(qs: Saved[]): AuthorQuestion[];
  /**
   * Picks on the old copy; OLD when left out.
   */
  old?: Record<string, Omit<Answer, 'question'>>;
  oldDegree: number;
  // Per column (current questions, then removed ones), for the old hand-in.
  oldColumns: (number | null)[];
  /**
   * Picks on the copy downloaded after the edit, so the texts must be those of the edited exam.
   */
  fresh: Record<string, Omit<Answer, 'question'>>;
  freshDegree: number;
  /**
   * How many removed questions the results must list; left out, it means 0 and the workbook's
   * heading check is skipped.
   */
  removed?: number;
}

const cases: Case[] = [
  {
    edit: 'empty the choice the student picks',
    // Choice 2 is blank after the edit, yet on the old copy it was an ordinary wrong pick: 0 + 1 +
    // 4 = 5, with the essay ungraded.
    change: (qs) => qs.map((q) => (q.id === 1 ? { ...q, choices: ['Rome', 'Paris', '', '', ''] } : q)),
    old: { ...OLD, 'Capital of France?': { choice: 2 } }, // Oslo: wrong, but on the student's copy
    oldDegree: 5,
    oldColumns: [0, 1, 4, null],
    fresh: OLD,
    freshDegree: 7,
  },
  {
    edit: 'reorder the questions',
    // Columns follow the current order, so the old marks 2, 1, 4, null are listed backwards while
    // their total stays 7.
    change: (qs) => [...qs].reverse(),
    oldDegree: 7,
    oldColumns: [null, 4, 1, 2],
    fresh: OLD,
    freshDegree: 7,
  },
  {
    edit: 'delete a question',
    // The essay keeps its column after the deletion, null because it is not graded yet.
    change: (qs) => qs.filter((q) => q.kind !== 'short_answer'),
    oldDegree: 7,
    oldColumns: [2, 1, 4, null],
    fresh: { 'Capital of France?': { choice: 1 } },
    freshDegree: 2,
    removed: 1,
  },
  {
    edit: 'add a question',
    // The old hand-in has null, not 0, for a question its copy never had. The new one earns 7 + 3
    // = 10.
    change: (qs) => [...qs, extra],
    oldDegree: 7,
    oldColumns: [2, 1, 4, null, null],
    fresh: { ...OLD, 'Water is wet': { isTrue: true } },
    freshDegree: 10,
  },
  {
    edit: 'change a degree',
    // Question 2 goes from 1 to 10, so the new hand-in gets 2 + 10 + 4 = 16.
    change: (qs) => qs.map((q) => (q.id === 2 ? { ...q, degree: 10 } : q)),
    oldDegree: 7,
    oldColumns: [2, 1, 4, null],
    fresh: OLD,
    freshDegree: 16,
  },
  {
    edit: 'change the correct answer',
    // The same pick of Paris earns 2 on the old copy and 0 on the new one: 0 + 1 + 4 = 5.
    change: (qs) => qs.map((q) => (q.id === 1 ? { ...q, correctChoice: 0 } : q)),
    oldDegree: 7,
    oldColumns: [2, 1, 4, null],
    fresh: OLD,
    freshDegree: 5,
  },
];

describe('edits after students downloaded the exam', () => {
  it.each(cases)('$edit: the old copy is graded as it was, the new copy by the new exam', async (c) => {
    const number = await s.createExam(token);
    const oldCopy = await download(number);
    expect(oldCopy.revision).toBe(1);
    await save(number, c.change(await ownQuestions(number)));
    const newCopy = await download(number);
    expect(newCopy.revision).toBe(2);

    // The old copy must be handed in after the save, when revision 2 is already current; sent
    // earlier, it would not show that grading goes by the copy's revision.
    const oldSent = await send(oldCopy, answersFrom(oldCopy, c.old ?? OLD), 'Old');
    expect(oldSent.statusCode, oldSent.body).toBe(201);
    const newSent = await send(newCopy, answersFrom(newCopy, c.fresh), 'New');
    expect(newSent.statusCode, newSent.body).toBe(201);

    const listed = await listResults(number);
    expect(listed.exam.revision).toBe(2);
    expect(listed.exam.questions.filter((q) => q.removed)).toHaveLength(c.removed ?? 0);
    const [oldR, newR] = listed.results;
    expect([oldR?.degree, oldR?.earlierRevision, newR?.degree, newR?.earlierRevision]).toEqual([
      c.oldDegree,
      true,
      c.freshDegree,
      false,
    ]);
    expect(oldR?.questionDegrees).toEqual(c.oldColumns);
    // The total must equal the sum of its columns, a null counting as 0.
    for (const r of listed.results) {
      const counted = r.questionDegrees.reduce<number>((sum, d) => sum + (d ?? 0), 0);
      expect(counted).toBe(r.degree);
    }

    // The workbook shows the same totals, and says which hand-in was taken on the earlier version.
    const [head, ...rows] = await workbookRows(number);
    // Then the marks' times and the minutes late.
    expect(head).toHaveLength(8 + listed.exam.questions.length + 1 + 2);
    expect(rows.map((r) => r[6])).toEqual([c.oldDegree, c.freshDegree]);
    // Eight columns come before the questions, so with four questions the mark is at index 12. A
    // row without the mark has no value there, which is read as null.
    const mark = 8 + listed.exam.questions.length;
    expect(rows.map((r) => r[mark] ?? null)).toEqual([revisionTexts('en').earlierVersion, null]);
    // The removed question's column is headed as removed, with its full degree.
    const removed = listed.exam.questions.at(-1);
    // Three columns follow the questions, the mark and two more, so the fourth from the end is the
    // last question, here the removed one.
    if (c.removed)
      expect(head?.at(-4)).toBe(`Question (${revisionTexts('en').removedQuestion}) (${removed?.degree})`);
  });

  it('grades the written answer of a deleted question, counted once', async () => {
    const number = await s.createExam(token);
    const oldCopy = await download(number);
    await save(
      number,
      (await ownQuestions(number)).filter((q) => q.kind !== 'short_answer'),
    );
    await send(oldCopy, answersFrom(oldCopy, OLD), 'Old');
    const [result] = (await listResults(number)).results;
    // The path ends in the question's id, 4, which the current exam no longer has.
    const grade = (degree: number) =>
      s.call('PUT', `/api/v1/exams/${number}/results/${result?.id}/grades/4`, { token, body: { degree } });
    // The automatic marks are 2 + 1 + 4 = 7. A grade of 3 makes 10; the next grade of 4 makes 11,
    // not 14, because it replaces the first.
    expect((await grade(3)).json().degree).toBe(10);
    expect((await grade(4)).json().degree).toBe(11);
    const listed = await listResults(number);
    expect(listed.exam.questions.map((q) => [q.id, q.removed])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, true],
    ]);
    expect(listed.results[0]?.questionDegrees).toEqual([2, 1, 4, 4]);
    expect(listed.results[0]?.degree).toBe(11);

    // The review shows the student's own revision, answers with their ids.
    const one = (await s.call('GET', `/api/v1/exams/${number}/results/${result?.id}`, { token })).json();
    expect(one.questions.map((q: Saved) => q.id)).toEqual([1, 2, 3, 4]);
    expect(one.result.questionDegrees).toEqual([2, 1, 4, 4]);
    expect(one.answers.find((a: Answer) => a.questionId === 4)?.text).toBe('Things fall');
  });
});

describe('question ids and revisions', () => {
  it('keeps the ids of kept questions, gives new ones ids never used, and refuses made-up ids', async () => {
    const number = await s.createExam(token);
    const first = await ownQuestions(number);
    expect(first.map((q) => q.id)).toEqual([1, 2, 3, 4]);
    await save(number, [first[1] as Saved, extra]); // 1, 3 and 4 removed, one added
    const second = await ownQuestions(number);
    // The new question gets 5 although 1, 3 and 4 are gone from the exam: reusing an id would tie
    // answers from older copies to the wrong question.
    expect(second.map((q) => q.id)).toEqual([2, 5]);
    await save(number, [...second, extra]);
    expect((await ownQuestions(number)).map((q) => q.id)).toEqual([2, 5, 6]);

    // The first list uses one id twice; the second uses 7, while the highest id given out is 6.
    for (const ids of [[2, 2], [7]]) {
      const questions = ids.map((id) => ({ ...extra, id }));
      const res = await s.call('PUT', `/api/v1/exams/${number}`, { token, body: sampleExam({ questions }) });
      expect([res.statusCode, res.json().code]).toEqual([400, 'invalid_exam']);
    }
    // Creation and two saves make revision 3, so the refused saves added none.
    const own = (await s.call('GET', `/api/v1/exams/${number}`, { token })).json();
    expect(own.revision).toBe(3);
  });

  it('a copy of an exam is its current revision only, with fresh ids', async () => {
    const number = await s.createExam(token);
    // Leaves questions 3, 4 and 5 at revision 2, so the copy's ids from 1 and its revision 1 show
    // a fresh start.
    await save(number, [...(await ownQuestions(number)).slice(2), extra]);
    const copied = (await s.call('POST', `/api/v1/exams/${number}/copies`, { token })).json().number;
    const own = (await s.call('GET', `/api/v1/exams/${copied}`, { token })).json();
    expect(own.revision).toBe(1);
    expect(own.questions.map((q: Saved) => [q.id, q.text])).toEqual([
      [1, 'Even numbers'],
      [2, 'Explain gravity'],
      [3, 'Water is wet'],
    ]);
  });

  it('tells the teacher whether students may hold the exam: downloaded, and how many hand-ins', async () => {
    const number = await s.createExam(token);
    const before = (await s.call('GET', `/api/v1/exams/${number}`, { token })).json();
    expect([before.downloaded, before.handIns]).toEqual([false, 0]);
    const copy = await download(number);
    await send(copy, answersFrom(copy, OLD), 'A');
    const after = (await s.call('GET', `/api/v1/exams/${number}`, { token })).json();
    expect([after.downloaded, after.handIns]).toEqual([true, 1]);
  });

  it('maps answers without ids and revision (older copies) onto revision 1', async () => {
    const number = await s.createExam(token);
    // Reversing four questions moves every one, so indexes read against the current exam would
    // meet the wrong questions. The full 7 shows they were read against revision 1.
    await save(number, [...(await ownQuestions(number))].reverse());
    const res = await s.call('POST', '/api/v1/hand-ins', { body: handIn(number) }); // by index only
    expect(res.statusCode, res.body).toBe(201);
    const [r] = (await listResults(number)).results;
    expect([r?.degree, r?.revision, r?.earlierRevision]).toEqual([7, 1, true]);
  });

  it('an unknown revision is graded by the current exam where every answer fits, refused otherwise', async () => {
    const number = await s.createExam(token);
    const copy = await download(number);
    // Only revision 1 exists, and the copy's answers all fit it, so the hand-in is recorded under
    // 1 instead of 9.
    const fits = await send({ ...copy, revision: 9 }, answersFrom(copy, OLD), 'Fits');
    expect(fits.statusCode).toBe(201);
    expect((await listResults(number)).results[0]).toMatchObject({ degree: 7, revision: 1 });
    // No question has the id 99, so the current exam cannot stand in for the unknown revision.
    const unknown = [{ question: 0, questionId: 99, isTrue: true }];
    const refused = await send({ ...copy, revision: 9 }, unknown, 'Refused');
    expect([refused.statusCode, refused.json().code]).toEqual([409, 'revision_not_found']);
    // On a known revision, an answer that does not fit stays what it is.
    const wrong = await send(copy, unknown, 'Wrong');
    expect([wrong.statusCode, wrong.json().code]).toEqual([400, 'invalid_answer']);
  });
});

/*
 * Exercises grading by hand, item analysis and the paged JSON results list through HTTP calls to
 * one started test service. A single account owns the exams, and each test creates its own, so
 * that totals and order can be stated exactly. Hand-ins go in first, the list then supplies the
 * result ids, and grades are put against those ids. The item analysis is also computed straight
 * from the database in small reads, to compare with the route's answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthorQuestion } from '../../contract/exam.ts';
import { examByNumber } from '../db/exams.ts';
import { itemStatistics } from '../db/results.ts';
import { itemFigures } from '../domain/item-analysis.ts';
import { maxHundredths } from '../domain/scoring.ts';
import { handIn, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startService();
  token = await s.signIn('grader@example.org');
});
afterAll(() => s.close());

/**
 * By default a question is worth 2, choice 1 is the right one and true is the right answer; the
 * statistics worked out further down rest on these values.
 */
const question = (kind: AuthorQuestion['kind'], over: Partial<AuthorQuestion> = {}): AuthorQuestion => ({
  kind,
  text: 'Q',
  pictureId: null,
  choices: kind === 'choose_one' ? ['a', 'b', '', '', ''] : [],
  correctChoice: kind === 'choose_one' ? 1 : null,
  correctTrue: kind === 'true_false' ? true : null,
  choiceDegrees: [],
  degree: 2,
  ...over,
});
const listed = async (number: number) =>
  (await s.call('GET', `/api/v1/exams/${number}/results`, { token })).json().results as {
    id: number;
    degree: number;
  }[];
// Questions are graded by id; a new exam numbers them from 1 in their order.
const grade = (number: number, id: number, questionId: number, degree: unknown) =>
  s.call('PUT', `/api/v1/exams/${number}/results/${id}/grades/${questionId}`, { token, body: { degree } });

describe('grading by hand', () => {
  it("refuses a degree outside the question's own and one for an answer left empty; nothing changes", async () => {
    const number = await s.createExam(token); // the written question (index 3) is worth 5
    await s.call('POST', '/api/v1/hand-ins', { body: handIn(number) });
    await s.call('POST', '/api/v1/hand-ins', {
      body: handIn(number, { answers: [{ question: 0, choice: 1 }] }),
    });
    const [answered, empty] = await listed(number);
    if (!answered || !empty) throw new Error('two results expected');
    // Question id 4 is the one at index 3, worth 5. So 5.01 is one hundredth too much, though its
    // two decimals are allowed. The 3 is within range, so only the missing answer can refuse it.
    for (const [id, degree, code] of [
      [answered.id, 50, 'degree_out_of_range'],
      [answered.id, 5.01, 'degree_out_of_range'],
      [answered.id, -1, 'degree_out_of_range'],
      [empty.id, 3, 'answer_not_given'],
    ] as const) {
      const res = await grade(number, id, 4, degree);
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toContain('application/problem+json');
      expect(res.json().code).toBe(code);
    }
    expect((await listed(number)).map((r) => r.degree)).toEqual([7, 2]);
    // The upper bound itself is accepted, and the grade adds to the automatic degree: 7 + 5 = 12.
    expect((await grade(number, answered.id, 4, 5)).json().degree).toBe(12);
  });
});

describe('item analysis', () => {
  it('gives facility and discrimination per question from the stored scores', async () => {
    const number = await s.createExam(token, {
      questions: [question('choose_one'), question('true_false'), question('short_answer')],
    });
    // Each student: choice right?, true/false right?, written answer (its grade, or none given).
    const students: [boolean, boolean, number | 'ungraded' | 'empty'][] = [
      [true, true, 2],
      [true, true, 1],
      [true, false, 'empty'],
      [false, true, 'ungraded'],
      [true, false, 0],
    ];
    for (const [i, [choice, tf, written]] of students.entries()) {
      // Sent one at a time, because results are matched to students by their place in the order of
      // receipt.
      await s.call('POST', '/api/v1/hand-ins', {
        body: handIn(number, {
          student: { name: `S${i}`, number: String(i + 1), info: '' },
          answers: [
            { question: 0, choice: choice ? 1 : 0 },
            { question: 1, isTrue: tf },
            ...(written === 'empty' ? [] : [{ question: 2, text: 'answer' }]),
          ],
        }),
      });
    }
    const results = await listed(number);
    // A grade of 0 is a number and is sent, unlike 'ungraded', which leaves the answer waiting.
    // The written question is third, so its id is 3.
    for (const [i, [, , written]] of students.entries())
      if (typeof written === 'number') await grade(number, results[i]?.id ?? 0, 3, written);

    const res = await s.call('GET', `/api/v1/exams/${number}/item-analysis`, { token });
    expect(res.statusCode).toBe(200);
    const [q0, q1, q2] = res.json().questions;
    // Worked by hand: choice scores 2,2,2,0,2 against the rest of the totals 4,3,0,2,0.
    expect(q0).toMatchObject({ question: 0, degree: 2, scored: 5, facility: 0.8, hint: 'reversed' });
    // The products of the deviations sum to -0.4, their squares to 3.2 and 12.8, so the
    // correlation is -0.4 / 6.4. Its negative sign goes with the 'reversed' hint.
    expect(q0.discrimination).toBeCloseTo(-0.0625, 2);
    // True/false 2,2,0,2,0 against 4,3,2,0,2.
    expect(q1).toMatchObject({ scored: 5, facility: 0.6, hint: 'no_separation' });
    expect(q1.discrimination).toBeCloseTo(0.123, 2);
    // The ungraded written answer is left out, the empty one counts 0: 2,1,0,0 against 4,4,2,2.
    expect(q2).toMatchObject({ scored: 4, facility: 0.375, hint: 'few_results' });
    // Facility is 3 of 8 possible degrees. Four scores already bring the 'few_results' hint,
    // however high the discrimination, while five above did not.
    expect(q2.discrimination).toBeCloseTo(0.905, 2);
    // Read a hand-in at a time, three reads at once: the same figures.
    const exam = await examByNumber(s.db, number);
    if (!exam) throw new Error('no exam');
    // A cutoff at the epoch leaves no hand-in out for its age. The comparison below is exact, so
    // figures merged from single-row reads may not differ even by rounding.
    const ranged = await itemStatistics(s.db, exam, new Date(0), { rows: 1, atOnce: 3 });
    expect(itemFigures(ranged, exam.questions.map(maxHundredths))).toEqual(res.json().questions);

    const stranger = await s.signIn('someone-else@example.org');
    expect(
      (await s.call('GET', `/api/v1/exams/${number}/item-analysis`, { token: stranger })).statusCode,
    ).toBe(403);
  });
});

describe('the results list in pages', () => {
  const page = async (number: number, query: string) => {
    const res = await s.call('GET', `/api/v1/exams/${number}/results${query}`, { token });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { results: { id: number; order: number }[]; next?: string };
  };

  it('lists every result exactly once, in order of receipt, while hand-ins arrive', async () => {
    const number = await s.createExam(token);
    const send = () => s.call('POST', '/api/v1/hand-ins', { body: handIn(number) });
    for (let i = 0; i < 7; i++) expect((await send()).statusCode).toBe(201);
    const seen: { id: number; order: number }[] = [];
    let next: string | undefined;
    let pages = 0;
    do {
      // Starting with 7 results and adding 2 after each of the first two pages, the pages hold 3,
      // 3, 3 and 2. The last is shorter than the limit, so it carries no next and the loop ends.
      const got = await page(number, `?limit=3${next ? `&after=${next}` : ''}`);
      seen.push(...got.results);
      next = got.next;
      pages++;
      // Two more arrive while the teacher scrolls (after the first and second page).
      if (pages <= 2) await Promise.all([send(), send()]);
    } while (next);
    const ids = seen.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Sorted as a copy, since sort works in place, and by number, since the default order is that
    // of text.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(seen.map((r) => r.order)).toEqual(seen.map((_, i) => i + 1));
    // Every result the exam has, the four late ones too.
    expect(ids).toEqual((await page(number, '')).results.map((r) => r.id));
    expect(ids).toHaveLength(11);
  });

  // The handler would read ?after=12 as no cursor and start again from the first page, and would
  // cut an excessive limit down to the largest page, so these have to be refused before it runs.
  it.each([['?limit=0'], ['?limit=5001'], ['?limit=two'], ['?after=12'], ['?after=1.2.3'], ["?after=1'--"]])(
    'refuses %s as the bad request it is',
    async (query) => {
      const number = await s.createExam(token);
      const res = await s.call('GET', `/api/v1/exams/${number}/results${query}`, { token });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toContain('application/problem+json');
    },
  );
});

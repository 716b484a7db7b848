/*
 * Follows a hand-in through its life: it is sent and graded by rule, looked up by the student with
 * a receipt, graded by hand, listed for the owner, and at last deleted or swept. One service and
 * one account serve all the tests, and each test makes its own exams to keep the results apart.
 * The clock is shared too and only moves forward, so a test has to reckon from its current time.
 * Where the API does not show or set something, the tests go to the database.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthorQuestion } from '../../contract/exam.ts';
import type { HandInRequest } from '../../contract/handin.ts';
import { DAY, HOUR } from '../clock.ts';
import { signHallCode } from '../domain/hall-code.ts';
import { barcodeText } from '../domain/secrets.ts';
import { handIn, sampleExam, sampleQuestions, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startService();
  token = await s.signIn('grader@example.org');
});
afterAll(() => s.close());

const send = (body: unknown) => s.call('POST', '/api/v1/hand-ins', { body });
/**
 * No token goes along: the receipt alone opens a student's result.
 */
const own = (receipt: string) => s.call('POST', '/api/v1/hand-ins/own-result', { body: { receipt } });
/**
 * Lists the results as the owner sees them. Several tests match this list by position with the
 * order of sending, so they send one hand-in after the other.
 */
const results = async (number: number) =>
  (await s.call('GET', `/api/v1/exams/${number}/results`, { token })).json().results as {
    id: number;
    degree: number;
    questionDegrees: (number | null)[];
    student: { name: string };
  }[];

describe('sending answers', () => {
  it('grades each kind by its rule (checkboxes 2, 2, -1: all three 3, first two 4)', async () => {
    const number = await s.createExam(token);
    // In `perQuestion`, null means no degree yet: the question was left out, or its written answer
    // waits for a grade. A wrong answer gives 0 instead. The total is not held at zero, as the
    // single checkbox worth -1 shows.
    const cases: { answers: object[]; degree: number; perQuestion: (number | null)[] }[] = [
      { answers: [{ question: 2, choices: [0, 1, 2] }], degree: 3, perQuestion: [null, null, 3, null] },
      { answers: [{ question: 2, choices: [0, 1] }], degree: 4, perQuestion: [null, null, 4, null] },
      { answers: [{ question: 2, choices: [2] }], degree: -1, perQuestion: [null, null, -1, null] },
      { answers: [{ question: 0, choice: 1 }], degree: 2, perQuestion: [2, null, null, null] },
      { answers: [{ question: 0, choice: 0 }], degree: 0, perQuestion: [0, null, null, null] },
      { answers: [{ question: 1, isTrue: true }], degree: 1, perQuestion: [null, 1, null, null] },
      { answers: [{ question: 1, isTrue: false }], degree: 0, perQuestion: [null, 0, null, null] },
      { answers: [{ question: 3, text: 'an essay' }], degree: 0, perQuestion: [null, null, null, null] },
    ];
    for (const c of cases) {
      const res = await send(handIn(number, { answers: c.answers as never }));
      expect(res.statusCode).toBe(201);
    }
    const listed = await results(number);
    expect(listed.map((r) => r.degree)).toEqual(cases.map((c) => c.degree));
    expect(listed.map((r) => r.questionDegrees)).toEqual(cases.map((c) => c.perQuestion));
  });

  it('makes one result for the same id sent twice, and sent many times at once', async () => {
    const number = await s.createExam(token);
    const record = handIn(number);
    const first = await send(record);
    const second = await send(record);
    expect(first.statusCode).toBe(201);
    expect(second.statusCode).toBe(200);
    // The retry must return the reply of the first sending, receipt included; only the `duplicate`
    // mark differs.
    expect(second.json()).toEqual({ ...first.json(), duplicate: true });

    const burst = handIn(number);
    const replies = await Promise.all(Array.from({ length: 50 }, () => send(burst)));
    // Which of the fifty requests wins is open, so the replies are counted and not compared by
    // position. One creates the row, and the others must find it and give the same receipt.
    expect(replies.filter((r) => r.statusCode === 201)).toHaveLength(1);
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(49);
    expect(new Set(replies.map((r) => r.json().receipt)).size).toBe(1);
    // Two results: one for `record` and one for the whole burst.
    expect(await results(number)).toHaveLength(2);
  });

  it('refuses reuse of a hand-in id for another exam', async () => {
    const a = await s.createExam(token);
    const b = await s.createExam(token);
    // An id belongs to one hand-in across all exams. Its use for exam b is a conflict and not a
    // retry, and b must stay empty.
    const id = randomUUID();
    expect((await send(handIn(a, { id }))).statusCode).toBe(201);
    const res = await send(handIn(b, { id }));
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe('hand_in_conflict');
    expect(await results(b)).toHaveLength(0);
  });

  it('requires a rotating barcode of this exam, near the arrival or near its reading', async () => {
    const number = await s.createExam(token, { options: { approval: 'barcode' } });
    const other = await s.createExam(token, { options: { approval: 'barcode' } });
    const keys = (await s.call('GET', '/api/v1/exams', { token })).json().exams as {
      number: number;
      hallKey: { seed: string; stepSeconds: number };
    }[];
    // The owner's exam list gives each exam its own seed as base64url text; the signing needs the
    // raw bytes.
    const seedOf = (n: number) =>
      Buffer.from(keys.find((e) => e.number === n)?.hallKey.seed ?? '', 'base64url');
    expect(keys.every((e) => e.hallKey.stepSeconds === 30)).toBe(true);
    // The exam was published ten minutes ago.
    s.clock.advance(10 * 60_000);
    const now = s.clock.now().getTime();
    // Number of the current 30-second step, counted from the epoch. `code` signs the step that
    // lies `steps` away from it, with another exam number or seed where a case needs a mismatch.
    const step = Math.floor(now / 30_000);
    const code = (steps: number, n = number, seed = seedOf(number)) =>
      signHallCode(seed, n, 30, step + steps);
    const { secret } = (
      await s.db.query<{ secret: string }>('SELECT barcode_secret AS secret FROM exams WHERE number = $1', [
        number,
      ])
    ).rows[0] as { secret: string };
    // Without `scannedAt` a code is held against the arrival, where four steps back passes and six
    // does not. With it, the reading counts: if a step has just begun, 175 s ago lies in step -6
    // and matches code(-6), while 115 s ago lies in step -4, two steps too late. Code(-40) fits
    // its reading 1195 s ago, but the exam is only 600 s old, so it is refused for that. The last
    // two cases separate the key from the number: first a foreign seed under the right number,
    // then a code that is valid for the other exam.
    const cases: [string, Partial<HandInRequest>, number][] = [
      ['no barcode', {}, 403],
      ['the fixed code of an exam made since codes rotate', { barcode: barcodeText(number, secret) }, 403],
      ['the current step', { barcode: code(0) }, 201],
      ['a step four back, within two minutes', { barcode: code(-4) }, 201],
      ['a step six back', { barcode: code(-6) }, 403],
      [
        'a step six back, read on time by a hand-in that waited',
        { barcode: code(-6), scannedAt: now - 175_000 },
        201,
      ],
      ['a step six back, read two steps later', { barcode: code(-6), scannedAt: now - 115_000 }, 403],
      ['a step six ahead', { barcode: code(6) }, 403],
      ['read before the exam existed', { barcode: code(-40), scannedAt: now - 1_195_000 }, 403],
      ["another exam's key", { barcode: code(0, number, seedOf(other)) }, 403],
      ["another exam's code", { barcode: code(0, other, seedOf(other)) }, 403],
    ];
    for (const [what, over, status] of cases) {
      const res = await send(handIn(number, over));
      // Compared as a pair, so a failure names the case it belongs to.
      expect([what, res.statusCode]).toEqual([what, status]);
      if (status === 403) expect(res.json().code).toBe('barcode_mismatch');
    }
    // Only the three cases with 201 may have left a result.
    expect(await results(number)).toHaveLength(3);
  });

  it('keeps the fixed code for the revisions old copies were taken from, and only those', async () => {
    const number = await s.createExam(token, { options: { approval: 'barcode' } });
    // As the migration leaves an exam made before codes rotated: its revision then was 1.
    await s.db.query('UPDATE exams SET fixed_code_revision = 1 WHERE number = $1', [number]);
    const { secret } = (
      await s.db.query<{ secret: string }>('SELECT barcode_secret AS secret FROM exams WHERE number = $1', [
        number,
      ])
    ).rows[0] as { secret: string };
    const fixed = barcodeText(number, secret);
    // A missing revision counts as 1, which is within `fixed_code_revision`, so the fixed code
    // still opens it. Revision 2 lies above that and needs a rotating code. The last case has an
    // allowed revision but a wrong secret part, so the revision alone is not enough.
    const cases: [string, Partial<HandInRequest>, number][] = [
      ['a copy without a revision (revision 1)', { barcode: fixed }, 201],
      ['a copy of revision 1', { barcode: fixed, revision: 1 }, 201],
      ['a copy of a later revision', { barcode: fixed, revision: 2 }, 403],
      ['a guessed fixed code', { barcode: `QV1:${number}:guessed`, revision: 1 }, 403],
    ];
    for (const [what, over, status] of cases) {
      const res = await send(handIn(number, over));
      expect([what, res.statusCode]).toEqual([what, status]);
    }
  });
});

describe('own result', () => {
  it('reports rank with ties, and withholds degree, rank and marks as the exam options say', async () => {
    const number = await s.createExam(token, { options: { showDegree: false, showAnswers: false } });
    const full = handIn(number); // 2 + 1 + 4 = 7
    const tie = handIn(number);
    const low = handIn(number, { answers: [{ question: 0, choice: 0 }] });
    const receipts: string[] = [];
    // The lowest goes first, so a rank that merely followed the order of sending would fail below.
    for (const r of [low, full, tie]) receipts.push((await send(r)).json().receipt);
    const [lowR, fullR, tieR] = receipts as [string, string, string];

    const hidden = (await own(fullR)).json();
    expect(hidden).toMatchObject({
      examNumber: number,
      degree: null,
      marks: null,
      // The rank would give the hidden degree away, a few hand-ins at a time.
      rank: null,
      of: 3,
      showDegree: false,
      // The written answer waits for its grade; the student hears so though answers are hidden.
      waiting: 1,
    });
    expect((await own(lowR)).json().rank).toBeNull();

    // The teacher shows degrees and answers later; the service reports them from then on.
    const exam = (await s.call('GET', `/api/v1/exams/${number}`, { token })).json();
    // The whole exam is read and sent back with two options changed, so everything else about it
    // stays as it was.
    const shown = { ...exam, options: { ...exam.options, showDegree: true, showAnswers: true } };
    await s.call('PUT', `/api/v1/exams/${number}`, { token, body: shown });
    const visible = (await own(fullR)).json();
    expect(visible.degree).toBe(7);
    expect(visible.rank).toBe(1);
    // Both hand-ins with 7 share rank 1, and the one with 0 gets rank 3: the tie uses up rank 2.
    expect((await own(tieR)).json().rank).toBe(1);
    expect((await own(lowR)).json().rank).toBe(3);
    // `question` is the place in the exam, from 0, and `questionId` the lasting id, from 1. The
    // written answer is 'ungraded' until the teacher grades it.
    expect(visible.marks).toEqual([
      { question: 0, questionId: 1, mark: 'correct' },
      { question: 1, questionId: 2, mark: 'correct' },
      { question: 2, questionId: 3, mark: 'correct' },
      { question: 3, questionId: 4, mark: 'ungraded' },
    ]);
    // Marks are given only for answered questions, so this hand-in with one answer has one mark
    // and not four.
    expect((await own(lowR)).json().marks).toEqual([{ question: 0, questionId: 1, mark: 'incorrect' }]);
  });

  it("is found only with the receipt; the device id and the teacher's result id do not work", async () => {
    const number = await s.createExam(token);
    const record = handIn(number);
    await send(record);
    const [result] = await results(number);
    // The result id is padded to twelve characters, so it is not turned away with 400 as too short
    // but looked up, and must end in 404 like the other two.
    for (const guess of [record.id, String(result?.id).padStart(12, '0'), 'x'.repeat(43)]) {
      const res = await own(guess);
      expect(res.statusCode).toBe(guess.length < 10 ? 400 : 404);
    }
  });
});

describe('grading written answers', () => {
  it('adds a grade to the degree once; grading again replaces it', async () => {
    const number = await s.createExam(token);
    const { receipt } = (await send(handIn(number))).json(); // 7 before grading
    const [result] = await results(number);
    // The last part of the path is the question id, not its index: 4 is the written question at
    // index 3.
    const grade = (degree: number) =>
      s.call('PUT', `/api/v1/exams/${number}/results/${result?.id}/grades/4`, { token, body: { degree } });
    expect((await grade(4)).json()).toEqual({ resultId: result?.id, degree: 11 });
    // 7 + 2.5 = 9.5. Had the second grade been added to the first, the degree would be 13.5.
    expect((await grade(2.5)).json().degree).toBe(9.5);
    const [after] = await results(number);
    expect(after?.degree).toBe(9.5);
    expect(after?.questionDegrees[3]).toBe(2.5);
    expect((await own(receipt)).json()).toMatchObject({ degree: 9.5, waiting: 0 });
    // 2.5 of the 5 the question is worth is neither nothing nor full, hence 'partial'. The grade
    // also brings `waiting` down to 0.
    expect((await own(receipt)).json().marks[3]).toEqual({ question: 3, questionId: 4, mark: 'partial' });

    // Question 1 is a choice question, graded by its rule, so a grade by hand is refused.
    const notWritten = await s.call('PUT', `/api/v1/exams/${number}/results/${result?.id}/grades/1`, {
      token,
      body: { degree: 1 },
    });
    expect(notWritten.statusCode).toBe(400);
    expect(notWritten.json().code).toBe('question_not_gradable');
  });

  it('grades by the revision the student took, even after the exam was edited', async () => {
    const number = await s.createExam(token);
    await send(handIn(number)); // 7, the written answer not yet graded
    const [result] = await results(number);
    // The choice question (id 1) becomes a written one, and a written question is added at the end.
    const exam = (await s.call('GET', `/api/v1/exams/${number}`, { token })).json();
    const written = { ...sampleQuestions[3], text: 'Now written' } as AuthorQuestion;
    // The first question keeps id 1 but changes its kind, the middle ones keep their ids, and the
    // last is sent without one and becomes question 5. Ids 1 and 5 thus differ between the exam as
    // it is now and the copy the student took.
    const edited = sampleExam({ questions: [{ ...written, id: 1 }, ...exam.questions.slice(1), written] });
    expect((await s.call('PUT', `/api/v1/exams/${number}`, { token, body: edited })).statusCode).toBe(200);
    const grade = (question: number) =>
      s.call('PUT', `/api/v1/exams/${number}/results/${result?.id}/grades/${question}`, {
        token,
        body: { degree: 3 },
      });
    const asTaken = await grade(1); // a choice question on the student's copy
    expect([asTaken.statusCode, asTaken.json().code]).toEqual([400, 'question_not_gradable']);
    const added = await grade(5); // not on the student's copy
    expect([added.statusCode, added.json().code]).toEqual([404, 'result_not_found']);
    expect((await grade(4)).json().degree).toBe(10);
    const [after] = await results(number);
    expect(after?.degree).toBe(10);
    // The list follows the edited exam and has five places. The first still holds the 2 earned by
    // the choice question, the fourth the new grade, and the added question has null because this
    // student never had it.
    expect(after?.questionDegrees).toEqual([2, 1, 4, 3, null]);
  });

  it('keeps both grades when two written answers are graded at once', async () => {
    const twoWritten = [3, 3].map((degree) => ({
      kind: 'short_answer' as const,
      text: 'Explain',
      pictureId: null,
      choices: [],
      correctChoice: null,
      correctTrue: null,
      choiceDegrees: [],
      degree,
    }));
    const number = await s.createExam(token, { questions: twoWritten });
    await send(
      handIn(number, {
        answers: [
          { question: 0, text: 'a' },
          { question: 1, text: 'b' },
        ],
      }),
    );
    const [result] = await results(number);
    // Both grades change the degree of the same result at the same time. If each worked from the
    // total it had read before the other wrote, one would be lost and the degree would be 2
    // instead of 4.
    await Promise.all(
      [1, 2].map((q) =>
        s.call('PUT', `/api/v1/exams/${number}/results/${result?.id}/grades/${q}`, {
          token,
          body: { degree: 2 },
        }),
      ),
    );
    expect((await results(number))[0]?.degree).toBe(4);
  });
});

describe('deleting results and retention', () => {
  it('deletes the results but keeps the exam, which accepts new hand-ins', async () => {
    const number = await s.createExam(token);
    await send(handIn(number));
    expect((await s.call('DELETE', `/api/v1/exams/${number}/results`, { token })).statusCode).toBe(204);
    expect(await results(number)).toEqual([]);
    // Asked without a token, as a student's device would: the exam itself must outlive its
    // results.
    expect((await s.call('GET', `/api/v1/exams/${number}/summary`)).statusCode).toBe(200);
    await send(handIn(number, { student: { name: 'Late', number: '9', info: '' } }));
    expect((await results(number)).map((r) => r.student.name)).toEqual(['Late']);
  });

  it('hides each result once it is ten days old, even before the sweep deletes it', async () => {
    const number = await s.createExam(token);
    // The two hand-ins are sent five days apart. After the second move of the clock the first is
    // ten days and an hour old and the second five days and an hour, so only the first is past its
    // time.
    const old = (await send(handIn(number, { student: { name: 'Old', number: '1', info: '' } }))).json()
      .receipt;
    s.clock.advance(5 * DAY);
    const recent = (await send(handIn(number, { student: { name: 'New', number: '2', info: '' } }))).json()
      .receipt;
    s.clock.advance(5 * DAY + HOUR);

    expect((await results(number)).map((r) => r.student.name)).toEqual(['New']);
    expect((await own(old)).statusCode).toBe(404);
    // The hidden result no longer counts for the others either: the recent one ranks 1 of 1, not
    // of 2.
    expect((await own(recent)).json()).toMatchObject({ rank: 1, of: 1 });
    // Read from the table, since the API already hides the old result: the row still exists, so
    // the hiding is done when results are read and does not wait for the deletion.
    const stored = await s.db.query<{ n: number }>(
      'SELECT count(*) AS n FROM hand_ins WHERE exam_id = (SELECT id FROM exams WHERE number = $1)',
      [number],
    );
    expect(Number(stored.rows[0]?.n)).toBe(2); // not yet swept

    // A restart sweeps: the old row is gone, the new one stays.
    await s.restart();
    const swept = await s.db.query<{ student_name: string }>(
      'SELECT student_name FROM hand_ins WHERE exam_id = (SELECT id FROM exams WHERE number = $1)',
      [number],
    );
    expect(swept.rows.map((r) => r.student_name)).toEqual(['New']);
  });
});

describe('one result for the review', () => {
  it('gives the owner one result with its answers, and nothing for a result of another exam', async () => {
    const number = await s.createExam(token);
    const other = await s.createExam(token);
    const record = handIn(number);
    await send(handIn(number, { student: { name: 'First', number: '1', info: '' } }));
    await send(record);
    await send(handIn(other));
    // The second result is taken, so that `order: 2` below proves its place in the exam's list; a
    // first one could pass by default.
    const second = (await results(number))[1];
    const res = await s.call('GET', `/api/v1/exams/${number}/results/${second?.id}`, { token });
    expect(res.statusCode).toBe(200);
    // The stored answers equal the ones sent, with `questionId` added: index 0 becomes id 1.
    expect(res.json()).toMatchObject({
      result: { ...second, order: 2 },
      questions: sampleQuestions.map((q, i) => ({ ...q, id: i + 1 })),
      answers: record.answers.map((a) => ({ ...a, questionId: a.question + 1 })),
    });
    // The questions as the student saw them, without the answer key.
    const { exam } = res.json();
    expect(exam).toMatchObject({ name: 'Science', brief: 'Term exam', direction: 'rtl' });
    expect(exam.questions.map((q: { degree: number }) => q.degree)).toEqual([2, 1, 4, 5]);
    // Searches the whole text of the exam, so the answer key is found at whatever depth it might
    // appear.
    expect(JSON.stringify(exam)).not.toMatch(/correct|choiceDegrees/);
    // The id exists and its exam belongs to the same account, but it is asked for under the wrong
    // exam number. Owning both exams must not be enough.
    const otherId = (await results(other))[0]?.id;
    const wrongExam = await s.call('GET', `/api/v1/exams/${number}/results/${otherId}`, { token });
    expect(wrongExam.statusCode).toBe(404);
    expect(wrongExam.json().code).toBe('result_not_found');
  });
});

describe('choices in each student’s own order', () => {
  const detail = async (number: number, id: number) =>
    (await s.call('GET', `/api/v1/exams/${number}/results/${id}`, { token })).json();

  it('keeps the option (off for exams saved without it) and hands it to the students’ copies', async () => {
    const on = await s.createExam(token, { options: { shuffleChoices: true } });
    const older = sampleExam();
    // An exam saved without the option has no such field at all, which is not the same as false;
    // the service must take it as off.
    delete older.options.shuffleChoices;
    const off = (await s.call('POST', '/api/v1/exams', { token, body: older })).json().number;
    const copy = async (n: number) => (await s.call('GET', `/api/v1/exams/${n}/download`)).json().options;
    const own = async (n: number) => (await s.call('GET', `/api/v1/exams/${n}`, { token })).json().options;
    expect([(await copy(on)).shuffleChoices, (await copy(off)).shuffleChoices]).toEqual([true, false]);
    expect((await own(on)).shuffleChoices).toBe(true);
  });

  it('grades the picks by identity whatever their place, and keeps each student’s order', async () => {
    const number = await s.createExam(token, { options: { shuffleChoices: true } });
    // The same right picks (Paris; 2 and 4), seen in three different orders, and once without one.
    const orders = [
      { one: [2, 1, 0], boxes: [2, 1, 0] },
      { one: [1, 0, 2], boxes: [0, 2, 1] },
      { one: [0, 2, 1], boxes: [1, 0, 2] },
      undefined,
    ];
    for (const o of orders) {
      // `choice` and `choices` name the choices themselves, and `order` only tells how they were
      // shown. Were the picks read as places, the first order [2, 1, 0] would turn boxes 0 and 1
      // into 2 and 1, worth -1 + 2 = 1 instead of 4.
      const answers = [
        { question: 0, choice: 1, ...(o ? { order: o.one } : {}) },
        { question: 2, choices: [0, 1], ...(o ? { order: o.boxes } : {}) },
      ];
      expect((await send(handIn(number, { answers }))).statusCode).toBe(201);
    }
    const listed = await results(number);
    expect(listed.map((r) => r.questionDegrees)).toEqual(orders.map(() => [2, null, 4, null]));
    for (const [i, o] of orders.entries()) {
      const { answers } = await detail(number, listed[i]?.id ?? 0);
      // Each order comes back as it was sent, and the hand-in without one gets none made up for
      // it.
      expect(answers.map((a: { order?: number[] }) => a.order)).toEqual(
        o ? [o.one, o.boxes] : [undefined, undefined],
      );
    }
    // The item analysis reads the same scores: every student earned the full degree of both.
    const items = (await s.call('GET', `/api/v1/exams/${number}/item-analysis`, { token })).json().questions;
    expect([items[0].facility, items[2].facility]).toEqual([1, 1]);
  });

  // The two codes mark two stages. 'invalid_request' covers what is wrong in any exam: a repeat,
  // an index out of range, an empty list, no list. 'invalid_answer' needs the question: index 3 is
  // a valid index, but this question has no text there, and True or False and written answers take
  // no order.
  it.each([
    {
      name: 'a shown choice missing',
      answer: { question: 0, choice: 1, order: [1, 0] },
      code: 'invalid_answer',
    },
    {
      name: 'an empty choice',
      answer: { question: 0, choice: 1, order: [1, 0, 2, 3] },
      code: 'invalid_answer',
    },
    {
      name: 'an order on True or False',
      answer: { question: 1, isTrue: true, order: [0, 1] },
      code: 'invalid_answer',
    },
    {
      name: 'an order on a written answer',
      answer: { question: 3, text: 'x', order: [0] },
      code: 'invalid_answer',
    },
    {
      name: 'a choice twice',
      answer: { question: 2, choices: [0], order: [0, 1, 1] },
      code: 'invalid_request',
    },
    {
      name: 'no such index',
      answer: { question: 2, choices: [0], order: [0, 1, 5] },
      code: 'invalid_request',
    },
    { name: 'an empty order', answer: { question: 2, choices: [0], order: [] }, code: 'invalid_request' },
    { name: 'not a list', answer: { question: 2, choices: [0], order: '0,1,2' }, code: 'invalid_request' },
  ])('refuses $name, and stores nothing', async ({ answer, code }) => {
    // The option is on, so the refusal is due to the order sent and not to the exam's not
    // shuffling.
    const number = await s.createExam(token, { options: { shuffleChoices: true } });
    const res = await send(handIn(number, { answers: [answer as never] }));
    expect([res.statusCode, res.json().code]).toEqual([400, code]);
    // The answer is not stored without its order: the whole hand-in is turned away.
    expect(await results(number)).toHaveLength(0);
  });
});

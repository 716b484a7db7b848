/*
 * Checks the pure functions that turn hand-in records into what the student's list and review
 * show, with no page, store or service involved. The factories at the top build a valid record and
 * let each case override just the part it is about. A table then runs one record per state through
 * `rowState` and compares the degree cell, the offered actions and the `gone` flag. The remaining
 * tests cover the order of the rows and the two functions that rebuild questions and choice orders
 * from a record's details.
 */
import { describe, expect, it } from 'vitest';
import { type RowState, reviewQuestions, rowState, rowsOf, shownOrders } from './exam-list-rows.ts';
import type { AnswerDetail, OutboxRecord, Standing } from './outbox.ts';

const ID = '0b6d6f2c-6a43-4b0e-9d55-1f1b0f0c7a11';

/**
 * An unsent record by default. The override is a shallow spread applied last, so a nested part
 * such as `details` is replaced whole, not merged. The two questions are worth 2 and 3.5, which
 * gives the total of 5.5 expected in the table. The first question has choices 0 and 2 but none at
 * 1, leaving a gap that the review has to fill.
 */
function record(over: Partial<OutboxRecord> = {}): OutboxRecord {
  return {
    id: ID,
    request: {
      id: ID,
      examNumber: 700,
      student: { name: 'Sara', number: '12', info: '' },
      answers: [{ question: 0, choice: 2 }],
      events: { network: false, leaving: false, capture: false },
    },
    examName: 'Exam 700',
    direction: 'rtl',
    details: [
      {
        position: 1,
        question: 0,
        kind: 'choose_one',
        text: 'Closest planet?',
        degree: 2,
        choices: [
          { index: 0, text: 'Venus', picked: false },
          { index: 2, text: 'Mercury', picked: true },
        ],
        isTrue: null,
        written: '',
      },
      {
        position: 2,
        question: 3,
        kind: 'short_answer',
        text: 'Explain the tides',
        degree: 3.5,
        choices: [],
        isTrue: null,
        written: 'The moon',
      },
    ],
    createdAt: '2025-03-01T10:00:00.000Z',
    sent: false,
    response: null,
    ...over,
  };
}

const response = { receipt: 'r-0123456789', duplicate: false, receivedAt: '2025-03-01T10:00:01.000Z' };
/**
 * Leaves out the service's `waiting` count, so `gradingWaits` falls back to looking for an
 * `ungraded` mark. A case that hides the answers has to pass `waiting` itself to be seen as still
 * being graded.
 */
const standing = (over: Partial<Standing> = {}): Standing => ({
  showDegree: true,
  showAnswers: true,
  degree: 4.5,
  rank: 2,
  of: 9,
  marks: [{ question: 0, questionId: 1, mark: 'correct' }],
  checkedAt: '2025-03-02T08:00:00.000Z',
  ...over,
});
/**
 * Sets `sent` and `response` together, as a delivered hand-in has both; a `standing` or `gone` is
 * added by the case that needs it.
 */
const sent = (over: Partial<OutboxRecord> = {}) => record({ sent: true, response, ...over });
/**
 * Only `reason` reaches the row; `code` and `at` are there to complete the record's shape.
 */
const refusal = (reason: 'exam_gone' | 'barcode' | 'mismatch') => ({
  reason,
  code: 'x',
  at: '2025-03-01T10:00:02.000Z',
});

describe('a row of the student exam list', () => {
  // Each entry is a name, a record and the expected part of its row. The order inside `actions`
  // counts too: `rowState` picks at most one action by state and then appends `delete`, so
  // `delete` comes last.
  it.each<[string, OutboxRecord, Pick<RowState, 'degree' | 'actions' | 'gone'>]>([
    ['waiting', record(), { degree: { kind: 'waiting' }, actions: ['send', 'delete'], gone: false }],
    [
      'waiting, the service said why',
      record({
        held: {
          reason: 'busy',
          code: 'rate_limited',
          at: '2025-03-01T10:00:02.000Z',
          until: '2025-03-01T10:02:02.000Z',
        },
      }),
      { degree: { kind: 'waiting', held: 'busy' }, actions: ['send', 'delete'], gone: false },
    ],
    ['sent, nothing heard yet', sent(), { degree: { kind: 'unknown' }, actions: ['delete'], gone: false }],
    [
      'sent, degree and answers shown',
      sent({ standing: standing() }),
      {
        degree: { kind: 'shown', degree: 4.5, total: 5.5, rank: 2, of: 9, grading: false },
        actions: ['review', 'delete'],
        gone: false,
      },
    ],
    [
      'sent, a written answer still to be graded',
      sent({
        standing: standing({
          marks: [
            { question: 0, questionId: 1, mark: 'correct' },
            { question: 1, questionId: 3, mark: 'ungraded' },
          ],
        }),
      }),
      {
        degree: { kind: 'shown', degree: 4.5, total: 5.5, rank: 2, of: 9, grading: true },
        actions: ['review', 'delete'],
        gone: false,
      },
    ],
    [
      'sent, answers hidden, the service counts a written answer still to be graded',
      sent({ standing: standing({ showAnswers: false, marks: null, waiting: 1 }) }),
      {
        degree: { kind: 'shown', degree: 4.5, total: 5.5, rank: 2, of: 9, grading: true },
        actions: ['delete'],
        gone: false,
      },
    ],
    [
      'sent, degree hidden, answers shown',
      sent({ standing: standing({ showDegree: false, degree: null, rank: null }) }),
      { degree: { kind: 'hidden' }, actions: ['review', 'delete'], gone: false },
    ],
    [
      'sent, degree shown, answers hidden',
      sent({ standing: standing({ showAnswers: false, marks: null }) }),
      {
        degree: { kind: 'shown', degree: 4.5, total: 5.5, rank: 2, of: 9, grading: false },
        actions: ['delete'],
        gone: false,
      },
    ],
    [
      'refused: the exam is gone',
      record({ refused: refusal('exam_gone') }),
      { degree: { kind: 'refused', reason: 'exam_gone' }, actions: ['pdf', 'delete'], gone: false },
    ],
    [
      'refused: the barcode is now needed',
      record({ refused: refusal('barcode') }),
      { degree: { kind: 'refused', reason: 'barcode' }, actions: ['pdf', 'delete'], gone: false },
    ],
    [
      'refused: the answers no longer fit',
      record({ refused: refusal('mismatch') }),
      { degree: { kind: 'refused', reason: 'mismatch' }, actions: ['pdf', 'delete'], gone: false },
    ],
    [
      'gone from the service: the last degree stays',
      sent({ standing: standing(), gone: true }),
      {
        degree: { kind: 'shown', degree: 4.5, total: 5.5, rank: 2, of: 9, grading: false },
        actions: ['review', 'delete'],
        gone: true,
      },
    ],
    [
      'gone from the service before anything was heard',
      sent({ gone: true }),
      { degree: { kind: 'unknown' }, actions: ['delete'], gone: true },
    ],
  ])('%s', (_, r, expected) => {
    const row = rowState(r);
    expect({ degree: row.degree, actions: row.actions, gone: row.gone }).toEqual(expected);
    // No case overrides the id or the exam name, so both can be checked once for the whole table.
    expect([row.id, row.name]).toEqual([ID, 'Exam 700']);
  });

  it('lists the newest hand-in first', () => {
    // The middle record is passed last, so neither the given order nor its reverse would pass. The
    // times are ISO strings in one format and zone, so comparing them as text also orders them by
    // time.
    const older = record({ id: 'a', createdAt: '2025-03-01T09:00:00.000Z' });
    const newer = record({ id: 'b', createdAt: '2025-03-02T09:00:00.000Z' });
    const middle = record({ id: 'c', createdAt: '2025-03-01T12:00:00.000Z' });
    expect(rowsOf([older, newer, middle]).map((r) => r.id)).toEqual(['b', 'c', 'a']);
  });

  it('keeps for the review the order the choices stood in on the screen, answered or not', () => {
    const [one, written] = record().details as [AnswerDetail, AnswerDetail];
    // The copy is reversed to [2, 0], so an implementation that sorted the choices by index would
    // fail here.
    const shuffled = { ...one, choices: [...one.choices].reverse() };
    const unanswered = { ...one, question: 5, choices: one.choices.map((c) => ({ ...c, picked: false })) };
    // The written question has no choices and so gets no entry. Keys are question indexes (0 and
    // 5), not positions, and the unanswered question keeps its order because `picked` plays no
    // part.
    expect(shownOrders(record({ details: [shuffled, written, unanswered] }))).toEqual(
      new Map([
        [0, [2, 0]],
        [5, [0, 2]],
      ]),
    );
  });

  it('rebuilds the questions for the review in the order shown, choices at their own places', () => {
    // Venus goes to place 0; before Mercury at index 2 the list is padded to length 2 with an
    // empty string, giving three places. The padding keeps a choice's index equal to its array
    // place. The second question's `index` is 3, its own number, although it stood at position 2.
    expect(reviewQuestions(record())).toEqual([
      {
        index: 0,
        kind: 'choose_one',
        text: 'Closest planet?',
        pictureId: null,
        choices: ['Venus', '', 'Mercury'],
        degree: 2,
      },
      {
        index: 3,
        kind: 'short_answer',
        text: 'Explain the tides',
        pictureId: null,
        choices: [],
        degree: 3.5,
      },
    ]);
  });
});

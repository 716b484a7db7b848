/*
 * Pins the scoring rules with tables of cases, most of them over the shared sampleQuestions:
 * automatic totals, marks, ranks, the order choices were shown in, and the bounds of a grade given
 * by hand. Scores are in hundredths, so 200 stands for a degree of 2, while the questions
 * themselves hold plain degrees. Answers mostly go through scoreHandIn, which checks their shape
 * before it scores them and throws AnswerError on a misfit; gradeProblem returns a code instead.
 */
import { describe, expect, it } from 'vitest';
import { sampleQuestions } from '../test-support/app.ts';
import { AnswerError, gradeProblem, markFor, rankOf, scoreHandIn, shownChoices } from './scoring.ts';

describe('scoring', () => {
  // All three boxes ticked give 200 + 200 − 100 = 300. A written answer scores null, not 0, and so
  // adds nothing to auto.
  it.each([
    { answers: [{ question: 2, choices: [0, 1, 2] }], auto: 300 },
    { answers: [{ question: 2, choices: [0, 1] }], auto: 400 },
    { answers: [{ question: 2, choices: [1, 1, 1] }], auto: 200 }, // a choice ticked once counts once
    {
      answers: [
        { question: 0, choice: 1 },
        { question: 1, isTrue: true },
      ],
      auto: 300,
    },
    {
      answers: [
        { question: 0, choice: 2 },
        { question: 1, isTrue: false },
      ],
      auto: 0,
    },
    { answers: [{ question: 3, text: 'essay' }], auto: 0 },
    { answers: [], auto: 0 },
  ])('$answers → $auto hundredths', ({ answers, auto }) => {
    expect(scoreHandIn(sampleQuestions, answers).auto).toBe(auto);
  });

  it('keeps decimal degrees exact', () => {
    // In floating point 0.1 + 0.2 + 0.3 is 0.6000000000000001; turning each degree into hundredths
    // before adding gives 10 + 20 + 30 = 60. The question stands alone in its list here, so the
    // answer calls it 0.
    const q = { ...sampleQuestions[2], choiceDegrees: [0.1, 0.2, 0.3] } as (typeof sampleQuestions)[number];
    expect(scoreHandIn([q], [{ question: 0, choices: [0, 1, 2] }]).auto).toBe(60);
  });

  it('refuses answers that do not fit the exam', () => {
    // An index outside the exam is refused before the shape of the answer is looked at.
    expect(() => scoreHandIn(sampleQuestions, [{ question: 9, text: 'x' }])).toThrow(AnswerError);
    expect(() => scoreHandIn(sampleQuestions, [{ question: 0, choice: 3 }])).toThrow(AnswerError); // empty choice
  });

  it('marks answers and ranks with shared places', () => {
    // A value of type never fits any parameter, so the destructured questions need no check for
    // undefined.
    const [one, , boxes, written] = sampleQuestions as [never, never, never, never];
    // The most the boxes can earn counts positive choices only, 200 + 200 = 400, so 300 is
    // partial. A written answer is ungraded only while its degree is null.
    expect([
      markFor(one, 200),
      markFor(one, 0),
      markFor(boxes, 300),
      markFor(written, null),
      markFor(written, 500),
    ]).toEqual(['correct', 'incorrect', 'partial', 'ungraded', 'correct']);
    // Only 9 beats 7, so both sevens take rank 2; three degrees beat 3, so it takes rank 4 and no
    // one is third.
    expect([7, 7, 3, 9].map((d) => rankOf(d, [7, 7, 3, 9]))).toEqual([2, 2, 4, 1]);
  });
});

// Choices are named by their index in the exam; the order a student saw them in changes nothing.
// Question 0: Rome, Paris (right, 2), Oslo, two empty. Question 2: 2 (+2), 4 (+2), 5 (−1).
describe('grading choices by their identity, whatever order they were shown in', () => {
  it.each([
    { answer: { question: 0, choice: 1 }, earned: 200 },
    { answer: { question: 0, choice: 1, order: [2, 1, 0] }, earned: 200 },
    { answer: { question: 0, choice: 1, order: [1, 0, 2] }, earned: 200 },
    { answer: { question: 0, choice: 0, order: [1, 0, 2] }, earned: 0 }, // first on screen, still wrong
    { answer: { question: 2, choices: [0, 1], order: [2, 1, 0] }, earned: 400 },
    { answer: { question: 2, choices: [0, 1], order: [0, 2, 1] }, earned: 400 },
    { answer: { question: 2, choices: [0, 1, 2], order: [2, 0, 1] }, earned: 300 }, // the wrong tick costs 1
    { answer: { question: 2, choices: [2], order: [1, 2, 0] }, earned: -100 },
  ])('$answer.order: $answer → $earned hundredths', ({ answer, earned }) => {
    // A question's score has no floor at zero: the last row ticks only the wrong box and keeps its
    // −100.
    expect(scoreHandIn(sampleQuestions, [answer]).scores[answer.question]).toBe(earned);
  });

  it('takes as order only each shown choice once, and only for the kinds with choices', () => {
    expect(shownChoices(sampleQuestions[0]!)).toEqual([0, 1, 2]);
    // Length, distinct values and membership are all needed: [0, 1, 1] has the right length but
    // two distinct values, and [1, 0, 3] has three distinct values but lacks 2. The row is passed
    // to expect as its message, so a failure in this loop names the answer.
    for (const answer of [
      { question: 0, choice: 1, order: [1, 0] }, // one shown choice missing
      { question: 0, choice: 1, order: [1, 0, 3] }, // an empty choice, which is never shown
      { question: 0, choice: 1, order: [1, 0, 2, 3] },
      { question: 2, choices: [0], order: [0, 1, 1] },
      { question: 1, isTrue: true, order: [0, 1] }, // True or False keeps its own two
      { question: 3, text: 'x', order: [0] },
    ])
      expect(() => scoreHandIn(sampleQuestions, [answer]), JSON.stringify(answer)).toThrow(AnswerError);
  });
});

describe('grade bounds', () => {
  const [choice, , , written] = sampleQuestions; // the written question is worth 5
  // The rows with two problems pin the order of the checks: kind, then range, then whether an
  // answer was given. Both ends of the range are allowed, so 500 passes and 501 does not. NaN
  // needs the finite check, because it is neither below 0 nor above the maximum.
  it.each([
    { q: written, answered: true, degree: 0, problem: undefined },
    { q: written, answered: true, degree: 500, problem: undefined },
    { q: written, answered: true, degree: 250, problem: undefined },
    { q: written, answered: true, degree: 501, problem: 'degree_out_of_range' },
    { q: written, answered: true, degree: 5000, problem: 'degree_out_of_range' },
    { q: written, answered: true, degree: -1, problem: 'degree_out_of_range' },
    { q: written, answered: true, degree: Number.NaN, problem: 'degree_out_of_range' },
    { q: written, answered: false, degree: 100, problem: 'answer_not_given' },
    // Out of bounds is said first: the teacher can mend the number, not the answer.
    { q: written, answered: false, degree: 900, problem: 'degree_out_of_range' },
    { q: choice, answered: true, degree: 100, problem: 'question_not_gradable' },
    { q: undefined, answered: true, degree: 100, problem: 'question_not_gradable' },
  ])('$degree hundredths, answered $answered → $problem', ({ q, answered, degree, problem }) => {
    expect(gradeProblem(q, answered, degree)).toBe(problem);
  });
});

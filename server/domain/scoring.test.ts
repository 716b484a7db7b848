import { describe, expect, it } from 'vitest';
import { sampleQuestions } from '../test-support/app.ts';
import { AnswerError, gradeProblem, markFor, rankOf, scoreHandIn } from './scoring.ts';

describe('scoring', () => {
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
    const q = { ...sampleQuestions[2], choiceDegrees: [0.1, 0.2, 0.3] } as (typeof sampleQuestions)[number];
    expect(scoreHandIn([q], [{ question: 0, choices: [0, 1, 2] }]).auto).toBe(60);
  });

  it('refuses answers that do not fit the exam', () => {
    expect(() => scoreHandIn(sampleQuestions, [{ question: 9, text: 'x' }])).toThrow(AnswerError);
    expect(() => scoreHandIn(sampleQuestions, [{ question: 0, choice: 3 }])).toThrow(AnswerError); // empty choice
  });

  it('marks answers and ranks with shared places', () => {
    const [one, , boxes, written] = sampleQuestions as [never, never, never, never];
    expect([
      markFor(one, 200),
      markFor(one, 0),
      markFor(boxes, 300),
      markFor(written, null),
      markFor(written, 500),
    ]).toEqual(['correct', 'incorrect', 'partial', 'ungraded', 'correct']);
    expect([7, 7, 3, 9].map((d) => rankOf(d, [7, 7, 3, 9]))).toEqual([2, 2, 4, 1]);
  });
});

describe('grade bounds', () => {
  const [choice, , , written] = sampleQuestions; // the written question is worth 5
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

/*
 * Exercises placeAnswers on four questions whose ids (11 to 14) differ from their indexes, so that
 * mixing up the two shows. Answers go in with an index alone or with an id beside it and must come
 * back holding both; an unknown id or index must throw. One case hands the placed answers on to
 * scoreHandIn, to see that its own checks still apply to them.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../contract/handin.ts';
import type { StoredQuestion } from './questions.ts';
import { placeAnswers } from './revisions.ts';
import { AnswerError, scoreHandIn } from './scoring.ts';

/**
 * Each entry names only the fields its kind needs; it is spread after the defaults, so its own
 * values win.
 */
const questions = [
  { id: 11, kind: 'choose_one', choices: ['a', 'b', 'c'], correctChoice: 1, degree: 2 },
  { id: 12, kind: 'true_false', correctTrue: true, degree: 1 },
  { id: 13, kind: 'checkboxes', choices: ['a', 'b'], choiceDegrees: [1, 1] },
  { id: 14, kind: 'short_answer', degree: 5 },
].map((q) => ({
  text: '',
  pictureId: null,
  choices: [],
  correctChoice: null,
  correctTrue: null,
  choiceDegrees: [],
  degree: 0,
  ...q,
})) as StoredQuestion[];

describe('placing answers', () => {
  // An id outranks the index: question 9 with id 11 lands at index 0, though the list has no index
  // 9. Fields the copy leaves undefined do not matter to toEqual.
  it('places by id or by index on fresh copies that keep every field the contract knows', () => {
    const sent = [
      { question: 0, questionId: 13, choices: [0, 1], order: [1, 0] },
      { question: 1, isTrue: false },
      { question: 9, questionId: 11, choice: 2 },
      { question: 3, text: 'falls', extra: 'not the contract' } as Answer,
    ];
    // placeAnswers writes question and questionId onto what it returns; this snapshot shows that
    // the objects sent were not the ones written to.
    const before = structuredClone(sent);
    const placed = placeAnswers(questions, sent);
    expect(sent).toEqual(before);
    expect(placed).toEqual([
      { question: 2, questionId: 13, choices: [0, 1], order: [1, 0] },
      { question: 1, questionId: 12, isTrue: false },
      { question: 0, questionId: 11, choice: 2 },
      { question: 3, questionId: 14, text: 'falls' },
    ]);
    expect(Object.keys(placed[3] ?? {})).not.toContain('extra');
    // What was sent is what is scored: an order on a question without choices is still refused.
    expect(() =>
      scoreHandIn(questions, placeAnswers(questions, [{ question: 1, isTrue: true, order: [0] }])),
    ).toThrow(AnswerError);
  });

  it.each([
    { answer: { question: 4 }, message: 'question 4 is not part of this exam' },
    { answer: { question: 0, questionId: 99 }, message: 'question id 99 is not part of this exam' },
  ])('refuses $message', ({ answer, message }) => {
    expect(() => placeAnswers(questions, [answer])).toThrow(message);
  });
});

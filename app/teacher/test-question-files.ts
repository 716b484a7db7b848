/**
 * Questions as the tests of the question files and the paper exam use them: one of each kind the
 * service reads, and a saved exam opened for editing.
 */
import { type AuthorExam, type AuthorQuestion, defaultExamOptions } from '../../contract/exam.ts';

export const q = (text: string, over: Partial<AuthorQuestion> = {}): AuthorQuestion => ({
  kind: 'choose_one',
  text,
  pictureId: null,
  choices: ['Red', 'Blue', '', '', ''],
  correctChoice: 1,
  correctTrue: null,
  choiceDegrees: [],
  degree: 2,
  ...over,
});
export const READ: AuthorQuestion[] = [
  q('Sky colour?'),
  q('هل الشمس نجم؟\u200f', { kind: 'true_false', choices: [], correctChoice: null, correctTrue: true }),
];

/** A saved exam, left to right, as the form is filled with it for editing. */
export function editedExam(questions: AuthorQuestion[] = [{ ...READ[0]!, id: 7 }]): AuthorExam {
  return {
    number: 4821337,
    name: 'Rivers: <Nile>',
    brief: 'Twenty minutes\nNo books',
    email: 'owner@school.org',
    options: { ...defaultExamOptions, direction: 'ltr' as const },
    questions,
    downloadAllowed: true,
    revision: 1,
    downloaded: false,
    handIns: 0,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
}

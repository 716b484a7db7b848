/**
 * How large a hand-in may be and how large it is once stored. A hand-in holds one answer per
 * question of the copy the student took, each with only what its question's kind uses; so what an
 * exam can receive follows from its questions, and anything larger was not made by the app.
 */
import type { AuthorQuestion } from '../../contract/exam.ts';
import {
  type Answer,
  MAX_ANSWER_TEXT,
  MAX_BARCODE_TEXT,
  MAX_STUDENT_INFO,
  MAX_STUDENT_NAME,
} from '../../contract/handin.ts';

// The longest JSON spelling of one character as the schema counts them (a code point): a
// character outside the basic plane written as two `\uXXXX` escapes.
const WIRE_BYTES_PER_CHAR = 12;
// Everything of a hand-in but its texts and answers (ids, number, revision, marks, field names),
// spelled out generously.
const WIRE_FRAME = 1024;
// One answer without its text: field names, the question's index and id, every tick, and the
// order its choices were shown in.
const WIRE_ANSWER = 160;

/** The most bytes a request body handing in to these questions can take. */
export function wireCapacity(questions: readonly Pick<AuthorQuestion, 'kind'>[]): number {
  let bytes = WIRE_FRAME + (MAX_STUDENT_NAME + MAX_STUDENT_INFO + MAX_BARCODE_TEXT) * WIRE_BYTES_PER_CHAR;
  for (const q of questions)
    bytes += WIRE_ANSWER + (q.kind === 'short_answer' ? MAX_ANSWER_TEXT * WIRE_BYTES_PER_CHAR : 0);
  return bytes;
}

/** An answer with only the fields its question's kind uses; anything else is dropped. */
export function keepOwnFields(q: Pick<AuthorQuestion, 'kind'>, a: Answer): Answer {
  const kept: Answer = { question: a.question };
  if (a.questionId !== undefined) kept.questionId = a.questionId;
  switch (q.kind) {
    case 'choose_one':
      if (a.choice !== undefined) kept.choice = a.choice;
      if (a.order !== undefined) kept.order = a.order;
      break;
    case 'true_false':
      if (a.isTrue !== undefined) kept.isTrue = a.isTrue;
      break;
    case 'checkboxes':
      if (a.choices !== undefined) kept.choices = a.choices;
      if (a.order !== undefined) kept.order = a.order;
      break;
    case 'short_answer':
      if (a.text !== undefined) kept.text = a.text;
      break;
  }
  return kept;
}

// A stored row's own columns besides the measured ones: keys, hashes, times, marks.
const ROW_BYTES = 200;

/** What one stored hand-in takes, counted toward its exam's and its address's stored bytes. */
export function storedBytes(parts: {
  answersJson: string;
  scoresJson: string;
  student: { name: string; number: string; info: string };
}): number {
  const { answersJson, scoresJson, student } = parts;
  return (
    ROW_BYTES +
    Buffer.byteLength(answersJson) +
    Buffer.byteLength(scoresJson) +
    Buffer.byteLength(student.name) +
    Buffer.byteLength(student.number) +
    Buffer.byteLength(student.info)
  );
}

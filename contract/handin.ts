import { type Static, Type } from '@sinclair/typebox';
import { AttemptRecord, StartToken } from './attempt-record.ts';
import { ExamNumber, QuestionId, Revision } from './common.ts';

// The longest written answer, in characters. The service keeps of each answer only what its
// question's kind uses (the choice, the ticks, true or false, or the text), so a hand-in holds at
// most what its exam can: one answer per question, a text only for written questions.
export const MAX_ANSWER_TEXT = 20_000;

// One answer per answered question; unanswered questions are simply left out. `question` is the
// question's index in the copy the student took, `questionId` its id (missing from copies
// downloaded before questions had ids); when both are given, the id decides.
// - choose_one: `choice` (index into the question's choices)
// - true_false: `isTrue`
// - checkboxes: `choices` (indices of the ticked choices)
// - short_answer: `text`
// Choices are always named by their index in the exam, never by their place on the screen. In an
// exam whose choices come in each student's own order, a Choices or Checkboxes answer also carries
// `order`: the indices of the question's shown (non-empty) choices as this student saw them, so the
// reviews can show them the same way; missing, the choices stood in the exam's order.
export const Answer = Type.Object({
  question: Type.Integer({ minimum: 0, maximum: 10_000 }),
  questionId: Type.Optional(QuestionId),
  choice: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
  choices: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 4 }), { maxItems: 5 })),
  order: Type.Optional(
    Type.Array(Type.Integer({ minimum: 0, maximum: 4 }), { minItems: 1, maxItems: 5, uniqueItems: true }),
  ),
  isTrue: Type.Optional(Type.Boolean()),
  text: Type.Optional(Type.String({ maxLength: MAX_ANSWER_TEXT })),
});
export type Answer = Static<typeof Answer>;

export const MonitoringEvents = Type.Object({
  network: Type.Boolean(), // connected while the internet was not allowed
  leaving: Type.Boolean(), // left the application
  capture: Type.Boolean(), // attempted a screen capture
});
export type MonitoringEvents = Static<typeof MonitoringEvents>;

export const MAX_STUDENT_NAME = 200;
export const MAX_STUDENT_INFO = 1000;
export const MAX_BARCODE_TEXT = 200;

export const Student = Type.Object({
  name: Type.String({ minLength: 1, maxLength: MAX_STUDENT_NAME }),
  number: Type.String({ pattern: '^[0-9]{1,30}$' }),
  info: Type.String({ maxLength: MAX_STUDENT_INFO }),
});
export type Student = Static<typeof Student>;

// The hand-in record as it travels. `id` is made by the device (a random UUID) before the first
// attempt and reused on every retry, so a retry can never make a second result. Keep it private
// to the device: it is never shown to anyone else.
const Uuid = Type.String({
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
});

export const HandInRequest = Type.Object({
  id: Uuid,
  examNumber: ExamNumber,
  student: Student,
  answers: Type.Array(Answer, { maxItems: 300 }),
  // The revision of the copy the student took; missing from copies downloaded before exams had
  // revisions, which all came from revision 1.
  revision: Type.Optional(Revision),
  events: MonitoringEvents,
  // The text read from the exam barcode, for exams approved by barcode.
  barcode: Type.Optional(Type.String({ maxLength: MAX_BARCODE_TEXT })),
  // The device's clock (ms since 1970) when it read that code, so that a hand-in that waited on
  // the device is judged by when the code was read.
  scannedAt: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 })),
  // A random id the app makes once per installation. Results of one exam that share it are
  // marked for the teacher: a hint that one device handed in more than once, never a proof.
  device: Type.Optional(Uuid),
  // The code for more time the student typed before starting. The service checks it again: a code
  // it refuses never refuses the answers, it only leaves the result without the extra minutes.
  extraCode: Type.Optional(Type.String({ maxLength: 20 })),
  // The attempt's record (see attempt-record.ts) and the start token of the copy. Either may be
  // missing (older apps) or fail its check: the hand-in is stored all the same, and marked.
  record: Type.Optional(AttemptRecord),
  startToken: Type.Optional(StartToken),
});
export type HandInRequest = Static<typeof HandInRequest>;

// `receipt` lets this device, and nobody else, fetch its own result later. A retry of the same
// id returns the same receipt with `duplicate: true`.
export const HandInResponse = Type.Object({
  receipt: Type.String(),
  duplicate: Type.Boolean(),
  receivedAt: Type.String({ format: 'date-time' }),
});
export type HandInResponse = Static<typeof HandInResponse>;

export const OwnResultRequest = Type.Object({ receipt: Type.String({ minLength: 10, maxLength: 100 }) });
export type OwnResultRequest = Static<typeof OwnResultRequest>;

export const AnswerMark = Type.Union([
  Type.Literal('correct'),
  Type.Literal('incorrect'),
  Type.Literal('partial'),
  Type.Literal('ungraded'),
]);
export type AnswerMark = Static<typeof AnswerMark>;

// What the exam's options allow right now: `degree` and `rank` are null while degrees are hidden
// (a rank would give the degree away) and `marks` is null while correct answers are hidden.
// Ties share a rank.
export const OwnResult = Type.Object({
  examNumber: ExamNumber,
  examName: Type.String(),
  showDegree: Type.Boolean(),
  showAnswers: Type.Boolean(),
  degree: Type.Union([Type.Number(), Type.Null()]),
  rank: Type.Union([Type.Integer(), Type.Null()]),
  of: Type.Integer(),
  // `question` is the index in the copy the student took.
  marks: Type.Union([
    Type.Array(Type.Object({ question: Type.Integer(), questionId: QuestionId, mark: AnswerMark })),
    Type.Null(),
  ]),
  receivedAt: Type.String({ format: 'date-time' }),
  // Written answers the teacher has not graded yet, whatever the options show (the student knows
  // which questions they wrote); absent from services that did not count them.
  waiting: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type OwnResult = Static<typeof OwnResult>;

import { type Static, Type } from '@sinclair/typebox';
import { Degree, Email, ExamNumber, LanguageCode, QuestionId, Revision } from './common.ts';
import { AuthorQuestion, QuestionKind } from './exam.ts';
import { Answer, MonitoringEvents, Student } from './handin.ts';

// Null where a value may be missing; written as a type list, which serialises much faster than
// a union when thousands of results are listed.
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

// One hand-in as the teacher's results list shows it. `id` is the service's own identifier of
// the result (not the device's hand-in id); grading and the review refer to it.
export const Result = Type.Object({
  id: Type.Integer(),
  order: Type.Integer({ description: 'order of receipt, from 1' }),
  student: Student,
  events: MonitoringEvents,
  degree: Type.Number(),
  // Degree earned per question, in the order of the question columns it is listed with (the
  // exam's columns in the results list, the revision's questions in one result); null for
  // unanswered, not yet graded, or not part of the revision the student took.
  questionDegrees: Type.Array(NullableNumber),
  // The revision the student took; `earlierRevision` while the exam has been edited since.
  revision: Revision,
  earlierRevision: Type.Boolean(),
  receivedAt: Type.String({ format: 'date-time' }),
});
export type Result = Static<typeof Result>;

// One result with the student's answers, for the review state, and the questions of the revision
// the student took (every one with its id), to which the result's degrees and the answers refer.
export const ResultDetail = Type.Object({
  result: Result,
  questions: Type.Array(AuthorQuestion),
  answers: Type.Array(Answer),
});
export type ResultDetail = Static<typeof ResultDetail>;

export const ResultParams = Type.Object({
  number: Type.String({ pattern: '^[0-9]{1,9}$' }),
  resultId: Type.String({ pattern: '^[0-9]{1,15}$' }),
});

export const ResultsResponse = Type.Object({
  exam: Type.Object({
    number: ExamNumber,
    name: Type.String(),
    revision: Revision,
    // One column per question: the current questions in their order, then every question removed
    // since that a listed hand-in has (`removed`), with its kind and degree as it last stood.
    questions: Type.Array(
      Type.Object({ id: QuestionId, kind: QuestionKind, degree: Type.Number(), removed: Type.Boolean() }),
    ),
  }),
  results: Type.Array(Result),
});
export type ResultsResponse = Static<typeof ResultsResponse>;

export const GradeParams = Type.Object({
  number: Type.String({ pattern: '^[0-9]{1,9}$' }),
  resultId: Type.String({ pattern: '^[0-9]{1,15}$' }),
  // The question's id.
  question: Type.String({ pattern: '^[0-9]{1,7}$' }),
});

// Grading the same answer again replaces its earlier degree.
export const GradeRequest = Type.Object({ degree: Degree });
export type GradeRequest = Static<typeof GradeRequest>;

export const GradeResponse = Type.Object({ resultId: Type.Integer(), degree: Type.Number() });
export type GradeResponse = Static<typeof GradeResponse>;

export const ExportRequest = Type.Object({ email: Email, language: LanguageCode });
export type ExportRequest = Static<typeof ExportRequest>;

export const ExportResponse = Type.Object({ expiresAt: Type.String({ format: 'date-time' }) });
export type ExportResponse = Static<typeof ExportResponse>;

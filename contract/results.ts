import { type Static, Type } from '@sinclair/typebox';
import { RecordState, TokenState } from './attempt-record.ts';
import { Email, ExamNumber, LanguageCode, QuestionId, Revision, SignedDegree } from './common.ts';
import { AuthorQuestion, QuestionKind, StudentQuestion } from './exam.ts';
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
  // Another result of this exam came from the same installation of the app: only a hint (a
  // shared phone, a reinstall or a forged id are all possible), to be checked by the teacher.
  sharedDevice: Type.Boolean(),
  // Minutes of more time the student's code gave; `extraRefused` when the hand-in brought a code
  // the service did not accept (withdrawn, used by another student, or not this exam's).
  extraMinutes: Type.Optional(NullableNumber),
  extraRefused: Type.Optional(Type.Boolean()),
  // When each monitoring mark happened, in whole minutes from the start, as the attempt's record
  // says; `record` whether that record fitted together, `token` whether the start token was the
  // service's own; `lateMinutes` how long after the allowed time (duration, and more time from a
  // code) a timed exam's hand-in arrived, null when in time or not known.
  marks: Type.Optional(
    Type.Array(
      Type.Object({
        kind: Type.Union([Type.Literal('network'), Type.Literal('leaving'), Type.Literal('capture')]),
        minute: Type.Integer(),
      }),
    ),
  ),
  record: Type.Optional(RecordState),
  token: Type.Optional(TokenState),
  lateMinutes: Type.Optional(NullableNumber),
});
export type Result = Static<typeof Result>;

// One result with the student's answers, for the review state, and the questions of the revision
// the student took (every one with its id), to which the result's degrees and the answers refer;
// `exam` shows them as the student saw them (no answer key), by their place in that revision.
export const ResultDetail = Type.Object({
  result: Result,
  questions: Type.Array(AuthorQuestion),
  answers: Type.Array(Answer),
  exam: Type.Object({
    name: Type.String(),
    brief: Type.String(),
    direction: Type.Union([Type.Literal('rtl'), Type.Literal('ltr')]),
    questions: Type.Array(StudentQuestion),
  }),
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
  // Present when more results may follow: pass it as `after` for the next page.
  next: Type.Optional(Type.String()),
});
export type ResultsResponse = Static<typeof ResultsResponse>;

// The results list comes in pages in order of receipt: the first without `after`, each next one
// with the `next` of the page before. A page holds up to `limit` results (default and most: below).
export const RESULTS_PAGE = { default: 1000, most: 5000 } as const;

// An IANA time zone name, such as "Asia/Riyadh"; one the service does not know is refused with
// 400 `invalid_time_zone`.
export const TIME_ZONE_PATTERN = '^[A-Za-z0-9_+\\-/]+$';
export const TIME_ZONE_MAX = 64;
export const TimeZone = Type.String({ minLength: 1, maxLength: TIME_ZONE_MAX, pattern: TIME_ZONE_PATTERN });

// Asked with `Accept: text/csv`, the list comes whole as one CSV text with the workbook's columns,
// its headings and words in `language` and its times in `timeZone` (UTC without it); `after` and
// `limit` page only the JSON list.
export const ResultsQuery = Type.Object({
  after: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}\\.[0-9]{1,9}$' })),
  // 1 to RESULTS_PAGE.most, as written in a query.
  limit: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{0,2}|[1-4][0-9]{3}|5000)$' })),
  language: Type.Optional(LanguageCode),
  timeZone: Type.Optional(TimeZone),
});
export type ResultsQuery = Static<typeof ResultsQuery>;

export const GradeParams = Type.Object({
  number: Type.String({ pattern: '^[0-9]{1,9}$' }),
  resultId: Type.String({ pattern: '^[0-9]{1,15}$' }),
  // The question's id.
  question: Type.String({ pattern: '^[0-9]{1,7}$' }),
});

// Grading the same answer again replaces its earlier degree.
// Any number is read, so that the service can say why a degree out of the question's bounds is refused.
export const GradeRequest = Type.Object({ degree: SignedDegree });
export type GradeRequest = Static<typeof GradeRequest>;

export const GradeResponse = Type.Object({ resultId: Type.Integer(), degree: Type.Number() });
export type GradeResponse = Static<typeof GradeResponse>;

// `timeZone` is the teacher's IANA time zone, in which the workbook shows when each answer was
// received; without it times are UTC.
export const ExportRequest = Type.Object({
  email: Email,
  language: LanguageCode,
  timeZone: Type.Optional(TimeZone),
});
export type ExportRequest = Static<typeof ExportRequest>;

// The export is made in the background and its link mailed once the file is stored; the link
// works for `linkMinutes` from then, so never before `expiresAt` (when it would end if mailed now).
export const ExportResponse = Type.Object({
  id: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }),
  expiresAt: Type.String({ format: 'date-time' }),
  linkMinutes: Type.Integer({ minimum: 1 }),
});
export type ExportResponse = Static<typeof ExportResponse>;

export const ItemHint = Type.Union([
  Type.Literal('too_easy'),
  Type.Literal('too_hard'),
  Type.Literal('no_separation'),
  Type.Literal('reversed'),
  Type.Literal('good'),
  Type.Literal('few_results'),
]);
export type ItemHint = Static<typeof ItemHint>;

// Per question of the exam, by index: `scored` answers count (written answers once graded),
// `facility` is the mean score over the full degree and `discrimination` the correlation of the
// question's score with the rest of the total; null where there is too little to compute.
export const ItemAnalysisRow = Type.Object({
  question: Type.Integer(),
  degree: Type.Number(),
  scored: Type.Integer(),
  facility: NullableNumber,
  discrimination: NullableNumber,
  hint: ItemHint,
});
export type ItemAnalysisRow = Static<typeof ItemAnalysisRow>;

export const ItemAnalysis = Type.Object({ questions: Type.Array(ItemAnalysisRow) });
export type ItemAnalysis = Static<typeof ItemAnalysis>;

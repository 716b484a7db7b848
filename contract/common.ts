import { Type } from '@sinclair/typebox';

// Exam numbers are typed by students: whole decimal numbers of six or seven digits
// (numbers restored from the earlier version may be shorter).
export const ExamNumber = Type.Integer({ minimum: 1, maximum: 999_999_999 });

// Path parameters arrive as text; the service refuses anything but digits instead of coercing.
export const ExamNumberParams = Type.Object({ number: Type.String({ pattern: '^[0-9]{1,9}$' }) });

// One plain address: no lists, display names, comments or quoted parts (a mailer would read
// `a,b@x.org` as two recipients).
const ADDRESS_PART = '[^\\s@,;:<>()\\[\\]\\\\"]+';
export const Email = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: `^${ADDRESS_PART}@${ADDRESS_PART}\\.${ADDRESS_PART}$`,
});

// Degrees are entered by teachers with at most two decimals; the service keeps them exactly.
export const Degree = Type.Number({ minimum: 0, maximum: 10_000 });
export const SignedDegree = Type.Number({ minimum: -10_000, maximum: 10_000 });

// A question's identity within its exam: given by the service when the question is first saved,
// kept through every later edit, never given to another question of that exam.
export const QuestionId = Type.Integer({ minimum: 1, maximum: 1_000_000 });

// Each save of an exam makes its next revision, counted from 1.
export const Revision = Type.Integer({ minimum: 1, maximum: 1_000_000 });

export const PictureId = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' });

export const LanguageCode = Type.Union(
  ['ar', 'en', 'fr', 'Urdu', 'bort', 'indo', 'ros', 'kaza', 'no'].map((c) => Type.Literal(c)),
);

export const Empty = Type.Object({});

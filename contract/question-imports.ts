import { type Static, Type } from '@sinclair/typebox';
import { AuthorQuestion, EXAM_LIMITS, MAX_QUESTIONS } from './exam.ts';

// Questions read from a file the teacher has (a spreadsheet, CSV, or GIFT / Aiken text), and the
// questions of the form written back as a spreadsheet of the same form. Nothing is stored: the
// questions read come back to the form, which saves them with the exam.

/** The file types the import reads; GIFT and Aiken both come as text and are told apart by content. */
export const QUESTION_FILE_TYPES = [
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'text/csv',
  'text/plain',
] as const;
export type QuestionFileType = (typeof QUESTION_FILE_TYPES)[number];

export const QUESTION_IMPORT_LIMITS = {
  // The largest file read (larger ones are refused with 413 `import_too_large`).
  bytes: 2 * 1024 * 1024,
  // The most questions one file may hold (more are refused with `import_too_many`).
  questions: MAX_QUESTIONS,
  // The most problems listed; `moreProblems` counts the rest.
  problems: 50,
} as const;

// The eight languages of the texts: problems, the sample's headings and examples.
export const ImportLanguage = Type.Union(
  ['ar', 'en', 'fr', 'Urdu', 'bort', 'indo', 'ros', 'kaza'].map((c) => Type.Literal(c)),
);
export type ImportLanguage = 'ar' | 'en' | 'fr' | 'Urdu' | 'bort' | 'indo' | 'ros' | 'kaza';

export const QuestionImportQuery = Type.Object({ lang: Type.Optional(ImportLanguage) });
export type QuestionImportQuery = Static<typeof QuestionImportQuery>;

// One thing in the file that could not be read, with its place: `row` and `column` in a
// spreadsheet (rows as the spreadsheet program numbers them, the header being row 1; the column by
// its heading), `question` and `line` in a text file (both counted from 1). `text` says it all,
// place included, in the language asked for.
export const ImportProblem = Type.Object({
  row: Type.Optional(Type.Integer({ minimum: 1 })),
  column: Type.Optional(Type.String()),
  question: Type.Optional(Type.Integer({ minimum: 1 })),
  line: Type.Optional(Type.Integer({ minimum: 1 })),
  text: Type.String(),
});
export type ImportProblem = Static<typeof ImportProblem>;

// The questions that were read, in the file's order and without ids; the problems of the rest
// (at most `QUESTION_IMPORT_LIMITS.problems`, and how many more there were).
export const QuestionImportResponse = Type.Object({
  questions: Type.Array(AuthorQuestion, { maxItems: MAX_QUESTIONS }),
  problems: Type.Array(ImportProblem, { maxItems: QUESTION_IMPORT_LIMITS.problems }),
  moreProblems: Type.Integer({ minimum: 0 }),
});
export type QuestionImportResponse = Static<typeof QuestionImportResponse>;

// The questions of the form, written as the spreadsheet the import reads; `name` names the file.
export const QuestionExportRequest = Type.Object({
  name: Type.String({ maxLength: EXAM_LIMITS.name }),
  questions: Type.Array(AuthorQuestion, { minItems: 1, maxItems: MAX_QUESTIONS }),
});
export type QuestionExportRequest = Static<typeof QuestionExportRequest>;

import { TABLES } from '../../app/i18n/tables.ts';
import { TEXTS } from '../../app/i18n/texts/index.ts';
import { questionFiles } from '../../app/i18n/texts/question-files.ts';
import type { QuestionKind } from '../../contract/exam.ts';
import { MAX_CHOICES } from '../../contract/exam.ts';
import { fill } from './texts.ts';

// Words typed into a spreadsheet are compared loosely: compatibility forms folded, case ignored,
// spaces, underscores and direction marks around or between the words made one space, Arabic-Indic
// digits read as digits.
const DIRECTION_MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]/g;
export function digitsAsAscii(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}
export function loose(text: string): string {
  return digitsAsAscii(text.normalize('NFKC'))
    .replace(DIRECTION_MARKS, '')
    .toLowerCase()
    .replace(/[\s_]+/g, ' ')
    .replace(/\s*[:：]$/, '')
    .trim();
}

/** The spreadsheet form's columns, in their order. */
export const COLUMNS = [
  'kind',
  'question',
  ...Array.from({ length: MAX_CHOICES }, (_, i) => `choice${i + 1}` as const),
  'correct',
  'degree',
  ...Array.from({ length: MAX_CHOICES }, (_, i) => `choiceDegree${i + 1}` as const),
] as const;
export type Column = (typeof COLUMNS)[number];

type HeadingTexts = {
  headKind: string;
  headQuestion: string;
  headChoice: string;
  headCorrect: string;
  headDegree: string;
  headChoiceDegree: string;
};

/** A column's heading in one language's texts. */
export function heading(qx: HeadingTexts, column: Column): string {
  if (column === 'kind') return qx.headKind;
  if (column === 'question') return qx.headQuestion;
  if (column === 'correct') return qx.headCorrect;
  if (column === 'degree') return qx.headDegree;
  const n = Number(column.slice(-1));
  return fill(column.startsWith('choiceDegree') ? qx.headChoiceDegree : qx.headChoice, { n });
}

// Short English names besides the headings of the eight languages.
const ENGLISH_HEADINGS: Record<string, Column> = {
  type: 'kind',
  'question type': 'kind',
  text: 'question',
  'question text': 'question',
  answer: 'correct',
  'correct answer': 'correct',
  points: 'degree',
  mark: 'degree',
  marks: 'degree',
  score: 'degree',
};
for (let n = 1; n <= MAX_CHOICES; n++) {
  ENGLISH_HEADINGS[`choice${n}`] = `choice${n}` as Column;
  ENGLISH_HEADINGS[`option ${n}`] = `choice${n}` as Column;
  ENGLISH_HEADINGS[`choice ${n} degree`] = `choiceDegree${n}` as Column;
  ENGLISH_HEADINGS[`degree ${n}`] = `choiceDegree${n}` as Column;
}

const HEADINGS = new Map<string, Column>();
for (const qx of Object.values(questionFiles))
  for (const column of COLUMNS) HEADINGS.set(loose(heading(qx, column)), column);
for (const [name, column] of Object.entries(ENGLISH_HEADINGS)) HEADINGS.set(loose(name), column);

/** The column a heading names, in any of the languages, or undefined. */
export const columnOf = (text: string): Column | undefined => HEADINGS.get(loose(text));

/** The catalogue's label of each kind, the one the screens show. */
export const KIND_KEYS = {
  choose_one: 'lan_Choose_One',
  true_false: 'lan_Choose_Correct_and_no',
  checkboxes: 'lan_Multiple_Choice',
  short_answer: 'lan_Short_Answer',
} as const satisfies Record<QuestionKind, string>;

const KINDS = new Map<string, QuestionKind>();
for (const table of Object.values(TABLES))
  for (const [kind, key] of Object.entries(KIND_KEYS)) KINDS.set(loose(table[key]), kind as QuestionKind);
const SHORT_KINDS: Record<string, QuestionKind> = {
  'choose one': 'choose_one',
  choice: 'choose_one',
  choices: 'choose_one',
  'single choice': 'choose_one',
  mc: 'choose_one',
  'true false': 'true_false',
  'true/false': 'true_false',
  'true or false': 'true_false',
  tf: 'true_false',
  checkbox: 'checkboxes',
  checkboxes: 'checkboxes',
  'multiple answers': 'checkboxes',
  'short answer': 'short_answer',
  short: 'short_answer',
  essay: 'short_answer',
};
for (const [name, kind] of Object.entries(SHORT_KINDS)) KINDS.set(loose(name), kind);

/** The kind a label names, in any of the languages or by a short English name, or undefined. */
export const kindOf = (text: string): QuestionKind | undefined => KINDS.get(loose(text));

const TRUTH = new Map<string, boolean>();
for (const texts of Object.values(TEXTS)) {
  TRUTH.set(loose(texts.access.true), true);
  TRUTH.set(loose(texts.access.false), false);
}
for (const [word, value] of [
  ['true', true],
  ['false', false],
  ['t', true],
  ['f', false],
] as const)
  TRUTH.set(word, value);

/** True or false written in any of the languages, or undefined. */
export const truthOf = (text: string): boolean | undefined => TRUTH.get(loose(text));

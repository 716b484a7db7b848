import type { AuthorQuestion, QuestionKind } from '../../contract/exam.ts';
import { EXAM_LIMITS, MAX_CHOICES } from '../../contract/exam.ts';
import { QUESTION_IMPORT_LIMITS } from '../../contract/question-imports.ts';
import { fail } from '../errors.ts';
import { type Column, columnOf, digitsAsAscii, heading, kindOf, truthOf } from './labels.ts';
import {
  CHOICE_DEGREE,
  DEGREE,
  degreeProblem,
  formQuestion,
  hasChoices,
  parseDegree,
  textProblem,
} from './questions.ts';
import { fill, type Problems } from './texts.ts';

/** A cell as the spreadsheet program shows it, with what it holds when that is not text. */
export interface Cell {
  text: string;
  number?: number;
  bool?: boolean;
  date?: true;
}
/** A row of cells by column (from 0), with its number as the spreadsheet program counts rows. */
export interface SheetRow {
  row: number;
  cells: (Cell | undefined)[];
}

const EMPTY: Cell = { text: '' };
const blank = (cell: Cell | undefined) => (cell?.text ?? '').trim() === '';

export interface ReadQuestions {
  questions: AuthorQuestion[];
  problems: Problems;
}

/**
 * The spreadsheet form, from a workbook or CSV alike: one header row naming the columns in any
 * language, then one question per row; blank rows are skipped. A row with a problem is not read,
 * and each of its problems is listed with its row and column.
 */
export function readSheet(rows: SheetRow[], problems: Problems): AuthorQuestion[] {
  const filled = rows.filter((r) => r.cells.some((c) => !blank(c)));
  const [head, ...body] = filled;
  if (!head) return fail(400, 'import_empty', 'the file has no filled cell');
  if (body.length > QUESTION_IMPORT_LIMITS.questions)
    fail(
      400,
      'import_too_many',
      `${body.length} rows of questions, more than ${QUESTION_IMPORT_LIMITS.questions}`,
    );
  const { qx } = problems;

  const columns = new Map<Column, number>();
  head.cells.forEach((cell, i) => {
    if (blank(cell)) return;
    const text = (cell as Cell).text.trim();
    const column = columnOf(text);
    if (!column) problems.add({ row: head.row }, fill(qx.unknownHeading, { value: text }));
    else if (columns.has(column)) problems.add({ row: head.row }, fill(qx.repeatedHeading, { value: text }));
    else columns.set(column, i);
  });
  if (!columns.has('kind') || !columns.has('question')) {
    const names = { column: heading(qx, 'kind'), value: heading(qx, 'question') };
    problems.add({ row: head.row }, fill(qx.noHeader, names));
    return [];
  }

  const questions: AuthorQuestion[] = [];
  for (const row of body) {
    const cell = (c: Column): Cell => {
      const i = columns.get(c);
      return i === undefined ? EMPTY : (row.cells[i] ?? EMPTY);
    };
    const question = readRow(
      cell,
      (column, problem) =>
        problems.add(column ? { row: row.row, column: heading(qx, column) } : { row: row.row }, problem),
      qx,
    );
    if (question) questions.push(question);
  }
  return questions;
}

type Report = (column: Column | null, problem: string) => void;

function readRow(cell: (c: Column) => Cell, report: Report, qx: Problems['qx']): AuthorQuestion | null {
  let ok = true;
  const problem: Report = (column, text) => {
    ok = false;
    report(column, text);
  };

  const kindText = cell('kind').text.trim();
  const kind: QuestionKind | undefined = kindText === '' ? undefined : kindOf(kindText);
  if (kindText === '') problem('kind', qx.noKind);
  else if (!kind) problem('kind', fill(qx.unknownKind, { value: kindText }));

  const text = cell('question').text.trim();
  if (text === '') problem('question', qx.noText);
  const textWrong = textProblem(qx, text, EXAM_LIMITS.questionText);
  if (textWrong) problem('question', textWrong);
  if (!kind) return null;

  const choices: string[] = [];
  if (hasChoices(kind)) {
    for (let n = 1; n <= MAX_CHOICES; n++) {
      const column = `choice${n}` as Column;
      const choice = cell(column).text.trim();
      const wrong = textProblem(qx, choice, EXAM_LIMITS.choice);
      if (wrong) problem(column, wrong);
      choices.push(choice);
    }
    if (choices.filter((c) => c !== '').length < 2) problem(null, qx.tooFewChoices);
  }

  const fields: Parameters<typeof formQuestion>[2] = { choices };
  const correct = cell('correct');
  const degreeCell = cell('degree');
  let degree = 1;
  if (!blank(degreeCell) && kind !== 'checkboxes') {
    const read = parseDegree(degreeCell.number ?? degreeCell.text, DEGREE);
    if (read === undefined) problem('degree', degreeProblem(qx, degreeCell.text.trim(), DEGREE));
    else degree = read;
  }
  fields.degree = degree;

  if (kind === 'choose_one') {
    const picked = choiceNumbers(correct, choices, qx, (t) => problem('correct', t));
    if (picked && picked.length !== 1) problem('correct', qx.oneCorrect);
    else if (picked) fields.correctChoice = (picked[0] as number) - 1;
  } else if (kind === 'true_false') {
    if (blank(correct)) problem('correct', qx.noCorrect);
    else if (correct.date) problem('correct', qx.dateInCorrect);
    else {
      const truth = correct.bool ?? truthOf(correct.text);
      if (truth === undefined) problem('correct', fill(qx.notTrueFalse, { value: correct.text.trim() }));
      else fields.correctTrue = truth;
    }
  } else if (kind === 'checkboxes') {
    fields.choiceDegrees = checkboxDegrees(cell, choices, qx, problem);
  }
  return ok ? formQuestion(kind, text, fields) : null;
}

// Checkboxes: each choice's degree from its own column when any is given (an empty one counts 0);
// otherwise the correct choices earn the degree column's value (1 when empty) and every other
// choice written loses as much, since a student may tick them all.
function checkboxDegrees(
  cell: (c: Column) => Cell,
  choices: string[],
  qx: Problems['qx'],
  problem: Report,
): number[] | undefined {
  const own = choices.map((_, i) => cell(`choiceDegree${i + 1}` as Column));
  let degrees: number[];
  if (own.some((c) => !blank(c))) {
    degrees = own.map((c, i) => {
      if (blank(c) || choices[i] === '') return 0;
      const read = parseDegree(c.number ?? c.text, CHOICE_DEGREE);
      if (read === undefined)
        problem(`choiceDegree${i + 1}` as Column, degreeProblem(qx, c.text.trim(), CHOICE_DEGREE));
      return read ?? 0;
    });
  } else {
    const degreeCell = cell('degree');
    let each = 1;
    if (!blank(degreeCell)) {
      const read = parseDegree(degreeCell.number ?? degreeCell.text, DEGREE);
      if (read === undefined) problem('degree', degreeProblem(qx, degreeCell.text.trim(), DEGREE));
      else each = read;
    }
    const picked = choiceNumbers(cell('correct'), choices, qx, (t) => problem('correct', t));
    if (!picked) return undefined;
    degrees = choices.map((c, i) => (c === '' ? 0 : picked.includes(i + 1) ? each : -each));
  }
  if (!degrees.some((d) => d > 0)) problem(null, qx.noPositiveDegree);
  return degrees;
}

// The choice numbers of a `correct` cell: "2", or "1, 3" (any separator, any digits); a number
// cell that a comma locale turned into 1.3 reads as choices 1 and 3.
function choiceNumbers(
  cell: Cell,
  choices: string[],
  qx: Problems['qx'],
  problem: (text: string) => void,
): number[] | undefined {
  if (blank(cell)) return void problem(qx.noCorrect);
  if (cell.date) return void problem(qx.dateInCorrect);
  const typed = cell.number !== undefined ? String(cell.number) : cell.text;
  const parts = digitsAsAscii(typed)
    .split(/[\s,;،؛、.+&/]+/)
    .filter((p) => p !== '');
  const numbers: number[] = [];
  for (const part of parts) {
    const n = /^\d+$/.test(part) ? Number(part) : Number.NaN;
    if (!(n >= 1 && n <= MAX_CHOICES)) return void problem(fill(qx.notAChoice, { value: part }));
    if (choices[n - 1] === '') return void problem(fill(qx.emptyChoice, { n }));
    if (!numbers.includes(n)) numbers.push(n);
  }
  if (numbers.length === 0) return void problem(fill(qx.notAChoice, { value: typed.trim() }));
  return numbers;
}

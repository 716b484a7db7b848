import ExcelJS from 'exceljs';
import type { AuthorQuestion } from '../../contract/exam.ts';
import { MAX_CHOICES, MAX_QUESTIONS } from '../../contract/exam.ts';
import { tableFor } from '../mail/texts.ts';
import { COLUMNS, heading, KIND_KEYS } from './labels.ts';
import { formQuestion } from './questions.ts';
import { accessTexts, questionFileTexts } from './texts.ts';

const RTL = new Set(['ar', 'Urdu']);
// Kind, question, five choices, correct, degree, five choice degrees.
const WIDTHS = [18, 48, ...Array(MAX_CHOICES).fill(20), 14, 10, ...Array(MAX_CHOICES).fill(12)];
const column = (name: (typeof COLUMNS)[number]) => COLUMNS.indexOf(name) + 1;

// One row of the form for a question, as the import reads it back: choices and degrees as they
// are, the correct answer as choice numbers or the language's true or false.
function rowOf(q: AuthorQuestion, language: string): (string | number | null)[] {
  const kind = tableFor(language)[KIND_KEYS[q.kind]];
  const choices = Array.from({ length: MAX_CHOICES }, (_, i) =>
    q.kind === 'choose_one' || q.kind === 'checkboxes' ? (q.choices[i] ?? '') : '',
  );
  let correct = '';
  let degree: number | null = q.degree;
  let choiceDegrees: (number | null)[] = Array(MAX_CHOICES).fill(null);
  if (q.kind === 'choose_one') correct = String((q.correctChoice ?? 0) + 1);
  if (q.kind === 'true_false') correct = accessTexts(language)[q.correctTrue ? 'true' : 'false'];
  if (q.kind === 'checkboxes') {
    degree = null;
    choiceDegrees = choices.map((c, i) => (c === '' ? null : (q.choiceDegrees[i] ?? 0)));
    correct = choiceDegrees.flatMap((d, i) => (d !== null && d > 0 ? [String(i + 1)] : [])).join(', ');
  }
  return [kind, q.text, ...choices, correct, degree, ...choiceDegrees];
}

/** The questions as the spreadsheet form: a frozen bold header, one row per question. */
export async function questionsWorkbook(questions: AuthorQuestion[], language: string): Promise<Buffer> {
  const qx = questionFileTexts(language);
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet(qx.sheetName.slice(0, 31), {
    views: [{ state: 'frozen', ySplit: 1, rightToLeft: RTL.has(language) }],
    // Printed across, as wide as one page, the header on every page.
    pageSetup: {
      orientation: 'landscape',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      printTitlesRow: '1:1',
    },
  });
  sheet.columns = COLUMNS.map((c, i) => ({ header: heading(qx, c), key: c, width: WIDTHS[i] }));
  sheet.getRow(1).font = { bold: true };
  // Typed texts stay texts: "1, 3" must not become a number, nor "007" lose its zeros.
  for (const name of ['question', 'correct'] as const) sheet.getColumn(column(name)).numFmt = '@';
  for (let n = 1; n <= MAX_CHOICES; n++) sheet.getColumn(column(`choice${n}`)).numFmt = '@';
  for (const q of questions) sheet.addRow(rowOf(q, language));
  // Texts are written in the sheet's direction, so a sentence's full stop stays at its end.
  const readingOrder = RTL.has(language) ? 'rtl' : 'ltr';
  sheet.getColumn(column('question')).alignment = { wrapText: true, vertical: 'top', readingOrder };
  for (let n = 1; n <= MAX_CHOICES; n++)
    sheet.getColumn(column(`choice${n}`)).alignment = { vertical: 'top', readingOrder };

  // Lists to pick the kind and the correct answer from, for as many rows as an exam may have.
  const kinds = Object.values(KIND_KEYS).map((k) => tableFor(language)[k]);
  const access = accessTexts(language);
  const answers = ['1', '2', '3', '4', '5', access.true, access.false];
  const last = MAX_QUESTIONS + 1;
  const list = (items: string[]) => [`"${items.map((s) => s.replace(/[",]/g, ' ')).join(',')}"`];
  for (let row = 2; row <= last; row++) {
    sheet.getCell(row, column('kind')).dataValidation = {
      type: 'list',
      allowBlank: true,
      formulae: list(kinds),
      showErrorMessage: true,
    };
    // Checkboxes take several numbers, so the list only offers and never refuses.
    sheet.getCell(row, column('correct')).dataValidation = {
      type: 'list',
      allowBlank: true,
      formulae: list(answers),
      showErrorMessage: false,
    };
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** The sample: the header and one example of each kind, in the teacher's language. */
export function sampleWorkbook(language: string): Promise<Buffer> {
  const qx = questionFileTexts(language);
  const examples: AuthorQuestion[] = [
    formQuestion('choose_one', qx.exampleChooseOne, {
      choices: [qx.exampleChoice1, qx.exampleChoice2, qx.exampleChoice3],
      correctChoice: 1,
      degree: 2,
    }),
    formQuestion('true_false', qx.exampleTrueFalse, { correctTrue: true, degree: 1 }),
    formQuestion('checkboxes', qx.exampleCheckboxes, {
      choices: ['2', '4', '7', '9'],
      choiceDegrees: [1, -1, 1, -1],
    }),
    formQuestion('short_answer', qx.exampleShortAnswer, { degree: 4 }),
  ];
  return questionsWorkbook(examples, language);
}

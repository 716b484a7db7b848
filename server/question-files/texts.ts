import { type Texts, textsFor } from '../../app/i18n/texts/index.ts';
import type { QuestionFileTexts } from '../../app/i18n/texts/question-files.ts';
import type { ImportProblem } from '../../contract/question-imports.ts';
import { QUESTION_IMPORT_LIMITS } from '../../contract/question-imports.ts';

export type { QuestionFileTexts };

/** The question-file texts of a language code; unknown codes read Arabic, as the screens do. */
export function questionFileTexts(language: string): QuestionFileTexts {
  return textsFor(language).questionFiles;
}

export function accessTexts(language: string): Texts['access'] {
  return textsFor(language).access;
}

/** A text with its `{name}` placeholders filled in. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** Where a problem is, as the contract gives it besides its text. */
export type Place = { row: number; column?: string } | { question: number; line: number };

/**
 * The problems of one file, in the order found: the first ones kept with their text in the
 * teacher's language, the rest only counted.
 */
export class Problems {
  readonly list: ImportProblem[] = [];
  private count = 0;
  constructor(readonly qx: QuestionFileTexts) {}

  add(place: Place, problem: string): void {
    this.count += 1;
    if (this.list.length >= QUESTION_IMPORT_LIMITS.problems) return;
    const { qx } = this;
    if ('question' in place) {
      const text = fill(qx.atQuestion, { n: place.question, line: place.line, problem });
      this.list.push({ question: place.question, line: place.line, text });
    } else if (place.column !== undefined) {
      const text = fill(qx.atRowColumn, { row: place.row, column: place.column, problem });
      this.list.push({ row: place.row, column: place.column, text });
    } else {
      this.list.push({ row: place.row, text: fill(qx.atRow, { row: place.row, problem }) });
    }
  }

  get more(): number {
    return this.count - this.list.length;
  }
}

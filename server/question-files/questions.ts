import type { AuthorQuestion, QuestionKind } from '../../contract/exam.ts';
import { MAX_CHOICES } from '../../contract/exam.ts';
import { isStorable } from '../../contract/text.ts';
import { inHundredths } from '../domain/scoring.ts';
import { digitsAsAscii } from './labels.ts';
import { fill, type QuestionFileTexts } from './texts.ts';

// What every reader checks the same way: the texts against the form's limits and the service's
// text rules, degrees as the form takes them, and the question built as the form holds it.

export const DEGREE = { min: 0, max: 10_000 } as const;
export const CHOICE_DEGREE = { min: -10_000, max: 10_000 } as const;

/** A text's problem under the form's limit and the text rules, or null. */
export function textProblem(qx: QuestionFileTexts, text: string, limit: number): string | null {
  if (!isStorable(text)) return qx.badCharacter;
  if (text.length > limit) return fill(qx.tooLong, { n: limit });
  return null;
}

/** A degree as typed (comma or dot for decimals, any digits), or undefined if it is none. */
export function parseDegree(typed: string | number, range: { min: number; max: number }): number | undefined {
  let value: number;
  if (typeof typed === 'number') value = typed;
  else {
    const text = digitsAsAscii(typed.trim())
      .replace(/[٫,]/, '.')
      .replace(/^\u2212/, '-');
    if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return undefined;
    value = Number(text);
  }
  if (!Number.isFinite(value) || value < range.min || value > range.max || !inHundredths(value))
    return undefined;
  // Whatever binary noise the typed decimals carried, the degree is kept in hundredths.
  return Math.round(value * 100) / 100 + 0;
}

export function degreeProblem(
  qx: QuestionFileTexts,
  typed: string,
  range: { min: number; max: number },
): string {
  return fill(qx.notADegree, { value: typed, min: range.min, max: range.max });
}

/** The five choices of the form, the missing ones empty. */
export function fiveChoices(choices: string[]): string[] {
  return Array.from({ length: MAX_CHOICES }, (_, i) => choices[i] ?? '');
}

export const hasChoices = (kind: QuestionKind): boolean => kind === 'choose_one' || kind === 'checkboxes';

/** A question as the form holds it, the fields of other kinds empty. */
export function formQuestion(
  kind: QuestionKind,
  text: string,
  fields: {
    choices?: string[];
    correctChoice?: number;
    correctTrue?: boolean;
    choiceDegrees?: number[];
    degree?: number;
  },
): AuthorQuestion {
  const choices = hasChoices(kind) ? fiveChoices(fields.choices ?? []) : [];
  return {
    kind,
    text,
    pictureId: null,
    choices,
    correctChoice: kind === 'choose_one' ? (fields.correctChoice ?? 0) : null,
    correctTrue: kind === 'true_false' ? (fields.correctTrue ?? true) : null,
    choiceDegrees:
      kind === 'checkboxes' ? choices.map((c, i) => (c === '' ? 0 : (fields.choiceDegrees?.[i] ?? 0))) : [],
    degree: kind === 'checkboxes' ? 0 : (fields.degree ?? 1),
  };
}

/*
 * Builds random exams from fixed seeds, writes each to a workbook, reads it back and expects equal
 * questions with no problems. All draws of an exam come from one generator in sequence, so adding
 * or moving a draw changes what every seed yields. The exams must already have the shape the
 * reader returns, or the comparison fails though the file is right.
 */
import { describe, expect, it } from 'vitest';
import type { AuthorQuestion } from '../../contract/exam.ts';
import { readQuestionFile } from './read.ts';
import { XLSX } from './test-files.ts';
import { questionsWorkbook } from './write.ts';

// A small seeded generator, so that a failing exam can be made again from its seed.
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division, so the result is at least 0 and below 1, and `int` can
    // reach `max` but not pass it.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)] as T;
  return { next, int, pick };
}

// Arabic and Latin letters, direction marks, quotes, separators, a formula's sign, digits, a line break.
const ALPHABET = [
  ...'abcZ éü،؛بتعمقسلاءٔ',
  '\u200f',
  '\u200e',
  '"',
  "'",
  ',',
  ';',
  '=',
  '+',
  '-',
  '0',
  '1',
  '7',
  '\n',
  '😀',
];
const LANGUAGES = ['ar', 'en', 'fr', 'Urdu', 'bort', 'indo', 'ros', 'kaza'] as const;

function exam(seed: number): { language: string; questions: AuthorQuestion[] } {
  const r = random(seed);
  const text = () => {
    // Trimmed because the reader trims its cells; a draw of nothing but blanks becomes `x`, since
    // a question without text is refused.
    const t = Array.from({ length: r.int(1, 24) }, () => r.pick(ALPHABET))
      .join('')
      .trim();
    return t === '' ? 'x' : t;
  };
  // Drawn as whole hundredths, the precision the reader keeps: `degree(-50)` draws from -5000 to
  // 5000 and gives -50 to 50.
  const degree = (min: number) => r.int(min * 100, 5000) / 100;
  // Five choices, some left empty, at least two filled.
  const choices = () => {
    const c = Array.from({ length: 5 }, () => (r.next() < 0.3 ? '' : text()));
    if (c.filter((x) => x !== '').length < 2) [c[0], c[1]] = [text(), text()];
    return c;
  };
  const question = (): AuthorQuestion => {
    const base = { text: text(), pictureId: null, correctChoice: null, correctTrue: null };
    switch (r.pick(['choose_one', 'true_false', 'checkboxes', 'short_answer'] as const)) {
      case 'choose_one': {
        const c = choices();
        // Places of the filled choices, `['a', '', 'b']` giving 0 and 2, as the reader refuses an
        // empty choice as the correct one.
        const filled = c.flatMap((x, i) => (x === '' ? [] : [i]));
        return {
          ...base,
          kind: 'choose_one',
          choices: c,
          correctChoice: r.pick(filled),
          choiceDegrees: [],
          degree: degree(0),
        };
      }
      case 'true_false':
        return {
          ...base,
          kind: 'true_false',
          choices: [],
          correctTrue: r.next() < 0.5,
          choiceDegrees: [],
          degree: degree(0),
        };
      case 'checkboxes': {
        const c = choices();
        const d = c.map((x) => (x === '' ? 0 : degree(-50)));
        const first = c.findIndex((x) => x !== '');
        // The reader refuses checkboxes without a positive degree. `first` is always found, since
        // `choices` fills at least two.
        if (!d.some((x) => x > 0)) d[first] = 1.25;
        return { ...base, kind: 'checkboxes', choices: c, choiceDegrees: d, degree: 0 };
      }
      default:
        return { ...base, kind: 'short_answer', choices: [], choiceDegrees: [], degree: degree(0) };
    }
  };
  return { language: r.pick(LANGUAGES), questions: Array.from({ length: r.int(1, 25) }, question) };
}

describe('questions written out and read back', () => {
  it('are the same questions, kinds, choices, answers and degrees, in every language', async () => {
    for (let seed = 1; seed <= 40; seed++) {
      const { language, questions } = exam(seed);
      const file = await questionsWorkbook(questions, language);
      const back = await readQuestionFile(file, XLSX, language);
      expect(back, `seed ${seed}`).toEqual({ questions, problems: [], moreProblems: 0 });
    }
  });
});

import type { AuthorQuestion } from '../../contract/exam.ts';
import { EXAM_LIMITS, MAX_CHOICES } from '../../contract/exam.ts';
import { QUESTION_IMPORT_LIMITS } from '../../contract/question-imports.ts';
import { fail } from '../errors.ts';
import { formQuestion, textProblem } from './questions.ts';
import { fill, type Problems, type QuestionFileTexts } from './texts.ts';

// GIFT text, the part of it that the form can hold: multiple choice (`=` right, `~` wrong), true or
// false, several right answers with percentage weights (as checkboxes, the weights as degrees out
// of 1), and the essay (`{}`, a short answer). Titles, comments, categories, feedback and the
// format marks are ignored; every other question is a problem of its own, never dropped quietly.

/** Text blocks split by blank lines, comment lines left out, each with its first line's number. */
export function blocks(text: string): { line: number; text: string }[] {
  const found: { line: number; text: string }[] = [];
  let current: { line: number; lines: string[] } | null = null;
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (/^\s*\/\//.test(line)) return;
    if (line.trim() === '') {
      if (current) found.push({ line: current.line, text: current.lines.join('\n') });
      current = null;
      return;
    }
    if (!current) current = { line: i + 1, lines: [] };
    current.lines.push(line);
  });
  if (current) {
    const last = current as { line: number; lines: string[] };
    found.push({ line: last.line, text: last.lines.join('\n') });
  }
  return found;
}

/** The place of the first `mark` at or after `from` that no backslash escapes, or -1. */
function unescaped(text: string, mark: string, from = 0): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text.startsWith(mark, i)) return i;
  }
  return -1;
}

const ESCAPES: Record<string, string> = {
  ':': ':',
  '=': '=',
  '~': '~',
  '{': '{',
  '}': '}',
  '#': '#',
  '\\': '\\',
  n: '\n',
};
export const unescapeGift = (text: string): string =>
  text.replace(/\\(.)/gs, (whole, ch: string) => ESCAPES[ch] ?? whole);

// Splits at every mark that no backslash escapes.
function splitAt(text: string, marks: RegExp): { mark: string; text: string }[] {
  const parts: { mark: string; text: string }[] = [];
  let start = 0;
  let mark = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\\') {
      i++;
      continue;
    }
    if (marks.test(text[i] as string)) {
      parts.push({ mark, text: text.slice(start, i) });
      mark = text[i] as string;
      start = i + 1;
    }
  }
  parts.push({ mark, text: text.slice(start) });
  return parts;
}

const withoutFeedback = (text: string) => {
  const at = unescaped(text, '#');
  return at < 0 ? text : text.slice(0, at);
};

export function readGift(text: string, problems: Problems): AuthorQuestion[] {
  const items = blocks(text).filter((b) => !/^\s*\$CATEGORY:/i.test(b.text));
  if (items.length === 0) fail(400, 'import_empty', 'the text holds no question');
  if (items.length > QUESTION_IMPORT_LIMITS.questions)
    fail(400, 'import_too_many', `${items.length} questions, more than ${QUESTION_IMPORT_LIMITS.questions}`);
  const questions: AuthorQuestion[] = [];
  items.forEach((item, i) => {
    const place = { question: i + 1, line: item.line };
    const read = readOne(item.text, problems.qx);
    if (typeof read === 'string' || Array.isArray(read)) {
      for (const p of typeof read === 'string' ? [read] : read) problems.add(place, p);
    } else questions.push(read);
  });
  return questions;
}

// One question, or what is wrong with it.
function readOne(raw: string, qx: QuestionFileTexts): AuthorQuestion | string | string[] {
  let body = raw.trim();
  if (body.startsWith('::')) {
    const end = unescaped(body, '::', 2);
    if (end < 0) return qx.giftUnreadable;
    body = body.slice(end + 2).trim();
  }
  const open = unescaped(body, '{');
  if (open < 0) return qx.giftUnreadable;
  const close = unescaped(body, '}', open + 1);
  if (close < 0) return qx.giftNotClosed;
  if (unescaped(body, '{', close + 1) >= 0) return qx.giftUnreadable;
  const before = body
    .slice(0, open)
    .replace(/^\s*\[(html|moodle|plain|markdown)\]/i, '')
    .trim();
  const after = body.slice(close + 1).trim();
  // Answers in the middle of the sentence leave a gap where they stood.
  const text = unescapeGift(before) + (after === '' ? '' : ` _____ ${unescapeGift(after)}`);
  const answers = body.slice(open + 1, close).trim();

  const wrong: string[] = [];
  if (text === '') wrong.push(qx.noText);
  const textWrong = textProblem(qx, text, EXAM_LIMITS.questionText);
  if (textWrong) wrong.push(textWrong);

  if (answers === '') return wrong.length ? wrong : formQuestion('short_answer', text, { degree: 1 });
  if (answers.startsWith('#')) return qx.giftNumerical;
  const truth = /^(T|F|TRUE|FALSE)\s*(#|$)/i.exec(answers);
  if (truth) {
    const correctTrue = (truth[1] as string).toUpperCase().startsWith('T');
    return wrong.length ? wrong : formQuestion('true_false', text, { correctTrue, degree: 1 });
  }

  const parts = splitAt(answers, /[=~]/);
  if ((parts[0] as { text: string }).text.trim() !== '') return qx.giftUnreadable;
  const given = parts.slice(1);
  if (given.some((p) => p.mark === '=' && unescaped(p.text, '->') >= 0)) return qx.giftMatching;
  if (!given.some((p) => p.mark === '~')) return qx.giftShortAnswer;
  if (given.length > MAX_CHOICES) return fill(qx.tooManyChoices, { n: MAX_CHOICES });

  const choices: string[] = [];
  const weights: (number | null)[] = [];
  for (const part of given) {
    let answer = withoutFeedback(part.text).trim();
    let weight: number | null = null;
    const weighted = /^%([^%]*)%/.exec(answer);
    if (weighted) {
      const typed = (weighted[1] as string).trim();
      weight = /^-?\d+(\.\d+)?$/.test(typed) ? Number(typed) : Number.NaN;
      if (!(weight >= -100 && weight <= 100)) return fill(qx.giftWeight, { value: typed });
      answer = answer.slice(weighted[0].length).trim();
    }
    const choice = unescapeGift(answer).trim();
    const choiceWrong = textProblem(qx, choice, EXAM_LIMITS.choice);
    if (choiceWrong) wrong.push(choiceWrong);
    choices.push(choice);
    weights.push(part.mark === '=' ? (weight ?? 100) : weight);
  }
  if (wrong.length) return wrong;
  const rights = given.filter((p) => p.mark === '=').length;
  if (rights === 1 && weights.every((w, i) => given[i]?.mark === '=' || w === null)) {
    return formQuestion('choose_one', text, {
      choices,
      correctChoice: given.findIndex((p) => p.mark === '='),
      degree: 1,
    });
  }
  // Weights are out of 100; the question is worth 1, each choice its share of that.
  const choiceDegrees = weights.map((w) => Math.round(w ?? 0) / 100);
  if (!choiceDegrees.some((d) => d > 0)) return qx.noCorrect;
  return formQuestion('checkboxes', text, { choices, choiceDegrees });
}

/*
 * Reads Aiken text in one pass over its lines. The loop gathers a question's text and choices in
 * `pending`; `finish` closes it, at its answer line or where something cuts it short, and files
 * either a built question or the list of what is wrong with it. Counts are checked after the last
 * line, and only then do questions and problems part ways, so a bad question does not stop the
 * others from being read.
 */
import type { AuthorQuestion } from '../../contract/exam.ts';
import { EXAM_LIMITS, MAX_CHOICES } from '../../contract/exam.ts';
import { QUESTION_IMPORT_LIMITS } from '../../contract/question-imports.ts';
import { fail } from '../errors.ts';
import { formQuestion, textProblem } from './questions.ts';
import { fill, type Problems } from './texts.ts';

// Aiken text: a question's lines, its choices as `A.` or `A)` lines, then `ANSWER: B`. Each question
// is one of one correct choice, worth 1.
const CHOICE = /^([A-Z])[.)]\s*(.*)$/;
const ANSWER = /^ANSWER:\s*(.*)$/i;

interface Pending {
  line: number;
  text: string[];
  choices: { letter: string; text: string }[];
}

/**
 * The answer line may stand anywhere in the text. `readQuestionFile` asks this before it looks for
 * `{`, so a text with such a line is read as Aiken even if it holds braces.
 */
export const looksLikeAiken = (text: string): boolean => /^\s*ANSWER:\s*\S/im.test(text);

export function readAiken(text: string, problems: Problems): AuthorQuestion[] {
  const { qx } = problems;
  const found: { line: number; question: AuthorQuestion | string[] }[] = [];
  let pending: Pending | null = null;

  const finish = (answer: string | null) => {
    if (!pending) return;
    const p = pending;
    // Cleared at once, so the closing `finish(null)` adds no second entry for a question already
    // answered.
    pending = null;
    const wrong: string[] = [];
    const question = p.text.join('\n').trim();
    if (question === '') wrong.push(qx.noText);
    const textWrong = textProblem(qx, question, EXAM_LIMITS.questionText);
    if (textWrong) wrong.push(textWrong);
    const choices = p.choices.map((c) => c.text.trim());
    for (const c of choices) {
      const w = textProblem(qx, c, EXAM_LIMITS.choice);
      if (w) wrong.push(w);
    }
    if (choices.length > MAX_CHOICES) wrong.push(fill(qx.tooManyChoices, { n: MAX_CHOICES }));
    else if (choices.filter((c) => c !== '').length < 2) wrong.push(qx.tooFewChoices);
    let correctChoice = -1;
    if (answer === null) wrong.push(qx.aikenNoAnswer);
    else {
      // Matched by the letter written, not by position: with choices `B.` and `C.`, `answer: c`
      // gives index 1. Of two choices with the same letter the first counts.
      correctChoice = p.choices.findIndex((c) => c.letter === answer.trim().toUpperCase());
      if (correctChoice < 0) wrong.push(fill(qx.aikenBadAnswer, { value: answer.trim() }));
      else if (choices[correctChoice] === '') wrong.push(fill(qx.emptyChoice, { n: correctChoice + 1 }));
    }
    found.push({
      line: p.line,
      question: wrong.length
        ? wrong
        : formQuestion('choose_one', question, { choices, correctChoice, degree: 1 }),
    });
  };

  text.split(/\r\n|\r|\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '') {
      // A blank line inside a question's text or after its choices ends nothing but an unfinished
      // question, whose answer line is then missing.
      if (pending && pending.choices.length > 0) finish(null);
      return;
    }
    const answer = ANSWER.exec(line);
    if (answer && pending) {
      finish(answer[1] as string);
      return;
    }
    const choice = CHOICE.exec(line);
    if (choice && pending && pending.text.length > 0) {
      pending.choices.push({ letter: choice[1] as string, text: choice[2] as string });
      return;
    }
    // Plain text after choices starts the next question, so the one before it closes without an
    // answer; before any choice it is one more line of the question.
    if (pending && pending.choices.length > 0) finish(null);
    if (!pending) pending = { line: i + 1, text: [], choices: [] };
    pending.text.push(line);
  });
  finish(null);

  if (found.length === 0) fail(400, 'import_empty', 'the text holds no question');
  if (found.length > QUESTION_IMPORT_LIMITS.questions)
    fail(400, 'import_too_many', `${found.length} questions, more than ${QUESTION_IMPORT_LIMITS.questions}`);
  const questions: AuthorQuestion[] = [];
  // Rejected questions keep their number: if the second of three is bad, its problems say question
  // 2 and two questions are returned.
  found.forEach((f, i) => {
    if (Array.isArray(f.question))
      for (const p of f.question) problems.add({ question: i + 1, line: f.line }, p);
    else questions.push(f.question);
  });
  return questions;
}

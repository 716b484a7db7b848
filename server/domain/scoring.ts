import type { AuthorQuestion } from '../../contract/exam.ts';
import type { Answer, AnswerMark } from '../../contract/handin.ts';

// Degrees are kept in hundredths so that sums of decimal degrees stay exact.
export const toHundredths = (degree: number): number => Math.round(degree * 100);
export const fromHundredths = (h: number): number => h / 100;
// Whether a degree has at most two decimals (0.29 * 100 is 28.999…, hence the tolerance).
export const inHundredths = (degree: number): boolean =>
  Math.abs(degree * 100 - Math.round(degree * 100)) < 1e-6;

export class AnswerError extends Error {}

// The most a question can earn; for checkboxes every positive choice ticked.
export function maxHundredths(q: AuthorQuestion): number {
  if (q.kind === 'checkboxes') {
    return q.choiceDegrees.reduce((sum, d) => sum + Math.max(0, toHundredths(d)), 0);
  }
  return toHundredths(q.degree);
}

// The degree of one answer, or null when it waits for the teacher (written answers).
export function scoreAnswer(q: AuthorQuestion, a: Answer): number | null {
  switch (q.kind) {
    case 'choose_one':
      return a.choice !== undefined && a.choice === q.correctChoice ? toHundredths(q.degree) : 0;
    case 'true_false':
      return a.isTrue !== undefined && a.isTrue === q.correctTrue ? toHundredths(q.degree) : 0;
    case 'checkboxes': {
      const ticked = new Set(a.choices ?? []);
      let sum = 0;
      for (const i of ticked) sum += toHundredths(q.choiceDegrees[i] ?? 0);
      return sum;
    }
    case 'short_answer':
      return null;
  }
}

/** The indices of the choices a student is shown: the filled ones (empty choices stay hidden). */
export function shownChoices(q: Pick<AuthorQuestion, 'choices'>): number[] {
  return q.choices.flatMap((c, i) => (c.trim() !== '' ? [i] : []));
}

// The order a student saw the choices in: only for the kinds with choices, and then every shown
// choice exactly once.
function checkShownOrder(q: AuthorQuestion, a: Answer): void {
  if (a.order === undefined) return;
  if (q.kind !== 'choose_one' && q.kind !== 'checkboxes')
    throw new AnswerError(`question ${a.question}: its kind has no order of choices`);
  const shown = shownChoices(q);
  const seen = new Set(a.order);
  if (a.order.length !== shown.length || seen.size !== shown.length || !shown.every((i) => seen.has(i)))
    throw new AnswerError(`question ${a.question}: the order does not hold each shown choice once`);
}

function checkAnswerShape(q: AuthorQuestion, a: Answer): void {
  const inChoices = (i: number) => i < q.choices.length && (q.choices[i] ?? '').trim() !== '';
  checkShownOrder(q, a);
  switch (q.kind) {
    case 'choose_one':
      if (a.choice !== undefined && !inChoices(a.choice))
        throw new AnswerError(`question ${a.question}: no such choice`);
      break;
    case 'checkboxes':
      for (const i of a.choices ?? [])
        if (!inChoices(i)) throw new AnswerError(`question ${a.question}: no such choice`);
      break;
    default:
      break;
  }
}

export interface HandInScore {
  // Earned per question index: null when unanswered or not yet graded.
  scores: (number | null)[];
  auto: number;
}

// Grades what can be graded automatically; written answers count once the teacher grades them.
export function scoreHandIn(questions: AuthorQuestion[], answers: Answer[]): HandInScore {
  const scores: (number | null)[] = questions.map(() => null);
  const seen = new Set<number>();
  let auto = 0;
  for (const a of answers) {
    const q = questions[a.question];
    if (!q) throw new AnswerError(`question ${a.question} is not part of this exam`);
    if (seen.has(a.question)) throw new AnswerError(`question ${a.question} is answered twice`);
    seen.add(a.question);
    checkAnswerShape(q, a);
    const s = scoreAnswer(q, a);
    scores[a.question] = s;
    if (s !== null) auto += s;
  }
  return { scores, auto };
}

// Whether the student's answer was right, for the review. A written answer has no degree
// until the teacher grades it.
export function markFor(q: AuthorQuestion, earned: number | null): AnswerMark {
  if (q.kind === 'short_answer' && earned === null) return 'ungraded';
  const e = earned ?? 0;
  const max = maxHundredths(q);
  if (max > 0 && e >= max) return 'correct';
  if (e <= 0) return 'incorrect';
  return 'partial';
}

// Ties share a rank: one more than the number of strictly better degrees.
export function rankOf(degree: number, all: readonly number[]): number {
  return 1 + all.filter((d) => d > degree).length;
}

export type GradeProblem = 'question_not_gradable' | 'degree_out_of_range' | 'answer_not_given';

/**
 * Whether a degree (in hundredths) may be given by hand to one answer: only written questions,
 * only answers the student gave, from 0 up to the question's own degree. The one place these
 * bounds are kept.
 */
export function gradeProblem(
  q: AuthorQuestion | undefined,
  answered: boolean,
  hundredths: number,
): GradeProblem | undefined {
  if (q?.kind !== 'short_answer') return 'question_not_gradable';
  if (!Number.isFinite(hundredths) || hundredths < 0 || hundredths > maxHundredths(q))
    return 'degree_out_of_range';
  if (!answered) return 'answer_not_given';
  return undefined;
}

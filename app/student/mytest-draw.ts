import type { StudentExam, StudentQuestion } from '../../contract/exam.ts';

/** A random whole number in [0, n), from the platform's cryptographic source. */
export type Rng = (n: number) => number;

export const cryptoRng: Rng = (n) => {
  // Rejection sampling keeps every value equally likely.
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    const v = buf[0] ?? 0;
    if (v < limit) return v % n;
  }
};

function shuffled<T>(items: T[], rng: Rng): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng(i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * Which questions this student gets, in which order: a bank gives N drawn at random, always in
 * random order; otherwise all of them, in the teacher's order unless random order is on.
 */
export function drawQuestions(exam: StudentExam, rng: Rng = cryptoRng): number[] {
  const all = exam.questions.map((q) => q.index);
  const { bankSize, randomOrder } = exam.options;
  if (bankSize !== null) return shuffled(all, rng).slice(0, Math.min(bankSize, all.length));
  return randomOrder ? shuffled(all, rng) : all;
}

/** The question's choices a student is shown, by index: the filled ones (empty choices stay hidden). */
export function shownChoices(q: Pick<StudentQuestion, 'choices'>): number[] {
  return q.choices.flatMap((c, i) => (c.trim() !== '' ? [i] : []));
}

export interface ChoiceOrder {
  question: number;
  /** The indices of the question's shown choices, in the order shown. */
  order: number[];
}

/**
 * The order of each drawn question's choices for this student, when the exam asks for its own
 * order per student: Choices and Checkboxes only (True or False keeps its two), and only the
 * shown choices. Without the option: none, and the choices keep the exam's order.
 */
export function drawChoices(
  exam: StudentExam,
  questions: readonly number[],
  rng: Rng = cryptoRng,
): ChoiceOrder[] {
  if (exam.options.shuffleChoices !== true) return [];
  const byIndex = new Map(exam.questions.map((q) => [q.index, q]));
  return questions.flatMap((index) => {
    const q = byIndex.get(index);
    if (!q || (q.kind !== 'choose_one' && q.kind !== 'checkboxes')) return [];
    return [{ question: index, order: shuffled(shownChoices(q), rng) }];
  });
}

/** The choice orders by question index, as the layout reads them. */
export function choiceOrderMap(orders: readonly ChoiceOrder[]): Map<number, readonly number[]> {
  return new Map(orders.map((o) => [o.question, o.order]));
}

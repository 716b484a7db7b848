import type { StudentExam } from '../../contract/exam.ts';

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

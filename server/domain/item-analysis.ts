/**
 * Item analysis of one exam's results: per question, how easy it was (facility: the mean score
 * over the full degree) and how well it tells strong students from weak ones (discrimination:
 * the correlation of the question's score with the rest of the total).
 */
import type { StoredQuestion } from './questions.ts';

export type ItemHint = 'too_easy' | 'too_hard' | 'no_separation' | 'reversed' | 'good' | 'few_results';

// Fewer scored answers than this say nothing about a question.
export const MIN_RESULTS = 5;

/** The short advice for a question's figures; null figures mean they could not be computed. */
export function itemHint(scored: number, facility: number | null, discrimination: number | null): ItemHint {
  if (scored < MIN_RESULTS || facility === null) return 'few_results';
  if (facility > 0.9) return 'too_easy';
  if (facility < 0.2) return 'too_hard';
  // No spread in the question's scores or in the rest of the total: nothing to separate by.
  if (discrimination === null) return 'no_separation';
  if (discrimination < 0) return 'reversed';
  if (discrimination < 0.2) return 'no_separation';
  return 'good';
}

export interface ItemStatistic {
  question: number;
  // Answers with a score: automatically scored ones, graded written ones, and unanswered ones as 0.
  scored: number;
  // Mean score in hundredths.
  mean: number | null;
  // Correlation of the question's score with the rest of the total; null without spread.
  rest: number | null;
}

/** The scores that count, a row per hand-in: `scores[row * questions + q]` in hundredths, NaN where
 * the score does not count (a written answer waiting for its grade, or a question the student's
 * version did not have); an empty answer counts 0. `totals[row]` is the hand-in's total. */
export interface ScoreTable {
  count: number;
  questions: number;
  scores: Float64Array;
  totals: Float64Array;
}

/** A hand-in's scores as the item analysis reads them: revision, total, scores, and the written
 * questions answered (by place in its revision) when some score is missing. */
export type PackedScores = [
  revision: number,
  total: number,
  scores: (number | null)[],
  written: number[] | null,
];

/** The item analysis's input: each hand-in's scores matched to the exam's current questions by id. */
export function scoreTable(
  packed: readonly PackedScores[],
  current: readonly StoredQuestion[],
  taken: ReadonlyMap<number, readonly StoredQuestion[]>,
): ScoreTable {
  // For each revision, where each current question stands in it (-1: not part of it).
  const places = new Map<number, number[]>();
  for (const [revision, questions] of taken) {
    const at = new Map(questions.map((q, i) => [q.id, i]));
    places.set(
      revision,
      current.map((q) => at.get(q.id) ?? -1),
    );
  }
  const missing = current.map(() => -1);
  const questions = current.length;
  const scores = new Float64Array(packed.length * questions);
  const totals = new Float64Array(packed.length);
  packed.forEach(([revision, total, given, written], row) => {
    totals[row] = total;
    const place = places.get(revision) ?? missing;
    for (let q = 0; q < questions; q++) {
      const i = place[q] as number;
      const s = i < 0 ? undefined : (given[i] ?? null);
      scores[row * questions + q] =
        s === undefined || (s === null && written?.includes(i)) ? Number.NaN : (s ?? 0);
    }
  });
  return { count: packed.length, questions, scores, totals };
}

/**
 * Per question: the scores that count, their mean, and their correlation with the rest of each
 * total, in two passes so that large classes lose no precision.
 */
export function scoreStatistics(table: ScoreTable): ItemStatistic[] {
  const { count, questions, scores, totals } = table;
  return Array.from({ length: questions }, (_, question) => {
    let n = 0;
    let sx = 0;
    let sy = 0;
    for (let r = 0, at = question; r < count; r++, at += questions) {
      const x = scores[at] as number;
      if (Number.isNaN(x)) continue;
      n += 1;
      sx += x;
      sy += (totals[r] as number) - x;
    }
    if (n === 0) return { question, scored: 0, mean: null, rest: null };
    const mx = sx / n;
    const my = sy / n;
    let cxy = 0;
    let cxx = 0;
    let cyy = 0;
    for (let r = 0, at = question; r < count; r++, at += questions) {
      const x = scores[at] as number;
      if (Number.isNaN(x)) continue;
      const dx = x - mx;
      const dy = (totals[r] as number) - x - my;
      cxy += dx * dy;
      cxx += dx * dx;
      cyy += dy * dy;
    }
    const rest = cxx > 0 && cyy > 0 ? cxy / Math.sqrt(cxx * cyy) : null;
    return { question, scored: n, mean: mx, rest };
  });
}

export interface ItemFigures {
  question: number;
  degree: number;
  scored: number;
  facility: number | null;
  discrimination: number | null;
  hint: ItemHint;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The figures of each question from its statistics: `mean` in hundredths, `maxHundredths` the
 * question's full degree. A question worth nothing has no facility.
 */
export function itemFigures(stats: ItemStatistic[], maxHundredths: readonly number[]): ItemFigures[] {
  return stats.map((s) => {
    const max = maxHundredths[s.question] ?? 0;
    const facility = s.scored > 0 && s.mean !== null && max > 0 ? round3(s.mean / max) : null;
    const discrimination = s.scored > 1 && s.rest !== null ? round3(s.rest) : null;
    return {
      question: s.question,
      degree: max / 100,
      scored: s.scored,
      facility,
      discrimination,
      hint: itemHint(s.scored, facility, discrimination),
    };
  });
}

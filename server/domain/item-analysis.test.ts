/*
 * Tests the item analysis from both ends: the hint chosen for given figures, the figures made from
 * given statistics, and the statistics computed from packed hand-ins. Scores and full degrees go
 * in as hundredths, while the figures show degrees in whole units.
 */
import { describe, expect, it } from 'vitest';
import { itemFigures, itemHint, type PackedScores, scoreStatistics, scoreTable } from './item-analysis.ts';
import type { StoredQuestion } from './questions.ts';

describe('item analysis', () => {
  // The order of the checks matters here: 4 results give few_results despite good figures, and a
  // facility of 0.95 gives too_easy before the discrimination of 0.5 is looked at.
  it.each([
    { scored: 4, facility: 0.5, discrimination: 0.5, hint: 'few_results' },
    { scored: 30, facility: null, discrimination: null, hint: 'few_results' },
    { scored: 30, facility: 0.95, discrimination: 0.5, hint: 'too_easy' },
    { scored: 30, facility: 0.1, discrimination: 0.5, hint: 'too_hard' },
    { scored: 30, facility: 0.6, discrimination: -0.3, hint: 'reversed' },
    { scored: 30, facility: 0.6, discrimination: 0.1, hint: 'no_separation' },
    { scored: 30, facility: 0.6, discrimination: null, hint: 'no_separation' },
    { scored: 30, facility: 0.6, discrimination: 0.45, hint: 'good' },
  ])('$scored results, facility $facility, discrimination $discrimination → $hint', (c) => {
    expect(itemHint(c.scored, c.facility, c.discrimination)).toBe(c.hint);
  });

  it('turns statistics into figures over the full degree', () => {
    // Question 0 has a mean of 150 out of 200, so its facility is 0.75, and 0.4567 is rounded to
    // three places.
    const figures = itemFigures(
      [
        { question: 0, scored: 10, mean: 150, rest: 0.4567 },
        { question: 1, scored: 10, mean: 0, rest: null },
        { question: 2, scored: 0, mean: null, rest: null },
      ],
      [200, 0, 500],
    );
    expect(figures).toEqual([
      { question: 0, degree: 2, scored: 10, facility: 0.75, discrimination: 0.457, hint: 'good' },
      // A question worth nothing has no facility.
      { question: 1, degree: 0, scored: 10, facility: null, discrimination: null, hint: 'few_results' },
      { question: 2, degree: 5, scored: 0, facility: null, discrimination: null, hint: 'few_results' },
    ]);
  });

  it('counts each score under its current question, an empty answer as 0, a waiting one not at all', () => {
    // Only the id is filled in, because matching questions across revisions reads nothing else.
    const q = (id: number) => ({ id }) as StoredQuestion;
    const current = [q(1), q(2), q(3)];
    // Revision 1 had the first two questions the other way round and not the third.
    const taken = new Map([
      [1, [q(2), q(1)]],
      [2, current],
    ]);
    // A null score is left out when its place is listed as written, as in the first row, and
    // counts 0 otherwise, as in the second. The third row belongs to revision 1, so its 50 goes to
    // question 2 and its 200 to question 1, and question 3 gets no score.
    const packed: PackedScores[] = [
      // The written second question answered and waiting for its grade.
      [2, 500, [200, null, 300], [1]],
      [2, 100, [0, null, 100], null],
      [1, 250, [50, 200], null],
      // Scores shorter than the revision: the rest were not answered.
      [2, 300, [100, 200], null],
    ];
    const stats = scoreStatistics(scoreTable(packed, current, taken));
    // Question 1 averages 200, 0, 200 and 100; question 2 averages 0, 50 and 200; question 3
    // averages 300, 100 and 0.
    expect(stats.map((s) => [s.scored, s.mean])).toEqual([
      [4, 125],
      [3, 250 / 3],
      [3, 400 / 3],
    ]);
    // Scores 200, 0, 200, 100 against the rest of the totals 300, 100, 50, 200.
    expect(stats[0]?.rest).toBeCloseTo(8750 / Math.sqrt(27500 * 36875), 10);
  });

  it('has no correlation where nothing varies', () => {
    const current = [{ id: 1 } as StoredQuestion];
    // Each total equals the single score, so the rest is 0 throughout and neither side varies. The
    // result must be null, as the formula would divide 0 by 0.
    const packed: PackedScores[] = [1, 2, 3].map(() => [1, 100, [100], null]);
    expect(scoreStatistics(scoreTable(packed, current, new Map([[1, current]])))).toEqual([
      { question: 0, scored: 3, mean: 100, rest: null },
    ]);
  });
});

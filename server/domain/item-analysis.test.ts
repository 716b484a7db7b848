import { describe, expect, it } from 'vitest';
import { itemFigures, itemHint } from './item-analysis.ts';

describe('item analysis', () => {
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
});

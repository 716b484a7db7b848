/*
 * Pins the wording of `minutesText`: each row goes through language fallback, plural category and
 * number filling, so a changed translation or plural rule fails here.
 */
import { describe, expect, it } from 'vitest';
import { minutesText } from './results-texts.ts';

// Russian 21 takes the category `one`, like 1, while Arabic 11 takes `many`.
describe('a number of minutes', () => {
  it.each([
    ['en', 1, '1 minute'],
    ['en', 10, '10 minutes'],
    ['ar', 1, '1 دقيقة'],
    ['ar', 2, '2 دقيقتين'],
    ['ar', 5, '5 دقائق'],
    ['ar', 11, '11 دقيقة'],
    ['no', 7, '7 دقائق'],
    ['ros', 1, '1 минуту'],
    ['ros', 3, '3 минуты'],
    ['ros', 5, '5 минут'],
    ['ros', 21, '21 минуту'],
    ['fr', 1, '1 minute'],
    ['fr', 2, '2 minutes'],
    ['bort', 1, '1 minuto'],
    ['bort', 10, '10 minutos'],
    ['indo', 1, '1 menit'],
    ['kaza', 2, '2 минут'],
    ['Urdu', 1, '1 منٹ'],
  ])('in %s, %i reads "%s"', (language, n, text) => {
    expect(minutesText(language, n)).toBe(text);
  });
});

import { randomInt } from 'node:crypto';

// Six or seven digits: short to type, and drawn at random so that one number says nothing
// about the next. Uniqueness is the database's unique constraint; callers retry on a clash.
export const EXAM_NUMBER_MIN = 100_000;
export const EXAM_NUMBER_MAX = 9_999_999;

export function randomExamNumber(): number {
  return randomInt(EXAM_NUMBER_MIN, EXAM_NUMBER_MAX + 1);
}

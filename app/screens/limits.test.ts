import { beforeAll, describe, expect, it } from 'vitest';
import { EXAM_LIMITS, MAX_QUESTIONS } from '../../contract/exam.ts';
import { Student } from '../../contract/handin.ts';
import { loadPage } from '../test-support/page.ts';

// A field that holds more than the service takes loses the teacher's or student's text on saving;
// one that holds less stops them short of what is allowed.
const field = (id: string) => {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement))
    throw new Error(`no field #${id}`);
  return el;
};

describe("the screens' fields hold as much as the service takes", () => {
  beforeAll(loadPage);

  it.each([
    ['t_name', EXAM_LIMITS.name],
    ['t_info', EXAM_LIMITS.brief],
    ['t_pass_start', EXAM_LIMITS.startPassword],
    // Whole numbers: as many digits as the largest allowed has.
    ['Time_test', String(EXAM_LIMITS.durationMinutes).length],
    ['Bank_test', String(MAX_QUESTIONS).length],
    ['shows_name', Student.properties.name.maxLength],
    ['shows_info', Student.properties.info.maxLength],
  ])('#%s holds at most %i characters', (id, most) => {
    expect(field(id).maxLength).toBe(most);
  });

  it('#shows_num holds the longest student number the service takes', () => {
    const most = field('shows_num').maxLength;
    const accepted = new RegExp(Student.properties.number.pattern as string);
    expect([accepted.test('1'.repeat(most)), accepted.test('1'.repeat(most + 1))]).toEqual([true, false]);
  });
});

/*
 * Runs `westernDigits` over both digit ranges it maps, alone and mixed with Western digits, and
 * over characters it must hand back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { westernDigits } from './digits.ts';

describe('westernDigits', () => {
  it.each([
    ['Eastern Arabic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Persian', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['mixed with Western', '٢0۲4', '2024'],
    ['Western unchanged', '2024001', '2024001'],
    ['other digits left for the check to refuse', '१२३', '१२३'],
    ['letters and spaces kept', '٤ a٢', '4 a2'],
  ])('%s', (_, typed, read) => {
    expect(westernDigits(typed)).toBe(read);
  });
});

/**
 * The exam service as the results page's tests fake it. Each test file hands `api` to
 * `vi.mock('./api.ts', …)` over the real module and sets the replies it needs.
 */
import { vi } from 'vitest';

export const api = {
  fetchResults: vi.fn(),
  fetchResult: vi.fn(),
  gradeAnswer: vi.fn(),
  deleteResults: vi.fn(),
  exportResults: vi.fn(),
  itemAnalysis: vi.fn(),
};

/**
 * What the results page's tests share: results as the service lists them, the page started and
 * opened on them, and its table read back. The service operations are faked in each test file,
 * since a module is mocked for the file that asks.
 */
import type { Mock } from 'vitest';
import type { Result, ResultsResponse } from '../../contract/results.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { app } from '../shell/state.ts';
import { settle } from '../test-support/settle.ts';
import { openResults } from './results.ts';
import { teacherStart } from './test-page.ts';

/** The fakes of the service operations the page calls (those of ./api.ts). */
export interface ResultsApiFakes {
  fetchResults: Mock;
  fetchResult: Mock;
  gradeAnswer: Mock;
  deleteResults: Mock;
  exportResults: Mock;
  itemAnalysis: Mock;
  resultsSummary: Mock;
  resultsStream: Mock;
}

export const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export { settle };

export const result = (id: number, over: Partial<Result> = {}): Result => ({
  id,
  order: id,
  student: { name: `Student ${id}`, number: String(100 + id), info: '' },
  events: { network: false, leaving: false, capture: false },
  degree: 7,
  questionDegrees: [2, 5, null],
  revision: 1,
  earlierRevision: false,
  receivedAt: '2026-01-01T10:00:00.000Z',
  sharedDevice: false,
  ...over,
});
export const listing = (results: Result[]): { ok: true } & ResultsResponse => ({
  ok: true,
  exam: {
    number: 4321,
    name: 'Physics',
    revision: 1,
    questions: [
      { id: 11, kind: 'choose_one', degree: 2, removed: false },
      { id: 12, kind: 'short_answer', degree: 5, removed: false },
      { id: 13, kind: 'short_answer', degree: 5, removed: false },
    ],
  },
  results,
});
export const rows = () => Array.from(el('showresult').querySelectorAll('tr'));
export const cells = (tr: Element) => Array.from(tr.querySelectorAll('td'));

/** The teacher side started in English with a signed-in address, the fakes reset, no analysis. */
export function startResultsPage(api: ResultsApiFakes): FakePlatform {
  for (const f of Object.values(api)) f.mockReset();
  api.itemAnalysis.mockResolvedValue({ ok: true, questions: [] });
  api.resultsSummary.mockResolvedValue({ ok: false, reason: 'network' });
  // A stream that stays open and quiet unless a test says otherwise.
  api.resultsStream.mockImplementation(
    (_n: number, o: { signal?: AbortSignal }) =>
      new Promise((resolve) =>
        o.signal?.addEventListener('abort', () => resolve({ ok: false, reason: 'network' })),
      ),
  );
  const p = teacherStart('en');
  app.loginEmail = 'teacher@school.org';
  return p;
}

/** The page opened on these results, once they are in the table. */
export async function openOn(api: ResultsApiFakes, results: Result[]): Promise<void> {
  api.fetchResults.mockResolvedValue(listing(results));
  openResults({ number: 4321, name: 'Physics' });
  await settle();
}

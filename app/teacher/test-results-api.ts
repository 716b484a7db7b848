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
  resultsSummary: vi.fn(),
  resultsStream: vi.fn(),
};

export interface FakeStream {
  lastEventId: string | undefined;
  /** An event as the service sends it. */
  push: (event: string, data: unknown, id: string) => void;
  /** The stream ends: broken unless told otherwise. */
  end: (outcome?: object) => void;
}

/** The results stream faked: each opening is kept, to push events through and to break it. */
export function fakeStreams(): FakeStream[] {
  const opened: FakeStream[] = [];
  api.resultsStream.mockImplementation(
    (
      _number: number,
      o: {
        lastEventId?: string;
        onEvent: (e: { event: string; data: string; id: string }) => void;
        signal?: AbortSignal;
      },
    ) =>
      new Promise((resolve) => {
        o.signal?.addEventListener('abort', () => resolve({ ok: false, reason: 'network' }));
        opened.push({
          lastEventId: o.lastEventId,
          push: (event, data, id) => o.onEvent({ event, data: JSON.stringify(data), id }),
          end: (outcome = { ok: false, reason: 'network' }) => resolve(outcome),
        });
      }),
  );
  return opened;
}

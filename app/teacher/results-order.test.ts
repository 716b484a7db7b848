/*
 * Checks that the order list leaves the rows in order of receipt, and that further pages of
 * results are fetched, kept and printed. `beforeEach` sets up the page, each test gives the mocked
 * service its replies, and `settle` lets pending work finish before the checks. Fetches are read
 * from the mock's calls, kept results from the shared state, and printed rows from the table
 * itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../contract/results.ts';
import type { FakePlatform } from '../platform/fake.ts';
import type { Failure } from './api.ts';
import { openResults } from './results.ts';
import { save_pdf_one_std } from './results-export.ts';
import { loadMoreResults } from './results-order.ts';
import { resultsState } from './results-state.ts';
import { followScroll } from './results-table.ts';
import { cells, el, listing, openOn, result, rows, settle, startResultsPage } from './test-results.ts';
import { api } from './test-results-api.ts';

vi.mock('./api.ts', async (original) => ({
  ...(await original<object>()),
  ...(await import('./test-results-api.ts')).api,
}));

let p: FakePlatform;
const open = (results: Result[]) => openOn(api, results);

beforeEach(() => {
  p = startResultsPage(api);
});

describe('the results table', () => {
  it('keeps the order of receipt for every entry of the order list', async () => {
    await open([result(1), result(2, { degree: 1 }), result(3, { degree: 9 })]);
    const select = el<HTMLSelectElement>('option_result_by');
    expect(Array.from(select.options).map((o) => o.value)).toEqual(['num', 'tas', 'name', 'res', 'tas']);
    expect(select.selectedIndex).toBe(0);
    // Entries are picked by index because the value `tas` occurs twice. Index 0 comes last: it is
    // selected at the start, so only then is choosing it a change.
    for (const i of [1, 2, 3, 4, 0]) {
      select.selectedIndex = i;
      select.dispatchEvent(new Event('change'));
      expect(rows().map((tr) => cells(tr)[0]?.textContent)).toEqual(['101', '102', '103']);
    }
  });

  it('fetches the next page as the teacher nears the end of those here, once, keeps the rows when one fails, and prints every page', async () => {
    const page = (from: number, count: number, next?: string) => ({
      ...listing(Array.from({ length: count }, (_, i) => result(from + i))),
      ...(next ? { next } : {}),
    });
    api.fetchResults.mockImplementation(async (_n: number, after?: string) =>
      after === undefined
        ? page(1, 200, '200.200')
        : after === '200.200'
          ? page(201, 200, '400.400')
          : page(401, 5),
    );
    openResults({ number: 4321, name: 'Physics' });
    await settle();
    // Read from the state, not the table, because the table draws only a window of the rows.
    const held = () => resultsState()?.results?.map((r) => r.id) ?? [];
    // At the top of the list nothing more is asked for.
    expect(api.fetchResults.mock.calls).toEqual([[4321]]);
    const body = el('showresult');
    const scrollTo = (row: number) => {
      body.getBoundingClientRect = () => ({ top: -row * 48 }) as DOMRect;
      followScroll();
    };
    // Two scrolls near the end of 200 rows, with no wait between them: the second must not start
    // another fetch for `200.200`.
    scrollTo(180);
    scrollTo(182);
    await settle();
    expect(api.fetchResults.mock.calls).toEqual([[4321], [4321, '200.200']]);
    expect(held()).toEqual(Array.from({ length: 400 }, (_, i) => i + 1));

    // Fails one call only; the next falls back to the paging mock above. The failure leaves `next`
    // at `400.400`, so the direct `loadMoreResults` call asks for that page again and 400 becomes
    // 405.
    api.fetchResults.mockResolvedValueOnce({ ok: false, reason: 'network' } satisfies Failure);
    scrollTo(385);
    await settle();
    expect(held()).toHaveLength(400);
    await loadMoreResults();
    expect(held()).toHaveLength(405);

    api.fetchResults.mockImplementation(async (_n: number, after?: string) =>
      after === undefined ? page(1, 3, '3.3') : page(4, 2),
    );
    openResults({ number: 4321, name: 'Physics' });
    await settle();
    let printed = 0;
    // Counted while printing, when the table holds all its rows instead of a window.
    p.printer.onPrint = () => {
      printed = el('showresult').querySelectorAll('tr[data-id]').length;
    };
    await save_pdf_one_std();
    // A short first page brings the rest by itself; the print holds every result.
    expect(printed).toBe(5);
    // Lays out some hundred rows several times: slow in jsdom on a busy machine.
  }, 20_000);
});

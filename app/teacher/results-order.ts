/**
 * The order of the results table's rows, and the results after the first page: the service lists
 * them a page at a time, and the next page is fetched as the teacher scrolls near the end of those
 * here, or when the print needs every row.
 */
import type { Result } from '../../contract/results.ts';
import { fetchResults } from './api.ts';
import { resultsState } from './results-state.ts';

/** The order the selected entry asks for; the entries marked "(soon)" keep the order of receipt. */
export function orderedResults(results: readonly Result[], _by: string): Result[] {
  return [...results].sort((a, b) => a.order - b.order);
}

// The table asks for the pages, so it cannot be imported here: the page hands its drawing in at start.
let drawPage: (root: Document) => void = () => {};

/** How the rows a page brought are drawn. */
export function drawPagesWith(draw: (root: Document) => void): void {
  drawPage = draw;
}

let loadingMore: Promise<void> | null = null;

/**
 * Fetches the next page of results onto the end of the table (one fetch at a time). A failed page
 * leaves the table as it is and is asked for again when the teacher scrolls on.
 */
export function loadMoreResults(root: Document = document): Promise<void> {
  const state = resultsState();
  if (!state || state.next === null || state.results === null) return Promise.resolve();
  if (loadingMore) return loadingMore;
  const { number } = state.exam;
  const after = state.next;
  loadingMore = (async () => {
    const r = await fetchResults(number, after);
    const current = resultsState();
    if (!r.ok || !current || current.exam.number !== number || current.next !== after || !current.results)
      return false;
    const known = new Set(current.results.map((x) => x.id));
    current.results = [...current.results, ...r.results.filter((x) => !known.has(x.id))];
    // A page's columns are those of every result so far; a newer hand-in may have added one.
    current.questions = r.exam.questions;
    current.next = r.next ?? null;
    return true;
  })()
    .then((added) => {
      loadingMore = null;
      // Drawn once the fetch is over, so that a page that follows at once may be asked for; after a
      // failure nothing is drawn, so the page is asked for again only when the teacher scrolls.
      const current = resultsState();
      if (added && current?.exam.number === number && !current.all) drawPage(root);
    })
    .finally(() => {
      loadingMore = null;
    });
  return loadingMore;
}

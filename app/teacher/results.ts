/**
 * The results page of one exam: opening it, fetching its results (the first page) and their item
 * analysis, its actions under the names the markup calls, and what it sets up at start. The table
 * is drawn in results-table.ts, its order and next pages are in results-order.ts, the analysis in
 * results-analysis.ts, saving in results-export.ts, deleting in results-delete.ts, and review and
 * grading by hand in results-review.ts.
 */
import { isRtl } from '../i18n/catalogue.ts';
import { onLanguageApplied } from '../i18n/lan_run.ts';
import { byId } from '../shell/dom.ts';
import { go_page, onPageShown } from '../shell/goTo_pages.ts';
import { fetchResults, resultsSummary } from './api.ts';
import { loadAnalysis } from './results-analysis.ts';
import { renderCharts, renderSummary } from './results-charts.ts';
import { fillPrintHead } from './results-export.ts';
import { drawLiveWith, isLive, startLive, stopLive, takeEarly } from './results-live.ts';
import { drawPagesWith } from './results-order.ts';
import { resultsState, rx, setResultsState, tellFailure } from './results-state.ts';
import { renderResults, renderTable, renderTableInPlace } from './results-table.ts';

export { delete_result } from './results-delete.ts';
export { save_excel, save_pdf, save_pdf_one_std } from './results-export.ts';
export { showNewResults } from './results-live.ts';

/** Fetches the exam's results into the table (the loading row shows meanwhile). */
export async function loadResults(root: Document = document): Promise<void> {
  const state = resultsState();
  if (!state) return;
  const number = state.exam.number;
  // What the table held, kept for a load that fails: the rows stay rather than vanish.
  const before = { results: state.results, analysis: state.analysis, next: state.next, first: state.first };
  state.results = null;
  state.analysis = null;
  state.next = null;
  state.failed = false;
  renderResults(root);
  const r = await fetchResults(number);
  const current = resultsState();
  if (!current || current.exam.number !== number) return;
  if (!r.ok) {
    if (before.results) Object.assign(current, before);
    else current.failed = true;
    renderResults(root);
    await tellFailure(r);
    return;
  }
  current.results = takeEarly(number, r.results);
  current.unseen = 0;
  current.questions = r.exam.questions;
  current.exam.name = r.exam.name;
  current.first = 0;
  current.next = r.next ?? null;
  fillPrintHead(root);
  renderResults(root);
  void loadAnalysis(number, root);
  void loadSummary(number, root);
  // A refresh while the stream had stopped opens it again.
  if (!isLive(number) && current.live !== 'ended') startLive(number, root);
}

// The figures as they stand now; the stream brings them again after every change.
async function loadSummary(number: number, root: Document): Promise<void> {
  const r = await resultsSummary(number);
  const state = resultsState();
  if (!r.ok || !state || state.exam.number !== number) return;
  const { ok: _ok, ...summary } = r;
  state.summary = summary;
  renderSummary(root);
  if (state.next !== null) renderCharts(root);
}

/** Opens the results page for one exam (the "Exam results" action of the exam list). */
export function openResults(exam: { number: number; name: string }, root: Document = document): void {
  byId('data_exam_delete', HTMLElement, root).textContent = String(exam.number);
  byId('option_result_by', HTMLSelectElement, root).selectedIndex = 0;
  setResultsState({
    exam: { ...exam },
    results: null,
    failed: false,
    questions: [],
    analysis: null,
    first: 0,
    all: false,
    next: null,
    summary: null,
    unseen: 0,
  });
  fillPrintHead(root);
  renderResults(root);
  go_page('page_result');
  // The stream first, then the list: what comes between is on the stream, and kept once.
  startLive(exam.number, root);
  void loadResults(root);
}

let started = false;
const selects = new WeakSet<Element>();

/** At start: the page follows every change of language (its direction, names and rows). */
export function startResults(root: Document = document): void {
  // The next pages are drawn by the table, which is what asks for them.
  drawPagesWith(renderTable);
  drawLiveWith({
    table: renderTableInPlace,
    summary: renderSummary,
    charts: renderCharts,
    analysis: (number, r) => void loadAnalysis(number, r),
  });
  const select = byId('option_result_by', HTMLSelectElement, root);
  if (!selects.has(select)) {
    selects.add(select);
    select.addEventListener('change', () => renderTable(root));
  }
  setResultsState(undefined);
  stopLive();
  if (started) return;
  started = true;
  // The stream is kept only while the page shows; coming back opens it again with the list.
  onPageShown((id) => {
    if (id !== 'page_result') {
      stopLive();
      return;
    }
    const state = resultsState();
    if (state && state.results !== null && !isLive(state.exam.number) && state.live !== 'ended') {
      startLive(state.exam.number, root);
      void loadSummary(state.exam.number, root);
    }
  });
  onLanguageApplied(() => {
    byId('page_result', HTMLElement, root).setAttribute('dir', isRtl() ? 'rtl' : 'ltr');
    const x = rx();
    for (const [id, label] of [
      ['res_head_capture', x.capturedScreen],
      ['res_head_network', x.wentOnline],
      ['res_head_leaving', x.leftApp],
      ['refresh_result', x.refresh],
    ] as const) {
      const el = byId(id, HTMLElement, root);
      el.setAttribute('aria-label', label);
      el.title = label;
    }
    fillPrintHead(root);
    if (resultsState()) renderResults(root);
  });
}

/**
 * The results page of one exam: the results table with its monitoring marks, the item analysis
 * under it, saving as Excel (a link by mail) or as PDF (the print step), and deleting the results.
 * Review and grading by hand live in results-review.ts.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ItemAnalysisRow, Result } from '../../contract/results.ts';
import { currentLanguage, isRtl, t } from '../i18n/catalogue.ts';
import { onLanguageApplied } from '../i18n/lan_run.ts';
import { type ResultsTexts, resultsTexts } from '../i18n/results-texts.ts';
import { revisionTexts } from '../i18n/revision-texts.ts';
import { platform } from '../platform/index.ts';
import { byId, hide, show } from '../shell/dom.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { nameCell } from '../shell/names.ts';
import { app } from '../shell/state.ts';
import { deleteResults, exportResults, type Failure, fetchResults, itemAnalysis } from './api.ts';
import { say, sayNetworkProblem } from './notice.ts';

export interface ResultsState {
  exam: { number: number; name: string };
  /** Null while the list is loading. */
  results: Result[] | null;
  /** The list's question columns (the current questions, then removed ones a hand-in still has). */
  questions: { id: number; kind: string; degree: number; removed: boolean }[];
  analysis: ItemAnalysisRow[] | null;
  /** The first row in the table; the rows above and below the window are empty space. */
  first: number;
  /** Every row is in the table (while printing). */
  all: boolean;
  /** Where the next page of results starts, while the service has more; null once all are here. */
  next: string | null;
}

// Only a window of rows around the screen is in the table, with empty space of their estimated
// height above and below it, so that a class of thousands opens at once and scrolls smoothly: the
// page's work per frame grows with the rows it holds.
export const WINDOW_ROWS = 120;
// The window moves when the screen comes this near one of its ends.
const WINDOW_MARGIN = 30;
// Until a row has been measured.
const ROW_GUESS = 48;

let state: ResultsState | undefined;

export function resultsState(): ResultsState | undefined {
  return state;
}

/** The exam whose results the page is showing. */
export function resultsExam(): { number: number; name: string } | null {
  return state ? { ...state.exam } : null;
}

/** The texts the catalogue has no key for, in the current language. */
export const rx = (): ResultsTexts => resultsTexts(currentLanguage());

/** The order the selected entry asks for; the entries marked "(soon)" keep the order of receipt. */
export function orderedResults(results: readonly Result[], _by: string): Result[] {
  return [...results].sort((a, b) => a.order - b.order);
}

function mark(happened: boolean, label: string): TemplateResult {
  // A shape and a name, not colour alone: screen readers read the event, or "no".
  return happened
    ? html`<td class="res_mark res_event" title=${label}
        ><i class="fa-solid fa-triangle-exclamation" role="img" aria-label=${label}></i
      ></td>`
    : html`<td class="res_mark"><span aria-hidden="true">–</span><span class="sr_only">${rx().no}</span></td>`;
}

export function resultRow(r: Result): TemplateResult {
  const x = rx();
  return html`<tr data-id=${String(r.id)}>
    <td class="res_num">${r.student.number}</td>
    <td class="res_name">
      ${nameCell(r.student.name)}
      ${
        r.earlierRevision
          ? html`<i
              class="fa-solid fa-clock-rotate-left res_earlier"
              role="img"
              aria-label=${revisionTexts(currentLanguage()).earlierVersion}
              title=${revisionTexts(currentLanguage()).earlierVersion}
            ></i>`
          : nothing
      }
      ${
        r.sharedDevice
          ? html`<i
              class="fa-solid fa-mobile-screen-button res_shared"
              role="img"
              aria-label=${x.sharedDevice}
              title=${x.sharedDevice}
            ></i>`
          : nothing
      }
      <button
        type="button"
        class="icon_btn res_eye"
        data-action="show_result_answers"
        data-args=${JSON.stringify([r.id])}
        aria-label=${`${x.showAnswers} ${r.student.name}`}
      >
        <i class="fa-solid fa-eye" aria-hidden="true"></i>
      </button>
    </td>
    ${mark(r.events.capture, x.capturedScreen)} ${mark(r.events.network, x.wentOnline)}
    ${mark(r.events.leaving, x.leftApp)}
    <td class="res_degree">${r.degree}</td>
  </tr>`;
}

const wholeRow = (content: TemplateResult | string) =>
  html`<tr><td colspan="6" class="load_cell">${content}</td></tr>`;

// The body's first rows come with the markup; the table's own rendering replaces them.
const claimed = new WeakSet<Element>();

// Under the table, what the marks beside the names mean, while some row has them.
function renderLegend(root: Document): void {
  const legend = byId('res_legend', HTMLElement, root);
  const earlier = state?.results?.some((r) => r.earlierRevision) ?? false;
  const shared = state?.results?.some((r) => r.sharedDevice) ?? false;
  if (!earlier && !shared) {
    hide(legend);
    render(nothing, legend);
    return;
  }
  show(legend);
  render(
    html`${
      earlier
        ? html`<span class="res_key"
            ><i class="fa-solid fa-clock-rotate-left res_earlier" aria-hidden="true"></i>
            <span>${revisionTexts(currentLanguage()).earlierVersion}</span></span
          >`
        : nothing
    }${
      shared
        ? html`<span class="res_key"
            ><i class="fa-solid fa-mobile-screen-button res_shared" aria-hidden="true"></i>
            <span>${rx().sharedDevice}</span></span
          >`
        : nothing
    }`,
    legend,
  );
}

function renderTable(root: Document): void {
  renderLegend(root);
  const body = byId('showresult', HTMLElement, root);
  if (!claimed.has(body)) {
    claimed.add(body);
    body.replaceChildren();
  }
  if (!state || state.results === null) {
    render(
      wholeRow(
        html`<img id="img_load_result" class="load_img" src="/assets/loading.svg" alt="" width="40" height="40" />`,
      ),
      body,
    );
    return;
  }
  if (state.results.length === 0) {
    render(wholeRow(t('lan_No_results_yet')), body);
    return;
  }
  const rows = orderedResults(state.results, byId('option_result_by', HTMLSelectElement, root).value);
  if (state.all || rows.length <= WINDOW_ROWS) {
    render(html`${rows.map(resultRow)}`, body);
    moreWhenNear(rows.length, root);
    return;
  }
  const first = Math.max(0, Math.min(state.first, rows.length - WINDOW_ROWS));
  const end = first + WINDOW_ROWS;
  const h = rowHeight();
  render(
    // Keyed, so that rows still in the window are kept as they are and only the new ones are made.
    html`${gap(first * h)}${repeat(rows.slice(first, end), (r) => r.id, resultRow)}${gap((rows.length - end) * h)}`,
    body,
  );
  measureRows(body);
  watchScroll(root);
  moreWhenNear(end, root);
}

// The next page of results is fetched while the teacher still has rows to read below the window.
function moreWhenNear(end: number, root: Document): void {
  if (state?.next && state.results && !state.all && end + WINDOW_MARGIN >= state.results.length)
    void loadMoreResults(root);
}

let loadingMore: Promise<void> | null = null;

/**
 * Fetches the next page of results onto the end of the table (one fetch at a time). A failed page
 * leaves the table as it is and is asked for again when the teacher scrolls on.
 */
export function loadMoreResults(root: Document = document): Promise<void> {
  if (!state || state.next === null || state.results === null) return Promise.resolve();
  if (loadingMore) return loadingMore;
  const { number } = state.exam;
  const after = state.next;
  loadingMore = (async () => {
    const r = await fetchResults(number, after);
    if (!r.ok || !state || state.exam.number !== number || state.next !== after || !state.results)
      return false;
    const known = new Set(state.results.map((x) => x.id));
    state.results = [...state.results, ...r.results.filter((x) => !known.has(x.id))];
    // A page's columns are those of every result so far; a newer hand-in may have added one.
    state.questions = r.exam.questions;
    state.next = r.next ?? null;
    return true;
  })()
    .then((added) => {
      loadingMore = null;
      // Drawn once the fetch is over, so that a page that follows at once may be asked for; after a
      // failure nothing is drawn, so the page is asked for again only when the teacher scrolls.
      if (added && state?.exam.number === number && !state.all) renderTable(root);
    })
    .finally(() => {
      loadingMore = null;
    });
  return loadingMore;
}

const gap = (px: number) =>
  px > 0
    ? html`<tr class="res_gap" aria-hidden="true"><td colspan="6" style=${`height:${px}px`}></td></tr>`
    : nothing;

// One measured height serves the whole list, so the empty space stays put while scrolling.
let measured: number | undefined;

function rowHeight(): number {
  return measured ?? ROW_GUESS;
}

function measureRows(body: HTMLElement): void {
  if (measured !== undefined) return;
  const rows = body.querySelectorAll<HTMLElement>('tr[data-id]');
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last) return;
  const span = last.getBoundingClientRect().bottom - first.getBoundingClientRect().top;
  if (span > 0) {
    measured = span / rows.length;
    if (state) renderTable(body.ownerDocument);
  }
}

let scrolling: { root: Document; pending: boolean } | undefined;

// The window follows the screen: at most once a frame, only while the results page is shown.
function watchScroll(root: Document): void {
  if (scrolling) {
    scrolling.root = root;
    return;
  }
  const w = root.defaultView;
  if (!w) return;
  scrolling = { root, pending: false };
  const watch = scrolling;
  w.addEventListener(
    'scroll',
    () => {
      if (watch.pending) return;
      watch.pending = true;
      w.requestAnimationFrame(() => {
        watch.pending = false;
        followScroll(watch.root);
      });
    },
    { passive: true },
  );
}

/** Moves the window of rows to the screen's place in the list (the scroll handler's work). */
export function followScroll(root: Document = document): void {
  if (!state?.results || state.all || state.results.length <= WINDOW_ROWS) return;
  const page = byId('page_result', HTMLElement, root);
  if (page.classList.contains('Dnone')) return;
  const body = byId('showresult', HTMLElement, root);
  const h = rowHeight();
  const view = root.defaultView?.innerHeight ?? 740;
  // The row at the top of the screen, by the list's estimated layout.
  const top = Math.floor(Math.max(0, -body.getBoundingClientRect().top) / h);
  const bottom = top + Math.ceil(view / h);
  moreWhenNear(bottom, root);
  const first = state.first;
  if (top >= first + WINDOW_MARGIN && bottom <= first + WINDOW_ROWS - WINDOW_MARGIN) return;
  if (first === 0 && top < WINDOW_MARGIN) return;
  const centred = Math.max(0, Math.floor((top + bottom) / 2 - WINDOW_ROWS / 2));
  const next = Math.min(centred, state.results.length - WINDOW_ROWS);
  if (next === first) return;
  state.first = next;
  renderTable(root);
}

const percent = (v: number | null) => (v === null ? '–' : `${Math.round(v * 100)}%`);
const fixed = (v: number | null) => (v === null ? '–' : v.toFixed(2));

const HINT_TEXT = {
  too_easy: 'hintTooEasy',
  too_hard: 'hintTooHard',
  no_separation: 'hintNoSeparation',
  reversed: 'hintReversed',
  good: 'hintGood',
  few_results: 'hintFewResults',
} as const;

function renderAnalysis(root: Document): void {
  const holder = byId('item_analysis', HTMLElement, root);
  const rows = state?.results?.length ? state.analysis : null;
  if (!rows || rows.length === 0) {
    hide(holder);
    render(nothing, holder);
    return;
  }
  const x = rx();
  show(holder);
  render(
    html`<h3 class="ia_head">${x.itemAnalysis}</h3>
      <table class="tbl ia_tbl">
        <thead>
          <tr>
            <th>${x.question}</th>
            <th>${x.facility}</th>
            <th>${x.discrimination}</th>
            <th>${x.advice}</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (r) =>
              html`<tr class=${`ia_${r.hint}`}>
                <td>${r.question + 1}</td>
                <td>${percent(r.facility)}</td>
                <td dir="ltr">${fixed(r.discrimination)}</td>
                <td>${x[HINT_TEXT[r.hint]]}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
    holder,
  );
}

export function renderResults(root: Document = document): void {
  renderTable(root);
  renderAnalysis(root);
}

async function loadAnalysis(number: number, root: Document): Promise<void> {
  const r = await itemAnalysis(number);
  if (!state || state.exam.number !== number) return;
  // The analysis is an aid: without it the table stands as it is.
  state.analysis = r.ok ? r.questions : null;
  renderAnalysis(root);
}

/** Fetches the exam's results into the table (the loading row shows meanwhile). */
export async function loadResults(root: Document = document): Promise<void> {
  if (!state) return;
  const number = state.exam.number;
  state.results = null;
  state.analysis = null;
  state.next = null;
  renderResults(root);
  const r = await fetchResults(number);
  if (!state || state.exam.number !== number) return;
  if (!r.ok) {
    state.results = [];
    renderResults(root);
    await failed(r);
    return;
  }
  state.results = r.results;
  state.questions = r.exam.questions;
  state.exam.name = r.exam.name;
  state.first = 0;
  state.next = r.next ?? null;
  fillPrintHead(root);
  renderResults(root);
  void loadAnalysis(number, root);
}

/** Opens the results page for one exam (the "Exam results" action of the exam list). */
export function openResults(exam: { number: number; name: string }, root: Document = document): void {
  byId('data_exam_delete', HTMLElement, root).textContent = String(exam.number);
  byId('option_result_by', HTMLSelectElement, root).selectedIndex = 0;
  state = {
    exam: { ...exam },
    results: null,
    questions: [],
    analysis: null,
    first: 0,
    all: false,
    next: null,
  };
  fillPrintHead(root);
  renderResults(root);
  go_page('page_result');
  void loadResults(root);
}

/** The exam the page shows, read from `data_exam_delete` as the deletion does. */
function shownExam(root: Document): number | null {
  const n = Number(byId('data_exam_delete', HTMLElement, root).textContent);
  return Number.isInteger(n) && n > 0 && state?.exam.number === n ? n : null;
}

async function failed(r: Failure): Promise<void> {
  if (r.reason === 'unauthorized') await say('lan_Please_login_from_more_page', { icon: 'warning' });
  else await sayNetworkProblem();
}

// --- Excel ------------------------------------------------------------------------------------

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function teacherTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

export async function save_excel(root: Document = document): Promise<void> {
  const number = shownExam(root);
  if (number === null) return;
  let email = app.loginEmail;
  for (;;) {
    const r = await platform().dialogs.show({
      html: t('lan_will_ceate_link'),
      input: { type: 'email', value: email, placeholder: t('lan_account_email') },
      confirmText: t('lan_word_next'),
      cancelText: t('lan_btn_back'),
      dir: isRtl() ? 'rtl' : 'ltr',
    });
    if (!r.confirmed) return;
    email = (r.value ?? '').trim();
    if (EMAIL.test(email) && email.length <= 254) break;
    // The address stays in the field for mending.
    await say('lan_email_wrong', { icon: 'warning' });
  }
  void platform().dialogs.show({ html: t('lan_Preparing_file'), dir: isRtl() ? 'rtl' : 'ltr' });
  const out = await exportResults(number, email, currentLanguage(), teacherTimeZone());
  platform().dialogs.close();
  if (out.ok) await say('lan_file_was_prepared', { icon: 'success' });
  else if (out.reason === 'unauthorized') await say('lan_Please_login_from_more_page', { icon: 'warning' });
  else await say('lan_Please_try_again_later', { icon: 'error' });
}

// --- PDF --------------------------------------------------------------------------------------

function fillPrintHead(root: Document): void {
  if (!state) return;
  byId('result_print_name', HTMLElement, root).textContent = state.exam.name;
  byId('result_print_number', HTMLElement, root).textContent = `${t('lan_num_exam')}: ${state.exam.number}`;
}

/** The print step with the table as it stands: every row, no buttons, no bottom bar. */
async function printResults(root: Document): Promise<void> {
  if (!state) return;
  const lang = currentLanguage();
  byId('result_print_date', HTMLElement, root).textContent = `${rx().printedOn}: ${new Date(
    platform().motion.now(),
  ).toLocaleString(
    lang === 'ar' || lang === 'Urdu' ? `${lang === 'ar' ? 'ar' : 'ur'}-u-nu-latn` : undefined,
  )}`;
  // Every result goes into the print, also those the teacher has not scrolled to yet.
  while (state?.next) {
    const before: string = state.next;
    await loadMoreResults(root);
    if (state?.next === before) break; // the page did not come: print what is here
  }
  if (!state) return;
  state.all = true;
  renderTable(root);
  root.body.classList.add('print_result');
  try {
    await platform().printer.print();
  } finally {
    root.body.classList.remove('print_result');
    // Back to the window of rows at the same place.
    if (state) {
      state.all = false;
      renderTable(root);
    }
  }
}

export async function save_pdf_one_std(root: Document = document): Promise<void> {
  if (shownExam(root) === null) return;
  const hint = app.deviceManufacturer === 'Apple' ? 'lan_how_save_pdf' : 'lan_how_save_pdf_from_cam';
  await say(hint, { icon: 'info' });
  await printResults(root);
}

/** The hidden button's action: the bottom bar is hidden for the print, then the page is printed. */
export async function save_pdf(root: Document = document): Promise<void> {
  app.nav_bottomm = 'hide';
  try {
    await printResults(root);
  } finally {
    app.nav_bottomm = '';
  }
}

// --- deleting ---------------------------------------------------------------------------------

export async function delete_result(root: Document = document): Promise<void> {
  const number = shownExam(root);
  if (number === null) return;
  const r = await say('lan_msg_delete_resultOnly', {
    title: t('lan_You_about_delete'),
    icon: 'warning',
    confirmText: t('lan_word_delete'),
    cancelText: t('lan_btn_back'),
  });
  if (!r.confirmed) return;
  const out = await deleteResults(number);
  if (!out.ok) {
    await failed(out);
    return;
  }
  if (state?.exam.number === number) {
    state.results = [];
    state.next = null;
    state.analysis = null;
    renderResults(root);
  }
}

// --- start ------------------------------------------------------------------------------------

let started = false;
const selects = new WeakSet<Element>();

/** At start: the page follows every change of language (its direction, names and rows). */
export function startResults(root: Document = document): void {
  const select = byId('option_result_by', HTMLSelectElement, root);
  if (!selects.has(select)) {
    selects.add(select);
    select.addEventListener('change', () => renderTable(root));
  }
  state = undefined;
  if (started) return;
  started = true;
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
    if (state) renderResults(root);
  });
}

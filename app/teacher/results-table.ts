/**
 * The results table: one row per result with its monitoring marks, the legend of the marks beside
 * the names, and the window of rows that follows the scroll. Rows are drawn in the order the list
 * above the table asks for, and the next page is asked for as the window nears the end.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Result } from '../../contract/results.ts';
import { currentLanguage, t } from '../i18n/catalogue.ts';
import { revisionTexts } from '../i18n/revision-texts.ts';
import { byId, hide, show } from '../shell/dom.ts';
import { nameCell } from '../shell/names.ts';
import { renderAnalysis } from './results-analysis.ts';
import { renderCharts, renderSummary } from './results-charts.ts';
import { loadMoreResults, orderedResults } from './results-order.ts';
import { resultsState, rx } from './results-state.ts';

// Only a window of rows around the screen is in the table, with empty space of their estimated
// height above and below it, so that a class of thousands opens at once and scrolls smoothly: the
// page's work per frame grows with the rows it holds.
export const WINDOW_ROWS = 120;
// The window moves when the screen comes this near one of its ends.
const WINDOW_MARGIN = 30;
// Until a row has been measured.
const ROW_GUESS = 48;

// More minutes than this in one cell end in "…" (the title and the workbook have them all).
const MINUTES_SHOWN = 3;

function mark(r: Result, kind: 'capture' | 'network' | 'leaving', label: string): TemplateResult {
  // A shape and a name, not colour alone: screen readers read the event, or "no". Under the
  // shape, the minutes into the exam at which the attempt's record says it happened.
  if (!r.events[kind])
    return html`<td class="res_mark"><span aria-hidden="true">–</span><span class="sr_only">${rx().no}</span></td>`;
  const minutes = (r.marks ?? []).filter((m) => m.kind === kind).map((m) => m.minute);
  const said = minutes.length
    ? rx().markMinutes.replace('{what}', label).replace('{list}', minutes.join(', '))
    : label;
  const shown = minutes.slice(0, MINUTES_SHOWN).join(' ') + (minutes.length > MINUTES_SHOWN ? ' …' : '');
  return html`<td class="res_mark res_event" title=${said}
    ><i class="fa-solid fa-triangle-exclamation" role="img" aria-label=${said}></i>${
      minutes.length ? html`<span class="res_min" aria-hidden="true">${shown}</span>` : nothing
    }</td>`;
}

// The marks of the attempt's record and timing beside the name, each a shape with its name.
function recordMarks(r: Result): TemplateResult {
  const x = rx();
  const icon = (cls: string, label: string) =>
    html`<i class=${`fa-solid ${cls}`} role="img" aria-label=${label} title=${label}></i>`;
  return html`${
    typeof r.lateMinutes === 'number'
      ? html`<span class="res_late" title=${x.late}
          ><span class="sr_only">${x.late}:</span> ${x.lateBadge.replace('{n}', String(r.lateMinutes))}</span
        >`
      : nothing
  }${r.record === 'broken' ? icon('fa-link-slash res_record_broken', x.recordBroken) : nothing}${
    r.record === 'missing' ? icon('fa-circle-question res_record_missing', x.recordMissing) : nothing
  }${r.token === 'forged' ? icon('fa-stamp res_token_forged', x.tokenForged) : nothing}`;
}

function resultRow(r: Result): TemplateResult {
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
      ${
        r.extraMinutes
          ? html`<span class="res_extra" title=${x.moreTime}
              ><span class="sr_only">${x.moreTime}:</span> ${x.extraBadge.replace('{n}', String(r.extraMinutes))}</span
            >`
          : r.extraRefused
            ? html`<i
                class="fa-solid fa-hourglass-end res_extra_refused"
                role="img"
                aria-label=${x.extraRefused}
                title=${x.extraRefused}
              ></i>`
            : nothing
      }
      ${recordMarks(r)}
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
    ${mark(r, 'capture', x.capturedScreen)} ${mark(r, 'network', x.wentOnline)}
    ${mark(r, 'leaving', x.leftApp)}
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
  const state = resultsState();
  const earlier = state?.results?.some((r) => r.earlierRevision) ?? false;
  const shared = state?.results?.some((r) => r.sharedDevice) ?? false;
  const refused = state?.results?.some((r) => !r.extraMinutes && r.extraRefused) ?? false;
  const seen = (f: (r: Result) => boolean) => state?.results?.some(f) ?? false;
  const kept = {
    late: seen((r) => typeof r.lateMinutes === 'number'),
    broken: seen((r) => r.record === 'broken'),
    missing: seen((r) => r.record === 'missing'),
    forged: seen((r) => r.token === 'forged'),
  };
  const key = (cls: string, label: string) =>
    html`<span class="res_key"><i class=${`fa-solid ${cls}`} aria-hidden="true"></i> <span>${label}</span></span>`;
  if (!earlier && !shared && !refused && !Object.values(kept).some(Boolean)) {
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
    }${
      refused
        ? html`<span class="res_key"
            ><i class="fa-solid fa-hourglass-end res_extra_refused" aria-hidden="true"></i>
            <span>${rx().extraRefused}</span></span
          >`
        : nothing
    }${kept.late ? html`<span class="res_key"><span class="res_late">${rx().lateBadge.replace('{n}', '…')}</span> <span>${rx().late}</span></span>` : nothing}${
      kept.broken ? key('fa-link-slash res_record_broken', rx().recordBroken) : nothing
    }${kept.missing ? key('fa-circle-question res_record_missing', rx().recordMissing) : nothing}${
      kept.forged ? key('fa-stamp res_token_forged', rx().tokenForged) : nothing
    }`,
    legend,
  );
}

export function renderTable(root: Document): void {
  renderLegend(root);
  const body = byId('showresult', HTMLElement, root);
  if (!claimed.has(body)) {
    claimed.add(body);
    body.replaceChildren();
  }
  const state = resultsState();
  if (state?.failed && state.results === null) {
    render(wholeRow(rx().notLoaded), body);
    return;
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
  const h = rowHeight(root);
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
  const state = resultsState();
  if (state?.next && state.results && !state.all && end + WINDOW_MARGIN >= state.results.length)
    void loadMoreResults(root);
}

const gap = (px: number) =>
  px > 0
    ? html`<tr class="res_gap" aria-hidden="true"><td colspan="6" style=${`height:${px}px`}></td></tr>`
    : nothing;

// One measured height serves the whole list, so the empty space stays put while scrolling. It
// holds for the root font size it was measured at: a change of the text size measures again.
let measured: number | undefined;
let measuredAt: string | undefined;

function rootFontSize(root: Document): string {
  return root.defaultView?.getComputedStyle(root.documentElement).fontSize ?? '';
}

function rowHeight(root: Document): number {
  if (measured !== undefined && measuredAt === rootFontSize(root)) return measured;
  // Before a measurement, the guess grows with the text.
  return ROW_GUESS * ((Number.parseFloat(rootFontSize(root)) || 16) / 16);
}

function measureRows(body: HTMLElement): void {
  const at = rootFontSize(body.ownerDocument);
  if (measured !== undefined && measuredAt === at) return;
  const rows = body.querySelectorAll<HTMLElement>('tr[data-id]');
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last) return;
  const span = last.getBoundingClientRect().bottom - first.getBoundingClientRect().top;
  if (span > 0) {
    measured = span / rows.length;
    measuredAt = at;
    if (resultsState()) renderTable(body.ownerDocument);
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
  const state = resultsState();
  if (!state?.results || state.all || state.results.length <= WINDOW_ROWS) return;
  const page = byId('page_result', HTMLElement, root);
  if (page.classList.contains('Dnone')) return;
  const body = byId('showresult', HTMLElement, root);
  const h = rowHeight(root);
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

/**
 * The table drawn again after a change that came by itself: the row at the top of the screen
 * stays where it was, whatever was added or removed above it.
 */
export function renderTableInPlace(root: Document = document): void {
  const body = byId('showresult', HTMLElement, root);
  const w = root.defaultView;
  let anchor: { id: string; top: number } | undefined;
  for (const tr of body.querySelectorAll<HTMLElement>('tr[data-id]')) {
    const box = tr.getBoundingClientRect();
    if (box.bottom > 0) {
      anchor = { id: tr.dataset.id ?? '', top: box.top };
      break;
    }
  }
  renderTable(root);
  if (!anchor || !w) return;
  const again = body.querySelector<HTMLElement>(`tr[data-id="${anchor.id}"]`);
  const moved = again ? again.getBoundingClientRect().top - anchor.top : 0;
  if (moved !== 0) w.scrollBy(0, moved);
}

/** The summary, the table, the pictures and the item analysis under it. */
export function renderResults(root: Document = document): void {
  renderSummary(root);
  renderTable(root);
  renderCharts(root);
  renderAnalysis(root);
}

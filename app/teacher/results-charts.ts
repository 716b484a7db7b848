/**
 * The results page's pictures and figures: the hall's summary above the table (with the live
 * stream's state and the count of new rows outside the screen), and under it a histogram of the
 * degrees and the item analysis as bars. Drawn as SVG here; the numbers of each picture are also a
 * table for screen readers (the item analysis has its own table under the bars). In a
 * right-to-left language the pictures run from the right, as the text does.
 */
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import type { ItemAnalysisRow, Result } from '../../contract/results.ts';
import { isRtl } from '../i18n/catalogue.ts';
import { hintText, withNumber } from '../i18n/results-texts.ts';
import { byId, hide, show } from '../shell/dom.ts';
import { resultsState, rx } from './results-state.ts';

const round = (n: number) => Math.round(n * 100) / 100;

export interface Bin {
  from: number;
  to: number;
  count: number;
}

/**
 * Bins that fit the exam's total: one per whole degree up to a total of 20, else ten of equal
 * width. A bin holds its lower end; the last also holds the total.
 */
export function degreeBins(degrees: readonly number[], total: number): Bin[] {
  return countedBins(
    degrees.map((d) => [d, 1]),
    total,
  );
}

/** The same, from each degree with how many results have it. */
export function countedBins(counted: readonly (readonly [number, number])[], total: number): Bin[] {
  const whole = Number.isInteger(total) && total > 0 && total <= 20;
  const n = whole ? total + 1 : 10;
  const width = whole ? 1 : total > 0 ? total / 10 : 1;
  const bins: Bin[] = Array.from({ length: n }, (_, i) => ({
    from: round(i * width),
    to: whole ? i : round((i + 1) * width),
    count: 0,
  }));
  for (const [d, count] of counted) {
    const i = Math.min(n - 1, Math.max(0, Math.floor(d / width + 1e-9)));
    const bin = bins[i];
    if (bin) bin.count += count;
  }
  return bins;
}

const binLabel = (b: Bin) => (b.from === b.to ? String(b.from) : `${b.from}–${b.to}`);

/** What the exam is worth: its current questions' degrees. */
export function examTotal(questions: readonly { degree: number; removed: boolean }[]): number {
  return round(questions.filter((q) => !q.removed).reduce((sum, q) => sum + q.degree, 0));
}

const W = 320;
const H = 150;
const BASE = 120;

function histogram(bins: Bin[], rtl: boolean): TemplateResult {
  const max = Math.max(1, ...bins.map((b) => b.count));
  const slot = (W - 8) / bins.length;
  const every = bins.length > 12 ? 2 : 1;
  const x = (i: number) => (rtl ? W - 4 - (i + 1) * slot : 4 + i * slot);
  return html`<svg class="res_hist" viewBox=${`0 0 ${W} ${H}`} role="presentation" aria-hidden="true">
    <line x1="4" x2=${W - 4} y1=${BASE} y2=${BASE} class="res_axis" />
    ${bins.map((b, i) => {
      const h = (b.count / max) * (BASE - 18);
      return svg`<g>
        <rect x=${x(i) + 1} width=${Math.max(1, slot - 2)} y=${BASE - h} height=${h} class="res_bar" />
        ${b.count > 0 ? svg`<text x=${x(i) + slot / 2} y=${BASE - h - 4} class="res_count">${b.count}</text>` : nothing}
        ${i % every === 0 ? svg`<text x=${x(i) + slot / 2} y=${BASE + 14} class="res_tick">${binLabel(b)}</text>` : nothing}
      </g>`;
    })}
  </svg>`;
}

function histogramTable(bins: Bin[]): TemplateResult {
  const x = rx();
  return html`<table class="sr_only">
    <caption>${x.degrees}</caption>
    <thead><tr><th>${x.degreeRange}</th><th>${x.students}</th></tr></thead>
    <tbody>${bins.map((b) => html`<tr><td dir="ltr">${binLabel(b)}</td><td>${b.count}</td></tr>`)}</tbody>
  </table>`;
}

// A bar of 0 to 1 from the start edge, or of -1 to 1 from the middle.
function bar(value: number | null, centred: boolean, rtl: boolean): TemplateResult {
  const v = value ?? 0;
  let from = centred ? 50 + Math.min(0, v) * 50 : 0;
  const width = centred ? Math.abs(v) * 50 : Math.max(0, Math.min(1, v)) * 100;
  if (rtl) from = 100 - from - width;
  return html`<svg class="ia_bar" viewBox="0 0 100 8" preserveAspectRatio="none" aria-hidden="true">
    <rect x="0" y="0" width="100" height="8" class="ia_track" />
    ${value === null ? nothing : svg`<rect x=${from} y="0" width=${width} height="8" class=${v < 0 ? 'ia_fill ia_neg' : 'ia_fill'} />`}
    ${centred ? svg`<line x1="50" x2="50" y1="0" y2="8" class="ia_mid" />` : nothing}
  </svg>`;
}

function itemBars(rows: ItemAnalysisRow[], rtl: boolean): TemplateResult {
  const x = rx();
  return html`<ol class="ia_bars" aria-hidden="true">
    ${rows.map(
      (r) => html`<li class=${`ia_item ia_${r.hint}`}>
        <div class="ia_item_head"><b>${x.question} ${r.question + 1}</b> <span class="ia_hint">${hintText(x, r.hint)}</span></div>
        <div class="ia_line"><span class="ia_label">${x.facility}</span>${bar(r.facility, false, rtl)}<span class="ia_value" dir="ltr">${r.facility === null ? '–' : `${Math.round(r.facility * 100)}%`}</span></div>
        <div class="ia_line"><span class="ia_label">${x.discrimination}</span>${bar(r.discrimination, true, rtl)}<span class="ia_value" dir="ltr">${r.discrimination === null ? '–' : r.discrimination.toFixed(2)}</span></div>
      </li>`,
    )}
  </ol>`;
}

/** The histogram and the item bars under the table, while there are results. */
export function renderCharts(root: Document = document): void {
  const holder = byId('res_charts', HTMLElement, root);
  const state = resultsState();
  const results: Result[] = state?.results ?? [];
  if (!state || results.length === 0) {
    hide(holder);
    render(nothing, holder);
    return;
  }
  const rtl = isRtl();
  const x = rx();
  // While pages of the list are still to be read, the hall's summary counts every degree.
  const counted: readonly (readonly [number, number])[] =
    state.next !== null && state.summary?.degrees
      ? state.summary.degrees.map((d) => [d.degree, d.count] as const)
      : results.map((r) => [r.degree, 1] as const);
  const bins = countedBins(counted, examTotal(state.questions) || Math.max(...counted.map(([d]) => d)));
  show(holder);
  render(
    html`<h3 class="ia_head">${x.degrees}</h3>
      ${histogram(bins, rtl)}${histogramTable(bins)}
      ${state.analysis?.length ? html`<h3 class="ia_head">${x.itemAnalysis}</h3>${itemBars(state.analysis, rtl)}` : nothing}`,
    holder,
  );
}

const figure = (n: number | null | undefined) => (n === null || n === undefined ? '–' : String(round(n)));

/** The hall's figures above the table, the stream's state, and the count of new rows. */
export function renderSummary(root: Document = document): void {
  const holder = byId('res_summary', HTMLElement, root);
  const state = resultsState();
  if (!state) {
    render(nothing, holder);
    return;
  }
  const x = rx();
  const s = state.summary;
  const status =
    state.live === 'open'
      ? html`<span class="res_live res_live_on"><i class="fa-solid fa-circle" aria-hidden="true"></i> ${x.liveOpen}</span>`
      : state.live === 'broken'
        ? html`<span class="res_live res_live_off"><i class="fa-solid fa-plug-circle-xmark" aria-hidden="true"></i> ${x.liveBroken}</span>`
        : state.live === 'ended'
          ? html`<span class="res_live res_live_off">${x.liveEnded}</span>`
          : nothing;
  const items: [string, number | null | undefined, string][] = s
    ? [
        [x.downloads, s.downloads, 'fa-download'],
        [x.handedIn, s.handedIn, 'fa-inbox'],
        [x.capturedScreen, s.marks.capture, 'fa-camera'],
        [x.wentOnline, s.marks.network, 'fa-wifi'],
        [x.leftApp, s.marks.leaving, 'fa-right-from-bracket'],
        [x.toGrade, s.waitingForGrading, 'fa-pen'],
        [x.average, s.average, 'fa-scale-balanced'],
        [x.median, s.median, 'fa-grip-lines'],
      ]
    : [];
  render(
    html`<div class="res_summary_head"><h3 class="ia_head">${x.hall}</h3><span role="status">${status}</span></div>
      ${
        s
          ? html`<dl class="res_figures">
              ${items.map(
                ([label, value, icon]) =>
                  html`<div class="res_figure"><dt><i class=${`fa-solid ${icon}`} aria-hidden="true"></i> ${label}</dt><dd dir="ltr">${figure(value)}</dd></div>`,
              )}
            </dl>`
          : nothing
      }
      ${
        state.unseen
          ? html`<button type="button" class="btn res_new" data-action="show_new_results">
              <i class="fa-solid fa-arrow-down" aria-hidden="true"></i> ${withNumber(x.newResults, state.unseen)}
            </button>`
          : nothing
      }`,
    holder,
  );
}

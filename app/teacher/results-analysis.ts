/**
 * The item analysis under the results table: how easy each question proved, how well it told
 * the stronger students from the weaker, and a hint. An aid: without it the table stands as it is.
 */
import { html, nothing, render } from 'lit-html';
import { hintText } from '../i18n/results-texts.ts';
import { byId, hide, show } from '../shell/dom.ts';
import { itemAnalysis } from './api.ts';
import { renderCharts } from './results-charts.ts';
import { resultsState, rx } from './results-state.ts';

const percent = (v: number | null) => (v === null ? '–' : `${Math.round(v * 100)}%`);
const fixed = (v: number | null) => (v === null ? '–' : v.toFixed(2));

export function renderAnalysis(root: Document): void {
  const holder = byId('item_analysis', HTMLElement, root);
  const state = resultsState();
  const rows = state?.results?.length ? state.analysis : null;
  if (!rows || rows.length === 0) {
    hide(holder);
    render(nothing, holder);
    return;
  }
  const x = rx();
  show(holder);
  render(
    // Its heading is over the bars above it (results-charts.ts); the table gives their numbers.
    html`<table class="tbl ia_tbl">
        <caption class="sr_only">${x.itemAnalysis}</caption>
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
                <td>${hintText(x, r.hint)}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
    holder,
  );
}

export async function loadAnalysis(number: number, root: Document): Promise<void> {
  const r = await itemAnalysis(number);
  const state = resultsState();
  if (!state || state.exam.number !== number) return;
  // The analysis is an aid: without it the table stands as it is.
  state.analysis = r.ok ? r.questions : null;
  renderAnalysis(root);
  renderCharts(root);
}

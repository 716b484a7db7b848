/**
 * The exam bar's progress part: "answered N of M", the overview of the questions (answered ones
 * marked, a tap jumps to one), and the quiet line that says the answers are kept on the device.
 */
import { html, render } from 'lit-html';
import { isRtl } from '../i18n/catalogue.ts';
import { byId, hide, maybeId, show } from '../shell/dom.ts';
import { num, tx, txf } from './exam-texts.ts';
import { finishQuestions, type LayoutState } from './mytest-layout.ts';

/** How many of the questions shown have an answer. */
export function answeredCount(s: Pick<LayoutState, 'order' | 'answers'>): {
  answered: number;
  total: number;
} {
  return { answered: s.order.filter((i) => s.answers.has(i)).length, total: s.order.length };
}

/**
 * The space the fixed header and the exam bar take at the top of the viewport, so that a question
 * scrolled to (Undo, the overview, keyboard focus) lands below them, never under them.
 */
export function stickyTop(root: Document = document): number {
  const header = root.getElementById('header')?.getBoundingClientRect().height ?? 0;
  const bar = root.getElementById('exam_bar');
  const barHeight = bar && !bar.classList.contains('Dnone') ? bar.getBoundingClientRect().height : 0;
  return Math.ceil(header + barHeight + 8);
}

function keepScrollClear(root: Document = document): void {
  root.documentElement.style.setProperty('--exam-top', `${stickyTop(root)}px`);
}

/** Brings a question into view below the bar, focused on its first control. */
export function goToQuestion(index: number, root: Document = document): void {
  const questions = root.getElementById('add_ask_here');
  if (questions) finishQuestions(questions);
  const block = root.querySelector<HTMLElement>(`#add_ask_here fieldset.ask[data-q="${index}"]`);
  if (!block) return;
  keepScrollClear(root);
  block.style.scrollMarginTop = `${stickyTop(root)}px`;
  block.scrollIntoView?.({ block: 'start' });
  const control = block.querySelector<HTMLElement>('input:not(:disabled), textarea:not(:disabled)');
  control?.focus({ preventScroll: true });
  settleScroll(block, root, 4);
}

/**
 * Questions far from the screen keep an estimated height until they come near, so a long jump can
 * land off by the difference once the ones around it are laid out: the next frames put it right.
 */
function settleScroll(block: HTMLElement, root: Document, tries: number): void {
  const win = root.defaultView;
  if (!win?.requestAnimationFrame || tries <= 0) return;
  win.requestAnimationFrame(() => {
    if (!block.isConnected) return;
    const off = Math.round(block.getBoundingClientRect().top - stickyTop(root));
    if (Math.abs(off) < 2) return;
    const before = win.scrollY;
    win.scrollBy(0, off);
    // At the end of the page there is no further to go.
    if (win.scrollY !== before) settleScroll(block, root, tries - 1);
  });
}

export function closeOverview(root: Document = document): void {
  const list = root.getElementById('exam_overview');
  if (list) hide(list);
  root.getElementById('exam_overview_btn')?.setAttribute('aria-expanded', 'false');
  keepScrollClear(root);
}

/** Opens or closes the overview. */
export function toggleOverview(root: Document = document): void {
  const list = byId('exam_overview');
  if (list.classList.contains('Dnone')) {
    if (overviewFrom) drawOverview(overviewFrom.s, overviewFrom.root);
    overviewFrom = undefined;
    show(list);
    byId('exam_overview_btn').setAttribute('aria-expanded', 'true');
    keepScrollClear(root);
  } else closeOverview(root);
}

// The overview of a long exam is hundreds of buttons, and it is closed nearly all the time: it is
// drawn when it opens and while it is open. The layout it is next to be drawn from waits here.
let overviewFrom: { s: LayoutState; root: Document } | undefined;

function drawOverview(s: LayoutState, root: Document): void {
  render(
    html`<p class="overview_title">${tx('overviewTitle')}</p>
      <ol class="overview_list">
        ${s.order.map((index, i) => {
          const done = s.answers.has(index);
          return html`<li>
            <button
              type="button"
              class=${`overview_item${done ? ' overview_done' : ''}${s.missing.has(index) ? ' overview_missing' : ''}`}
              aria-label=${`${num(i + 1)}: ${done ? tx('isAnswered') : tx('notAnswered')}`}
              @click=${() => {
                closeOverview(root);
                goToQuestion(index, root);
              }}
            >
              ${num(i + 1)}
            </button>
          </li>`;
        })}
      </ol>`,
    byId('exam_overview'),
  );
}

/** Draws the bar's progress line and overview from the layout (called on every change). */
export function renderProgress(s: LayoutState, root: Document = document): void {
  const bar = root.getElementById('exam_bar');
  if (!bar) return;
  bar.dir = isRtl() ? 'rtl' : 'ltr';
  const { answered, total } = answeredCount(s);
  byId('exam_answered').textContent = txf('answered', { n: answered, m: total });
  const btn = byId('exam_overview_btn');
  btn.textContent = tx('overview');
  btn.setAttribute('aria-controls', 'exam_overview');
  if (byId('exam_overview').classList.contains('Dnone')) overviewFrom = { s, root };
  else {
    overviewFrom = undefined;
    drawOverview(s, root);
  }
  keepScrollClear(root);
}

/** The quiet line under the timer: the answers are on the device, as of this time. */
export function showKept(at: number | undefined, root: Document = document): void {
  const line = root.getElementById('exam_kept');
  if (!line) return;
  line.textContent = at === undefined ? '' : txf('kept', { time: at });
}

/** Shows or hides the whole bar (hidden in the review state and after the hand-in). */
export function showExamBar(shown: boolean): void {
  const bar = maybeId('exam_bar');
  if (!bar) return;
  if (shown) show(bar);
  else hide(bar);
  if (!shown) closeOverview();
}

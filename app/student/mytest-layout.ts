/**
 * Laying the questions out in `add_ask_here`, reading answers back from them, and reading the
 * answer details from the copy of the screen. Everything a teacher or student typed is inserted as
 * text by lit-html; only catalogue texts go in as markup. A question or choice written in another
 * script than the exam's direction reads in its own order: its element takes the direction of its
 * first letter (`dir="auto"`), inside the question's fixed direction.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { QuestionKind, StudentQuestion } from '../../contract/exam.ts';
import { type Answer, MAX_ANSWER_TEXT } from '../../contract/handin.ts';
import { ax } from '../i18n/access-texts.ts';
import { t } from '../i18n/catalogue.ts';
import { tx } from './exam-texts.ts';
import { pictureUrl } from './mytest-api.ts';
import { shownChoices } from './mytest-draw.ts';
import type { AnswerDetail } from './outbox.ts';

export interface LayoutState {
  questions: StudentQuestion[];
  /** Question indices in the order shown. */
  order: number[];
  /** The choices' indices in the order shown, per question index; the exam's order where missing. */
  choiceOrder?: ReadonlyMap<number, readonly number[]>;
  answers: Map<number, Answer>;
  direction: 'rtl' | 'ltr';
  locked: boolean;
  /** Questions marked as still unanswered (after Undo on the shortage dialog). */
  missing: Set<number>;
  /** Pictures read from the device, by picture id (object URLs); others load from the service. */
  pictures?: Map<string, string>;
  /** Extra content under a question (the teacher's grading controls in the review state). */
  extra?: (q: StudentQuestion) => TemplateResult | typeof nothing;
}

/**
 * The indices of the shown choices in the order this student sees them: the drawn order when it
 * names exactly the shown choices, otherwise (none drawn, or the question changed since) the exam's.
 */
export function choicesInOrder(q: StudentQuestion, s: Pick<LayoutState, 'choiceOrder'>): number[] {
  const shown = shownChoices(q);
  const drawn = s.choiceOrder?.get(q.index);
  if (!drawn || drawn.length !== shown.length || new Set(drawn).size !== shown.length) return shown;
  return drawn.every((i) => shown.includes(i)) ? [...drawn] : shown;
}

function choiceList(q: StudentQuestion, s: LayoutState, type: 'radio' | 'checkbox'): TemplateResult {
  const a = s.answers.get(q.index);
  const picked = (i: number) => (type === 'radio' ? a?.choice === i : (a?.choices ?? []).includes(i));
  // Each input's value is the choice's index in the exam, whatever its place on the screen.
  return html`<div class="ask_choices">
    ${choicesInOrder(q, s).map(
      (i) =>
        html`<label class="choice"
          ><input
            type=${type}
            name=${`ask_${q.index}`}
            value=${String(i)}
            .checked=${live(picked(i))}
            ?disabled=${s.locked}
          /><span class="choice_text" dir="auto">${q.choices[i]}</span></label
        >`,
    )}
  </div>`;
}

function trueFalse(q: StudentQuestion, s: LayoutState): TemplateResult {
  const a = s.answers.get(q.index)?.isTrue;
  const option = (value: boolean, icon: string) =>
    html`<label class="choice choice_tf"
      ><input
        type="radio"
        name=${`ask_${q.index}`}
        value=${String(value)}
        .checked=${live(a === value)}
        ?disabled=${s.locked}
      /><i class=${`fa-solid ${icon}`} aria-hidden="true"></i
      ><span class="choice_text sr_only">${ax(value ? 'true' : 'false')}</span></label
    >`;
  return html`<div class="ask_choices ask_tf">${option(true, 'fa-check')}${option(false, 'fa-xmark')}</div>`;
}

function written(q: StudentQuestion, s: LayoutState): TemplateResult {
  return html`<textarea
    class="ask_written"
    rows="3"
    maxlength=${MAX_ANSWER_TEXT}
    dir=${s.direction}
    placeholder=${t('lan_enter_ans_mqali')}
    .value=${live(s.answers.get(q.index)?.text ?? '')}
    ?disabled=${s.locked}
  ></textarea>`;
}

function body(q: StudentQuestion, s: LayoutState): TemplateResult {
  switch (q.kind) {
    case 'choose_one':
      return choiceList(q, s, 'radio');
    case 'checkboxes':
      return choiceList(q, s, 'checkbox');
    case 'true_false':
      return trueFalse(q, s);
    case 'short_answer':
      return written(q, s);
  }
}

/** The picture, as a control that opens it full screen. */
function picture(id: string, alt: string, s: LayoutState): TemplateResult {
  const src = s.pictures?.get(id) ?? pictureUrl(id);
  // The teacher's description is what the picture says; without one it is decoration.
  const name = alt ? `${alt} (${tx('openPicture')})` : tx('openPicture');
  return html`<button type="button" class="ask_pic_btn" aria-label=${name} aria-haspopup="dialog" data-alt=${alt}>
    <img class="ask_pic" src=${src} alt=${alt} />
  </button>`;
}

function question(q: StudentQuestion, position: number, s: LayoutState): TemplateResult {
  return html`<fieldset
    class=${`ask${s.missing.has(q.index) ? ' ask_missing' : ''}`}
    data-q=${String(q.index)}
    data-kind=${q.kind}
    data-pos=${String(position)}
    data-degree=${String(q.degree)}
    dir=${s.direction}
    aria-labelledby=${`ask_head_${q.index} ask_text_${q.index}`}
  >
    <legend class="ask_head" id=${`ask_head_${q.index}`}>
      <span class="ask_num">${unsafeHTML(t('lan_Question_Num'))} ${position}</span>
      <span class="ask_degree">${unsafeHTML(t('lan_Degree'))}: ${q.degree}</span>
    </legend>
    <p class="ask_text" id=${`ask_text_${q.index}`} dir="auto">${q.text}</p>
    ${q.pictureId ? picture(q.pictureId, q.pictureAlt ?? '', s) : nothing}
    ${body(q, s)} ${s.extra ? s.extra(q) : nothing}
  </fieldset>`;
}

// A long exam is laid out in steps when it opens: a screenful at once, the rest a few at a time
// in the next tasks, so the first questions take taps while the others are still being made.
// Whatever lays the questions out again (an answer locked, the shortage marks, the language) lays
// out all of them and ends the steps.
// Six questions fill a phone's screen below the student's details, and more than a tablet's.
const FIRST_STEP = 6;
const STEP = 24;
const steps = new WeakMap<HTMLElement, { cancel(): void; finish(): void }>();

function later(run: () => void): () => void {
  const w = globalThis as typeof globalThis & {
    requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(run, { timeout: 50 });
    return () => w.cancelIdleCallback?.(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

function renderFirst(target: HTMLElement, s: LayoutState, count: number): void {
  const byIndex = new Map(s.questions.map((q) => [q.index, q]));
  target.dir = s.direction;
  render(
    html`${s.order.slice(0, count).map((index, i) => {
      const q = byIndex.get(index);
      return q ? question(q, i + 1, s) : nothing;
    })}`,
    target,
  );
}

/**
 * Lays the questions out (or brings them up to date: typed values and focus are kept). With
 * `inSteps`, a long exam shows its first screenful now and the rest in the next tasks.
 */
export function renderQuestions(
  target: HTMLElement,
  s: LayoutState,
  options: { inSteps?: boolean } = {},
): void {
  steps.get(target)?.cancel();
  steps.delete(target);
  const total = s.order.length;
  if (!options.inSteps || total <= FIRST_STEP + STEP) {
    renderFirst(target, s, total);
    return;
  }
  let shown = FIRST_STEP;
  let cancelNext = () => {};
  const step = () => {
    shown = Math.min(total, shown + STEP);
    renderFirst(target, s, shown);
    if (shown < total) cancelNext = later(step);
    else steps.delete(target);
  };
  steps.set(target, {
    cancel: () => cancelNext(),
    finish: () => {
      cancelNext();
      steps.delete(target);
      shown = total;
      renderFirst(target, s, total);
    },
  });
  renderFirst(target, s, shown);
  cancelNext = later(step);
}

/** Lays out at once whatever questions are still waiting for their step. */
export function finishQuestions(target: HTMLElement): void {
  steps.get(target)?.finish();
}

/** The answer a question's fields hold now, or undefined while it is unanswered. */
export function readAnswer(block: Element): Answer | undefined {
  const question = Number((block as HTMLElement).dataset.q);
  const kind = (block as HTMLElement).dataset.kind as QuestionKind;
  const checked = Array.from(block.querySelectorAll<HTMLInputElement>('input')).filter((i) => i.checked);
  switch (kind) {
    case 'choose_one':
      return checked[0] ? { question, choice: Number(checked[0].value) } : undefined;
    case 'true_false':
      return checked[0] ? { question, isTrue: checked[0].value === 'true' } : undefined;
    case 'checkboxes':
      return checked.length
        ? { question, choices: checked.map((i) => Number(i.value)).sort((a, b) => a - b) }
        : undefined;
    case 'short_answer': {
      const text = block.querySelector('textarea')?.value ?? '';
      return text.trim() ? { question, text } : undefined;
    }
  }
}

/**
 * Copies the screen's form into the holder, with ids dropped (they stay unique to the screen) and
 * the current checks and texts carried over (a clone does not always keep what was typed).
 */
export function copyScreen(form: HTMLElement, holder: HTMLElement): void {
  const copy = form.cloneNode(true) as HTMLElement;
  const from = Array.from(form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'));
  const to = Array.from(copy.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'));
  holder.replaceChildren(copy);
  from.forEach((src, i) => {
    const dst = to[i];
    if (!dst) return;
    if (
      src instanceof HTMLInputElement &&
      dst instanceof HTMLInputElement &&
      (src.type === 'radio' || src.type === 'checkbox')
    ) {
      dst.checked = src.checked;
    } else {
      dst.value = src.value;
    }
  });
  for (const el of Array.from(copy.querySelectorAll('[id]'))) el.removeAttribute('id');
  copy.removeAttribute('id');
}

/** The answer details, read from the copy: each question as shown, with what was answered. */
export function readDetails(holder: HTMLElement): AnswerDetail[] {
  return Array.from(holder.querySelectorAll<HTMLElement>('fieldset.ask')).map((block) => {
    const kind = block.dataset.kind as QuestionKind;
    const choices =
      kind === 'choose_one' || kind === 'checkboxes'
        ? Array.from(block.querySelectorAll<HTMLLabelElement>('label.choice')).map((label) => {
            const input = label.querySelector('input');
            return {
              index: Number(input?.value),
              text: label.querySelector('.choice_text')?.textContent ?? '',
              picked: input?.checked === true,
            };
          })
        : [];
    const tf = kind === 'true_false' ? block.querySelector<HTMLInputElement>('input:checked') : null;
    return {
      position: Number(block.dataset.pos),
      question: Number(block.dataset.q),
      kind,
      text: block.querySelector('.ask_text')?.textContent ?? '',
      degree: Number(block.dataset.degree),
      choices,
      isTrue: tf ? tf.value === 'true' : null,
      written: kind === 'short_answer' ? (block.querySelector('textarea')?.value ?? '') : '',
    };
  });
}

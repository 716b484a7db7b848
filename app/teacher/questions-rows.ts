/**
 * The question editor's rows in `form_new_ask`, drawn from the drafts with lit-html, so anything
 * typed is set as text or as a field's value, never as markup. What a row's own fields and its kind
 * and move controls do is bound here, beside the markup they belong to.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { EXAM_LIMITS, type QuestionKind } from '../../contract/exam.ts';
import { ax } from '../i18n/access-texts.ts';
import { isRtl, t } from '../i18n/catalogue.ts';
import { plainText } from '../i18n/lan_run.ts';
import { maybeId } from '../shell/dom.ts';
import { pictureUrl } from './api.ts';
import {
  CHOICE_LABELS,
  type DraftQuestion,
  draftQuestions,
  hasChoices,
  KINDS,
  moveDraft,
} from './questions-drafts.ts';

/**
 * Moves question n one place up (-1) or down (+1). The question keeps its id, so hand-ins of
 * copies taken before the move are still graded question by question.
 */
export function move_ask(n: number, by: -1 | 1, root: Document = document): void {
  // Question numbers start at 1 and draft positions at 0: moving question 3 up asks for position 2
  // to go to position 1. When moveDraft refuses, nothing is redrawn or scrolled.
  const to = n - 1 + by;
  if (!moveDraft(n - 1, to)) return;
  renderQuestions(root);
  // Row ids follow the position and not the question, so the moved question has to be looked up
  // under its new number, and only after the redraw.
  maybeId(`te_ask_row_${to + 1}`, root)?.scrollIntoView?.({ block: 'nearest' });
}

/**
 * Changes the kind alone and leaves the draft's choices, degrees and answers as they are, so they
 * show again if the teacher goes back to the former kind. The redraw is needed because the kind
 * decides which fields the row has.
 */
function setKind(q: DraftQuestion, kind: QuestionKind, root: Document): void {
  q.kind = kind;
  renderQuestions(root);
}

const value = (e: Event): string => (e.target as HTMLInputElement | HTMLTextAreaElement).value;

/**
 * The radios of one row share a name built from n, which keeps the choice in one row from clearing
 * that in another. The explanation link carries its number as a JSON list, [2] for question 2, and
 * is left out for a kind that has no explanation.
 */
function kindChoice(n: number, q: DraftQuestion, root: Document): TemplateResult {
  const current = KINDS.find((k) => k.kind === q.kind);
  return html`<div class="te_ask_kinds" role="radiogroup">
      ${KINDS.map(
        (k) =>
          html`<label class="te_ask_kind"
            ><input
              type="radio"
              name=${`te_ask_kind_${n}`}
              value=${k.kind}
              .checked=${live(q.kind === k.kind)}
              @change=${() => setKind(q, k.kind, root)}
            />
            <span>${unsafeHTML(t(k.label))}</span></label
          >`,
      )}
    </div>
    ${
      current?.explanation
        ? html`<a class="info_link te_ask_explain" role="button" tabindex="0" data-action="explain_ask_kind" data-args=${JSON.stringify([n])}
          >(${unsafeHTML(t('lan_word_explanation'))}) <i class="fa-solid fa-hand-pointer"></i
        ></a>`
        : nothing
    }`;
}

/**
 * The buttons only name an action and its arguments; the handlers find the draft again by number.
 * They are disabled during an upload, in step with the handlers, which return early while
 * `uploading` is set.
 */
function picture(n: number, q: DraftQuestion): TemplateResult {
  const args = JSON.stringify([n]);
  // A picture still waiting for confirmation hides the confirmed one, so the teacher sees what
  // confirming would put in its place. With neither, the whole frame is left out, and the remove
  // button and description field with it.
  const shown = q.pending ? q.pending.url : q.pictureId ? pictureUrl(q.pictureId) : null;
  return html`<div class="te_ask_picture">
    <button type="button" class="btn btn_small te_ask_choose_pic" data-action="choose_picture" data-args=${args} ?disabled=${q.uploading}>
      <i class="fa-solid fa-image"></i> ${unsafeHTML(t('lan_Choose_Picture'))}
    </button>
    ${
      q.pending
        ? html`<button type="button" class="btn btn_small btn_main te_ask_confirm_pic" data-action="confirm_picture" data-args=${args} ?disabled=${q.uploading}>
          <i class="fa-solid fa-check"></i> ${unsafeHTML(t('lan_Confirm_picture'))}
        </button>`
        : nothing
    }
    ${
      shown
        ? html`<div class=${`te_ask_pic_frame${q.pending ? ' te_ask_pic_pending' : ''}`}>
          <span class="te_ask_pic_box">
          <img class="te_ask_pic" src=${shown} alt=${q.pictureAlt} />
          ${q.uploading ? html`<img class="load_img te_ask_pic_loading" src="/assets/loading.svg" alt="" width="32" height="32" />` : nothing}
          <button type="button" class="icon_btn te_ask_remove_pic" data-action="remove_picture" data-args=${args} ?disabled=${q.uploading} aria-label=${t('lan_word_delete')}>
            <i class="fa-solid fa-xmark"></i>
          </button>
          </span>
          <label class="field te_ask_pic_alt"
            ><span>${ax('pictureDescription')}</span
            ><input
              type="text"
              class="te_ask_pic_alt_input"
              maxlength=${EXAM_LIMITS.pictureAlt}
              dir="auto"
              .value=${live(q.pictureAlt)}
              @input=${(e: Event) => {
                q.pictureAlt = value(e);
              }}
            /><small class="note">${ax('pictureDescriptionHint')}</small></label
          >
        </div>`
        : nothing
    }
  </div>`;
}

/**
 * Draws one line for each entry of CHOICE_LABELS, however many choices the draft holds; a missing
 * one shows as empty. Position i ties a text to its degree or its radio: marking the third choice
 * stores 2 in `correctChoice`. Degrees stay as the text typed, so a lone minus sign is not lost
 * while -1 is being entered.
 */
function choiceRows(n: number, q: DraftQuestion): TemplateResult {
  const checkboxes = q.kind === 'checkboxes';
  return html`<div class="te_ask_choices">
    <div class="te_ask_choices_head">
      <b>${unsafeHTML(t('lan_the_Choices'))}</b>
      <span class="te_ask_col_head">${unsafeHTML(t(checkboxes ? 'lan_Degree' : 'lan_Answer'))}</span>
    </div>
    ${CHOICE_LABELS.map(
      (label, i) => html`<div class="te_ask_choice">
        <input
          type="text"
          class="te_ask_choice_text"
          maxlength=${EXAM_LIMITS.choice}
          dir="auto"
          placeholder=${t(label)}
          .value=${live(q.choices[i] ?? '')}
          @input=${(e: Event) => {
            q.choices[i] = value(e);
          }}
        />
        ${
          checkboxes
            ? html`<input
              type="text"
              class="te_ask_choice_degree"
              inputmode="text"
              maxlength="9"
              dir="ltr"
              placeholder=${t('lan_Degree')}
              aria-label=${t('lan_Degree')}
              .value=${live(q.choiceDegrees[i] ?? '')}
              @input=${(e: Event) => {
                q.choiceDegrees[i] = value(e);
              }}
            />`
            : html`<label class="te_ask_correct_box"
              ><input
                type="radio"
                class="te_ask_correct"
                name=${`te_ask_correct_${n}`}
                aria-label=${`${t('lan_Answer')}: ${plainText(t(label))}`}
                .checked=${live(q.correctChoice === i)}
                @change=${() => {
                  q.correctChoice = i;
                }}
            /></label>`
        }
      </div>`,
    )}
    <p class="note te_ask_note">${unsafeHTML(t('lan_Note1'))}</p>
  </div>`;
}

function trueFalse(n: number, q: DraftQuestion): TemplateResult {
  // The strict comparison leaves both radios clear as long as `correctTrue` is neither true nor
  // false, so an unanswered question does not look answered.
  const option = (v: boolean, icon: string) =>
    html`<label class=${`te_ask_tf te_ask_tf_${v}`}
      ><input
        type="radio"
        name=${`te_ask_tf_${n}`}
        .checked=${live(q.correctTrue === v)}
        @change=${() => {
          q.correctTrue = v;
        }}
      />
      <i class=${`fa-solid ${icon}`} aria-hidden="true"></i
      ><span class="sr_only">${ax(v ? 'true' : 'false')}</span></label
    >`;
  return html`<div class="te_ask_answer">
    <b>${unsafeHTML(t('lan_Answer'))}</b>
    ${option(true, 'fa-check')} ${option(false, 'fa-xmark')}
  </div>`;
}

/**
 * The degree is held as typed text and is neither parsed nor checked here, so an unfinished entry
 * such as "2." stays in the field.
 */
function degreeField(q: DraftQuestion): TemplateResult {
  return html`<label class="te_ask_degree"
    ><b>${unsafeHTML(t('lan_Degree'))}</b>
    <input
      type="text"
      class="te_ask_degree_input"
      inputmode="decimal"
      maxlength="8"
      dir="ltr"
      .value=${live(q.degree)}
      @input=${(e: Event) => {
        q.degree = value(e);
      }}
  /></label>`;
}

function moveButtons(n: number, root: Document): TemplateResult {
  // The limits come from the list as it is at drawing time: of three questions, the first cannot
  // go up and the third cannot go down, and a single question can do neither. Adding or removing a
  // question therefore has to redraw the other rows too.
  const button = (by: -1 | 1, icon: string) =>
    html`<button
      type="button"
      class=${`icon_btn te_ask_move te_ask_move_${by < 0 ? 'up' : 'down'}`}
      aria-label=${`${t('lan_Question_Num')} ${n} ${by < 0 ? '↑' : '↓'}`}
      ?disabled=${by < 0 ? n === 1 : n === draftQuestions().length}
      @click=${() => move_ask(n, by, root)}
    >
      <i class=${`fa-solid ${icon}`}></i>
    </button>`;
  return html`<span class="te_ask_moves">${button(-1, 'fa-arrow-up')}${button(1, 'fa-arrow-down')}</span>`;
}

/**
 * Handlers bound here hold the draft object itself, while ids, radio names and action arguments
 * hold the number n, which is right only until the order changes. Each change of order must
 * therefore be followed by a redraw. unsafeHTML is for catalogue texts, which may contain markup;
 * a draft's text passed through it would be parsed as HTML.
 */
function row(q: DraftQuestion, index: number, root: Document): TemplateResult {
  const n = index + 1;
  return html`<div class="te_ask_row" id=${`te_ask_row_${n}`} dir=${isRtl() ? 'rtl' : 'ltr'}>
    <h3 class="te_ask_head">${unsafeHTML(t('lan_Question_Num'))} <bdi>${n}</bdi>${moveButtons(n, root)}</h3>
    ${kindChoice(n, q, root)}
    <textarea
      class="te_ask_text"
      rows="2"
      maxlength=${EXAM_LIMITS.questionText}
      dir="auto"
      placeholder=${t('lan_pl_Write_Question')}
      .value=${live(q.text)}
      @input=${(e: Event) => {
        q.text = value(e);
      }}
    ></textarea>
    ${picture(n, q)} ${hasChoices(q.kind) ? choiceRows(n, q) : nothing}
    ${q.kind === 'true_false' ? trueFalse(n, q) : nothing} ${q.kind === 'checkboxes' ? nothing : degreeField(q)}
  </div>`;
}

/** Draws every row from the drafts, in the current language. */
export function renderQuestions(root: Document = document): void {
  // A page without the form is left alone, so callers need not check for it.
  const host = maybeId<HTMLElement>('form_new_ask', root);
  if (!host) return;
  // Rows are matched by position, so after a move the same elements receive another draft's
  // values. That is why the fields use live(): if "A" was typed in a field last drawn empty and an
  // empty question moves there, lit-html would compare empty with empty and leave the "A"
  // standing. live() compares with what the field really holds.
  render(html`${draftQuestions().map((q, i) => row(q, i, root))}`, host);
}

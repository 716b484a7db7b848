/**
 * The question editor: the numbered list of questions in `form_new_ask`, each with its kind, text,
 * picture, choices, answer and degree. The list is held here as drafts (what the teacher typed, as
 * typed); the form's save step checks and converts them. Rows are drawn with lit-html, so anything
 * typed is set as text or as a field's value, never as markup.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { type AuthorQuestion, MAX_CHOICES, MAX_QUESTIONS, type QuestionKind } from '../../contract/exam.ts';
import { ax } from '../i18n/access-texts.ts';
import { isRtl, t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import { plainText } from '../i18n/lan_run.ts';
import { platform } from '../platform/index.ts';
import { maybeId } from '../shell/dom.ts';
import { requireSignedIn } from './account.ts';
import { pictureUrl, uploadPicture } from './api.ts';
import { say, sayNetworkProblem } from './notice.ts';

export interface DraftQuestion {
  /** The question's id at the service; undefined until the question is first saved. */
  id: number | undefined;
  kind: QuestionKind;
  text: string;
  /** Always five entries; empty ones are hidden from students. */
  choices: string[];
  /** Choices: the index of the correct choice. */
  correctChoice: number | null;
  /** True or False: the correct one. */
  correctTrue: boolean | null;
  /** Checkboxes: one degree per choice, as typed (wrong choices negative). */
  choiceDegrees: string[];
  /** The question's degree as typed (not used by Checkboxes). */
  degree: string;
  /** The confirmed picture, kept by the service. */
  pictureId: string | null;
  /** What the picture shows, for screen readers; empty marks it as decoration. */
  pictureAlt: string;
  /** A picture chosen but not yet confirmed; it does not belong to the question. */
  pending: { blob: Blob; url: string } | null;
  uploading: boolean;
}

export const KINDS: ReadonlyArray<{ kind: QuestionKind; label: Key; explanation: Key | null }> = [
  { kind: 'choose_one', label: 'lan_Choose_One', explanation: 'lan_Choose_One_explanation' },
  { kind: 'true_false', label: 'lan_Choose_Correct_and_no', explanation: null },
  { kind: 'checkboxes', label: 'lan_Multiple_Choice', explanation: 'lan_Multiple_Choice_explanation' },
  { kind: 'short_answer', label: 'lan_Short_Answer', explanation: 'lan_Short_Answer_explanation' },
];

export const CHOICE_LABELS: readonly Key[] = [
  'lan_First_choice',
  'lan_Second_choice',
  'lan_Third_choice',
  'lan_Fourth_choice',
  'lan_Fifth_choice',
];

export const hasChoices = (kind: QuestionKind): boolean => kind === 'choose_one' || kind === 'checkboxes';

const questions: DraftQuestion[] = [];

export function emptyQuestion(): DraftQuestion {
  return {
    id: undefined,
    kind: 'choose_one',
    text: '',
    choices: Array.from({ length: MAX_CHOICES }, () => ''),
    correctChoice: null,
    correctTrue: null,
    choiceDegrees: Array.from({ length: MAX_CHOICES }, () => ''),
    degree: '1',
    pictureId: null,
    pictureAlt: '',
    pending: null,
    uploading: false,
  };
}

/** The drafts as they stand (read-only for callers; the editor changes them). */
export function draftQuestions(): readonly DraftQuestion[] {
  return questions;
}

function dropPending(q: DraftQuestion): void {
  if (q.pending) URL.revokeObjectURL?.(q.pending.url);
  q.pending = null;
}

/** Replaces the whole list (a fresh form, or an exam opened for editing). */
export function setQuestions(list: readonly AuthorQuestion[], root: Document = document): void {
  for (const q of questions) dropPending(q);
  questions.length = 0;
  for (const a of list) {
    const d = emptyQuestion();
    d.id = a.id;
    d.kind = a.kind;
    d.text = a.text;
    d.pictureId = a.pictureId;
    d.pictureAlt = a.pictureAlt ?? '';
    for (let i = 0; i < MAX_CHOICES; i += 1) {
      d.choices[i] = a.choices[i] ?? '';
      const deg = a.choiceDegrees[i];
      d.choiceDegrees[i] = deg === undefined || (deg === 0 && !(a.choices[i] ?? '')) ? '' : String(deg);
    }
    d.correctChoice = a.correctChoice;
    d.correctTrue = a.correctTrue;
    d.degree = String(a.degree);
    questions.push(d);
  }
  renderQuestions(root);
}

export function add_ask(root: Document = document): void {
  if (questions.length >= MAX_QUESTIONS) return;
  questions.push(emptyQuestion());
  renderQuestions(root);
  const rows = maybeId('form_new_ask', root)?.querySelectorAll<HTMLElement>('.te_ask_row');
  const last = rows?.[rows.length - 1];
  last?.scrollIntoView?.({ block: 'nearest' });
}

/** Removes the last question; only the last can go, so the list stays numbered 1 to N. */
export async function delete_ask(root: Document = document): Promise<void> {
  const removed = questions.pop();
  if (removed) dropPending(removed);
  renderQuestions(root);
  if (removed && questions.length > 0) {
    await say('lan_questions_deleted', { html: t('lan_questions_deleted') + String(questions.length + 1) });
  } else {
    await say('lan_All_questions_deleted');
  }
}

/**
 * Moves question n one place up (-1) or down (+1). The question keeps its id, so hand-ins of
 * copies taken before the move are still graded question by question.
 */
export function move_ask(n: number, by: -1 | 1, root: Document = document): void {
  const from = n - 1;
  const to = from + by;
  const q = questions[from];
  if (!q || to < 0 || to >= questions.length) return;
  questions.splice(from, 1);
  questions.splice(to, 0, q);
  renderQuestions(root);
  maybeId(`te_ask_row_${to + 1}`, root)?.scrollIntoView?.({ block: 'nearest' });
}

function question(n: number): DraftQuestion | undefined {
  return Number.isInteger(n) ? questions[n - 1] : undefined;
}

/** The explanation of a question's kind, from the control beside the kind. */
export function explain_ask_kind(n: number): void {
  const q = question(n);
  const key = q ? KINDS.find((k) => k.kind === q.kind)?.explanation : undefined;
  if (key) void say(key, { title: t('lan_word_explanation'), icon: 'info' });
}

export async function choose_picture(n: number, root: Document = document): Promise<void> {
  const q = question(n);
  if (!q || q.uploading) return;
  const blob = await platform().pictures.choose();
  if (!blob) return;
  dropPending(q);
  q.pending = { blob, url: URL.createObjectURL(blob) };
  renderQuestions(root);
}

/** Only a confirmed picture belongs to the question: it is uploaded now and its id kept. */
export async function confirm_picture(n: number, root: Document = document): Promise<void> {
  const q = question(n);
  if (!q?.pending || q.uploading) return;
  if (!requireSignedIn()) return;
  q.uploading = true;
  renderQuestions(root);
  const pending = q.pending;
  const r = await uploadPicture(pending.blob);
  q.uploading = false;
  if (r.ok) {
    // The question may have been deleted while the picture was on its way.
    if (questions.includes(q) && q.pending === pending) {
      dropPending(q);
      q.pictureId = r.id;
    }
    renderQuestions(root);
    return;
  }
  renderQuestions(root);
  if (r.reason === 'invalid')
    await say('lan_Choose_Picture', { title: t('lan_word_please'), icon: 'warning' });
  else if (r.reason === 'unauthorized') await say('lan_Please_login_from_more_page', { icon: 'warning' });
  else await sayNetworkProblem();
}

export function remove_picture(n: number, root: Document = document): void {
  const q = question(n);
  if (!q || q.uploading) return;
  dropPending(q);
  q.pictureId = null;
  q.pictureAlt = '';
  renderQuestions(root);
}

// --- rows ---

function setKind(q: DraftQuestion, kind: QuestionKind, root: Document): void {
  q.kind = kind;
  renderQuestions(root);
}

const value = (e: Event): string => (e.target as HTMLInputElement | HTMLTextAreaElement).value;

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

function picture(n: number, q: DraftQuestion): TemplateResult {
  const args = JSON.stringify([n]);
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
              maxlength="300"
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
          maxlength="1000"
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
  const button = (by: -1 | 1, icon: string) =>
    html`<button
      type="button"
      class=${`icon_btn te_ask_move te_ask_move_${by < 0 ? 'up' : 'down'}`}
      aria-label=${`${t('lan_Question_Num')} ${n} ${by < 0 ? '↑' : '↓'}`}
      ?disabled=${by < 0 ? n === 1 : n === questions.length}
      @click=${() => move_ask(n, by, root)}
    >
      <i class=${`fa-solid ${icon}`}></i>
    </button>`;
  return html`<span class="te_ask_moves">${button(-1, 'fa-arrow-up')}${button(1, 'fa-arrow-down')}</span>`;
}

function row(q: DraftQuestion, index: number, root: Document): TemplateResult {
  const n = index + 1;
  return html`<div class="te_ask_row" id=${`te_ask_row_${n}`} dir=${isRtl() ? 'rtl' : 'ltr'}>
    <h3 class="te_ask_head">${unsafeHTML(t('lan_Question_Num'))} <bdi>${n}</bdi>${moveButtons(n, root)}</h3>
    ${kindChoice(n, q, root)}
    <textarea
      class="te_ask_text"
      rows="2"
      maxlength="5000"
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
  const host = maybeId<HTMLElement>('form_new_ask', root);
  if (!host) return;
  render(html`${questions.map((q, i) => row(q, i, root))}`, host);
}

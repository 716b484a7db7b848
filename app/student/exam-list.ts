/**
 * The student exam list on the exams screen: one row per hand-in record on this device (the newest
 * first), with Send for a record that waits, the degree and rank once they may be seen, the review
 * of the answers when the teacher allows it, and removal. Update brings the sent records up to
 * date from the service. The list is drawn at start, whenever the exams screen opens, after every
 * change of the records and after every change of language.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { StudentQuestion } from '../../contract/exam.ts';
import type { AnswerMark } from '../../contract/handin.ts';
import { ICON_EYE } from '../i18n/bindings.ts';
import { isRtl, t } from '../i18n/catalogue.ts';
import { onLanguageApplied } from '../i18n/lan_run.ts';
import type { DialogResult, MessageOptions } from '../platform/dialog/index.ts';
import { platform } from '../platform/index.ts';
import { escapeHtml } from '../shell/dom.ts';
import { nameCell } from '../shell/names.ts';
import { hasIndexedDb } from './device-db.ts';
import { fetchOwnResult } from './exam-list-api.ts';
import {
  type DegreeCell,
  marksVisible,
  type RowState,
  reviewQuestions,
  rowsOf,
  shownOrders,
  standingFrom,
} from './exam-list-rows.ts';
import { lt } from './exam-list-texts.ts';
import { holdText, sendAndTell, tellRefusal } from './hand-in-tell.ts';
import { save_answer_pdf } from './mytest-handin.ts';
import { openReview } from './mytest-review.ts';
import { session } from './mytest-session.ts';
import { busy, notice } from './notice.ts';
import { type OutboxRecord, outboxStore } from './outbox.ts';
import { announce, onOutboxChange, sendWaiting, startAutoSend } from './outbox-send.ts';
import { storeReadWell, tellStoreTrouble, tellUnreadable } from './store-trouble.ts';

function dialog(o: MessageOptions): Promise<DialogResult> {
  return platform().dialogs.show({ confirmText: t('lan_ok'), dir: isRtl() ? 'rtl' : 'ltr', ...o });
}

/** The records on the device. A store that fails throws: it is not an empty one. */
async function records(): Promise<OutboxRecord[]> {
  // No device database at all: nothing is kept, so nothing is listed.
  if (!hasIndexedDb()) return [];
  return outboxStore.list();
}

const args = (id: string) => JSON.stringify([id]);

// --- drawing ---------------------------------------------------------------------------------

function degreeCell(row: RowState): TemplateResult {
  const d: DegreeCell = row.degree;
  const tap = (content: TemplateResult | string, cls: string) =>
    html`<button type="button" class=${`ans_degree_btn ${cls}`} data-action="show_degree_std" data-args=${args(row.id)}>${content}</button>`;
  let cell: TemplateResult;
  switch (d.kind) {
    case 'waiting':
      cell = html`<i class="fa-solid fa-hourglass-half ans_waiting_icon" aria-hidden="true"></i>${
        d.held ? html`<small class="ans_held">${holdText(d.held)}</small>` : nothing
      }`;
      break;
    case 'refused':
      cell = tap(
        html`<i class="fa-solid fa-triangle-exclamation" aria-hidden="true"></i> ${lt('notAccepted')}`,
        'ans_refused',
      );
      break;
    case 'unknown':
      cell = tap('—', 'ans_unknown');
      break;
    case 'hidden':
      cell = tap(html`<i class="fa-solid fa-eye-slash" aria-label=${t('lan_Degree')}></i>`, 'ans_hidden');
      break;
    case 'shown':
      cell = tap(
        html`<span class="ans_fraction" dir="ltr">${`${d.degree} / ${d.total}`}</span>${
          d.grading
            ? html`<small class="ans_grading"><i class="fa-solid fa-hourglass-half" aria-hidden="true"></i> ${lt('waitingGrading')}</small>`
            : nothing
        }`,
        'ans_shown',
      );
      break;
  }
  return html`${cell}${row.gone ? html`<small class="ans_gone">${lt('goneFromService')}</small>` : nothing}`;
}

function action(row: RowState, a: RowState['actions'][number]): TemplateResult {
  switch (a) {
    case 'send':
      return html`<button type="button" class="btn btn_small btn_main" data-action="send_ans_saved" data-args=${args(row.id)}>${unsafeHTML(t('lan_SendExam_tbl_std'))}</button>`;
    case 'review':
      return html`<button type="button" class="btn btn_small lan_Exam_review" data-action="review_ans_saved" data-args=${args(row.id)}></button>`;
    case 'pdf':
      return html`<button type="button" class="btn btn_small" data-action="pdf_ans_saved" data-args=${args(row.id)} title=${t('lan_save_result_PDF')} aria-label=${t('lan_save_result_PDF')}><i class="fa-solid fa-file-pdf" aria-hidden="true"></i></button>`;
    case 'delete':
      return html`<button type="button" class="btn btn_small btn_danger" data-action="delete_ans_saved" data-args=${args(row.id)} title=${t('lan_word_delete')} aria-label=${t('lan_word_delete')}><i class="fa-solid fa-trash" aria-hidden="true"></i></button>`;
  }
}

function rowTemplate(row: RowState): TemplateResult {
  return html`<tr class=${`ans_row ans_${row.degree.kind}`} data-id=${row.id}>
    <td class="ans_name">${nameCell(row.name)}</td>
    <td class="ans_degree">${degreeCell(row)}</td>
    <td class="ans_more"><div class="ans_actions">${row.actions.map((a) => action(row, a))}</div></td>
  </tr>`;
}

// Draws can overlap (start, a change, the screen opening); only the latest one writes the body.
let generation = 0;
let lastDraw: Promise<void> = Promise.resolve();
const cleared = new WeakSet<Element>();

/** Settles once the latest drawing of the list is done. */
export function studentExamsDrawn(): Promise<void> {
  return lastDraw;
}

/** Redraws the list from the records on the device (the second half of Update). */
export function readAll_ans_saveded(root: Document = document): Promise<void> {
  lastDraw = draw(root);
  return lastDraw;
}

async function draw(root: Document): Promise<void> {
  const mine = ++generation;
  let kept: OutboxRecord[];
  try {
    kept = await records();
  } catch (err) {
    if (mine === generation) unreadableRow(root, err);
    return;
  }
  storeReadWell('hand-ins');
  const rows = rowsOf(kept);
  const body = root.getElementById('ans_saved_forAdd');
  if (!body || mine !== generation) return;
  root.getElementById('exam_saved_st')?.setAttribute('dir', isRtl() ? 'rtl' : 'ltr');
  // The screen's own placeholder row goes before the first drawing takes the body over.
  if (!cleared.has(body)) {
    cleared.add(body);
    body.replaceChildren();
  }
  render(
    rows.length
      ? html`${rows.map(rowTemplate)}`
      : html`<tr class="empty_row"><td colspan="3" id="lan_No_exam_yet_std"></td></tr>`,
    body,
  );
  // Filled outside the template: applying the texts rewrites these same elements (by id and by
  // class), which must not touch anything the template keeps track of.
  const empty = root.getElementById('lan_No_exam_yet_std');
  if (empty) empty.innerHTML = t('lan_No_exam_yet_std');
  for (const el of Array.from(body.querySelectorAll('.lan_Exam_review'))) {
    el.innerHTML = ICON_EYE + t('lan_Exam_review');
  }
}

/**
 * The list keeps the rows it showed; a list never drawn says that the store could not be read
 * instead of the screen's "no exams yet". The student is told without waiting for the dialog.
 */
function unreadableRow(root: Document, err: unknown): void {
  const body = root.getElementById('ans_saved_forAdd');
  if (body && !cleared.has(body)) {
    cleared.add(body);
    body.replaceChildren();
    render(html`<tr class="empty_row"><td colspan="3" class="store_unread"></td></tr>`, body);
    const cell = body.querySelector('.store_unread');
    if (cell) cell.innerHTML = lt('storeRead');
  }
  void tellUnreadable(err, 'hand-ins');
}

// --- Update ----------------------------------------------------------------------------------

/** `unreadable`, `unwritable`: the device's own store failed, not the network. */
export type UpdateOutcome = 'done' | 'offline' | 'network' | 'unreadable' | 'unwritable';
let lastUpdate: UpdateOutcome = 'done';
let updating: Promise<UpdateOutcome> | undefined;

/** Asks the service about one sent record and keeps what it says on the device. */
async function refreshStanding(r: OutboxRecord): Promise<'done' | 'network' | 'unwritable'> {
  if (!r.sent || !r.response) return 'done';
  const got = await fetchOwnResult(r.response.receipt);
  if (!got.ok && got.reason === 'network') return 'network';
  const at = new Date(platform().motion.now()).toISOString();
  try {
    await outboxStore.update(r.id, (x) =>
      got.ok ? { ...x, standing: standingFrom(got.result, at), gone: false } : { ...x, gone: true },
    );
  } catch (err) {
    console.error("the service's answer could not be kept on the device", err);
    return 'unwritable';
  }
  return 'done';
}

/**
 * The first half of Update: what waits is sent, then every sent record is brought up to date
 * from the service (degree, rank, what may be seen), one request per record.
 */
export function readAll_ans_saveded_new(): Promise<UpdateOutcome> {
  updating ??= (async (): Promise<UpdateOutcome> => {
    if (!(await platform().network.isOnline())) return 'offline';
    await sendWaiting({ now: true });
    let kept: OutboxRecord[];
    try {
      kept = await records();
    } catch (err) {
      console.error('the device store could not be read', err);
      return 'unreadable';
    }
    for (const r of kept) {
      const o = await refreshStanding(r);
      if (o !== 'done') return o;
    }
    return 'done';
  })().then(
    (o) => {
      lastUpdate = o;
      return o;
    },
    (err: unknown) => {
      // Nothing above throws for a missing reply or a failing store; what does is a fault.
      console.error('Update failed', err);
      lastUpdate = 'network';
      return lastUpdate;
    },
  );
  const current = updating;
  void current.finally(() => {
    if (updating === current) updating = undefined;
  });
  return current;
}

/** The refresh link: both halves of Update in their order, then the student is told. */
export async function refresh_student_exams(): Promise<void> {
  busy(true);
  try {
    await readAll_ans_saveded_new();
    // A store that cannot be read leaves the list as it was; a drawing would only fail again.
    if (lastUpdate !== 'unreadable') await readAll_ans_saveded();
  } finally {
    busy(false);
  }
  if (lastUpdate === 'done') await notice('lan_update_done', { icon: 'success' });
  else if (lastUpdate === 'unreadable') await tellUnreadable(undefined, true);
  else if (lastUpdate === 'unwritable') await tellStoreTrouble('write');
  else await notice('lan_There_is_problem_connecting_network', { icon: 'error' });
}

/**
 * The degree of a record just sent, asked for at once. A courtesy: without it the degree is asked
 * for on a tap on its cell, which tells whatever fails, and the drawing that follows tells a store
 * that cannot be read; so a failure here only goes to the console.
 */
async function askAfterSend(id: string): Promise<void> {
  try {
    const r = await outboxStore.get(id);
    if (r) await refreshStanding(r);
  } catch (err) {
    console.error('the result of a record just sent could not be asked for', err);
  }
}

// --- the rows' actions -----------------------------------------------------------------------

/** The record behind a row; `undefined` when it is gone (the list is redrawn) or cannot be read (told). */
async function recordOf(id: string): Promise<OutboxRecord | undefined> {
  let r: OutboxRecord | undefined;
  try {
    r = await outboxStore.get(id);
  } catch (err) {
    await tellUnreadable(err, true);
    return undefined;
  }
  // Gone since the list was drawn: show the list as it really is.
  if (!r) await readAll_ans_saveded();
  return r;
}

export async function send_ans_saved(id: string): Promise<void> {
  if (!(await recordOf(id))) return;
  await sendAndTell(id);
  await readAll_ans_saveded();
}

/** A tap on the degree cell: the degree and rank, or why they are not shown. */
export async function show_degree_std(id: string): Promise<void> {
  let r = await recordOf(id);
  if (!r) return;
  if (r.refused) {
    await tellRefusal(id);
    await readAll_ans_saveded();
    return;
  }
  if (r.sent && !r.standing) {
    // Nothing heard yet: ask now, when there is a connection.
    const o = (await platform().network.isOnline()) ? await refreshStanding(r) : 'network';
    if (o === 'unwritable') {
      await tellStoreTrouble('write');
      return;
    }
    if (o === 'done') {
      const heard = await recordOf(id);
      if (!heard) return;
      r = heard;
      await readAll_ans_saveded();
    }
    if (!r.standing) {
      await notice('lan_There_is_problem_connecting_network', { icon: 'error' });
      return;
    }
  }
  const cell = rowsOf([r])[0]?.degree;
  if (cell?.kind === 'shown') {
    await dialog({
      title: `<bdi>${escapeHtml(r.examName)}</bdi>`,
      // The rank is left out while a grade waits: it may still change with the degree.
      html: `<p class="ans_degree_line">${t('lan_Degree')}: <span class="ans_fraction" dir="ltr">${cell.degree} / ${cell.total}</span></p>${
        cell.grading
          ? `<p class="ans_grading_line">${escapeHtml(lt('waitingGrading'))}</p>`
          : `<p class="ans_rank_line">${t('lan_Student_order')}: <span class="ans_fraction" dir="ltr">${cell.rank} / ${cell.of}</span></p>`
      }`,
      icon: 'info',
    });
  } else if (cell?.kind === 'hidden') {
    await notice('lan_not_see_degree', { icon: 'info' });
  } else if (cell?.kind === 'waiting') {
    await send_ans_saved(id);
  }
}

const MARK_ICON: Record<AnswerMark, string> = {
  correct: 'fa-circle-check',
  incorrect: 'fa-circle-xmark',
  partial: 'fa-circle-half-stroke',
  ungraded: 'fa-hourglass-half',
};

/** Shows the record's answers read-only on the exam screen, marked when the marks may be seen. */
function review(r: OutboxRecord, marked: boolean): void {
  const marks = new Map((marked ? (r.standing?.marks ?? []) : []).map((m) => [m.question, m.mark]));
  openReview({
    exam: {
      number: r.request.examNumber,
      name: r.examName,
      brief: '',
      direction: r.direction,
      questions: reviewQuestions(r),
    },
    student: r.request.student,
    answers: r.request.answers,
    // The choices as they stood on the student's screen, answered or not.
    choiceOrder: shownOrders(r),
    back: 'prev_exam',
    ...(marked
      ? {
          extra: (q: StudentQuestion) => {
            const m = marks.get(q.index) ?? 'incorrect';
            return html`<p class=${`review_mark mark_${m}`} dir="auto"><i class=${`fa-solid ${MARK_ICON[m]}`} aria-hidden="true"></i> ${lt(m)}</p>`;
          },
        }
      : {}),
  });
}

export async function review_ans_saved(id: string): Promise<void> {
  const r = await recordOf(id);
  // The answers are shown only while the exam's options let them be seen.
  if (!r || !marksVisible(r)) return;
  review(r, true);
}

/** A refused record: the student's own copy of the answers, to save as PDF for the teacher. */
export async function pdf_ans_saved(id: string): Promise<void> {
  const r = await recordOf(id);
  if (!r) return;
  review(r, false);
  await save_answer_pdf();
}

export async function delete_ans_saved(id: string): Promise<void> {
  const r = await recordOf(id);
  if (!r) return;
  // Answers the teacher never received are lost with the device's copy: the warning says so.
  const answer = await dialog({
    title: t('lan_You_about_delete'),
    html: r.sent ? t('lan_not_see_your_answers') : lt('unsentDelete'),
    icon: 'warning',
    confirmText: t('lan_word_delete'),
    cancelText: t('lan_Undo'),
    safeDefault: true,
  });
  if (!answer.confirmed) return;
  try {
    await outboxStore.remove(id);
  } catch (err) {
    // Still on the device: the row stays, and nothing is announced as removed.
    await tellStoreTrouble('remove', err);
    await readAll_ans_saveded();
    return;
  }
  announce({ kind: 'removed', id });
  await readAll_ans_saveded();
}

export const examListHandlers = {
  refresh_student_exams: () => refresh_student_exams(),
  readAll_ans_saveded_new: () => readAll_ans_saveded_new(),
  readAll_ans_saveded: () => readAll_ans_saveded(),
  send_ans_saved: (id: string) => send_ans_saved(String(id)),
  show_degree_std: (id: string) => show_degree_std(String(id)),
  review_ans_saved: (id: string) => review_ans_saved(String(id)),
  pdf_ans_saved: (id: string) => pdf_ans_saved(String(id)),
  delete_ans_saved: (id: string) => delete_ans_saved(String(id)),
};

// --- start -----------------------------------------------------------------------------------

let stopListening: Array<() => void> = [];

/** Whether an exam is being taken right now (then a refusal found in the background waits for the list). */
const examRunning = () => {
  const s = session();
  return s?.mode === 'exam' && !s.handedIn;
};

/** Draws the list, keeps it current, and starts sending waiting records by themselves. */
export function startStudentExamList(root: Document = document): void {
  for (const stop of stopListening) stop();
  const screen = root.getElementById('prev_exam');
  const opened = new MutationObserver(() => {
    if (screen && !screen.classList.contains('Dnone')) void readAll_ans_saveded(root);
  });
  if (screen) opened.observe(screen, { attributes: true, attributeFilter: ['class'] });
  stopListening = [
    () => opened.disconnect(),
    onLanguageApplied(() => void readAll_ans_saveded(root)),
    onOutboxChange((e) => {
      void (async () => {
        if (e.kind === 'sent') await askAfterSend(e.id);
        await readAll_ans_saveded(root);
        if (e.kind === 'refused' && e.auto && !examRunning()) await tellRefusal(e.id);
      })();
    }),
  ];
  void readAll_ans_saveded(root);
  startAutoSend();
  stopListening.push(keepFresh(root, screen));
}

// While the list shows, the sent records are asked about again now and then, and on coming back
// to the front, so that a grade the teacher gives reaches the row without Update.
export const FRESH_EVERY_MS = 3 * 60_000;

function keepFresh(root: Document, screen: HTMLElement | null): () => void {
  const shows = () => !!screen && !screen.classList.contains('Dnone') && platform().appState.isActive();
  const refresh = async () => {
    if (!shows() || !(await platform().network.isOnline())) return;
    const o = await readAll_ans_saveded_new();
    if (o === 'done') await readAll_ans_saveded(root);
  };
  const timer = setInterval(() => void refresh(), FRESH_EVERY_MS);
  const stop = platform().appState.onChange((active) => {
    if (active) void refresh();
  });
  return () => {
    clearInterval(timer);
    stop();
  };
}

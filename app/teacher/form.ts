/**
 * The new-exam page: the exam's data and options, their defaults and revealed rows, the explanations,
 * and the save step that checks, gathers and sends the exam.
 */
import {
  type AuthorExam,
  type AuthorQuestion,
  defaultExamOptions,
  type ExamOptions,
  MAX_CHOICES,
  MAX_QUESTIONS,
  type SaveExamRequest,
} from '../../contract/exam.ts';
import { currentLanguage, isRtl, t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import { revisionTexts } from '../i18n/revision-texts.ts';
import { platform } from '../platform/index.ts';
import { byId, escapeHtml } from '../shell/dom.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { forgetSignIn, isSignedIn, renderAccount } from './account.ts';
import { type Failure, getOwnExam, saveExam } from './api.ts';
import { say, sayNetworkProblem, westernDigits, whileWaiting } from './notice.ts';
import { CHOICE_LABELS, type DraftQuestion, draftQuestions, hasChoices, setQuestions } from './questions.ts';
import { tx } from './texts.ts';

const MAX_MINUTES = 1440;

const box = (id: string, root: Document) => byId(id, HTMLInputElement, root);
const field = (id: string, root: Document) =>
  byId<HTMLInputElement | HTMLTextAreaElement>(id, undefined, root);

// --- revealed rows ---

const REVEALS: Record<string, string> = {
  Pass_start_ckeck: 'input_Pass',
  Time_test_ckeck: 'input_Time',
  Bank_test_ckeck: 'input_Bank',
};

/** Each revealing box shows its row exactly while it is on. */
function syncRow(boxId: string, root: Document): void {
  const rowId = REVEALS[boxId];
  if (!rowId) return;
  const row = byId(rowId, HTMLElement, root);
  const on = box(boxId, root).checked;
  // The bank's row is hidden at load by a style of its own rather than by the hidden class.
  if (rowId === 'input_Bank') row.style.display = on ? 'block' : 'none';
  else row.classList.toggle('Dnone', !on);
}

/**
 * A bank always presents its questions in random order, so while the bank box is on the random-order
 * box is ticked and cannot be unticked; switching the bank off gives back what the teacher had chosen.
 */
function syncBank(root: Document): void {
  const random = box('RandomAsk', root);
  const bank = box('Bank_test_ckeck', root).checked;
  random.disabled = bank;
  random.checked = bank || chosen.randomOrder;
}

export function PassStart(root: Document = document): void {
  syncRow('Pass_start_ckeck', root);
}
export function TimeTest(root: Document = document): void {
  syncRow('Time_test_ckeck', root);
}
export function Bank_Test(root: Document = document): void {
  syncRow('Bank_test_ckeck', root);
  syncBank(root);
}

// --- the options the boxes and choice buttons set ---

type ChosenOptions = Pick<
  ExamOptions,
  | 'randomOrder'
  | 'noNetwork'
  | 'noLeaving'
  | 'noCapture'
  | 'downloadKind'
  | 'approval'
  | 'showDegree'
  | 'showAnswers'
  | 'direction'
>;

/**
 * The exam's on/off and one-of options as the teacher set them: each control's handler keeps its
 * option in step, and the save sends these. The random order is the teacher's own choice; a bank
 * adds it when the exam is gathered.
 */
let chosen: ChosenOptions = pickChosen(defaultExamOptions);

function pickChosen(o: ExamOptions): ChosenOptions {
  const { randomOrder, noNetwork, noLeaving, noCapture, downloadKind, approval } = o;
  const { showDegree, showAnswers, direction } = o;
  return {
    randomOrder,
    noNetwork,
    noLeaving,
    noCapture,
    downloadKind,
    approval,
    showDegree,
    showAnswers,
    direction,
  };
}

/** The options the save step would send for the boxes and choice buttons (tests, and the save itself). */
export function chosenOptions(): Readonly<ChosenOptions> {
  return chosen;
}

const boxHandler =
  (id: string, key: 'randomOrder' | 'noNetwork' | 'noLeaving' | 'noCapture' | 'showDegree' | 'showAnswers') =>
  (root: Document = document): void => {
    const el = box(id, root);
    // While a bank holds the random order on, the box shows that rule, not the teacher's choice.
    if (el.disabled) return;
    chosen = { ...chosen, [key]: el.checked };
  };

function choiceHandler<K extends 'downloadKind' | 'approval' | 'direction'>(
  id: string,
  key: K,
  value: ChosenOptions[K],
) {
  return (root: Document = document): void => {
    if (box(id, root).checked) chosen = { ...chosen, [key]: value };
  };
}

export const RandomAskk = boxHandler('RandomAsk', 'randomOrder');
export const Wifitest = boxHandler('Wifi_test', 'noNetwork');
export const OUTtest = boxHandler('OUT_test', 'noLeaving');
export const CAPtest = boxHandler('CAP_test', 'noCapture');
export const show_AnserSS = boxHandler('showAnserS', 'showDegree');
export const allow_showw = boxHandler('allow_show', 'showAnswers');
export const kind_download_direct = choiceHandler('direct_radio', 'downloadKind', 'direct');
export const kind_download_indexedDB = choiceHandler('indexedDB_radio', 'downloadKind', 'indexedDB');
export const close_Bar2 = choiceHandler('auto_radio', 'approval', 'auto');
export const close_Bar1 = choiceHandler('barcode_radio', 'approval', 'barcode');
export const direction_ask1 = choiceHandler('direction_rtl_radio', 'direction', 'rtl');
export const direction_ask2 = choiceHandler('direction_ltr_radio', 'direction', 'ltr');

// --- explanations ---

function explain(key: Key): void {
  void say(key, { title: t('lan_word_explanation'), icon: 'info' });
}
export const info_how_add_ask = (): void => explain('lan_options_add_exam_why');
export const info_bank = (): void => explain('lan_Bank_test_info');
export const info_Wifi_test = (): void => explain('lan_lan_Internet_Connection_Attention');
export const info_direct_radio = (): void => explain('lan_By_kind_download_direct_explanation');
export const info_radio_indexedDB = (): void => explain('lan_By_kind_download_indexedDB_explanation');
export const info_barcode_radio = (): void => explain('lan_By_Barcode_explanation');

// --- the form's two states ---

/** The number of the exam being edited; null while creating a new one. */
let editing: number | null = null;

export function editingNumber(): number | null {
  return editing;
}

function showState(root: Document): void {
  byId('btnAddExam', HTMLElement, root).classList.toggle('Dnone', editing !== null);
  byId('btnEditExam', HTMLElement, root).classList.toggle('Dnone', editing === null);
}

function setOptions(o: ExamOptions, root: Document): void {
  chosen = pickChosen(o);
  box('Pass_start_ckeck', root).checked = o.startPassword !== null;
  field('t_pass_start', root).value = o.startPassword ?? '';
  box('Time_test_ckeck', root).checked = o.durationMinutes !== null;
  field('Time_test', root).value = o.durationMinutes === null ? '' : String(o.durationMinutes);
  box('Bank_test_ckeck', root).checked = o.bankSize !== null;
  field('Bank_test', root).value = o.bankSize === null ? '' : String(o.bankSize);
  box('Wifi_test', root).checked = o.noNetwork;
  box('OUT_test', root).checked = o.noLeaving;
  box('CAP_test', root).checked = o.noCapture;
  box(o.downloadKind === 'indexedDB' ? 'indexedDB_radio' : 'direct_radio', root).checked = true;
  box(o.approval === 'barcode' ? 'barcode_radio' : 'auto_radio', root).checked = true;
  box('showAnserS', root).checked = o.showDegree;
  box('allow_show', root).checked = o.showAnswers;
  box(o.direction === 'ltr' ? 'direction_ltr_radio' : 'direction_rtl_radio', root).checked = true;
  for (const id of Object.keys(REVEALS)) syncRow(id, root);
  syncBank(root);
}

function clearMarks(root: Document): void {
  for (const el of Array.from(root.querySelectorAll('#page_newtest .field_error')))
    el.classList.remove('field_error');
}

/** A fresh form in the creating state: empty fields, default options, no question. */
export function resetForm(root: Document = document): void {
  editing = null;
  field('t_name', root).value = '';
  field('t_info', root).value = '';
  setOptions(defaultExamOptions, root);
  setQuestions([], root);
  clearMarks(root);
  renderAccount(root);
  showState(root);
}

/**
 * The create button leads to a new exam: a form still holding an exam opened for editing (and left
 * unsaved) is emptied first, so that "Create Exam" can never overwrite that exam. A new exam's draft
 * stays as it was.
 */
export function leaveEditing(root: Document = document): void {
  if (editing !== null) resetForm(root);
}

/** Fills the form and the editor with a saved exam, in the editing state (its number is kept). */
export function fillForm(exam: AuthorExam, root: Document = document): void {
  editing = exam.number;
  field('t_name', root).value = exam.name;
  field('t_info', root).value = exam.brief;
  setOptions(exam.options, root);
  setQuestions(exam.questions, root);
  clearMarks(root);
  renderAccount(root);
  showState(root);
}

// --- checks and gathering ---

/** What stops a save: the message to show and the field to bring into view. */
export interface Problem {
  title?: string;
  html: string;
  focus?: Element | null;
}
export type Gathered = { ok: true; exam: SaveExamRequest } | { ok: false; problem: Problem };

/** A whole number from 1 to `max`, Arabic-Indic digits included; undefined for anything else. */
export function positiveWhole(text: string, max: number): number | undefined {
  const s = westernDigits(text.trim());
  if (!/^[0-9]{1,6}$/.test(s)) return undefined;
  const n = Number(s);
  return n >= 1 && n <= max ? n : undefined;
}

/** A degree with at most two decimals, within [min, 10000]; undefined for anything else. */
export function parseDegree(text: string, min: number): number | undefined {
  const s = westernDigits(text.trim()).replace(/[٫,]/, '.').replace(/^[−–]/, '-');
  if (!/^-?[0-9]{1,5}(\.[0-9]{1,2})?$/.test(s)) return undefined;
  const n = Number(s);
  return n >= min && n <= 10_000 ? n : undefined;
}

const qTitle = (n: number): string => `${t('lan_Question_Num')} ${n}`;

function checkQuestion(q: DraftQuestion, n: number, root: Document): AuthorQuestion | Problem {
  const rowEl = root.getElementById(`te_ask_row_${n}`);
  const at = (selector: string) => rowEl?.querySelector(selector) ?? rowEl;
  if (q.text.trim() === '')
    return {
      title: t('lan_fill_input'),
      html: `${qTitle(n)}<br>${t('lan_pl_Write_Question')}`,
      focus: at('.te_ask_text'),
    };
  // A picture chosen but not confirmed (or still on its way) would silently be left out.
  if (q.pending || q.uploading)
    return {
      title: t('lan_word_please'),
      html: `${qTitle(n)}<br>${t('lan_Confirm_picture')}`,
      focus: at('.te_ask_confirm_pic'),
    };
  const choices = q.choices.map((c) => c.trim());
  const filled = choices.filter((c) => c !== '').length;
  if (hasChoices(q.kind) && filled < 2) {
    const missing = choices.indexOf('');
    return {
      title: t('lan_fill_input'),
      html: `${qTitle(n)}<br>${t('lan_the_Choices')}: ${t(CHOICE_LABELS[0]!)}, ${t(CHOICE_LABELS[1]!)}`,
      focus: rowEl?.querySelectorAll('.te_ask_choice_text')[Math.max(0, missing)] ?? rowEl,
    };
  }
  const base = {
    ...(q.id === undefined ? {} : { id: q.id }),
    kind: q.kind,
    text: q.text.trim(),
    pictureId: q.pictureId,
    ...(q.pictureId && q.pictureAlt.trim() ? { pictureAlt: q.pictureAlt.trim() } : {}),
    choices: [] as string[],
    correctChoice: null as number | null,
    correctTrue: null as boolean | null,
    choiceDegrees: [] as number[],
    degree: 0,
  };
  if (q.kind === 'checkboxes') {
    const degrees: number[] = [];
    for (let i = 0; i < MAX_CHOICES; i += 1) {
      const typed = q.choiceDegrees[i] ?? '';
      // An empty choice is hidden from students, so whatever stands in its degree does not count.
      if (choices[i] === '' || typed.trim() === '') {
        degrees.push(0);
        continue;
      }
      const d = parseDegree(typed, -10_000);
      if (d === undefined)
        return {
          title: t('lan_enter_num_only'),
          html: `${qTitle(n)}<br>${t(CHOICE_LABELS[i]!)} — ${t('lan_Degree')}`,
          focus: rowEl?.querySelectorAll('.te_ask_choice_degree')[i] ?? rowEl,
        };
      degrees.push(d);
    }
    if (!degrees.some((d) => d > 0))
      return {
        title: t('lan_Answer'),
        html: `${qTitle(n)}<br>${t('lan_Multiple_Choice_explanation')}`,
        focus: at('.te_ask_choice_degree'),
      };
    return { ...base, choices, choiceDegrees: degrees };
  }
  if (
    q.kind === 'choose_one' &&
    (q.correctChoice === null || choices[q.correctChoice] === '' || choices[q.correctChoice] === undefined)
  )
    return {
      title: t('lan_Answer'),
      html: `${qTitle(n)}<br>${t('lan_Answer')}`,
      focus: at('.te_ask_correct'),
    };
  if (q.kind === 'true_false' && q.correctTrue === null)
    return {
      title: t('lan_Answer'),
      html: `${qTitle(n)}<br>${t('lan_Answer')}`,
      focus: at('.te_ask_answer'),
    };
  if (q.degree.trim() === '')
    return {
      title: t('lan_fill_input'),
      html: `${qTitle(n)}<br>${t('lan_Degree')}`,
      focus: at('.te_ask_degree_input'),
    };
  const degree = parseDegree(q.degree, 0);
  if (degree === undefined)
    return {
      title: t('lan_enter_num_only'),
      html: `${qTitle(n)}<br>${t('lan_Degree')}`,
      focus: at('.te_ask_degree_input'),
    };
  if (q.kind === 'choose_one') return { ...base, choices, correctChoice: q.correctChoice, degree };
  if (q.kind === 'true_false') return { ...base, correctTrue: q.correctTrue, degree };
  return { ...base, degree };
}

/** A number that only counts while its box is on: empty, or not a whole number in range, stops the save. */
function boxNumber(
  boxId: string,
  fieldId: string,
  label: Key,
  hint: Key,
  max: number,
  root: Document,
): number | null | Problem {
  if (!box(boxId, root).checked) return null;
  const el = field(fieldId, root);
  if (el.value.trim() === '')
    return { title: t('lan_fill_input'), html: `${t(label)}<br>${t(hint)}`, focus: el };
  const n = positiveWhole(el.value, max);
  if (n === undefined)
    return { title: t('lan_enter_num_only'), html: `${t(label)}<br>${t(hint)}`, focus: el };
  return n;
}

const isProblem = (v: unknown): v is Problem => typeof v === 'object' && v !== null && 'html' in v;

/** The exam as the form and the editor stand, or the first thing that stops it from being saved. */
export function gatherExam(root: Document = document): Gathered {
  const drafts = draftQuestions();
  if (drafts.length === 0) return { ok: false, problem: { html: t('lan_questions_must_added') } };
  const name = field('t_name', root);
  if (name.value.trim() === '')
    return {
      ok: false,
      problem: { title: t('lan_fill_input'), html: t('lan_enter_exam_name'), focus: name },
    };
  let startPassword: string | null = null;
  if (box('Pass_start_ckeck', root).checked) {
    const el = field('t_pass_start', root);
    startPassword = el.value.trim();
    if (startPassword === '')
      return {
        ok: false,
        problem: {
          title: t('lan_fill_input'),
          html: `${t('lan_Create_Password_For_Students')}<br>${t('lan_t_pass_start')}`,
          focus: el,
        },
      };
  }
  const duration = boxNumber(
    'Time_test_ckeck',
    'Time_test',
    'lan_Timing_Of_Exam_Duration',
    'lan_Time_test',
    MAX_MINUTES,
    root,
  );
  if (isProblem(duration)) return { ok: false, problem: duration };
  const bank = boxNumber(
    'Bank_test_ckeck',
    'Bank_test',
    'lan_Bank_test_placeholder',
    'lan_enter_num_only',
    MAX_QUESTIONS,
    root,
  );
  if (isProblem(bank)) return { ok: false, problem: bank };
  if (bank !== null && bank > drafts.length)
    return {
      ok: false,
      problem: {
        title: t('lan_Bank_test_placeholder'),
        html: `<b dir="ltr">${bank} &gt; ${drafts.length}</b><br>${t('lan_Bank_test_info')}`,
        focus: field('Bank_test', root),
      },
    };
  const questions: AuthorQuestion[] = [];
  for (const [i, q] of drafts.entries()) {
    const checked = checkQuestion(q, i + 1, root);
    if (isProblem(checked)) return { ok: false, problem: checked };
    questions.push(checked);
  }
  const options: ExamOptions = {
    ...chosen,
    startPassword,
    durationMinutes: duration,
    bankSize: bank,
    randomOrder: chosen.randomOrder || bank !== null,
  };
  return {
    ok: true,
    exam: { name: name.value.trim(), brief: field('t_info', root).value.trim(), options, questions },
  };
}

// --- saving ---

let saving = false;

function numberHtml(title: Key, number: number): string {
  return `${t(title)}<div class="te_number" dir="ltr">${escapeHtml(String(number))}</div>`;
}

/** What the teacher is told when the service refuses or cannot be reached; the form stays as it is. */
async function sayFailure(r: Failure, root: Document): Promise<void> {
  if (r.reason === 'unauthorized') {
    forgetSignIn(root);
    await say('lan_Please_login_from_more_page', { icon: 'warning' });
  } else if (r.reason === 'not_found' || r.reason === 'not_owner') {
    await say('lan_There_is_no_exam_number', { icon: 'error' });
  } else if (r.reason === 'invalid_text') {
    await say('lan_Please_try_again_later', { html: escapeHtml(tx('unstorableText')), icon: 'error' });
  } else if (r.reason === 'invalid' || r.reason === 'rate_limited') {
    await say('lan_Please_try_again_later', { icon: 'error' });
  } else {
    await sayNetworkProblem();
  }
}

/**
 * Before an exam that students may already hold is changed, the teacher is told that they keep
 * the version they downloaded and are graded against it. The service is asked afresh, since a
 * student may have downloaded the exam while the form was open. False: the teacher went back, or
 * the service could not say (and the teacher has been told why).
 */
async function editAgreed(number: number, root: Document): Promise<boolean> {
  const own = await whileWaiting(() => getOwnExam(number));
  if (!own.ok) {
    await sayFailure(own, root);
    return false;
  }
  if (!own.exam.downloaded && own.exam.handIns === 0) return true;
  const answer = await platform().dialogs.show({
    title: t('lan_Edit_Exam'),
    html: escapeHtml(revisionTexts(currentLanguage()).editWarning),
    icon: 'warning',
    confirmText: t('lan_Edit_Exam2'),
    cancelText: t('lan_Undo'),
    dir: isRtl() ? 'rtl' : 'ltr',
  });
  return answer.confirmed;
}

/** Saves the exam: creates it with a new number, or changes the one being edited (number kept). */
export async function get_exam_data(root: Document = document): Promise<void> {
  if (saving) return;
  clearMarks(root);
  const g = gatherExam(root);
  if (!g.ok) {
    const { focus, ...message } = g.problem;
    if (focus instanceof HTMLElement) {
      focus.classList.add('field_error');
      focus.scrollIntoView?.({ block: 'center' });
    }
    await say('lan_questions_must_added', { ...message, icon: 'warning' });
    if (focus instanceof HTMLElement) focus.focus?.();
    return;
  }
  if (!isSignedIn()) {
    await say('lan_Please_login_from_more_page', { icon: 'warning' });
    return;
  }
  saving = true;
  const buttons = [byId('btnAddExam', HTMLButtonElement, root), byId('btnEditExam', HTMLButtonElement, root)];
  for (const b of buttons) b.disabled = true;
  const number = editing;
  let r: Awaited<ReturnType<typeof saveExam>>;
  try {
    if (number !== null && !(await editAgreed(number, root))) return;
    r = await whileWaiting(() => saveExam(g.exam, number));
  } finally {
    for (const b of buttons) b.disabled = false;
    saving = false;
  }
  if (!r.ok) {
    await sayFailure(r, root);
    return;
  }
  const created = number === null;
  // The form starts afresh, and the teacher's exam list is where the saved exam now stands.
  resetForm(root);
  go_page('prev_exam', root);
  root.dispatchEvent(
    new CustomEvent('teacher:exam-saved', { detail: { number: r.number, name: g.exam.name, created } }),
  );
  await say('lan_added_successfully', {
    html: numberHtml(created ? 'lan_added_successfully' : 'lan_edited_successfully', r.number),
    icon: 'success',
  });
}

/**
 * The exam's options on the new-exam page: the boxes and one-of choices as the teacher set them,
 * the rows a box reveals, a bank's hold on the random order, the options laid into their fields,
 * and the options read back, their numbers checked, when the exam is saved.
 */
import { defaultExamOptions, EXAM_LIMITS, type ExamOptions, MAX_QUESTIONS } from '../../contract/exam.ts';
import { t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import { byId } from '../shell/dom.ts';
import { isProblem, type Problem } from './form-problem.ts';
import { westernDigits } from './notice.ts';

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
export function syncRow(boxId: string, root: Document): void {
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
export function syncBank(root: Document): void {
  const random = box('RandomAsk', root);
  const bank = box('Bank_test_ckeck', root).checked;
  random.disabled = bank;
  random.checked = bank || chosen.randomOrder;
}

// --- the options the boxes and choice buttons set ---

type ChosenOptions = Pick<
  ExamOptions,
  | 'randomOrder'
  | 'shuffleChoices'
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
    // Exams saved before the option existed have none: their choices keep the exam's order.
    shuffleChoices: o.shuffleChoices === true,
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

/** The handler of an on/off box: its option follows the box. */
export const boxHandler =
  (
    id: string,
    key:
      | 'randomOrder'
      | 'shuffleChoices'
      | 'noNetwork'
      | 'noLeaving'
      | 'noCapture'
      | 'showDegree'
      | 'showAnswers',
  ) =>
  (root: Document = document): void => {
    const el = box(id, root);
    // While a bank holds the random order on, the box shows that rule, not the teacher's choice.
    if (el.disabled) return;
    chosen = { ...chosen, [key]: el.checked };
  };

/** The handler of one choice of a group: choosing it sets the group's option to its value. */
export function choiceHandler<K extends 'downloadKind' | 'approval' | 'direction'>(
  id: string,
  key: K,
  value: ChosenOptions[K],
) {
  return (root: Document = document): void => {
    if (box(id, root).checked) chosen = { ...chosen, [key]: value };
  };
}

// --- the fields ---

/** Lays the options into their boxes and fields, with the rows they reveal. */
export function setOptions(o: ExamOptions, root: Document): void {
  chosen = pickChosen(o);
  box('Pass_start_ckeck', root).checked = o.startPassword !== null;
  field('t_pass_start', root).value = o.startPassword ?? '';
  box('Time_test_ckeck', root).checked = o.durationMinutes !== null;
  field('Time_test', root).value = o.durationMinutes === null ? '' : String(o.durationMinutes);
  box('Bank_test_ckeck', root).checked = o.bankSize !== null;
  field('Bank_test', root).value = o.bankSize === null ? '' : String(o.bankSize);
  box('shuffle_choices', root).checked = o.shuffleChoices === true;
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

/** A whole number from 1 to `max`, Arabic-Indic digits included; undefined for anything else. */
export function positiveWhole(text: string, max: number): number | undefined {
  const s = westernDigits(text.trim());
  if (!/^[0-9]{1,6}$/.test(s)) return undefined;
  const n = Number(s);
  return n >= 1 && n <= max ? n : undefined;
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

/** The options as the page stands, or the first of them that stops the save. */
export function readOptions(questionCount: number, root: Document): ExamOptions | Problem {
  let startPassword: string | null = null;
  if (box('Pass_start_ckeck', root).checked) {
    const el = field('t_pass_start', root);
    startPassword = el.value.trim();
    if (startPassword === '')
      return {
        title: t('lan_fill_input'),
        html: `${t('lan_Create_Password_For_Students')}<br>${t('lan_t_pass_start')}`,
        focus: el,
      };
  }
  const duration = boxNumber(
    'Time_test_ckeck',
    'Time_test',
    'lan_Timing_Of_Exam_Duration',
    'lan_Time_test',
    EXAM_LIMITS.durationMinutes,
    root,
  );
  if (isProblem(duration)) return duration;
  const bank = boxNumber(
    'Bank_test_ckeck',
    'Bank_test',
    'lan_Bank_test_placeholder',
    'lan_enter_num_only',
    MAX_QUESTIONS,
    root,
  );
  if (isProblem(bank)) return bank;
  if (bank !== null && bank > questionCount)
    return {
      title: t('lan_Bank_test_placeholder'),
      html: `<b dir="ltr">${bank} &gt; ${questionCount}</b><br>${t('lan_Bank_test_info')}`,
      focus: field('Bank_test', root),
    };
  return {
    ...chosen,
    startPassword,
    durationMinutes: duration,
    bankSize: bank,
    randomOrder: chosen.randomOrder || bank !== null,
  };
}

/** Sets the writing direction's choice and option (the save's question about the questions' script). */
export function setDirection(direction: ExamOptions['direction'], root: Document): void {
  box(direction === 'ltr' ? 'direction_ltr_radio' : 'direction_rtl_radio', root).checked = true;
  chosen = { ...chosen, direction };
}

// --- the options as typed, for a draft kept on the device ---

/** The boxes and fields exactly as they stand, numbers as typed, so a draft gives back what was typed. */
export interface OptionFields {
  chosen: ChosenOptions;
  password: { on: boolean; text: string };
  duration: { on: boolean; text: string };
  bank: { on: boolean; text: string };
}

const FIELD_IDS = {
  password: ['Pass_start_ckeck', 't_pass_start'],
  duration: ['Time_test_ckeck', 'Time_test'],
  bank: ['Bank_test_ckeck', 'Bank_test'],
} as const;

export function readOptionFields(root: Document): OptionFields {
  const pair = ([boxId, fieldId]: readonly [string, string]) => ({
    on: box(boxId, root).checked,
    text: field(fieldId, root).value,
  });
  return {
    chosen: { ...chosen },
    password: pair(FIELD_IDS.password),
    duration: pair(FIELD_IDS.duration),
    bank: pair(FIELD_IDS.bank),
  };
}

export function setOptionFields(f: OptionFields, root: Document): void {
  setOptions({ ...defaultExamOptions, ...f.chosen }, root);
  for (const name of ['password', 'duration', 'bank'] as const) {
    const [boxId, fieldId] = FIELD_IDS[name];
    box(boxId, root).checked = f[name].on;
    field(fieldId, root).value = f[name].text;
    syncRow(boxId, root);
  }
  syncBank(root);
}

const isPair = (v: unknown): v is { on: boolean; text: string } =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as { on?: unknown }).on === 'boolean' &&
  typeof (v as { text?: unknown }).text === 'string';

const ON_OFF = ['randomOrder', 'noNetwork', 'noLeaving', 'noCapture', 'showDegree', 'showAnswers'] as const;

/** A kept record's options, checked field by field; anything else is not trusted. */
export function isOptionFields(v: unknown): v is OptionFields {
  const f = v as Partial<OptionFields> | null;
  if (typeof f !== 'object' || f === null || !isPair(f.password) || !isPair(f.duration) || !isPair(f.bank))
    return false;
  const c = f.chosen as Partial<ChosenOptions> | undefined;
  return (
    typeof c === 'object' &&
    c !== null &&
    ON_OFF.every((k) => typeof c[k] === 'boolean') &&
    // Drafts kept before the option existed have none.
    (c.shuffleChoices === undefined || typeof c.shuffleChoices === 'boolean') &&
    (c.downloadKind === 'direct' || c.downloadKind === 'indexedDB') &&
    (c.approval === 'auto' || c.approval === 'barcode') &&
    (c.direction === 'rtl' || c.direction === 'ltr')
  );
}

/**
 * The question editor's drafts: each question as the teacher typed it, the kinds and choices it
 * can have, and the numbered list itself. Only the editor's modules change the list (and redraw it
 * afterwards); the form reads it when the exam is saved.
 */
import { type AuthorQuestion, MAX_CHOICES, MAX_QUESTIONS, type QuestionKind } from '../../contract/exam.ts';
import type { Key } from '../i18n/keys.ts';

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

/** Question n, numbered from 1 as the rows are; undefined for any other n. */
export function draftAt(n: number): DraftQuestion | undefined {
  return Number.isInteger(n) ? questions[n - 1] : undefined;
}

export function dropPending(q: DraftQuestion): void {
  if (q.pending) URL.revokeObjectURL?.(q.pending.url);
  q.pending = null;
}

/** A saved question as the editor holds it: every field as text, as if the teacher had typed it. */
function draftOf(a: AuthorQuestion): DraftQuestion {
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
  return d;
}

/** The whole list replaced by the given questions (none for a fresh form). */
export function replaceDrafts(list: readonly AuthorQuestion[]): void {
  for (const q of questions) dropPending(q);
  questions.length = 0;
  for (const a of list) questions.push(draftOf(a));
}

/** A question the teacher has not started: nothing typed, no picture. */
function untouched(q: DraftQuestion): boolean {
  return (
    q.text.trim() === '' &&
    q.choices.every((c) => c.trim() === '') &&
    q.pictureId === null &&
    q.pending === null &&
    !q.uploading
  );
}

/**
 * Questions read from a file, after those already in the list, or in their place when none of those
 * was started. Each is new to the exam (no id). False, with the list untouched, when the exam would
 * then hold more questions than it may.
 */
export function appendDrafts(list: readonly AuthorQuestion[]): boolean {
  const replacing = questions.every(untouched);
  const kept = replacing ? 0 : questions.length;
  if (kept + list.length > MAX_QUESTIONS) return false;
  if (replacing) replaceDrafts([]);
  for (const { id: _id, ...a } of list) questions.push(draftOf(a));
  return true;
}

/** An empty question at the end; false when the exam already holds as many as it may. */
export function addDraft(): boolean {
  if (questions.length >= MAX_QUESTIONS) return false;
  questions.push(emptyQuestion());
  return true;
}

/** Takes the last question off the list, with any picture it was still waiting to confirm. */
export function removeLastDraft(): DraftQuestion | undefined {
  const removed = questions.pop();
  if (removed) dropPending(removed);
  return removed;
}

/** Moves the question at index `from` to index `to`; false when either is outside the list. */
export function moveDraft(from: number, to: number): boolean {
  const q = questions[from];
  if (!q || to < 0 || to >= questions.length) return false;
  questions.splice(from, 1);
  questions.splice(to, 0, q);
  return true;
}

// --- the list as kept on the device between runs ---

/** A question as a draft kept on the device holds it: a picture only once confirmed (by its id). */
export type KeptQuestion = Omit<DraftQuestion, 'pending' | 'uploading'>;

/** The list as it stands, without what cannot outlive the run (a picture chosen but not confirmed). */
export function keptQuestions(): KeptQuestion[] {
  return questions.map(({ pending: _p, uploading: _u, ...q }) => ({
    ...q,
    choices: [...q.choices],
    choiceDegrees: [...q.choiceDegrees],
  }));
}

/** The whole list replaced by kept questions, each field as the teacher had typed it. */
export function restoreKept(list: readonly KeptQuestion[]): void {
  for (const q of questions) dropPending(q);
  questions.length = 0;
  for (const k of list.slice(0, MAX_QUESTIONS))
    questions.push({
      ...k,
      choices: [...k.choices],
      choiceDegrees: [...k.choiceDegrees],
      pending: null,
      uploading: false,
    });
}

const texts = (v: unknown): v is string[] =>
  Array.isArray(v) && v.length === MAX_CHOICES && v.every((s) => typeof s === 'string');
const nullOr = <T>(v: unknown, is: (x: unknown) => x is T): boolean => v === null || is(v);

/** A kept record's question, checked field by field (a damaged or older record is not trusted). */
export function isKeptQuestion(v: unknown): v is KeptQuestion {
  const q = v as Partial<KeptQuestion> | null;
  return (
    typeof q === 'object' &&
    q !== null &&
    (q.id === undefined || Number.isSafeInteger(q.id)) &&
    KINDS.some((k) => k.kind === q.kind) &&
    typeof q.text === 'string' &&
    texts(q.choices) &&
    texts(q.choiceDegrees) &&
    nullOr(
      q.correctChoice,
      (x): x is number => Number.isInteger(x) && (x as number) >= 0 && (x as number) < MAX_CHOICES,
    ) &&
    nullOr(q.correctTrue, (x): x is boolean => typeof x === 'boolean') &&
    typeof q.degree === 'string' &&
    nullOr(q.pictureId, (x): x is string => typeof x === 'string') &&
    typeof q.pictureAlt === 'string'
  );
}

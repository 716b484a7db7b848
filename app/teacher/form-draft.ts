/**
 * The exam being written, kept on the device as it is typed, so that a reload or a closed app loses
 * nothing: one draft per account for a new exam and one per exam being edited, offered back when
 * the form opens on it, and dropped once the exam is saved. What a draft holds: the name and brief,
 * every option as typed, and the questions with their confirmed pictures (kept by the service, so
 * only their ids); a picture chosen but not yet confirmed lives only as long as the run.
 */
import { isRtl } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { byId, escapeHtml } from '../shell/dom.ts';
import { app } from '../shell/state.ts';
import { isSignedIn } from './account.ts';
import { isOptionFields, type OptionFields, readOptionFields, setOptionFields } from './form-options.ts';
import { setKeptQuestions } from './questions.ts';
import { isKeptQuestion, type KeptQuestion, keptQuestions } from './questions-drafts.ts';
import { tx } from './texts.ts';

const DRAFTS_KEY = 'exam_drafts';
/** Drafts of exams opened and left unsaved pile up; the oldest go beyond this many. */
const MAX_KEPT = 10;
/** Typing writes the draft once it pauses this long, not at every key. */
export const DRAFT_WRITE_DELAY_MS = 600;

interface FormContent {
  name: string;
  brief: string;
  options: OptionFields;
  questions: KeptQuestion[];
}
interface KeptDraft extends FormContent {
  /** When it was last written (ms since the epoch), to let the oldest go first. */
  at: number;
}

const field = (id: string, root: Document) =>
  byId<HTMLInputElement | HTMLTextAreaElement>(id, undefined, root);

/** The form as it stands, in one fixed shape, so that two states compare as text. */
function readContent(root: Document): FormContent {
  return {
    name: field('t_name', root).value,
    brief: field('t_info', root).value,
    options: readOptionFields(root),
    questions: keptQuestions(),
  };
}
const contentText = (c: FormContent): string =>
  JSON.stringify({ name: c.name, brief: c.brief, options: c.options, questions: c.questions });

function isDraft(v: unknown): v is KeptDraft {
  const d = v as Partial<KeptDraft> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    typeof d.name === 'string' &&
    typeof d.brief === 'string' &&
    typeof d.at === 'number' &&
    isOptionFields(d.options) &&
    Array.isArray(d.questions) &&
    d.questions.every(isKeptQuestion)
  );
}

/** Every kept draft by its key; a damaged record (or one of an older shape) is dropped, not trusted. */
function readAll(): Record<string, KeptDraft> {
  const raw = platform().store.get(DRAFTS_KEY);
  if (!raw) return {};
  try {
    const v = JSON.parse(raw) as unknown;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v).filter(([, d]) => isDraft(d))) as Record<string, KeptDraft>;
  } catch {
    // Not JSON: damaged, and dropped like any other damaged record.
    return {};
  }
}

function writeAll(all: Record<string, KeptDraft>): void {
  const entries = Object.entries(all)
    .sort(([, a], [, b]) => b.at - a.at)
    .slice(0, MAX_KEPT);
  if (entries.length === 0) platform().store.remove(DRAFTS_KEY);
  else platform().store.set(DRAFTS_KEY, JSON.stringify(Object.fromEntries(entries)));
}

/** A draft belongs to one account and one exam (or the account's new exam). */
const keyOf = (owner: string, number: number | null) =>
  `${owner.toLowerCase()}|${number === null ? 'new' : String(number)}`;

const currentOwner = (): string | null => (isSignedIn() && app.loginEmail ? app.loginEmail : null);

/** The form's present opening: whose it is, which exam, and what it held when it opened. */
let opened: { owner: string | null; number: number | null; baseline: string } | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function cancelWrite(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

/**
 * Writes the draft of the present opening. A form back to what it held when it opened (an emptied
 * new exam, an edit undone) keeps no draft.
 */
function writeDraft(root: Document): void {
  cancelWrite();
  if (!opened?.owner) return;
  const content = readContent(root);
  const all = readAll();
  const key = keyOf(opened.owner, opened.number);
  if (contentText(content) === opened.baseline) {
    if (!(key in all)) return;
    delete all[key];
  } else {
    all[key] = { ...content, at: Date.now() };
  }
  writeAll(all);
}

/** A change still waiting for the typing to pause is written now (before a save, or leaving). */
export function flushDraft(root: Document = document): void {
  if (timer !== undefined) writeDraft(root);
}

/** Something on the form changed: the draft is written once the typing pauses. */
export function draftChanged(root: Document = document): void {
  if (!opened?.owner) return;
  cancelWrite();
  timer = setTimeout(() => writeDraft(root), DRAFT_WRITE_DELAY_MS);
}

/**
 * The form opens on another exam (or afresh): the draft of what it held is written first, then
 * `fill` lays in the new content, which is what later changes are compared with.
 */
export function openingForm(number: number | null, root: Document, fill: () => void): void {
  flushDraft(root);
  fill();
  opened = { owner: currentOwner(), number, baseline: contentText(readContent(root)) };
}

/** The exam was saved: its draft has done its work. */
export function dropDraft(): void {
  cancelWrite();
  if (!opened?.owner) return;
  const all = readAll();
  const key = keyOf(opened.owner, opened.number);
  if (!(key in all)) return;
  delete all[key];
  writeAll(all);
}

function applyDraft(d: FormContent, root: Document): void {
  field('t_name', root).value = d.name;
  field('t_info', root).value = d.brief;
  setOptionFields(d.options, root);
  setKeptQuestions(d.questions, root);
}

/**
 * The form is shown: a draft of this account for this exam that differs from what the form holds
 * is offered back. Continuing is the default (Enter, or closing the question, loses nothing);
 * only "discard" lets the draft go.
 */
export async function offerDraft(root: Document = document): Promise<void> {
  if (!opened) return;
  opened.owner = currentOwner();
  if (!opened.owner) return;
  const key = keyOf(opened.owner, opened.number);
  const kept = readAll()[key];
  if (!kept || contentText(kept) === contentText(readContent(root))) return;
  const name = kept.name.trim();
  const answer = await platform().dialogs.show({
    title: tx('draftOffer'),
    ...(name ? { html: `<bdi dir="auto">${escapeHtml(name)}</bdi>` } : {}),
    icon: 'question',
    confirmText: tx('draftContinue'),
    cancelText: tx('draftDiscard'),
    dir: isRtl() ? 'rtl' : 'ltr',
  });
  if (answer.confirmed || answer.dismissed) {
    applyDraft(kept, root);
    return;
  }
  const all = readAll();
  delete all[key];
  writeAll(all);
}

let started = false;

/**
 * At start, before the form is first laid out: nothing is open yet and nothing waits to be written.
 * From then on every change made on the form schedules a write, and leaving the page writes at once.
 */
export function startDrafts(root: Document = document): void {
  cancelWrite();
  opened = null;
  if (started) return;
  started = true;
  const onChange = (e: Event) => {
    if ((e.target as Element | null)?.closest?.('#page_newtest')) draftChanged(root);
  };
  for (const kind of ['input', 'change', 'click']) root.addEventListener(kind, onChange);
  // A picture's upload ends after the tap that confirmed it.
  root.addEventListener('teacher:form-changed', () => draftChanged(root));
  const view = root.defaultView;
  view?.addEventListener('pagehide', () => flushDraft(root));
  root.addEventListener('visibilitychange', () => {
    if (root.visibilityState === 'hidden') flushDraft(root);
  });
}

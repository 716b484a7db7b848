/**
 * Questions from and to files: a spreadsheet or a GIFT / Aiken text read by the service into the
 * editor (after the questions already there), the sample spreadsheet to start from, and the
 * editor's questions written back as a spreadsheet. Nothing is stored until the exam is saved, and
 * a file that cannot be read leaves the questions already typed as they were.
 */
import type { ErrorCode } from '../../contract/problem.ts';
import {
  type ImportProblem,
  QUESTION_FILE_TYPES,
  QUESTION_IMPORT_LIMITS,
  type QuestionFileType,
} from '../../contract/question-imports.ts';
import { currentLanguage, isRtl, t } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { byId, escapeHtml, maybeId } from '../shell/dom.ts';
import { forgetSignIn, isSignedIn } from './account.ts';
import { exportQuestions, type Failure, importQuestions, questionSample } from './api.ts';
import { gatherQuestions, showProblem } from './form-save.ts';
import { say, sayNetworkProblem, whileWaiting } from './notice.ts';
import { appendDrafts, draftQuestions } from './questions-drafts.ts';
import { renderQuestions } from './questions-rows.ts';
import { tx } from './texts.ts';

const WORKBOOK: QuestionFileType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const ACCEPT = `.xlsx,.csv,.txt,${QUESTION_FILE_TYPES.join(',')}`;

/** The type the service is told, by the file's name first (phones often report no type at all). */
export function fileTypeOf(file: { name: string; type: string }): QuestionFileType | null {
  const ext = /\.([A-Za-z0-9]+)$/.exec(file.name)?.[1]?.toLowerCase();
  if (ext === 'xlsx') return WORKBOOK;
  if (ext === 'csv') return 'text/csv';
  if (ext === 'txt' || ext === 'gift') return 'text/plain';
  const type = file.type.split(';')[0]?.trim().toLowerCase() ?? '';
  return (QUESTION_FILE_TYPES as readonly string[]).includes(type) ? (type as QuestionFileType) : null;
}

/** The one message for a file refused as a whole; undefined for any other refusal. */
function refusal(code: ErrorCode | undefined): string | undefined {
  switch (code) {
    case 'import_empty':
      return tx('importEmpty');
    case 'import_unknown_type':
      return tx('importUnknownType');
    case 'import_too_large':
      return tx('importTooLarge');
    case 'import_protected':
      return tx('importProtected');
    case 'import_too_many':
      return tx('importTooMany');
    case 'import_not_what_it_says':
      return tx('importNotWhatItSays');
    case 'invalid_text':
      return tx('unstorableText');
    default:
      return undefined;
  }
}

const refuse = (text: string) =>
  say('lan_Please_try_again_later', { html: escapeHtml(text), icon: 'warning' });

async function sayFailure(r: Failure, root: Document): Promise<void> {
  const refused = refusal(r.code);
  if (refused) await refuse(refused);
  else if (r.reason === 'unauthorized') {
    forgetSignIn(root);
    await say('lan_Please_login_from_more_page', { icon: 'warning' });
  } else if (r.reason === 'network') await sayNetworkProblem();
  else await say('lan_Please_try_again_later', { icon: 'error' });
}

/** The problems as a list, each with its place as the service wrote it, and a count of the rest. */
export function problemsHtml(problems: readonly ImportProblem[], more: number): string {
  const shown = problems.slice(0, QUESTION_IMPORT_LIMITS.problems);
  const rest = more + (problems.length - shown.length);
  const items = shown.map((p) => `<li>${escapeHtml(p.text)}</li>`).join('');
  const tail = rest > 0 ? `<p>${escapeHtml(tx('importMore').replace('{n}', String(rest)))}</p>` : '';
  return `<ul class="import_problems">${items}</ul>${tail}`;
}

/** The questions read go into the editor; false when the exam would then hold too many. */
async function addToForm(questions: Parameters<typeof appendDrafts>[0], root: Document): Promise<boolean> {
  if (!appendDrafts(questions)) {
    await refuse(tx('importTooMany'));
    return false;
  }
  renderQuestions(root);
  // The draft kept on the device follows, as after any change typed.
  root.dispatchEvent(new CustomEvent('teacher:form-changed'));
  const first = draftQuestions().length - questions.length;
  maybeId(`te_ask_row_${first + 1}`, root)?.scrollIntoView?.({ block: 'start' });
  await say('lan_added_successfully', {
    html: escapeHtml(tx('importAdded').replace('{n}', String(questions.length))),
    icon: 'success',
  });
  return true;
}

let busy = false;

/**
 * Sends the file to be read and puts what was read into the editor: at once when every question
 * was read; after the teacher's choice (the good ones, or none) when some were not. True when
 * questions were added.
 */
export async function importFile(
  file: Blob,
  type: QuestionFileType,
  root: Document = document,
): Promise<boolean> {
  if (busy) return false;
  if (!isSignedIn()) {
    await say('lan_Please_login_from_more_page', { icon: 'warning' });
    return false;
  }
  // What the service would refuse anyway is refused here, without sending it.
  if (file.size === 0) {
    await refuse(tx('importEmpty'));
    return false;
  }
  if (file.size > QUESTION_IMPORT_LIMITS.bytes) {
    await refuse(tx('importTooLarge'));
    return false;
  }
  busy = true;
  let r: Awaited<ReturnType<typeof importQuestions>>;
  try {
    r = await whileWaiting(() => importQuestions(file, type, currentLanguage()));
  } finally {
    busy = false;
  }
  if (!r.ok) {
    await sayFailure(r, root);
    return false;
  }
  if (r.problems.length === 0 && r.moreProblems === 0) {
    if (r.questions.length === 0) {
      await refuse(tx('importEmpty'));
      return false;
    }
    return addToForm(r.questions, root);
  }
  const list = problemsHtml(r.problems, r.moreProblems);
  const dir = isRtl() ? 'rtl' : 'ltr';
  if (r.questions.length === 0) {
    await platform().dialogs.show({
      title: tx('importProblemsTitle'),
      html: `<p>${escapeHtml(tx('importNothing'))}</p>${list}`,
      icon: 'warning',
      confirmText: t('lan_ok'),
      dir,
    });
    return false;
  }
  const choice = await platform().dialogs.show({
    title: tx('importProblemsTitle'),
    html: list,
    icon: 'warning',
    confirmText: tx('importGood').replace('{n}', String(r.questions.length)),
    cancelText: tx('importNone'),
    // Nothing changes on the form unless the teacher asks for it.
    safeDefault: true,
    dir,
  });
  return choice.confirmed ? addToForm(r.questions, root) : false;
}

/** The control beside "Add a question": a file from the device's chooser. */
export async function import_questions_file(root: Document = document): Promise<void> {
  if (!isSignedIn()) {
    await say('lan_Please_login_from_more_page', { icon: 'warning' });
    return;
  }
  const file = await platform().files.choose(ACCEPT);
  if (!file) return;
  const type = fileTypeOf(file);
  if (!type) {
    await refuse(tx('importUnknownType'));
    return;
  }
  await importFile(file, type, root);
}

/** The box for pasted GIFT or Aiken text; it is emptied only once its questions are in the form. */
export async function import_questions_text(root: Document = document): Promise<void> {
  const box = byId('import_text', HTMLTextAreaElement, root);
  if (box.value.trim() === '') {
    await say('lan_fill_input', { html: escapeHtml(tx('importPasteEmpty')), icon: 'warning' });
    box.focus?.();
    return;
  }
  const text = new Blob([box.value], { type: 'text/plain;charset=utf-8' });
  if (await importFile(text, 'text/plain', root)) box.value = '';
}

/** The import, sample, export and print controls' labels, in the current language. */
export function labelFileControls(root: Document = document): void {
  const label = (id: string, icon: string, text: string) => {
    const el = maybeId(id, root);
    if (!el) return;
    const i = root.createElement('i');
    i.className = `fa-solid ${icon}`;
    i.setAttribute('aria-hidden', 'true');
    el.replaceChildren(i, ` ${text}`);
  };
  label('import_questions', 'fa-file-import', tx('importButton'));
  label('import_sample', 'fa-file-excel', tx('sampleButton'));
  label('import_text_button', 'fa-paste', tx('importPasteButton'));
  label('export_questions', 'fa-file-export', tx('exportButton'));
  label('print_paper', 'fa-print', tx('printButton'));
  const hint = maybeId('import_paste_hint', root);
  if (hint) hint.textContent = tx('importPasteHint');
}

// --- files the service writes ---

/** A file name from the exam's name, without what file systems refuse. */
export function fileName(name: string, fallback: string): string {
  const clean = name
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 100);
  return `${clean || fallback}.xlsx`;
}

/** The sample spreadsheet, in the teacher's language, handed to the device to keep. */
export async function download_sample(): Promise<void> {
  const r = await whileWaiting(() => questionSample(currentLanguage()));
  if (!r.ok) {
    await (r.reason === 'network'
      ? sayNetworkProblem()
      : say('lan_Please_try_again_later', { icon: 'error' }));
    return;
  }
  await platform().files.save(r.name ?? fileName(tx('sampleButton'), 'questions'), r.file);
}

/** The editor's questions as the spreadsheet the import reads back (pictures are not written). */
export async function export_questions(root: Document = document): Promise<void> {
  if (!isSignedIn()) {
    await say('lan_Please_login_from_more_page', { icon: 'warning' });
    return;
  }
  const g = gatherQuestions(root);
  if (!g.ok) {
    await showProblem(g.problem);
    return;
  }
  const name = byId<HTMLInputElement>('t_name', undefined, root).value.trim();
  const r = await whileWaiting(() => exportQuestions({ name, questions: g.questions }, currentLanguage()));
  if (!r.ok) {
    await sayFailure(r, root);
    return;
  }
  await platform().files.save(r.name ?? fileName(name, 'questions'), r.file);
}

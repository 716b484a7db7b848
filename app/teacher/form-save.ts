/**
 * Saving the new-exam page: the exam gathered from the form and the editor (or the first thing
 * that stops it), the warning before changing an exam students may hold, the request, and what
 * the teacher is told about it.
 */
import type { AuthorQuestion, SaveExamRequest } from '../../contract/exam.ts';
import { currentLanguage, isRtl, t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import { revisionTexts } from '../i18n/revision-texts.ts';
import { platform } from '../platform/index.ts';
import { byId, escapeHtml } from '../shell/dom.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { forgetSignIn, isSignedIn } from './account.ts';
import { type Failure, getOwnExam, saveExam } from './api.ts';
import { askDirection, directionToAsk } from './form-direction.ts';
import { dropDraft, flushDraft } from './form-draft.ts';
import { clearMarks, editingNumber, resetForm } from './form-load.ts';
import { readOptions } from './form-options.ts';
import { isProblem, type Problem } from './form-problem.ts';
import { say, sayNetworkProblem, whileWaiting } from './notice.ts';
import { checkQuestion } from './questions-check.ts';
import { draftQuestions } from './questions-drafts.ts';
import { tx } from './texts.ts';

const field = (id: string, root: Document) =>
  byId<HTMLInputElement | HTMLTextAreaElement>(id, undefined, root);

// --- gathering ---

export type Gathered = { ok: true; exam: SaveExamRequest } | { ok: false; problem: Problem };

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
  const options = readOptions(drafts.length, root);
  if (isProblem(options)) return { ok: false, problem: options };
  const questions = gatherQuestions(root);
  if (!questions.ok) return questions;
  return {
    ok: true,
    exam: {
      name: name.value.trim(),
      brief: field('t_info', root).value.trim(),
      options,
      questions: questions.questions,
    },
  };
}

/** The editor's questions as the service keeps them, or the first thing that stops one of them. */
export function gatherQuestions(
  root: Document = document,
): { ok: true; questions: AuthorQuestion[] } | { ok: false; problem: Problem } {
  const drafts = draftQuestions();
  if (drafts.length === 0) return { ok: false, problem: { html: t('lan_questions_must_added') } };
  const questions: AuthorQuestion[] = [];
  for (const [i, q] of drafts.entries()) {
    const checked = checkQuestion(q, i + 1, root);
    if (isProblem(checked)) return { ok: false, problem: checked };
    questions.push(checked);
  }
  return { ok: true, questions };
}

/** Tells the teacher what stops the form, with its field marked and focused for mending. */
export async function showProblem(problem: Problem): Promise<void> {
  const { focus, ...message } = problem;
  if (focus instanceof HTMLElement) {
    focus.classList.add('field_error');
    focus.scrollIntoView?.({ block: 'center' });
  }
  await say('lan_questions_must_added', { ...message, icon: 'warning' });
  if (focus instanceof HTMLElement) focus.focus?.();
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
export async function saveForm(root: Document = document): Promise<void> {
  if (saving) return;
  // Whatever happens to the request, the draft holds the form as it is now.
  flushDraft(root);
  clearMarks(root);
  const g = gatherExam(root);
  if (!g.ok) {
    await showProblem(g.problem);
    return;
  }
  if (!isSignedIn()) {
    await say('lan_Please_login_from_more_page', { icon: 'warning' });
    return;
  }
  saving = true;
  const buttons = [byId('btnAddExam', HTMLButtonElement, root), byId('btnEditExam', HTMLButtonElement, root)];
  for (const b of buttons) b.disabled = true;
  const number = editingNumber();
  let r: Awaited<ReturnType<typeof saveExam>>;
  try {
    const written = directionToAsk(g.exam);
    if (written !== null && !(await askDirection(written, g.exam, root))) return;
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
  dropDraft();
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

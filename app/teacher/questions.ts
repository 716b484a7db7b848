/**
 * The question editor: the numbered list of questions in `form_new_ask`, filled from an exam,
 * grown and shortened at its end, and the explanation of a question's kind. The drafts, the rows,
 * the pictures and the check at save time each have a module of their own beside this one.
 */
import type { AuthorQuestion } from '../../contract/exam.ts';
import { t } from '../i18n/catalogue.ts';
import { maybeId } from '../shell/dom.ts';
import { say } from './notice.ts';
import {
  addDraft,
  draftAt,
  draftQuestions,
  type KeptQuestion,
  KINDS,
  removeLastDraft,
  replaceDrafts,
  restoreKept,
} from './questions-drafts.ts';
import { renderQuestions } from './questions-rows.ts';

/** Replaces the whole list with the questions of a draft kept on the device. */
export function setKeptQuestions(list: readonly KeptQuestion[], root: Document = document): void {
  restoreKept(list);
  renderQuestions(root);
}

/** Replaces the whole list (a fresh form, or an exam opened for editing). */
export function setQuestions(list: readonly AuthorQuestion[], root: Document = document): void {
  replaceDrafts(list);
  renderQuestions(root);
}

export function add_ask(root: Document = document): void {
  if (!addDraft()) return;
  renderQuestions(root);
  const rows = maybeId('form_new_ask', root)?.querySelectorAll<HTMLElement>('.te_ask_row');
  const last = rows?.[rows.length - 1];
  last?.scrollIntoView?.({ block: 'nearest' });
}

/** Removes the last question; only the last can go, so the list stays numbered 1 to N. */
export async function delete_ask(root: Document = document): Promise<void> {
  const removed = removeLastDraft();
  renderQuestions(root);
  const left = draftQuestions().length;
  if (removed && left > 0) {
    await say('lan_questions_deleted', { html: t('lan_questions_deleted') + String(left + 1) });
  } else {
    await say('lan_All_questions_deleted');
  }
}

/** The explanation of a question's kind, from the control beside the kind. */
export function explain_ask_kind(n: number): void {
  const q = draftAt(n);
  const key = q ? KINDS.find((k) => k.kind === q.kind)?.explanation : undefined;
  if (key) void say(key, { title: t('lan_word_explanation'), icon: 'info' });
}

/**
 * What the new-exam page holds and in which of its two states: a fresh form for a new exam, or a
 * saved exam laid into the form and the editor for editing (its number kept for the save).
 */
import { type AuthorExam, defaultExamOptions } from '../../contract/exam.ts';
import { byId } from '../shell/dom.ts';
import { renderAccount } from './account.ts';
import { resetDirectionAsk } from './form-direction.ts';
import { openingForm } from './form-draft.ts';
import { setOptions } from './form-options.ts';
import { setQuestions } from './questions.ts';

const field = (id: string, root: Document) =>
  byId<HTMLInputElement | HTMLTextAreaElement>(id, undefined, root);

/** The number of the exam being edited; null while creating a new one. */
let editing: number | null = null;

export function editingNumber(): number | null {
  return editing;
}

function showState(root: Document): void {
  byId('btnAddExam', HTMLElement, root).classList.toggle('Dnone', editing !== null);
  byId('btnEditExam', HTMLElement, root).classList.toggle('Dnone', editing === null);
  // Saving the questions as a spreadsheet and printing them belong to an exam being edited.
  byId('te_files', HTMLElement, root).classList.toggle('Dnone', editing === null);
}

/** Takes away the marks a refused save left on its field. */
export function clearMarks(root: Document): void {
  for (const el of Array.from(root.querySelectorAll('#page_newtest .field_error')))
    el.classList.remove('field_error');
}

/** A fresh form in the creating state: empty fields, default options, no question. */
export function resetForm(root: Document = document): void {
  openingForm(null, root, () => {
    editing = null;
    field('t_name', root).value = '';
    field('t_info', root).value = '';
    setOptions(defaultExamOptions, root);
    setQuestions([], root);
  });
  resetDirectionAsk();
  clearMarks(root);
  renderAccount(root);
  showState(root);
}

/**
 * The create button leads to a new exam: a form still holding an exam opened for editing (and left
 * unsaved, its draft kept on the device) is emptied first, so that "Create Exam" can never overwrite
 * that exam. A new exam's draft stays as it was.
 */
export function leaveEditing(root: Document = document): void {
  if (editing !== null) resetForm(root);
}

/** Fills the form and the editor with a saved exam, in the editing state (its number is kept). */
export function fillForm(exam: AuthorExam, root: Document = document): void {
  openingForm(exam.number, root, () => {
    editing = exam.number;
    field('t_name', root).value = exam.name;
    field('t_info', root).value = exam.brief;
    setOptions(exam.options, root);
    setQuestions(exam.questions, root);
  });
  resetDirectionAsk();
  clearMarks(root);
  renderAccount(root);
  showState(root);
}

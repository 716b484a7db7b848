/**
 * Deleting an exam's results, once the teacher has confirmed; the exam itself stays, and the table
 * is left empty.
 */
import { shown } from '../i18n/bidi.ts';
import { t } from '../i18n/catalogue.ts';
import { deleteResults } from './api.ts';
import { say } from './notice.ts';
import { resultsState, shownExam, tellFailure } from './results-state.ts';
import { renderResults } from './results-table.ts';

/**
 * The exam number is read once, before the dialog, so the request goes to the exam the teacher was
 * asked about.
 */
export async function delete_result(root: Document = document): Promise<void> {
  const number = shownExam(root);
  if (number === null) return;
  const r = await say('lan_msg_delete_resultOnly', {
    html: shown('lan_msg_delete_resultOnly'),
    title: t('lan_You_about_delete'),
    icon: 'warning',
    confirmText: t('lan_word_delete'),
    cancelText: t('lan_btn_back'),
    safeDefault: true,
  });
  if (!r.confirmed) return;
  const out = await deleteResults(number);
  if (!out.ok) {
    await tellFailure(out);
    return;
  }
  // Another exam may have been opened during the waits, so the state is read only now and cleared
  // only if its number still matches. With next at null, no position is kept for further pages of
  // the deleted list.
  const state = resultsState();
  if (state?.exam.number === number) {
    state.results = [];
    state.next = null;
    state.analysis = null;
    renderResults(root);
  }
}

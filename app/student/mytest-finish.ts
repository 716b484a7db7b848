/**
 * Finish: the identity check, then the question about unanswered questions (Undo marks the gaps
 * and goes to the first), then on to Submit answers. The attempt is kept as finished, so a restart
 * comes back at Submit answers.
 */
import { t } from '../i18n/catalogue.ts';
import { byId, escapeHtml, hide, show } from '../shell/dom.ts';
import { txf } from './exam-texts.ts';
import { identityProblem, saveAttempt, studentFields } from './mytest-answers.ts';
import { ask, message } from './mytest-dialogs.ts';
import { renderQuestions } from './mytest-layout.ts';
import { goToQuestion, renderProgress } from './mytest-progress.ts';
import { session } from './mytest-session.ts';

export async function check_ans_empty(): Promise<void> {
  const s = session();
  if (s?.mode !== 'exam' || s.handedIn || s.closing) return;
  const f = studentFields();
  const problem = identityProblem(f.name.value, f.number.value);
  if (problem) {
    await message(problem);
    return;
  }
  // Once time is over nothing can be added, so the gaps are simply handed in.
  const unanswered = s.timeOver ? [] : s.attempt.order.filter((i) => !s.layout.answers.has(i));
  if (unanswered.length > 0) {
    // The question asks "go back?": its yes, Undo, is the focused, highlighted button, and closing
    // the dialog any other way means Undo too. Going on with the gaps takes the plain button.
    const r = await ask({
      title: t('lan_You_have_shortage_answers'),
      html: `${t('lan_Do_you_want_back_find')}<br><b class="shortage_count">${escapeHtml(txf('unanswered', { n: unanswered.length }))}</b>`,
      icon: 'warning',
      confirmText: t('lan_Undo'),
      cancelText: t('lan_Exit_exam'),
      // Either answer moves focus on (to the gap, or to Submit answers), never back to Finish.
      returnFocus: false,
    });
    if (r.confirmed || r.dismissed) {
      s.layout.missing = new Set(unanswered);
      renderQuestions(byId('add_ask_here'), s.layout);
      renderProgress(s.layout);
      const first = s.attempt.order.find((i) => s.layout.missing.has(i));
      if (first !== undefined) goToQuestion(first);
      return;
    }
  }
  s.layout.missing.clear();
  renderQuestions(byId('add_ask_here'), s.layout);
  renderProgress(s.layout);
  s.attempt.finished = true;
  saveAttempt(s);
  hide(byId('Takeed'));
  const submit = byId('Tasleem');
  show(submit);
  // Finish is gone from under the focus: the next step has it, scrolled clear of the bottom bar.
  submit.focus();
}

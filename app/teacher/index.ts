/**
 * The teacher side's handlers, under the names the markup calls, and what the side sets up at start.
 */

import { isRtl } from '../i18n/catalogue.ts';
import { onLanguageApplied } from '../i18n/lan_run.ts';
import { onPageShown } from '../shell/goTo_pages.ts';
import { app } from '../shell/state.ts';
import {
  close_login,
  isSignedIn,
  login,
  login_from_popup,
  onSignedIn,
  onSignedOut,
  open_login,
  renderAccount,
  restoreSession,
  sign_out,
} from './account.ts';
import {
  allow_download,
  close_exam_actions,
  copy_exam,
  copy_exam_link,
  delete_exam,
  edit_exam,
  exam_results,
  extra_time_codes,
  forbid_download,
  hide_exam,
  open_exam_actions,
  save_exam_questions,
  show_exam_barcode,
} from './exam-actions.ts';
import { withdraw_extra_code } from './exam-extra-time.ts';
import {
  clearExamList,
  readAll_exam_saveded_new,
  refreshQuietly,
  renderExamList,
  showKeptList,
} from './exams.ts';
import {
  allow_showw,
  Bank_Test,
  CAPtest,
  close_Bar1,
  close_Bar2,
  direction_ask1,
  direction_ask2,
  get_exam_data,
  info_bank,
  info_barcode_radio,
  info_direct_radio,
  info_how_add_ask,
  info_radio_indexedDB,
  info_Wifi_test,
  kind_download_direct,
  kind_download_indexedDB,
  OUTtest,
  PassStart,
  RandomAskk,
  ShuffleChoices,
  show_AnserSS,
  TimeTest,
  Wifitest,
} from './form.ts';
import { resetDirectionAsk } from './form-direction.ts';
import { offerDraft, startDrafts } from './form-draft.ts';
import { leaveEditing, resetForm } from './form-load.ts';
import { add_ask, delete_ask, explain_ask_kind } from './questions.ts';
import {
  download_sample,
  export_questions,
  import_questions_file,
  import_questions_text,
  labelFileControls,
} from './questions-files.ts';
import { print_paper_exam } from './questions-paper.ts';
import { choose_picture, confirm_picture, remove_picture } from './questions-pictures.ts';
import { renderQuestions } from './questions-rows.ts';
import {
  check_logen_for_get_exam,
  close_prev_exam,
  get_prev_exam,
  get_prev_exam_from_popup,
} from './restore.ts';
import {
  delete_result,
  loadResults,
  save_excel,
  save_pdf,
  save_pdf_one_std,
  showNewResults,
  startResults,
} from './results.ts';
import { grade_written, show_result_answers } from './results-review.ts';
import { tx } from './texts.ts';

const num = (n: unknown) => Number(n);

export const teacherHandlers = {
  login: (email: string, password: string) => login(String(email ?? ''), String(password ?? '')),
  login_from_popup: () => login_from_popup(),
  close_login: () => close_login(),
  open_login: () => open_login(),
  sign_out: () => sign_out(),
  RandomAskk: () => RandomAskk(),
  ShuffleChoices: () => ShuffleChoices(),
  Wifitest: () => Wifitest(),
  OUTtest: () => OUTtest(),
  CAPtest: () => CAPtest(),
  show_AnserSS: () => show_AnserSS(),
  allow_showw: () => allow_showw(),
  kind_download_direct: () => kind_download_direct(),
  kind_download_indexedDB: () => kind_download_indexedDB(),
  close_Bar2: () => close_Bar2(),
  close_Bar1: () => close_Bar1(),
  direction_ask1: () => direction_ask1(),
  direction_ask2: () => direction_ask2(),
  PassStart: () => PassStart(),
  TimeTest: () => TimeTest(),
  Bank_Test: () => Bank_Test(),
  info_how_add_ask,
  info_bank,
  info_Wifi_test,
  info_direct_radio,
  info_radio_indexedDB,
  info_barcode_radio,
  get_exam_data: () => get_exam_data(),
  add_ask: () => add_ask(),
  delete_ask: () => delete_ask(),
  explain_ask_kind: (n: number) => explain_ask_kind(Number(n)),
  choose_picture: (n: number) => choose_picture(Number(n)),
  confirm_picture: (n: number) => confirm_picture(Number(n)),
  remove_picture: (n: number) => remove_picture(Number(n)),
  import_questions_file: () => import_questions_file(),
  import_questions_text: () => import_questions_text(),
  download_sample: () => download_sample(),
  export_questions: () => export_questions(),
  print_paper_exam: () => print_paper_exam(),
  readAll_exam_saveded_new: (arg?: string) => readAll_exam_saveded_new(arg),
  open_exam_actions: (n: number) => open_exam_actions(num(n)),
  close_exam_actions: () => close_exam_actions(),
  exam_results: (n: number) => exam_results(num(n)),
  edit_exam: (n: number) => edit_exam(num(n)),
  show_exam_barcode: (n: number) => show_exam_barcode(num(n)),
  copy_exam: (n: number) => copy_exam(num(n)),
  copy_exam_link: (n: number) => copy_exam_link(num(n)),
  save_exam_questions: (n: number) => save_exam_questions(num(n)),
  extra_time_codes: (n: number) => extra_time_codes(num(n)),
  withdraw_extra_code: (n: number, code: string) => withdraw_extra_code(num(n), String(code)),
  forbid_download: (n: number) => forbid_download(num(n)),
  allow_download: (n: number) => allow_download(num(n)),
  hide_exam: (n: number) => hide_exam(num(n)),
  delete_exam: (n: number) => delete_exam(num(n)),
  check_logen_for_get_exam: () => check_logen_for_get_exam(),
  close_prev_exam: () => close_prev_exam(),
  // The popup's button passes nothing: the fields and the signed-in address are read as they stand.
  get_prev_exam: (...args: string[]) =>
    args.length >= 3
      ? get_prev_exam(String(args[0]), String(args[1]), String(args[2]))
      : get_prev_exam_from_popup(),
  refresh_results: () => loadResults(),
  show_new_results: () => showNewResults(),
  re_check_ans: () => loadResults(),
  save_excel: () => save_excel(),
  save_pdf_one_std: () => save_pdf_one_std(),
  save_pdf: () => save_pdf(),
  delete_result: () => delete_result(),
  show_result_answers: (id: number) => show_result_answers(Number(id)),
  grade_written: (q: number) => grade_written(Number(q)),
};

let started = false;

/** At start: the kept session, a fresh form, and rows that follow every change of language. */
export function startTeacher(root: Document = document): void {
  restoreSession(root);
  startDrafts(root);
  resetForm(root);
  // The kept list shows at once; a teacher's list is then brought up to date in the background.
  showKeptList(root);
  if (app.mode_te_st === 'teacher') void refreshQuietly(root);
  startResults(root);
  if (started) return;
  started = true;
  onPageShown((id) => {
    if (id === 'prev_exam' && app.mode_te_st === 'teacher' && isSignedIn()) void refreshQuietly(root);
    if (id === 'page_newtest') {
      // Each opening of the form may ask again about the direction, and offers back a kept draft.
      resetDirectionAsk();
      void offerDraft(root);
    }
  });
  onSignedIn(() => {
    showKeptList(root);
    void refreshQuietly(root);
  });
  onSignedOut(() => clearExamList(root));
  root.addEventListener('teacher:exam-saved', () => void refreshQuietly(root));
  onLanguageApplied(() => {
    // The page stays right to left; the teacher's screens read in the language's own direction.
    const dir = isRtl() ? 'rtl' : 'ltr';
    for (const el of Array.from(root.querySelectorAll('#page_newtest, #popup_login .login_box, #loginEmail')))
      el.setAttribute('dir', dir);
    renderAccount(root);
    renderQuestions(root);
    renderExamList(root);
    const offer = root.getElementById('prev_exam_offer');
    if (offer) offer.textContent = tx('restoreOffer');
    for (const el of Array.from(root.querySelectorAll('#exam_saved_te, #exam_actions .sheet')))
      el.setAttribute('dir', dir);
    const note = root.getElementById('marks_shown_note');
    if (note) note.textContent = tx('marksShownAtOnce');
    labelFileControls(root);
    const shuffle = root.getElementById('shuffle_choices_label');
    if (shuffle) shuffle.textContent = tx('shuffleChoices');
  });
  // Seen before the create button's own handler runs, so the page it opens is a new exam's.
  root.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest?.('#lan_Create_a_new_Exam')) leaveEditing(root);
    },
    true,
  );
  // Enter in the overlay's fields signs in, as the button does.
  root.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement | null;
    // Escape inside the overlay leaves it, as its close control does (a message shown above it
    // holds the focus, so its own Escape does not reach the overlay).
    if (e.key === 'Escape' && target?.closest?.('#popup_login')) {
      close_login(root);
      return;
    }
    if (e.key === 'Escape' && !root.querySelector('.swal2-container.swal2-backdrop-show')) {
      // The sheet and the restore popup close on Escape wherever the focus is, unless a message is up.
      if (!root.getElementById('exam_actions')?.classList.contains('Dnone')) close_exam_actions(root);
      else if (!root.getElementById('popup_get_prev_exam')?.classList.contains('Dnone'))
        close_prev_exam(root);
      else root.getElementById('popup_barcode')?.classList.add('Dnone');
      return;
    }
    if (e.key === 'Enter' && (target?.id === 'email_te' || target?.id === 'pass_te')) {
      e.preventDefault();
      void login_from_popup(root);
    }
    if (e.key === 'Enter' && (target?.id === 'num_prev_exam' || target?.id === 'pass_prev_exam')) {
      e.preventDefault();
      void get_prev_exam_from_popup(root);
    }
  });
  // The exam being written belongs to the account (its draft is kept for it); it does not stay on
  // screen for the next one.
  onSignedOut(() => resetForm(root));
}

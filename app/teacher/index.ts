/**
 * The teacher side's handlers, under the names the markup calls, and what the side sets up at start.
 */

import { isRtl, t } from '../i18n/catalogue.ts';
import { onLanguageApplied } from '../i18n/lan_run.ts';
import {
  close_login,
  login,
  login_from_popup,
  onSignedOut,
  open_login,
  renderAccount,
  restoreSession,
  sign_out,
} from './account.ts';
import { editExam } from './edit.ts';
import {
  allow_showw,
  Bank_Test,
  CAPtest,
  close_Bar1,
  close_Bar2,
  direction_ask1,
  direction_ask2,
  editingNumber,
  get_exam_data,
  info_bank,
  info_barcode_radio,
  info_direct_radio,
  info_how_add_ask,
  info_radio_indexedDB,
  info_Wifi_test,
  kind_download_direct,
  kind_download_indexedDB,
  leaveEditing,
  OUTtest,
  PassStart,
  RandomAskk,
  resetForm,
  show_AnserSS,
  TimeTest,
  Wifitest,
} from './form.ts';
import {
  add_ask,
  choose_picture,
  confirm_picture,
  delete_ask,
  explain_ask_kind,
  remove_picture,
  renderQuestions,
} from './questions.ts';

export const teacherHandlers = {
  login: (email: string, password: string) => login(String(email ?? ''), String(password ?? '')),
  login_from_popup: () => login_from_popup(),
  close_login: () => close_login(),
  open_login: () => open_login(),
  sign_out: () => sign_out(),
  RandomAskk: () => RandomAskk(),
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
  edit_exam: (n: number) => editExam(Number(n)),
};

let started = false;

/** At start: the kept session, a fresh form, and rows that follow every change of language. */
export function startTeacher(root: Document = document): void {
  restoreSession(root);
  resetForm(root);
  if (started) return;
  started = true;
  onLanguageApplied(() => {
    // The page stays right to left; the teacher's screens read in the language's own direction.
    const dir = isRtl() ? 'rtl' : 'ltr';
    for (const el of Array.from(root.querySelectorAll('#page_newtest, #popup_login .login_box, #loginEmail')))
      el.setAttribute('dir', dir);
    renderAccount(root);
    renderQuestions(root);
    for (const el of Array.from(root.querySelectorAll('#popup_login .close_btn')))
      el.setAttribute('aria-label', t('lan_btn_back'));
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
    if (e.key === 'Enter' && (target?.id === 'email_te' || target?.id === 'pass_te')) {
      e.preventDefault();
      void login_from_popup(root);
    }
  });
  // The exam being edited belongs to the account; it does not stay on screen for the next one.
  onSignedOut(() => {
    if (editingNumber() !== null) resetForm(root);
  });
}

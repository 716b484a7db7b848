/**
 * Restoring an exam of the earlier version into the signed-in account, by the number and the
 * password it had there. The popup's own texts are fixed Arabic texts, with the current language's
 * under each when it is another; the messages follow the current language.
 */

import { ax } from '../i18n/access-texts.ts';
import { currentLanguage, isRtl } from '../i18n/catalogue.ts';
import { LANGUAGE_TAGS } from '../i18n/tables.ts';
import { actionSource } from '../shell/actions.ts';
import { byId, escapeHtml, hide, show } from '../shell/dom.ts';
import { currentScreen, go_page, markTab } from '../shell/goTo_pages.ts';
import type { PageId } from '../shell/pages.ts';
import { app } from '../shell/state.ts';
import { forgetSignIn, isSignedIn } from './account.ts';
import { restoreExam } from './api.ts';
import { clearExamList, refreshQuietly } from './exams.ts';
import { say, sayNetworkProblem, westernDigits } from './notice.ts';
import { tx } from './texts.ts';

const popup = (root: Document) => byId('popup_get_prev_exam', HTMLElement, root);
const numberField = (root: Document) => byId('num_prev_exam', HTMLInputElement, root);
const passwordField = (root: Document) => byId('pass_prev_exam', HTMLInputElement, root);

/** The screen the popup was opened from, shown again when it closes. */
let cameFrom: PageId | null = null;
/** The control that opened it, which has the focus again once it closes. */
let opener: HTMLElement | null = null;

/** The current language's text under each fixed Arabic one, or none in Arabic. */
function translate(root: Document): void {
  const lan = currentLanguage();
  const arabic = lan === 'ar';
  const lang = LANGUAGE_TAGS[lan];
  const dir = isRtl() ? 'rtl' : 'ltr';
  const texts: Array<[string, string]> = [
    ['prev_exam_head_tr', tx('restoreHead')],
    ['prev_exam_num_tr', tx('restoreNumber')],
    ['prev_exam_pass_tr', tx('restorePassword')],
    ['prev_exam_btn_tr', tx('restoreButton')],
    ['prev_exam_close_tr', ax('close')],
  ];
  for (const [id, text] of texts) {
    const el = byId(id, HTMLElement, root);
    el.textContent = arabic ? '' : text;
    el.lang = arabic ? '' : lang;
    el.dir = arabic ? '' : dir;
    // The close button's name is heard, never shown.
    if (id !== 'prev_exam_close_tr') el.classList.toggle('Dnone', arabic);
  }
}

/**
 * Opens the popup for a signed-in teacher; a signed-out one is told where to sign in. The popup
 * belongs to the settings page, which is shown beneath it.
 */
export function check_logen_for_get_exam(root: Document = document): void {
  if (!isSignedIn()) {
    void say('lan_Please_login_from_more_page', { icon: 'warning' });
    return;
  }
  const from = currentScreen();
  cameFrom = from === 'page_setting' ? null : from;
  const source = actionSource()?.el;
  const active = root.activeElement;
  opener = source ?? (active instanceof HTMLElement && active !== root.body ? active : null);
  if (cameFrom) {
    go_page('page_setting', root);
    // The popup stands above the screen it was opened from: the bottom bar keeps that tab.
    markTab(cameFrom, root);
  }
  translate(root);
  show(popup(root));
  numberField(root).focus();
}

function leave(root: Document): void {
  hide(popup(root));
  passwordField(root).value = '';
  if (cameFrom && currentScreen() === 'page_setting') go_page(cameFrom, root);
  cameFrom = null;
  if (opener?.isConnected && opener.closest('.Dnone') === null) opener.focus();
  opener = null;
}

/** Closes it: the ×, Escape, or a tap outside its box. The password typed goes with it. */
export function close_prev_exam(root: Document = document): void {
  const source = actionSource();
  const overlay = popup(root);
  if (source && source.el === overlay && source.event.target !== overlay) return;
  if (overlay.classList.contains('Dnone')) return;
  leave(root);
}

let restoring = false;

/** Sends the number, the password and the account's address (in that order) to the service's restore. */
export async function get_prev_exam(
  number: string,
  password: string,
  loginEmail: string,
  root: Document = document,
): Promise<void> {
  if (!isSignedIn() || loginEmail !== app.loginEmail) {
    await say('lan_Please_login_from_more_page', { icon: 'warning' });
    return;
  }
  const digits = westernDigits(String(number ?? '').trim());
  if (digits === '' || password === '') {
    await say('lan_fill_input', { icon: 'warning' });
    return;
  }
  if (!/^[0-9]{1,9}$/.test(digits) || Number(digits) < 1) {
    await say('lan_enter_num_only', { icon: 'warning' });
    return;
  }
  if (restoring) return;
  restoring = true;
  const loading = byId('load_prev_exam', HTMLElement, root);
  const button = byId('btn_get_prev_exam', HTMLButtonElement, root);
  show(loading);
  button.disabled = true;
  let r: Awaited<ReturnType<typeof restoreExam>>;
  try {
    // The service acts for the session's account; the address is only checked against it here.
    r = await restoreExam(Number(digits), password);
  } finally {
    hide(loading);
    button.disabled = false;
    restoring = false;
  }
  if (!r.ok) {
    // The popup stays open with what was typed, so a mistyped number can be corrected.
    if (r.reason === 'refused')
      await say('lan_word_please', { html: escapeHtml(tx('restoreRefused')), icon: 'error' });
    else if (r.reason === 'unauthorized') {
      forgetSignIn(root);
      clearExamList(root);
      leave(root);
      await say('lan_Please_login_from_more_page', { icon: 'warning' });
    } else if (r.reason === 'network') await sayNetworkProblem();
    else await say('lan_Please_try_again_later', { icon: 'error' });
    return;
  }
  numberField(root).value = '';
  leave(root);
  void refreshQuietly(root);
  const moved = r.number !== Number(digits);
  await say('lan_word_Great', {
    title: escapeHtml(tx('restored')),
    html: `${moved ? `${escapeHtml(tx('restoredNewNumber'))}` : ''}<div class="te_number" dir="ltr">${escapeHtml(String(r.number))}</div>`,
    icon: 'success',
  });
}

/** The popup's button: the two fields as they stand, and the signed-in address. */
export function get_prev_exam_from_popup(root: Document = document): Promise<void> {
  return get_prev_exam(numberField(root).value, passwordField(root).value, app.loginEmail, root);
}

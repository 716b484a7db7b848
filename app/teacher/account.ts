/**
 * The teacher account: the sign-in overlay, the signed-in state, the account line on the More page,
 * and the check every teacher operation makes first.
 */
import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { t } from '../i18n/catalogue.ts';
import { actionSource } from '../shell/actions.ts';
import { byId, escapeHtml, hide, maybeId, show } from '../shell/dom.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { app } from '../shell/state.ts';
import { signIn, signOut, storedSession } from './api.ts';
import { say, sayNetworkProblem } from './notice.ts';
import { tx } from './texts.ts';

export const SIGNED_IN = 'login=OK';

/** Signed in exactly when the state holds "login=OK", letter for letter. */
export function isSignedIn(): boolean {
  return app.loginState === SIGNED_IN;
}

// The same rule the service applies, so that nothing is sent that it would refuse.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export function isWellFormedEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

/** Teacher operations started while signed out stop here with the message that says where to sign in. */
export function requireSignedIn(): boolean {
  if (isSignedIn()) return true;
  void say('lan_Please_login_from_more_page', { icon: 'warning' });
  return false;
}

/** The account's address wherever the screens show it: the account line and the form's owner field. */
export function renderAccount(root: Document = document): void {
  const line = maybeId<HTMLElement>('loginEmail', root);
  if (line) {
    render(
      isSignedIn()
        ? html`<span class="account_as">${unsafeHTML(t('lan_Logged_in_as'))}</span>
            <bdi class="account_email" dir="ltr">${app.loginEmail}</bdi>
            <button type="button" class="btn btn_small account_btn" data-action="sign_out">
              <i class="fa-solid fa-right-from-bracket"></i> ${unsafeHTML(t('lan_sign_out'))}
            </button>`
        : html`<button type="button" class="btn account_btn" data-action="open_login">
            <i class="fa-solid fa-right-to-bracket"></i> ${unsafeHTML(t('lan_sign_in'))}
          </button>`,
      line,
    );
  }
  const owner = maybeId<HTMLInputElement>('t_email_input', root);
  if (owner) owner.value = app.loginEmail;
}

/** At start: a session kept on the device means the teacher is still signed in. */
export function restoreSession(root: Document = document): void {
  const kept = storedSession();
  if (kept) {
    app.loginState = SIGNED_IN;
    app.loginEmail = kept.email;
  }
  renderAccount(root);
}

export function open_login(root: Document = document): void {
  show(byId('popup_login', HTMLElement, root));
  byId('email_te', HTMLInputElement, root).focus();
}

/** Leaves the overlay without signing in: the close control, or a tap on the dimmed area around it. */
export function close_login(root: Document = document): void {
  const source = actionSource();
  const overlay = byId('popup_login', HTMLElement, root);
  // The overlay itself carries the action, so a tap inside its box must not close it.
  if (source && source.el === overlay && source.event.target !== overlay) return;
  hide(overlay);
  byId('pass_te', HTMLInputElement, root).value = '';
  app.goToCreateExam = '';
}

let signingIn = false;

/** Sign in, or register an address that has no account yet; the two are one step. */
export async function login(email: string, password: string, root: Document = document): Promise<void> {
  const address = email.trim();
  if (address === '' || password === '') {
    await say('lan_fill_input', { icon: 'warning' });
    return;
  }
  if (!isWellFormedEmail(address)) {
    await say('lan_email_wrong', { icon: 'warning' });
    return;
  }
  if (signingIn) return;
  signingIn = true;
  const loading = byId('load_login', HTMLElement, root);
  const button = maybeId<HTMLButtonElement>('lan_sign_up', root);
  show(loading);
  if (button) button.disabled = true;
  let r: Awaited<ReturnType<typeof signIn>>;
  try {
    r = await signIn(address, password);
  } finally {
    hide(loading);
    if (button) button.disabled = false;
    signingIn = false;
  }
  if (!r.ok) {
    // Signed out, overlay open, fields as typed.
    if (r.reason === 'wrong_password') {
      await say('lan_pass_wrong2', { title: t('lan_pass_wrong1'), icon: 'error' });
    } else if (r.reason === 'weak_password') {
      // Only a new account is held to the rule; its two fields stay as typed.
      await say('lan_email_wrong', { html: escapeHtml(tx('weakPassword')), icon: 'warning' });
    } else if (r.reason === 'invalid_text') {
      await say('lan_email_wrong', { html: escapeHtml(tx('unstorableText')), icon: 'warning' });
    } else if (r.reason === 'trailing_dot') {
      await say('lan_email_wrong', { html: escapeHtml(tx('emailTrailingDot')), icon: 'warning' });
    } else if (r.reason === 'invalid') {
      await say('lan_email_wrong', { icon: 'warning' });
    } else if (r.reason === 'rate_limited') {
      await say('lan_Please_try_again_later', { icon: 'warning' });
    } else {
      await sayNetworkProblem();
    }
    return;
  }
  app.loginState = SIGNED_IN;
  app.loginEmail = r.email;
  hide(byId('popup_login', HTMLElement, root));
  byId('pass_te', HTMLInputElement, root).value = '';
  renderAccount(root);
  for (const fn of signedInListeners) fn();
  const continueToForm = app.goToCreateExam === 'go';
  app.goToCreateExam = '';
  if (continueToForm) go_page('page_newtest', root);
  if (r.outcome === 'created') await say('lan_new_user_done', { icon: 'success' });
}

/** The overlay's button: the two fields as they stand. */
export function login_from_popup(root: Document = document): Promise<void> {
  return login(
    byId('email_te', HTMLInputElement, root).value,
    byId('pass_te', HTMLInputElement, root).value,
    root,
  );
}

/** The signed-out state on this device (the service no longer knows the session, or the teacher left). */
export function forgetSignIn(root: Document = document): void {
  app.loginState = '';
  app.loginEmail = '';
  renderAccount(root);
}

const signedInListeners: Array<() => void> = [];

/** Code that shows an account's data fills it in when a teacher signs in. */
export function onSignedIn(fn: () => void): void {
  signedInListeners.push(fn);
}

const signedOutListeners: Array<() => void> = [];

/** Code that holds an account's data on screen lets go of it when the teacher signs out. */
export function onSignedOut(fn: () => void): void {
  signedOutListeners.push(fn);
}

/** Ends the session at the service and on the device; the account line offers "Sign in" again. */
export async function sign_out(root: Document = document): Promise<void> {
  forgetSignIn(root);
  for (const fn of signedOutListeners) fn();
  await signOut();
}

/*
 * Drives the teacher's sign-in from typed fields to the screen, with the service calls replaced by
 * controllable fakes. A test sets the fake's answer, then calls the login functions directly or
 * fires clicks and keys on the page. Outcomes are read from the shared app state, the DOM and the
 * dialogs recorded by the fake platform. The fakes are shared between tests, so the setup clears
 * them before it starts a new page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLES } from '../i18n/catalogue.ts';
import { textsFor } from '../i18n/texts/index.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { currentScreen, go_page } from '../shell/goTo_pages.ts';
import { create_new_exam } from '../shell/shell-handlers.ts';
import { app } from '../shell/state.ts';
import { isSignedIn, login, login_from_popup, requireSignedIn, sign_out } from './account.ts';
import type { SignInResult } from './api.ts';
import { teacherStart } from './test-page.ts';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted as
 * well; a plain const would not be initialised yet.
 */
const service = vi.hoisted(() => ({
  signIn: vi.fn<(email: string, password: string) => Promise<SignInResult>>(),
  signOut: vi.fn(async () => ({ ok: true as const })),
  stored: null as { email: string } | null,
}));
vi.mock('./api.ts', () => ({
  signIn: service.signIn,
  signOut: service.signOut,
  // Reads the field at call time, so a test can plant a kept session after the mock was made, as
  // long as it does so before the page starts.
  storedSession: () => service.stored,
  forgetSession: () => {},
  // The exam list refreshes after a sign-in or a save; its own tests look at that.
  listExams: vi.fn(async () => ({ ok: true, exams: [] })),
}));

const en = TABLES.en;
let p: FakePlatform;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Dnone is the hiding class, so the overlay counts as open when the class is absent.
 */
const overlayOpen = () => !el('popup_login').classList.contains('Dnone');

function typeIn(email: string, password: string): void {
  // Assigning value fires no input event; that is enough here because login_from_popup reads both
  // fields at the moment it is called.
  el<HTMLInputElement>('email_te').value = email;
  el<HTMLInputElement>('pass_te').value = password;
}

beforeEach(() => {
  // Reset also removes the answer the previous test gave signIn, while signOut is merely cleared
  // and so keeps resolving to ok.
  service.signIn.mockReset();
  service.signOut.mockClear();
  // Must come before teacherStart, which restores a kept session; a leftover address would begin
  // the next test signed in.
  service.stored = null;
  p = teacherStart();
  go_page('page_setting');
});

describe('login: the checks before anything is sent', () => {
  it.each([
    ['', 'secret', 'lan_fill_input'],
    ['t@school.org', '', 'lan_fill_input'],
    ['   ', 'secret', 'lan_fill_input'],
    ['', '', 'lan_fill_input'],
    ['teacher', 'secret', 'lan_email_wrong'],
    ['t@school', 'secret', 'lan_email_wrong'],
    ['t @school.org', 'secret', 'lan_email_wrong'],
    ['t@@school.org', 'secret', 'lan_email_wrong'],
  ] as const)('%j / %j → %s, nothing sent', async (email, password, key) => {
    await login(email, password);
    expect(p.dialogs.shown.map((d) => d.html)).toEqual([en[key]]);
    expect(service.signIn).not.toHaveBeenCalled();
    expect(app.loginState).toBe('');
  });
});

describe('login: the four outcomes', () => {
  it('an existing account: signed in, overlay closed, the account line shows the address and Sign out', async () => {
    el('popup_login').classList.remove('Dnone');
    typeIn(' t@school.org ', 'pw one');
    // The reply is held back in an unresolved promise, so the loading sign can be seen while the
    // request is still under way.
    let reply: (r: SignInResult) => void = () => {};
    service.signIn.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const done = login_from_popup();
    expect(el('load_login').classList.contains('Dnone')).toBe(false);
    // The address arrives trimmed but the password exactly as typed, inner space included. No
    // await is needed first: login runs synchronously up to its call of signIn.
    expect(service.signIn).toHaveBeenCalledWith('t@school.org', 'pw one');
    reply({ ok: true, outcome: 'signed_in', email: 't@school.org' });
    await done;
    expect(el('load_login').classList.contains('Dnone')).toBe(true);
    expect(app.loginState).toBe('login=OK');
    expect(app.loginEmail).toBe('t@school.org');
    expect(overlayOpen()).toBe(false);
    expect(el<HTMLInputElement>('pass_te').value).toBe('');
    const line = el('loginEmail');
    expect(line.querySelector('.account_as')?.textContent).toBe(en.lan_Logged_in_as);
    expect(line.querySelector('.account_email')?.textContent).toBe('t@school.org');
    expect(line.querySelector('[data-action="sign_out"]')?.textContent?.trim()).toBe(en.lan_sign_out);
    expect(line.textContent).not.toContain('pw one');
    expect(el<HTMLInputElement>('t_email_input').value).toBe('t@school.org');
    expect(p.dialogs.shown).toEqual([]);
    // Signing in from the More page (not from the create button) stays on the More page.
    expect(currentScreen()).toBe('page_setting');
  });

  it('a new account: the same state, and "A new account has been created"', async () => {
    service.signIn.mockResolvedValue({ ok: true, outcome: 'created', email: 'new@school.org' });
    await login('new@school.org', 'pw');
    expect(app.loginState).toBe('login=OK');
    expect(app.loginEmail).toBe('new@school.org');
    expect(p.dialogs.last()?.html).toBe(en.lan_new_user_done);
  });

  // A wrong password is the one refusal here with a dialog title. The trailing dot and weak
  // password cases put their own text in place of the general address message, and network ends in
  // the last branch of login.
  it.each([
    [{ ok: false, reason: 'wrong_password' }, en.lan_pass_wrong1, en.lan_pass_wrong2],
    [{ ok: false, reason: 'network' }, undefined, en.lan_There_is_problem_connecting_network],
    [{ ok: false, reason: 'trailing_dot' }, undefined, textsFor('en').teacher.emailTrailingDot],
    [{ ok: false, reason: 'weak_password' }, undefined, textsFor('en').teacher.weakPassword],
  ] as const)('%j: signed out, overlay open with the fields as typed', async (reply, title, text) => {
    el('popup_login').classList.remove('Dnone');
    typeIn('t@school.org', 'wrong pw');
    service.signIn.mockResolvedValue(reply);
    await login_from_popup();
    expect(p.dialogs.shown).toHaveLength(1);
    expect(p.dialogs.last()?.title).toBe(title);
    expect(p.dialogs.last()?.html).toBe(text);
    expect(app.loginState).toBe('');
    expect(app.loginEmail).toBe('');
    expect(overlayOpen()).toBe(true);
    expect(el<HTMLInputElement>('email_te').value).toBe('t@school.org');
    expect(el<HTMLInputElement>('pass_te').value).toBe('wrong pw');
    // The loading sign is hidden in a finally block, so a refusal clears it just as a success
    // does.
    expect(el('load_login').classList.contains('Dnone')).toBe(true);
    expect(el('loginEmail').querySelector('[data-action="open_login"]')?.textContent?.trim()).toBe(
      en.lan_sign_in,
    );
  });

  it('Enter in the password field signs in as the button does', async () => {
    typeIn('t@school.org', 'pw');
    service.signIn.mockResolvedValue({ ok: true, outcome: 'signed_in', email: 't@school.org' });
    el('pass_te').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The key handler hands back no promise to await, so the test polls until the state changes.
    await vi.waitFor(() => expect(app.loginState).toBe('login=OK'));
    expect(service.signIn).toHaveBeenCalledWith('t@school.org', 'pw');
  });
});

describe('the create button and goToCreateExam', () => {
  it('signed out: the overlay opens over the exams screen; a sign-in then opens the new-exam page', async () => {
    go_page('prev_exam');
    create_new_exam();
    expect(app.goToCreateExam).toBe('go');
    expect(overlayOpen()).toBe(true);
    expect(currentScreen()).toBe('prev_exam');
    service.signIn.mockResolvedValue({ ok: true, outcome: 'signed_in', email: 't@school.org' });
    // login notes the pending "go" before clearing it, then opens the form, so the request is used
    // once and a later sign-in stays where it is.
    await login('t@school.org', 'pw');
    expect(currentScreen()).toBe('page_newtest');
    expect(app.goToCreateExam).toBe('');
  });

  it('leaving the overlay by its close control or the dimmed area forgets the pending continuation', () => {
    go_page('prev_exam');
    create_new_exam();
    el<HTMLInputElement>('pass_te').value = 'half typed';
    // A tap inside the box reaches the overlay's action too, and must not close it.
    el('lan_One_account').click();
    expect(overlayOpen()).toBe(true);
    // Here the event's target is the overlay itself, which is what close_login takes as a tap on
    // the dimmed area.
    el('popup_login').click();
    expect(overlayOpen()).toBe(false);
    expect(app.goToCreateExam).toBe('');
    expect(el<HTMLInputElement>('pass_te').value).toBe('');
    create_new_exam();
    // This target lies inside the overlay too, yet it closes, because the action belongs to the
    // button and not to the overlay.
    document.querySelector<HTMLElement>('#popup_login .close_btn')?.click();
    expect(overlayOpen()).toBe(false);
    create_new_exam();
    el('email_te').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Escape has to drop the pending request along with the overlay; otherwise a later sign-in
    // would jump to the new-exam page.
    expect([overlayOpen(), app.goToCreateExam]).toEqual([false, '']);
  });
});

describe('the signed-in state', () => {
  it.each(['login=OK', 'login=ok', 'LOGIN=OK', 'login=OK ', ' login=OK', '', 'yes'])(
    'loginState %j counts as signed in only when it is exactly "login=OK"',
    (state) => {
      // Set directly, without login, to show that the comparison neither trims nor ignores case.
      app.loginState = state;
      const expected = state === 'login=OK';
      expect(isSignedIn()).toBe(expected);
      expect(requireSignedIn()).toBe(expected);
      // Both checks ran, but just one message is expected: isSignedIn stays silent and
      // requireSignedIn speaks when it refuses.
      expect(p.dialogs.shown.map((d) => d.html)).toEqual(
        expected ? [] : [en.lan_Please_login_from_more_page],
      );
    },
  );

  it('a session kept on the device is restored at start; signing out ends it at the service', async () => {
    service.stored = { email: 'kept@school.org' };
    // A second start is needed, since the one in the setup ran with no kept session.
    teacherStart();
    expect(app.loginState).toBe('login=OK');
    expect(app.loginEmail).toBe('kept@school.org');
    expect(el('loginEmail').querySelector('.account_email')?.textContent).toBe('kept@school.org');
    el<HTMLElement>('loginEmail').querySelector<HTMLElement>('[data-action="sign_out"]')?.click();
    // sign_out clears the state and redraws the account line before it calls the service, so once
    // this call is seen the checks below need no further waiting.
    await vi.waitFor(() => expect(service.signOut).toHaveBeenCalledTimes(1));
    expect(app.loginState).not.toBe('login=OK');
    expect(app.loginEmail).toBe('');
    expect(el('loginEmail').querySelector('[data-action="open_login"]')).not.toBeNull();
    el('loginEmail').querySelector<HTMLElement>('[data-action="open_login"]')?.click();
    expect(overlayOpen()).toBe(true);
  });

  it('an address with markup shows as its characters on the account line', async () => {
    const odd = '<img src=x onerror=alert(1)>@x.org';
    // The odd address comes from the reply, not from the typed field, because the account line
    // shows what the service returned. lit-html inserts it as text, unlike the translated labels,
    // which are rendered as HTML.
    service.signIn.mockResolvedValue({ ok: true, outcome: 'signed_in', email: odd });
    await login('a@x.org', 'pw');
    expect(el('loginEmail').querySelector('img')).toBeNull();
    expect(el('loginEmail').querySelector('.account_email')?.textContent).toBe(odd);
    await sign_out();
  });
});

/*
 * Fills in and sends the sign-in form, and locates the account controls used to open it or to sign
 * out. The overlay has to be open before submit, for instance by clicking signIn first.
 */
import type { Locator, Page } from '@playwright/test';

/** The sign-in overlay and the account line of the More page. */
export class Login {
  readonly overlay: Locator;
  readonly box: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly signUp: Locator;
  readonly loading: Locator;
  readonly close: Locator;
  readonly accountLine: Locator;
  readonly accountEmail: Locator;
  readonly signIn: Locator;
  readonly signOut: Locator;

  constructor(readonly page: Page) {
    this.overlay = page.locator('#popup_login');
    this.box = page.locator('#popup_login .login_box');
    this.email = page.locator('#email_te');
    this.password = page.locator('#pass_te');
    this.signUp = page.locator('#lan_sign_up');
    this.loading = page.locator('#load_login');
    this.close = page.locator('#popup_login .close_btn');
    this.accountLine = page.locator('#loginEmail');
    this.accountEmail = page.locator('#loginEmail .account_email');
    this.signIn = page.locator('#loginEmail [data-action="open_login"]');
    this.signOut = page.locator('#loginEmail [data-action="sign_out"]');
  }

  async waitFor(): Promise<void> {
    await this.overlay.waitFor({ state: 'visible' });
  }

  /**
   * Fill replaces whatever the fields held. The method returns after the click without waiting for
   * an answer, so the caller checks the outcome, as TeacherExams.signIn does by expecting the
   * overlay to be hidden.
   */
  async submit(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.signUp.click();
  }
}

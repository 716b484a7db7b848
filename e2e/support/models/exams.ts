/*
 * Drives the teacher's exam list and the popup that restores exams through Playwright locators. A
 * journey usually enters through signIn, which uses the Login model and leaves the list visible;
 * act then opens one row's sheet and picks an action in it. Locators are looked up again at each
 * use, so both models can be built before their elements exist.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { Login } from './login.ts';

/**
 * The values are the data-action attributes of the sheet's items, which item() puts into its
 * selector unchanged.
 */
export type ExamAction =
  | 'exam_results'
  | 'edit_exam'
  | 'show_exam_barcode'
  | 'copy_exam'
  | 'copy_exam_link'
  | 'extra_time_codes'
  | 'forbid_download'
  | 'allow_download'
  | 'hide_exam'
  | 'delete_exam';

/** The exams screen in teacher mode: the teacher's list, its action sheet and the barcode overlay. */
export class TeacherExams {
  readonly screen: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly emptyRow: Locator;
  readonly update: Locator;
  readonly sheet: Locator;
  readonly sheetItems: Locator;
  readonly barcode: Locator;
  readonly barcodeCode: Locator;
  readonly barcodeNote: Locator;
  readonly restoreOffer: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#prev_exam');
    this.list = page.locator('#exam_saved_te');
    this.rows = page.locator('#exam_saved_forAdd tr.te_exam_row');
    this.emptyRow = page.locator('#exam_saved_forAdd #lan_No_exam_yet');
    this.update = page.locator('#lan_My_Exams_For_Teacher .refresh_link');
    this.sheet = page.locator('#exam_actions');
    this.sheetItems = page.locator('#exam_actions .sheet_item');
    this.barcode = page.locator('#popup_barcode');
    this.barcodeCode = page.locator('#show_barcode .barcode_img');
    this.barcodeNote = page.locator('#barcode_note');
    this.restoreOffer = page.locator('#prev_exam_offer');
  }

  /** Signs in from the More page, then opens the exams screen. */
  static async signIn(page: Page, email: string, password: string): Promise<TeacherExams> {
    await page.locator('#lan_page_setting').click();
    const login = new Login(page);
    await login.signIn.click();
    await login.submit(email, password);
    // A sign-in that leaves the overlay up fails here, before open() tries to click the tab.
    await expect(login.overlay).toBeHidden();
    const list = new TeacherExams(page);
    await list.open();
    return list;
  }

  async open(): Promise<void> {
    await this.page.locator('#lan_page_exams').click();
    await this.list.waitFor({ state: 'visible' });
  }

  /**
   * Matches on the exam's number, not its position, so the locator still fits after the list is
   * reordered.
   */
  row(number: number): Locator {
    return this.page.locator(`#exam_saved_forAdd tr[data-number="${number}"]`);
  }

  /**
   * Reads the rows in page order as they are at that moment. It does not wait for rows to appear:
   * an empty list gives [], so wait for the list's content first.
   */
  async numbers(): Promise<number[]> {
    return this.rows.evaluateAll((trs) => trs.map((tr) => Number((tr as HTMLElement).dataset.number)));
  }

  async names(): Promise<string[]> {
    return this.rows.locator('.te_exam_name').allTextContents();
  }

  /**
   * Matches nothing when the sheet does not offer the action, which lets a journey check for its
   * absence.
   */
  item(action: ExamAction): Locator {
    return this.page.locator(`#exam_actions [data-action="${action}"]`);
  }

  /**
   * Returns right after the click; waiting for what the action brings up is left to the caller.
   */
  async act(number: number, action: ExamAction): Promise<void> {
    await this.row(number).locator('.more_btn').click();
    await this.sheet.waitFor({ state: 'visible' });
    await this.item(action).click();
  }
}

/** The restore popup of exams of the earlier version. */
export class RestorePopup {
  readonly popup: Locator;
  readonly number: Locator;
  readonly password: Locator;
  readonly restore: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.popup = page.locator('#popup_get_prev_exam');
    this.number = page.locator('#num_prev_exam');
    this.password = page.locator('#pass_prev_exam');
    this.restore = page.locator('#btn_get_prev_exam');
    // Scoped to this popup because the sign-in overlay has a .close_btn of its own.
    this.close = page.locator('#popup_get_prev_exam .close_btn');
  }
}

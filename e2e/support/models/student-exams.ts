/*
 * Finds a student's saved exams by name and works their row controls and messages. After open, the
 * degree and action locators are both narrowed through row, so the name passed in decides which
 * exam is touched.
 */
import type { Locator, Page } from '@playwright/test';

/** The student exam list on the exams screen. */
export class StudentExams {
  readonly card: Locator;
  readonly refresh: Locator;
  readonly rows: Locator;
  readonly emptyRow: Locator;
  readonly dialog: Locator;
  readonly dialogTitle: Locator;
  readonly dialogText: Locator;

  constructor(readonly page: Page) {
    this.card = page.locator('#exam_saved_st');
    this.refresh = page.locator('#lan_My_Exams_For_Student .refresh_link');
    this.rows = page.locator('#ans_saved_forAdd tr.ans_row');
    this.emptyRow = page.locator('#ans_saved_forAdd #lan_No_exam_yet_std');
    this.dialog = page.locator('.swal2-popup.swal2-show');
    this.dialogTitle = page.locator('.swal2-popup.swal2-show .swal2-title');
    this.dialogText = page.locator('.swal2-popup.swal2-show .swal2-html-container');
  }

  async open(): Promise<void> {
    // More than one control may lead to this screen; first() keeps the click from failing on
    // several matches.
    await this.page.locator('[data-action="go_page"][data-args=\'["prev_exam"]\']').first().click();
    await this.card.waitFor({ state: 'visible' });
  }

  /**
   * Matches part of the name, ignoring case: "unit 3" also finds "Science — unit 30". Use names
   * that do not contain one another.
   */
  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.ans_name', { hasText: name }) });
  }

  degree(name: string): Locator {
    return this.row(name).locator('.ans_degree_btn');
  }

  /**
   * The attribute is put together from the short name: 'send' looks for "send_ans_saved".
   */
  action(name: string, action: 'send' | 'review' | 'pdf' | 'delete'): Locator {
    return this.row(name).locator(`[data-action="${action}_ans_saved"]`);
  }

  async confirm(): Promise<void> {
    await this.page.locator('.swal2-popup.swal2-show .swal2-confirm').click();
    await this.dialog.waitFor({ state: 'hidden' }).catch(() => undefined);
  }

  async cancel(): Promise<void> {
    await this.page.locator('.swal2-popup.swal2-show .swal2-cancel').click();
    await this.dialog.waitFor({ state: 'hidden' }).catch(() => undefined);
  }
}

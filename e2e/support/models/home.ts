import type { Locator, Page } from '@playwright/test';

/** The home screen: the search block, the result block and the downloaded-exams table. */
export class Home {
  readonly screen: Locator;
  readonly searchBlock: Locator;
  readonly resultBlock: Locator;
  readonly numberField: Locator;
  readonly searchButton: Locator;
  readonly foundName: Locator;
  readonly foundBrief: Locator;
  readonly downloadButton: Locator;
  readonly backButton: Locator;
  readonly table: Locator;
  readonly tableBody: Locator;
  readonly emptyRow: Locator;
  readonly dialog: Locator;
  readonly dialogText: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#page_home');
    this.searchBlock = page.locator('#show_search');
    this.resultBlock = page.locator('#result_search');
    this.numberField = page.locator('#num_exam');
    this.searchButton = page.locator('#lan_btn_search_the_exam');
    this.foundName = page.locator('#showName');
    this.foundBrief = page.locator('#showNobza');
    this.downloadButton = page.locator('#btnDown');
    this.backButton = page.locator('#lan_btn_back');
    this.table = page.locator('#exam_saved');
    this.tableBody = page.locator('#exam_loaded_forAdd');
    this.emptyRow = this.tableBody.locator('tr.saved_empty');
    this.dialog = page.locator('.swal2-popup');
    this.dialogText = page.locator('.swal2-html-container');
  }

  async waitFor(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
  }

  async search(number: number | string): Promise<void> {
    await this.numberField.fill(String(number));
    await this.searchButton.click();
  }

  /** From the home screen: finds the exam by its number and taps Download. */
  async download(number: number): Promise<void> {
    await this.waitFor();
    await this.search(number);
    await this.downloadButton.click();
  }

  row(number: number): Locator {
    return this.tableBody.locator(`tr[data-number="${number}"]`);
  }

  async rowNumbers(): Promise<number[]> {
    return (await this.tableBody
      .locator('tr.saved_exam')
      .evaluateAll((trs) => trs.map((tr) => Number((tr as HTMLElement).dataset.number)))) as number[];
  }

  /** Where a row's Start lies against its Delete: 'before' in the language's reading order, or 'after'. */
  async startSide(number: number): Promise<'before' | 'after'> {
    return this.row(number).evaluate((tr) => {
      const x = (a: string) =>
        (tr.querySelector(`[data-action="${a}"]`) as HTMLElement).getBoundingClientRect().left;
      const rtl = getComputedStyle(tr).direction === 'rtl';
      return x('start_saved_exam') > x('delete_saved_exam') === rtl ? 'before' : 'after';
    });
  }

  /** How wide the page lays out (wider than the window means it scrolls sideways). */
  async pageWidth(): Promise<number> {
    return this.page.evaluate(() => document.documentElement.scrollWidth);
  }

  async start(number: number): Promise<void> {
    await this.row(number).locator('[data-action="start_saved_exam"]').click();
  }

  async delete(number: number): Promise<void> {
    await this.row(number).locator('[data-action="delete_saved_exam"]').click();
  }

  /** Confirms the open message; settles once it has closed or a following message has replaced it. */
  async confirmDialog(): Promise<void> {
    const before = (await this.dialog.textContent()) ?? '';
    await this.page.locator('.swal2-popup.swal2-show .swal2-confirm').click();
    await this.page.waitForFunction((text) => {
      const open = document.querySelector<HTMLElement>('.swal2-popup.swal2-show');
      return !open || open.textContent !== text;
    }, before);
  }

  /** How many exams the device exam store holds, read straight from IndexedDB. */
  async storedCount(): Promise<number> {
    return this.page.evaluate(async () => {
      // Opening a database that does not exist would create it empty; look first.
      if (!(await indexedDB.databases()).some((d) => d.name === 'quorvel-device')) return 0;
      return new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quorvel-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('exams')) {
            db.close();
            resolve(0);
            return;
          }
          const req = db.transaction('exams').objectStore('exams').count();
          req.onsuccess = () => {
            db.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      });
    });
  }
}

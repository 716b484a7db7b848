/*
 * Answers questions on the exam-taking screen, handles its messages and reads what the device has
 * stored. Questions are addressed by their data-q index, not by their place on the screen, so
 * pick, pickTrueFalse and write work whatever order is shown. deviceStore bypasses the screen and
 * reads the database itself.
 */
import type { Locator, Page } from '@playwright/test';

/** The exam-taking screen. */
export class MyTest {
  readonly screen: Locator;
  readonly timeBar: Locator;
  readonly timeValue: Locator;
  readonly timeLabel: Locator;
  readonly name: Locator;
  readonly number: Locator;
  readonly info: Locator;
  readonly questions: Locator;
  readonly finish: Locator;
  readonly submit: Locator;
  readonly savePdf: Locator;
  readonly back: Locator;
  readonly dialog: Locator;
  readonly dialogTitle: Locator;
  readonly dialogText: Locator;
  readonly dialogInput: Locator;
  readonly reader: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#page_mytest');
    this.timeBar = page.locator('#navTimeTest');
    this.timeValue = page.locator('#showTimeHere');
    this.timeLabel = page.locator('#xoo');
    this.name = page.locator('#shows_name');
    this.number = page.locator('#shows_num');
    this.info = page.locator('#shows_info');
    this.questions = page.locator('#add_ask_here fieldset.ask');
    this.finish = page.locator('#Takeed');
    this.submit = page.locator('#Tasleem');
    this.savePdf = page.locator('#save_pdf_mytest');
    this.back = page.locator('#backToResult');
    // The swal2-show class limits this to an open message; one that is closing no longer matches.
    this.dialog = page.locator('.swal2-popup.swal2-show');
    this.dialogTitle = page.locator('.swal2-popup.swal2-show .swal2-title');
    this.dialogText = page.locator('.swal2-popup.swal2-show .swal2-html-container');
    this.dialogInput = page.locator('.swal2-popup.swal2-show .swal2-input');
    this.reader = page.locator('.qr_reader');
  }

  async waitFor(): Promise<void> {
    await this.screen.waitFor({ state: 'visible' });
  }

  /** The question with this index in the teacher's list. */
  question(index: number): Locator {
    return this.page.locator(`#add_ask_here fieldset.ask[data-q="${index}"]`);
  }

  /**
   * hasText matches part of the label and ignores case, so the text must fit just one choice of
   * the question: with choices "10" and "100", picking "10" matches both and the click fails.
   */
  async pick(index: number, choiceText: string): Promise<void> {
    await this.question(index).locator('label.choice', { hasText: choiceText }).click();
  }

  /**
   * The boolean becomes the text "true" or "false", matched against the input's value attribute.
   */
  async pickTrueFalse(index: number, value: boolean): Promise<void> {
    await this.question(index).locator(`input[value="${value}"]`).check();
  }

  async write(index: number, text: string): Promise<void> {
    await this.question(index).locator('textarea').fill(text);
  }

  /**
   * Gives the data-q indexes from top to bottom: [2, 0, 1] means the question with index 2 is
   * shown first. It does not wait for questions to appear.
   */
  async shownOrder(): Promise<number[]> {
    return this.questions.evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.q)));
  }

  async confirm(): Promise<void> {
    await this.page.locator('.swal2-popup.swal2-show .swal2-confirm').click();
    // A following message can keep the locator visible, so a failed wait is swallowed rather than
    // failing the journey.
    await this.dialog.waitFor({ state: 'hidden' }).catch(() => undefined);
  }

  async cancel(): Promise<void> {
    await this.page.locator('.swal2-popup.swal2-show .swal2-cancel').click();
  }

  /** One store of the device database, read straight from IndexedDB. */
  async deviceStore(store: 'attempts' | 'outbox'): Promise<unknown[]> {
    // The callback runs in the page and cannot see this method's variables, so the store's name is
    // passed as an argument.
    return this.page.evaluate(
      (name) =>
        new Promise<unknown[]>((resolve, reject) => {
          const open = indexedDB.open('quorvel-device');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // Opening a transaction on a store that does not exist would throw, so a missing store
            // reads as empty.
            if (!db.objectStoreNames.contains(name)) {
              db.close();
              resolve([]);
              return;
            }
            const req = db.transaction(name).objectStore(name).getAll();
            req.onsuccess = () => {
              // An open connection can hold up a later upgrade or deletion of the database, so it
              // is closed before the result is handed over.
              db.close();
              resolve(req.result as unknown[]);
            };
            req.onerror = () => reject(req.error);
          };
        }),
      store,
    );
  }
}

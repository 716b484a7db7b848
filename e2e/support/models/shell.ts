import type { Locator, Page } from '@playwright/test';

/** The page frame: header, bottom bar and the screens' visibility. */
export class Shell {
  constructor(readonly page: Page) {}

  tab(name: 'setting' | 'exams' | 'home'): Locator {
    return this.page.locator(`#lan_page_${name}`);
  }

  screen(id: string): Locator {
    return this.page.locator(`#my_pages > #${id}`);
  }

  /** Ids of the screens currently shown. */
  async shownScreens(): Promise<string[]> {
    return this.page.$$eval('#my_pages > *', (els) =>
      els.filter((el) => !el.classList.contains('Dnone')).map((el) => el.id),
    );
  }

  splash(): Locator {
    return this.page.locator('#splash');
  }

  dialog(): Locator {
    return this.page.locator('.swal2-popup');
  }

  async confirmDialog(): Promise<void> {
    await this.page.locator('.swal2-confirm').click();
  }
}

import { chosen, expect, openApp, shot, test } from './support/fixtures.ts';

// Screenshots to look at: the settings page in four languages (two directions), with a dialog open.
for (const lan of ['ar', 'en', 'Urdu', 'ros'] as const) {
  test(`settings and information pages in ${lan}`, async ({ page }) => {
    await openApp(page, { stored: chosen(lan, 'teacher') });
    await page.locator('#lan_page_setting').click();
    await shot(page, `screens/settings-${lan}`);
    // No text may be wider than its button.
    const overflowing = await page.$$eval('#page_setting .btn', (els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.id),
    );
    expect(overflowing).toEqual([]);
    await page.locator('#lan_Frequently_asked_page').click();
    await page.locator('#lan_Frequently_asked_btn1').click();
    await expect(page.locator('.swal2-popup')).toBeVisible();
    await shot(page, `screens/faq-dialog-${lan}`);
    await page.locator('.swal2-confirm').click();
    await page.locator('#Frequently_asked .lan_back_btn').click();
    await page.locator('#lan_how_to_use').click();
    await shot(page, `screens/how-to-use-${lan}`);
  });
}

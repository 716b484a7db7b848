import { signUp, uniqueEmail } from './support/api.ts';
import { chosen, expect, openApp, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Login } from './support/models/login.ts';
import { NewTest } from './support/models/newtest.ts';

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

// The signed-in address on the More page, and the link of the learn-programming page.
for (const lan of ['ar', 'en', 'Urdu'] as const) {
  test(`the signed-in address keeps whole, and "Visiting site" looks like a link, in ${lan}`, async ({
    page,
    request,
  }) => {
    const email = `noura.${Date.now().toString(36)}@school-example.org`;
    await signUp(request, email, 'screens journey 42');
    await openApp(page, { stored: chosen(lan, 'teacher') });
    await TeacherExams.signIn(page, email, 'screens journey 42');
    await page.locator('#lan_page_setting').click();
    const address = page.locator('#loginEmail .account_email');
    await expect(address).toHaveText(email);
    // It fits a line of the 360 px screen, so it takes one line: no break inside it.
    const lines = await address.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return Math.round(r.height / Number.parseFloat(getComputedStyle(el).lineHeight));
    });
    expect(lines).toBe(1);
    await shot(page, `screens/settings-signed-in-${lan}`);
    await page.locator('#lan_learn_brivane_page').click();
    const link = page.locator('#brivane .visit_link');
    const look = await link.evaluate((el) => {
      // The underline is drawn by the link over its words; the colour is the words' own.
      const words = getComputedStyle(el.querySelector('b') ?? el);
      return {
        color: words.color,
        line: getComputedStyle(el).textDecorationLine,
        body: getComputedStyle(document.body).color,
      };
    });
    expect(look.line).toBe('underline');
    expect(look.color).not.toBe(look.body);
    await shot(page, `screens/brivane-${lan}`);
  });
}

// The "(explanation)" links in the new exam's option labels stand in running text, which the
// general target check leaves out; they are still what a thumb taps.
for (const lan of ['ar', 'en'] as const) {
  test(`the new exam's explanation links are 44 px targets in ${lan}`, async ({ page, request }) => {
    const email = uniqueEmail('explain');
    await signUp(request, email, 'screens journey 42');
    await openApp(page, { stored: chosen(lan, 'teacher') });
    await page.locator('#lan_page_exams').click();
    await page.locator('#lan_Create_a_new_Exam').click();
    const login = new Login(page);
    await login.waitFor();
    await login.submit(email, 'screens journey 42');
    await new NewTest(page).waitFor();
    const links = await page.locator('#page_newtest .info_link').evaluateAll((as) =>
      as
        .map((a) => ({ name: a.getAttribute('data-action'), r: a.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0)
        .map(({ name, r }) => ({ name, small: r.width < 44 || r.height < 44 })),
    );
    // Six explanations and the sample spreadsheet's link beside the question import.
    expect(links).toHaveLength(7);
    expect(links.filter((l) => l.small)).toEqual([]);
    await page.locator('#page_newtest .info_link[data-action="info_direct_radio"]').scrollIntoViewIfNeeded();
    await shot(page, `screens/new-exam-options-${lan}`);
  });
}

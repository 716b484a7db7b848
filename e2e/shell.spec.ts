/*
 * Checks what the app shows around its screens at start, in two tests that differ in what storage
 * holds beforehand. The first begins with nothing stored, answers the language and usage overlays,
 * walks the tabs and settings pages, then restarts to see that the choices were kept. Its steps
 * build on each other, so they cannot be reordered freely. The second seeds storage and looks at
 * the page both during and after the splash.
 */
import { chosen, expect, openApp, restartApp, shot, test } from './support/fixtures.ts';
import { Shell } from './support/models/shell.ts';

test('first start: splash over the home screen, default colour written, overlays, then the three tabs', async ({
  page,
  consoleErrors,
}) => {
  const shell = new Shell(page);
  // Opened directly, with no stored choices, since a stored language and usage mode would keep the
  // overlays away.
  await page.goto('/');
  await expect(shell.splash()).toBeVisible();
  await expect(page.locator('#word_splash')).toHaveText('Quorvel');
  await shot(page, 'shell/01-splash-ar');
  await expect(shell.splash()).toBeHidden({ timeout: 6000 });
  // The default is written to storage as well as painted: #ffe6b3 is 255, 230, 179, the colour
  // read from the body next.
  expect(await page.evaluate(() => localStorage.getItem('color_app'))).toBe('#ffe6b3');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(255, 230, 179)',
  );
  expect(await shell.shownScreens()).toEqual(['page_home']);

  // The language overlay comes first, then the usage overlay in the chosen language.
  await expect(page.locator('#start_mode_app_lan')).toBeVisible();
  await shot(page, 'shell/02-language-overlay');
  await page.locator('#lan_word_fr').click();
  await expect(page.locator('#start_mode')).toBeVisible();
  await expect(page.locator('#lan_word_teacher')).toHaveText('Enseignant');
  await shot(page, 'shell/03-usage-overlay-fr');
  // nth counts from 0, so this is the second cell, the teacher's.
  await page.locator('#start_mode .mode_cell').nth(1).click();
  await expect(page.locator('#exam_saved_te')).toBeAttached();

  // Home comes last so that its click has another screen to replace. The exact one-item list also
  // fails if two screens show together.
  for (const [tab, screen] of [
    ['setting', 'page_setting'],
    ['exams', 'prev_exam'],
    ['home', 'page_home'],
  ] as const) {
    await shell.tab(tab).click();
    expect(await shell.shownScreens()).toEqual([screen]);
  }
  await shell.tab('exams').click();
  await expect(page.locator('#exam_saved_te')).toBeVisible();

  // Every back button returns to the settings page.
  for (const id of [
    'lan_how_to_use',
    'lan_change_shape',
    'lan_learn_brivane_page',
    'lan_Frequently_asked_page',
    'lan_contact_us_page',
  ]) {
    await shell.tab('setting').click();
    await page.locator(`#${id}`).click();
    // Picks the back button of whichever page lacks the Dnone class. A click needs a single match,
    // so two open pages with back buttons would fail here.
    await page.locator('#my_pages > :not(.Dnone) .lan_back_btn').click();
    expect(await shell.shownScreens()).toEqual(['page_setting']);
  }

  // A restart: no overlay, French texts, the font stored by the language choice applied.
  await restartApp(page);
  await expect(page.locator('#start_mode_app_lan')).toBeHidden();
  await expect(page.locator('#start_mode')).toBeHidden();
  await expect(page.locator('#lan_page_home .nav_label')).toHaveText('Accueil');
  expect(
    await page.evaluate(
      () => getComputedStyle(document.querySelector('#lan_search_the_exam_number') as Element).fontFamily,
    ),
  ).toBe('myFirstFont2');
  // The settings page's language button → English; the usage mode stays teacher.
  await shell.tab('setting').click();
  await page.locator('#lan_lan_page').click();
  await page.locator('#lan_word_en').click();
  // Unlike on first start, choosing a language here must not bring up the usage overlay.
  await expect(page.locator('#start_mode')).toBeHidden();
  await expect(page.locator('#lan_page_home .nav_label')).toHaveText('Home');
  await shell.tab('exams').click();
  await expect(page.locator('#exam_saved_te')).toBeVisible();
  await expect(page.locator('#lan_My_Exams_For_Teacher .refresh_link')).toHaveText('Update');
  expect(consoleErrors).toEqual([]);
});

test('a later start: stored colour and font paint the page; the patch fragments run in order', async ({
  page,
}) => {
  // The second fragment pushes onto the array that the first creates, so running them in the
  // reverse order could not give one, two. Waiting only for 'started' returns while the splash can
  // still be measured.
  await openApp(page, {
    stored: chosen('fr', 'teacher', {
      color_app: '#fed8de',
      font_app: 'myFirstFont2',
      fix_js1: '<script>window.__patches = ["one"];</script><i id="patch_one"></i>',
      fix_js2: '<script>window.__patches.push("two");</script>',
    }),
    wait: 'started',
  });
  const splashColor = await page.locator('#splash').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(splashColor).toBe('rgb(254, 216, 222)');
  await expect(page.locator('#word_splash')).toHaveText('Quorvel');
  // The body's colour is read once, without retrying, so the test first waits for the app to
  // report that the splash has gone.
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'splash-gone');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(254, 216, 222)',
  );
  expect(
    await page.evaluate(
      () => getComputedStyle(document.querySelector('#lan_how_to_use') as Element).fontFamily,
    ),
  ).toBe('myFirstFont2');
  expect(await page.evaluate(() => (window as unknown as { __patches: string[] }).__patches)).toEqual([
    'one',
    'two',
  ]);
  await expect(page.locator('#start_mode_app_lan')).toBeHidden();
  await expect(page.locator('#lan_page_home .nav_label')).toHaveText('Accueil');
  // Starting must leave a stored colour alone and not put the default #ffe6b3 over it.
  expect(await page.evaluate(() => localStorage.getItem('color_app'))).toBe('#fed8de');
});

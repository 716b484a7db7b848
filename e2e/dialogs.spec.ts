/*
 * Drives the app in a browser to check that its dialogs work from the keyboard and hand the focus
 * back to the control that opened them. The first test runs once per language: it creates an
 * account, an exam and a hand-in through the API, signs in on the page, then opens and closes the
 * delete question, the barcode overlay and the restore popup in turn. A stage starts after the
 * previous overlay has closed, because it needs the page behind it. The last test types a
 * malformed address into the Excel dialog and expects the Arabic message.
 */
import type { Page } from '@playwright/test';
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { lan_en as en } from '../app/i18n/lan_en.ts';
import { lan_Urdu as ur } from '../app/i18n/lan_Urdu.ts';
import type { ResultsResponse } from '../contract/results.ts';
import { createExam, sampleExam, signUp, uniqueEmail } from './support/api.ts';
import { chosen, expect, openApp, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';

const PASSWORD = 'dialog journey 7';

/**
 * The id wins; the class name stands in when the id is empty. With no active element, or one that
 * has neither, the result is an empty string.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.id || el?.className || '';
  });

/** Reaches a control with the keyboard: the focus put on it, then Enter. */
async function press(page: Page, selector: string): Promise<void> {
  // The focus is set directly, so the tab order plays no part. It also makes this control the one
  // the overlay must return the focus to.
  await page.locator(selector).focus();
  await page.keyboard.press('Enter');
}

// A row pairs the app's language code with its text table and the accessible name expected on the
// close button.
for (const [lan, c, closeName] of [
  ['ar', ar, 'إغلاق'],
  ['en', en, 'Close'],
  ['Urdu', ur, 'بند کریں'],
] as const) {
  test(`keyboard in ${lan}: Enter on the delete question keeps the exam, and every overlay gives the focus back`, async ({
    page,
    request,
  }) => {
    const email = uniqueEmail('dialogs');
    const { token } = await signUp(request, email, PASSWORD);
    const number = await createExam(request, token, sampleExam({ name: 'Waves' }));
    // Gives the exam one result, so that the check after the delete question can tell a kept exam
    // from one that lost its hand-ins.
    const hand = await request.post('/api/v1/hand-ins', {
      data: {
        id: crypto.randomUUID(),
        examNumber: number,
        student: { name: 'Nour', number: '5', info: '' },
        answers: [{ question: 0, choice: 1 }],
        events: { network: false, leaving: false, capture: false },
      },
    });
    expect(hand.ok()).toBe(true);
    await openApp(page, { stored: chosen(lan, 'teacher') });
    const list = await TeacherExams.signIn(page, email, PASSWORD);
    const more = `#exam_saved_forAdd tr[data-number="${number}"] .more_btn`;

    // Delete: the focus starts on Back, with a ring; Enter on it changes nothing.
    await press(page, more);
    await press(page, '#exam_actions [data-action="delete_exam"]');
    const cancel = page.locator('.swal2-cancel');
    await expect(cancel).toBeFocused();
    await expect(cancel).toHaveText(c.lan_btn_back);
    await expect(page.locator('.swal2-confirm')).toHaveText(c.lan_word_delete);
    // Computed styles report colours in rgb() form, which is why the expected ring colour is
    // written that way.
    const ring = await cancel.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.outlineStyle, s.outlineColor];
    });
    expect(ring).toEqual(['solid', 'rgb(21, 101, 192)']);
    await shot(page, `dialogs/01-delete-${lan}`);
    await page.keyboard.press('Enter');
    await expect(page.locator('.swal2-container')).toHaveCount(0);
    await expect(list.row(number)).toHaveCount(1);
    // The row on the page could outlive the data, so the server is asked as well: the one hand-in
    // must still be there.
    const results = await request.get(`/api/v1/exams/${number}/results`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await results.json()) as ResultsResponse).results).toHaveLength(1);
    await expect(page.locator(more)).toBeFocused();

    // The barcode: a close button a keyboard and a screen reader reach; focus back on More.
    await press(page, more);
    await press(page, '#exam_actions [data-action="show_exam_barcode"]');
    const close = page.locator('#barcode_close');
    await expect(close).toBeFocused();
    await expect(close).toHaveAccessibleName(closeName);
    await shot(page, `dialogs/02-barcode-${lan}`);
    await page.keyboard.press('Enter');
    await expect(list.barcode).toBeHidden();
    await expect(page.locator(more)).toBeFocused();

    // The restore popup: the bar stays on Exams; closed, the focus is on the link again.
    await press(page, '#prev_exam_offer');
    await expect(page.locator('#popup_get_prev_exam')).toBeVisible();
    await expect(page.locator('#lan_page_exams')).toHaveClass(/nav_current/);
    await expect(page.locator('#lan_page_setting')).not.toHaveClass(/nav_current/);
    // Outside Arabic the name is the Arabic word followed by the language's own, so English
    // expects "إغلاق Close".
    await expect(page.locator('#popup_get_prev_exam .close_btn')).toHaveAccessibleName(
      lan === 'ar' ? 'إغلاق' : `إغلاق ${closeName}`,
    );
    await shot(page, `dialogs/03-restore-${lan}`);
    await page.keyboard.press('Escape');
    await expect(page.locator('#popup_get_prev_exam')).toBeHidden();
    await expect(page.locator('#prev_exam_offer')).toBeFocused();
    expect(await focusedId(page)).toBe('prev_exam_offer');
  });
}

test('the Excel dialog checks the address in Arabic, not in the library’s English', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('dialogs');
  const { token } = await signUp(request, email, PASSWORD);
  const number = await createExam(request, token, sampleExam({ name: 'Waves' }));
  await openApp(page, { stored: chosen('ar', 'teacher') });
  const list = await TeacherExams.signIn(page, email, PASSWORD);
  await list.act(number, 'exam_results');
  await page.locator('#lan_save_excel').click();
  // The text has no @, so confirming must leave the dialog open with the message shown and the
  // typed text still in the field to correct.
  await page.locator('.swal2-input').fill('not an address');
  await page.locator('.swal2-confirm').click();
  await expect(page.locator('.swal2-validation-message')).toHaveText(ar.lan_email_wrong);
  await expect(page.locator('.swal2-input')).toHaveValue('not an address');
  await shot(page, 'dialogs/04-excel-address-ar');
  await page.locator('.swal2-cancel').click();
  await expect(page.locator('.swal2-container')).toHaveCount(0);
});

import { textsFor } from '../app/i18n/texts/index.ts';
import { signUp, uniqueEmail } from './support/api.ts';
import { chosen, expect, openApp, restartApp, shot, test } from './support/fixtures.ts';
import { NewTest } from './support/models/newtest.ts';
import { Shell } from './support/models/shell.ts';

// The languages by their app codes and the tags of their texts.
const LANGUAGES = [
  ['en', 'en'],
  ['ar', 'ar'],
  ['Urdu', 'ur'],
] as const;

for (const [lan, tag] of LANGUAGES) {
  test(`${tag}: an exam being written survives a reload, is offered back, and is gone once saved`, async ({
    page,
    request,
    consoleErrors,
  }) => {
    const texts = textsFor(lan).teacher;
    const email = uniqueEmail(`draft-${tag}`);
    const { token } = await signUp(request, email);
    const shell = new Shell(page);
    const form = new NewTest(page);
    const openForm = async () => {
      await shell.tab('exams').click();
      await page.locator('#lan_Create_a_new_Exam').click();
      await form.waitFor();
    };
    await openApp(page, {
      stored: { ...chosen(lan, 'teacher'), quorvel_session: token, teacher_email: email },
    });

    // Typed in English on a fresh form, which shows questions right to left.
    await openForm();
    await expect(form.control('direction_rtl_radio')).toBeChecked();
    await form.name.fill('Planets');
    await form.addQuestion.click();
    const q = form.question(1);
    await q.kind('true_false').check();
    await q.text.fill('The sun is a star');
    await q.trueFalse(true).check();

    // A reload straight after the last key loses nothing.
    await restartApp(page);
    await openForm();
    await expect(page.locator('.swal2-title')).toHaveText(texts.draftOffer);
    await expect(page.locator('.swal2-html-container')).toHaveText('Planets');
    await expect(page.locator('.swal2-cancel')).toHaveText(texts.draftDiscard);
    // Continuing is the choice Enter makes.
    await expect(page.locator('.swal2-confirm')).toHaveText(texts.draftContinue);
    await expect(page.locator('.swal2-confirm')).toBeFocused();
    await shot(page, `draft/01-offer-${tag}`);
    await page.keyboard.press('Enter');
    await expect(shell.dialog()).toBeHidden();
    await expect(form.name).toHaveValue('Planets');
    await expect(q.text).toHaveValue('The sun is a star');
    await expect(q.trueFalse(true)).toBeChecked();

    // Saving asks about the direction once; "switch" saves it left to right.
    await form.create.click();
    await expect(page.locator('.swal2-html-container')).toHaveText(texts.directionToLtr);
    await expect(page.locator('.swal2-cancel')).toHaveText(texts.directionKeep);
    await shot(page, `draft/02-direction-${tag}`);
    await page.locator('.swal2-confirm').click();
    const number = Number(await page.locator('.swal2-html-container .te_number').textContent());
    expect(number).toBeGreaterThan(0);
    await shell.confirmDialog();
    const saved = await page.evaluate(async (n) => {
      const res = await fetch(`/api/v1/exams/${n}`, {
        headers: { authorization: `Bearer ${localStorage.getItem('quorvel_session')}` },
      });
      return ((await res.json()) as { options: { direction: string } }).options.direction;
    }, number);
    expect(saved).toBe('ltr');

    // Saved: nothing is kept, and the form opens fresh without an offer, after a reload too.
    expect(await page.evaluate(() => localStorage.getItem('exam_drafts'))).toBeNull();
    await restartApp(page);
    await openForm();
    await expect(form.name).toHaveValue('');
    await expect(form.rows).toHaveCount(0);
    await expect(shell.dialog()).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
}

/*
 * Drives the app in a browser and then asks the service's HTTP API what was stored, for texts
 * holding U+0000 and for results sent from one installation. Each test signs up its own teacher
 * and creates any exam it needs over the API before the page opens, so tests running side by side
 * do not share accounts. The page starts from stored values such as the language, which spares the
 * tests those choices on screen. Hand-ins that need no student at the screen are posted directly
 * by sendHandIn.
 */
import { randomUUID } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import { lan_ar } from '../app/i18n/lan_ar.ts';
import { lan_en } from '../app/i18n/lan_en.ts';
import { RESULTS_TEXTS } from '../app/i18n/results-texts.ts';
import type { ResultDetail, ResultsResponse } from '../contract/results.ts';
import { createExam, sampleExam, signUp, uniqueEmail, written } from './support/api.ts';
import { chosen, expect, openApp, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';
import { NewTest } from './support/models/newtest.ts';
import { Shell } from './support/models/shell.ts';

// Characters the service's database cannot store: a student's answers are kept anyway, a
// teacher's text is refused with a message to mend it.

test('an answer with a pasted NUL character is handed in and stored', async ({
  page,
  request,
  consoleErrors,
}) => {
  const { token } = await signUp(request, uniqueEmail('nul'));
  const base = sampleExam();
  // The written question is appended after the sample's own, and the steps below address it by
  // zero-based position: 0 is the sample's choice question, 1 the written one. More questions in
  // the sample would shift it.
  const number = await createExam(request, token, {
    ...base,
    questions: [...base.questions, written('Explain the tides')],
  });
  const auth = { authorization: `Bearer ${token}` };
  await openApp(page, { stored: chosen('en') });
  const home = new Home(page);
  await home.download(number);
  const t = new MyTest(page);
  await t.waitFor();
  await t.pick(0, 'Mercury');
  // What a paste of text holding U+0000 inserts.
  await t.question(1).locator('textarea').focus();
  await page.keyboard.insertText('The moon\u0000 pulls');
  // The field still holds U+0000 here, so the replacement checked further down happens after
  // typing, not in the textarea.
  await expect(t.question(1).locator('textarea')).toHaveValue('The moon\u0000 pulls');
  await t.name.fill('Sara');
  await t.number.fill('2024001');
  await t.finish.click();
  await expect(t.submit).toBeVisible();
  await t.submit.click();
  await expect(t.dialogText).toHaveText(lan_en.lan_Answers_sent_successfully, { timeout: 15_000 });
  await t.confirm();

  const listed = (await (
    await request.get(`/api/v1/exams/${number}/results`, { headers: auth })
  ).json()) as ResultsResponse;
  expect(listed.results).toHaveLength(1);
  const id = listed.results[0]?.id;
  const detail = (await (
    await request.get(`/api/v1/exams/${number}/results/${id}`, { headers: auth })
  ).json()) as ResultDetail;
  // One character replaces one character: U+0000 comes back as U+FFFD and the text around it is
  // unchanged. Other fields of the answer are not compared.
  expect(detail.answers).toContainEqual(
    expect.objectContaining({ question: 1, text: 'The moon\ufffd pulls' }),
  );
  // A hand-in that went through stays in the device's outbox, flagged as sent. The one-element
  // list also shows that it was queued once.
  const outbox = (await t.deviceStore('outbox')) as Array<{ sent: boolean }>;
  expect(outbox.map((r) => r.sent)).toEqual([true]);

  // The hand-in carried this installation's id: another one with the same id is marked beside it.
  const device = await page.evaluate(() => localStorage.getItem('quorvel_device'));
  // A missing id (null) already fails here, so the fallback to undefined below only satisfies the
  // parameter's type.
  expect(device).toMatch(/^[0-9a-f-]{36}$/);
  await sendHandIn(request, number, 'Sara again', device ?? undefined);
  const again = (await (
    await request.get(`/api/v1/exams/${number}/results`, { headers: auth })
  ).json()) as ResultsResponse;
  // Both results carry the mark, the earlier one included, not just the one that repeated the id.
  expect(again.results.map((r) => r.sharedDevice)).toEqual([true, true]);
  expect(consoleErrors).toEqual([]);
});

/**
 * Posts a hand-in straight to the API and expects 201. The random id makes each call a separate
 * hand-in, even for the same student number; without a device the field is left out. It can stand
 * below the test that calls it because test bodies run after the module has loaded.
 */
const sendHandIn = async (request: APIRequestContext, examNumber: number, name: string, device?: string) => {
  const res = await request.post('/api/v1/hand-ins', {
    data: {
      id: randomUUID(),
      examNumber,
      student: { name, number: '7', info: '' },
      answers: [{ question: 0, choice: 1 }],
      events: { network: false, leaving: false, capture: false },
      ...(device ? { device } : {}),
    },
  });
  expect(res.status()).toBe(201);
};

for (const lan of ['ar', 'en'] as const) {
  test(`in ${lan}: results from one installation are marked as a hint, with the mark's meaning under the table`, async ({
    page,
    request,
  }) => {
    const email = uniqueEmail(`shared-${lan}`);
    const { token } = await signUp(request, email, 'shared device 7');
    const number = await createExam(request, token, sampleExam());
    const phone = randomUUID();
    await sendHandIn(request, number, 'Huda', phone);
    await sendHandIn(request, number, 'Omar', randomUUID());
    await sendHandIn(request, number, 'Huda (2)', phone);
    await openApp(page, { stored: chosen(lan, 'teacher') });
    const list = await TeacherExams.signIn(page, email, 'shared device 7');
    await list.act(number, 'exam_results');
    const text = RESULTS_TEXTS[lan].sharedDevice;
    const rows = page.locator('#showresult tr[data-id]');
    // Wait for all three rows first: a count of 0 marks would also hold for a row not drawn yet.
    await expect(rows).toHaveCount(3);
    // Expected marks in the order sent: rows 0 and 2 (Huda, Huda (2)) share the phone's id, row 1
    // (Omar) has its own.
    for (const [i, marked] of [true, false, true].entries()) {
      await expect(rows.nth(i).getByRole('img', { name: text })).toHaveCount(marked ? 1 : 0);
    }
    // Hand-ins sent without the app carry no record of the attempt, which the legend says too.
    await expect(page.locator('#res_legend .res_key')).toHaveText([text, RESULTS_TEXTS[lan].recordMissing]);
    await page.locator('#res_legend').scrollIntoViewIfNeeded();
    await shot(page, `texts/${lan}-3-shared-device`);
  });
}

for (const lan of ['ar', 'en'] as const) {
  test(`in ${lan}: the note on marks shown at once, and an exam name with NUL refused with a message`, async ({
    page,
    request,
  }) => {
    const email = uniqueEmail(`nul-${lan}`);
    const { token } = await signUp(request, email);
    const texts = lan === 'ar' ? lan_ar : lan_en;
    const shell = new Shell(page);
    const form = new NewTest(page);
    // The session token goes into storage with the language and role, so this test skips the
    // sign-in form.
    await openApp(page, {
      stored: { ...chosen(lan, 'teacher'), quorvel_session: token, teacher_email: email },
    });
    await shell.tab('exams').click();
    await page.locator('#lan_Create_a_new_Exam').click();
    await form.waitFor();
    const note = page.locator('#marks_shown_note');
    // A string must match the note's whole text, while the Arabic pattern needs to match only part
    // of it.
    await expect(note).toHaveText(
      lan === 'ar'
        ? /فور التسليم/
        : 'Students see the degree and the correct answers as soon as they hand in: hide them until everyone has finished, then show them.',
    );
    await note.scrollIntoViewIfNeeded();
    await page.evaluate(() => window.scrollBy(0, -200));
    await shot(page, `texts/${lan}-1-note`);

    await form.name.fill('Physics\u0000 unit 2');
    // The rest of the exam is filled in completely, which leaves the name as the reason for the
    // refusal.
    await form.addQuestion.click();
    const q = form.question(1);
    await q.kind('true_false').check();
    await q.text.fill('The sun is a star');
    await q.trueFalse(true).check();
    await form.control('direction_ltr_radio').check();
    await form.create.click();
    const dialog = shell.dialog();
    await expect(dialog).toContainText(lan === 'ar' ? 'لا يمكن حفظه' : 'cannot be saved');
    await expect(dialog.locator('.swal2-confirm')).toHaveText(texts.lan_ok);
    await shot(page, `texts/${lan}-2-refused-dialog`);
    await shell.confirmDialog();
    // Everything typed stays, so the teacher can mend it and save again.
    await expect(form.name).toHaveValue('Physics\u0000 unit 2');
    await expect(q.text).toHaveValue('The sun is a star');
    // The account is new, so an empty list proves that the refused exam was not stored in any
    // form.
    const list = await request.get('/api/v1/exams', { headers: { authorization: `Bearer ${token}` } });
    expect(((await list.json()) as { exams: unknown[] }).exams).toEqual([]);
  });
}

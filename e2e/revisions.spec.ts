/*
 * Plays a student and a teacher against the same exam, in Arabic and in English. The student's
 * page downloads the exam, then a second browser context edits it, so the service holds a newer
 * question list than the device. The student answers the old copy offline and hands in after
 * reconnecting. The results endpoint and the teacher's review are both checked against that old
 * copy. The order matters: the download must come before the edit, and the hand-in before the
 * results are read.
 */
import { lan_ar } from '../app/i18n/lan_ar.ts';
import { lan_en } from '../app/i18n/lan_en.ts';
import { revisionTexts } from '../app/i18n/revision-texts.ts';
import { defaultExamOptions } from '../contract/exam.ts';
import type { ResultsResponse } from '../contract/results.ts';
import { createExam, signUp, trueFalse, uniqueEmail, written } from './support/api.ts';
import { chosen, expect, openApp, restartApp, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';
import { NewTest, openForEditing } from './support/models/newtest.ts';
import { Shell } from './support/models/shell.ts';

/**
 * Spread first into a question so that only the fields its kind uses need naming, as later keys
 * win. The planet question replaces choices and correctChoice and keeps the other empty values.
 */
const blank = { pictureId: null, choices: [], correctChoice: null, correctTrue: null, choiceDegrees: [] };

for (const lan of ['ar', 'en'] as const) {
  test(`a student keeps the copy downloaded before the teacher reordered and deleted questions, and is graded by it (${lan})`, async ({
    page,
    context,
    browser,
    request,
    consoleErrors,
  }) => {
    const texts = lan === 'ar' ? lan_ar : lan_en;
    const email = uniqueEmail(`revisions-${lan}`);
    const { token } = await signUp(request, email);
    // The later checks rely on the ids 1, 2 and 3, which follow this order of questions.
    // correctChoice counts from 0, so 1 means Mercury.
    const number = await createExam(request, token, {
      name: 'Planets',
      brief: 'Start it in the hall',
      options: { ...defaultExamOptions, downloadKind: 'indexedDB', direction: 'ltr' },
      questions: [
        {
          ...blank,
          kind: 'choose_one',
          text: 'Closest planet to the sun?',
          choices: ['Venus', 'Mercury', 'Mars', '', ''],
          correctChoice: 1,
          degree: 2,
        },
        trueFalse('The sun is a star'),
        written('Explain the tides'),
      ],
    });

    // The student downloads the start-later exam onto the device.
    const home = new Home(page);
    const t = new MyTest(page);
    await openApp(page, { stored: chosen(lan) });
    await home.search(number);
    await home.downloadButton.click();
    await home.confirmDialog();
    await expect(home.row(number)).toBeVisible();

    // The teacher reorders two questions and deletes the last one, through the editor.
    const teacher = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      viewport: { width: 360, height: 740 },
      hasTouch: true,
    });
    // This page has a context of its own: its storage keeps the teacher's session apart from the
    // student's download, and taking the student's context offline later does not cut it off.
    const tp = await teacher.newPage();
    const form = new NewTest(tp);
    const shell = new Shell(tp);
    // The token from signUp is stored before the app opens, so the editor is reached without
    // filling in the sign-in form.
    await openApp(tp, {
      stored: { ...chosen(lan, 'teacher'), quorvel_session: token, teacher_email: email },
    });
    await openForEditing(tp, number);
    await form.waitFor();
    await expect(form.rows).toHaveCount(3);
    // NewTest counts questions from 1, while MyTest counts from 0. Moving question 2 up turns the
    // ids 1, 2, 3 into 2, 1, 3.
    await form.question(2).row.locator('.te_ask_move_up').click();
    // These two checks retry until the swap shows, so the deletion below starts from a settled
    // order.
    await expect(form.question(1).text).toHaveValue('The sun is a star');
    await expect(form.question(2).text).toHaveValue('Closest planet to the sun?');
    await form.question(1).row.scrollIntoViewIfNeeded();
    await shot(tp, `revisions/01-editor-moved-${lan}`);
    // The button names no question: it takes the last row, which is still the written one because
    // the move touched only the first two.
    await form.deleteQuestion.click();
    await shell.confirmDialog();
    await expect(form.rows).toHaveCount(2);
    await form.edit.click();
    // The exam has been downloaded: the teacher is told what that means before it changes.
    await expect(shell.dialog()).toContainText(revisionTexts(lan).editWarning);
    await shot(tp, `revisions/02-edit-warning-${lan}`);
    await tp.locator('.swal2-popup.swal2-show .swal2-confirm').click();
    // The warning and the success message are both read through shell.dialog(), so waiting for
    // this text also waits for the second to replace the first.
    await expect(shell.dialog()).toContainText(texts.lan_edited_successfully);
    await shell.confirmDialog();
    const own = await request.get(`/api/v1/exams/${number}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Ids stay with their questions and are not renumbered by position: the true/false question
    // keeps 2 although it now comes first, and 3 is gone.
    expect((await own.json()).questions.map((q: { id: number }) => q.id)).toEqual([2, 1]);

    // Offline, the student starts the old copy: all three questions, in their old order.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 15_000,
    });
    // Going offline has to wait for the service worker to control the page, because the restart
    // that follows must load the app without a network.
    await context.setOffline(true);
    await restartApp(page);
    await home.start(number);
    await t.waitFor();
    // The order is read a single time, without retrying, so it must follow waitFor. Position 0 is
    // still the planet question here, though the teacher's exam now begins with the true/false
    // one.
    expect(await t.shownOrder()).toEqual([0, 1, 2]);
    await t.pick(0, 'Mercury');
    await t.pickTrueFalse(1, true);
    await t.write(2, 'The moon pulls the water');
    await t.name.fill('Lina');
    await t.number.fill('31');
    await t.finish.click();
    // Back in reach of the service, the student hands in.
    await context.setOffline(false);
    await t.submit.click();
    // The translated text may carry markup, which never appears in the rendered text, so tags are
    // stripped before comparing.
    await expect(t.dialogText).toContainText(texts.lan_Answers_sent_successfully.replace(/<[^>]+>/g, ''));
    await t.confirm();

    // The teacher's results: graded as the student's copy said, marked as an earlier version,
    // and the deleted written question stays as a column of its own for this hand-in.
    const res = await request.get(`/api/v1/exams/${number}/results`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const listed = (await res.json()) as ResultsResponse;
    // Current questions come first in the teacher's new order, then the removed one that this
    // hand-in still needs.
    expect(listed.exam.questions.map((q) => [q.id, q.removed])).toEqual([
      [2, false],
      [1, false],
      [3, true],
    ]);
    const [result] = listed.results;
    // questionDegrees lines up with the columns above, not with the student's order: id 2 earned
    // 1, id 1 earned 2, and id 3 is null until graded by hand. The total counts what is graded so
    // far, 1 + 2 = 3.
    expect([result?.degree, result?.earlierRevision, result?.questionDegrees]).toEqual([
      3,
      true,
      [1, 2, null],
    ]);

    // In the app: the row is marked as taken on an earlier version; its review says so over the
    // answers and marks the question deleted since, whose written answer the teacher grades there.
    const exams = new TeacherExams(tp);
    await exams.open();
    await exams.act(number, 'exam_results');
    const row = tp.locator('#showresult tr[data-id]').first();
    await expect(row.getByRole('img', { name: revisionTexts(lan).earlierVersion })).toBeVisible();
    await expect(tp.locator('#res_legend')).toHaveText(revisionTexts(lan).earlierVersion);
    await expect(row.locator('td.res_degree')).toHaveText('3');
    await shot(tp, `revisions/03-results-earlier-${lan}`);
    await row.locator('.res_eye').click();
    const review = new MyTest(tp);
    await review.waitFor();
    await expect(tp.locator('#review_notice')).toHaveText(revisionTexts(lan).earlierNotice);
    await tp.locator('#review_notice').scrollIntoViewIfNeeded();
    await shot(tp, `revisions/04-review-notice-${lan}`);
    // The review follows the student's copy, so position 0 is the planet question, which was moved
    // but not deleted and carries no mark.
    await expect(review.question(0).locator('.review_removed')).toHaveCount(0);
    await expect(review.question(2).locator('.review_removed')).toHaveText(revisionTexts(lan).removedSince);
    await review.question(2).scrollIntoViewIfNeeded();
    await shot(tp, `revisions/05-review-removed-${lan}`);
    // The field is numbered by position from 0, not by id: grade_2 belongs to the written question
    // with id 3.
    await tp.locator('#grade_2').fill('2.5');
    await review.question(2).locator('[data-action="grade_written"]').click();
    await expect(review.dialogText).toHaveText(texts.lan_degree_added_student);
    await review.confirm();
    await review.back.click();
    // 3 + 2.5 = 5.5. The row is a locator, so it is looked up again in the table after the review
    // closes.
    await expect(row.locator('td.res_degree')).toHaveText('5.5');
    expect(consoleErrors).toEqual([]);
    await teacher.close();
  });
}

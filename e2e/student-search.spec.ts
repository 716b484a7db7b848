import type { APIRequestContext } from '@playwright/test';
import { defaultExamOptions } from '../contract/exam.ts';
import { createExam, sampleExam, signUp, uniqueEmail } from './support/api.ts';
import { chosen, expect, openApp, restartApp, shot, test } from './support/fixtures.ts';
import { Home } from './support/models/home.ts';

// Typed markup must stay text, and one long unbroken word must not widen the screen.
const SECOND_NAME = 'Maths_<b>final</b>_examination_second_term';

async function teacherWithExams(
  request: APIRequestContext,
  exams: Array<{ name: string; brief: string; downloadKind: 'direct' | 'indexedDB' }>,
) {
  const { token } = await signUp(request, uniqueEmail('search'));
  const numbers: number[] = [];
  for (const e of exams) {
    numbers.push(
      await createExam(
        request,
        token,
        sampleExam({
          name: e.name,
          brief: e.brief,
          options: { ...defaultExamOptions, downloadKind: e.downloadKind },
        }),
      ),
    );
  }
  return { token, numbers };
}

test('a start-later exam is found, stored, and started from the store with no network; deleting the last brings back the empty row', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  const { numbers } = await teacherWithExams(request, [
    { name: 'العلوم — الوحدة الثالثة', brief: 'عشرون دقيقة، أجب عن كل الأسئلة.', downloadKind: 'indexedDB' },
    { name: SECOND_NAME, brief: 'Calculators allowed', downloadKind: 'indexedDB' },
  ]);
  const [first, second] = numbers as [number, number];
  const byNumber = [first, second].sort((a, b) => a - b); // the table lists exams by number
  const home = new Home(page);
  // The app's script arrives compressed; the offline start below then comes from the worker's copy.
  const script = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
  // The offline copy is set up only once the home screen is usable: note the page's state when
  // the service worker is registered.
  await page.addInitScript(() => {
    const container = ServiceWorkerContainer.prototype;
    const register = container.register;
    container.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
      (window as unknown as { __swAt: string }).__swAt = document.documentElement.dataset.ready ?? '';
      return register.apply(this, args);
    };
  });
  await openApp(page, { stored: chosen('ar') });
  await home.waitFor();
  expect((await script).headers()['content-encoding']).toMatch(/^(br|gzip)$/);
  await expect(home.emptyRow).toBeVisible();
  await shot(page, 'student-search/01-search-ar');

  // Found by number, name and brief shown as typed, downloaded to the store.
  await home.search(first);
  await expect(home.resultBlock).toBeVisible();
  await expect(home.searchBlock).toBeHidden();
  await expect(home.foundName).toHaveText('العلوم — الوحدة الثالثة');
  await expect(home.foundBrief).toHaveText('عشرون دقيقة، أجب عن كل الأسئلة.');
  await shot(page, 'student-search/02-result-ar');
  await home.downloadButton.click();
  await expect(home.dialog).toBeVisible();
  await shot(page, 'student-search/03-downloaded-dialog-ar');
  await home.confirmDialog();
  await expect(home.row(first)).toContainText(String(first));

  await home.backButton.click();
  await home.search(second);
  await expect(home.foundName).toHaveText(SECOND_NAME);
  await home.downloadButton.click();
  await home.confirmDialog();
  expect(await home.rowNumbers()).toEqual(byNumber);
  await shot(page, 'student-search/04-table-two-ar');
  expect(await home.pageWidth()).toBe(360);
  expect(await home.startSide(first)).toBe('before');

  // The app must be controlled by its service worker before the network goes.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 15_000,
  });
  expect(await page.evaluate(() => (window as unknown as { __swAt?: string }).__swAt)).toBe('splash-gone');
  await page.evaluate(() => localStorage.setItem('app_lan', 'en'));
  await context.setOffline(true);
  await restartApp(page);
  await home.waitFor();
  expect(await home.rowNumbers()).toEqual(byNumber);
  await expect(home.row(second).locator('.saved_name')).toHaveText(SECOND_NAME);
  await expect(page.locator('#lan_Downloaded_Exams')).toHaveText('Downloaded exams');
  await shot(page, 'student-search/05-table-two-en-offline');
  expect(await home.startSide(first)).toBe('before');

  // A search without network says so and keeps the typed number.
  await home.search(first);
  await expect(home.dialogText).toHaveText('Excuse meThere is a problem connecting to the network');
  await home.confirmDialog();
  await expect(home.numberField).toHaveValue(String(first));
  await expect(home.searchBlock).toBeVisible();
  await shot(page, 'student-search/06-search-en');

  await home.start(second);
  await expect(page.locator('#page_mytest')).toBeVisible();
  await expect(page.locator('#show_numExam')).toHaveText(String(second));
  await expect(page.locator('#show_nameExam')).toHaveText(SECOND_NAME);
  await expect(page.locator('#show_nobzaExam')).toHaveText('Calculators allowed');

  // Back online, for the English result block; then both exams are deleted.
  await context.setOffline(false);
  await page.locator('#lan_page_home').click();
  // The exam runs: leaving it asks first, and the student leaves.
  await expect(home.dialogText).toHaveText('Your answers are kept; the exam goes on counting');
  await page.locator('.swal2-popup.swal2-show .swal2-cancel').click();
  await home.waitFor();
  await home.search(second);
  await expect(home.resultBlock).toBeVisible();
  await shot(page, 'student-search/07-result-en');
  await home.backButton.click();

  for (const n of [first, second]) {
    await home.delete(n);
    await expect(home.dialog).toContainText('You are about to delete');
    if (n === first) await shot(page, 'student-search/08-delete-confirm-en');
    await home.confirmDialog();
    await expect(home.dialogText).toHaveText('The exam was deleted');
    await home.confirmDialog();
  }
  await expect(home.emptyRow).toHaveText("You haven't downloaded any exam yet");
  expect(await home.storedCount()).toBe(0);
  expect(consoleErrors).toEqual([]);
});

test('a forbidden exam is refused and nothing is stored; an exam link fills the search field', async ({
  page,
  request,
  consoleErrors,
}) => {
  const { token, numbers } = await teacherWithExams(request, [
    { name: 'Closed exam', brief: 'Not yet', downloadKind: 'indexedDB' },
  ]);
  const [number] = numbers as [number];
  const home = new Home(page);
  await openApp(page, { stored: chosen('en') });

  // Found while allowed; the teacher forbids it before the student taps Download.
  await home.search(number);
  await expect(home.foundName).toHaveText('Closed exam');
  const forbid = await request.put(`/api/v1/exams/${number}/download-permission`, {
    data: { allowed: false },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(forbid.ok()).toBe(true);
  await home.downloadButton.click();
  await expect(home.dialogText).toHaveText('Downloading the exam is not allowed at this time');
  await shot(page, 'student-search/09-not-allowed-en');
  await home.confirmDialog();
  await expect(home.resultBlock).toBeVisible();
  await expect(home.emptyRow).toBeVisible();
  expect(await home.storedCount()).toBe(0);

  // The exam link a teacher copies opens the app with the number ready.
  await page.goto(`/?exam=${number}`);
  await expect(home.dialogText).toHaveText(
    'The exam number has been copied and pasted into the search engine',
  );
  await expect(home.numberField).toHaveValue(String(number));
  await shot(page, 'student-search/10-link-en');
  await home.confirmDialog();
  expect(new URL(page.url()).search).toBe('');
  await home.searchButton.click();
  await expect(home.foundName).toHaveText('Closed exam');
  expect(consoleErrors).toEqual([]);
});

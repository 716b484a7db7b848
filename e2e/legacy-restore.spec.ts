/*
 * Follows exams from an old export file into a teacher's account, using the built import command
 * and a service process started just for this journey. One temporary data folder is shared by
 * both, and the order of steps is the point: import before the service runs, try again while it
 * holds the folder, then stop it and import once more. In between, a teacher restores one exam
 * through the popup in Arabic and English. The last part restarts the service on the same folder
 * and checks by API requests that each exam can be restored once and no more.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, request as httpRequest, type Page } from '@playwright/test';
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { signUp, uniqueEmail } from './support/api.ts';
import { chosen, expect, openApp, shot, test } from './support/fixtures.ts';
import { RestorePopup, TeacherExams } from './support/models/exams.ts';

// A service of its own on the next port, on a data folder of its own, so the import command can be
// run before it starts, while it runs, and after it stops.
const port = Number(process.env.E2E_PORT ?? 4321) + 1;
const baseURL = `http://127.0.0.1:${port}`;
/**
 * Resolved against the working directory, as are the dist-server paths below, so the run must
 * start at the project root with the server already built.
 */
const FIXTURE = resolve('e2e/fixtures/legacy-exams.jsonl');
const PASSWORD = 'restore journey 9';

/**
 * Runs the import to its end before returning, so the exit status and both outputs are complete
 * when the caller checks them. A failed import does not throw; it shows in the status and in err.
 */
function importLegacy(dataDir: string) {
  const r = spawnSync(process.execPath, ['dist-server/server/cli/import-legacy.js', FIXTURE], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

/**
 * Starts the service and returns only once its health address answers with success. It tries up to
 * 150 times with 100 ms between tries, about 15 seconds plus the time of the requests. From then
 * on the caller owns the process and must stop it.
 */
async function startService(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['dist-server/server/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${baseURL}/api/v1/health`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Killed before throwing, because the caller never receives this child and could not stop it.
  child.kill('SIGTERM');
  throw new Error('the restore journey service did not start');
}

/**
 * Resolves when the process has exited, not merely when the signal is sent: the next import needs
 * the folder released. The listener is added before the kill so the exit cannot be missed, and a
 * process that has already ended with an exit code resolves at once.
 */
function stopService(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/**
 * Opens a phone-sized context whose relative addresses lead to this journey's service and signs in
 * to an existing account, so signUp must have run first. The caller closes the context.
 */
async function teacherPage(browser: Browser, lan: string, email: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await openApp(page, { stored: chosen(lan, 'teacher') });
  const list = await TeacherExams.signIn(page, email, PASSWORD);
  return { context, page, list, popup: new RestorePopup(page) };
}

const dialogText = (page: Page) => page.locator('.swal2-html-container');

test('exams of the earlier version: imported safely, restored by number and password, listed', async ({
  browser,
}) => {
  // A new folder for each run, because the import counts below hold only when starting from
  // nothing. mkdtempSync does not create parents, so .tmp must exist.
  const dataDir = mkdtempSync(join(resolve('.tmp'), 'restore-e2e-'));
  // Declared outside the try so the finally block can stop whichever process is running; undefined
  // means none is.
  let service: ChildProcess | undefined;
  try {
    // A file that is not there: one line, no database made.
    const missing = spawnSync(process.execPath, ['dist-server/server/cli/import-legacy.js', 'nope.jsonl'], {
      env: { ...process.env, DATA_DIR: join(dataDir, 'never') },
      encoding: 'utf8',
    });
    // trim drops the line ending, so the comparison demands that the error output is this single
    // line and nothing else, such as a stack trace.
    expect(missing.status).toBe(1);
    expect(missing.stderr.trim()).toBe('import-legacy: no such file: nope.jsonl');

    expect(importLegacy(dataDir).out).toContain('imported 2 exam(s)');
    // The same file again adds nothing.
    expect(importLegacy(dataDir).out).toContain('imported 0 exam(s); already imported: 2 unchanged');

    service = await startService(dataDir);
    // While the service holds the folder the import is refused, and nothing is lost.
    const refused = importLegacy(dataDir);
    // The refusal goes to the error output with status 1, and the empty standard output shows that
    // no import count was reported.
    expect(refused.status).toBe(1);
    expect(refused.err).toContain('is in use by process');
    expect(refused.out).toBe('');

    const api = await httpRequest.newContext({ baseURL });
    const email = uniqueEmail('restore');
    await signUp(api, email, PASSWORD);

    // Arabic: the popup's fixed texts, a wrong password refused, Escape closes it.
    const arabic = await teacherPage(browser, 'ar', email);
    await expect(arabic.list.emptyRow).toHaveText(ar.lan_No_exam_yet);
    await arabic.list.restoreOffer.click();
    await expect(arabic.popup.popup).toBeVisible();
    await expect(arabic.popup.password).toHaveAttribute('type', 'password');
    // 8801 is a real number in the imported data, as the English part shows, so the refusal here
    // comes from the password alone.
    await arabic.popup.number.fill('8801');
    await arabic.popup.password.fill('wrong');
    await shot(arabic.page, 'restore/01-popup-ar');
    await arabic.popup.restore.click();
    await expect(dialogText(arabic.page)).toHaveText(
      'لا يوجد اختبار من الإصدار القديم بهذا الرقم وكلمة المرور',
    );
    await shot(arabic.page, 'restore/02-refused-ar');
    await arabic.page.locator('.swal2-confirm').click();
    // Closing the message leads back to the popup with the number still filled in.
    await expect(arabic.popup.number).toHaveValue('8801');
    await arabic.page.keyboard.press('Escape');
    await expect(arabic.popup.popup).toBeHidden();
    await expect(arabic.list.list).toBeVisible();
    // The refused try must not have put anything in the list.
    await expect(arabic.list.rows).toHaveCount(0);
    await arabic.context.close();

    // English: the right number and password; the exam is in the list.
    const english = await teacherPage(browser, 'en', email);
    await english.list.restoreOffer.click();
    await english.popup.number.fill('8801');
    await english.popup.password.fill('old-biology');
    await shot(english.page, 'restore/03-popup-en');
    await english.popup.restore.click();
    await expect(english.page.locator('.swal2-title')).toHaveText('The exam was restored to your account');
    // The exam keeps its old number, so the list row below is looked up by 8801.
    await expect(english.page.locator('.swal2-html-container .te_number')).toHaveText('8801');
    await english.page.locator('.swal2-confirm').click();
    await expect(english.popup.popup).toBeHidden();
    await expect(english.list.row(8801).locator('.te_exam_name')).toHaveText('Old biology');
    await shot(english.page, 'restore/04-listed-en');
    await english.context.close();
    await api.dispose();

    await stopService(service);
    // Cleared right after the stop, so a failure in the import below does not make the finally
    // block stop the same process again.
    service = undefined;
    // Loading the file once more offers neither a second copy of the restored exam nor of the other.
    expect(importLegacy(dataDir).out).toContain(
      'imported 0 exam(s); already imported: 1 unchanged, 0 updated; already restored, left as they are: 1',
    );
    service = await startService(dataDir);
    const again = await httpRequest.newContext({ baseURL });
    // Signing in with the same email and password also shows that the account outlived the
    // restart.
    const { token } = await (
      await again.post('/api/v1/sessions', { data: { email, password: PASSWORD } })
    ).json();
    const headers = { authorization: `Bearer ${token}` };
    const restoredTwice = await again.post('/api/v1/legacy-restores', {
      data: { number: 8801, password: 'old-biology' },
      headers,
    });
    // The password is right this time, yet 8801 has already been restored, so it is refused. 8802
    // was only imported, and the repeated import must have left it restorable.
    expect(restoredTwice.status()).toBe(403);
    const other = await again.post('/api/v1/legacy-restores', {
      data: { number: 8802, password: 'old-history' },
      headers,
    });
    expect(other.status()).toBe(200);
    const listed = (await (await again.get('/api/v1/exams', { headers })).json()).exams as {
      number: number;
    }[];
    // Exactly two entries, so no second copy was made. sort() without a comparer orders numbers as
    // text, which is fine here because both have four digits.
    expect(listed.map((e) => e.number).sort()).toEqual([8801, 8802]);
    await again.dispose();
  } finally {
    // The process is stopped before its folder is deleted, and this also runs when a check above
    // has failed.
    if (service) await stopService(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/*
 * Checks that both link forms can be written and read back, then that a link reaches the search
 * field of a started page. The page tests share one order of calls: freshStart, registerAll and
 * startStudentSide, then lan_run to report the texts as in place. The number waits for that and
 * for aria-hidden on the splash, and the dialogs are checked between steps to catch an early
 * message.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { registerAll } from '../compose.ts';
import { foo_app_lan_ar, t } from '../i18n/catalogue.ts';
import { lan_run } from '../i18n/lan_run.ts';
import { app } from '../shell/state.ts';
import { freshStart } from '../test-support/page.ts';
import { closeDeviceDb } from './device-db.ts';
import { startStudentSide } from './index.ts';
import { appSchemeLink, examLink, examNumberFromLink } from './links.ts';

// A new IDBFactory holds no databases, so exams stored by one test do not show up in the next. The
// database is closed first because its connection belongs to the old factory.
beforeEach(async () => {
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
});

describe('exam links', () => {
  it('writes both forms, and reads back the number from each', () => {
    expect(examLink(1234567, 'https://exams.example.org')).toBe('https://exams.example.org/?exam=1234567');
    expect(appSchemeLink(1234567)).toBe('quorvel://exam/1234567');
    expect(examNumberFromLink(examLink(1234567, 'https://exams.example.org'))).toBe(1234567);
    expect(examNumberFromLink(appSchemeLink(1234567))).toBe(1234567);
  });

  it.each([
    ['http://127.0.0.1:4321/?exam=42', 42],
    ['https://a.example/?lang=en&exam=42#top', 42],
    ['https://a.example/#exam=42', 42],
    ['QUORVEL://exam/42/', 42],
    ['quorvel://exam/42?from=mail', 42],
    ['https://a.example/', undefined],
    ['https://a.example/?exam=', undefined],
    ['https://a.example/?exam=12abc', undefined],
    ['https://a.example/?exam=0', undefined],
    ['https://a.example/?exam=1234567890', undefined],
    ['quorvel://exam/1;drop', undefined],
    ['quorvel://other/42', undefined],
    ['javascript:alert(1)//?exam=42', undefined],
    ['not a link', undefined],
    [null, undefined],
  ] as const)('%s → %s', (link, number) => {
    expect(examNumberFromLink(link)).toBe(number);
  });

  // The number stays pending from startStudentSide until lan_run, and is cleared before it is
  // placed, which is why the second lan_run adds no dialog.
  it('an opening link places the number into num_exam and says so in the chosen language, after the splash', async () => {
    const p = freshStart({ link: 'https://a.example/?exam=765432' });
    registerAll();
    startStudentSide();
    expect(p.dialogs.shown).toEqual([]); // not before the texts are in place
    app.app_lan = 'en';
    foo_app_lan_ar();
    lan_run();
    expect(p.dialogs.shown).toEqual([]); // nor while the splash still shows
    document.getElementById('splash')?.setAttribute('aria-hidden', 'true');
    await Promise.resolve(); // mutation observers report at the end of the task's microtasks
    expect((document.getElementById('num_exam') as HTMLInputElement).value).toBe('765432');
    expect(p.dialogs.shown.map((d) => d.html)).toEqual([
      'The exam number has been copied and pasted into the search engine',
    ]);
    lan_run(); // a later language change does not place it again
    expect(p.dialogs.shown).toHaveLength(1);
  });

  it('an app-scheme link arriving while the app runs shows the search block with the number', () => {
    const p = freshStart();
    registerAll();
    startStudentSide();
    lan_run();
    // With the splash already hidden the number is placed at once, without a mutation observer, so
    // this test needs no await.
    document.getElementById('splash')?.setAttribute('aria-hidden', 'true');
    document.getElementById('show_search')?.classList.add('Dnone');
    document.getElementById('result_search')?.classList.remove('Dnone');
    p.links.open('quorvel://exam/98765');
    p.links.open('quorvel://exam/not-a-number');
    expect((document.getElementById('num_exam') as HTMLInputElement).value).toBe('98765');
    expect(document.getElementById('show_search')?.classList.contains('Dnone')).toBe(false);
    expect(p.dialogs.shown.map((d) => d.html)).toEqual([t('lan_exam_number_copied')]);
  });

  it('a phone link handed over before the texts are in place waits for them and the splash', async () => {
    const p = freshStart();
    registerAll();
    startStudentSide();
    // This number arrives through onOpen, but without texts it goes into the same pending slot as
    // an opening link.
    p.links.open('quorvel://exam/4321');
    expect(p.dialogs.shown).toEqual([]);
    app.app_lan = 'en';
    foo_app_lan_ar();
    lan_run();
    expect(p.dialogs.shown).toEqual([]);
    document.getElementById('splash')?.setAttribute('aria-hidden', 'true');
    await Promise.resolve();
    expect((document.getElementById('num_exam') as HTMLInputElement).value).toBe('4321');
    expect(p.dialogs.shown.map((d) => d.html)).toEqual([t('lan_exam_number_copied')]);
  });
});

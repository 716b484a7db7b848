/*
 * Runs the results page's Excel export and delete flows once per catalogue language against a fake
 * platform that records each dialog. One test answers the dialogs through a queue of replies, then
 * compares the texts, buttons and address check recorded with that language's tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateLatin } from '../i18n/bidi.ts';
import { isRtl, LANGUAGE_CODES, TABLES } from '../i18n/catalogue.ts';
import { resultsTexts } from '../i18n/results-texts.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { delete_result } from './results-delete.ts';
import { save_excel } from './results-export.ts';
import { chooseLanguage } from './test-page.ts';
import { openOn, result, startResultsPage } from './test-results.ts';
import { api } from './test-results-api.ts';

// This call is lifted above the imports, so the factory loads the fakes itself; they are spread
// last and win over the real functions.
vi.mock('./api.ts', async (original) => ({
  ...(await original<object>()),
  ...(await import('./test-results-api.ts')).api,
}));

let p: FakePlatform;
beforeEach(() => {
  p = startResultsPage(api);
});

// Every button, and the address field's own check, is the current language's catalogue text: the
// dialog library's English defaults never reach the screen.
describe.each(LANGUAGE_CODES)('the results page dialogs in %s', (lan) => {
  const c = TABLES[lan];
  it('Excel, "Preparing the file" and deleting name their buttons and checks in the language', async () => {
    chooseLanguage(lan);
    await openOn(api, [result(1)]);
    api.exportResults.mockResolvedValue({ ok: true });
    p.dialogs.replies.push({ confirmed: true, value: 't@school.org' });
    await save_excel();
    // Answered no, so deleting adds just its question to the record.
    p.dialogs.replies.push({ confirmed: false });
    await delete_result();
    const labels = p.dialogs.shown.map((d) => [d.html, d.confirmText, d.cancelText]);
    // Right-to-left texts show their Latin words ("PDF", "Excel") isolated.
    const deleting = isRtl() ? isolateLatin(c.lan_msg_delete_resultOnly) : c.lan_msg_delete_resultOnly;
    // The order is the order shown: address, preparing, link mailed, delete question. The indexes
    // 0 and 3 below rely on it.
    expect(labels).toEqual([
      [c.lan_will_ceate_link, c.lan_word_next, c.lan_btn_back],
      [c.lan_Preparing_file, c.lan_ok, undefined],
      [resultsTexts(lan).linkWillBeMailed.replace('{email}', '<bdi>t@school.org</bdi>'), c.lan_ok, undefined],
      [deleting, c.lan_word_delete, c.lan_btn_back],
    ]);
    expect(p.dialogs.shown[0]?.input).toMatchObject({ type: 'email', invalidText: c.lan_email_wrong });
    expect(p.dialogs.shown[3]?.safeDefault).toBe(true);
  });
});

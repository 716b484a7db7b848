/*
 * Checks both ways of saving results through a fake platform and a mocked export call. For Excel,
 * queued dialog replies play the teacher, and the dialogs shown are compared in order, along with
 * the arguments exportResults got. For PDF, the fake clock is set and the date in the print head
 * is read back after the print step. Loading the rows has to come first, because both ways of
 * saving return early when no exam is loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../contract/results.ts';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import type { Failure } from './api.ts';
import { save_excel, save_pdf, teacherTimeZone } from './results-export.ts';
import { chooseLanguage } from './test-page.ts';
import { el, openOn, result, startResultsPage } from './test-results.ts';
import { api } from './test-results-api.ts';

vi.mock('./api.ts', async (original) => ({
  ...(await original<object>()),
  ...(await import('./test-results-api.ts')).api,
}));

const en = TABLES.en;
let p: FakePlatform;
const open = (results: Result[]) => openOn(api, results);

beforeEach(() => {
  p = startResultsPage(api);
});

describe('saving as Excel', () => {
  it('asks for the address (the account address filled in), then prepares the file', async () => {
    await open([result(1)]);
    api.exportResults.mockResolvedValue({ ok: true });
    // The spaces around the address are deliberate: save_excel trims the reply before testing it,
    // so the service and the notice get the bare address.
    p.dialogs.replies.push({ confirmed: true, value: ' other@school.org ' });
    await save_excel();
    const [ask, preparing, done] = p.dialogs.shown;
    expect(ask).toMatchObject({
      html: en.lan_will_ceate_link,
      input: { type: 'email', value: 'teacher@school.org' },
      confirmText: en.lan_word_next,
    });
    expect(preparing?.html).toBe(en.lan_Preparing_file);
    expect(api.exportResults).toHaveBeenCalledWith(
      4321,
      'other@school.org',
      'en',
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
    // The wait closes as soon as the service answers, and the teacher is told the link comes by mail.
    expect(p.dialogs.closed).toBe(1);
    expect(done?.html).toBe(
      'The file is being prepared. The link will be mailed to <bdi>other@school.org</bdi> in a few minutes.',
    );
    expect(p.dialogs.shown).toHaveLength(3);
  });

  it('shows the address in the notice as text, never as markup', async () => {
    await open([result(1)]);
    api.exportResults.mockResolvedValue({ ok: true });
    p.dialogs.replies.push({ confirmed: true, value: '<b>x</b>@school.org' });
    await save_excel();
    expect(p.dialogs.shown.at(-1)?.html).toContain('&lt;b&gt;x&lt;/b&gt;@school.org');
  });

  it('asks again, keeping the address, when it is not one; says so when the export fails', async () => {
    await open([result(1)]);
    api.exportResults.mockResolvedValue({ ok: false, reason: 'network' } satisfies Failure);
    // One reply for each dialog up to the valid address: the first question, the wrong-address
    // notice, then the question again. The preparing and failure dialogs after that find the queue
    // empty.
    p.dialogs.replies.push(
      { confirmed: true, value: 'not an address' },
      { confirmed: true },
      { confirmed: true, value: 't@school.org' },
    );
    await save_excel();
    const htmls = p.dialogs.shown.map((d) => d.html);
    expect(htmls).toEqual([
      en.lan_will_ceate_link,
      en.lan_email_wrong,
      en.lan_will_ceate_link,
      en.lan_Preparing_file,
      en.lan_Please_try_again_later,
    ]);
    // Index 2 is the second question; its field holds the refused text because save_excel carries
    // the address from one round of its loop to the next.
    expect(p.dialogs.shown[2]?.input?.value).toBe('not an address');
  });

  it('makes the file in UTC, and says so, when the service does not know the device zone', async () => {
    await open([result(1)]);
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The first answer refuses the zone and the second accepts, so this passes only if save_excel
    // tries again after that one code.
    api.exportResults
      .mockResolvedValueOnce({ ok: false, reason: 'invalid', code: 'invalid_time_zone' } satisfies Failure)
      .mockResolvedValueOnce({ ok: true });
    p.dialogs.replies.push({ confirmed: true, value: 't@school.org' });
    await save_excel();
    expect(api.exportResults.mock.calls).toEqual([
      [4321, 't@school.org', 'en', zone],
      [4321, 't@school.org', 'en', undefined],
    ]);
    const done = p.dialogs.shown.at(-1);
    expect(done?.html).toContain('The link will be mailed to <bdi>t@school.org</bdi>');
    expect(done?.html).toContain(`time zone (${zone}) is not known to the service`);
  });

  // An empty zone is falsy and becomes undefined before the pattern is tried, and the space in
  // "Mars Base" fails the pattern. The last name is 5 + 64 = 69 characters long.
  it.each([
    ['Asia/Riyadh', 'Asia/Riyadh'],
    ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['Etc/GMT+3', 'Etc/GMT+3'],
    ['', undefined],
    ['Mars Base', undefined],
    [`Area/${'x'.repeat(64)}`, undefined],
  ])('sends the device zone %j as %j', (reported, sent) => {
    // teacherTimeZone builds its own formatter, so the method is replaced on the prototype. The
    // restore sits in a finally block, because a failed expectation would otherwise leave the
    // false zone in place for later tests.
    const spy = vi
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ timeZone: reported } as Intl.ResolvedDateTimeFormatOptions);
    try {
      expect(teacherTimeZone()).toBe(sent);
    } finally {
      spy.mockRestore();
    }
  });

  it('does nothing when the dialog is left', async () => {
    await open([result(1)]);
    p.dialogs.replies.push({ confirmed: false });
    await save_excel();
    expect(api.exportResults).not.toHaveBeenCalled();
  });
});

describe('saving as PDF', () => {
  // Noon UTC: the same day in every zone a test machine may be set to.
  it.each([
    ['en', '12/24/2026'],
    ['fr', '24/12/2026'],
    ['ros', '24.12.2026'],
    ['ar', '24/12/2026'],
  ])('in %s, dates the print %s, in Latin digits', async (language, date) => {
    await open([result(1)]);
    chooseLanguage(language);
    // Months count from zero in Date.UTC, so 11 is December. printResults takes its date from this
    // clock, not from the system's.
    p.motion.time = Date.UTC(2026, 11, 24, 12);
    await save_pdf();
    expect(p.printer.printed).toBe(1);
    const printed = el('result_print_date').textContent ?? '';
    // Right-to-left marks may stand between the parts of an Arabic date; they are taken out so
    // that the plain date can be found.
    expect(printed.replaceAll('\u200f', '')).toContain(date);
    // The two ranges are the Arabic-Indic and the extended Arabic-Indic digits, which the
    // -u-nu-latn ending of the locale keeps out.
    expect(printed).not.toMatch(/[\u0660-\u0669\u06f0-\u06f9]/);
  });
});

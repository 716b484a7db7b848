import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../contract/results.ts';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import type { Failure } from './api.ts';
import { save_excel } from './results-export.ts';
import { openOn, result, startResultsPage } from './test-results.ts';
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
    expect(done?.html).toBe(en.lan_file_was_prepared);
  });

  it('asks again, keeping the address, when it is not one; says so when the export fails', async () => {
    await open([result(1)]);
    api.exportResults.mockResolvedValue({ ok: false, reason: 'network' } satisfies Failure);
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
    expect(p.dialogs.shown[2]?.input?.value).toBe('not an address');
  });

  it('does nothing when the dialog is left', async () => {
    await open([result(1)]);
    p.dialogs.replies.push({ confirmed: false });
    await save_excel();
    expect(api.exportResults).not.toHaveBeenCalled();
  });
});

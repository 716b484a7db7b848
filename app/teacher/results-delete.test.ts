/*
 * Drives delete_result through a fake platform and a mocked service: a test opens a result list,
 * sets what deleteResults will answer, queues a dialog reply where the default will not do, then
 * reads the dialogs shown and the rows left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../contract/results.ts';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import type { Failure } from './api.ts';
import { delete_result } from './results-delete.ts';
import { el, openOn, result, rows, startResultsPage } from './test-results.ts';
import { api } from './test-results-api.ts';

// Vitest lifts this call above the imports, so delete_result gets the mocks; they are spread last
// and win over real exports of the same name.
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

describe('deleting the results', () => {
  it('asks first; declined, nothing changes; confirmed, the table is empty', async () => {
    await open([result(1), result(2)]);
    api.deleteResults.mockResolvedValue({ ok: true });
    p.dialogs.replies.push({ confirmed: false });
    await delete_result();
    expect(p.dialogs.shown.at(-1)).toMatchObject({
      title: en.lan_You_about_delete,
      html: en.lan_msg_delete_resultOnly,
    });
    expect(en.lan_msg_delete_resultOnly.split('<br>')).toHaveLength(2);
    expect(api.deleteResults).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(2);
    // No reply is queued this time, and the fake dialog then counts as confirmed.
    await delete_result();
    expect(api.deleteResults).toHaveBeenCalledWith(4321);
    expect(el('showresult').textContent?.trim()).toBe(en.lan_No_results_yet);
  });

  it('keeps the rows when the service cannot be reached', async () => {
    await open([result(1)]);
    api.deleteResults.mockResolvedValue({ ok: false, reason: 'network' } satisfies Failure);
    await delete_result();
    // The failure notice comes last, and delete_result returns before it touches the loaded rows.
    expect(p.dialogs.shown.at(-1)?.html).toBe(en.lan_There_is_problem_connecting_network);
    expect(rows()).toHaveLength(1);
  });
});

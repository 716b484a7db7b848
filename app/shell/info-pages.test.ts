/*
 * Checks the information pages against the fake platform, which records the dialogs shown and the
 * sites opened, and against a stubbed service for the statistics. Language and build kind are read
 * from `app` at the moment of the call, so a test sets them first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { foo_app_lan_ar, TABLES } from '../i18n/catalogue.ts';
import { lan_run } from '../i18n/lan_run.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { freshStart } from '../test-support/page.ts';
import { open_product_site, PRODUCT_SITE, show_faq } from './info-pages.ts';
import { app } from './state.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshStart();
});

describe('information pages', () => {
  it('a question shows its answer with a back button, in the language current at the tap', async () => {
    app.app_lan = 'en';
    foo_app_lan_ar();
    lan_run();
    await show_faq(3);
    expect(p.dialogs.last()).toEqual({
      html: TABLES.en.lan_Frequently_asked3,
      confirmText: 'back',
      dir: 'ltr',
    });
    // `lan_run` is not repeated after this switch, so the answer and its direction must be looked
    // up when the question is tapped.
    app.app_lan = 'Urdu';
    foo_app_lan_ar();
    await show_faq(3);
    expect(p.dialogs.last()).toMatchObject({ html: TABLES.Urdu.lan_Frequently_asked3, dir: 'rtl' });
    expect(p.dialogs.last()?.title).toBeUndefined();
  });

  it('"Available on" opens the product site through the browser facility, only in the desktop build', async () => {
    // The phone call comes first and must leave the list empty, so the single entry found later
    // can only come from the desktop call.
    app.kind_me = 'phone';
    await open_product_site();
    expect(p.browser.opened).toEqual([]);
    app.kind_me = 'desktop';
    await open_product_site();
    expect(p.browser.opened).toEqual([PRODUCT_SITE]);
  });
});

describe('statistics', () => {
  it('asks the service each time the page opens and fills the three counters', async () => {
    const { configureService } = await import('../service/index.ts');
    const fetchStatistics = vi.fn(async () => ({
      ok: true as const,
      uses: 12,
      examsAdded: 3,
      studentsExamined: 40,
    }));
    // A stub with one method is enough, since `getStatistics` asks the service for nothing else.
    configureService({ fetchStatistics } as never);
    const { open_statistics } = await import('./info-pages.ts');
    app.app_lan = 'en';
    await open_statistics();
    await open_statistics();
    expect(fetchStatistics).toHaveBeenCalledTimes(2);
    // The third id contains the combining mark U+0650, which the escape keeps visible; without it
    // the lookup would find no cell.
    const cells = ['num_All_use', 'num_All_test', 'num_All_\u0650Ans'].map(
      (id) => document.getElementById(id)?.textContent,
    );
    expect(cells).toEqual(['12', '3', '40']);
    expect(document.getElementById('statistics')?.classList.contains('Dnone')).toBe(false);
  });

  it('shows the network message when the service cannot be reached', async () => {
    const { configureService } = await import('../service/index.ts');
    // No language is set here, so the Arabic text expected below depends on what `freshStart`
    // leaves in force.
    configureService({ fetchStatistics: async () => ({ ok: false, reason: 'network' }) } as never);
    const { getStatistics } = await import('./info-pages.ts');
    await getStatistics();
    expect(p.dialogs.last()?.html).toBe(TABLES.ar.lan_There_is_problem_connecting_network);
    expect(document.getElementById('num_All_use')?.textContent).toBe('—');
  });
});

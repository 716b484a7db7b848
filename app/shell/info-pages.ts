import { isRtl, t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import { LANGUAGE_TAGS, type LanguageCode } from '../i18n/tables.ts';
import { type Platform, platform } from '../platform/index.ts';
import { service } from '../service/index.ts';
import { go_page } from './goTo_pages.ts';
import { app } from './state.ts';

/** The product's and the tutorial's websites (ours to choose; the phone builds open them outside). */
export const PRODUCT_SITE = 'https://quorvel.app/';
export const TUTORIAL_SITE = 'https://academy.quorvel.app/';

/** A frequently-asked question: its answer in a dialog with no title, closed by "back". */
export function show_faq(n: number): Promise<unknown> {
  if (!Number.isInteger(n) || n < 1 || n > 7) return Promise.resolve();
  return platform().dialogs.show({
    html: t(`lan_Frequently_asked${n}` as Key),
    confirmText: t('lan_btn_back'),
    dir: isRtl() ? 'rtl' : 'ltr',
  });
}

/** "Available on": the desktop build opens the product's website; in the phone builds it does nothing. */
export function open_product_site(): Promise<void> {
  return app.kind_me === 'desktop' ? platform().browser.open(PRODUCT_SITE) : Promise.resolve();
}

/** The globe icon: the tutorial website takes the app's place in its own window. */
export function open_tutorial_here(win: Window = window): void {
  win.location.assign(TUTORIAL_SITE);
}

/** "Visiting site": the tutorial website in the system browser; the app stays where it was. */
export function open_tutorial_browser(): Promise<void> {
  return platform().browser.open(TUTORIAL_SITE);
}

/** Loads the newest version of the app (the service worker has fetched it by then). */
export function update_App(win: Window = window): void {
  win.location.reload();
}

const COUNTERS = [
  ['num_All_use', 'uses'],
  ['num_All_test', 'examsAdded'],
  ['num_All_\u0650Ans', 'studentsExamined'],
] as const;

/** Asks the service for the three counters each time the page is opened; nothing is kept. */
export async function getStatistics(root: Document = document): Promise<void> {
  const spinners = Array.from(root.querySelectorAll('#statistics .stat_spin'));
  for (const el of spinners) el.classList.remove('Dnone');
  for (const [id] of COUNTERS) {
    const cell = root.getElementById(id);
    if (cell) cell.textContent = '';
  }
  const r = await service().fetchStatistics();
  for (const el of spinners) el.classList.add('Dnone');
  if (!r.ok) {
    for (const [id] of COUNTERS) {
      const cell = root.getElementById(id);
      if (cell) cell.textContent = '—';
    }
    if (r.reason === 'network') {
      await platform().dialogs.show({
        html: t('lan_There_is_problem_connecting_network'),
        confirmText: t('lan_ok'),
      });
    }
    return;
  }
  for (const [id, field] of COUNTERS) {
    const cell = root.getElementById(id);
    if (cell) cell.textContent = r[field].toLocaleString(LANGUAGE_TAGS[app.app_lan as LanguageCode] ?? 'ar');
  }
}

export function open_statistics(): Promise<void> {
  go_page('statistics');
  return getStatistics();
}

export const infoHandlers = {
  open_statistics: () => open_statistics(),
  show_faq: (n: number) => show_faq(n),
  open_product_site: () => open_product_site(),
  open_tutorial_here: () => open_tutorial_here(),
  open_tutorial_browser: () => open_tutorial_browser(),
  update_App: () => update_App(),
};

/** The build kind: the phone builds run inside a native shell; everything else is the desktop/web build. */
export function initBuildKind(p: Platform = platform()): void {
  app.kind_me = p.device.shell() !== null ? 'phone' : 'desktop';
}

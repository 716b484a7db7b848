import { test as base, expect, type Page } from '@playwright/test';
import { axeFindings } from './a11y.ts';

/** The languages whose states the journeys audit with axe: one of each direction. */
export const AXE_LANGUAGES = ['ar', 'en'];

export interface OpenOptions {
  /** Stored settings to start with; omit for a first start with empty storage. */
  stored?: Record<string, string>;
  /** Wait until the splash has faded out (default), or only until the start-up has run. */
  wait?: 'splash-gone' | 'started';
}

/** Opens the app as a user starts it, optionally with settings already stored on the device. */
export async function openApp(page: Page, o: OpenOptions = {}): Promise<void> {
  if (o.stored) {
    await page.goto('/api/v1/health');
    await page.evaluate((stored) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    }, o.stored);
  }
  await page.goto('/');
  await waitReady(page, o.wait);
}

/** A restart of the app: the page is loaded again; storage, IndexedDB and the service worker stay. */
export async function restartApp(page: Page, wait: OpenOptions['wait'] = 'splash-gone'): Promise<void> {
  await page.reload();
  await waitReady(page, wait);
}

export async function waitReady(page: Page, wait: OpenOptions['wait'] = 'splash-gone'): Promise<void> {
  await page.waitForFunction(
    (w) => {
      const r = document.documentElement.dataset.ready;
      return w === 'started' ? r === 'started' || r === 'splash-gone' : r === 'splash-gone';
    },
    wait,
    { timeout: 15_000 },
  );
}

/** Settings that skip the first-run overlays: a language and a usage mode already chosen. */
export function chosen(
  lan: string,
  mode: 'student' | 'teacher' = 'student',
  extra: Record<string, string> = {},
) {
  return { app_lan: lan, mode_te_st: mode, ...extra };
}

/**
 * Waits until nothing on the page is still moving: the dialog's opening, a fade in or out, a
 * transition. Endless animations (the loading spinner) do not count. What an audit or a screenshot
 * sees then is the state that stays.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * A state of a journey worth looking at: in Arabic and English it is audited with axe (critical and
 * serious findings fail the journey, with the rule and the element), then a screenshot to look at
 * (not committed) goes under /work/shots or SHOTS_DIR.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const lang = await page.evaluate(() => document.documentElement.lang).catch(() => '');
  if (AXE_LANGUAGES.includes(lang)) {
    await settled(page);
    expect.soft(await axeFindings(page), `axe at "${name}"`).toEqual([]);
  }
  if (process.env.CI) return;
  const dir = process.env.SHOTS_DIR ?? '/work/shots';
  await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled' });
}

export const test = base.extend<{ consoleErrors: string[]; cspViolations: string[] }>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
  },
  // Every journey also checks that the page's Content-Security-Policy blocked nothing the app does.
  cspViolations: [
    async ({ context }, use) => {
      const seen: string[] = [];
      context.on('console', (m) => {
        if (m.type() === 'error' && m.text().includes('Content Security Policy')) seen.push(m.text());
      });
      await use(seen);
      expect(seen).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Makes the page hidden or shown, as leaving the app and coming back does. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

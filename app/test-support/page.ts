import { join } from 'node:path';
import { pageBody } from '../../scripts/assemble-page.ts';
import { foo_app_lan_ar } from '../i18n/catalogue.ts';
import { type FakePlatform, fakePlatform } from '../platform/fake.ts';
import { setPlatform } from '../platform/index.ts';
import { clearHandlers } from '../shell/actions.ts';
import { resetValues } from '../shell/state.ts';

// Tests run from the repository root (vitest's working directory).
const appDir = join(process.cwd(), 'app');
const body = pageBody(appDir);

/** Lays the whole page (frame and thirteen screens, as built) into the test document. */
export function loadPage(): void {
  document.head.innerHTML = '';
  document.body.innerHTML = body;
  document.body.removeAttribute('style');
  document.documentElement.removeAttribute('style');
}

/** A fresh page, fresh app-wide values, an empty registry and a fake platform. */
export function freshStart(o: Parameters<typeof fakePlatform>[0] = {}): FakePlatform {
  loadPage();
  resetValues();
  foo_app_lan_ar(); // app_lan is "no" again: the Arabic texts, as at a first start
  clearHandlers();
  const p = fakePlatform(o);
  setPlatform(p);
  return p;
}

export function shownScreens(): string[] {
  return Array.from(document.getElementById('my_pages')?.children ?? [])
    .filter((el) => !el.classList.contains('Dnone'))
    .map((el) => el.id);
}

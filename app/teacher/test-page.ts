/** The page as the teacher side's tests start it: every handler registered, the side started. */
import { foo_app_lan_ar } from '../i18n/catalogue.ts';
import { lan_run } from '../i18n/lan_run.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { listen, registerHandlers } from '../shell/actions.ts';
import { navigationHandlers } from '../shell/goTo_pages.ts';
import { shellHandlers } from '../shell/shell-handlers.ts';
import { app } from '../shell/state.ts';
import { freshStart } from '../test-support/page.ts';
import { startTeacher, teacherHandlers } from './index.ts';

/**
 * Outlives a single start: freshStart swaps the body's content but keeps the same document object,
 * so a second start must not call listen on it again.
 */
let listening = false;

export function chooseLanguage(code: string): void {
  app.app_lan = code;
  foo_app_lan_ar();
  lan_run();
}

export function teacherStart(lan = 'en'): FakePlatform {
  const p = freshStart();
  // Registered on every start and only after freshStart, which empties the registry; it also
  // resets app_lan, hence the language set again at the end.
  registerHandlers(navigationHandlers);
  registerHandlers(shellHandlers);
  registerHandlers(teacherHandlers);
  if (!listening) {
    listen(document);
    listening = true;
  }
  startTeacher();
  chooseLanguage(lan);
  return p;
}

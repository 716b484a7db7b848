/*
 * Plays the language and mode choices through real clicks. Each test starts a page from a given
 * store, lets restoreChoices decide which overlay opens, then taps cells whose actions reach the
 * registered handlers. Results are read in three places that must agree: the Dnone class on
 * elements, the app state and the fake platform's store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerAll } from '../compose.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { listen } from '../shell/actions.ts';
import { watchAppearancePage } from '../shell/appearance.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { restoreAppearance } from '../shell/startup.ts';
import { app } from '../shell/state.ts';
import { freshStart, shownScreens } from '../test-support/page.ts';
import { TABLES, t } from './catalogue.ts';
import { restoreChoices } from './choice.ts';

let p: FakePlatform;
// Called once for the module and not in start(), which runs again for each test on the same
// document.
listen(document);

/**
 * The order matters: restoreChoices reads the store that freshStart has just filled, and the taps
 * that follow need the handlers registered.
 */
function start(stored: Record<string, string> = {}): void {
  p = freshStart({ stored });
  registerAll();
  restoreChoices();
}

/**
 * Looks at the element's own class only; a hidden ancestor does not count.
 */
const shown = (id: string) => !document.getElementById(id)?.classList.contains('Dnone');
const tap = (id: string) => (document.getElementById(id) as HTMLElement).click();
/**
 * The mode cells are found by their handler arguments, the JSON list in data-args, such as
 * ["teacher"].
 */
const tapMode = (mode: string) =>
  (document.querySelector(`#start_mode [data-args='["${mode}"]']`) as HTMLElement).click();

describe('first run', () => {
  beforeEach(() => start());

  // restoreChoices applies student as a default but removes it from the store again. Picking a
  // language therefore still finds no stored mode and opens the usage overlay.
  it('offers the language overlay first, then the usage overlay in the chosen language', () => {
    expect(shown('start_mode_app_lan')).toBe(true);
    expect(shown('start_mode')).toBe(false);
    tap('lan_word_fr');
    expect(shown('start_mode_app_lan')).toBe(false);
    expect(shown('start_mode')).toBe(true);
    expect(document.getElementById('lan_fev_use')?.innerHTML).toBe(TABLES.fr.lan_fev_use);
    expect(document.getElementById('lan_word_teacher')?.innerHTML).toBe(TABLES.fr.lan_word_teacher);
    expect(p.store.get('app_lan')).toBe('fr');
    expect(p.store.get('font_app')).toBe('myFirstFont2');
  });

  // pick_language skips chooseFont for Arabic alone, so the store keeps no font entry at all.
  it('choosing Arabic stores no font', () => {
    tap('lan_word_ar');
    expect(p.store.get('font_app')).toBeNull();
    expect(p.store.get('app_lan')).toBe('ar');
  });

  it.each(['student', 'teacher'] as const)(
    'choosing %s makes it the mode and shows only its elements',
    (mode) => {
      tap('lan_word_en');
      tapMode(mode);
      expect(shown('start_mode')).toBe(false);
      expect(app.mode_te_st).toBe(mode);
      expect(p.store.get('mode_te_st')).toBe(mode);
      // The teacher elements include the button that leads back to student mode, so each mode
      // shows only the way to the other one.
      expect(shown('exam_saved_te')).toBe(mode === 'teacher');
      expect(shown('lan_change_mode_std')).toBe(mode === 'teacher');
      expect(shown('lan_change_mode_te')).toBe(mode === 'student');
    },
  );
});

describe('later runs', () => {
  it('a stored language and mode: no overlay, the mode restored', () => {
    start({ app_lan: 'en', mode_te_st: 'teacher' });
    expect(shown('start_mode_app_lan')).toBe(false);
    expect(shown('start_mode')).toBe(false);
    expect(shown('exam_saved_te')).toBe(true);
  });

  // This is the state left by someone who closed the app between the two overlays.
  it('a language stored but no mode yet: the usage overlay comes back', () => {
    start({ app_lan: 'en' });
    expect(shown('start_mode_app_lan')).toBe(false);
    expect(shown('start_mode')).toBe(true);
  });

  it('the settings language button changes the language and leaves the mode as it was', () => {
    start({ app_lan: 'ar', mode_te_st: 'teacher' });
    go_page('page_setting');
    // Opening the choice from the settings sets chaneg_lan to "yes", which makes pick_language
    // return without offering the usage overlay.
    tap('lan_lan_page');
    expect(shownScreens()).toEqual(['page_home']);
    tap('lan_word_en');
    expect(shown('start_mode')).toBe(false);
    expect(app.mode_te_st).toBe('teacher');
    // The flag serves one choice only; left set, it would hold back the usage overlay on a later
    // one.
    expect(app.chaneg_lan).toBe('');
    expect(t('lan_btn_back')).toBe(TABLES.en.lan_btn_back);
    expect(p.store.get('app_lan')).toBe('en');
  });

  it('the settings mode buttons switch to the other mode and show the way back', () => {
    start({ app_lan: 'en', mode_te_st: 'student' });
    go_page('page_setting');
    tap('lan_change_mode_te');
    expect(app.mode_te_st).toBe('teacher');
    expect(shown('lan_change_mode_std')).toBe(true);
    expect(shown('lan_change_mode_te')).toBe(false);
    tap('lan_change_mode_std');
    expect(app.mode_te_st).toBe('student');
    expect(shown('exam_saved_te')).toBe(false);
  });
});

describe('the font a language choice stores', () => {
  const fontRules = () => Array.from(document.querySelectorAll('style.font_rule')).map((s) => s.textContent);
  // The marked button is recognised by aria-pressed, the state that assistive technology reads
  // too.
  const markedFont = () =>
    Array.from(document.querySelectorAll('#app_shape .font_btn'))
      .filter((el) => el.getAttribute('aria-pressed') === 'true')
      .map((el) => el.id);

  // Chosen from the settings page by someone who had picked the basic font before.
  it.each([
    ['lan_word_en', 'myFirstFont2', 'lan_font3'],
    ['lan_word_ros', 'myFirstFont2', 'lan_font3'],
    ['lan_word_Urdu', 'myFirstFont2', 'lan_font3'],
    ['lan_word_ar', 'myFirstFont', 'lan_font1'],
  ])('after %s the page uses, the appearance page marks and the store holds %s', (cell, family, mark) => {
    start({ app_lan: 'fr', mode_te_st: 'teacher', font_app: 'myFirstFont' });
    restoreAppearance(p);
    // start() does not set up this watcher, unlike the app's own start-up, so the test does it and
    // stops it at the end, before the next row.
    const unwatch = watchAppearancePage();
    go_page('page_setting');
    tap('lan_lan_page');
    tap(cell);
    expect(p.store.get('font_app')).toBe(family);
    expect(app.font_app).toBe(family);
    // Several font rules can be in the page; with equal selectors the last one wins, so that one
    // is compared.
    expect(fontRules().at(-1)).toBe(`* { font-family: "${family}"; }`);
    go_page('app_shape');
    expect(markedFont()).toEqual([mark]);
    unwatch();
  });
});

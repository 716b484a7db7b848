import { platform } from '../platform/index.ts';
import { chooseFont } from '../shell/appearance.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { readSetting, writeSetting } from '../shell/settings.ts';
import { app } from '../shell/state.ts';
import { foo_app_lan_ar, LANGUAGE_CODES, type LanguageCode } from './catalogue.ts';
import { lan_run } from './lan_run.ts';

type Mode = 'student' | 'teacher';

function overlay(cls: 'start_mode_app_lan' | 'start_mode', shown: boolean, root: Document): void {
  for (const el of Array.from(root.getElementsByClassName(cls))) el.classList.toggle('Dnone', !shown);
}

/** Makes the code the current language: stored, selected through the chain, written into the screens. */
export function chaneg_check_mode_app_lan(code: LanguageCode, root: Document = document): void {
  app.app_lan = code;
  writeSetting(platform().store, 'app_lan', code);
  foo_app_lan_ar();
  lan_run(root);
}

/** Makes the mode current and shows only the elements of its class. The mode is kept for later runs. */
export function chaneg_check_mode(mode: Mode, root: Document = document): void {
  app.mode_te_st = mode;
  writeSetting(platform().store, 'mode_te_st', mode);
  const other: Mode = mode === 'student' ? 'teacher' : 'student';
  for (const el of Array.from(root.getElementsByClassName(mode))) el.classList.remove('Dnone');
  for (const el of Array.from(root.getElementsByClassName(other))) el.classList.add('Dnone');
}

/** A language cell of the language overlay. */
export function pick_language(code: LanguageCode, root: Document = document): void {
  if (!LANGUAGE_CODES.includes(code)) return;
  overlay('start_mode_app_lan', false, root);
  // Every language but Arabic reads best in the Tahoma face. It is applied and marked on the
  // appearance page at once, as the next start will apply it: the font never changes silently.
  if (code !== 'ar') chooseFont('myFirstFont2', (v) => writeSetting(platform().store, 'font_app', v), root);
  chaneg_check_mode_app_lan(code, root);
  if (app.chaneg_lan === 'yes') {
    app.chaneg_lan = '';
  } else if (readSetting(platform().store, 'mode_te_st') === undefined) {
    overlay('start_mode', true, root);
  }
}

/** A cell of the usage overlay. */
export function pick_mode(mode: Mode, root: Document = document): void {
  if (mode !== 'student' && mode !== 'teacher') return;
  overlay('start_mode', false, root);
  chaneg_check_mode(mode, root);
}

/** The settings page's mode buttons. */
export function switch_mode(mode: Mode, root: Document = document): void {
  if (mode !== 'student' && mode !== 'teacher') return;
  app.mode_te_st = mode;
  chaneg_check_mode(mode, root);
}

/** The settings page's language button: the home screen with the language overlay in front. */
export function open_language_choice(root: Document = document): void {
  go_page('page_home', root);
  overlay('start_mode_app_lan', true, root);
  app.chaneg_lan = 'yes';
}

/**
 * At start: a stored mode is put back; a first run (no language stored) opens the language overlay,
 * and a run that has a language but no mode yet opens the usage overlay.
 */
export function restoreChoices(root: Document = document): void {
  const store = platform().store;
  const mode = readSetting(store, 'mode_te_st');
  chaneg_check_mode(mode === 'teacher' ? 'teacher' : 'student', root);
  if (mode === undefined) store.remove('mode_te_st');
  if (readSetting(store, 'app_lan') === undefined) overlay('start_mode_app_lan', true, root);
  else if (mode === undefined) overlay('start_mode', true, root);
}

export const choiceHandlers = {
  pick_language: (code: LanguageCode) => pick_language(code),
  pick_mode: (mode: Mode) => pick_mode(mode),
  switch_mode: (mode: Mode) => switch_mode(mode),
  open_language_choice: () => open_language_choice(),
  chaneg_check_mode_app_lan: (code: LanguageCode) => chaneg_check_mode_app_lan(code),
  chaneg_check_mode: (mode: Mode) => chaneg_check_mode(mode),
};

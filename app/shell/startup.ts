import type { Platform } from '../platform/index.ts';
import { addFontRule, paintBackground } from './appearance.ts';
import { deviceKind } from './device-kind.ts';
import { DEFAULT_COLOR, readSetting, writeSetting } from './settings.ts';
import { startSplash } from './splash.ts';
import { app } from './state.ts';

/** What the start-up needs from the localisation: the head of the selection chain, and lan_run. */
export interface TextHooks {
  selectLanguage(): void;
  applyTexts(): void;
}

/** Step 3: the language's start value. A first start selects the Arabic texts at once. */
export function languageStart(p: Platform, hooks: TextHooks): void {
  const stored = readSetting(p.store, 'app_lan');
  if (stored === undefined) {
    app.app_lan = 'no';
    hooks.selectLanguage();
  } else {
    app.app_lan = stored;
  }
}

/** Step 5: the stored background colour and font. At a first start the default colour is written. */
export function restoreAppearance(p: Platform, root: Document = document): void {
  const color = readSetting(p.store, 'color_app');
  if (color !== undefined) {
    app.color_app = color;
    paintBackground(color, root);
    const splash = root.getElementById('splash');
    const box = root.getElementById('contrr');
    if (splash) {
      splash.style.backgroundColor = color;
      splash.classList.add('splash_picture'); // the picture (back3) over the colour
    }
    if (box) box.style.backgroundColor = color;
  } else {
    app.color_app = DEFAULT_COLOR;
  }
  const font = readSetting(p.store, 'font_app');
  app.font_app = font;
  if (font !== undefined) {
    addFontRule(font, root);
  } else if (color === undefined) {
    // A first start: the store gets the default colour. A colour chosen without a font choice is
    // kept as it is (it is the user's choice), rather than reset to the default.
    writeSetting(p.store, 'color_app', DEFAULT_COLOR);
    paintBackground(DEFAULT_COLOR, root);
  }
}

/**
 * Step 8: the stored patch fragments, added unchanged at the end of the body in the order 1 then 2.
 * Parsed as a contextual fragment so that their scripts run as they are inserted.
 */
export function applyFragments(p: Platform, root: Document = document): void {
  for (const key of ['fix_js1', 'fix_js2'] as const) {
    const fragment = readSetting(p.store, key);
    app[key] = fragment;
    if (fragment === undefined) continue;
    const range = root.createRange();
    range.selectNodeContents(root.body);
    root.body.append(range.createContextualFragment(fragment));
  }
}

/** Step 9: the device kind, taken once: from the native shell in the phone builds, else the user-agent text. */
export function detectDevice(p: Platform): void {
  const shell = p.device.shell();
  app.deviceManufacturer =
    shell === 'ios' ? 'Apple' : shell === 'android' ? 'Android' : deviceKind(p.device.userAgent());
}

export interface StartupResult {
  /** Settles when the splash has faded out. */
  splashGone: Promise<void>;
}

/**
 * The start-up sequence, in its fixed order. Styles, the language tables and the screens' markup
 * (steps 1, 2, 6) are in place before this runs: the tables are imported before it, and the screens
 * are part of the page as parsed. `loadExamLogic` registers the handlers of every screen (step 7).
 */
export function runStartup(
  p: Platform,
  hooks: TextHooks,
  loadExamLogic: () => void,
  root: Document = document,
): StartupResult {
  languageStart(p, hooks); // 3
  const splashGone = startSplash(p, root); // 4
  restoreAppearance(p, root); // 5
  loadExamLogic(); // 7
  applyFragments(p, root); // 8
  detectDevice(p); // 9
  // 10–12: the device exam store, the QR modules and the phone bridge are loaded by the modules that
  // use them; taps act at once through the page's `touch-action` rule.
  const texts = () => {
    // 13: while the splash still shows, the current language is selected and written into the screens.
    if (app.app_lan !== 'no') hooks.selectLanguage();
    hooks.applyTexts();
  };
  if (root.readyState === 'loading') root.addEventListener('DOMContentLoaded', texts, { once: true });
  else texts();
  return { splashGone };
}

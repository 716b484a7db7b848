import type { Platform } from '../platform/index.ts';
import { addFontRule, applyTextScale, paintBackground } from './appearance.ts';
import { deviceKind } from './device-kind.ts';
import { DEFAULT_COLOR, isTextSize, readSetting, writeSetting } from './settings.ts';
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
  // The page's head has applied the stored text size before the first paint; this keeps the two in
  // step. A value that is not one of the sizes counts as no choice.
  const size = readSetting(p.store, 'text_size');
  if (isTextSize(size)) applyTextScale(Number(size), root);
}

/** The app's text sizes run from the usual size to twice it; a device's size is held within them. */
const SYSTEM_SCALE_RANGE = [100, 200] as const;

/**
 * The phone builds start at the device's own text size (Android's font scale, iOS Dynamic Type)
 * until a size is chosen on the appearance page, which then holds on every start. The plugin is
 * asked in every case, as asking also hands text sizing to the page alone.
 */
export async function followSystemTextSize(p: Platform, root: Document = document): Promise<void> {
  const scale = await p.textSize.preferred();
  // A choice made meanwhile, or before, governs.
  if (scale === undefined || isTextSize(readSetting(p.store, 'text_size'))) return;
  const [low, high] = SYSTEM_SCALE_RANGE;
  applyTextScale(Math.min(high, Math.max(low, Math.round(scale * 100))), root);
}

/**
 * Step 8: the stored patch fragments, added unchanged at the end of the body in the order 1 then 2.
 * Their elements and style rules take effect as they are added, and their scripts run at once, in
 * order. The page's Content-Security-Policy lets no inline script run, so the markup is added
 * inert and each script's text is run here instead, as a classic script in the global scope would
 * be; a script with a source is loaded as usual (from the app's own origin).
 */
export function applyFragments(p: Platform, root: Document = document): void {
  for (const key of ['fix_js1', 'fix_js2'] as const) {
    const fragment = readSetting(p.store, key);
    app[key] = fragment;
    if (fragment === undefined) continue;
    const holder = root.createElement('template');
    holder.innerHTML = fragment;
    const scripts = Array.from(holder.content.querySelectorAll('script'));
    root.body.append(holder.content);
    for (const script of scripts) runFragmentScript(script, root);
  }
}

const SCRIPT_TYPES = new Set(['', 'text/javascript', 'application/javascript', 'module']);

function runFragmentScript(script: HTMLScriptElement, root: Document): void {
  const type = script.type.trim().toLowerCase();
  if (!SCRIPT_TYPES.has(type)) return; // data blocks stay as they are
  const win = root.defaultView;
  if (script.src) {
    const loaded = root.createElement('script');
    for (const attr of Array.from(script.attributes)) loaded.setAttribute(attr.name, attr.value);
    loaded.async = false; // in order, as the fragment lists them
    script.replaceWith(loaded);
    return;
  }
  if (type === 'module' || !win) return; // inline modules cannot run without inline scripts
  try {
    // Called through a reference, eval is indirect: the global scope, as an inline classic
    // script has.
    const globalEval = (win as unknown as { eval: (code: string) => unknown }).eval;
    globalEval(script.text);
  } catch (err) {
    // Reported as an uncaught error of the page, as a failing inline script's would be; the
    // start-up goes on.
    if (typeof win.reportError === 'function') win.reportError(err);
    else console.error(err);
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
  /** Settles when the device's own text size has been read and, where no size is chosen, followed. */
  systemTextSize: Promise<void>;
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
  const systemTextSize = followSystemTextSize(p, root);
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
  return { splashGone, systemTextSize };
}

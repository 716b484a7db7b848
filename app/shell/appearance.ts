import { onPageShown } from './goTo_pages.ts';
import type { TextSize } from './settings.ts';
import { app } from './state.ts';

/** A CSS string literal for a stored font name: the name is used as it is, but cannot end the rule. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/** Adds a rule after any added before, so the latest choice governs every element. */
export function addFontRule(family: string, root: Document = document): HTMLStyleElement {
  const style = root.createElement('style');
  style.className = 'font_rule';
  style.textContent = `* { font-family: ${cssString(family)}; }`;
  root.head.append(style);
  return style;
}

export function paintBackground(color: string, root: Document = document): void {
  root.body.style.backgroundColor = color;
}

/** The appearance page's choices take effect at once and are written in the same step. */
export function chooseFont(family: string, write: (v: string) => void, root: Document = document): void {
  app.font_app = family;
  write(family);
  addFontRule(family, root);
  markAppearance(root);
}

export function chooseColor(color: string, write: (v: string) => void, root: Document = document): void {
  app.color_app = color;
  write(color);
  paintBackground(color, root);
  markAppearance(root);
}

/**
 * The text size scales the root font size, which every rem-based size of the style sheet follows
 * (print keeps its own sizes). `undefined` returns to the usual size. A scale that is not a
 * positive number is ignored.
 */
export function applyTextScale(percent: number | undefined, root: Document = document): void {
  const style = root.documentElement.style;
  if (percent === undefined) style.removeProperty('--text-scale');
  else if (Number.isFinite(percent) && percent > 0) style.setProperty('--text-scale', String(percent / 100));
}

/** The text size in force, in per cent (100 when none is set). */
export function textScale(root: Document = document): number {
  const value = Number(root.documentElement.style.getPropertyValue('--text-scale'));
  return value > 0 ? Math.round(value * 100) : 100;
}

export function chooseTextSize(size: TextSize, write: (v: string) => void, root: Document = document): void {
  write(size);
  applyTextScale(Number(size), root);
  markAppearance(root);
}

/** The appearance page marks the font and the colour in force (for screen readers and the eye). */
export function markAppearance(root: Document = document): void {
  const mark = (selector: string, current: string) => {
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      const [value] = JSON.parse(el.dataset.args ?? '[]') as string[];
      el.setAttribute('aria-pressed', String(value === current));
    }
  };
  // No stored family: the page's own stack, whose first face is the basic font.
  mark('#app_shape .font_btn', app.font_app ?? 'myFirstFont');
  mark('#app_shape .color_btn', app.color_app);
  mark('#app_shape .size_btn', String(textScale(root)));
}

/** Marks the choices each time the appearance page is shown. */
export function watchAppearancePage(root: Document = document): () => void {
  return onPageShown((id) => {
    if (id === 'app_shape') markAppearance(root);
  });
}

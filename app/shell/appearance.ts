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
}

export function chooseColor(color: string, write: (v: string) => void, root: Document = document): void {
  app.color_app = color;
  write(color);
  paintBackground(color, root);
}

import { type AccessTexts, ax } from './access-texts.ts';
import { shown } from './bidi.ts';
import { BINDINGS, type Binding } from './bindings.ts';
import { currentLanguage, isRtl, t } from './catalogue.ts';
import type { Key } from './keys.ts';
import { LANGUAGE_TAGS } from './tables.ts';

function setHtml(el: Element, html: string): void {
  // Catalogue texts are the one kind of markup the app inserts; skipping equal content keeps a
  // repeated run from rebuilding (and losing focus in) elements that already show the text.
  if (el.innerHTML !== html) el.innerHTML = html;
}

function apply(b: Binding, root: Document): void {
  switch (b.kind) {
    case 'id': {
      const el = root.getElementById(b.id);
      if (el) setHtml(el, shown(b.key));
      return;
    }
    case 'inner': {
      const el = root.getElementById(b.id)?.querySelector(b.selector);
      if (el) setHtml(el, shown(b.key));
      return;
    }
    case 'placeholder': {
      const el = root.getElementById(b.id);
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.placeholder = t(b.key);
      return;
    }
    case 'class':
      for (const el of Array.from(root.getElementsByClassName(b.className)))
        setHtml(el, (b.icon ?? '') + shown(b.key));
      return;
    case 'fixed': {
      const el = root.getElementById(b.id);
      if (el) setHtml(el, b.html);
      return;
    }
    case 'style':
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(b.selector))) {
        el.style.direction = t(b.dir);
        if (b.align) el.style.textAlign = t(b.align);
      }
      return;
  }
}

const listeners: Array<() => void> = [];

/** Code that renders rows of its own re-renders them here, after every application of texts. */
export function onLanguageApplied(fn: () => void): () => void {
  listeners.push(fn);
  return () => {
    const i = listeners.indexOf(fn);
    if (i >= 0) listeners.splice(i, 1);
  };
}

/**
 * The page root speaks the current language and reads in its direction, so tables, rows, the bottom
 * bar and icons run in the reader's own order. The elements the bindings name keep their own
 * direction bindings, and the exam screen keeps the exam's writing direction.
 */
export function applyPageLanguage(root: Document = document): void {
  const html = root.documentElement;
  html.lang = LANGUAGE_TAGS[currentLanguage()];
  html.dir = isRtl() ? 'rtl' : 'ltr';
}

/** A catalogue text without its markup, for an attribute. */
export function plainText(html: string, root: Document = document): string {
  const tpl = root.createElement('template');
  tpl.innerHTML = html;
  return (tpl.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Names for controls and heads that show only an icon: `data-sr-key` (a catalogue key) or
 * `data-sr-text` (an access text) fill a visually hidden text; `data-label-key` /
 * `data-label-text` set the element's aria-label. `data-text` writes an access text as the
 * element's visible words.
 */
export function applyAccessNames(root: Document = document): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-sr-key]')))
    setHtml(el, t(el.dataset.srKey as Key));
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-sr-text]')))
    el.textContent = ax(el.dataset.srText as keyof AccessTexts);
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-text]')))
    el.textContent = ax(el.dataset.text as keyof AccessTexts);
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-label-key]')))
    el.setAttribute('aria-label', plainText(t(el.dataset.labelKey as Key), root));
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-label-text]')))
    el.setAttribute('aria-label', ax(el.dataset.labelText as keyof AccessTexts));
}

/** Writes the current language into every bound element of the screens. Two runs equal one. */
export function lan_run(root: Document = document): void {
  applyPageLanguage(root);
  for (const b of BINDINGS) apply(b, root);
  applyAccessNames(root);
  for (const fn of [...listeners]) fn();
}

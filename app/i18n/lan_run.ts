import { BINDINGS, type Binding } from './bindings.ts';
import { t } from './catalogue.ts';

function setHtml(el: Element, html: string): void {
  // Catalogue texts are the one kind of markup the app inserts; skipping equal content keeps a
  // repeated run from rebuilding (and losing focus in) elements that already show the text.
  if (el.innerHTML !== html) el.innerHTML = html;
}

function apply(b: Binding, root: Document): void {
  switch (b.kind) {
    case 'id': {
      const el = root.getElementById(b.id);
      if (el) setHtml(el, t(b.key));
      return;
    }
    case 'inner': {
      const el = root.getElementById(b.id)?.querySelector(b.selector);
      if (el) setHtml(el, t(b.key));
      return;
    }
    case 'placeholder': {
      const el = root.getElementById(b.id);
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.placeholder = t(b.key);
      return;
    }
    case 'class':
      for (const el of Array.from(root.getElementsByClassName(b.className)))
        setHtml(el, (b.icon ?? '') + t(b.key));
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

/** Writes the current language into every bound element of the screens. Two runs equal one. */
export function lan_run(root: Document = document): void {
  for (const b of BINDINGS) apply(b, root);
  for (const fn of [...listeners]) fn();
}

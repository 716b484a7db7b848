/**
 * Looks an element up by its fixed id and checks its kind. A missing or wrong element is a fault in
 * the screens' markup, so it fails loudly instead of being papered over with `!`.
 */
export function byId<T extends Element = HTMLElement>(
  id: string,
  kind?: abstract new (...args: never[]) => T,
  root: Document = document,
): T {
  const el = root.getElementById(id);
  if (!el) throw new Error(`element #${id} is missing from the page`);
  if (kind && !(el instanceof kind)) throw new Error(`element #${id} is not a ${kind.name}`);
  return el as unknown as T;
}

/** The same lookup for elements that may legitimately be absent (created later by code). */
export function maybeId<T extends Element = HTMLElement>(id: string, root: Document = document): T | null {
  return root.getElementById(id) as T | null;
}

export function show(el: Element): void {
  el.classList.remove('Dnone');
}

export function hide(el: Element): void {
  el.classList.add('Dnone');
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** For the rare dialog body that mixes catalogue markup with something a person typed. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Keyboard focus and the overlays (sign-in, language, usage, barcode, the action sheet, the restore
 * popup, the camera reader): while one is open the focus moves into it and Tab stays inside it;
 * when it closes, the focus goes back to where it was before. Each overlay's own code decides
 * when it opens and closes (and which ones close on Escape); this only follows what is shown.
 */

const OVERLAYS = '.overlay, .qr_reader';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function shown(el: Element): boolean {
  return el.isConnected && el.closest('.Dnone') === null && (el as HTMLElement).style.display !== 'none';
}

/** The controls of an overlay that Tab reaches, in document order. */
export function focusables(box: Element): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => shown(el) && el.getAttribute('aria-hidden') !== 'true',
  );
}

function dialogOpen(root: Document): boolean {
  // A message dialog keeps the focus inside itself; it stands above every overlay.
  return root.querySelector('.swal2-container') !== null;
}

function focusInto(el: HTMLElement): void {
  // The first field or choice rather than the close button, which comes first in the markup.
  const items = focusables(el);
  const first = items.find((i) => !i.matches('.close_btn')) ?? items[0];
  if (first) {
    first.focus();
    return;
  }
  // Nothing to tab to (the barcode): the overlay itself holds the focus, so Escape reaches it.
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
}

export function trackOverlays(root: Document = document): () => void {
  const open: HTMLElement[] = [];
  const returnTo = new WeakMap<HTMLElement, HTMLElement>();
  let lastOutside: HTMLElement | null = null;

  const insideOpen = (el: Element | null) => el !== null && open.some((o) => o.contains(el));

  const update = () => {
    const now = Array.from(root.querySelectorAll<HTMLElement>(OVERLAYS)).filter(shown);
    for (const el of [...open]) {
      if (now.includes(el)) continue;
      open.splice(open.indexOf(el), 1);
      const back = returnTo.get(el);
      const active = root.activeElement;
      const lost =
        !active || active === root.body || !active.isConnected || !shown(active) || el.contains(active);
      if (back && lost && shown(back)) back.focus();
    }
    for (const el of now) {
      if (open.includes(el)) continue;
      const active = root.activeElement as HTMLElement | null;
      const from = active && active !== root.body && !el.contains(active) ? active : lastOutside;
      if (from?.isConnected) returnTo.set(el, from);
      open.push(el);
      if (!el.contains(root.activeElement)) focusInto(el);
    }
  };

  const observer = new MutationObserver(update);
  observer.observe(root.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style'],
  });

  const onFocusIn = (e: Event) => {
    const target = e.target as HTMLElement | null;
    if (target && !insideOpen(target) && !target.closest('.swal2-container')) lastOutside = target;
  };

  const onKey = (e: Event) => {
    const k = e as KeyboardEvent;
    if (k.key !== 'Tab' || dialogOpen(root)) return;
    const top = open[open.length - 1];
    if (!top) return;
    const items = focusables(top);
    const first = items[0];
    const last = items[items.length - 1];
    const active = root.activeElement as HTMLElement | null;
    if (!first || !last) {
      k.preventDefault();
      focusInto(top);
      return;
    }
    if (!active || !top.contains(active)) {
      k.preventDefault();
      (k.shiftKey ? last : first).focus();
    } else if (k.shiftKey && active === first) {
      k.preventDefault();
      last.focus();
    } else if (!k.shiftKey && active === last) {
      k.preventDefault();
      first.focus();
    }
  };

  root.addEventListener('focusin', onFocusIn);
  root.addEventListener('keydown', onKey);
  update();
  return () => {
    observer.disconnect();
    root.removeEventListener('focusin', onFocusIn);
    root.removeEventListener('keydown', onKey);
  };
}

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The WCAG 2.1 A and AA rule sets the audit runs. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The one documented exception: the app keeps a fixed scale (no pinch zoom) on its screens, so the
 * viewport rule is left out; pictures open full screen instead.
 */
export const AXE_EXCEPTIONS = ['meta-viewport'];

/** Critical and serious findings on the page as it stands, one line per element: "rule: selector". */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).disableRules(AXE_EXCEPTIONS).analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const n of v.nodes)
      lines.push(
        `${v.id}: ${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1, 2).join('').trim()})` : ''}`,
      );
  }
  return lines;
}

/**
 * Controls shown on screen whose target is smaller than 44 × 44 px, or closer than 8 px to a
 * neighbour. A box inside a label counts through its label; links inside running text are exempt
 * (as the WCAG target rule exempts inline targets).
 */
export async function tapTargetFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const name = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const cls = el.getAttribute('class')?.trim().split(/\s+/).slice(0, 2).join('.') ?? '';
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
      return `${el.tagName.toLowerCase()}${id}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      // The contents of a closed <details> keep a box but are not drawn.
      if (!el.checkVisibility()) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && Number(s.opacity) > 0;
    };
    // The controls on top: those under an open overlay or dialog cannot be reached.
    const layer =
      document.querySelector('.swal2-container') ??
      [...document.querySelectorAll('.overlay, .qr_reader')]
        .reverse()
        .find((o) => o.closest('.Dnone') === null && visible(o)) ??
      document.body;
    const inline = (el: Element) =>
      el.tagName === 'A' &&
      (el.parentElement?.closest('p, li, span, label, b, small') ?? null) !== null &&
      el.closest('.btn') === null;
    const seen = new Set<Element>();
    const targets: Element[] = [];
    for (const raw of layer.querySelectorAll(
      'button, a[href], [role="button"], input:not([type="hidden"]), select, textarea, [data-action]',
    )) {
      if (raw.matches('.overlay, .qr_reader') || raw.closest('[aria-hidden="true"]')) continue;
      if (raw.getAttribute('tabindex') === '-1' && !raw.matches('button, input, select, textarea')) continue;
      const el = raw.matches('input') ? (raw.closest('label') ?? raw) : raw;
      if (seen.has(el) || !visible(el) || inline(el)) continue;
      seen.add(el);
      targets.push(el);
    }
    const faults: string[] = [];
    const rects = targets.map((el) => el.getBoundingClientRect());
    targets.forEach((el, i) => {
      const r = rects[i] as DOMRect;
      if (r.width < 43.5 || r.height < 43.5)
        faults.push(`small ${Math.round(r.width)}×${Math.round(r.height)}: ${name(el)}`);
    });
    for (let i = 0; i < targets.length; i += 1)
      for (let j = i + 1; j < targets.length; j += 1) {
        const a = targets[i] as Element;
        const b = targets[j] as Element;
        if (a.contains(b) || b.contains(a)) continue;
        // The header and the bottom bar stand above the page, which scrolls clear of them.
        const bar = (el: Element) => el.closest('#header, #nav-bottom');
        if (bar(a) !== bar(b)) continue;
        const ra = rects[i] as DOMRect;
        const rb = rects[j] as DOMRect;
        const dx = Math.max(0, Math.max(ra.left, rb.left) - Math.min(ra.right, rb.right));
        const dy = Math.max(0, Math.max(ra.top, rb.top) - Math.min(ra.bottom, rb.bottom));
        if (Math.hypot(dx, dy) < 7.5)
          faults.push(`${Math.round(Math.hypot(dx, dy))} px apart: ${name(a)} / ${name(b)}`);
      }
    return faults;
  });
}

/**
 * Texts wider than their box on screen: an element whose content overflows it sideways, and a
 * field whose placeholder is cut.
 */
export async function overflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/)[0]}` : ''} "${(el.textContent || (el as HTMLInputElement).placeholder || '').replace(/\s+/g, ' ').trim().slice(0, 30)}"`;
    for (const el of document.body.querySelectorAll('*')) {
      if (!visible(el) || el.closest('.sr_only, svg, video, canvas, .qr_reader')) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (!el.placeholder || el.value) continue;
        const s = getComputedStyle(el);
        const h = getComputedStyle(el, '::placeholder');
        ctx.font = `${h.fontStyle} ${h.fontWeight} ${h.fontSize} ${h.fontFamily}`;
        ctx.letterSpacing = h.letterSpacing === 'normal' ? '0px' : h.letterSpacing;
        const room =
          el.clientWidth - Number.parseFloat(s.paddingInlineStart) - Number.parseFloat(s.paddingInlineEnd);
        const lines = el instanceof HTMLTextAreaElement ? el.rows : 1;
        if (ctx.measureText(el.placeholder).width > room * lines + 1)
          faults.push(`placeholder cut: ${label(el)}`);
        continue;
      }
      const hasText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      // A name cut short on purpose (an ellipsis, and the whole name on tap) is not an overflow.
      if (!hasText || getComputedStyle(el).textOverflow === 'ellipsis') continue;
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
        faults.push(`text wider than its box: ${label(el)}`);
    }
    return faults;
  });
}

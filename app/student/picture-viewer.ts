/**
 * A question's picture full screen: pinch or wheel to zoom, drag to move a zoomed picture, and a
 * tap (or Escape, or the close button) to go back to the exam. Focus returns to the picture tapped.
 */
import { isRtl } from '../i18n/catalogue.ts';
import { tx } from './exam-texts.ts';

const MIN = 1;
const MAX = 6;

/**
 * At most one viewer is open at a time; its own close() clears this again.
 */
let open: { overlay: HTMLElement; close(): void } | undefined;

export function closePictureViewer(): void {
  open?.close();
}

export function pictureViewerOpen(): boolean {
  return open !== undefined;
}

export function openPictureViewer(src: string, from?: HTMLElement, root: Document = document): HTMLElement {
  // Closing an earlier viewer also takes its key listener off the document; merely replacing
  // `open` would leave that listener behind.
  closePictureViewer();
  const overlay = root.createElement('div');
  overlay.className = 'pic_viewer';
  overlay.dir = isRtl() ? 'rtl' : 'ltr';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', tx('openPicture'));
  const img = root.createElement('img');
  img.className = 'pic_viewer_img';
  img.alt = from?.dataset.alt ?? '';
  img.src = src;
  // The browser's own image dragging would otherwise take over the pointer and cut the move short.
  img.draggable = false;
  const closeBtn = root.createElement('button');
  closeBtn.type = 'button';
  closeBtn.className = 'pic_viewer_close';
  closeBtn.setAttribute('aria-label', tx('close'));
  closeBtn.innerHTML = '<i class="fa-solid fa-xmark" aria-hidden="true"></i>';
  overlay.append(img, closeBtn);

  let scale = 1;
  let x = 0;
  let y = 0;
  const apply = () => {
    // Translate stands before scale, so x and y stay in screen pixels and the picture follows the
    // finger one to one at any zoom.
    img.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
  };
  // Keeps the scale within 1 to 6: a wheel step from 5 asks for 6.25 and gets 6. Back at 1 the
  // offset is cleared, so an unzoomed picture is never left off centre.
  const zoomTo = (next: number) => {
    scale = Math.min(MAX, Math.max(MIN, next));
    if (scale === MIN) {
      x = 0;
      y = 0;
    }
    apply();
  };

  // Pointers down now, by id: one moves a zoomed picture, two pinch.
  const pointers = new Map<number, { x: number; y: number }>();
  let pinchFrom: { distance: number; scale: number } | undefined;
  let moved = false;
  const distance = () => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  overlay.addEventListener('pointerdown', (e) => {
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Reset by the first pointer only; a second finger landing must not wipe out a drag already
    // noticed.
    if (pointers.size === 1) moved = false;
    if (pointers.size === 2) pinchFrom = { distance: distance(), scale };
  });
  overlay.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId);
    if (!last) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (Math.abs(dx) + Math.abs(dy) > 2) moved = true;
    // The zoom is worked out from the start of the pinch, not step by step: fingers 100 px apart
    // at scale 1 that spread to 250 px give 2.5. The check for a distance above 0 avoids dividing
    // by zero.
    if (pointers.size === 2 && pinchFrom && pinchFrom.distance > 0) {
      zoomTo(pinchFrom.scale * (distance() / pinchFrom.distance));
    } else if (pointers.size === 1 && scale > MIN) {
      x += dx;
      y += dy;
      apply();
    }
  });
  const lift = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    // The finger that stays down can go on dragging without a jump, as its last position is kept
    // up to date during the pinch.
    if (pointers.size < 2) pinchFrom = undefined;
  };
  overlay.addEventListener('pointerup', lift);
  overlay.addEventListener('pointercancel', lift);
  overlay.addEventListener(
    'wheel',
    (e) => {
      // Works only because the listener is registered with `passive: false`; it keeps the page
      // from scrolling.
      e.preventDefault();
      zoomTo(scale * (e.deltaY < 0 ? 1.25 : 0.8));
    },
    { passive: false },
  );
  // A tap closes; the end of a drag or a pinch does not.
  overlay.addEventListener('click', (e) => {
    // The close button, including the icon inside it, works even when `moved` is still true from
    // an earlier drag.
    if (moved && e.target !== closeBtn && !closeBtn.contains(e.target as Node)) return;
    close();
  });
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  };
  root.addEventListener('keydown', onKey, true);

  function close(): void {
    // The capture flag must match the one used when adding, or the listener would stay.
    root.removeEventListener('keydown', onKey, true);
    overlay.remove();
    open = undefined;
    from?.focus({ preventScroll: true });
  }

  root.body.append(overlay);
  open = { overlay, close };
  closeBtn.focus();
  return overlay;
}

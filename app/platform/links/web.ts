import type { AppLinks } from './index.ts';

/**
 * In the browser and the desktop build an exam link is simply the page's own address. Once read, the
 * exam part is taken out of the address bar, so that a reload does not place the number again.
 */
export function webLinks(win: Window = window): AppLinks {
  let taken = false;
  return {
    takeInitial() {
      if (taken) return null;
      taken = true;
      const href = win.location.href;
      try {
        const url = new URL(href);
        if (url.searchParams.has('exam') || /^#exam=/.test(url.hash)) {
          url.searchParams.delete('exam');
          if (/^#exam=/.test(url.hash)) url.hash = '';
          win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
        }
      } catch {
        // An address the URL parser refuses carries no exam link.
      }
      return href;
    },
    // A web page receives a new link as a new page load, never while it runs.
    onOpen: () => () => {},
  };
}

/**
 * Resolves once no modal dialog is on the page, one still fading out included. The dialog library
 * prints an open dialog alone (its print rules hide everything beside it), so a print step begun
 * right after the hint dialog's button would print a blank page. Waits at most `timeoutMs`.
 */
const SHOWN = 'swal2-shown';

export function dialogsGone(root: Document = document, timeoutMs = 2000): Promise<void> {
  const body = root.body;
  if (!body?.classList.contains(SHOWN)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (!body.classList.contains(SHOWN)) done();
    });
    observer.observe(body, { attributes: true, attributeFilter: ['class'] });
    const timer = setTimeout(done, timeoutMs);
  });
}

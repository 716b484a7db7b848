import type { Clipboard } from './index.ts';

type SelectableField = HTMLInputElement | HTMLTextAreaElement;

/** The older way, from a field on the screen: select its text and ask the page to copy it. */
export function copyFromField(field: SelectableField): boolean {
  const doc = field.ownerDocument;
  const wasReadOnly = field.readOnly;
  // Some mobile browsers select nothing in a read-only field.
  field.readOnly = false;
  try {
    field.focus({ preventScroll: true });
    field.select();
    field.setSelectionRange(0, field.value.length);
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    // Not copied: the caller says so, and the text can still be copied by hand.
    return false;
  } finally {
    field.readOnly = wasReadOnly;
    field.blur();
    doc.getSelection?.()?.removeAllRanges();
  }
}

/**
 * The browser's clipboard interface where the page may use it (a secure context, and a permission or
 * a user's tap); the field's selection otherwise.
 */
export function webClipboard(
  nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator,
): Clipboard {
  return {
    async copy(text, fallback) {
      try {
        if (nav?.clipboard?.writeText) {
          await nav.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused (no permission, page not focused): the field below still can.
      }
      return fallback ? copyFromField(fallback) : false;
    },
  };
}

/*
 * Turns the app's dialog options into one SweetAlert2 call and its result back into a
 * `DialogResult`. Title, body, icon and input are passed on only when given. The promise of `show`
 * settles once the dialog is closed, by a button, by the person leaving it or by `close`.
 */
import Swal from 'sweetalert2';
import 'sweetalert2/dist/sweetalert2.min.css';
import type { DialogOptions, Dialogs } from './index.ts';

export const webDialogs: Dialogs = {
  async show(o: DialogOptions) {
    const result = await Swal.fire({
      ...(o.title !== undefined ? { title: o.title } : {}),
      ...(o.html !== undefined ? { html: o.html } : {}),
      ...(o.icon ? { icon: o.icon } : {}),
      ...(o.input
        ? {
            input: o.input.type,
            inputValue: o.input.value ?? '',
            inputPlaceholder: o.input.placeholder ?? '',
            // The field is named by the dialog's title, which says what to type.
            ...(o.title !== undefined ? { inputAttributes: { 'aria-label': o.title } } : {}),
            // The library's own check of an address would otherwise speak English.
            ...(o.input.type === 'email' ? { validationMessage: o.input.invalidText } : {}),
          }
        : {}),
      confirmButtonText: o.confirmText,
      showCancelButton: o.cancelText !== undefined,
      cancelButtonText: o.cancelText ?? '',
      showDenyButton: o.denyText !== undefined,
      denyButtonText: o.denyText ?? '',
      focusCancel: o.safeDefault === true && o.cancelText !== undefined,
      confirmButtonColor: '#ff9818',
      // A way aside, not a danger: not the library's red.
      denyButtonColor: '#1565c0',
      reverseButtons: o.dir === 'rtl',
      customClass: { popup: o.dir === 'ltr' ? 'swal_ltr' : 'swal_rtl' },
      // Without a direction the popup reads right to left, in step with the `swal_rtl` class
      // chosen above.
      didOpen: (popup) => popup.setAttribute('dir', o.dir ?? 'rtl'),
      heightAuto: false,
      returnFocus: o.returnFocus ?? true,
    });
    // The value is always text: a confirmed number field gives '12', not 12, and an empty one
    // gives ''.
    if (result.isConfirmed)
      return { confirmed: true, ...(o.input ? { value: String(result.value ?? '') } : {}) };
    if (result.isDenied) return { confirmed: false, denied: true };
    // Only the cancel button counts as a plain no; Escape and a click outside also carry
    // `dismissed`.
    return result.dismiss === Swal.DismissReason.cancel
      ? { confirmed: false }
      : { confirmed: false, dismissed: true };
  },
  // A `show` still waiting then resolves as dismissed, since no button was pressed.
  close() {
    Swal.close();
  },
};

/*
 * Checks that webPrinter holds back window.print while a dialog is fading out, with window.print
 * replaced by a mock and the dialog imitated by a class on the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test-support/settle.ts';
import { webPrinter } from './web.ts';

describe('the web print step', () => {
  const original = window.print;
  afterEach(() => {
    document.body.className = '';
    window.print = original;
  });

  it('prints at once without a dialog, and only once a fading dialog has gone', async () => {
    const print = vi.fn();
    window.print = print;
    await webPrinter.print();
    expect(print).toHaveBeenCalledTimes(1);

    // The hint dialog's button was pressed; the dialog is still fading out.
    document.body.classList.add('swal2-shown', 'print_result');
    const printing = webPrinter.print();
    // Gives a print that did not wait the chance to happen, so the unchanged count means
    // something.
    await settle();
    expect(print).toHaveBeenCalledTimes(1);
    document.body.classList.remove('swal2-shown');
    await printing;
    expect(print).toHaveBeenCalledTimes(2);
  });
});

/*
 * Prints through the browser once dialogsGone has settled.
 */
import { dialogsGone } from './dialogs-gone.ts';
import type { Printer } from './index.ts';

export const webPrinter: Printer = {
  async print() {
    await dialogsGone();
    window.print();
  },
};

import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { dialogsGone } from './dialogs-gone.ts';
import type { Printer } from './index.ts';

/**
 * The phone builds: the page's print step does nothing in the system web view, so the printer
 * plugin hands the web view itself to the system's print service (its print styles apply), whose
 * dialog also saves it as a PDF. Resolves when that dialog is closed, so the page stays as it is
 * printed until then.
 */
export function phonePrinter(plugin: PrinterPlugin, name: () => string = () => document.title): Printer {
  return {
    async print() {
      await dialogsGone();
      await plugin.printWebView({ name: name() || 'Quorvel' });
    },
  };
}

import type { Printer } from './index.ts';

export const webPrinter: Printer = {
  async print() {
    window.print();
  },
};

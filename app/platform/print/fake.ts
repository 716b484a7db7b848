import type { Printer } from './index.ts';

export interface FakePrinter extends Printer {
  printed: number;
  /** Called when the print step runs, to let a test look at the page as it is printed. */
  onPrint?: () => void;
}

export function fakePrinter(): FakePrinter {
  const p: FakePrinter = {
    printed: 0,
    async print() {
      p.printed += 1;
      p.onPrint?.();
    },
  };
  return p;
}

import type { PictureChooser } from './index.ts';

/** Answers each choice with the next queued picture, or with nothing once the queue is empty. */
export interface FakePictureChooser extends PictureChooser {
  queue: Array<Blob | null>;
  opened: number;
}

export function fakePictureChooser(): FakePictureChooser {
  const c: FakePictureChooser = {
    queue: [],
    opened: 0,
    async choose() {
      c.opened += 1;
      return c.queue.shift() ?? null;
    },
  };
  return c;
}

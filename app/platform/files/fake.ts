import type { Files } from './index.ts';

/** Answers each choice with the next queued file (null: turned away) and keeps what was saved. */
export interface FakeFiles extends Files {
  queue: Array<File | null>;
  /** The `accept` of each choice, in order. */
  asked: string[];
  saved: Array<{ name: string; content: Blob }>;
}

export function fakeFiles(): FakeFiles {
  const f: FakeFiles = {
    queue: [],
    asked: [],
    saved: [],
    async choose(accept) {
      f.asked.push(accept);
      return f.queue.shift() ?? null;
    },
    async save(name, content) {
      f.saved.push({ name, content });
    },
  };
  return f;
}

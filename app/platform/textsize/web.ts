import type { SystemTextSize } from './index.ts';

/**
 * The browser and the desktop build: the browser's own font-size setting already sizes the page,
 * whose root size is a share of it; there is no further scale to read.
 */
export function webTextSize(): SystemTextSize {
  return {
    async preferred() {
      return undefined;
    },
  };
}

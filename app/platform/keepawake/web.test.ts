/*
 * Checks `webKeepAwake` against a hand-made wake lock, with the page's return played by a
 * `visibilitychange` event on the document.
 */
import { describe, expect, it, vi } from 'vitest';
import { webKeepAwake } from './web.ts';

describe('keeping the screen on (Screen Wake Lock)', () => {
  it('takes the lock, takes it again when the page comes back, and lets it go', async () => {
    const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
    const request = vi.fn(async () => {
      const s = {
        released: false,
        // Must set the flag as a real sentinel does: the adapter reads `released` to decide
        // whether to ask again.
        release: async () => {
          s.released = true;
        },
      };
      sentinels.push(s);
      return s;
    });
    const keep = webKeepAwake({ wakeLock: { request } }, document);
    expect(await keep.keepOn()).toBe(true);
    // The browser drops the lock while the page is hidden.
    (sentinels[0] as { released: boolean }).released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    await keep.allowSleep();
    expect(sentinels[1]?.released).toBe(true);
    // `wanted` is false after `allowSleep`, so this return of the page asks for nothing and the
    // count stays at 2.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('answers false where the browser has no wake lock', async () => {
    expect(await webKeepAwake({}, document).keepOn()).toBe(false);
  });
});

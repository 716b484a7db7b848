import type { Platform } from '../platform/index.ts';

export const SPLASH_FADE_IN_MS = 200;
export const SPLASH_HOLD_MS = 3000;
export const SPLASH_FADE_OUT_MS = 400;

/** Top and bottom margin of the splash's inner box: half the window height less 70 px, fractions kept. */
export function splashMargin(windowHeight: number): number {
  return windowHeight / 2 - 70;
}

/**
 * Lays out the splash, fades its pictures and title in, and schedules its fade-out. The hold counts
 * from when the page was first painted, which on a slow phone is well before this code has loaded,
 * so the splash is on the screen for the hold and no longer; the fade-in still plays out. Returns a
 * promise that settles once the splash is gone (tests and the start-up journey wait on it).
 */
export function startSplash(p: Platform, root: Document = document): Promise<void> {
  const splash = root.getElementById('splash');
  const box = root.getElementById('contrr');
  if (!splash || !box) return Promise.resolve();
  box.style.margin = `${splashMargin(p.device.windowHeight())}px auto`;
  for (const id of ['imgSplash', 'word_splash']) {
    const el = root.getElementById(id);
    if (el) void p.motion.fadeIn(el, SPLASH_FADE_IN_MS);
  }
  return new Promise((resolve) => {
    p.motion.setTimeout(
      () => {
        void p.motion.fadeOut(splash, SPLASH_FADE_OUT_MS).then(() => {
          splash.setAttribute('aria-hidden', 'true');
          resolve();
        });
      },
      Math.max(SPLASH_FADE_IN_MS, SPLASH_HOLD_MS - p.motion.onScreenFor()),
    );
  });
}

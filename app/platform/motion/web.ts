/*
 * Plays fades with the Web Animations API and hands timers to the window. Each fade waits for
 * `run`, then writes the end state onto the element itself, since `run` gives up the animation's
 * hold on the opacity when it finishes.
 */
import type { Motion } from './index.ts';

function run(el: HTMLElement, from: number, to: number, ms: number): Promise<void> {
  if (typeof el.animate !== 'function' || ms <= 0) return Promise.resolve();
  const anim = el.animate([{ opacity: from }, { opacity: to }], {
    duration: ms,
    easing: 'ease',
    fill: 'forwards',
  });
  // Cancelling removes the `forwards` fill, which would otherwise keep overriding the inline
  // opacity. A rejected animation is swallowed so the fade still reaches its end state.
  return anim.finished.then(
    () => anim.cancel(),
    () => undefined,
  );
}

export const webMotion: Motion = {
  async fadeIn(el, ms) {
    el.classList.remove('Dnone');
    el.style.opacity = '0';
    await run(el, 0, 1, ms);
    el.style.opacity = '1';
  },
  async fadeOut(el, ms) {
    await run(el, Number.parseFloat(getComputedStyle(el).opacity) || 1, 0, ms);
    el.classList.add('Dnone');
    el.style.opacity = '';
  },
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
  onScreenFor: () => {
    // The page's own timeline: the first paint may come well before the scripts have loaded.
    const painted = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
    return painted ? Math.max(0, performance.now() - painted.startTime) : 0;
  },
};

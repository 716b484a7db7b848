import { describe, expect, it } from 'vitest';
import { EventLoopWatch } from './event-loop.ts';

// A clock the test moves by hand; `tick` stands for the timer firing.
function watched(intervalMs = 100, windowMs = 1000) {
  let t = 0;
  const watch = new EventLoopWatch(intervalMs, windowMs, () => t);
  return { watch, at: (ms: number) => (t = ms) };
}

describe('the event-loop watch', () => {
  it('sees no hold-up while the timer fires on time', () => {
    const { watch, at } = watched();
    for (let ms = 100; ms <= 1000; ms += 100) {
      at(ms);
      watch.tick();
    }
    expect(watch.delayMs()).toBe(0);
  });

  it('keeps the longest lateness of the window, then forgets it', () => {
    const { watch, at } = watched();
    at(100);
    watch.tick();
    at(2600); // the loop was held for 2.4 s past the timer's due time
    watch.tick();
    at(2700);
    watch.tick();
    expect(watch.delayMs()).toBe(2400);
    at(3650); // more than the window after the late tick; on-time ticks since
    for (let ms = 2800; ms <= 3600; ms += 100) {
      at(ms);
      watch.tick();
    }
    at(3650);
    expect(watch.delayMs()).toBe(0);
  });

  it('counts a hold-up still under way, before the late timer has fired', () => {
    const { watch, at } = watched();
    at(100);
    watch.tick();
    at(5100);
    expect(watch.delayMs()).toBe(4900);
  });
});

import type { Motion } from './index.ts';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

export interface FakeMotion extends Motion {
  fades: Array<{ el: HTMLElement; kind: 'in' | 'out'; ms: number }>;
  /** Moves the fake clock forward, running every timer that falls due, in order. */
  advance(ms: number): void;
  time: number;
  /** What onScreenFor answers: how long the page was painted before the code asks. */
  painted: number;
}

/** Fades finish at once (recording their length); timers run only when the test advances time. */
export function fakeMotion(start = 0): FakeMotion {
  let timers: Timer[] = [];
  let next = 1;
  const m: FakeMotion = {
    fades: [],
    time: start,
    painted: 0,
    async fadeIn(el, ms) {
      m.fades.push({ el, kind: 'in', ms });
      el.classList.remove('Dnone');
      el.style.opacity = '1';
    },
    async fadeOut(el, ms) {
      m.fades.push({ el, kind: 'out', ms });
      el.classList.add('Dnone');
      el.style.opacity = '';
    },
    setTimeout(fn, ms) {
      const id = next++;
      timers.push({ id, at: m.time + ms, fn });
      return id;
    },
    clearTimeout(id) {
      timers = timers.filter((t) => t.id !== id);
    },
    setInterval(fn, ms) {
      const id = next++;
      timers.push({ id, at: m.time + ms, fn, every: ms });
      return id;
    },
    clearInterval(id) {
      m.clearTimeout(id);
    },
    now: () => m.time,
    onScreenFor: () => m.painted,
    advance(ms) {
      const end = m.time + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        m.time = due.at;
        if (due.every) due.at += due.every;
        else timers = timers.filter((t) => t !== due);
        due.fn();
      }
      m.time = end;
    },
  };
  return m;
}

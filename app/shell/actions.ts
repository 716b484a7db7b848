/**
 * The handler registry. Markup names its handler with `data-action` (and optional JSON `data-args`);
 * one delegated listener per event kind finds the handler here and calls it. Each subsystem registers
 * its handlers as one object; a name registered twice is a fault and stops the start-up.
 */
// biome-ignore lint/suspicious/noExplicitAny: handlers take the JSON arguments their markup passes
export type Handler = (...args: any[]) => unknown;
export type Handlers = Record<string, Handler>;

const registry = new Map<string, Handler>();

export function registerHandlers(group: Handlers): void {
  for (const name of Object.keys(group)) {
    if (registry.has(name)) throw new Error(`handler "${name}" is registered twice`);
  }
  for (const [name, fn] of Object.entries(group)) registry.set(name, fn);
}

export function getHandler(name: string): Handler | undefined {
  return registry.get(name);
}

/** Tests start from an empty registry. */
export function clearHandlers(): void {
  registry.clear();
}

/** The element whose `data-action` is being run, for handlers that read the control they came from. */
let current: { el: HTMLElement; event: Event } | undefined;
export function actionSource(): { el: HTMLElement; event: Event } | undefined {
  return current;
}

function parseArgs(el: HTMLElement): unknown[] {
  const raw = el.dataset.args;
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v : [v];
  } catch {
    // The markup is ours and checked by its tests; a malformed list means no arguments.
    return [];
  }
}

export function runAction(el: HTMLElement, event: Event): unknown {
  const name = el.dataset.action;
  if (!name) return undefined;
  const fn = registry.get(name);
  if (!fn) {
    console.error(`no handler "${name}"`);
    return undefined;
  }
  current = { el, event };
  try {
    const out = fn(...parseArgs(el));
    if (out instanceof Promise) out.catch((err: unknown) => console.error(`handler "${name}" failed`, err));
    return out;
  } finally {
    current = undefined;
  }
}

/** Attaches the delegated listeners once to the page root. */
export function listen(root: Document | HTMLElement = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const el = target?.closest?.('[data-action]') as HTMLElement | null;
    if (!el) return;
    // A link inside a label must not also tick the label's box.
    if (el.tagName === 'A') event.preventDefault();
    runAction(el, event);
  });
  root.addEventListener('keydown', (event) => {
    const e = event as KeyboardEvent;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = (e.target as Element | null)?.closest?.('[data-action][role="button"]') as HTMLElement | null;
    if (!el) return;
    e.preventDefault();
    runAction(el, e);
  });
}

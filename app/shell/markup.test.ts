import { describe, expect, it } from 'vitest';
import { registerAll } from '../compose.ts';
import { freshStart } from '../test-support/page.ts';
import { getHandler } from './actions.ts';

// Handlers whose screens are still being built; the list only ever shrinks.
const PENDING = new Set<string>([]);

describe('the screens markup', () => {
  it('names only registered handlers in data-action', () => {
    freshStart();
    registerAll();
    const names = new Set(
      Array.from(document.querySelectorAll<HTMLElement>('[data-action]')).map(
        (el) => el.dataset.action ?? '',
      ),
    );
    const missing = [...names].filter((n) => !getHandler(n) && !PENDING.has(n));
    expect(missing).toEqual([]);
    const stale = [...PENDING].filter((n) => getHandler(n));
    expect(stale).toEqual([]);
  });

  it('has unique ids and valid JSON arguments', () => {
    freshStart();
    const ids = Array.from(document.querySelectorAll('[id]')).map((el) => el.id);
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-args]'))) {
      expect(() => JSON.parse(el.dataset.args ?? '')).not.toThrow();
    }
  });

  it('refuses a handler registered twice', async () => {
    const { registerHandlers, clearHandlers } = await import('./actions.ts');
    clearHandlers();
    registerHandlers({ a: () => 1 });
    expect(() => registerHandlers({ a: () => 2 })).toThrow(/registered twice/);
  });
});

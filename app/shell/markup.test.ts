import { describe, expect, it } from 'vitest';
import { registerAll } from '../compose.ts';
import { freshStart } from '../test-support/page.ts';
import { getHandler } from './actions.ts';

// One control of each part of the page: the frame, home, the exam screen, the results and the form.
const SEEN_ON_EVERY_PART = ['go_page', 'search_exam', 'get_ans_data', 'save_excel', 'add_ask'];

describe('the screens markup', () => {
  it('names only registered handlers in data-action', () => {
    freshStart();
    registerAll();
    const names = new Set(
      Array.from(document.querySelectorAll<HTMLElement>('[data-action]')).map(
        (el) => el.dataset.action ?? '',
      ),
    );
    // The walk saw the whole page, not an empty or half-laid one.
    expect([...names]).toEqual(expect.arrayContaining(SEEN_ON_EVERY_PART));
    expect(names.size).toBeGreaterThan(40);
    const missing = [...names].filter((n) => typeof getHandler(n) !== 'function');
    expect(missing).toEqual([]);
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

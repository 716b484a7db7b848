import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake.ts';
import { freshStart } from '../test-support/page.ts';
import { listen } from './actions.ts';
import { registerAll } from './exam-logic.ts';
import { app } from './state.ts';

let p: FakePlatform;
listen(document);
beforeEach(() => {
  p = freshStart();
  registerAll();
});
const tap = (id: string) => (document.getElementById(id) as HTMLElement).click();
const fontRules = () => Array.from(document.querySelectorAll('style.font_rule')).map((s) => s.textContent);

describe('appearance page', () => {
  it('"Color #1" then "Basic color" paints and stores the default colour again', () => {
    tap('lan_color2');
    expect(p.store.get('color_app')).toBe('#fed8de');
    tap('lan_color1');
    expect(p.store.get('color_app')).toBe('#ffe6b3');
    expect(app.color_app).toBe('#ffe6b3');
    expect(document.body.style.backgroundColor).toMatch(/#ffe6b3|rgb\(255, 230, 179\)/);
  });

  it('a font choice governs every element at once and is stored; the latest choice wins', () => {
    tap('lan_font3');
    expect(p.store.get('font_app')).toBe('myFirstFont2');
    expect(app.font_app).toBe('myFirstFont2');
    tap('lan_font1');
    tap('lan_font1');
    expect(fontRules()).toEqual([
      '* { font-family: "myFirstFont2"; }',
      '* { font-family: "myFirstFont"; }',
      '* { font-family: "myFirstFont"; }',
    ]);
    expect(p.store.get('font_app')).toBe('myFirstFont');
  });
});

/*
 * Taps the appearance page's buttons and checks what a choice leaves in the platform's store, the
 * document's styles and the `aria-pressed` marks. A tap is a DOM click that bubbles to the
 * delegated listener, which calls the handler before `click()` returns, so the assertions follow
 * without waiting. Registering a name twice throws, so the registry has to be empty whenever
 * `registerAll` runs before a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerAll } from '../compose.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { freshStart } from '../test-support/page.ts';
import { listen } from './actions.ts';
import { watchAppearancePage } from './appearance.ts';
import { go_page } from './goTo_pages.ts';
import { app } from './state.ts';

let p: FakePlatform;
// Attached once, because listeners on the document outlive a test: attaching them in `beforeEach`
// would run a tap several times and add surplus font rules.
listen(document);
beforeEach(() => {
  p = freshStart();
  registerAll();
});
const tap = (id: string) => (document.getElementById(id) as HTMLElement).click();
const fontRules = () => Array.from(document.querySelectorAll('style.font_rule')).map((s) => s.textContent);

const pressed = (selector: string) =>
  Array.from(document.querySelectorAll(selector))
    .filter((el) => el.getAttribute('aria-pressed') === 'true')
    .map((el) => el.id);

describe('appearance page', () => {
  it('marks the font and the colour in force, when shown and after each choice', () => {
    // The watcher must be in place before `go_page`, which calls the listeners itself. It is
    // stopped before the taps, so the later marks come from the choices alone.
    const stop = watchAppearancePage();
    go_page('app_shape');
    stop();
    expect([pressed('.font_btn'), pressed('.color_btn')]).toEqual([['lan_font1'], ['lan_color1']]);
    // One button per group is pressed: three fonts leave 2 and four sizes leave 3, so 6 of the 11
    // fall to the colours.
    expect(document.querySelectorAll('#app_shape [aria-pressed="false"]')).toHaveLength(11);
    tap('lan_font2');
    tap('lan_color5');
    expect([pressed('.font_btn'), pressed('.color_btn')]).toEqual([['lan_font2'], ['lan_color5']]);
    // Each font button says which faces stand behind it.
    const faces = Array.from(document.querySelectorAll('.font_btn')).map(
      (b) => document.getElementById(b.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(faces).toEqual([
      'Cairo · Noto Sans',
      'Tahoma · Segoe UI · Roboto · Noto Sans · DejaVu Sans',
      'Noto Sans · Noto Sans Arabic',
    ]);
  });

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
    // Rules are appended and never replaced, even for the same font twice; with equal specificity
    // the last one wins.
    expect(fontRules()).toEqual([
      '* { font-family: "myFirstFont2"; }',
      '* { font-family: "myFirstFont"; }',
      '* { font-family: "myFirstFont"; }',
    ]);
    expect(p.store.get('font_app')).toBe('myFirstFont');
  });

  it('a text size scales the root at once, is stored and marked; anything else changes nothing', () => {
    const sizes = () => Array.from(document.querySelectorAll<HTMLElement>('.size_btn'));
    const marked = () => sizes().map((b) => b.getAttribute('aria-pressed'));
    const scale = () => document.documentElement.style.getPropertyValue('--text-scale');
    const stop = watchAppearancePage();
    go_page('app_shape');
    stop();
    expect(marked()).toEqual(['true', 'false', 'false', 'false']);
    sizes()[3]?.click();
    expect([scale(), p.store.get('text_size'), marked()]).toEqual([
      '2',
      '200',
      ['false', 'false', 'false', 'true'],
    ]);
    sizes()[1]?.click();
    expect([scale(), p.store.get('text_size')]).toEqual(['1.25', '125']);
    // `applyTextScale` would take 300 as a scale of 3, and `chooseTextSize` writes before it
    // scales, so an unlisted size has to be refused before either runs.
    const odd = sizes()[0] as HTMLElement;
    odd.dataset.args = '["300"]';
    odd.click();
    expect([scale(), p.store.get('text_size'), marked()[1]]).toEqual(['1.25', '125', 'true']);
  });
});

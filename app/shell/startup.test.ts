/*
 * Runs the start-up sequence against a fake platform and checks what it leaves on the page, in the
 * shared app state and in the store. Most tests build a platform with freshStart, giving it stored
 * values, a user agent, a window height or a text scale, then call runStartup and look at the
 * results. The splash tests move time by hand through the fake motion clock. Two groups also run
 * the inline script of app/index.html, because it reads the same language and text size before the
 * modules do and both must agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { foo_app_lan_ar } from '../i18n/catalogue.ts';
import { applyPageLanguage } from '../i18n/lan_run.ts';
import { LANGUAGE_CODES } from '../i18n/tables.ts';
import { freshStart } from '../test-support/page.ts';
import { chooseTextSize } from './appearance.ts';
import { deviceKind } from './device-kind.ts';
import { writeSetting } from './settings.ts';
import { splashMargin } from './splash.ts';
import { applyFragments, runStartup } from './startup.ts';
import { app } from './state.ts';

/**
 * New spies for each start-up, so call counts begin at zero; they do nothing, which keeps the
 * localisation out of these tests.
 */
function hooks() {
  return { selectLanguage: vi.fn(), applyTexts: vi.fn() };
}

describe('start-up', () => {
  beforeEach(() => freshStart());

  it('first start: language "no" with the Arabic texts selected, default colour written and painted', () => {
    const p = freshStart();
    const h = hooks();
    runStartup(p, h, () => {});
    expect(app.app_lan).toBe('no');
    // The one call comes from languageStart. It leaves app_lan at "no", and the later texts step
    // skips the selection for that value.
    expect(h.selectLanguage).toHaveBeenCalledTimes(1);
    expect(h.applyTexts).toHaveBeenCalledTimes(1);
    // The language value "no" is held in app and not stored, so a later start still sees that no
    // language was chosen.
    expect(p.store.writes).toEqual([['color_app', '#ffe6b3']]);
    // Either spelling is accepted, since a DOM may give a colour back as hex or as rgb().
    expect(document.body.style.backgroundColor).toMatch(/#ffe6b3|rgb\(255, 230, 179\)/);
    expect(document.querySelectorAll('style.font_rule')).toHaveLength(0);
    // The splash gets its own colour and picture class in the stored-colour branch, which a first
    // start does not enter.
    expect(document.getElementById('splash')?.style.backgroundColor).toBe('');
    expect(document.getElementById('splash')?.classList.contains('splash_picture')).toBe(false);
    expect(document.body.lastElementChild?.id).toBe('boody');
  });

  it('a stored colour and font paint the page, splash and box, add the font rule and write nothing', () => {
    const p = freshStart({ stored: { color_app: '#fed8de', font_app: 'myFirstFont2', app_lan: 'en' } });
    const h = hooks();
    runStartup(p, h, () => {});
    const pink = /#fed8de|rgb\(254, 216, 222\)/;
    expect(document.body.style.backgroundColor).toMatch(pink);
    expect(document.getElementById('splash')?.style.backgroundColor).toMatch(pink);
    expect(document.getElementById('contrr')?.style.backgroundColor).toMatch(pink);
    expect(document.getElementById('splash')?.classList.contains('splash_picture')).toBe(true);
    const rules = document.querySelectorAll('style.font_rule');
    expect(rules).toHaveLength(1);
    expect(rules[0]?.textContent).toBe('* { font-family: "myFirstFont2"; }');
    // The default colour is written when colour and font are both unset; here both are set.
    expect(p.store.writes).toEqual([]);
    expect(app.app_lan).toBe('en');
    // A stored language is selected at the parsed-page step, not at step 3.
    expect(h.selectLanguage).toHaveBeenCalledTimes(1);
  });

  // app_lan is left out on purpose: for it "null" and " " count as set.
  it.each(['null', 'undefined', ' '])('a colour, font or fragment stored as %j behaves as missing', (v) => {
    const p = freshStart({ stored: { color_app: v, font_app: v, fix_js1: v, fix_js2: v } });
    runStartup(p, hooks(), () => {});
    expect(p.store.writes).toEqual([['color_app', '#ffe6b3']]);
    expect(app.color_app).toBe('#ffe6b3');
    expect(app.font_app).toBeUndefined();
    expect(document.body.lastElementChild?.id).toBe('boody');
  });

  // A plain truthiness test in place of the comparison with undefined would drop this value and
  // its rule.
  it('the empty text counts as set and is applied unchanged', () => {
    const p = freshStart({ stored: { font_app: '' } });
    runStartup(p, hooks(), () => {});
    expect(document.querySelector('style.font_rule')?.textContent).toBe('* { font-family: ""; }');
  });

  it('app_lan stored as "null" counts as set: nothing is selected at step 3, the value stays', () => {
    const p = freshStart({ stored: { app_lan: 'null' } });
    const h = hooks();
    runStartup(p, h, () => {});
    expect(app.app_lan).toBe('null');
    expect(h.selectLanguage).toHaveBeenCalledTimes(1); // only the parsed-page step enters the chain
  });

  it('a stored font name cannot break out of its rule', () => {
    const p = freshStart({ stored: { font_app: 'x"; } body { display: none' } });
    runStartup(p, hooks(), () => {});
    // The quote becomes the CSS escape \22, and the space after it ends the escape. The string
    // therefore stays open up to the final quote, and the braces are part of the font name instead
    // of closing the rule.
    expect(document.querySelector('style.font_rule')?.textContent).toBe(
      '* { font-family: "x\\22 ; } body { display: none"; }',
    );
  });

  it('loads the exam logic before the fragments and applies the texts after them', () => {
    const seen: string[] = [];
    // Looks for the fragment's element at the moment of each call, so every entry in seen records
    // its place relative to applyFragments.
    const hasFragment = () => (document.getElementById('f1') ? 'with fragment' : 'no fragment');
    // The stored "fr" matters: without a stored language, languageStart would add a selection
    // ahead of the exam logic.
    const p = freshStart({ stored: { fix_js1: '<b id="f1"></b>', app_lan: 'fr' } });
    runStartup(
      p,
      {
        selectLanguage: () => seen.push(`select ${hasFragment()}`),
        applyTexts: () => seen.push(`texts ${hasFragment()}`),
      },
      () => seen.push(`logic ${hasFragment()}`),
    );
    expect(seen).toEqual(['logic no fragment', 'select with fragment', 'texts with fragment']);
  });
});

describe('patch fragments', () => {
  it.each([
    [{ fix_js2: '<i id="two"></i>' }, ['two']],
    [{ fix_js1: '<i id="one"></i>', fix_js2: '<i id="two"></i>' }, ['one', 'two']],
    [{}, []],
  ])('%j adds %j at the end of the body, in order', (stored, ids) => {
    const p = freshStart({ stored });
    applyFragments(p);
    // The page's own markup is a single child of the body, so what follows it was added by the
    // fragments.
    const added = Array.from(document.body.children)
      .slice(1)
      .map((el) => el.id);
    expect(added).toEqual(ids);
  });

  it('runs their scripts at once, in order, in the global scope; a failing one stops nothing', () => {
    const g = globalThis as unknown as { __order?: string[] };
    g.__order = [];
    // fix_js2 can read fromOne only if both scripts run in the global scope, where var makes a
    // shared variable. The throwing script stands between them to show that the loop goes on, and
    // the text/plain block must not run, so it adds no entry to __order.
    const p = freshStart({
      stored: {
        fix_js1:
          '<script>var fromOne = 1; __order.push("one");</script><script>throw new Error("x")</script>',
        fix_js2:
          '<script type="text/plain">__order.push("data block")</script><script>__order.push("two " + fromOne);</script>',
      },
    });
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The thrown error surfaces as a window error event where reportError exists, otherwise
    // through console.error. Both are collected, and the sum below accepts either way.
    const seenErrors: unknown[] = [];
    const onError = (e: ErrorEvent) => seenErrors.push(e.error ?? e.message);
    window.addEventListener('error', onError);
    applyFragments(p);
    window.removeEventListener('error', onError);
    // Taken before mockRestore, so the count does not depend on whether restoring clears the
    // recorded calls.
    const logged = reported.mock.calls.length;
    reported.mockRestore();
    expect(g.__order).toEqual(['one', 'two 1']);
    expect(seenErrors.length + logged).toBeGreaterThan(0);
    // The fragments' elements themselves are on the page as they were stored.
    expect(document.body.querySelectorAll('script')).toHaveLength(4);
  });
});

describe('splash', () => {
  // 731 / 2 - 70 = 295.5, so an odd height shows that the half pixel is not rounded away.
  it.each([
    [640, 250],
    [731, 295.5],
  ])('a window %i px high gives margins of %f px', (h, m) => {
    expect(splashMargin(h)).toBe(m);
    const p = freshStart({ height: h });
    runStartup(p, hooks(), () => {});
    expect(document.getElementById('contrr')?.style.margin).toBe(`${m}px auto`);
  });

  it('fades in over 200 ms, holds 3000 ms, then fades out over 400 ms and is gone', async () => {
    const p = freshStart();
    const { splashGone } = runStartup(p, hooks(), () => {});
    const splash = document.getElementById('splash') as HTMLElement;
    // Both fades are requested during runStartup itself, before the clock has moved.
    expect(p.motion.fades.map((f) => [f.el.id, f.kind, f.ms])).toEqual([
      ['imgSplash', 'in', 200],
      ['word_splash', 'in', 200],
    ]);
    // The hold timer starts together with the fade-in, so the 3000 ms include its 200 ms.
    p.motion.advance(2999);
    expect(splash.classList.contains('Dnone')).toBe(false);
    p.motion.advance(1);
    await splashGone;
    expect(p.motion.fades.at(-1)).toMatchObject({ el: splash, kind: 'out', ms: 400 });
    expect(splash.classList.contains('Dnone')).toBe(true);
  });

  // The wait is 3000 less the time already painted, but at least the 200 ms of the fade-in: 3000 -
  // 1200 = 1800, while 100 and -2000 are both raised to 200.
  it.each([
    [1200, 1800],
    [2900, 200],
    [5000, 200],
  ])(
    'counts the hold from the first paint: painted %i ms before start-up, gone after %i ms more',
    async (painted, left) => {
      const p = freshStart();
      // Must be set before runStartup, which reads the time on screen once, when it schedules the
      // fade-out.
      p.motion.painted = painted;
      const { splashGone } = runStartup(p, hooks(), () => {});
      const splash = document.getElementById('splash') as HTMLElement;
      p.motion.advance(left - 1);
      expect(splash.classList.contains('Dnone')).toBe(false);
      p.motion.advance(1);
      await splashGone;
      expect(splash.classList.contains('Dnone')).toBe(true);
    },
  );
});

describe('device kind', () => {
  // The first text names both systems, and Apple wins. The third shows that letter case is
  // ignored; a desktop or empty text gives "no".
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Android', 'Apple'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0)', 'Apple'],
    ['Mozilla/5.0 (Linux; ANDROID 14; Pixel 8)', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0', 'no'],
    ['', 'no'],
  ])('%s → %s', (ua, kind) => {
    expect(deviceKind(ua)).toBe(kind);
    const p = freshStart({ ua });
    runStartup(p, hooks(), () => {});
    expect(app.deviceManufacturer).toBe(kind);
  });
});

describe("the page's direction before the first paint", () => {
  // The inline script of the page itself, run as the browser runs it: before the app's modules.
  const page = readFileSync(join(process.cwd(), 'app/index.html'), 'utf8');
  // Takes the first script tag that has no attributes and no "<" in its text. The inline script
  // must keep that form to be found here.
  const early = page.match(/<script>([^<]*)<\/script>/)?.[1] ?? '';
  // Each run starts from the Arabic lang and dir and an empty localStorage, so no earlier case can
  // lend its result; null leaves the key out.
  const runEarly = (stored: string | null) => {
    const root = document.documentElement;
    root.lang = 'ar';
    root.dir = 'rtl';
    localStorage.clear();
    if (stored !== null) localStorage.setItem('app_lan', stored);
    new Function(early)();
    return [root.lang, root.dir];
  };

  it.each(LANGUAGE_CODES)('a stored "%s" gets the lang and dir its texts will set', (code) => {
    // The values are copied out as strings here, because the localisation below sets the same two
    // attributes and the two results are then compared.
    const before = runEarly(code);
    app.app_lan = code;
    foo_app_lan_ar();
    applyPageLanguage();
    expect(before).toEqual([document.documentElement.lang, document.documentElement.dir]);
  });

  // "toString" is a name that plain objects inherit, so an unguarded lookup by code would find
  // something that is not a language.
  it.each([null, 'undefined', 'null', 'toString', ''])(
    'nothing or an unknown code (%s) keeps the Arabic start',
    (stored) => {
      expect(runEarly(stored)).toEqual(['ar', 'rtl']);
    },
  );
});

describe('the stored text size', () => {
  const page = readFileSync(join(process.cwd(), 'app/index.html'), 'utf8');
  const early = page.match(/<script>([^<]*)<\/script>/)?.[1] ?? '';
  const scale = () => document.documentElement.style.getPropertyValue('--text-scale');

  it.each([
    ['100', '1'],
    ['125', '1.25'],
    ['150', '1.5'],
    ['200', '2'],
    [null, ''],
    ['null', ''],
    [' ', ''],
    ['300', ''],
    ['2', ''],
    ['150%', ''],
  ])('"%s" gives the root the scale "%s", before the first paint and again at start-up', (stored, want) => {
    freshStart();
    localStorage.clear();
    if (stored !== null) localStorage.setItem('text_size', stored);
    new Function(early)();
    expect(scale()).toBe(want);
    // The inline script reads localStorage and runStartup reads the fake store, so the same value
    // has to be put into both.
    const p = freshStart({ stored: stored === null ? {} : { text_size: stored } });
    runStartup(p, hooks(), () => {});
    expect(scale()).toBe(want);
    expect(p.store.writes.filter(([k]) => k === 'text_size')).toEqual([]);
  });
});

describe("the device's text size", () => {
  const scale = () => document.documentElement.style.getPropertyValue('--text-scale');

  // The device's scale is turned into per cent and held within 100 to 200: 0.85 gives 85, raised
  // to 100, and 3.1 gives 310, lowered to 200. A stored choice replaces it, even "100" on a device
  // at 1.3.
  it.each([
    [1.3, undefined, '1.3'],
    [2, undefined, '2'],
    [0.85, undefined, '1'],
    [3.1, undefined, '2'],
    [1.3, '150', '1.5'],
    [1.3, '100', '1'],
    [undefined, undefined, ''],
    [undefined, '125', '1.25'],
  ])('a device at %s with the choice %s starts the page at the scale "%s"', async (device, stored, want) => {
    const p = freshStart({
      systemTextScale: device,
      stored: stored === undefined ? {} : { text_size: stored },
    });
    // Clears any scale left on the root, so an empty result means that this start-up set none.
    document.documentElement.style.removeProperty('--text-scale');
    await runStartup(p, hooks(), () => {}).systemTextSize;
    expect(scale()).toBe(want);
    // The device's size is applied but not stored; stored, it would pass for the user's choice at
    // the next start.
    expect(p.store.writes.filter(([k]) => k === 'text_size')).toEqual([]);
  });

  it('a size chosen while the device is asked wins over the device', async () => {
    const p = freshStart({ systemTextScale: 1.75 });
    document.documentElement.style.removeProperty('--text-scale');
    const start = runStartup(p, hooks(), () => {});
    // The device's answer is still pending here. followSystemTextSize reads the store after its
    // await, finds "125" and returns without applying 1.75; a check made before the await would
    // miss this choice.
    chooseTextSize('125', (v) => writeSetting(p.store, 'text_size', v));
    await start.systemTextSize;
    expect(scale()).toBe('1.25');
  });
});

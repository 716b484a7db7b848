/**
 * Draws the phone builds' launcher icons and splash pictures from app/assets/icon.svg, in Chromium.
 * Run after changing the icon: `npx tsx scripts/phone-icons.ts` (the results are committed).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const SVG = readFileSync('app/assets/icon.svg', 'utf8');
const ICON_COLOR = '#ff9818';
const SPLASH_COLOR = '#ffe6b3';
// The icon's drawing without its rounded tile, for the adaptive icon's foreground layer.
const DRAWING = SVG.replace(/<rect width="96" height="96"[^>]*\/>/, '');

type Shape = 'tile' | 'square' | 'circle' | 'foreground';

function page(svg: string, w: number, h: number, drawing: number, bg: string, radius = '0'): string {
  const inner = svg.replace(/width="96" height="96"/, `width="${drawing}" height="${drawing}"`);
  return `<!doctype html><html><body style="margin:0;width:${w}px;height:${h}px;display:grid;place-items:center;background:transparent">
<div style="width:${w}px;height:${h}px;display:grid;place-items:center;background:${bg};border-radius:${radius}">${inner}</div></body></html>`;
}

function iconPage(shape: Shape, size: number): string {
  switch (shape) {
    case 'tile':
      return page(SVG, size, size, size, 'transparent');
    case 'square':
      return page(DRAWING, size, size, Math.round(size * 0.8), ICON_COLOR);
    case 'circle':
      return page(DRAWING, size, size, Math.round(size * 0.75), ICON_COLOR, '50%');
    case 'foreground':
      // The launcher masks the outer third of the 108 dp layer: the drawing stays in the middle 72 dp.
      return page(DRAWING, size, size, Math.round((size * 72) / 108), 'transparent');
  }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const ctx = await browser.newContext({ deviceScaleFactor: 1 });
const tab = await ctx.newPage();
async function draw(file: string, html: string, w: number, h: number, transparent: boolean) {
  await tab.setViewportSize({ width: w, height: h });
  await tab.setContent(html);
  writeFileSync(file, await tab.screenshot({ omitBackground: transparent, type: 'png' }));
}

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
for (const [d, k] of Object.entries(densities)) {
  await draw(`${res}/mipmap-${d}/ic_launcher.png`, iconPage('tile', 48 * k), 48 * k, 48 * k, true);
  await draw(`${res}/mipmap-${d}/ic_launcher_round.png`, iconPage('circle', 48 * k), 48 * k, 48 * k, true);
  await draw(
    `${res}/mipmap-${d}/ic_launcher_foreground.png`,
    iconPage('foreground', 108 * k),
    108 * k,
    108 * k,
    true,
  );
  const [w, h] = [320 * k, 480 * k].map(Math.round) as [number, number];
  const mark = Math.round(96 * k);
  await draw(`${res}/drawable-port-${d}/splash.png`, page(SVG, w, h, mark, SPLASH_COLOR), w, h, false);
  await draw(`${res}/drawable-land-${d}/splash.png`, page(SVG, h, w, mark, SPLASH_COLOR), h, w, false);
}
await draw(`${res}/drawable/splash.png`, page(SVG, 480, 320, 96, SPLASH_COLOR), 480, 320, false);

const xc = 'ios/App/App/Assets.xcassets';
// The App Store icon has no transparency: a full square, which the system rounds itself.
await draw(`${xc}/AppIcon.appiconset/AppIcon-512@2x.png`, iconPage('square', 1024), 1024, 1024, false);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await draw(`${xc}/Splash.imageset/${name}`, page(SVG, 2732, 2732, 384, SPLASH_COLOR), 2732, 2732, false);
}
await browser.close();

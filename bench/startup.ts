// Start-up in headless Chromium at phone size, median of several cold starts:
// - on this machine: navigation → texts applied (the splash still covers the screen) and → splash
//   gone, the moment the home screen takes taps;
// - on a slow phone (slow 4G: 150 ms round trip, 1.6 Mbit/s down, and the CPU 4× slower, set
//   through the DevTools protocol): navigation → splash gone, for the page served by the service
//   and for the same files gzip-served by a bare static server (the baseline), with the layout
//   shift of the start: a first start (Arabic) and a later start in English, the language (and
//   the Tahoma face its choice stores) read from the device's store.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath, median, startService } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 3);
const USABLE_TARGET_MS = 3500;
const CLS_TARGET = 0.05;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** The built app from a bare node:http server, sending the gzip copies the build wrote. */
function bareStatic(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] as string));
    let file = join('dist', path === '/' ? 'index.html' : path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join('dist', 'index.html');
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    };
    if (existsSync(`${file}.gz`) && /gzip/.test(String(req.headers['accept-encoding']))) {
      headers['content-encoding'] = 'gzip';
      file = `${file}.gz`;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, server });
    }),
  );
}

interface Start {
  ready: number;
  gone: number;
  cls: number;
}

/** What the device's store holds at a later start in English, as the language choice left it. */
const ENGLISH: Record<string, string> = { app_lan: 'en', font_app: 'myFirstFont2', mode_te_st: 'student' };

async function coldStart(
  browser: Browser,
  url: string,
  slow: boolean,
  stored: Record<string, string> = {},
): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number };
    w.__cls = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean }
      >) {
        if (!e.hadRecentInput) w.__cls += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const t0 = Date.now();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready, undefined, { timeout: 60_000 });
  const ready = Date.now() - t0;
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'splash-gone', undefined, {
    timeout: 60_000,
  });
  const gone = Date.now() - t0;
  const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls);
  await context.close();
  return { ready, gone, cls };
}

const service = await startService();
const bare = await bareStatic();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const fast: Start[] = [];
const slowOurs: Start[] = [];
const slowBare: Start[] = [];
const slowEnglish: Start[] = [];
try {
  for (let i = 0; i < RUNS; i++) fast.push(await coldStart(browser, service.url, false));
  // Interleaved, so both see the same machine.
  for (let i = 0; i < SLOW_RUNS; i++) {
    slowOurs.push(await coldStart(browser, service.url, true));
    slowBare.push(await coldStart(browser, bare.url, true));
    slowEnglish.push(await coldStart(browser, service.url, true, ENGLISH));
  }
} finally {
  await browser.close();
  await service.stop();
  bare.server.close();
}
const m = (xs: Start[], k: keyof Start) => median(xs.map((x) => x[k]));
console.log(`start-up in Chromium, 360×740, ${RUNS} cold starts`);
console.log(`  navigation → texts applied (under the splash)  median ${m(fast, 'ready')} ms`);
console.log(
  `  navigation → splash gone, screen usable        median ${m(fast, 'gone')} ms  (the splash shows 3000 ms)`,
);
console.log(`slow phone (slow 4G, CPU 4× slower), ${SLOW_RUNS} cold starts each, interleaved`);
const ours = m(slowOurs, 'gone');
const base = m(slowBare, 'gone');
console.log(
  `  usable: service ${ours} ms · bare gzip server ${base} ms · ratio ${(ours / base).toFixed(2)} · target ≤ ${USABLE_TARGET_MS} ms`,
);
console.log(
  `  layout shift (CLS) of a first start (Arabic)  median ${m(slowOurs, 'cls').toFixed(3)}  · target ≤ ${CLS_TARGET}`,
);
console.log(
  `  layout shift (CLS) of a start in English      median ${m(slowEnglish, 'cls').toFixed(3)}  · target ≤ ${CLS_TARGET}`,
);

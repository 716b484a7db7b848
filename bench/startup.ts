// Time from navigation until the home screen is ready (start-up run, texts applied), and until the
// splash is gone, in headless Chromium at phone size; median of several cold starts.
import { chromium } from 'playwright-core';
import { chromiumPath, median, startService } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const ready: number[] = [];
const gone: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const t0 = Date.now();
    await page.goto(service.url);
    await page.waitForFunction(() => document.documentElement.dataset.ready);
    ready.push(Date.now() - t0);
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'splash-gone', undefined, {
      timeout: 10_000,
    });
    gone.push(Date.now() - t0);
    await context.close();
  }
} finally {
  await browser.close();
  await service.stop();
}
console.log(`start-up in Chromium, 360×740, ${RUNS} cold starts`);
console.log(
  `  navigation → home screen ready   median ${median(ready)} ms  (min ${Math.min(...ready)}, max ${Math.max(...ready)})`,
);
console.log(
  `  navigation → splash gone         median ${median(gone)} ms  (the splash holds 3000 ms by design)`,
);

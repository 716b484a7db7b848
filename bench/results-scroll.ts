// The results page of a large class on a slow phone: Chromium at 360×740 with the CPU 4× slower,
// 10 000 results. How long the page takes from the "Exam results" tap to its first rows, and how
// smooth it scrolls to the last row while rows are added in steps, against the same page holding
// every row at once (as it does for printing).
import { chromium, type Page } from 'playwright-core';
import { api, benchHandIn, load, teacherWithExam } from './service-kit/harness.ts';
import { chromiumPath, median, percentile, startService } from './support.ts';

const RESULTS = Number(process.env.BENCH_RESULTS ?? 10_000);
const WHEEL_PX = 1600;

interface Frames {
  count: number;
  p50: number;
  p95: number;
  worst: number;
  long: number;
  rows: number;
  ms: number;
}

// Scrolls the window to the bottom with the mouse wheel while the page records its frames.
async function scrollThrough(page: Page): Promise<Frames> {
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    const w = window as unknown as { frames_: number[]; recording: boolean };
    w.frames_ = [];
    w.recording = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.frames_.push(t - last);
      last = t;
      if (w.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const t0 = Date.now();
  await page.mouse.move(180, 400);
  for (let stuck = 0; stuck < 3; ) {
    const before = await page.evaluate(() => window.scrollY);
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(16);
    const after = await page.evaluate(() => window.scrollY);
    stuck = after === before ? stuck + 1 : 0;
    if (stuck) await page.waitForTimeout(100); // the next step of rows may still be coming
  }
  const elapsed = Date.now() - t0;
  const { frames, rows } = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; recording: boolean };
    w.recording = false;
    return { frames: w.frames_.slice(1), rows: document.querySelectorAll('#showresult tr[data-id]').length };
  });
  return {
    count: frames.length,
    p50: median(frames),
    p95: percentile(frames, 95),
    worst: Math.max(...frames),
    long: frames.filter((f) => f > 50).length,
    rows,
    ms: elapsed,
  };
}

const service = await startService({ LOG_LEVEL: 'warn' });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const { exam, token } = await teacherWithExam(service.url);
  const seeded = await load({
    url: service.url,
    method: 'POST',
    path: () => '/api/v1/hand-ins',
    body: (i) => JSON.stringify(benchHandIn(exam, i)),
    count: RESULTS,
    concurrency: 50,
    ok: (s) => s === 201,
  });
  if (seeded.failed) throw new Error(`seeding failed: ${seeded.firstFailure}`);
  const listed = await api<{ results: unknown[] }>(
    service.url,
    'GET',
    `/api/v1/exams/${exam}/results`,
    undefined,
    token,
  );
  if (listed.results.length !== RESULTS) throw new Error(`listed ${listed.results.length} results`);

  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${service.url}/api/v1/health`);
  await page.evaluate((t) => {
    localStorage.setItem('app_lan', 'en');
    localStorage.setItem('mode_te_st', 'teacher');
    localStorage.setItem('quorvel_session', t);
    localStorage.setItem('teacher_email', 'bench@example.org');
  }, token);
  await page.goto(service.url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'splash-gone', undefined, {
    timeout: 15_000,
  });
  await page.click('#lan_page_exams');
  await page.locator(`#exam_saved_forAdd tr[data-number="${exam}"] .more_btn`).click();
  await page.locator('#exam_actions [data-action="exam_results"]').waitFor({ state: 'visible' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // From the tap to the first rows laid out, watched from inside the page.
  await page.evaluate('globalThis.__name = (f) => f');
  const opened = page.evaluate(
    () =>
      new Promise<{ tap: number; end: number; reply: number }>((resolve) => {
        let tap = 0;
        document.getElementById('exam_actions')?.addEventListener(
          'click',
          () => {
            tap = performance.now();
          },
          { capture: true, once: true },
        );
        const body = document.getElementById('showresult') as HTMLElement;
        const obs = new MutationObserver(() => {
          if (!body.querySelector('tr[data-id]')) return;
          obs.disconnect();
          void document.body.offsetHeight;
          requestAnimationFrame(() => {
            const reply = performance
              .getEntriesByType('resource')
              .filter((e) => /\/results$/.test(e.name))
              .map((e) => (e as PerformanceResourceTiming).responseEnd)
              .at(-1);
            resolve({ tap, end: performance.now(), reply: reply ?? tap });
          });
        });
        obs.observe(body, { childList: true, subtree: true });
      }),
  );
  await page.click('#exam_actions [data-action="exam_results"]');
  const open = await opened;
  const stepped = await scrollThrough(page);

  // The same page with every row at once: the print step lays them all out.
  await page.evaluate(() => {
    window.print = () => undefined;
  });
  const t0 = await page.evaluate(() => performance.now());
  await page.click('#lan_save_pdf');
  await page.locator('.swal2-popup.swal2-show .swal2-confirm').click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('#showresult tr[data-id]').length === n,
    RESULTS,
    {
      timeout: 120_000,
    },
  );
  const allAt = (await page.evaluate(() => performance.now())) - t0;
  const whole = await scrollThrough(page);
  await context.close();

  const f = (x: number) => `${x.toFixed(0)} ms`;
  const frames = (label: string, r: Frames) =>
    `  ${label.padEnd(34)} frames ${String(r.count).padStart(5)}  p50 ${f(r.p50).padStart(6)}  p95 ${f(r.p95).padStart(6)}  worst ${f(r.worst).padStart(6)}  over 50 ms ${String(r.long).padStart(4)}  (${r.rows} rows, ${(r.ms / 1000).toFixed(1)} s)`;
  console.log(`results page with ${RESULTS} results, Chromium 360×740, CPU 4× slower`);
  console.log(
    `  "Exam results" tap → first rows   ${f(open.end - open.tap)}  (service reply → rows ${f(open.end - open.reply)})`,
  );
  console.log(
    `  every row at once (print)         ${f(allAt)}   ratio ${(allAt / (open.end - open.reply)).toFixed(1)}×`,
  );
  console.log(frames('scroll to the end, rows in steps', stepped));
  console.log(frames('scroll to the end, all rows', whole));
} finally {
  await browser.close();
  await service.stop();
}

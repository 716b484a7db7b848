// The results page of a large class on a slow phone: Chromium at 360×740 with the CPU 4× slower,
// 10 000 results. How long the page takes from the "Exam results" tap to its first rows, and how
// smooth it scrolls (a steady fling from inside the page) while the table holds a window of rows
// that follows the screen, against the same page holding every row (as it does for printing).
import { chromium, type Page } from 'playwright-core';
import { api, benchHandIn, load, teacherWithExam } from './service-kit/harness.ts';
import { chromiumPath, startService } from './support.ts';

// The first of the class sizes the results benches take.
const RESULTS = Number((process.env.BENCH_RESULTS ?? '10000').split(',')[0]);
const PX_PER_FRAME = Number(process.env.BENCH_PX_PER_FRAME ?? 100);
const BUDGET_MS = Number(process.env.BENCH_SCROLL_MS ?? 60_000);

interface Frames {
  count: number;
  p50: number;
  p95: number;
  worst: number;
  long: number;
  rows: number;
  /** Whether the last row came on screen within the budget. */
  reached: boolean;
  ms: number;
  px: number;
}

// Flings the window down from inside the page, PX_PER_FRAME at every frame, until the last row is
// on screen or BUDGET_MS have passed, recording each frame's length. No round trip to the driver
// sits between frames, so the figures are the page's own.
async function scrollThrough(page: Page): Promise<Frames> {
  // A closing dialog gives the focus back to its button (which scrolls it into view) a moment later.
  await page.waitForTimeout(1000);
  await page.evaluate(() => window.scrollTo(0, 0));
  // Every row laid out on a slow CPU takes its time.
  await page.waitForFunction(() => window.scrollY === 0, undefined, { timeout: 300_000, polling: 500 });
  return page.evaluate(
    ({ step, budget }) =>
      new Promise<Frames>((resolve) => {
        const frames: number[] = [];
        const t0 = performance.now();
        let last = t0;
        let still = 0;
        const rows = () =>
          document.querySelectorAll(
            document.querySelector('.all_rows') ? '.all_rows tr[data-id]' : '#showresult tr[data-id]',
          );
        const tick = (t: number) => {
          frames.push(t - last);
          last = t;
          const before = window.scrollY;
          window.scrollBy(0, step);
          // At the bottom for a while: the next step of rows is not coming, the end is reached.
          still = window.scrollY === before ? still + 1 : 0;
          if (still < 30 && t - t0 < budget) {
            requestAnimationFrame(tick);
            return;
          }
          const all = rows();
          const lastRow = all[all.length - 1]?.getBoundingClientRect();
          const sorted = [...frames.slice(1)].sort((a, b) => a - b);
          const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
          resolve({
            count: sorted.length,
            p50: at(0.5),
            p95: at(0.95),
            worst: sorted.at(-1) ?? 0,
            long: sorted.filter((f) => f > 50).length,
            rows: all.length,
            reached: lastRow ? lastRow.top < window.innerHeight : false,
            ms: t - t0,
            px: window.scrollY,
          });
        };
        requestAnimationFrame(tick);
      }),
    { step: PX_PER_FRAME, budget: BUDGET_MS },
  );
}

// A teacher's page at phone size on a slow CPU, opening the exam's results from the list.
async function openPage(
  token: string,
  exam: number,
): Promise<{ page: Page; close: () => Promise<void>; open: { tap: number; end: number; reply: number } }> {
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
  return { page, close: () => context.close(), open };
}

// Every simulated student comes from this machine's one address.
const service = await startService({
  LOG_LEVEL: 'warn',
  HAND_INS_PER_ADDRESS: '10000000',
  HAND_IN_BYTES_PER_ADDRESS: '1000000000000',
});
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
  console.error(`seeded ${RESULTS} hand-ins`);
  // Every result is there, page by page.
  let listedCount = 0;
  let next: string | undefined;
  do {
    const page: { results: unknown[]; next?: string } = await api(
      service.url,
      'GET',
      `/api/v1/exams/${exam}/results${next ? `?after=${next}` : ''}`,
      undefined,
      token,
    );
    listedCount += page.results.length;
    next = page.next;
  } while (next);
  if (listedCount !== RESULTS) throw new Error(`listed ${listedCount} results`);

  const { page, close, open } = await openPage(token, exam);
  const stepped = await scrollThrough(page);
  await close();
  console.error('scrolled through the window of rows');

  // A fresh page with every row at once: the print step lays them all out.
  const again = await openPage(token, exam);

  // Timed from the hint's button to every row rendered and laid out (the print follows).
  await again.page.evaluate((total) => {
    const w = window as unknown as { clicked: number; rendered: number };
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest('.swal2-confirm')) w.clicked = performance.now();
      },
      { capture: true },
    );
    const body = document.getElementById('showresult') as HTMLElement;
    new MutationObserver((_, obs) => {
      if (body.querySelectorAll('tr[data-id]').length < total) return;
      void document.body.offsetHeight;
      w.rendered = performance.now();
      obs.disconnect();
    }).observe(body, { childList: true });
    window.print = () => {
      const w2 = window as unknown as { printed: boolean; allRows: string };
      w2.allRows = document.getElementById('showresult_tbl')?.outerHTML ?? '';
      w2.printed = true;
    };
  }, RESULTS);
  await again.page.click('#lan_save_pdf');
  await again.page.locator('.swal2-popup.swal2-show .swal2-confirm').click();
  await again.page.waitForFunction(
    () => (window as unknown as { rendered?: number }).rendered !== undefined,
    undefined,
    { timeout: 300_000 },
  );
  const allAt = await again.page.evaluate(() => {
    const w = window as unknown as { clicked: number; rendered: number };
    return w.rendered - w.clicked;
  });
  // Once printed the page holds its window of rows again. The baseline: the same page with a copy
  // of the printed table, every row in it, in the table's place.
  await again.page.waitForFunction(
    () =>
      (window as unknown as { printed?: boolean }).printed &&
      !document.body.classList.contains('print_result'),
  );
  await again.page.evaluate(() => {
    const table = document.getElementById('showresult_tbl') as HTMLElement;
    const copy = (window as unknown as { allRows: string }).allRows
      .replace('id="showresult_tbl"', 'id="all_rows_copy"')
      .replace('id="showresult"', 'class="all_rows"');
    table.insertAdjacentHTML('afterend', copy);
    table.style.display = 'none';
  });
  const whole = await scrollThrough(again.page);
  await again.close();

  const f = (x: number) => `${x.toFixed(0)} ms`;
  const frames = (label: string, r: Frames) =>
    `  ${label.padEnd(34)} frames ${String(r.count).padStart(5)}  p50 ${f(r.p50).padStart(6)}  p95 ${f(r.p95).padStart(6)}  worst ${f(r.worst).padStart(6)}  over 50 ms ${String(r.long).padStart(4)}  ${(r.px / (r.ms / 1000) / 1000).toFixed(1)}k px/s  (${r.rows} rows${r.reached ? ', last row reached' : ', budget ran out'} in ${(r.ms / 1000).toFixed(1)} s)`;
  console.log(`results page with ${RESULTS} results, Chromium 360×740, CPU 4× slower`);
  console.log(
    `  "Exam results" tap → first rows   ${f(open.end - open.tap)}  (service reply → rows ${f(open.end - open.reply)})`,
  );
  console.log(
    `  every row at once (print)         ${f(allAt)}   ratio ${(allAt / (open.end - open.reply)).toFixed(1)}×`,
  );
  console.log(frames('scroll, a window of rows', stepped));
  console.log(frames('scroll, every row in the table', whole));
} finally {
  await browser.close();
  await service.stop();
}

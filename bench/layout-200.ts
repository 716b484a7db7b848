// Time to lay out a 200-question exam on the exam-taking screen in headless Chromium at phone
// size: from the Download tap (and from the service's reply) until the first screenful of questions
// is laid out, and until all 200 are; the long tasks after the first screenful (they would hold
// a tap back); median of several runs, each on a fresh device.
import { chromium } from 'playwright-core';
import { type AuthorQuestion, defaultExamOptions } from '../contract/exam.ts';
import { chromiumPath, median, startService } from './support.ts';

/**
 * Counted per CPU rate: the default of 5 with two rates gives ten runs.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const COUNT = 200;

/**
 * The index picks the kind in a cycle of four, so 200 questions hold 50 of each. Index 5 gives 5 %
 * 4 = 1, a true_false titled "Question 6".
 */
function question(i: number): AuthorQuestion {
  const base = {
    text: `Question ${i + 1}: ${'a fairly ordinary line of question text '.repeat(2)}`,
    pictureId: null,
  };
  switch (i % 4) {
    case 0:
      return {
        ...base,
        kind: 'choose_one',
        choices: ['alpha', 'beta', 'gamma', 'delta', ''],
        correctChoice: 1,
        correctTrue: null,
        choiceDegrees: [],
        degree: 2,
      };
    case 1:
      return {
        ...base,
        kind: 'true_false',
        choices: [],
        correctChoice: null,
        correctTrue: true,
        choiceDegrees: [],
        degree: 1,
      };
    case 2:
      return {
        ...base,
        kind: 'checkboxes',
        choices: ['one', 'two', 'three', 'four'],
        correctChoice: null,
        correctTrue: null,
        choiceDegrees: [1, -1, 1, 1],
        degree: 0,
      };
    default:
      return {
        ...base,
        kind: 'short_answer',
        choices: [],
        correctChoice: null,
        correctTrue: null,
        choiceDegrees: [],
        degree: 3,
      };
  }
}

const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath() });
// Unthrottled, then with the CPU 4× slower as on an ordinary phone (Chromium's own throttling).
const RATES = [1, 4];
/**
 * A function, so that each rate gets arrays of its own; one entry is pushed to each array per run.
 */
const emptyFigures = () => ({
  firstFromTap: [] as number[],
  firstFromReply: [] as number[],
  allFromTap: [] as number[],
  longest: [] as number[],
  longTasks: [] as number[],
  over100: [] as number[],
});
const byRate = new Map<number, ReturnType<typeof emptyFigures>>();

async function oneRun(number: number, rate: number) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  // localStorage belongs to an origin, so a page of the service has to be open before the values
  // can be written. The app itself is loaded afterwards and finds them at its start.
  await page.goto(`${service.url}/api/v1/health`);
  await page.evaluate(() => {
    localStorage.setItem('app_lan', 'en');
    localStorage.setItem('mode_te_st', 'student');
  });
  await page.goto(service.url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'splash-gone', undefined, {
    timeout: 15_000,
  });
  await page.fill('#num_exam', String(number));
  await page.click('#lan_btn_search_the_exam');
  await page.waitForSelector('#btnDown', { state: 'visible' });
  // The slow-down covers the tap and everything after it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  // Watch for the questions from inside the page, so the figures hold no round trip to the driver.
  const done = page.evaluate(
    (count) =>
      new Promise<{
        tap: number;
        first: number;
        all: number;
        reply: number;
        longest: number;
        long: number;
        over100: number;
      }>((resolve) => {
        let tap = 0;
        // Holds three states: 0 until the screen is full, -1 while the frame that follows is
        // awaited, then that frame's time.
        let first = 0;
        const long: PerformanceEntry[] = [];
        new PerformanceObserver((list) => long.push(...list.getEntries())).observe({ type: 'longtask' });
        // Capturing puts this ahead of the bubbling click handlers, so their work counts in the
        // time from the tap.
        document.getElementById('btnDown')?.addEventListener(
          'click',
          () => {
            tap = performance.now();
          },
          { capture: true, once: true },
        );
        const target = document.getElementById('add_ask_here') as HTMLElement;
        // Resolves inside the next animation frame callback, with the time at that moment.
        const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
        // Runs after each batch of DOM changes. It may record the first screenful on one call and
        // the full count on a later one, or both on the same call; true tells the observer to
        // stop.
        const check = () => {
          const shown = target.querySelectorAll('fieldset.ask');
          const last = shown[shown.length - 1];
          // The screen is full once a question reaches below its bottom edge.
          if (!first && last && (shown.length >= count || last.getBoundingClientRect().top >= innerHeight)) {
            // Being truthy, -1 keeps later batches from asking for a second frame. On the 740 px
            // high screen a last question whose top is at 700 does not get here, one at 760 does.
            first = -1;
            void frame().then((t) => {
              first = t;
            });
          }
          if (shown.length < count) return false;
          void document.body.offsetHeight; // the layout itself
          void frame().then(async (all) => {
            // The batch that fills the screen can also be the one that completes the count, and
            // then the first time may still be pending.
            while (first <= 0) await frame();
            // A long task is reported once it ends: give the last one a moment.
            await new Promise((r) => setTimeout(r, 100));
            // Judged by start time: a task that began before the first screenful and ran on past
            // it is left out.
            const after = long.filter((e) => e.startTime >= first);
            const reply = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/download'))
              .map((e) => (e as PerformanceResourceTiming).responseEnd)
              .at(-1);
            // With no matching resource entry the reply falls back to the tap, so both
            // first-screenful figures come out equal. The 0 given to Math.max keeps the longest at
            // 0, not -Infinity, when no long task was seen.
            resolve({
              tap,
              first,
              all,
              reply: reply ?? tap,
              longest: Math.max(0, ...after.map((e) => e.duration)),
              long: after.length,
              over100: after.filter((e) => e.duration > 100).length,
            });
          });
          return true;
        };
        const obs = new MutationObserver(() => {
          if (check()) obs.disconnect();
        });
        obs.observe(target, { childList: true, subtree: true });
      }),
    COUNT,
  );
  // The promise above is deliberately not awaited before this click: it resolves only after the
  // questions arrive, so waiting for it first would hang.
  await page.click('#btnDown');
  const r = await done;
  // Closing the context drops its storage and its throttled page, so the next run starts afresh at
  // full speed.
  await context.close();
  return r;
}

try {
  const session = await fetch(`${service.url}/api/v1/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench.${Date.now()}@example.com`, password: 'bench password 42' }),
  });
  const { token } = (await session.json()) as { token: string };
  // The one exam created here serves all the runs; its number is what each run types into the
  // search field.
  const created = await fetch(`${service.url}/api/v1/exams`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      name: 'Two hundred questions',
      brief: 'Layout benchmark',
      options: { ...defaultExamOptions, noLeaving: false, noCapture: false },
      questions: Array.from({ length: COUNT }, (_, i) => question(i)),
    }),
  });
  const { number } = (await created.json()) as { number: number };

  for (const rate of RATES) {
    const figures = emptyFigures();
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(number, rate);
      // All these times share the page's own clock. A tap at 1000, a reply at 1040 and a first
      // screenful at 1090 give 90 ms from the tap and 50 ms from the reply.
      figures.firstFromTap.push(r.first - r.tap);
      figures.firstFromReply.push(r.first - r.reply);
      figures.allFromTap.push(r.all - r.tap);
      figures.longest.push(r.longest);
      figures.longTasks.push(r.long);
      figures.over100.push(r.over100);
    }
    byRate.set(rate, figures);
  }
} finally {
  // Reached on failure too; the error then goes on up and no report is printed.
  await browser.close();
  await service.stop();
}
const ms = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms  (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
console.log(`${COUNT}-question exam on the exam-taking screen, Chromium 360×740, ${RUNS} runs each`);
// A Map iterates in insertion order, so the rates print in the order they were measured.
for (const [rate, f] of byRate) {
  const slow = rate > 1;
  console.log(slow ? `  CPU ${rate}× slower:` : '  CPU as it is:');
  console.log(
    `    Download tap → first screenful laid out   ${ms(f.firstFromTap)}   (target ≤ ${slow ? 200 : 100} ms)`,
  );
  console.log(`    service reply → first screenful          ${ms(f.firstFromReply)}`);
  console.log(`    Download tap → all ${COUNT} laid out          ${ms(f.allFromTap)}`);
  // Task counts are added up over the runs, while the longest is the single worst of them: counts
  // of 0, 2, 1, 0, 0 print as 3 in 5 runs.
  console.log(
    `    tasks over 50 ms after the first screenful  ${sum(f.longTasks)} in ${RUNS} runs, longest ${Math.max(...f.longest).toFixed(0)} ms${slow ? '' : '   (target: none)'}`,
  );
  if (slow)
    console.log(
      `    tasks over 100 ms after the first screenful ${sum(f.over100)} in ${RUNS} runs   (target: none)`,
    );
}

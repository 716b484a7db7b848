// Lighthouse's accessibility score of the home screen (mobile emulation, first start: the language
// overlay over the home screen), with the audits that did not pass. A figure, not a gate: the
// journeys' axe stage is the gate. Lighthouse 12.2.3 (13 wants Node 22) comes through npx; without
// it the figure is skipped with a note.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, startService } from './support.ts';

const TARGET = 95;

interface Report {
  categories: { accessibility: { score: number; auditRefs: { id: string; weight: number }[] } };
  audits: Record<string, { score: number | null; title: string }>;
}

const svc = await startService();
const dir = mkdtempSync(join(tmpdir(), 'quorvel-lighthouse-'));
const out = join(dir, 'report.json');
try {
  execFileSync(
    'npx',
    [
      '-y',
      'lighthouse@12.2.3',
      `${svc.url}/`,
      '--chrome-flags=--headless=new --no-sandbox',
      '--only-categories=accessibility',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ],
    {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'ignore', 'pipe'],
      timeout: 240_000,
    },
  );
  const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
  const a11y = report.categories.accessibility;
  const score = Math.round(a11y.score * 100);
  console.log(`Lighthouse accessibility, home screen (mobile): ${score} (target ≥ ${TARGET})`);
  const failing = a11y.auditRefs
    .filter((r) => r.weight > 0 && report.audits[r.id]?.score === 0)
    .map((r) => `${r.id} (${report.audits[r.id]?.title})`);
  console.log(`  audits not passed: ${failing.length ? failing.join('; ') : 'none'}`);
} catch (err) {
  console.log(`Lighthouse accessibility: skipped (${(err as Error).message.split('\n')[0]})`);
} finally {
  await svc.stop();
  rmSync(dir, { recursive: true, force: true });
}

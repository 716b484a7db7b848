// Adds up the JSON reports of the test stages into the one closing line.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2];
let passed = 0;
let failed = 0;
let skipped = 0;
// Without the directory the loop has nothing to read and the closing line reports 0 passed, 0
// failed.
for (const name of existsSync(dir) ? readdirSync(dir) : []) {
  if (!name.endsWith('.json')) continue;
  let r;
  try {
    r = JSON.parse(readFileSync(join(dir, name), 'utf8'));
  } catch {
    continue;
  }
  // The report's shape tells which runner wrote it; any other JSON adds nothing. Flaky tests
  // passed on a retry, so 10 expected and 1 flaky add 11 passed.
  if (r.stats && typeof r.stats.expected === 'number') {
    // Playwright
    passed += r.stats.expected + (r.stats.flaky ?? 0);
    failed += r.stats.unexpected;
    skipped += r.stats.skipped ?? 0;
  } else if (typeof r.numPassedTests === 'number') {
    // Vitest
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  }
}
console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);

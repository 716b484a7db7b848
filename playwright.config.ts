import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// The system Chromium: a setting, or the one on PATH. Playwright never downloads a browser here.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

const port = Number(process.env.E2E_PORT ?? 4321);
export const e2eDataDir = `.tmp/e2e-data-${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: '.tmp/e2e-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    // The real service, serving the built app, on a fresh embedded database.
    command: `rm -rf ${e2eDataDir} && node dist-server/server/main.js`,
    url: `http://127.0.0.1:${port}/api/v1/health`,
    // Every journey signs in from this one address, several at a time.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: e2eDataDir,
      EXPORT_LINK_MINUTES: '10',
      HASH_PER_ADDRESS: '64',
      HASH_QUEUED_PER_ADDRESS: '64',
      ACCOUNTS_PER_ADDRESS: '10000',
    },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});

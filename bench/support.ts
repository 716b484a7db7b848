/*
 * Gives the benchmarks their statistics, the path of the browser and a running service to measure.
 * The service is a child process with its own temporary data folder; its address is read from its
 * output, then its health endpoint is polled before the caller gets it. Callers must call the
 * returned `stop`, which ends the process before deleting the folder.
 */
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
}

export function median(xs: number[]): number {
  // Sorts a copy, numerically, so the caller's order is kept.
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // For 200 values p99 takes index 198; the cap keeps p = 100 inside the array.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] as number;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** Starts the built service on port 0 (any free one) with a throwaway data folder; its address is read back. */
export async function startService(
  env: Record<string, string> = {},
): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['dist-server/server/main.js'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    // A child that has already ended emits no further exit event, so waiting for one would hang.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (c: Buffer) => {
      // Output may arrive split anywhere, so a bounded tail is searched instead of the single
      // chunk.
      out = (out + c.toString()).slice(-4000);
      const found = /running at (http:\/\/127\.0\.0\.1:[0-9]+)/.exec(out)?.[1];
      if (found) {
        child.stdout?.off('data', onData);
        // Keep reading so that the service never blocks on a full pipe.
        child.stdout?.resume();
        resolve(found);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service exited at start (${code})`)));
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/api/v1/health`)).ok) break;
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, stop };
}

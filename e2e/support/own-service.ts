import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** A journey's own service: its own data, settings of its own, and a clock it can move. */
export interface OwnService {
  base: string;
  /** Moves the service's wall clock forward, once it has said so. */
  moveClock(ms: number): Promise<void>;
  stop(): Promise<void>;
}

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** Starts the built service on a free port with the movable clock, and waits until it answers. */
export async function startOwnService(name: string, env: Record<string, string> = {}): Promise<OwnService> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), `quorvel-${name}-`));
  const clock = fileURLToPath(new URL('./movable-clock.mjs', import.meta.url));
  const service: ChildProcess = spawn(
    process.execPath,
    ['--import', pathToFileURL(clock).href, 'dist-server/server/main.js'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: base,
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    },
  );
  let log = '';
  service.stderr?.on('data', (c: Buffer) => {
    log = (log + c.toString()).slice(-4000);
  });
  const stop = async () => {
    if (service.exitCode === null) {
      const exited = new Promise((r) => service.once('exit', r));
      service.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      await stop();
      throw new Error(`the service did not start: ${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    moveClock: async (ms) => {
      const moved = new Promise((resolve) => service.once('message', resolve));
      service.send({ advanceMs: ms });
      await moved;
    },
    stop,
  };
}

import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from '../paths.ts';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The real service as a process of its own (through tsx), in its own process group. */
export class ServiceProcess {
  log = '';
  private child: ChildProcess | undefined;

  constructor(
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Spawns the service; resolves once it answers its health check. */
  async start(timeoutMs = 30_000): Promise<void> {
    const proc = this.spawn();
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      if (proc.exitCode !== null) throw new Error(`service exited with ${proc.exitCode}:\n${this.log}`);
      try {
        if ((await fetch(`${this.base}/api/v1/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`service did not start:\n${this.log}`);
  }

  /** Spawns the service and waits for it to end by itself; resolves with its exit code. */
  run(): Promise<number | null> {
    const proc = this.spawn();
    return new Promise((resolve) => proc.once('exit', (code) => resolve(code)));
  }

  /** Signals the whole group (tsx and the node processes it runs); resolves with the exit code. */
  async stop(signal: NodeJS.Signals): Promise<number | null> {
    const proc = this.child;
    this.child = undefined;
    if (!proc?.pid || proc.exitCode !== null || proc.signalCode !== null) return proc?.exitCode ?? null;
    const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
    try {
      process.kill(-proc.pid, signal);
    } catch {
      // already gone
    }
    const code = await exited;
    // tsx may be reported gone before the node process it ran (which holds the data folder's
    // lock) has been reaped; a restart before then finds the folder still in use.
    const until = Date.now() + 10_000;
    while (Date.now() < until && groupAlive(proc.pid)) await new Promise((r) => setTimeout(r, 20));
    return code;
  }

  private spawn(): ChildProcess {
    const proc = spawn(join(repoRoot(), 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: repoRoot(),
      env: { ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (c: Buffer) => {
      this.log += c.toString();
    };
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    this.child = proc;
    return proc;
  }
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

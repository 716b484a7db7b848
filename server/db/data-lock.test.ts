/*
 * Opens real embedded databases in temporary folders to check who may hold a folder and when it is
 * given up. The tests put their folder in the shared `dir`, which the hook removes after each one.
 * They follow the lock through the error of a refused open, the lock file beside the folder, and
 * rows read back.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirBusy } from './data-lock.ts';
import { openPglite } from './db.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A process id that has ended: a child that has already exited.
function endedPid(): number {
  // spawnSync returns once the child has exited, so the id it printed belongs to a process that is
  // over.
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(r.stdout);
}

describe('one process at a time on an embedded data folder', () => {
  it('refuses a second open while the first holds it, and allows it once closed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-lock-'));
    // A subfolder, so that its sibling `pglite.lock` also lies inside `dir` and is removed with
    // it.
    const folder = join(dir, 'pglite');
    const first = await openPglite(folder);
    await first.exec('CREATE TABLE kept (v text); INSERT INTO kept VALUES ($$safe$$)');
    // The catch turns the refusal into a value; an open that succeeded would give a Db and fail
    // the next check.
    const second = await openPglite(folder).catch((err: unknown) => err);
    expect(second).toBeInstanceOf(DataDirBusy);
    expect((second as DataDirBusy).pid).toBe(process.pid);
    // The refused open touched nothing: the first still reads and writes.
    expect((await first.query<{ v: string }>('SELECT v FROM kept')).rows).toEqual([{ v: 'safe' }]);
    await first.close();
    expect(existsSync(`${folder}.lock`)).toBe(false);
    const again = await openPglite(folder);
    expect((await again.query<{ v: string }>('SELECT v FROM kept')).rows).toEqual([{ v: 'safe' }]);
    await again.close();
  });

  it('takes over a lock left by a process that has ended', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-lock-'));
    const folder = join(dir, 'pglite');
    const ended = endedPid();
    // A child that printed nothing gives 0 and fails here, before an ownerless lock file could
    // send the open down the path for half-written files.
    expect(ended).toBeGreaterThan(0);
    expect(ended).not.toBe(process.pid);
    writeFileSync(`${folder}.lock`, `${ended}\n`);
    const db = await openPglite(folder);
    // The lock is now this process's: its file names us, and another open is refused on our name.
    expect(readFileSync(`${folder}.lock`, 'utf8')).toBe(`${process.pid}\n`);
    const second = await openPglite(folder).catch((err: unknown) => err);
    expect(second).toBeInstanceOf(DataDirBusy);
    expect((second as DataDirBusy).pid).toBe(process.pid);
    await db.close();
    expect(existsSync(`${folder}.lock`)).toBe(false);
  });
});

import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';

/**
 * The embedded database lives in one folder that only one process may have open: a second one
 * (the import command beside a running service) would write pages the first never sees and
 * overwrite them on its next checkpoint. The folder's lock file holds the owner's process id.
 */
export class DataDirBusy extends Error {
  constructor(
    readonly lockFile: string,
    readonly pid: number,
  ) {
    super(`the data folder is in use by process ${pid} (lock file ${lockFile})`);
    this.name = 'DataDirBusy';
  }
}

export interface DataLock {
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Another user's process still counts as alive.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(file: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    // Gone or unreadable: no owner known, which the caller treats like a half-written file.
    return undefined;
  }
}

/** Takes the lock or throws DataDirBusy; a lock left by a process that has ended is taken over. */
export function lockDataDir(lockFile: string): DataLock {
  for (let attempt = 0; ; attempt++) {
    let fd: number;
    try {
      fd = openSync(lockFile, 'wx', 0o644);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = ownerOf(lockFile);
      // This very process already holds it: a second open here would be the same fault.
      if (pid !== undefined && (pid === process.pid || alive(pid))) throw new DataDirBusy(lockFile, pid);
      // A half-written file (owner still starting) is not taken over on the first look.
      if (pid === undefined && attempt === 0) {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
        continue;
      }
      if (attempt > 2) throw new DataDirBusy(lockFile, pid ?? 0);
      try {
        unlinkSync(lockFile);
      } catch {
        // Removed by someone else meanwhile; try again.
      }
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      process.off('exit', release);
      if (ownerOf(lockFile) === process.pid) {
        try {
          unlinkSync(lockFile);
        } catch {
          // Already gone.
        }
      }
    };
    process.on('exit', release);
    return { release };
  }
}

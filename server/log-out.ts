import pino from 'pino';

export interface LogOut {
  write(line: string): void;
  // Hands what has gathered to the output, which writes it without waiting.
  flush(): void;
  // Writes everything out before returning (at exit).
  flushSync(): void;
}

/**
 * The log's output: lines gather here until `blockBytes` wait (or `flush` is called) and are then
 * handed to the output as one block. The output (pino's own, which copes with a full pipe and a
 * slow terminal) therefore sees one write of a few kilobytes instead of a line at a time; left to
 * gather lines itself, it measures the whole waiting text again at every line.
 */
export function gatheredLog(fd: number, blockBytes: number): LogOut {
  const out = pino.destination({ dest: fd, sync: false, minLength: 0 });
  let lines: string[] = [];
  // Characters, not bytes: only the size of a block depends on it.
  let waiting = 0;
  const handOn = () => {
    if (lines.length === 0) return;
    const block = lines.length === 1 ? (lines[0] as string) : lines.join('');
    lines = [];
    waiting = 0;
    out.write(block);
  };
  return {
    write(line) {
      lines.push(line);
      waiting += line.length;
      if (waiting >= blockBytes) handOn();
    },
    flush: handOn,
    flushSync() {
      handOn();
      out.flushSync();
    },
  };
}

import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/db.ts';
import { noticeSql } from '../db/live.ts';

/**
 * Downloads of each exam, counted in this process and added to the exams' counts now and then in
 * one statement: a write for every download would hold a class downloading at once up on the
 * exam's row. A count that cannot be written stays for the next time.
 */
export class DownloadCounter {
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly everyMs: number,
  ) {}

  count(examId: number): void {
    this.pending.set(examId, (this.pending.get(examId) ?? 0) + 1);
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.everyMs);
    this.timer.unref();
  }

  /** Writes what was counted; the exams' open result streams hear of it. */
  flush(): Promise<void> {
    this.writing = this.writing.then(async () => {
      if (this.pending.size === 0) return;
      const taken = this.pending;
      this.pending = new Map();
      try {
        await this.db.query(
          `WITH counted AS (
             UPDATE exams e SET downloads = e.downloads + v.n
             FROM unnest($1::bigint[], $2::bigint[]) AS v (id, n) WHERE e.id = v.id RETURNING e.id
           ), told AS (${noticeSql('download', 'id', 'counted')})
           SELECT (SELECT count(*) FROM told) AS told`,
          [[...taken.keys()], [...taken.values()]],
        );
      } catch (err) {
        for (const [id, n] of taken) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
        this.log.warn({ err }, 'downloads not counted yet');
      }
    });
    return this.writing;
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.flush();
  }
}

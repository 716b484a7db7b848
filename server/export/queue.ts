/**
 * Exports as background work. A request only adds a row to `export_jobs`; each service process
 * builds at most `exportsAtOnce` workbooks at a time and leaves the rest waiting in the database,
 * so that a restart forgets none and several processes on one database share the work. A row is
 * claimed for a while (`exportLeaseMs`) with a lock that other claimers skip, so no two processes
 * take the same export; a process that stops mid-way leaves its row to whoever claims it once that
 * time has passed. A failed attempt is tried again later, up to `exportAttempts` in all; after the
 * last, the teacher is mailed that the file could not be made.
 */
import type { FastifyBaseLogger } from 'fastify';
import { fillPath, routes } from '../../contract/routes.ts';
import { MINUTE } from '../clock.ts';
import type { Ctx } from '../context.ts';
import { examByNumber } from '../db/exams.ts';
import { CLASS_READS } from '../db/results.ts';
import { retentionCutoff } from '../domain/retention.ts';
import { randomToken, sha256 } from '../domain/secrets.ts';
import { exportFailedMail, exportMail } from '../mail/export-mail.ts';
import { exportWorkbook, PART_BYTES, workbookStore } from './results-export.ts';

export interface ExportJob {
  id: string;
  accountId: number;
  examNumber: number;
  email: string;
  language: string;
  timeZone: string | undefined;
  /** Attempts so far, this one included. */
  attempts: number;
}

/** Adds an export to the queue; its id is the job's. */
export async function enqueueExport(
  ctx: Ctx,
  job: Omit<ExportJob, 'id' | 'attempts'>,
): Promise<{ id: string }> {
  const id = randomToken().slice(0, 22);
  const now = ctx.clock.now().toISOString();
  await ctx.db.query(
    `INSERT INTO export_jobs (id, account_id, exam_number, email, language, time_zone, created_at, not_before)
     VALUES ($1, $2, $3, $4, $5, $6, $7::timestamptz, $7::timestamptz)`,
    [id, job.accountId, job.examNumber, job.email, job.language, job.timeZone ?? null, now],
  );
  return { id };
}

/** Takes the oldest export that is due and claimed by no one, for `leaseMs`; none when there is none. */
export async function claimExport(ctx: Ctx, leaseMs: number): Promise<ExportJob | undefined> {
  const now = ctx.clock.now();
  const { rows } = await ctx.db.query<{
    id: string;
    account_id: number;
    exam_number: number;
    email: string;
    language: string;
    time_zone: string | null;
    attempts: number;
  }>(
    `UPDATE export_jobs SET claimed_until = $2::timestamptz, attempts = attempts + 1
     WHERE id = (
       SELECT id FROM export_jobs
       WHERE not_before <= $1::timestamptz AND (claimed_until IS NULL OR claimed_until <= $1::timestamptz)
       ORDER BY not_before, created_at LIMIT 1
       FOR UPDATE SKIP LOCKED)
     RETURNING id, account_id, exam_number, email, language, time_zone, attempts`,
    [now.toISOString(), new Date(now.getTime() + leaseMs).toISOString()],
  );
  const row = rows[0];
  return (
    row && {
      id: row.id,
      accountId: Number(row.account_id),
      examNumber: Number(row.exam_number),
      email: row.email,
      language: row.language,
      timeZone: row.time_zone ?? undefined,
      attempts: Number(row.attempts),
    }
  );
}

/**
 * Builds and stores the workbook and mails its link. The link works for the set minutes from the
 * moment it is mailed. Nothing of the workbook is kept once it is stored; a link whose mail
 * failed is removed with its workbook. False when there is nothing to export any more (the exam
 * was deleted since).
 */
async function deliver(ctx: Ctx, job: ExportJob): Promise<boolean> {
  const { db, settings, clock } = ctx;
  const exam = await examByNumber(db, job.examNumber);
  if (!exam || exam.account_id !== job.accountId) return false;
  const cutoff = retentionCutoff(clock.now(), settings.resultRetentionDays);
  const token = randomToken();
  const hash = sha256(token);
  const linkMs = settings.exportLinkMinutes * MINUTE;
  const stored = clock.now();
  // The row is there before the first part is stored; until the link is mailed it is kept at least
  // as long as the claim on its export.
  await db.query(
    `INSERT INTO exports (token_hash, account_id, exam_number, created_at, expires_at)
     VALUES ($1, $2, $3, $4::timestamptz, $5::timestamptz)`,
    [
      hash,
      job.accountId,
      exam.number,
      stored.toISOString(),
      new Date(stored.getTime() + settings.exportLeaseMs + linkMs).toISOString(),
    ],
  );
  try {
    // Stored part by part as the workbook is made: none of it is held whole.
    await exportWorkbook(
      db,
      exam,
      cutoff,
      { language: job.language, timeZone: job.timeZone },
      CLASS_READS[db.engine],
      workbookStore(db, hash),
      PART_BYTES[db.engine],
    );
    await db.query('UPDATE exports SET expires_at = $2::timestamptz WHERE token_hash = $1', [
      hash,
      new Date(clock.now().getTime() + linkMs).toISOString(),
    ]);
    // The language rides on the link, so that an expired link can still say so in it.
    const link = `${settings.publicUrl}${fillPath(routes.downloadExport.path, { token })}?lang=${encodeURIComponent(job.language)}`;
    await ctx.mailer.send({
      to: job.email,
      ...exportMail(job.language, exam.number, exam.name, link, settings.exportLinkMinutes),
      links: [link],
    });
  } catch (err) {
    await db.query('DELETE FROM exports WHERE token_hash = $1', [hash]).catch(() => undefined);
    throw err;
  }
  return true;
}

export class ExportQueue {
  private running = new Set<Promise<void>>();
  private filling: Promise<void> | undefined;
  private again = false;
  private stopped = true;
  private poll: NodeJS.Timeout | undefined;
  private retries = new Set<NodeJS.Timeout>();

  constructor(
    private readonly ctx: Ctx,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Exports being built by this process now. */
  get busy(): number {
    return this.running.size;
  }

  /** Takes up what waits (also what an earlier run left), and looks again now and then. */
  start(): void {
    this.stopped = false;
    this.poll = setInterval(() => this.kick(), this.ctx.settings.exportPollMs);
    this.poll.unref();
    this.kick();
  }

  /** Claims waiting exports while this process has room for more. */
  kick(): void {
    if (this.stopped) return;
    if (this.filling) {
      this.again = true;
      return;
    }
    this.filling = this.fill()
      .catch((err: unknown) => this.log.error({ err }, 'claiming an export failed'))
      .finally(() => {
        this.filling = undefined;
      });
  }

  private async fill(): Promise<void> {
    const { exportsAtOnce, exportLeaseMs } = this.ctx.settings;
    do {
      this.again = false;
      while (!this.stopped && this.running.size < exportsAtOnce) {
        const job = await claimExport(this.ctx, exportLeaseMs);
        if (!job) break;
        const run: Promise<void> = this.run(job).finally(() => {
          this.running.delete(run);
          this.kick();
        });
        this.running.add(run);
      }
    } while (this.again && !this.stopped && this.running.size < exportsAtOnce);
  }

  private async run(job: ExportJob): Promise<void> {
    const { db, settings, clock } = this.ctx;
    try {
      // An attempt cut short (the process stopped) counts too: the last one is not tried again.
      if (job.attempts <= settings.exportAttempts) {
        const done = await deliver(this.ctx, job);
        if (!done) this.log.info({ exam: job.examNumber }, 'export dropped: the exam is gone');
        await db.query('DELETE FROM export_jobs WHERE id = $1', [job.id]);
        return;
      }
    } catch (err) {
      this.log.error({ err, exam: job.examNumber, attempt: job.attempts }, 'export failed');
      if (job.attempts < settings.exportAttempts) {
        const delay = settings.exportRetryMs * job.attempts;
        await db
          .query('UPDATE export_jobs SET claimed_until = NULL, not_before = $2::timestamptz WHERE id = $1', [
            job.id,
            new Date(clock.now().getTime() + delay).toISOString(),
          ])
          .catch((e: unknown) => this.log.error({ err: e }, 'an export could not be put back'));
        this.later(delay);
        return;
      }
    }
    await this.giveUp(job);
  }

  // The teacher hears that the file could not be made, in the language the export was asked in.
  private async giveUp(job: ExportJob): Promise<void> {
    const { db } = this.ctx;
    try {
      const exam = await examByNumber(db, job.examNumber);
      await this.ctx.mailer.send({
        to: job.email,
        ...exportFailedMail(job.language, job.examNumber, exam?.name ?? ''),
      });
    } catch (err) {
      this.log.error({ err, exam: job.examNumber }, 'the mail about a failed export failed');
    }
    await db
      .query('DELETE FROM export_jobs WHERE id = $1', [job.id])
      .catch((err: unknown) => this.log.error({ err }, 'a failed export could not be removed'));
  }

  private later(ms: number): void {
    const timer = setTimeout(() => {
      this.retries.delete(timer);
      this.kick();
    }, ms);
    timer.unref();
    this.retries.add(timer);
  }

  /** Takes no more exports and waits for those under way. */
  async close(): Promise<void> {
    this.stopped = true;
    if (this.poll) clearInterval(this.poll);
    for (const t of this.retries) clearTimeout(t);
    this.retries.clear();
    // An export claimed while closing is built all the same.
    await this.filling;
    await Promise.allSettled([...this.running]);
  }
}

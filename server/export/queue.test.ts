/*
 * Runs the export queue through a whole test service, from the request to the mailed link. Holding
 * the mailer freezes an export at its last step, so a test can look at the database while the
 * export's row is still claimed; releasing it lets the work finish. Progress is read from two
 * mailer counts, sends begun (`started`) and mails gone out (`sent`), and from the rows left in
 * `export_jobs`. The work goes on after the reply, so its outcomes are polled for with
 * `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resultsTexts } from '../../app/i18n/results-texts.ts';
import { buildApp } from '../app.ts';
import type { Settings } from '../settings.ts';
import { handIn, startService, type TestService } from '../test-support/app.ts';

const WAIT = { timeout: 15_000 };
/**
 * Captures the path without host or `?lang=` query, so that it can be passed straight to `t.call`.
 */
const LINK = /(\/api\/v1\/exports\/[A-Za-z0-9_-]{43})/;

let open: TestService[] = [];
afterEach(async () => {
  // Released before closing: closing waits for exports under way, and one stuck in a held mailer,
  // as after a failed assertion, would never end.
  for (const t of open) t.mailer.release();
  await Promise.all(open.map((t) => t.close()));
  open = [];
});

/** A service with a teacher, an exam and one hand-in, and a way to ask for its export. */
async function exporting(settings: Partial<Settings> = {}) {
  const t = await startService({
    exportsPerNewAccount: 50,
    exportsPerRecipientFromNewAccounts: 50,
    ...settings,
  });
  open.push(t);
  const token = await t.signIn('queue@example.org');
  const number = await t.createExam(token, { name: 'Physics' });
  await t.call('POST', '/api/v1/hand-ins', { body: handIn(number) });
  const ask = async (language = 'en') => {
    const res = await t.call('POST', `/api/v1/exams/${number}/exports`, {
      token,
      body: { email: 'inbox@example.org', language },
    });
    expect(res.statusCode).toBe(202);
    return res.json() as { id: string; expiresAt: string; linkMinutes: number };
  };
  // With no row this gives NaN, which equals no expected count, so a missing result cannot pass
  // for zero.
  const count = async (sql: string) => Number((await t.db.query<{ n: number }>(sql)).rows[0]?.n);
  return { t, number, ask, count };
}

describe('exports in the background', () => {
  it('answers before the mail is written; the mail and a working link come afterwards', async () => {
    const { t, ask } = await exporting();
    // Held before asking; otherwise the mail could be out before the check that none was sent.
    t.mailer.hold();
    const reply = await ask();
    expect(reply.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(reply.linkMinutes).toBe(10);
    expect(Date.parse(reply.expiresAt) - t.clock.now().getTime()).toBe(10 * 60_000);
    // The workbook is built and stored, and its mail begun, while the request is long answered.
    await vi.waitFor(() => expect(t.mailer.started).toBe(1), WAIT);
    expect(t.mailer.sent).toHaveLength(0);
    t.mailer.release();
    await vi.waitFor(() => expect(t.mailer.sent).toHaveLength(1), WAIT);
    const link = LINK.exec(t.mailer.sent[0]?.text ?? '')?.[1];
    expect((await t.call('GET', link ?? '/none')).statusCode).toBe(200);
  });

  it('builds at most the set number at once per process; the rest wait in the database', async () => {
    const { t, ask, count } = await exporting({ exportsAtOnce: 2 });
    t.mailer.hold();
    for (let i = 0; i < 4; i++) await ask();
    await vi.waitFor(() => expect(t.mailer.started).toBe(2), WAIT);
    // A claimed row stays in the table until its mail is sent, so of 4 rows 2 are claimed and 2
    // have no claim.
    expect(await count('SELECT count(*)::int AS n FROM export_jobs WHERE claimed_until IS NULL')).toBe(2);
    expect(t.mailer.started).toBe(2);
    t.mailer.release();
    await vi.waitFor(() => expect(t.mailer.sent).toHaveLength(4), WAIT);
    // Each export has its own token; mails without a link would all count as one `undefined` and
    // bring the size below 4.
    expect(new Set(t.mailer.sent.map((m) => LINK.exec(m.text)?.[1])).size).toBe(4);
    // The row is deleted only after the send resolves, so the fourth mail can be seen while its
    // row still exists.
    await vi.waitFor(
      async () => expect(await count('SELECT count(*)::int AS n FROM export_jobs')).toBe(0),
      WAIT,
    );
  });

  it('sends after a restart what was still waiting', async () => {
    const { t, ask, count } = await exporting({ exportsAtOnce: 1 });
    t.mailer.hold();
    await ask('fr');
    await ask('ar');
    await vi.waitFor(() => expect(t.mailer.started).toBe(1), WAIT);
    // Closing finishes the export under way and takes up no other; the new process does.
    const restarted = t.restart();
    // Must come before the restart is awaited: the old process is waiting for the held French
    // export.
    t.mailer.release();
    await restarted;
    await vi.waitFor(() => expect(t.mailer.sent).toHaveLength(2), WAIT);
    expect(t.mailer.sent.map((m) => m.language)).toEqual(['fr', 'ar']);
    await vi.waitFor(
      async () => expect(await count('SELECT count(*)::int AS n FROM export_jobs')).toBe(0),
      WAIT,
    );
  });

  it('is taken by one of two instances on one database, never by both', async () => {
    // One slot here and two in the other instance make three, one for each export. The short poll
    // matters because the other instance receives no request and finds the rows only by looking.
    const { t, ask, count } = await exporting({ exportsAtOnce: 1, exportPollMs: 5 });
    const other = buildApp({
      db: t.db,
      mailer: t.mailer,
      clock: t.clock,
      settings: { serveApp: false, publicUrl: 'http://127.0.0.1:8080', exportsAtOnce: 2, exportPollMs: 5 },
    });
    await other.ready();
    try {
      t.mailer.hold();
      for (let i = 0; i < 3; i++) await ask();
      // One taken here, two by the other instance: every export is under way once.
      await vi.waitFor(() => expect(t.mailer.started).toBe(3), WAIT);
      expect(await count('SELECT count(*)::int AS n FROM export_jobs WHERE claimed_until IS NULL')).toBe(0);
      t.mailer.release();
      await vi.waitFor(
        async () => expect(await count('SELECT count(*)::int AS n FROM export_jobs')).toBe(0),
        WAIT,
      );
      // Checked once the queue is empty: an export taken twice would have begun a fourth mail.
      expect(t.mailer.started).toBe(3);
      expect(new Set(t.mailer.sent.map((m) => LINK.exec(m.text)?.[1])).size).toBe(3);
    } finally {
      t.mailer.release();
      await other.close();
    }
  });

  it('tries a failed export again, then mails the teacher that it failed, in their language', async () => {
    const { t, number, ask, count } = await exporting({
      exportAttempts: 3,
      exportRetryMs: 1,
      exportPollMs: 5,
    });
    // Only the mail with a download link fails; the failure notice carries no links and gets
    // through.
    t.mailer.failWhen = (m) => (m.links?.length ?? 0) > 0;
    await ask('fr');
    // The retries wait on the service's clock.
    await vi.waitFor(() => {
      // Retries are due 1 × 1 = 1 ms and 1 × 2 = 2 ms after the failures, so each 10 ms step
      // passes either wait. It sits inside the polled callback because the second wait begins only
      // after the second failure.
      t.clock.advance(10);
      expect(t.mailer.sent).toHaveLength(1);
    }, WAIT);
    // Three failed attempts plus the failure notice.
    expect(t.mailer.started).toBe(4);
    const told = t.mailer.sent[0];
    const x = resultsTexts('fr');
    expect(told?.subject).toBe(`${x.exportFailedSubject.replace('{n}', String(number))} — Physics`);
    expect(told?.text).toContain(x.exportFailedText.replace('{n}', String(number)).split('{b}')[0]);
    expect(told?.language).toBe('fr');
    // Nothing is left behind: no queued export, no link to a workbook nobody was told of.
    expect(await count('SELECT count(*)::int AS n FROM export_jobs')).toBe(0);
    expect(await count('SELECT count(*)::int AS n FROM exports')).toBe(0);
  });
});

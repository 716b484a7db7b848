import { type ChildProcess, type ForkOptions, fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setImmediate as turn } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Db, Queryable } from '../db/db.ts';
import { type ClassReads, classRanges, readRanges, resultRevisions, takenQuestions } from '../db/results.ts';
import type { StoredQuestion } from '../domain/questions.ts';
import { resultColumns } from '../domain/revisions.ts';
import type { ExportExtent, WorkbookJob } from './workbook-worker.ts';

// The builder runs the built JavaScript; from the sources (tests, tsx) it loads the TypeScript file
// through tsx's loader. Its heap is kept small: what it holds at once is a few pages and parts and
// the score table (8 bytes a score), and without a limit V8 lets garbage grow far past that before
// it collects (with 256 MiB a 200 000-row export's builder reached ≈ 0.4 GiB resident).
const BUILDER_LIMITS = ['--max-old-space-size=128', '--max-semi-space-size=8'];

function startBuilder(): ChildProcess {
  const built = new URL('./workbook-builder.js', import.meta.url);
  const options: ForkOptions = { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] };
  if (existsSync(fileURLToPath(built)))
    return fork(fileURLToPath(built), [], { ...options, execArgv: BUILDER_LIMITS });
  const source = fileURLToPath(new URL('./workbook-builder.ts', import.meta.url));
  return fork(source, [], {
    ...options,
    execArgv: [...BUILDER_LIMITS, '--import', import.meta.resolve('tsx')],
  });
}

/**
 * Reads the exam's hand-ins within retention between two ids as one JSON text of `ExportRow`s in
 * order of receipt (null when there are none), as the database makes it: the workbook's builder
 * and the CSV list parse it where they write.
 */
export function exportPages(
  db: Queryable,
  exam: { id: number },
  cutoff: Date,
): (first: number, last: number) => Promise<string | null> {
  return async (first, last) => {
    const { rows } = await db.query<{ list: string | null }>(
      `SELECT json_agg(json_build_array(id, student_name, student_number, student_info, event_network,
         event_leaving, event_capture, degree, scores, round(extract(epoch FROM received_at) * 1000)::bigint,
         revision, false /* the shared-device hint is the results page's */, jsonb_path_query_array(answers, '$[*].question'),
         CASE WHEN scores @> '[null]' THEN jsonb_path_query_array(answers, '$[*] ? (exists(@.text)).question') END,
         mark_minutes, late_minutes)
         ORDER BY id)::text AS list
       FROM hand_ins WHERE exam_id = $1 AND received_at > $2::timestamptz AND id BETWEEN $3 AND $4`,
      [exam.id, cutoff.toISOString(), first, last],
    );
    return rows[0]?.list ?? null;
  };
}

// Parts of a stored workbook: each goes to the database and back as base64 text in a statement of
// its own, which both engines handle in a few milliseconds a megabyte (a bytea parameter of the same
// size took the embedded engine about 0.35 s a megabyte, all of it on the service's thread). The
// embedded engine stores each part on the service thread, so its parts are smaller.
export const PART_BYTES: Record<Db['engine'], number> = { pglite: 256 * 1024, postgres: 1024 * 1024 };

/** Where the parts of a workbook go as they are made, in order; the next comes once one is stored. */
export type PartStore = (part: Buffer) => Promise<void>;

// Pages handed to the builder and not yet written: one being written, one waiting, so the builder
// never idles and neither side holds more.
const PAGES_AHEAD = 2;

/**
 * The exam's results within retention as a workbook, built in a process of its own from the
 * database read range by range (by id, in order of receipt) and handed to `store` part by part as
 * it is made: the service only moves text and parts along, a few at a time. The builder ends with
 * the export, so its memory goes back with it.
 */
export async function exportWorkbook(
  db: Queryable,
  exam: { id: number; number: number; name: string; revision: number; questions: StoredQuestion[] },
  cutoff: Date,
  options: { language: string; timeZone?: string | undefined },
  reads: ClassReads,
  store: PartStore,
  partBytes: number,
): Promise<void> {
  // The builder starts at once: loading the workbook library takes a while, and it can do that
  // while the columns are sized.
  const builder = startBuilder();
  const post = (m: object) => {
    if (builder.connected) builder.send(m);
  };
  let ahead = 0;
  let taken: (() => void) | undefined;
  // Parts are stored one after another, in the order they come.
  let storing: Promise<void> = Promise.resolve();
  const built = new Promise<void>((resolve, reject) => {
    builder.on('message', (m: { part?: Uint8Array; took?: true; done?: true; error?: string }) => {
      if (m.part) {
        const part = Buffer.from(m.part.buffer, m.part.byteOffset, m.part.byteLength);
        storing = storing.then(async () => {
          await store(part);
          post({ stored: true });
        });
        storing.catch(reject);
      } else if (m.took) {
        ahead--;
        const next = taken;
        taken = undefined;
        next?.();
      } else if (m.done) storing.then(resolve, reject);
      else reject(new Error(`building the workbook failed: ${m.error}`));
    });
    builder.once('error', reject);
    builder.once('exit', (code, signal) =>
      reject(new Error(`the workbook builder ended early (${signal ?? `exit ${code}`})`)),
    );
  });
  // Surfaced through `built` once awaited; never an unhandled rejection meanwhile.
  built.catch(() => undefined);
  // Settles when the builder has room for another page, or rejects with what stopped it.
  const room = () =>
    ahead < PAGES_AHEAD
      ? Promise.resolve()
      : Promise.race([built, new Promise<void>((resolve) => (taken = resolve))]);
  try {
    const revisions = await resultRevisions(db, exam, cutoff);
    const taken = await takenQuestions(db, exam, revisions);
    const ranges = await classRanges(db, exam, cutoff, reads.rows);
    // The sheet's columns are sized before its first row is written, from the longest texts and
    // the largest degree, read range by range like the rows themselves.
    const extent: ExportExtent = {
      number: 0,
      name: 0,
      info: 0,
      degree: 0,
      missing: false,
      earlier: revisions.some((r) => r < exam.revision),
    };
    await readRanges(
      ranges,
      reads.atOnce,
      async (first, last) =>
        (
          await db.query<{ number: number; name: number; info: number; degree: number; missing: boolean }>(
            `SELECT coalesce(max(char_length(student_number)), 0)::int AS number,
               coalesce(max(char_length(student_name)), 0)::int AS name,
               coalesce(max(char_length(student_info)), 0)::int AS info,
               coalesce(max(abs(degree)), 0)::int AS degree,
               coalesce(bool_or(scores @> '[null]'), false) AS missing
             FROM hand_ins WHERE exam_id = $1 AND received_at > $2::timestamptz AND id BETWEEN $3 AND $4`,
            [exam.id, cutoff.toISOString(), first, last],
          )
        ).rows[0],
      (sized) => {
        if (!sized) return;
        extent.number = Math.max(extent.number, Number(sized.number));
        extent.name = Math.max(extent.name, Number(sized.name));
        extent.info = Math.max(extent.info, Number(sized.info));
        extent.degree = Math.max(extent.degree, Number(sized.degree));
        extent.missing ||= Boolean(sized.missing);
      },
    );
    const job: WorkbookJob = {
      exam: { number: exam.number, name: exam.name, revision: exam.revision, questions: exam.questions },
      columns: resultColumns(exam.questions, taken),
      taken: [...taken],
      language: options.language,
      timeZone: options.timeZone,
      extent,
      partBytes,
      rows: ranges.length * Math.max(1, reads.rows),
    };
    post({ job });
    await readRanges(ranges, reads.atOnce, exportPages(db, exam, cutoff), async (page) => {
      if (!page) return;
      await room();
      ahead++;
      post({ page });
    });
    post({ end: true });
    await built;
  } finally {
    builder.kill();
  }
}

/**
 * Stores the parts of a workbook under an export row that exists (its `workbook` left null), each
 * in the order given; a part larger than the engine's size is split.
 */
export function workbookStore(db: Db, tokenHash: string): PartStore {
  const size = PART_BYTES[db.engine];
  let part = 0;
  return async (bytes) => {
    for (let at = 0; at < bytes.length || at === 0; at += size) {
      await db.query(
        `INSERT INTO export_parts (token_hash, part, bytes) VALUES ($1, $2, decode($3, 'base64'))`,
        [tokenHash, part++, bytes.subarray(at, at + size).toString('base64')],
      );
      await turn();
    }
  };
}

/** A stored workbook, part by part, each read in a statement of its own when it is wanted. */
export async function* workbookParts(db: Queryable, tokenHash: string): AsyncGenerator<Buffer> {
  const { rows } = await db.query<{ part: number }>(
    'SELECT part FROM export_parts WHERE token_hash = $1 ORDER BY part',
    [tokenHash],
  );
  for (const { part } of rows) {
    const got = await db.query<{ b: string }>(
      `SELECT encode(bytes, 'base64') AS b FROM export_parts WHERE token_hash = $1 AND part = $2`,
      [tokenHash, part],
    );
    yield Buffer.from(got.rows[0]?.b ?? '', 'base64');
    await turn();
  }
}

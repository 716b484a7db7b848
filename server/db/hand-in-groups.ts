import type { RecordState, TokenState } from '../../contract/attempt-record.ts';
import type { Db, Queryable } from './db.ts';
import { noticeSql } from './live.ts';
import { isDatabaseOutage } from './outage.ts';

/** One hand-in as it is stored, measured and scored. */
export interface HandInRow {
  examId: number;
  clientKey: string;
  receiptHash: string;
  name: string;
  number: string;
  info: string;
  answersJson: string;
  network: boolean;
  leaving: boolean;
  capture: boolean;
  scoresJson: string;
  auto: number;
  receivedAt: string;
  revision: number;
  deviceHash: string | null;
  bytes: number;
  /** The most its exam's hand-ins may take together. */
  examCap: number;
  /** A code for more time the student entered, normalised; null without one. */
  extraCode: string | null;
  /** How many of its answers wait for the teacher's grade. */
  waiting: number;
  /** The attempt's record as it came (JSON), with what its check found and its marks by minute. */
  recordJson: string | null;
  recordState: RecordState;
  marksJson: string;
  /** What the start token it brought says. */
  tokenState: TokenState;
  /** For a timed exam: its start and how late it is, once what the service knows is read. */
  lateness?: Lateness;
}

/**
 * A timed hand-in's start and minutes late, from the start the service heard of online (null if
 * none) and the more time of the code it brought (null without one); late with the code's minutes
 * and without, since the claim in the storing statement decides which holds.
 */
export type Lateness = (
  onlineStartMs: number | null,
  codeMinutes: number | null,
) => { startedAt: string | null; withCode: number | null; withoutCode: number | null };

/**
 * What became of a hand-in: stored under a new id; not stored because one with its id (or
 * receipt) is there already; refused because its exam has no room left for it; or its exam is
 * gone.
 */
export type StoreOutcome =
  { kind: 'stored'; id: number } | { kind: 'present' } | { kind: 'full' } | { kind: 'no_exam' };

export interface GroupOptions {
  /** How long the first hand-in of a group waits for others to join it. */
  windowMs: number;
  /** The most hand-ins one group writes. */
  maxSize: number;
  /** Groups being written at once (the embedded engine writes one at a time anyway). */
  atOnce: number;
  /**
   * Let the process take up its other work (new connections, requests that have arrived) before
   * each statement of a group: the embedded engine runs each statement on the process's own
   * thread, and a whole group in one go would hold everything else back that long.
   */
  yieldBetween: boolean;
}

export const GROUPS: Record<Db['engine'], GroupOptions> = {
  pglite: { windowMs: 1, maxSize: 64, atOnce: 1, yieldBetween: true },
  postgres: { windowMs: 1, maxSize: 64, atOnce: 2, yieldBetween: false },
};

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// Statements on the database (or in a transaction) with a turn of the event loop before each.
function yielding(tx: Queryable): Queryable {
  return {
    query: async (sql, params, options) => {
      await nextTurn();
      return tx.query(sql, params, options);
    },
    exec: async (sql) => {
      await nextTurn();
      return tx.exec(sql);
    },
  };
}

interface Waiting {
  row: HandInRow;
  resolve(outcome: StoreOutcome): void;
  reject(err: unknown): void;
}

// The starts heard of online of a group's timed hand-ins, which their lateness is told from.
const STARTS = `SELECT client_key, exam_id, started_at FROM attempt_starts WHERE client_key = ANY($1::text[])`;

// The minutes of the codes for more time a timed group brings.
const CODE_MINUTES = `SELECT exam_id, code, minutes FROM extra_time_codes
  WHERE exam_id = ANY($1::bigint[]) AND code = ANY($2::text[])`;

// The exams' byte totals, each row locked until the group commits, and what each had: for a
// group written near its exam's cap, whose room is shared out before it is written. Exams are
// locked in order of id, so that two groups never wait for each other; an exam that is gone has no
// line.
const LOCK_TOTALS = `INSERT INTO exam_hand_in_bytes AS t (exam_id, bytes)
  SELECT id, 0 FROM exams WHERE id = ANY($1::bigint[]) ORDER BY id
  ON CONFLICT (exam_id) DO UPDATE SET bytes = t.bytes
  RETURNING exam_id, bytes`;

// Which of a group's ids are stored already (room near the cap is shared out without them).
const PRESENT = `SELECT client_key FROM hand_ins WHERE client_key = ANY($1::text[])`;

// The whole group in one statement, which is a transaction of its own: it commits as it ends,
// with no turn of the service's event loop in between. First what takes the database's time, with
// no lock that other groups wait for, so that groups of one exam are written side by side: every
// hand-in of an exam that is there is inserted; a conflict on either unique key is the hand-in
// arriving again (here or through another process at the same moment) and is neither stored nor
// counted. A code for more time is taken by the hand-in's key in the same statement, while it is
// neither withdrawn nor taken by another key; its minutes go with the hand-in, and a code not
// taken marks it refused. The group travels as one JSON array whose answers and scores are the
// JSON they already are, not texts to escape again.
// Then each exam's row of bytes is locked (in order of exam id, so that two groups never wait for
// each other) and grows by what was stored of it; an exam that would go over its cap undoes the
// whole statement (CAP_REACHED), and the group is written again with its room shared out first.
// The row stays locked until the statement commits, so the groups of an exam commit one after the
// other. Their ids were drawn side by side, though: a group that commits after one with higher
// ids logs its hand-ins below that exam's highest id as changes of the exam, so that a result
// stream past those ids still hears of them.
// The open result streams of each exam that stored some hear of it once the group commits.
const STORE_GROUP = `WITH r AS (
    SELECT * FROM jsonb_to_recordset($1::jsonb) AS r(ord int, exam_id bigint, cap bigint, client_key text,
      receipt_hash text, name text, number text, info text, answers jsonb, network boolean, leaving boolean,
      capture boolean, scores jsonb, auto int, received_at text, revision int, device_hash text, bytes bigint,
      extra_code text, claim boolean, waiting int, record jsonb, record_state text, mark_minutes jsonb,
      token_state text, started_at text, late_with_code int, late_without_code int)
  ), known AS (
    SELECT id FROM exams WHERE id IN (SELECT exam_id FROM r)
  ), claimed AS (
    UPDATE extra_time_codes c SET used_by = r.client_key, used_at = COALESCE(c.used_at, r.received_at::timestamptz)
    FROM r
    WHERE r.claim AND c.exam_id = r.exam_id AND c.code = r.extra_code AND c.withdrawn_at IS NULL
      AND (c.used_by IS NULL OR c.used_by = r.client_key)
    RETURNING c.used_by AS client_key, c.minutes
  ), stored AS (
    INSERT INTO hand_ins (exam_id, client_key, receipt_hash, student_name, student_number, student_info, answers,
      event_network, event_leaving, event_capture, scores, auto_degree, degree, received_at, revision, device_hash,
      stored_bytes, extra_minutes, extra_refused, waiting, record, record_state, mark_minutes, token_state,
      started_at, late_minutes)
    SELECT r.exam_id, r.client_key, r.receipt_hash, r.name, r.number, r.info, r.answers, r.network, r.leaving,
      r.capture, r.scores, r.auto, r.auto, r.received_at::timestamptz, r.revision, r.device_hash, r.bytes,
      claimed.minutes, r.extra_code IS NOT NULL AND claimed.client_key IS NULL, r.waiting, r.record,
      r.record_state, r.mark_minutes, r.token_state, r.started_at::timestamptz,
      CASE WHEN claimed.client_key IS NULL THEN r.late_without_code ELSE r.late_with_code END
    FROM r JOIN known ON known.id = r.exam_id LEFT JOIN claimed ON claimed.client_key = r.client_key
    ORDER BY r.ord
    ON CONFLICT DO NOTHING
    RETURNING id, client_key, exam_id, stored_bytes
  ), g AS (
    SELECT s.exam_id, sum(s.stored_bytes) AS bytes, min(s.id) AS low, max(s.id) AS high,
      (SELECT max(cap) FROM r WHERE r.exam_id = s.exam_id) AS cap
    FROM stored s GROUP BY s.exam_id
  ), counted AS (
    INSERT INTO exam_hand_in_bytes AS t (exam_id, bytes, top_id)
    SELECT exam_id, bytes, high FROM g ORDER BY exam_id
    ON CONFLICT (exam_id) DO UPDATE SET bytes = t.bytes + EXCLUDED.bytes, top_id = GREATEST(t.top_id, EXCLUDED.top_id),
      late_below = CASE WHEN (SELECT low FROM g WHERE g.exam_id = t.exam_id) < t.top_id THEN t.top_id ELSE 0 END
    RETURNING exam_id, bytes, late_below
  ), capped AS (
    SELECT hand_ins_cap_reached(c.exam_id) FROM counted c JOIN g ON g.exam_id = c.exam_id WHERE c.bytes > g.cap
  ), late AS (
    SELECT s.exam_id, s.id, row_number() OVER (PARTITION BY s.exam_id ORDER BY s.id) AS k,
      count(*) OVER (PARTITION BY s.exam_id) AS n
    FROM stored s JOIN counted c ON c.exam_id = s.exam_id WHERE s.id < c.late_below
  ), numbered AS (
    UPDATE exams e SET result_changes = e.result_changes + l.n
    FROM (SELECT DISTINCT exam_id, n FROM late) l WHERE e.id = l.exam_id
    RETURNING e.id, e.result_changes AS top
  ), logged AS (
    INSERT INTO result_changes (exam_id, seq, kind, hand_in_id, made_at)
    SELECT l.exam_id, n.top - l.n + l.k, 'handed-in', l.id, now() FROM late l JOIN numbered n ON n.id = l.exam_id
  ), told AS (${noticeSql('hand-in', 'exam_id', 'g')})
  SELECT 'h' AS what, id, client_key FROM stored
  UNION ALL SELECT 'k', id, NULL FROM known
  UNION ALL SELECT 'c', count(*), NULL FROM capped
  UNION ALL SELECT 't', count(*), NULL FROM told`;

// What the statement raises when a group would take an exam over its cap.
const CAP_REACHED = 'QVCAP';

const text = JSON.stringify;

type Told = ReturnType<Lateness>;
const UNTIMED: Told = { startedAt: null, withCode: null, withoutCode: null };

// One hand-in as an element of the group's JSON array; answers and scores are JSON already.
// `ord` is its place in the group, `claim` says whether it is the one of its group to try its code.
function rowJson(r: HandInRow, ord: number, claim: boolean, t: Told): string {
  return (
    `{"ord":${ord},"exam_id":${r.examId},"cap":${r.examCap},"client_key":${text(r.clientKey)},"receipt_hash":${text(r.receiptHash)},` +
    `"name":${text(r.name)},"number":${text(r.number)},"info":${text(r.info)},"answers":${r.answersJson},` +
    `"network":${r.network},"leaving":${r.leaving},"capture":${r.capture},"scores":${r.scoresJson},` +
    `"auto":${r.auto},"received_at":${text(r.receivedAt)},"revision":${r.revision},` +
    `"device_hash":${r.deviceHash === null ? 'null' : text(r.deviceHash)},"bytes":${r.bytes},` +
    `"extra_code":${r.extraCode === null ? 'null' : text(r.extraCode)},"claim":${claim},"waiting":${r.waiting},` +
    `"record":${r.recordJson ?? 'null'},"record_state":${text(r.recordState)},"mark_minutes":${r.marksJson},` +
    `"token_state":${text(r.tokenState)},"started_at":${t.startedAt === null ? 'null' : text(t.startedAt)},` +
    `"late_with_code":${t.withCode ?? 'null'},"late_without_code":${t.withoutCode ?? 'null'}}`
  );
}

// The timed hand-ins' starts and lateness, from the online starts read with the group's ids
// (by exam and id) and one read of the codes' minutes for the whole group (none without a code).
async function lateness(
  tx: Queryable,
  rows: readonly HandInRow[],
  startOf: ReadonlyMap<string, number>,
): Promise<Told[]> {
  const timed = rows.filter((r) => r.lateness !== undefined);
  if (timed.length === 0) return rows.map(() => UNTIMED);
  const coded = timed.filter((r) => r.extraCode !== null);
  const minutesOf = new Map<string, number>();
  if (coded.length > 0) {
    const codes = await tx.query<{ exam_id: number; code: string; minutes: number }>(CODE_MINUTES, [
      [...new Set(coded.map((r) => r.examId))],
      [...new Set(coded.map((r) => r.extraCode))],
    ]);
    for (const c of codes.rows) minutesOf.set(`${c.exam_id}:${c.code}`, Number(c.minutes));
  }
  return rows.map((r) =>
    r.lateness
      ? r.lateness(
          startOf.get(`${r.examId}:${r.clientKey}`) ?? null,
          r.extraCode === null ? null : (minutesOf.get(`${r.examId}:${r.extraCode}`) ?? null),
        )
      : UNTIMED,
  );
}

// The group's JSON array; a code is tried by the first hand-in of the group to bring it, as if each
// came alone: the others find it taken (by a key that is not theirs) and are marked refused.
function groupJson(rows: readonly HandInRow[], told: readonly Told[]): string {
  const trying = new Set<string>();
  const json = rows.map((r, i) => {
    const t = told[i] ?? UNTIMED;
    if (r.extraCode === null) return rowJson(r, i, false, t);
    const code = `${r.examId}:${r.extraCode}`;
    const claim = !trying.has(code);
    trying.add(code);
    return rowJson(r, i, claim, t);
  });
  return `[${json.join(',')}]`;
}

async function writeGroup(
  db: Queryable,
  rows: readonly HandInRow[],
  told: readonly Told[],
): Promise<{ ids: Map<string, number>; known: Set<number> }> {
  const result = await db.query<{ what: 'h' | 'k' | 'c' | 't'; id: number; client_key: string }>(
    STORE_GROUP,
    [groupJson(rows, told)],
  );
  const ids = new Map<string, number>();
  const known = new Set<number>();
  for (const x of result.rows) {
    if (x.what === 'h') ids.set(x.client_key, Number(x.id));
    else if (x.what === 'k') known.add(Number(x.id));
  }
  return { ids, known };
}

function isCapReached(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === CAP_REACHED;
}

/** Writes one group of hand-ins (distinct ids): each one's outcome once the group has committed. */
export async function storeGroup(
  db: Pick<Db, 'query' | 'exec' | 'transaction'>,
  rows: readonly HandInRow[],
  turns = false,
): Promise<StoreOutcome[]> {
  const q = turns ? yielding(db) : db;
  const timed = rows.filter((r) => r.lateness !== undefined);
  const startOf = new Map<string, number>();
  if (timed.length > 0) {
    const read = await q.query<{ client_key: string; exam_id: number; started_at: Date }>(STARTS, [
      timed.map((r) => r.clientKey),
    ]);
    for (const p of read.rows) startOf.set(`${p.exam_id}:${p.client_key}`, new Date(p.started_at).getTime());
  }
  const told = await lateness(q, rows, startOf);
  try {
    const { ids, known } = await writeGroup(q, rows, told);
    return rows.map((r): StoreOutcome => {
      if (!known.has(r.examId)) return { kind: 'no_exam' };
      const id = ids.get(r.clientKey);
      return id === undefined ? { kind: 'present' } : { kind: 'stored', id };
    });
  } catch (err) {
    if (!isCapReached(err)) throw err;
  }
  return db.transaction((tx) => storeNearCap(turns ? yielding(tx) : tx, rows, told));
}

// A group that would take an exam over its cap: the exams' totals are locked first, and room is
// taken in order of arrival, as if each hand-in came alone.
async function storeNearCap(
  tx: Queryable,
  rows: readonly HandInRow[],
  told: readonly Told[],
): Promise<StoreOutcome[]> {
  const examIds = [...new Set(rows.map((r) => r.examId))];
  const totals = await tx.query<{ exam_id: number; bytes: number }>(LOCK_TOTALS, [examIds]);
  const room = new Map<number, number>(totals.rows.map((t) => [Number(t.exam_id), Number(t.bytes)]));
  const read = await tx.query<{ client_key: string }>(PRESENT, [rows.map((r) => r.clientKey)]);
  const there = new Set(read.rows.map((p) => p.client_key));
  const outcomes: (StoreOutcome | undefined)[] = rows.map((r) => {
    const used = room.get(r.examId);
    if (used === undefined) return { kind: 'no_exam' };
    if (there.has(r.clientKey)) return { kind: 'present' };
    if (used + r.bytes > r.examCap) return { kind: 'full' };
    room.set(r.examId, used + r.bytes);
    return undefined;
  });
  const admitted = rows.flatMap((r, i) => (outcomes[i] === undefined ? [r] : []));
  const admittedTold = told.filter((_, i) => outcomes[i] === undefined);
  const { ids } = admitted.length > 0 ? await writeGroup(tx, admitted, admittedTold) : { ids: new Map() };
  return rows.map((r, i) => {
    const known = outcomes[i];
    if (known) return known;
    const id = ids.get(r.clientKey);
    return id === undefined ? { kind: 'present' } : { kind: 'stored', id };
  });
}

/**
 * Hand-ins arriving close together are written in one transaction, one statement for all of
 * them, so a burst costs one commit (one flush of the log) per group instead of one per
 * hand-in. Each caller hears its own outcome once its group has committed. A group whose
 * statement fails for something other than an outage is written again one hand-in at a time,
 * so that one bad hand-in fails alone.
 */
export class HandInGroups {
  private queue: Waiting[] = [];
  private running = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly db: Db,
    private readonly options: GroupOptions = GROUPS[db.engine],
  ) {}

  store(row: HandInRow): Promise<StoreOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ row, resolve, reject });
      if (this.queue.length >= this.options.maxSize) this.flush();
      else this.timer ??= setTimeout(() => this.flush(), this.options.windowMs);
    });
  }

  private flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    while (this.queue.length > 0 && this.running < this.options.atOnce) {
      const group = this.queue.splice(0, this.options.maxSize);
      this.running++;
      void this.write(group).finally(() => {
        this.running--;
        // Whatever came in meanwhile has waited a whole commit already.
        if (this.queue.length > 0) this.flush();
      });
    }
  }

  private async write(group: Waiting[]): Promise<void> {
    // Two copies of one id in a group: the first is written, the others hear what became of it
    // as a retry would (present when it was stored or was there already).
    const first = new Map<string, Waiting>();
    const copies: [Waiting, Waiting][] = [];
    const later: Waiting[] = [];
    for (const w of group) {
      const leader = first.get(w.row.clientKey);
      if (!leader) first.set(w.row.clientKey, w);
      else if (leader.row.examId === w.row.examId) copies.push([w, leader]);
      // The same id sent to another exam is its own case: it goes in the next group.
      else later.push(w);
    }
    this.queue.unshift(...later);
    const leaders = [...first.values()];
    const settled = new Map<Waiting, { outcome?: StoreOutcome; err?: unknown }>();
    try {
      const outcomes = await storeGroup(
        this.db,
        leaders.map((w) => w.row),
        this.options.yieldBetween,
      );
      leaders.forEach((w, i) => {
        settled.set(w, { outcome: outcomes[i] as StoreOutcome });
      });
    } catch (err) {
      if (leaders.length === 1 || isDatabaseOutage(err)) for (const w of leaders) settled.set(w, { err });
      else
        for (const w of leaders) {
          try {
            const [outcome] = await storeGroup(this.db, [w.row]);
            settled.set(w, { outcome: outcome as StoreOutcome });
          } catch (oneErr) {
            settled.set(w, { err: oneErr });
          }
        }
    }
    for (const [w, s] of settled) {
      if (s.outcome) w.resolve(s.outcome);
      else w.reject(s.err);
    }
    for (const [copy, leader] of copies) {
      const s = settled.get(leader);
      if (!s?.outcome) copy.reject(s?.err);
      else copy.resolve(s.outcome.kind === 'stored' ? { kind: 'present' } : s.outcome);
    }
  }
}

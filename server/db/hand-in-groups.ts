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
  /** The most hand-ins one transaction writes. */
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

// The transaction with a turn of the event loop before each statement.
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

// The exams' byte totals, each row locked until the group commits, so that groups of one exam
// take their room one after the other. Exams are locked in order of id, so that two groups never
// wait for each other; an exam that is gone has no line.
const LOCK_TOTALS = `INSERT INTO exam_hand_in_bytes AS t (exam_id, bytes)
  SELECT id, 0 FROM exams WHERE id = ANY($1::bigint[]) ORDER BY id
  ON CONFLICT (exam_id) DO UPDATE SET bytes = t.bytes
  RETURNING exam_id, bytes`;

// The ids already stored (a retry neither stores nor counts again), the rows without an exam id;
// then the starts heard of online of the timed hand-ins ($2), which their lateness is told from.
// One statement, read once the exams' totals are locked: a group costs no extra round trip for
// being timed.
const PRESENT_AND_STARTS = `SELECT client_key, NULL::bigint AS exam_id, NULL::timestamptz AS started_at
    FROM hand_ins WHERE client_key = ANY($1::text[])
  UNION ALL
  SELECT client_key, exam_id, started_at FROM attempt_starts WHERE client_key = ANY($2::text[])`;

// The minutes of the codes for more time a timed group brings.
const CODE_MINUTES = `SELECT exam_id, code, minutes FROM extra_time_codes
  WHERE exam_id = ANY($1::bigint[]) AND code = ANY($2::text[])`;

// Every admitted hand-in in one statement; a conflict on either unique key is the hand-in
// arriving again (through another process at the same moment) and is neither stored nor counted.
// Each exam's total then grows once by what was stored of it. A code for more time is taken by
// the hand-in's key in the same statement, while it is neither withdrawn nor taken by another
// key; its minutes go with the hand-in, and a code not taken marks it refused. The group travels
// as one JSON array whose answers and scores are the JSON they already are, not texts to escape
// again.
// The open result streams of each exam that stored some hear of it once the group commits; the
// exam's row of bytes stays locked until then, so an exam's hand-in ids grow in commit order.
const INSERT_ROWS = `WITH r AS (
    SELECT * FROM jsonb_to_recordset($1::jsonb) AS r(exam_id bigint, client_key text, receipt_hash text, name text,
      number text, info text, answers jsonb, network boolean, leaving boolean, capture boolean, scores jsonb,
      auto int, received_at text, revision int, device_hash text, bytes bigint, extra_code text, claim boolean,
      waiting int, record jsonb, record_state text, mark_minutes jsonb, token_state text, started_at text,
      late_with_code int, late_without_code int)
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
    FROM r LEFT JOIN claimed ON claimed.client_key = r.client_key
    ON CONFLICT DO NOTHING
    RETURNING id, client_key, exam_id, stored_bytes
  ), counted AS (
    UPDATE exam_hand_in_bytes t SET bytes = t.bytes + g.bytes
    FROM (SELECT exam_id, sum(stored_bytes) AS bytes FROM stored GROUP BY exam_id) g
    WHERE t.exam_id = g.exam_id
  ), told AS (${noticeSql('hand-in', 'exam_id', '(SELECT DISTINCT exam_id FROM stored) e')})
  SELECT id, client_key, (SELECT count(*) FROM told)::int AS told FROM stored`;

const text = JSON.stringify;

type Told = ReturnType<Lateness>;
const UNTIMED: Told = { startedAt: null, withCode: null, withoutCode: null };

// One hand-in as an element of the group's JSON array; answers and scores are JSON already.
// `claim` says whether it is the one of its group to try its code.
function rowJson(r: HandInRow, claim: boolean, t: Told): string {
  return (
    `{"exam_id":${r.examId},"client_key":${text(r.clientKey)},"receipt_hash":${text(r.receiptHash)},` +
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

/** Writes one group of hand-ins (distinct ids) in the given transaction: each one's outcome. */
export async function storeGroup(tx: Queryable, rows: readonly HandInRow[]): Promise<StoreOutcome[]> {
  const examIds = [...new Set(rows.map((r) => r.examId))];
  const totals = await tx.query<{ exam_id: number; bytes: number }>(LOCK_TOTALS, [examIds]);
  const room = new Map<number, number>(totals.rows.map((t) => [Number(t.exam_id), Number(t.bytes)]));
  const read = await tx.query<{ client_key: string; exam_id: number | null; started_at: Date | null }>(
    PRESENT_AND_STARTS,
    [rows.map((r) => r.clientKey), rows.filter((r) => r.lateness !== undefined).map((r) => r.clientKey)],
  );
  const there = new Set<string>();
  const startOf = new Map<string, number>();
  for (const p of read.rows) {
    if (p.exam_id === null || p.started_at === null) there.add(p.client_key);
    else startOf.set(`${p.exam_id}:${p.client_key}`, new Date(p.started_at).getTime());
  }

  // Room is taken in order of arrival, as if each hand-in came alone.
  const outcomes: (StoreOutcome | undefined)[] = rows.map((r) => {
    const used = room.get(r.examId);
    if (used === undefined) return { kind: 'no_exam' };
    if (there.has(r.clientKey)) return { kind: 'present' };
    if (used + r.bytes > r.examCap) return { kind: 'full' };
    room.set(r.examId, used + r.bytes);
    return undefined;
  });
  const admitted = rows.filter((_, i) => outcomes[i] === undefined);
  if (admitted.length === 0) return outcomes as StoreOutcome[];

  const told = await lateness(tx, admitted, startOf);

  // A code is tried by the first hand-in of the group to bring it, as if each came alone: the
  // others find it taken (by a key that is not theirs) and are marked refused.
  const trying = new Set<string>();
  const json = admitted.map((r, i) => {
    const t = told[i] ?? UNTIMED;
    if (r.extraCode === null) return rowJson(r, false, t);
    const code = `${r.examId}:${r.extraCode}`;
    const claim = !trying.has(code);
    trying.add(code);
    return rowJson(r, claim, t);
  });
  const inserted = await tx.query<{ id: number; client_key: string }>(INSERT_ROWS, [`[${json.join(',')}]`]);
  const ids = new Map(inserted.rows.map((s) => [s.client_key, Number(s.id)]));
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
      const outcomes = await this.db.transaction((tx) =>
        storeGroup(
          this.options.yieldBetween ? yielding(tx) : tx,
          leaders.map((w) => w.row),
        ),
      );
      leaders.forEach((w, i) => {
        settled.set(w, { outcome: outcomes[i] as StoreOutcome });
      });
    } catch (err) {
      if (leaders.length === 1 || isDatabaseOutage(err)) for (const w of leaders) settled.set(w, { err });
      else
        for (const w of leaders) {
          try {
            const [outcome] = await this.db.transaction((tx) => storeGroup(tx, [w.row]));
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

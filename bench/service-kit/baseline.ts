// The bare baseline: node:http with no framework, no schema validation and no scoring, doing the
// same database work as the service's hot path on the same engine and the same table.
import { createHash, randomUUID } from 'node:crypto';
import http from 'node:http';
import { join } from 'node:path';
import { CONTRACT_VERSION, VERSION_HEADER } from '../../contract/version.ts';
import { protectiveHeaders } from '../../server/app.ts';
import { type Db, openPglite, openPostgres } from '../../server/db/db.ts';
import { migrate } from '../../server/db/migrate.ts';
import { acceptedEncoding, type PreparedReply, prepareJson } from '../../server/prepared-reply.ts';
import { defaultSettings } from '../../server/settings.ts';
import { benchExam } from './harness.ts';

const kind = process.env.BASELINE_KIND;
const dbUrl = process.env.DATABASE_URL;
const db: Db = dbUrl
  ? openPostgres(dbUrl, { poolSize: Number(process.env.DATABASE_POOL_SIZE ?? 10) })
  : await openPglite(join(process.env.DATA_DIR ?? '.', 'pglite'));
// Schema and rows must be in place before the server listens: the harness starts its load once the
// printed address answers the health check.
await migrate(db);

const EXAM_NUMBER = 4_242_424;
const now = new Date().toISOString();
const exam = benchExam();
const account = await db.query<{ id: number }>(
  `INSERT INTO accounts (email, email_norm, password_hash, created_at) VALUES ($1, $1, 'x', $2::timestamptz) RETURNING id`,
  ['baseline@example.org', now],
);
const examRow = await db.query<{ id: number }>(
  `INSERT INTO exams (number, account_id, name, brief, options, questions, barcode_secret, created_at, updated_at)
   VALUES ($1, $2, $3, $4, $5::jsonb, $6::jsonb, 'x', $7::timestamptz, $7::timestamptz) RETURNING id`,
  [
    EXAM_NUMBER,
    account.rows[0]?.id,
    exam.name,
    exam.brief,
    JSON.stringify(exam.options),
    JSON.stringify(exam.questions),
    now,
  ],
);
/**
 * Hand-ins refer to the exam by this generated id, while the download finds it by its number.
 */
const examId = examRow.rows[0]?.id;
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * The length is counted in bytes, since a character outside ASCII takes more than one in UTF-8 and
 * `text.length` would announce too little.
 */
function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

async function handIn(raw: string, res: http.ServerResponse): Promise<void> {
  const b = JSON.parse(raw) as {
    id: string;
    student: { name: string; number: string; info: string };
    answers: unknown[];
    events: { network: boolean; leaving: boolean; capture: boolean };
  };
  // Only the hash of the receipt goes into the table; the receipt itself leaves in the reply.
  const receipt = randomUUID();
  const at = new Date().toISOString();
  const { rows } = await db.query<{ id: number }>(
    `INSERT INTO hand_ins (exam_id, client_key, receipt_hash, student_name, student_number, student_info, answers,
       event_network, event_leaving, event_capture, scores, auto_degree, degree, received_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9, $10, $11::jsonb, 0, 0, $12::timestamptz)
     ON CONFLICT (client_key) DO NOTHING RETURNING id`,
    [
      examId,
      sha(b.id),
      sha(receipt),
      b.student.name,
      b.student.number,
      b.student.info,
      JSON.stringify(b.answers),
      b.events.network,
      b.events.leaving,
      b.events.capture,
      '[]',
      at,
    ],
  );
  // A repeated id hits the conflict clause and returns no row. The first hand-in of an id gets 201
  // with `duplicate` false, the next one 200 with `duplicate` true; the burst counts only 201 as
  // success.
  send(res, rows[0] ? 201 : 200, { receipt, duplicate: !rows[0], receivedAt: at });
}

// The exam as the service keeps it: read again after two seconds, its reply serialised and
// compressed once for each change, then sent as it is in the encoding the client takes.
const EXAM_TTL_MS = 2000;
// BASELINE_HEADERS=service: the download carries every header the service's does (the protective
// ones each answer of the service has, and its own), so that only the work differs.
const SERVICE_HEADERS: Record<string, string> =
  process.env.BASELINE_HEADERS === 'service'
    ? {
        ...protectiveHeaders(defaultSettings),
        'cache-control': 'no-store',
        vary: 'Accept-Encoding, Origin',
        [VERSION_HEADER]: CONTRACT_VERSION,
      }
    : {};
/**
 * Shared by all downloads. `reply` is kept as a promise, so requests that arrive during the
 * compression wait for the same one.
 */
let cached: { at: number; updatedAt: number; reply: Promise<PreparedReply> } | undefined;

async function download(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  // An exam read at 10 000 ms is served from memory at 11 999 ms and queried again at 12 000 ms.
  if (!cached || performance.now() - cached.at >= EXAM_TTL_MS) {
    const { rows } = await db.query<{ updated_at: Date }>(
      'SELECT number, name, brief, options, questions, updated_at FROM exams WHERE number = $1',
      [EXAM_NUMBER],
    );
    const row = rows[0];
    if (!row) return send(res, 404, {});
    const updatedAt = new Date(row.updated_at).getTime();
    // Without a cache the left side is undefined, which differs from any time, so the first
    // download prepares the reply. When the exam is unchanged, only `at` is renewed and the
    // compressed bodies stay. The 0 is overwritten before any other request can see it.
    if (cached?.updatedAt !== updatedAt)
      cached = { at: 0, updatedAt, reply: prepareJson(JSON.stringify(row)) };
    cached.at = performance.now();
  }
  const prepared = await cached.reply;
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  // Falls back to the plain JSON when no encoding is agreed or none was prepared for it; the
  // comparison in the headers below then leaves out `content-encoding`, which would make the
  // client try to decompress plain text.
  const body = (encoding && prepared[encoding]) || prepared.json;
  res.writeHead(200, {
    ...SERVICE_HEADERS,
    'content-type': 'application/json',
    'content-length': body.length,
    ...(body === prepared.json ? {} : { 'content-encoding': encoding }),
  });
  res.end(body);
}

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  // Needed for GET too: without a reader the request stream does not flow and `end` never fires.
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Turns a rejected handler, such as malformed JSON or a failed query, into a 500; an unhandled
    // rejection would end the process in the middle of a round.
    const done = (p: Promise<void>) => p.catch((err: unknown) => send(res, 500, { error: String(err) }));
    // Serves two callers in the harness: the start-up check, and `versus`, which takes the exam
    // number from it.
    if (req.url === '/api/v1/health') send(res, 200, { status: 'ok', exam: EXAM_NUMBER });
    else if (kind === 'hand-in' && req.method === 'POST') done(handIn(Buffer.concat(chunks).toString(), res));
    else if (kind === 'download' && req.method === 'GET') done(download(req, res));
    else send(res, 404, {});
  });
});
// With port 0 the system picks a free port. The harness finds it by matching "running at" and the
// address in this output, so the wording has to stay in step with its pattern.
server.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1', () => {
  const address = server.address();
  if (typeof address === 'object' && address)
    console.log(`baseline running at http://127.0.0.1:${address.port}/`);
});
// The harness waits for the exit without a time limit, so the process ends whether or not closing
// the database succeeds. Kept-alive connections are cut first, since they could hold the server
// open.
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close();
  void db.close().finally(() => process.exit(0));
});

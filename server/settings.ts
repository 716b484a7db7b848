import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { parseDatabaseUrl } from './db/hosts.ts';
import { defaultHashWorkers } from './hashing.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  databasePoolSize: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  publicUrl: string;
  resultRetentionDays: number;
  exportLinkMinutes: number;
  sessionDays: number;
  pictureMaxBytes: number;
  bodyLimitBytes: number;
  sweepIntervalMs: number;
  // Failed attempts allowed per hour.
  signInFailuresPerAccountAndIp: number;
  signInFailuresPerIp: number;
  restoreFailuresPerAccount: number;
  restoreFailuresPerIp: number;
  // Failures of one account from all addresses together (fading by half an hour after hour):
  // beyond this many, its passwords are checked one at a time, each check waiting a delay that
  // starts at the step and doubles with every further failure up to the most. The most bounds
  // the wrong passwords checked per account: an hour holds at most 3 600 000 / max of them.
  signInDelayAfter: number;
  signInDelayStepMs: number;
  signInDelayMaxMs: number;
  // How far ahead an attempt may be given its turn; one whose turn would be later is refused
  // with 429 and Retry-After, unchecked.
  signInWaitMaxMs: number;
  // Accounts created per client address per hour.
  accountsPerIp: number;
  exportsPerAccount: number;
  // Per recipient mailbox (spellings that reach one inbox count together), from all accounts.
  exportsPerRecipient: number;
  // Accounts younger than a day mail less, per account and per recipient mailbox, so that free
  // accounts made to flood one inbox get few mails each and leave most of its count to the others.
  exportsPerNewAccount: number;
  exportsPerRecipientFromNewAccounts: number;
  // Public requests per client address (and exam) per hour, counted in each instance.
  handInsPerIpAndExam: number;
  // Stored bytes of hand-ins: at most this many per exam (its results take no more room), and per
  // client address per hour over every exam (counted in each instance).
  handInBytesPerExam: number;
  handInBytesPerIp: number;
  ownResultsPerIpAndExam: number;
  summariesPerIp: number;
  downloadsPerIp: number;
  // Open live result streams at once, per account and per client address, in each process.
  liveStreamsPerAccount: number;
  liveStreamsPerIp: number;
  // How long each rotating exam barcode lasts, in seconds (10 to 600).
  hallCodeStepSeconds: number;
  // The password-hashing pool: threads, waiting places, and per address the derivations
  // running at once and waiting at once.
  hashWorkers: number;
  hashQueue: number;
  hashPerClient: number;
  hashQueuedPerClient: number;
  // A request whose body has not fully arrived by then is answered 408 and closed.
  requestTimeoutMs: number;
  trustProxy: boolean;
  serveApp: boolean;
  // The built app the service serves; unset → dist/ of the checkout.
  appDir?: string;
  // Service processes on one port (WORKERS; "auto" is one per core); more than one needs PostgreSQL.
  workers: number;
  // Origins of the app's own builds that call the service from elsewhere (the phone builds).
  appOrigins: string[];
  // Every wait for the database server has a limit (see `DatabaseLimits`).
  databaseLimits: DatabaseLimits;
  // Liveness fails while the event loop has been held up longer than this within the window.
  livenessMaxDelayMs: number;
  livenessWindowMs: number;

  // Exports, built in the background: at most this many at once per process (the rest wait in
  // the database), each attempt claimed for the lease (longer than the largest export takes; a
  // process that stopped mid-way leaves its export to another after it), tried this many times
  // in all with the retry delay growing by its own length each time, and the queue looked at
  // every poll interval for what other processes or earlier attempts left.
  exportsAtOnce: number;
  exportAttempts: number;
  exportRetryMs: number;
  exportLeaseMs: number;
  exportPollMs: number;

  // The key start tokens are signed with (START_TOKEN_KEY); unset, one the service made and
  // keeps in the database. A hand-in of a timed exam that arrives more than the tolerance after
  // its allowed time is marked late (never refused).
  startTokenKey: string | undefined;
  lateToleranceMinutes: number;
}

/**
 * How long the service waits for its PostgreSQL server (the embedded database has no network).
 * A wait past its limit is answered 503 with Retry-After, and the connection it was on is
 * dropped and replaced, so a server that went silent holds no request and no connection for good.
 */
export interface DatabaseLimits {
  // A new connection, or a free one of the pool when all are busy.
  connectTimeoutMs: number;
  // One statement of a hand-in or an ordinary request, on the server.
  statementTimeoutMs: number;
  // One statement over a whole class (the list of its hand-ins, deleting all its results).
  longStatementTimeoutMs: number;
  // How much longer than a statement's limit the service waits for the server's answer before it
  // gives the connection up (a server that does not answer at all cannot cancel anything).
  answerGraceMs: number;
  // A session left inside a transaction without a statement is ended by the server.
  idleInTransactionTimeoutMs: number;
  // Quiet time on a connection before TCP starts probing whether its peer is still there.
  keepAliveDelayMs: number;
}

export const defaultDatabaseLimits: DatabaseLimits = {
  connectTimeoutMs: 5000,
  statementTimeoutMs: 5000,
  longStatementTimeoutMs: 120_000,
  answerGraceMs: 1000,
  idleInTransactionTimeoutMs: 10_000,
  keepAliveDelayMs: 10_000,
};

const MIB = 1024 * 1024;
const BODY_LIMIT = 2 * MIB;
// The most one hand-in can be stored as: its body, the question ids and scores the service adds.
const LARGEST_HAND_IN = BODY_LIMIT + 16 * 1024;

export const defaultSettings: Settings = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: './data',
  databaseUrl: undefined,
  databasePoolSize: 10,
  smtpUrl: undefined,
  mailFrom: 'Quorvel <no-reply@quorvel.invalid>',
  publicUrl: 'http://127.0.0.1:8080',
  resultRetentionDays: 10,
  exportLinkMinutes: 10,
  sessionDays: 30,
  pictureMaxBytes: 2 * 1024 * 1024,
  bodyLimitBytes: BODY_LIMIT,
  sweepIntervalMs: 60 * 60 * 1000,
  signInFailuresPerAccountAndIp: 20,
  signInFailuresPerIp: 300,
  restoreFailuresPerAccount: 10,
  restoreFailuresPerIp: 30,
  // Five slips of the owner's fingers cost nothing; from the ninth failure on, a check every
  // 4 s: at most 900 wrong passwords an hour per account, however many addresses try, and the
  // owner's correct one is checked within 8 s.
  signInDelayAfter: 5,
  signInDelayStepMs: 250,
  signInDelayMaxMs: 4000,
  signInWaitMaxMs: 8000,
  // A school's teachers often share one address, and a whole staff may register in the same
  // training hour: a hundred covers a large school, and a hundred hashes an hour cost an
  // address's share of the pool little.
  accountsPerIp: 100,
  exportsPerAccount: 20,
  exportsPerRecipient: 20,
  exportsPerNewAccount: 5,
  exportsPerRecipientFromNewAccounts: 5,
  handInsPerIpAndExam: 600,
  // 2 000 students each handing in the largest hand-in there can be: 4 227 072 000 bytes.
  handInBytesPerExam: 2000 * LARGEST_HAND_IN,
  // A school behind one address: its 600 hand-ins an hour at about 170 KiB each, several long
  // written answers per student, while one address can no longer fill the disk by the gigabyte.
  handInBytesPerIp: 100 * MIB,
  ownResultsPerIpAndExam: 3000,
  summariesPerIp: 1200,
  downloadsPerIp: 1200,
  // A teacher follows an exam on a few screens at most; a school's teachers share an address.
  liveStreamsPerAccount: 10,
  liveStreamsPerIp: 200,
  hallCodeStepSeconds: 30,
  hashWorkers: defaultHashWorkers(),
  hashQueue: 4 * defaultHashWorkers(),
  // Two at once and four waiting: enough for a school's address where several teachers sign in
  // in the same second, and eight addresses cannot hold more than the pool's threads.
  hashPerClient: 2,
  hashQueuedPerClient: 4,
  requestTimeoutMs: 60_000,
  trustProxy: false,
  serveApp: true,
  workers: 1,
  // The web views of the phone builds (iOS, Android).
  appOrigins: ['capacitor://localhost', 'https://localhost'],
  databaseLimits: defaultDatabaseLimits,
  livenessMaxDelayMs: 3000,
  livenessWindowMs: 10_000,

  exportsAtOnce: 2,
  exportAttempts: 3,
  exportRetryMs: 60_000,
  exportLeaseMs: 30 * 60_000,
  exportPollMs: 30_000,

  startTokenKey: undefined,
  // Covers the minute or so between the end of the countdown and a hand-in reaching the service
  // from a slow network, so a student who hands in as time runs out is never marked.
  lateToleranceMinutes: 2,
};

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return n;
}

// 0 asks for any free port; the line written at start says which one it is.
function portFromEnv(env: NodeJS.ProcessEnv): number {
  const raw = env.PORT;
  if (raw === undefined || raw === '') return defaultSettings.port;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65_535)
    throw new Error(`PORT must be a whole number from 0 to 65535 (0: any free port), got "${raw}"`);
  return n;
}

function stepSeconds(env: NodeJS.ProcessEnv): number {
  const n = positiveInt(env, 'BARCODE_STEP_SECONDS', defaultSettings.hallCodeStepSeconds);
  if (n < 10 || n > 600) throw new Error(`BARCODE_STEP_SECONDS must lie between 10 and 600, got ${n}`);
  return n;
}

// The database address is read whole at start: a mistyped one stops the service with a line
// saying what is wrong and which form works (never the password), not at the first request.
function databaseUrlFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.DATABASE_URL || undefined;
  if (url !== undefined) parseDatabaseUrl(url);
  return url;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = portFromEnv(env);
  const workers =
    env.WORKERS === 'auto' ? availableParallelism() : positiveInt(env, 'WORKERS', defaultSettings.workers);
  // The cores are shared by every service process on this machine.
  const hashWorkers = positiveInt(env, 'HASH_WORKERS', defaultHashWorkers(workers));
  return {
    ...defaultSettings,
    port,
    host: env.HOST || defaultSettings.host,
    dataDir: resolve(env.DATA_DIR || defaultSettings.dataDir),
    databaseUrl: databaseUrlFromEnv(env),
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', defaultSettings.databasePoolSize),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || defaultSettings.mailFrom,
    publicUrl: (env.PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    resultRetentionDays: positiveInt(env, 'RESULT_RETENTION_DAYS', defaultSettings.resultRetentionDays),
    exportLinkMinutes: positiveInt(env, 'EXPORT_LINK_MINUTES', defaultSettings.exportLinkMinutes),
    sessionDays: positiveInt(env, 'SESSION_DAYS', defaultSettings.sessionDays),
    pictureMaxBytes: positiveInt(env, 'PICTURE_MAX_BYTES', defaultSettings.pictureMaxBytes),
    workers,
    handInsPerIpAndExam: positiveInt(env, 'HAND_INS_PER_ADDRESS', defaultSettings.handInsPerIpAndExam),
    handInBytesPerExam: positiveInt(env, 'HAND_IN_BYTES_PER_EXAM', defaultSettings.handInBytesPerExam),
    handInBytesPerIp: positiveInt(env, 'HAND_IN_BYTES_PER_ADDRESS', defaultSettings.handInBytesPerIp),
    ownResultsPerIpAndExam: positiveInt(
      env,
      'OWN_RESULTS_PER_ADDRESS',
      defaultSettings.ownResultsPerIpAndExam,
    ),
    summariesPerIp: positiveInt(env, 'SUMMARIES_PER_ADDRESS', defaultSettings.summariesPerIp),
    downloadsPerIp: positiveInt(env, 'DOWNLOADS_PER_ADDRESS', defaultSettings.downloadsPerIp),
    liveStreamsPerAccount: positiveInt(
      env,
      'LIVE_STREAMS_PER_ACCOUNT',
      defaultSettings.liveStreamsPerAccount,
    ),
    liveStreamsPerIp: positiveInt(env, 'LIVE_STREAMS_PER_ADDRESS', defaultSettings.liveStreamsPerIp),
    hallCodeStepSeconds: stepSeconds(env),
    hashWorkers,
    hashQueue: positiveInt(env, 'HASH_QUEUE', 4 * hashWorkers),
    hashPerClient: positiveInt(env, 'HASH_PER_ADDRESS', defaultSettings.hashPerClient),
    hashQueuedPerClient: positiveInt(env, 'HASH_QUEUED_PER_ADDRESS', defaultSettings.hashQueuedPerClient),
    accountsPerIp: positiveInt(env, 'ACCOUNTS_PER_ADDRESS', defaultSettings.accountsPerIp),
    signInDelayAfter: positiveInt(env, 'SIGN_IN_DELAY_AFTER', defaultSettings.signInDelayAfter),
    signInDelayStepMs: positiveInt(env, 'SIGN_IN_DELAY_STEP_MS', defaultSettings.signInDelayStepMs),
    signInDelayMaxMs: positiveInt(env, 'SIGN_IN_DELAY_MAX_MS', defaultSettings.signInDelayMaxMs),
    signInWaitMaxMs: positiveInt(env, 'SIGN_IN_WAIT_MAX_MS', defaultSettings.signInWaitMaxMs),
    requestTimeoutMs: positiveInt(env, 'REQUEST_TIMEOUT_MS', defaultSettings.requestTimeoutMs),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    appOrigins:
      env.APP_ORIGINS === undefined
        ? defaultSettings.appOrigins
        : env.APP_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    exportsAtOnce: positiveInt(env, 'EXPORTS_AT_ONCE', defaultSettings.exportsAtOnce),
    exportAttempts: positiveInt(env, 'EXPORT_ATTEMPTS', defaultSettings.exportAttempts),
    exportRetryMs: positiveInt(env, 'EXPORT_RETRY_MS', defaultSettings.exportRetryMs),
    exportLeaseMs: positiveInt(env, 'EXPORT_LEASE_MS', defaultSettings.exportLeaseMs),
    exportPollMs: positiveInt(env, 'EXPORT_POLL_MS', defaultSettings.exportPollMs),
    startTokenKey: env.START_TOKEN_KEY || undefined,
    lateToleranceMinutes: positiveInt(env, 'LATE_TOLERANCE_MINUTES', defaultSettings.lateToleranceMinutes),
    ...waitLimitsFromEnv(env),
  };
}

function waitLimitsFromEnv(
  env: NodeJS.ProcessEnv,
): Pick<Settings, 'databaseLimits' | 'livenessMaxDelayMs' | 'livenessWindowMs'> {
  const d = defaultDatabaseLimits;
  return {
    databaseLimits: {
      connectTimeoutMs: positiveInt(env, 'DATABASE_CONNECT_TIMEOUT_MS', d.connectTimeoutMs),
      statementTimeoutMs: positiveInt(env, 'DATABASE_STATEMENT_TIMEOUT_MS', d.statementTimeoutMs),
      longStatementTimeoutMs: positiveInt(
        env,
        'DATABASE_LONG_STATEMENT_TIMEOUT_MS',
        d.longStatementTimeoutMs,
      ),
      answerGraceMs: positiveInt(env, 'DATABASE_ANSWER_GRACE_MS', d.answerGraceMs),
      idleInTransactionTimeoutMs: positiveInt(
        env,
        'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS',
        d.idleInTransactionTimeoutMs,
      ),
      keepAliveDelayMs: positiveInt(env, 'DATABASE_KEEPALIVE_DELAY_MS', d.keepAliveDelayMs),
    },
    livenessMaxDelayMs: positiveInt(env, 'LIVENESS_MAX_DELAY_MS', defaultSettings.livenessMaxDelayMs),
    livenessWindowMs: positiveInt(env, 'LIVENESS_WINDOW_MS', defaultSettings.livenessWindowMs),
  };
}

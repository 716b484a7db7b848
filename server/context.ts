import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.ts';
import type { Db } from './db/db.ts';
import type { ExamCache } from './db/exam-cache.ts';
import type { HashPool } from './hashing.ts';
import type { DownloadCounter } from './live/downloads.ts';
import type { LiveHub } from './live/hub.ts';
import type { Mailer } from './mail/mailer.ts';
import type { Settings } from './settings.ts';
import type { VolumeLimits } from './volume-limits.ts';

// What every route module is given.
export interface Ctx {
  db: Db;
  mailer: Mailer;
  clock: Clock;
  settings: Settings;
  log: FastifyBaseLogger;
  /** Answer keys of exams receiving hand-ins, kept briefly. */
  examCache: ExamCache;
  /** The bounded pool every password hash and start-password check runs in. */
  hashPool: HashPool;
  /** Per-address volumes of the public operations. */
  volumes: VolumeLimits;
  /** The open live result streams of this process. */
  live: LiveHub;
  /** Downloads counted here, written to the exams' counts now and then. */
  downloads: DownloadCounter;
}

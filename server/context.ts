import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.ts';
import type { Db } from './db/db.ts';
import type { Mailer } from './mail/mailer.ts';
import type { Settings } from './settings.ts';

// What every route module is given.
export interface Ctx {
  db: Db;
  mailer: Mailer;
  clock: Clock;
  settings: Settings;
  log: FastifyBaseLogger;
}

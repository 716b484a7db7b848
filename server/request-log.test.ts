import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import type { Db } from './db/db.ts';
import { MemoryMailer } from './mail/mailer.ts';
import { freshDb } from './test-support/db.ts';

describe('the request log', () => {
  let db: Db;
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  let app: ReturnType<typeof buildApp>;
  beforeAll(async () => {
    db = await freshDb();
    app = buildApp({
      db,
      mailer: new MemoryMailer(),
      settings: { serveApp: false },
      logger: { level: 'info', stream },
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it('writes one line per request with its status and time, and never an export link token', async () => {
    lines.length = 0;
    await app.inject({ method: 'GET', url: '/api/v1/health' });
    await app.inject({ method: 'GET', url: '/api/v1/exports/secret-token-123' });
    await app.inject({ method: 'POST', url: '/api/v1/hand-ins', payload: { nonsense: true } });
    const requests = lines.filter((l) => l.msg === 'request');
    expect(lines.filter((l) => (l.req as { url?: string } | undefined)?.url)).toHaveLength(3);
    expect(requests.map((l) => [(l.req as { url: string }).url, l.status])).toEqual([
      ['/api/v1/health', 200],
      // A mangled link is answered as an unknown one.
      ['/api/v1/exports/[redacted]', 404],
      ['/api/v1/hand-ins', 400],
    ]);
    expect(requests.every((l) => typeof l.ms === 'number')).toBe(true);
    expect(JSON.stringify(lines)).not.toContain('secret-token-123');
  });
});

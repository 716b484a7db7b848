import { randomBytes } from 'node:crypto';
import type { Queryable } from './db.ts';

// Keys the service makes for itself, stored so that every process on the database uses the same
// one and a restart keeps it: the first process to ask makes it, the others read that one.
const known = new WeakMap<Queryable, Map<string, Promise<Buffer>>>();

export function serviceKey(db: Queryable, name: string): Promise<Buffer> {
  let keys = known.get(db);
  if (!keys) {
    keys = new Map();
    known.set(db, keys);
  }
  let key = keys.get(name);
  if (!key) {
    key = (async () => {
      await db.query('INSERT INTO service_keys (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
        name,
        randomBytes(32).toString('base64'),
      ]);
      const { rows } = await db.query<{ value: string }>('SELECT value FROM service_keys WHERE name = $1', [
        name,
      ]);
      const value = rows[0]?.value;
      if (value === undefined) throw new Error(`the service key ${name} could not be stored`);
      return Buffer.from(value, 'base64');
    })();
    // A failure (the database away) is not kept: the next request asks again.
    key.catch(() => keys?.delete(name));
    keys.set(name, key);
  }
  return key;
}

/** The key start tokens are signed with: the setting's, or the one kept in the database. */
export const startTokenKey = (db: Queryable, setting: string | undefined): Promise<Buffer> =>
  setting === undefined ? serviceKey(db, 'start-token') : Promise.resolve(Buffer.from(setting, 'utf8'));

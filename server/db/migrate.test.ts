/*
 * Runs migrate on a database where every migration is already recorded, so a second run must apply
 * nothing and a list that disagrees with the recorded rows must reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb } from '../test-support/db.ts';
import type { Db } from './db.ts';
import { loadMigrations, migrate } from './migrate.ts';

let db: Db;
beforeAll(async () => {
  db = await freshDb();
});
afterAll(() => db.close());

describe('migrations', () => {
  it('apply once, and stop hard when the applied ones and the files disagree', async () => {
    const files = loadMigrations();
    expect(files.length).toBeGreaterThan(0);
    expect(await migrate(db, files)).toBe(0); // freshDb already applied them
    const changed = files.map((m, i) => (i === 0 ? { ...m, checksum: 'different' } : m));
    await expect(migrate(db, changed)).rejects.toThrow(/changed after it was applied/);
    // Without the first file, its recorded row finds no entry of the same version.
    await expect(migrate(db, files.slice(1))).rejects.toThrow(/file is missing/);
  });
});

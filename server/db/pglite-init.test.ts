/*
 * Opens the same embedded database folder twice, first when it does not exist and then when it
 * does, to show that a row written before closing is still there.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPglite } from './db.ts';

describe('the embedded database folder', () => {
  const dir = join(mkdtempSync(join(tmpdir(), 'quorvel-pglite-')), 'pglite');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is made on first open, outside the service thread, and keeps its data when opened again', async () => {
    const first = await openPglite(dir);
    // PG_VERSION is the file createPgliteDirIfNew looks for; once it exists, no worker is started
    // to make the folder.
    expect(existsSync(join(dir, 'PG_VERSION'))).toBe(true);
    await first.exec('CREATE TABLE kept (note text)');
    await first.query('INSERT INTO kept VALUES ($1)', ['still here']);
    await first.close();

    const again = await openPglite(dir);
    expect((await again.query<{ note: string }>('SELECT note FROM kept')).rows).toEqual([
      { note: 'still here' },
    ]);
    await again.close();
  });
});

import { Value } from '@sinclair/typebox/value';
import { SaveExamRequest } from '../../contract/exam.ts';
import { storableDeep } from '../../contract/text.ts';
import { checkExam } from '../domain/exam-rules.ts';
import { hashPassword, verifyPassword } from '../domain/secrets.ts';
import type { Db } from './db.ts';

export interface LegacyLine {
  number: number;
  password?: string;
  passwordHash?: string;
  exam: unknown;
}

export interface ImportReport {
  /** New exams, waiting to be restored. */
  imported: number;
  /** Already waiting with this content and password: left as they are. */
  unchanged: number;
  /** Already waiting, with another content or password: replaced by the file's. */
  updated: number;
  /** Already restored into an account: never offered again. */
  alreadyRestored: number;
  skipped: { line: number; reason: string }[];
}

type Existing = { password_hash: string; content: unknown; restored: boolean };

// Same exam whatever the order of its keys, as jsonb gives them back.
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object')
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(v) ?? 'null';
}

// Loads earlier-version exams from JSON Lines. A bad line is reported and skipped; the others
// still load. Clear passwords are hashed here and never stored. Loading the same file again
// changes nothing: an exam already waiting stays one row, and one already restored stays restored.
export async function importLegacy(db: Db, text: string, now = new Date()): Promise<ImportReport> {
  const report: ImportReport = { imported: 0, unchanged: 0, updated: 0, alreadyRestored: 0, skipped: [] };
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]?.trim();
    if (!raw) continue;
    const skip = (reason: string) => report.skipped.push({ line: i + 1, reason });
    let entry: LegacyLine;
    try {
      entry = JSON.parse(raw) as LegacyLine;
    } catch {
      skip('not valid JSON');
      continue;
    }
    if (typeof entry !== 'object' || entry === null) {
      skip('not an object');
      continue;
    }
    if (!Number.isInteger(entry.number) || entry.number < 1 || entry.number > 999_999_999) {
      skip('number must be a whole number');
      continue;
    }
    // Texts PostgreSQL cannot store (U+0000, a lone surrogate half) become U+FFFD: nobody is
    // there to mend an earlier-version exam, and it must not stop the rest of the file.
    const exam = storableDeep(Value.Clean(SaveExamRequest, Value.Clone(entry.exam)));
    if (!Value.Check(SaveExamRequest, exam)) {
      skip('exam does not have the shape of a saved exam');
      continue;
    }
    try {
      checkExam(exam);
    } catch (err) {
      skip(err instanceof Error ? err.message : 'invalid exam');
      continue;
    }
    const clear = typeof entry.password === 'string' && entry.password !== '' ? entry.password : null;
    const given =
      typeof entry.passwordHash === 'string' && entry.passwordHash.startsWith('scrypt$')
        ? entry.passwordHash
        : null;
    if (clear === null && given === null) {
      skip('password or passwordHash (scrypt$…) is required');
      continue;
    }
    const { rows } = await db.query<Existing>(
      'SELECT password_hash, content, restored_at IS NOT NULL AS restored FROM legacy_exams WHERE number = $1',
      [entry.number],
    );
    const existing = rows[0];
    if (existing?.restored) {
      report.alreadyRestored++;
      continue;
    }
    if (existing && canonical(existing.content) === canonical(exam)) {
      const same =
        clear !== null
          ? await verifyPassword(clear, existing.password_hash)
          : given === existing.password_hash;
      if (same) {
        report.unchanged++;
        continue;
      }
    }
    const hash = clear !== null ? await hashPassword(clear) : (given as string);
    // The row is replaced only while it still waits: a restore that got in meanwhile wins.
    const res = await db.query(
      `INSERT INTO legacy_exams (number, password_hash, content, imported_at) VALUES ($1, $2, $3::jsonb, $4::timestamptz)
       ON CONFLICT (number) DO UPDATE SET password_hash = EXCLUDED.password_hash, content = EXCLUDED.content
       WHERE legacy_exams.restored_at IS NULL`,
      [entry.number, hash, JSON.stringify(exam), now.toISOString()],
    );
    if (res.rowCount === 0) report.alreadyRestored++;
    else if (existing) report.updated++;
    else report.imported++;
  }
  return report;
}

import { Value } from '@sinclair/typebox/value';
import { SaveExamRequest } from '../../contract/exam.ts';
import { checkExam } from '../domain/exam-rules.ts';
import { hashPassword } from '../domain/secrets.ts';
import type { Db } from './db.ts';

export interface LegacyLine {
  number: number;
  password?: string;
  passwordHash?: string;
  exam: unknown;
}

export interface ImportReport {
  imported: number;
  skipped: { line: number; reason: string }[];
}

// Loads earlier-version exams from JSON Lines. A bad line is reported and skipped; the others
// still load. Clear passwords are hashed here and never stored.
export async function importLegacy(db: Db, text: string, now = new Date()): Promise<ImportReport> {
  const report: ImportReport = { imported: 0, skipped: [] };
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
    const exam = Value.Clean(SaveExamRequest, Value.Clone(entry.exam));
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
    let hash: string;
    if (typeof entry.password === 'string' && entry.password !== '')
      hash = await hashPassword(entry.password);
    else if (typeof entry.passwordHash === 'string' && entry.passwordHash.startsWith('scrypt$'))
      hash = entry.passwordHash;
    else {
      skip('password or passwordHash (scrypt$…) is required');
      continue;
    }
    await db.query(
      `INSERT INTO legacy_exams (number, password_hash, content, imported_at) VALUES ($1, $2, $3::jsonb, $4::timestamptz)
       ON CONFLICT (number) DO UPDATE SET password_hash = EXCLUDED.password_hash, content = EXCLUDED.content`,
      [entry.number, hash, JSON.stringify(exam), now.toISOString()],
    );
    report.imported++;
  }
  return report;
}

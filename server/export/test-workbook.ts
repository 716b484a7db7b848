/** The small results workbook the workbook's tests read back: two results of a two-question exam
 * in Riyadh's zone, with texts that need escaping, one that looks like a formula, and Arabic. */
import { PassThrough } from 'node:stream';
import type { Result } from '../../contract/results.ts';
import type { ItemFigures } from '../domain/item-analysis.ts';
import type { Column } from '../domain/revisions.ts';
import { resultsWriter } from './workbook.ts';

export const columns = [
  { id: 'a', degree: 2, kind: 'choice', removed: false },
  { id: 'b', degree: 3, kind: 'short_answer', removed: false },
] as unknown as Column[];

export const result = (id: number, degrees: (number | null)[], name: string): Result => ({
  id,
  order: id,
  student: { number: String(id), name, info: '=SUM(A1:A9)' },
  events: { network: true, leaving: false, capture: false },
  degree: 1.5,
  questionDegrees: degrees,
  revision: 1,
  earlierRevision: false,
  receivedAt: '2026-12-24T09:30:00.000Z',
  sharedDevice: false,
});

/** Result 1 took a version without the second question; result 2 answered both. */
export async function writeSampleWorkbook(language: string, items: ItemFigures[] = []): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const out = new PassThrough();
  out.on('data', (c: Buffer) => chunks.push(c));
  const writer = resultsWriter(
    { number: 4711, name: 'Physics & <Chemistry>', columns },
    { language, timeZone: 'Asia/Riyadh' },
    { earlier: false, widest: (row) => [row(result(0, [2, 3], 'x'.repeat(20)), undefined)] },
    out,
  );
  await writer.add(
    [
      {
        ...result(1, [1.5, null], 'Ahmad "Al-<Hasan>" & co'),
        marks: [
          { kind: 'network', minute: 12 },
          { kind: 'network', minute: 30 },
        ],
        lateMinutes: 7,
      },
      result(2, [0, 2], 'سارة'),
    ],
    new Map([[1, { asked: new Set([0]), answered: new Set([0]) }]]),
  );
  await writer.finish(items);
  return Buffer.concat(chunks);
}

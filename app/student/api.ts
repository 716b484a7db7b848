/**
 * The two exam-service operations the search block uses, reduced to the outcomes it shows. Kept
 * behind this module so the handlers' tests fake one small boundary.
 */
import { Value } from '@sinclair/typebox/value';
import { type FoundExam, StudentExam } from '../../contract/exam.ts';
import { service } from '../service/index.ts';
import './device-db.ts'; // registers the date-time format the downloaded exam is checked with

export type FindResult = { ok: true; exam: FoundExam } | { ok: false; reason: 'network' | 'not_found' };
export type FetchResult =
  { ok: true; exam: StudentExam } | { ok: false; reason: 'network' | 'not_found' | 'download_forbidden' };

// Any other failure (no reply, a fault of the service) is, to a student, the service not being
// reached: the network message, and the screen kept as it was.
export async function findExam(number: number): Promise<FindResult> {
  const r = await service().findExam(number);
  if (r.ok) return { ok: true, exam: r.exam };
  return { ok: false, reason: r.reason === 'not_found' ? 'not_found' : 'network' };
}

export async function fetchExam(number: number): Promise<FetchResult> {
  const r = await service().fetchExam(number);
  if (r.ok) {
    // What is stored must be readable back through the same schema for weeks; refuse it up front.
    if (!Value.Check(StudentExam, r.exam)) return { ok: false, reason: 'network' };
    return { ok: true, exam: r.exam };
  }
  if (r.reason === 'forbidden' && r.code === 'download_forbidden')
    return { ok: false, reason: 'download_forbidden' };
  return { ok: false, reason: r.reason === 'not_found' ? 'not_found' : 'network' };
}

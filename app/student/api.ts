/**
 * The two exam-service operations the search block uses, as results that never throw for an
 * expected outcome. Kept behind this module so the handlers' tests fake one small boundary.
 */
import { Value } from '@sinclair/typebox/value';
import { FoundExam, StudentExam } from '../../contract/exam.ts';
import { fillPath, routes } from '../../contract/routes.ts';
import { CONTRACT_VERSION, VERSION_HEADER } from '../../contract/version.ts';
import './device-db.ts'; // registers the date-time format the downloaded exam is checked with

export type FindResult = { ok: true; exam: FoundExam } | { ok: false; reason: 'network' | 'not_found' };
export type FetchResult =
  { ok: true; exam: StudentExam } | { ok: false; reason: 'network' | 'not_found' | 'download_forbidden' };

async function getJson(path: string): Promise<{ status: number; body: unknown } | undefined> {
  try {
    const res = await fetch(path, {
      headers: { accept: 'application/json', [VERSION_HEADER]: CONTRACT_VERSION },
    });
    const body: unknown = await res.json().catch(() => undefined);
    return { status: res.status, body };
  } catch {
    return undefined;
  }
}

function problemCode(body: unknown): string | undefined {
  return typeof body === 'object' && body !== null && 'code' in body && typeof body.code === 'string'
    ? body.code
    : undefined;
}

export async function findExam(number: number): Promise<FindResult> {
  const r = await getJson(fillPath(routes.findExam.path, { number }));
  if (!r) return { ok: false, reason: 'network' };
  if (r.status === 404 && problemCode(r.body) === 'exam_not_found') return { ok: false, reason: 'not_found' };
  // Anything but a well-formed answer is treated as the service not being reached.
  if (r.status !== 200 || !Value.Check(FoundExam, r.body)) return { ok: false, reason: 'network' };
  return { ok: true, exam: r.body };
}

export async function fetchExam(number: number): Promise<FetchResult> {
  const r = await getJson(fillPath(routes.fetchExam.path, { number }));
  if (!r) return { ok: false, reason: 'network' };
  const code = problemCode(r.body);
  if (r.status === 404 && code === 'exam_not_found') return { ok: false, reason: 'not_found' };
  if (r.status === 403 && code === 'download_forbidden') return { ok: false, reason: 'download_forbidden' };
  if (r.status !== 200 || !Value.Check(StudentExam, r.body)) return { ok: false, reason: 'network' };
  return { ok: true, exam: r.body };
}

/*
 * Checks how the service's replies are narrowed to the few outcomes the search block shows. Each
 * case installs a fake client whose two operations give fixed answers, then calls `findExam` or
 * `fetchExam` and compares the reduced result.
 */
import { describe, expect, it } from 'vitest';
import type { Failure } from '../service/http.ts';
import { configureService, type ServiceClient } from '../service/index.ts';
import { fetchExam, findExam } from './api.ts';
import { sampleExam } from './test-exam.ts';

function serviceAnswering(find: unknown, fetch: unknown): void {
  configureService({ findExam: async () => find, fetchExam: async () => fetch } as unknown as ServiceClient);
}
/**
 * Leaves `code` out altogether when none is given, so a failure without a code has no such key.
 */
const fail = (reason: Failure['reason'], code?: Failure['code']): Failure => ({
  ok: false,
  reason,
  ...(code ? { code } : {}),
});

describe('the search block’s service boundary', () => {
  it.each([
    [fail('not_found', 'exam_not_found'), 'not_found', 'not_found'],
    [fail('network'), 'network', 'network'],
    [fail('server', 'internal_error'), 'network', 'network'],
    [fail('forbidden', 'download_forbidden'), 'network', 'download_forbidden'],
  ] as const)('%o → find %s, fetch %s', async (failure, onFind, onFetch) => {
    serviceAnswering(failure, failure);
    expect(await findExam(1)).toEqual({ ok: false, reason: onFind });
    expect(await fetchExam(1)).toEqual({ ok: false, reason: onFetch });
  });

  it('passes a sound exam on, and refuses to hand over one that could not be read back later', async () => {
    serviceAnswering(undefined, { ok: true, exam: sampleExam(9) });
    expect(await fetchExam(9)).toEqual({ ok: true, exam: sampleExam(9) });
    // A string in place of the questions fails the `StudentExam` check, so even an `ok` reply
    // comes out as `network`.
    serviceAnswering(undefined, { ok: true, exam: { ...sampleExam(9), questions: 'none' } });
    expect(await fetchExam(9)).toEqual({ ok: false, reason: 'network' });
  });
});

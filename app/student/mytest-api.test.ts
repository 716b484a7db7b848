/*
 * Feeds sendAnswers one failed service reply per case and checks which outcome the screens get:
 * network, held or refused. The service module is mocked, so nothing is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Failure } from '../service/http.ts';
import { type SendResult, sendAnswers } from './mytest-api.ts';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be hoisted too. The
 * value is read at call time, which lets each case set its own reply.
 */
const reply = vi.hoisted(() => ({ value: undefined as unknown }));
vi.mock('../service/index.ts', () => ({ service: () => ({ sendAnswers: async () => reply.value }) }));

const record = {
  id: '0b8f4d36-3c43-4c1a-9a4f-3a2b1c0d9e8f',
  examNumber: 123456,
  student: { name: 'Sara', number: '17', info: '' },
  answers: [],
  events: { network: false, leaving: false, capture: false },
};

describe('what a failed hand-in means for the screens', () => {
  // The status is looked up before the reason: 500 and 503 both come as server, but only 503 is a
  // hold. Waits change from seconds to milliseconds, so 900 becomes 900_000.
  it.each<[string, Failure, SendResult]>([
    ['no reply', { ok: false, reason: 'network' }, { ok: false, reason: 'network' }],
    [
      'a fault of the service',
      { ok: false, reason: 'server', status: 500 },
      { ok: false, reason: 'network' },
    ],
    [
      'no room (413)',
      { ok: false, reason: 'too_large', status: 413, code: 'exam_full', retryAfter: 900 },
      { ok: false, reason: 'held', hold: 'no_room', code: 'exam_full', retryAfterMs: 900_000 },
    ],
    [
      'too many (429)',
      { ok: false, reason: 'rate_limited', status: 429, code: 'rate_limited', retryAfter: 60 },
      { ok: false, reason: 'held', hold: 'busy', code: 'rate_limited', retryAfterMs: 60_000 },
    ],
    [
      'unavailable (503), without Retry-After',
      { ok: false, reason: 'server', status: 503 },
      { ok: false, reason: 'held', hold: 'unavailable' },
    ],
    [
      'answers that do not fit',
      { ok: false, reason: 'invalid', status: 400, code: 'invalid_answer' },
      { ok: false, reason: 'refused', code: 'invalid_answer' },
    ],
  ])('%s', async (_, failure, expected) => {
    reply.value = failure;
    expect(await sendAnswers(record)).toEqual(expected);
  });
});

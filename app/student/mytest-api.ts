/**
 * The exam-service operations of the exam-taking screen, as results that never throw for an
 * expected outcome. Kept behind this module so the screen's tests fake one small boundary.
 */
import { Value } from '@sinclair/typebox/value';
import { HandInRequest, HandInResponse } from '../../contract/handin.ts';
import { fillPath, routes } from '../../contract/routes.ts';
import { CONTRACT_VERSION, VERSION_HEADER } from '../../contract/version.ts';

export type SendResult =
  | { ok: true; response: HandInResponse }
  /** `network`: no reply; `refused`: the service answered with an error (the code, when given). */
  | { ok: false; reason: 'network' | 'refused'; code?: string };

export async function sendAnswers(record: HandInRequest): Promise<SendResult> {
  if (!Value.Check(HandInRequest, record)) return { ok: false, reason: 'refused', code: 'invalid_request' };
  let res: Response;
  try {
    res = await fetch(routes.sendAnswers.path, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        [VERSION_HEADER]: CONTRACT_VERSION,
      },
      body: JSON.stringify(record),
    });
  } catch {
    return { ok: false, reason: 'network' };
  }
  const body: unknown = await res.json().catch(() => undefined);
  if ((res.status === 200 || res.status === 201) && Value.Check(HandInResponse, body)) {
    return { ok: true, response: body };
  }
  if (res.status >= 500 || body === undefined) return { ok: false, reason: 'network' };
  const code =
    typeof body === 'object' && body !== null && 'code' in body && typeof body.code === 'string'
      ? body.code
      : undefined;
  return { ok: false, reason: 'refused', ...(code ? { code } : {}) };
}

/** Where a question's picture is served from; it loads only while the device is connected. */
export function pictureUrl(id: string): string {
  return fillPath(routes.picture.path, { id });
}

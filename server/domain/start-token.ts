import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

// A start token says which exam and revision a copy was downloaded as, when, and the random id of
// that download; it is signed with an HMAC by a key only the service holds. Only the service
// makes and checks tokens, so a shared secret is enough: no device ever needs to verify one
// (that would need a public key), and HMAC-SHA-256 is in every Node without a library.
export interface StartClaims {
  examNumber: number;
  revision: number;
  downloadedAt: number; // milliseconds since 1970
  downloadId: string;
}

const PREFIX = 'st1';

const mac = (key: Buffer, body: string) => createHmac('sha256', key).update(`${PREFIX}.${body}`).digest();

export function signStartToken(key: Buffer, claims: Omit<StartClaims, 'downloadId'>): string {
  const full: StartClaims = { ...claims, downloadId: randomUUID() };
  const body = Buffer.from(
    JSON.stringify([full.examNumber, full.revision, full.downloadedAt, full.downloadId]),
  ).toString('base64url');
  return `${PREFIX}.${body}.${mac(key, body).toString('base64url')}`;
}

/** The claims of a token this key signed, or undefined for anything else. */
export function readStartToken(key: Buffer, token: string): StartClaims | undefined {
  const [prefix, body, sig, ...rest] = token.split('.');
  if (prefix !== PREFIX || !body || !sig || rest.length > 0) return undefined;
  const given = Buffer.from(sig, 'base64url');
  const expected = mac(key, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const [examNumber, revision, downloadedAt, downloadId] = JSON.parse(
      Buffer.from(body, 'base64url').toString('utf8'),
    ) as unknown[];
    if (
      !Number.isInteger(examNumber) ||
      !Number.isInteger(revision) ||
      !Number.isInteger(downloadedAt) ||
      typeof downloadId !== 'string'
    )
      return undefined;
    return {
      examNumber: examNumber as number,
      revision: revision as number,
      downloadedAt: downloadedAt as number,
      downloadId,
    };
  } catch {
    return undefined;
  }
}

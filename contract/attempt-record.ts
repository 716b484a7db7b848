import { type Static, Type } from '@sinclair/typebox';

// The record of one attempt, kept by the device as it happens: each entry carries the SHA-256 of
// the one before, the first one a hash bound to the hand-in's id, so that an entry edited, taken
// out or moved afterwards no longer fits the entries after it nor the head sent with the hand-in.
// `at` is the device's clock (milliseconds since 1970).
export const RecordKind = Type.Union([
  Type.Literal('start'),
  Type.Literal('network'),
  Type.Literal('leaving'),
  Type.Literal('capture'),
  Type.Literal('scan'),
  Type.Literal('handin'),
]);
export type RecordKind = Static<typeof RecordKind>;

const Hex256 = Type.String({ pattern: '^[0-9a-f]{64}$' });

export const RecordEntry = Type.Object({
  kind: RecordKind,
  at: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
  prev: Hex256,
});
export type RecordEntry = Static<typeof RecordEntry>;

// The device stops adding monitoring marks well before this (their kinds stay known anyway).
export const MAX_RECORD_ENTRIES = 1000;

export const AttemptRecord = Type.Object({
  entries: Type.Array(RecordEntry, { maxItems: MAX_RECORD_ENTRIES }),
  head: Hex256,
});
export type AttemptRecord = Static<typeof AttemptRecord>;

// What the results list says of a hand-in's record: whole, not fitting together, or not sent
// (a copy of an older app, or a record removed).
export const RecordState = Type.Union([
  Type.Literal('intact'),
  Type.Literal('broken'),
  Type.Literal('missing'),
]);
export type RecordState = Static<typeof RecordState>;

// What the results list says of a hand-in's start token.
export const TokenState = Type.Union([
  Type.Literal('valid'),
  Type.Literal('forged'),
  Type.Literal('missing'),
]);
export type TokenState = Static<typeof TokenState>;

// An attempt begun while the network allows tells the service when it started, by its hand-in's
// id and the start token of the copy it was taken on.
export const START_TOKEN_MAX = 400;
export const StartToken = Type.String({ minLength: 1, maxLength: START_TOKEN_MAX });
export const StartRequest = Type.Object({
  id: Type.String({
    pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  }),
  token: StartToken,
});
export type StartRequest = Static<typeof StartRequest>;
// The start as the service keeps it: the first one it heard of for this hand-in.
export const StartResponse = Type.Object({ startedAt: Type.String({ format: 'date-time' }) });
export type StartResponse = Static<typeof StartResponse>;

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the first entry's `prev` is: the chain belongs to this hand-in and no other. */
export const recordSeed = (handInId: string): Promise<string> =>
  sha256Hex(`quorvel-attempt-record|${handInId.toLowerCase()}`);

/** The hash the next entry (or the head) carries of this one. */
export const entryHash = (e: RecordEntry): Promise<string> => sha256Hex(`${e.prev}|${e.kind}|${e.at}`);

/**
 * Whether the entries fit together: each carries the hash of the one before (the first the
 * hand-in's seed), the head is the hash of the last, and the times never go back.
 */
export async function recordFits(handInId: string, record: AttemptRecord): Promise<boolean> {
  let expected = await recordSeed(handInId);
  let last = Number.NEGATIVE_INFINITY;
  for (const e of record.entries) {
    if (e.prev !== expected || e.at < last) return false;
    last = e.at;
    expected = await entryHash(e);
  }
  return record.entries.length > 0 && expected === record.head;
}

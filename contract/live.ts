import { type Static, Type } from '@sinclair/typebox';
import { ExamNumber } from './common.ts';
import type { Result } from './results.ts';

const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

// The hall at a glance, for the teacher's results page: how many downloaded the exam (every
// download counts, so one student downloading twice counts twice), how many handed in, how many
// hand-ins carry each monitoring mark, how many written answers still wait for a grade, and the
// average and median degree of the results (null without any). Results past retention are left out.
export const ResultsSummary = Type.Object({
  downloads: Type.Integer({ minimum: 0 }),
  handedIn: Type.Integer({ minimum: 0 }),
  marks: Type.Object({
    network: Type.Integer({ minimum: 0 }),
    leaving: Type.Integer({ minimum: 0 }),
    capture: Type.Integer({ minimum: 0 }),
  }),
  // Answers (not hand-ins) that were not scored on arrival and have no grade yet.
  waitingForGrading: Type.Integer({ minimum: 0 }),
  average: NullableNumber,
  median: NullableNumber,
  // Each degree given with how many results have it, so that the degrees' histogram counts the
  // whole hall while the list is still read in pages; absent from services that did not send it.
  degrees: Type.Optional(
    Type.Array(Type.Object({ degree: Type.Number(), count: Type.Integer({ minimum: 1 }) })),
  ),
});
export type ResultsSummary = Static<typeof ResultsSummary>;

/*
 * The live results of one exam: `GET …/results/stream` with the teacher's token in the
 * `Authorization` header (the same access rule as the results list; no token in the address), as
 * `text/event-stream`. Read it with fetch and a stream reader, not EventSource (which cannot send
 * the header).
 *
 * Every event has an `id:`, an opaque position in the exam's changes. Sending the last id seen as
 * the `Last-Event-ID` header on reconnecting replays exactly what was missed since: first the
 * deletions and the grades of results listed before (each grade as the result's row as it stands
 * now), then every hand-in received since, in order of receipt. A stream opened without it starts
 * with a `summary` whose id is the position at that moment; to lose nothing, open the stream,
 * then read the list, and keep one of a result that comes both ways (same `id`). An id the
 * service cannot read counts as none.
 *
 * Events (`event:` name → JSON `data:`):
 * - `hand-in`: a result received (`Result`, as the results list gives it);
 * - `graded`: a result whose degree changed by grading (`Result`, the whole row as it stands);
 * - `deleted`: results removed, `{ ids }` or `{ all: true }` (the teacher deleted them all);
 * - `exam-deleted`: the exam was deleted (`{ number }`); the service ends the stream after it;
 * - `summary`: the `ResultsSummary` after a change, at most a few times a second.
 * A comment line (`: heartbeat`) comes every `LIVE_HEARTBEAT_MS` so that proxies keep an idle
 * stream open. Beyond the open streams allowed per account or per address the service answers
 * 429 `rate_limited` with `Retry-After`.
 */
export const LIVE_HEARTBEAT_MS = 20_000;

export const LiveEventName = Type.Union([
  Type.Literal('hand-in'),
  Type.Literal('graded'),
  Type.Literal('deleted'),
  Type.Literal('exam-deleted'),
  Type.Literal('summary'),
]);
export type LiveEventName = Static<typeof LiveEventName>;

export const LiveDeleted = Type.Union([
  Type.Object({ ids: Type.Array(Type.Integer()) }),
  Type.Object({ all: Type.Literal(true) }),
]);
export type LiveDeleted = Static<typeof LiveDeleted>;

export const LiveExamDeleted = Type.Object({ number: ExamNumber });
export type LiveExamDeleted = Static<typeof LiveExamDeleted>;

/** The data of each event, by its name. */
export interface LiveEventData {
  'hand-in': Result;
  graded: Result;
  deleted: LiveDeleted;
  'exam-deleted': LiveExamDeleted;
  summary: ResultsSummary;
}

export const LIVE_EVENT_TYPE = 'text/event-stream';

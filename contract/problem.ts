/*
 * Defines the error contract: a fixed list of codes, the HTTP status of each, and the body that
 * carries them. The code list is the source for the rest: the `ErrorCode` type, the keys
 * `problemStatus` must have, and the literals `ProblemSchema` accepts all derive from it. A new
 * code therefore goes into the list and the status map together, or type checking fails.
 */
import { type Static, Type } from '@sinclair/typebox';

// Stable machine-readable error codes. Clients branch on these, never on titles or details.
export const errorCodes = [
  'malformed_json',
  'invalid_request',
  'invalid_exam',
  'invalid_answer',
  'invalid_picture',
  'unsupported_media_type',
  'body_too_large',
  'unauthorized',
  'wrong_password',
  'email_trailing_dot',
  'weak_password',
  'not_owner',
  'exam_not_found',
  'download_forbidden',
  'barcode_mismatch',
  'hand_in_not_found',
  'hand_in_conflict',
  'hand_in_too_large',
  'exam_full',
  'revision_not_found',
  'result_not_found',
  'question_not_gradable',
  'degree_out_of_range',
  'answer_not_given',
  'picture_not_found',
  'export_link_expired',
  'restore_refused',
  'rate_limited',
  'service_busy',
  'service_unavailable',
  'invalid_text',
  'mail_failed',
  'route_not_found',
  'method_not_allowed',
  'origin_not_allowed',
  'internal_error',
  'unsupported_version',
  'invalid_time_zone',
] as const;

export type ErrorCode = (typeof errorCodes)[number];

// The one status each code is answered with, wherever it comes from: a client may branch on either.
export const problemStatus = {
  malformed_json: 400,
  invalid_request: 400,
  invalid_exam: 400,
  invalid_answer: 400,
  invalid_picture: 400,
  unsupported_media_type: 415,
  body_too_large: 413,
  unauthorized: 401,
  wrong_password: 401,
  email_trailing_dot: 400,
  weak_password: 400,
  not_owner: 403,
  exam_not_found: 404,
  download_forbidden: 403,
  barcode_mismatch: 403,
  hand_in_not_found: 404,
  hand_in_conflict: 409,
  hand_in_too_large: 413,
  exam_full: 413,
  revision_not_found: 409,
  result_not_found: 404,
  question_not_gradable: 400,
  degree_out_of_range: 400,
  answer_not_given: 400,
  picture_not_found: 404,
  export_link_expired: 404,
  restore_refused: 403,
  rate_limited: 429,
  service_busy: 503,
  service_unavailable: 503,
  invalid_text: 400,
  mail_failed: 502,
  route_not_found: 404,
  method_not_allowed: 405,
  origin_not_allowed: 403,
  internal_error: 500,
  unsupported_version: 400,
  invalid_time_zone: 400,
} as const satisfies Record<ErrorCode, number>;

/**
 * Looks up the literal status, so `StatusOf<'exam_full'>` is `413`, not `number`; this works
 * because `as const satisfies` checks the map without widening its values.
 */
export type StatusOf<C extends ErrorCode> = (typeof problemStatus)[C];

/**
 * `status` accepts any integer and is not tied to `code` here: a body with `exam_full` and 404
 * still validates, so whoever builds one must take the status from `problemStatus`.
 */
export const ProblemSchema = Type.Object(
  {
    type: Type.String(),
    title: Type.String(),
    status: Type.Integer(),
    code: Type.Union(errorCodes.map((c) => Type.Literal(c))),
    detail: Type.Optional(Type.String()),
  },
  { $id: 'Problem' },
);

export type Problem = Static<typeof ProblemSchema>;

/**
 * The standard media type for JSON problem details; it differs from `application/json`, so an
 * exact comparison with that type does not match it.
 */
export const PROBLEM_CONTENT_TYPE = 'application/problem+json';

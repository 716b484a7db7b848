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
] as const;

export type ErrorCode = (typeof errorCodes)[number];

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

export const PROBLEM_CONTENT_TYPE = 'application/problem+json';

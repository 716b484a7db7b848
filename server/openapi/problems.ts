import type { ErrorCode } from '../../contract/problem.ts';

/**
 * The statuses each problem code is answered with, so that the description can list under each
 * status of an operation the codes it may carry. The compiler asks for a line for every new code.
 */
export const problemStatuses: Record<ErrorCode, readonly number[]> = {
  malformed_json: [400],
  invalid_request: [400],
  invalid_exam: [400],
  invalid_answer: [400],
  // An empty body is a 400; bytes that are no picture of a known type a 415.
  invalid_picture: [400, 415],
  unsupported_media_type: [415],
  body_too_large: [413],
  unauthorized: [401],
  wrong_password: [401],
  email_trailing_dot: [400],
  weak_password: [400],
  not_owner: [403],
  exam_not_found: [404],
  download_forbidden: [403],
  barcode_mismatch: [403],
  hand_in_not_found: [404],
  hand_in_conflict: [409],
  hand_in_too_large: [413],
  exam_full: [413],
  revision_not_found: [409],
  result_not_found: [404],
  question_not_gradable: [400],
  degree_out_of_range: [400],
  answer_not_given: [400],
  picture_not_found: [404],
  export_link_expired: [404],
  restore_refused: [403],
  rate_limited: [429],
  service_busy: [503],
  service_unavailable: [503],
  invalid_text: [400],
  mail_failed: [502],
  route_not_found: [404],
  method_not_allowed: [405],
  origin_not_allowed: [403],
  internal_error: [500],
};

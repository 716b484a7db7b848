/*
 * Gives every problem code its English title and turns a code into either a thrown ApiError or a
 * Problem body. Code that refuses a request can call fail, which throws; the error's code and
 * detail are the same two values that problem takes to build a body. The title is fixed for a
 * code, while the optional detail says what is particular to one refusal. Both forms read the same
 * table of titles.
 */
import { type ErrorCode, type Problem, problemStatus, type StatusOf } from '../contract/problem.ts';

/**
 * The Record type makes the compiler ask for a title for each ErrorCode, so a code added to the
 * contract does not compile here until it has one. Limits named in these texts are plain words:
 * the 8 characters of weak_password are not read from MIN_PASSWORD_LENGTH, so a change to that
 * constant has to be made here too.
 */
const titles: Record<ErrorCode, string> = {
  malformed_json: 'The request body is not valid JSON',
  invalid_request: 'The request does not match what this operation accepts',
  invalid_exam: 'The exam is not valid',
  invalid_answer: 'The answers do not fit the exam',
  invalid_picture: 'The picture is not a PNG, JPEG, WebP or GIF image',
  unsupported_media_type: 'This content type is not accepted here',
  body_too_large: 'The request body is too large',
  unauthorized: 'Sign in first',
  wrong_password: 'The password does not match this account',
  email_trailing_dot: 'The address ends in a dot; write it without the dot after the domain',
  weak_password: 'A new account needs a password of at least 8 characters that is not a common one',
  not_owner: 'This exam belongs to another account',
  exam_not_found: 'There is no exam with this number',
  download_forbidden: 'Downloading this exam is not allowed at this time',
  barcode_mismatch: 'The exam barcode does not match',
  invalid_start_token: 'The start token was not made by this service for this exam',
  hand_in_not_found: 'No result is known for this receipt',
  hand_in_conflict: 'This hand-in id was already used for another exam',
  hand_in_too_large: 'The hand-in is larger than anything this exam can hold',
  exam_full: 'This exam holds as many hand-in bytes as it may; please try again later',
  revision_not_found: 'The answers were given for a version of the exam that is no longer known',
  result_not_found: 'There is no such result for this exam',
  question_not_gradable: 'Only written answers are graded by hand',
  degree_out_of_range: "The degree must be from 0 to the question's own degree",
  answer_not_given: 'The student left this answer empty, so it cannot be graded',
  picture_not_found: 'There is no such picture',
  export_link_expired: 'This link has expired or does not exist',
  restore_refused: 'No exam of the earlier version matches this number and password',
  rate_limited: 'Too many attempts; please try again later',
  service_busy: 'The service is busy; please try again in a moment',
  service_unavailable: 'The service cannot reach its database; please try again in a moment',
  invalid_text: 'A text holds a character that cannot be stored (U+0000 or a lone surrogate)',
  mail_failed: 'The mail could not be sent',
  route_not_found: 'There is no such operation',
  method_not_allowed: 'This method is not allowed here',
  origin_not_allowed: 'Calls from this origin are not accepted',
  internal_error: 'Something went wrong in the service',
  unsupported_version: 'This service does not speak the version named in the request',
  invalid_time_zone: 'The time zone is not one this service knows',
  import_empty: 'The file holds no questions',
  import_unknown_type: 'Questions are read from a workbook (.xlsx), CSV, or GIFT or Aiken text',
  import_too_large: 'The file is larger than the 2 MiB that a question file may be',
  import_protected: 'The workbook is protected by a password or holds macros; save it as a plain workbook',
  import_too_many: 'The file holds more questions than one exam may have',
  import_not_what_it_says: 'The file is not what its type says it is',
  extra_time_not_offered: 'More time can only be given on an exam with a time limit',
  extra_time_out_of_range: "The extra minutes must be from 1 to three times the exam's duration, at most 600",
  extra_code_not_found: 'This exam has no such code',
  extra_code_used: 'This code was used by a student and cannot be withdrawn',
  too_many_extra_codes: 'This exam has as many codes as it may hold',
};

/**
 * A refusal with its problem code. The status is written beside the code where it is raised, so
 * that a reader sees it, and the compiler holds it to the code's one status (`problemStatus`).
 */
export class ApiError<C extends ErrorCode = ErrorCode> extends Error {
  /**
   * Held as a plain number, wider than the StatusOf<C> the constructor demands, so that reading it
   * needs no knowledge of C.
   */
  readonly status: number;
  constructor(
    status: StatusOf<C>,
    readonly code: C,
    readonly detail?: string,
    // Seconds after which a refused request may be tried again (sent as Retry-After).
    readonly retryAfter?: number,
  ) {
    // The message falls back to the title only when detail is undefined; an empty detail is kept
    // as given.
    super(detail ?? titles[code]);
    this.status = status;
  }
}

/**
 * The status is looked up from the code, so a caller cannot pair a code with another one. Without
 * a detail the key is left out altogether instead of being set to undefined. The type is an
 * identifier, not a page to fetch: names under .invalid are reserved and never resolve.
 */
export function problem(code: ErrorCode, detail?: string): Problem {
  return {
    type: `https://quorvel.invalid/problems/${code}`,
    title: titles[code],
    status: problemStatus[code],
    code,
    ...(detail === undefined ? {} : { detail }),
  };
}

/**
 * The never return type lets a call stand where a value is expected: `value ?? fail(...)` keeps
 * the type of value without its null or undefined. As the const has no type annotation of its own,
 * a bare call does not tell the compiler that the lines after it are unreachable; `return
 * fail(...)` does end the branch for it.
 */
export const fail = <C extends ErrorCode>(
  status: StatusOf<C>,
  code: C,
  detail?: string,
  retryAfter?: number,
): never => {
  throw new ApiError(status, code, detail, retryAfter);
};

/**
 * The exam-service operations the teacher's account, form and editor use, as results that never
 * throw for an expected outcome, with the reasons these screens act on. The handlers' tests fake
 * this one small boundary.
 *
 * The service client keeps the session token; this module keeps beside it the account's address (not
 * a secret), so that a restart shows who is signed in. The password is only passed through.
 */
import type { AuthorExam, ExamListItem, SaveExamRequest } from '../../contract/exam.ts';
import type { ExtraCodeItem, ExtraCodeList } from '../../contract/extra-time.ts';
import type { ResultsSummary } from '../../contract/live.ts';
import type { ErrorCode } from '../../contract/problem.ts';
import type {
  ImportLanguage,
  QuestionExportRequest,
  QuestionFileType,
  QuestionImportResponse,
} from '../../contract/question-imports.ts';
import type { GradeResponse, ItemAnalysis, ResultDetail, ResultsResponse } from '../../contract/results.ts';
import type { LanguageCode } from '../i18n/tables.ts';
import { platform } from '../platform/index.ts';
import {
  type ExamChange,
  type Failure as ServiceFailure,
  type StreamEvent,
  service,
} from '../service/index.ts';

export type Failure = {
  ok: false;
  reason:
    | 'network'
    | 'unauthorized'
    | 'not_found'
    | 'not_owner'
    | 'invalid'
    | 'invalid_text'
    | 'rate_limited';
  /** The service's problem code, when it gave one (why a grade was refused, for instance). */
  code?: ErrorCode;
};
export type SignInResult =
  | { ok: true; outcome: 'signed_in' | 'created'; email: string }
  | {
      ok: false;
      reason:
        | 'network'
        | 'wrong_password'
        | 'weak_password'
        | 'invalid'
        | 'invalid_text'
        | 'trailing_dot'
        | 'rate_limited';
    };
export type NumberResult = { ok: true; number: number } | Failure;
export type OwnExamResult = { ok: true; exam: AuthorExam } | Failure;
export type PictureResult = { ok: true; id: string } | Failure;

const EMAIL_KEY = 'teacher_email';

/** The account a kept session belongs to, or null when the device holds none. */
export function storedSession(): { email: string } | null {
  const email = platform().store.get(EMAIL_KEY);
  if (!service().isSignedIn() || !email) return null;
  return { email };
}

/** Forgets the account on this device (the service no longer knows the session). */
export function forgetSession(): void {
  platform().store.remove(EMAIL_KEY);
}

function failure(r: ServiceFailure): Failure {
  switch (r.reason) {
    case 'unauthorized':
      // The client has dropped the token already; the address goes with it.
      forgetSession();
      return { ok: false, reason: 'unauthorized' };
    case 'forbidden':
      return { ok: false, reason: 'not_owner' };
    case 'not_found':
      return { ok: false, reason: 'not_found' };
    case 'invalid':
    case 'too_large':
      // A text with a character the service cannot store: the teacher can mend it.
      return {
        ok: false,
        reason: r.code === 'invalid_text' ? 'invalid_text' : 'invalid',
        ...(r.code ? { code: r.code } : {}),
      };
    case 'rate_limited':
      return { ok: false, reason: 'rate_limited' };
    default:
      // No reply, or one that is not the service's: the network message, and nothing lost.
      return { ok: false, reason: 'network' };
  }
}

// The key the service gave this device at its last sign-in (not the password, nor a session).
const DEVICE_KEY = 'teacher_device';
const deviceKey = (): string | undefined => {
  const kept = platform().store.get(DEVICE_KEY);
  return kept && /^[A-Za-z0-9_-]{20,100}$/.test(kept) ? kept : undefined;
};

export async function signIn(email: string, password: string): Promise<SignInResult> {
  const r = await service().signIn(email, password, deviceKey());
  if (r.ok) {
    platform().store.set(EMAIL_KEY, r.email);
    platform().store.set(DEVICE_KEY, r.device);
    return { ok: true, outcome: r.outcome, email: r.email };
  }
  if (r.reason === 'invalid' && r.code === 'invalid_text') return { ok: false, reason: 'invalid_text' };
  // A new account's address whose domain ends in a dot; the teacher can remove it.
  if (r.reason === 'invalid' && r.code === 'email_trailing_dot') return { ok: false, reason: 'trailing_dot' };
  // A new account's password too short or too common.
  if (r.reason === 'invalid' && r.code === 'weak_password') return { ok: false, reason: 'weak_password' };
  if (r.reason === 'wrong_password' || r.reason === 'rate_limited' || r.reason === 'invalid')
    return { ok: false, reason: r.reason };
  return { ok: false, reason: 'network' };
}

/** Ends the session at the service when it can be reached, and on this device in any case. */
export async function signOut(): Promise<{ ok: true }> {
  forgetSession();
  await service().signOut();
  return { ok: true };
}

export async function saveExam(exam: SaveExamRequest, number: number | null): Promise<NumberResult> {
  const r = await service().saveExam(exam, number ?? undefined);
  return r.ok ? { ok: true, number: r.number } : failure(r);
}

export async function getOwnExam(number: number): Promise<OwnExamResult> {
  const r = await service().fetchOwnExam(number);
  return r.ok ? { ok: true, exam: r.exam } : failure(r);
}

export async function uploadPicture(picture: Blob): Promise<PictureResult> {
  const r = await service().uploadPicture(picture);
  return r.ok ? { ok: true, id: r.id } : failure(r);
}

/** Where the service serves a stored picture. */
export function pictureUrl(id: string): string {
  return service().pictureUrl(id);
}

export type ExamListResult = { ok: true; exams: ExamListItem[] } | Failure;

export async function listExams(): Promise<ExamListResult> {
  const r = await service().listExams();
  return r.ok ? { ok: true, exams: r.exams } : failure(r);
}

/** Forbid or allow download, copy (the copy's number comes back) or delete one exam of the account. */
export async function changeExam(
  number: number,
  change: ExamChange,
): Promise<{ ok: true; number?: number } | Failure> {
  const r = await service().changeExam(number, change);
  return r.ok ? { ok: true, ...(r.number !== undefined ? { number: r.number } : {}) } : failure(r);
}

export type ExtraCodesResult = ({ ok: true } & ExtraCodeList) | Failure;
export type ExtraCodeResult = ({ ok: true } & ExtraCodeItem) | Failure;

/** The exam's codes for more time, newest first. */
export async function extraCodes(number: number): Promise<ExtraCodesResult> {
  const r = await service().extraCodes(number);
  return r.ok ? r : failure(r);
}

/** A new code for `minutes` more; a refusal keeps its problem code (out of range, too many). */
export async function makeExtraCode(number: number, minutes: number): Promise<ExtraCodeResult> {
  const r = await service().makeExtraCode(number, minutes);
  if (r.ok) return r;
  if (
    r.code === 'extra_time_out_of_range' ||
    r.code === 'too_many_extra_codes' ||
    r.code === 'extra_time_not_offered'
  )
    return { ok: false, reason: 'invalid', code: r.code };
  return failure(r);
}

/** Withdraws an unused code; a used one is refused with its code. */
export async function withdrawExtraCode(number: number, code: string): Promise<{ ok: true } | Failure> {
  const r = await service().withdrawExtraCode(number, code);
  if (r.ok) return { ok: true };
  if (r.code === 'extra_code_used' || r.code === 'extra_code_not_found')
    return { ok: false, reason: 'invalid', code: r.code };
  return failure(r);
}

export type RestoreResult = { ok: true; number: number } | Failure | { ok: false; reason: 'refused' };

/** Brings an exam of the earlier version into the signed-in account by its number and password. */
export async function restoreExam(number: number, password: string): Promise<RestoreResult> {
  const r = await service().restoreExam(number, password);
  if (r.ok) return { ok: true, number: r.number };
  if (r.code === 'restore_refused') return { ok: false, reason: 'refused' };
  return failure(r);
}

export async function fetchResults(
  number: number,
  after?: string,
): Promise<({ ok: true } & ResultsResponse) | Failure> {
  const r = await service().fetchResults(number, after);
  return r.ok ? r : failure(r);
}

export async function fetchResult(
  number: number,
  id: number,
): Promise<({ ok: true } & ResultDetail) | Failure> {
  const r = await service().fetchResult(number, id);
  return r.ok ? r : failure(r);
}

export async function gradeAnswer(
  number: number,
  id: number,
  question: number,
  degree: number,
): Promise<({ ok: true } & GradeResponse) | Failure> {
  const r = await service().gradeAnswer(number, id, question, degree);
  return r.ok ? r : failure(r);
}

export async function deleteResults(number: number): Promise<{ ok: true } | Failure> {
  const r = await service().deleteResults(number);
  return r.ok ? { ok: true } : failure(r);
}

export async function exportResults(
  number: number,
  email: string,
  language: LanguageCode,
  timeZone: string | undefined,
): Promise<{ ok: true } | Failure> {
  const r = await service().exportResults(number, email, language, timeZone);
  return r.ok ? { ok: true } : failure(r);
}

export async function itemAnalysis(number: number): Promise<({ ok: true } & ItemAnalysis) | Failure> {
  const r = await service().itemAnalysis(number);
  return r.ok ? r : failure(r);
}

export async function resultsSummary(number: number): Promise<({ ok: true } & ResultsSummary) | Failure> {
  const r = await service().resultsSummary(number);
  return r.ok ? r : failure(r);
}

/**
 * The exam's live results until the stream ends or breaks; `retryAfter` when the service asked
 * for a pause (too many streams open).
 */
export async function resultsStream(
  number: number,
  o: {
    lastEventId?: string | undefined;
    onEvent: (e: StreamEvent) => void;
    signal?: AbortSignal;
    silenceMs: number;
  },
): Promise<{ ok: true } | (Failure & { retryAfter?: number })> {
  const r = await service().resultsStream(number, o);
  return r.ok ? r : { ...failure(r), ...(r.retryAfter === undefined ? {} : { retryAfter: r.retryAfter }) };
}

// --- questions from and to files ---

/** The language the service writes problems and spreadsheets in (the eight are the same codes). */
const fileLanguage = (language: LanguageCode): ImportLanguage => language;

export type ImportResult = ({ ok: true } & QuestionImportResponse) | Failure;

export async function importQuestions(
  file: Blob,
  type: QuestionFileType,
  language: LanguageCode,
): Promise<ImportResult> {
  const r = await service().importQuestions(file, type, fileLanguage(language));
  return r.ok ? r : failure(r);
}

export type FileResult = { ok: true; file: Blob; name?: string } | Failure;

export async function questionSample(language: LanguageCode): Promise<FileResult> {
  const r = await service().questionSample(fileLanguage(language));
  return r.ok ? r : failure(r);
}

export async function exportQuestions(
  exam: QuestionExportRequest,
  language: LanguageCode,
): Promise<FileResult> {
  const r = await service().exportQuestions(exam, fileLanguage(language));
  return r.ok ? r : failure(r);
}

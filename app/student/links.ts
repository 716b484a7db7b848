/**
 * The two forms of an exam link:
 * - `https://SERVICE/?exam=NUMBER`: the address a teacher copies and sends; it opens the app (the
 *   web or desktop build, served by the exam service) with the number ready in the search field;
 * - `quorvel://exam/NUMBER`: the app's own scheme, which opens the phone builds.
 * Either way the number is only placed into the field; the student still taps Search.
 */
import { ExamNumber } from '../../contract/common.ts';

export const APP_SCHEME = 'quorvel';
const MAX_EXAM_NUMBER = ExamNumber.maximum ?? 999_999_999;

/** Where the exam service (and the web build it serves) is reached from outside. */
export function serviceOrigin(): string {
  const configured = import.meta.env.VITE_SERVICE_ORIGIN as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  return globalThis.location?.origin ?? '';
}

/** The exam link a teacher copies: an https address of the service carrying the exam number. */
export function examLink(number: number, origin: string = serviceOrigin()): string {
  return `${origin}/?exam=${number}`;
}

/** The same exam in the app's own scheme, for opening the phone builds. */
export function appSchemeLink(number: number): string {
  return `${APP_SCHEME}://exam/${number}`;
}

function asExamNumber(text: string | null | undefined): number | undefined {
  if (!text || !/^[0-9]{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= MAX_EXAM_NUMBER ? n : undefined;
}

/** The exam number an opening link carries, or `undefined` when it carries none (or a bad one). */
export function examNumberFromLink(link: string | null | undefined): number | undefined {
  if (!link) return undefined;
  const scheme = new RegExp(`^${APP_SCHEME}://exam/([^/?#]*)/?(?:[?#].*)?$`, 'i').exec(link.trim());
  if (scheme) return asExamNumber(scheme[1]);
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    // Not an address at all: it carries no exam.
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const fromQuery = url.searchParams.get('exam');
  if (fromQuery !== null) return asExamNumber(fromQuery);
  const fromHash = /^#exam=([^&]*)$/.exec(url.hash);
  return fromHash ? asExamNumber(fromHash[1]) : undefined;
}

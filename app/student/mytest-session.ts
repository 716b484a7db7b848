/** The exam on the exam-taking screen, shared by the screen's modules. One at a time. */
import type { StudentExam } from '../../contract/exam.ts';
import type { PageId } from '../shell/pages.ts';
import type { Attempt, attemptWriter } from './attempts.ts';
import type { LayoutState } from './mytest-layout.ts';

export interface ExamSession {
  mode: 'exam';
  exam: StudentExam;
  attempt: Attempt;
  layout: LayoutState;
  timeOver: boolean;
  /** Set from the moment the hand-in is being committed: no more saving of the attempt. */
  closing: boolean;
  handedIn: boolean;
  /** The camera's barcode reader is open (on phones it is a screen of its own). */
  reading: boolean;
  /** The service asked for the exam barcode although the downloaded exam did not. */
  needsBarcode?: boolean;
  /** The barcode read for this hand-in, kept for another try of the same hand-in. */
  barcodeText?: string;
  /** When this device read it (its own clock, ms). */
  barcodeScannedAt?: number;
  stopMonitor: () => void;
  timer: number | undefined;
  writer: ReturnType<typeof attemptWriter>;
}

export interface ReviewSession {
  mode: 'review';
  layout: LayoutState;
  back: PageId;
  /** A note over the answers, in the current language (empty for none). */
  notice?: () => string;
}

export type Session = ExamSession | ReviewSession;

let current: Session | undefined;

export function session(): Session | undefined {
  return current;
}

export function setSession(s: Session | undefined): void {
  current = s;
}

/**
 * The exam-taking screen's actions and its start-up. Its parts, one concern each: opening and
 * resuming (mytest-open.ts), drawing the screen (mytest-screen.ts), the answers (mytest-answers.ts),
 * Finish (mytest-finish.ts), the hand-in and the PDF (mytest-handin.ts), letting go of the attempt
 * (mytest-lock.ts), the review (mytest-review.ts) and leaving the screen (mytest-leave.ts).
 */
import { attachBarcodeDrawing } from './barcode.ts';
import { check_ans_empty } from './mytest-finish.ts';
import { get_ans_data, save_answer_pdf } from './mytest-handin.ts';
import { backToPrev_page } from './mytest-leave.ts';
import { resumeAttempt } from './mytest-open.ts';
import { toggleOverview } from './mytest-progress.ts';

export const examHandlers = {
  toggle_exam_overview: () => toggleOverview(),
  check_ans_empty: () => check_ans_empty(),
  get_ans_data: () => get_ans_data(),
  backToPrev_page: () => backToPrev_page(),
  save_answer_pdf: () => save_answer_pdf(),
};

/** At start-up: the barcode's drawing events, and an exam left running comes back to the screen. */
export function startExamScreen(): void {
  attachBarcodeDrawing();
  void resumeAttempt();
}

/**
 * The results page of one exam, opened from the exam's row of the teacher's list.
 */
import { go_page } from '../shell/goTo_pages.ts';

let shown: { number: number; name: string } | null = null;

/** The exam whose results the page is showing. */
export function resultsExam(): { number: number; name: string } | null {
  return shown;
}

export function openResults(exam: { number: number; name: string }): void {
  shown = { number: exam.number, name: exam.name };
  const page = document.getElementById('page_result');
  page?.setAttribute('data-exam', String(exam.number));
  go_page('page_result');
}

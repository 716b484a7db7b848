import type { StudentExam } from '../../contract/exam.ts';
import { byId } from '../shell/dom.ts';
import { go_page } from '../shell/goTo_pages.ts';

/**
 * Opens a downloaded exam on the exam-taking screen. `origin` says where the exam came from: a
 * direct download that starts now, or the device's store of exams started later.
 */
export async function openExam(exam: StudentExam, origin: 'download' | 'store'): Promise<void> {
  void origin;
  byId('show_numExam').textContent = String(exam.number);
  byId('show_nameExam').textContent = exam.name;
  byId('show_nobzaExam').textContent = exam.brief;
  go_page('page_mytest');
}

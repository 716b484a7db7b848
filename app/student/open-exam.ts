import type { StudentExam } from '../../contract/exam.ts';
import { openExamScreen } from './mytest.ts';

/**
 * Opens a downloaded exam on the exam-taking screen. `origin` says where the exam came from: a
 * direct download that starts now, or the device's store of exams started later; both go through
 * the exam's start conditions, and neither needs the network.
 */
export async function openExam(exam: StudentExam, origin: 'download' | 'store'): Promise<void> {
  void origin;
  await openExamScreen(exam);
}

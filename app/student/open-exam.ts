import type { StudentExam } from '../../contract/exam.ts';
import { platform } from '../platform/index.ts';
import { hasIndexedDb } from './device-db.ts';
import { openExamScreen } from './mytest-open.ts';
import { type PictureBytes, picturesStore } from './pictures.ts';
import { storeExam } from './store.ts';

/**
 * Opens a downloaded exam on the exam-taking screen. `origin` says where the exam came from: a
 * direct download that starts now, or the device's store of exams started later; both go through
 * the exam's start conditions, and neither needs the network.
 */
export async function openExam(
  exam: StudentExam,
  origin: 'download' | 'store',
  /** Fetched with a download, kept on the device for the attempt. */
  pictures?: Map<string, PictureBytes>,
): Promise<void> {
  // An exam that forbids the network cannot start straight after a download (the device is
  // online by then). It is kept on the device, so that "disconnect, then try again" can work.
  if (origin === 'download' && exam.options.noNetwork && (await platform().network.isOnline())) {
    await storeExam(exam, pictures);
  } else if (origin === 'download' && pictures?.size && hasIndexedDb()) {
    await picturesStore.put(exam.number, pictures).catch((err: unknown) => {
      console.error("the exam's pictures could not be kept on the device", err);
    });
  }
  await openExamScreen(exam);
}

/**
 * The student side's search and download: its handlers, and what it does once at start (the
 * downloaded-exams table, an exam link the app was opened with).
 */
import { onLanguageApplied } from '../i18n/lan_run.ts';
import { platform } from '../platform/index.ts';
import { examNumberFromLink } from './links.ts';
import { downloadExam_new, placeExamNumber, search_exam, show_search } from './search.ts';
import { delete_saved_exam, renderSavedExams, start_saved_exam } from './store.ts';

export const studentHandlers = {
  search_exam: () => search_exam(),
  show_search: () => show_search(),
  downloadExam_new: () => downloadExam_new(),
  start_saved_exam: (number: number) => start_saved_exam(Number(number)),
  delete_saved_exam: (number: number) => delete_saved_exam(Number(number)),
};

let stopListening: Array<() => void> = [];

/**
 * Fills the downloaded-exams table and keeps it in the current language. An exam link that opened
 * the app is placed into the search field once the texts are in place, so its message is in the
 * user's language; links that arrive later (phone builds) are placed at once.
 */
export function startStudentSide(): void {
  for (const stop of stopListening) stop();
  const p = platform();
  let pending = examNumberFromLink(p.links.takeInitial());
  stopListening = [
    onLanguageApplied(() => {
      void renderSavedExams();
      if (pending !== undefined) {
        const n = pending;
        pending = undefined;
        void placeExamNumber(n);
      }
    }),
    p.links.onOpen((url) => {
      const n = examNumberFromLink(url);
      if (n !== undefined) void placeExamNumber(n);
    }),
  ];
  // The keyboard's search key in the number field does what the Search button does.
  document.getElementById('num_exam')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void search_exam();
    }
  });
  void renderSavedExams();
}

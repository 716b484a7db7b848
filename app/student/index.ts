/**
 * The student side's search and download: its handlers, and what it does once at start (the
 * downloaded-exams table, an exam link the app was opened with).
 */
import { isRtl } from '../i18n/catalogue.ts';
import { onLanguageApplied } from '../i18n/lan_run.ts';
import { platform } from '../platform/index.ts';
import { onPageShown } from '../shell/goTo_pages.ts';
import { examListHandlers, startStudentExamList } from './exam-list.ts';
import { examNumberFromLink } from './links.ts';
import { extra_time_start, start_saved_exam } from './open-exam.ts';
import { downloadExam_new, placeExamNumber, search_exam, show_search } from './search.ts';
import { delete_saved_exam, renderSavedExams } from './store.ts';

export const studentHandlers = {
  search_exam: () => search_exam(),
  show_search: () => show_search(),
  downloadExam_new: () => downloadExam_new(),
  start_saved_exam: (number: number) => start_saved_exam(Number(number)),
  extra_time_start: (number: number) => extra_time_start(Number(number)),
  delete_saved_exam: (number: number) => delete_saved_exam(Number(number)),
  ...examListHandlers,
};

let stopListening: Array<() => void> = [];

/** Runs `fn` once the start-up splash has faded out (it marks itself hidden), or at once without one. */
function afterSplash(fn: () => void, root: Document = document): void {
  const splash = root.getElementById('splash');
  if (!splash || splash.getAttribute('aria-hidden') === 'true') {
    fn();
    return;
  }
  const watch = new MutationObserver(() => {
    if (splash.getAttribute('aria-hidden') !== 'true') return;
    watch.disconnect();
    fn();
  });
  watch.observe(splash, { attributes: true, attributeFilter: ['aria-hidden'] });
}

/** The search card and the table read in the language's direction (the page itself stays right to left). */
function followDirection(root: Document = document): void {
  const dir = isRtl() ? 'rtl' : 'ltr';
  for (const id of ['con-search', 'exam_saved']) root.getElementById(id)?.setAttribute('dir', dir);
}

/**
 * Fills the downloaded-exams table and keeps it in the current language. An exam link is placed
 * into the search field only once the texts are in place and the splash is gone, so its message is
 * in the user's language and in view; that holds for the link the app was opened with and for links
 * the phone system hands over (a cold start delivers its link before the texts are ready).
 */
export function startStudentSide(): void {
  for (const stop of stopListening) stop();
  const p = platform();
  let textsIn = false;
  let pending = examNumberFromLink(p.links.takeInitial());
  const place = (n: number) => {
    if (textsIn) afterSplash(() => void placeExamNumber(n));
    else pending = n;
  };
  stopListening = [
    onLanguageApplied(() => {
      textsIn = true;
      followDirection();
      void renderSavedExams();
      if (pending !== undefined) {
        const n = pending;
        pending = undefined;
        place(n);
      }
    }),
    // Coming back to the table from an exam: its row says whether the attempt runs or went in.
    onPageShown((id) => {
      if (id === 'page_home') void renderSavedExams();
    }),
    p.links.onOpen((url) => {
      const n = examNumberFromLink(url);
      if (n !== undefined) place(n);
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
  startStudentExamList();
}

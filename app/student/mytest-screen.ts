/**
 * Drawing the exam screen: the exam's data, the questions, the review's note and the time bar, and
 * again at every change of language; the screen's own listeners (answers typed, pictures tapped).
 * Time over locks the answers and goes on to Finish.
 */
import { ax } from '../i18n/access-texts.ts';
import { shown } from '../i18n/bidi.ts';
import { isRtl, t } from '../i18n/catalogue.ts';
import { onLanguageApplied, plainText } from '../i18n/lan_run.ts';
import { platform } from '../platform/index.ts';
import { byId, maybeId } from '../shell/dom.ts';
import { timeLeft } from './exam-texts.ts';
import { onEdit } from './mytest-answers.ts';
import { message } from './mytest-dialogs.ts';
import { check_ans_empty } from './mytest-finish.ts';
import { renderQuestions } from './mytest-layout.ts';
import { renderProgress } from './mytest-progress.ts';
import { type ExamSession, session } from './mytest-session.ts';
import { announceTime, remainingMs, timeLabel } from './mytest-timer.ts';
import { openPictureViewer } from './picture-viewer.ts';

export function fillExamData(number: number, name: string, brief: string): void {
  byId('show_numExam').textContent = String(number);
  byId('show_nameExam').textContent = name;
  byId('show_nobzaExam').textContent = brief;
}

/** Draws the exam screen; when it first opens (`opening`), a long exam's questions come in steps. */
export function renderScreen(opening = false): void {
  const s = session();
  if (!s) return;
  renderQuestions(byId('add_ask_here'), s.layout, { inSteps: opening });
  // The exam's data and the student fields are labelled in the current language and read in its
  // direction; the questions keep the exam's own.
  byId('tbl_data_std').dir = isRtl() ? 'rtl' : 'ltr';
  const pdf = maybeId('save_pdf_mytest');
  if (pdf) pdf.innerHTML = `<i class="fa-solid fa-file-pdf"></i> ${shown('lan_save_result_PDF')}`;
  const note = maybeId('review_notice');
  if (note) {
    const text = s.mode === 'review' ? (s.notice?.() ?? '') : '';
    note.textContent = text;
    note.classList.toggle('Dnone', text === '');
  }
  if (s.mode === 'exam') {
    updateTime(s);
    if (!s.handedIn) renderProgress(s.layout);
  }
}

export function updateTime(s: ExamSession): void {
  const minutes = s.exam.options.durationMinutes;
  if (minutes === null || s.handedIn) return;
  const extra = s.attempt.extraTime?.minutes ?? 0;
  const label = timeLabel(remainingMs(s.attempt.startedAt, minutes + extra, platform().motion.now()));
  const over = label.key === 'lan_time_is_over';
  // The bar shows the count with its noun in the language's plural form; the catalogue's label
  // names the timer for screen readers.
  byId('showTimeHere').textContent = over
    ? plainText(t('lan_time_is_over'))
    : timeLeft(label.key === 'lan_Seconds_remaining' ? 'seconds' : 'minutes', label.count);
  byId('xoo').innerHTML = t(label.key);
  const bar = byId('navTimeTest');
  bar.classList.toggle('time_short', label.key !== 'lan_Number_minutes_remaining');
  announceTime(byId('time_announce'), label, (what) =>
    what === 'over' ? plainText(t('lan_time_is_over')) : ax('lastMinute'),
  );
  // The count and its label read in the order of the language they are written in.
  bar.dir = isRtl() ? 'rtl' : 'ltr';
  if (over && !s.timeOver) {
    s.timeOver = true;
    if (s.timer !== undefined) platform().motion.clearInterval(s.timer);
    s.timer = undefined;
    s.layout.locked = true;
    s.layout.missing.clear();
    renderQuestions(byId('add_ask_here'), s.layout);
    // Nothing more can be answered: the student goes straight on to hand in what there is.
    void message('lan_time_is_over').then(() => check_ans_empty());
  }
}

const attachedTo = new WeakSet<Element>();
let languageHooked = false;

export function attachScreenListeners(): void {
  const screen = byId('page_mytest');
  if (!attachedTo.has(screen)) {
    attachedTo.add(screen);
    screen.addEventListener('input', onEdit);
    screen.addEventListener('change', onEdit);
    screen.addEventListener('submit', (e) => e.preventDefault());
    screen.addEventListener('click', (e) => {
      const btn = (e.target as Element | null)?.closest?.('.ask_pic_btn');
      const img = btn?.querySelector('img');
      if (btn && img) openPictureViewer(img.currentSrc || img.src, btn as HTMLElement);
    });
  }
  if (!languageHooked) {
    languageHooked = true;
    onLanguageApplied(() => renderScreen());
  }
}

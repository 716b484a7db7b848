/**
 * The exam-taking screen: start conditions, the questions, the countdown, monitoring and Finish.
 * The attempt is saved on the device whenever it changes, so a crash, reload or restart resumes it.
 * The hand-in (Submit answers) and the PDF live in mytest-handin.ts.
 */
import type { nothing, TemplateResult } from 'lit-html';
import type { StudentExam, StudentQuestion } from '../../contract/exam.ts';
import type { Answer } from '../../contract/handin.ts';
import { ax } from '../i18n/access-texts.ts';
import { isRtl, t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import { onLanguageApplied, plainText } from '../i18n/lan_run.ts';
import { platform } from '../platform/index.ts';
import { byId, escapeHtml, hide, maybeId, show } from '../shell/dom.ts';
import { currentScreen, go_page, previousScreen, setLeaveGuard, userGoPage } from '../shell/goTo_pages.ts';
import type { PageId } from '../shell/pages.ts';
import { type Attempt, attemptsStore, attemptWriter, type MonitoringKind } from './attempts.ts';
import { attachBarcodeDrawing } from './barcode.ts';
import { tx, txf } from './exam-texts.ts';
import { identityProblem, onEdit, saveAttempt, setStudentLocked, studentFields } from './mytest-answers.ts';
import { ask, message } from './mytest-dialogs.ts';
import { drawQuestions, type Rng } from './mytest-draw.ts';
import { get_ans_data, save_answer_pdf } from './mytest-handin.ts';
import { renderQuestions } from './mytest-layout.ts';
import { closeSession, holdBackButton, keepPictures } from './mytest-lock.ts';
import { startMonitoring } from './mytest-monitor.ts';
import { passwordMatches } from './mytest-password.ts';
import { goToQuestion, renderProgress, showExamBar, showKept, toggleOverview } from './mytest-progress.ts';
import { type ExamSession, session, setSession } from './mytest-session.ts';
import { announceTime, remainingMs, resetTimeAnnouncer, timeLabel } from './mytest-timer.ts';
import { closePictureViewer, openPictureViewer, pictureViewerOpen } from './picture-viewer.ts';
import { picturesStore, pictureUrls } from './pictures.ts';

const NOTICE: Record<MonitoringKind, Key> = {
  network: 'lan_Internet_not_allowed',
  leaving: 'lan_Exit_not_allowed',
  capture: 'lan_capture_not_allowed',
};

// --- start ------------------------------------------------------------------------------------

/** The two start conditions, network first so that nobody types a password for nothing. */
export async function startConditionsPass(exam: StudentExam): Promise<boolean> {
  const p = platform();
  if (exam.options.noNetwork && (await p.network.isOnline())) {
    await message('lan_Disconnect_internet_before');
    return false;
  }
  if (exam.startPassword) {
    const r = await ask({
      title: t('lan_Enter_password'),
      // Masked: classmates in the hall can see the screen.
      input: { type: 'password' },
      confirmText: t('lan_ok'),
      cancelText: t('lan_btn_back'),
    });
    if (!r.confirmed) return false;
    if (!(await passwordMatches(r.value ?? '', exam.startPassword))) {
      await message('lan_password_is_wrong');
      return false;
    }
  }
  return true;
}

export function newAttempt(exam: StudentExam, now: number, rng?: Rng): Attempt {
  return {
    examNumber: exam.number,
    exam,
    handInId: crypto.randomUUID(),
    order: drawQuestions(exam, rng),
    startedAt: now,
    student: { name: '', number: '', info: '' },
    answers: [],
    events: [],
    finished: false,
    updatedAt: now,
  };
}

/**
 * Opens an exam: an attempt already on the device for this very exam carries on where it was
 * (its draw and start time included); otherwise the start conditions are tested and a new attempt
 * begins. A refused start leaves the screen closed.
 */
export async function openExamScreen(exam: StudentExam): Promise<boolean> {
  // The student stepped away to another screen of the app: the running exam is simply shown again.
  const running = session();
  if (running?.mode === 'exam' && !running.handedIn && running.exam.number === exam.number) {
    go_page('page_mytest');
    return true;
  }
  const earlier = await attemptsStore.get(exam.number).catch(() => undefined);
  if (earlier && earlier.exam.updatedAt === exam.updatedAt) {
    await showAttempt(earlier, true);
    return true;
  }
  if (!(await startConditionsPass(exam))) return false;
  const attempt = newAttempt(exam, platform().motion.now());
  try {
    await attemptsStore.put(attempt);
  } catch (err) {
    // Without the device database the exam still runs; only a restart would lose it.
    console.error('the attempt could not be saved on the device', err);
  }
  await showAttempt(attempt, false);
  return true;
}

/**
 * The student deleted the stored exam while its attempt was in progress: the attempt ends here,
 * nothing more of it is written, and a restart does not bring it back.
 */
export async function discardAttempt(examNumber: number): Promise<void> {
  const s = session();
  if (s?.mode === 'exam' && s.exam.number === examNumber && !s.handedIn) {
    s.closing = true;
    s.writer.cancel();
    await s.writer.flush();
    closeSession();
  }
  await attemptsStore.remove(examNumber);
}

/** After a restart of the app: the attempt last worked on comes back to the screen. */
export async function resumeAttempt(): Promise<boolean> {
  const latest = await attemptsStore.latest().catch(() => undefined);
  if (!latest) return false;
  await showAttempt(latest, true);
  return true;
}

// --- the screen -------------------------------------------------------------------------------

function fillExamData(number: number, name: string, brief: string): void {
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
  if (pdf) pdf.innerHTML = `<i class="fa-solid fa-file-pdf"></i> ${t('lan_save_result_PDF')}`;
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

async function showAttempt(attempt: Attempt, resumed: boolean): Promise<void> {
  closeSession();
  const p = platform();
  const exam = attempt.exam;
  const s: ExamSession = {
    mode: 'exam',
    exam,
    attempt,
    layout: {
      questions: exam.questions,
      order: attempt.order,
      answers: new Map(attempt.answers.map((a) => [a.question, a])),
      direction: exam.options.direction,
      locked: false,
      missing: new Set(),
    },
    timeOver: false,
    closing: false,
    handedIn: false,
    reading: false,
    stopMonitor: () => undefined,
    timer: undefined,
    writer: attemptWriter(undefined, (written) => {
      if (session() === s && !s.handedIn) showKept(written.updatedAt);
    }),
  };
  // Pictures kept on the device show with or without a network.
  const kept = await picturesStore.get(exam.number).catch(() => new Map());
  if (session() !== s && session() !== undefined) return;
  const pictures = pictureUrls(kept);
  keepPictures(pictures.revoke);
  s.layout.pictures = pictures.urls;
  setSession(s);
  attachScreenListeners();
  setLeaveGuard(confirmLeave);
  // On a phone the back button would close the app mid-exam (and count as leaving it where that
  // is watched): while the attempt runs it means Home, which asks first like the bottom bar.
  holdBackButton(() => p.appState.onBackButton(onBackButton));
  fillExamData(exam.number, exam.name, exam.brief);
  const f = studentFields();
  f.name.value = attempt.student.name;
  f.number.value = attempt.student.number;
  f.info.value = attempt.student.info;
  setStudentLocked(false);
  hide(byId('backToResult'));
  hide(byId('save_pdf_mytest'));
  if (attempt.finished) {
    hide(byId('Takeed'));
    show(byId('Tasleem'));
  } else {
    show(byId('Takeed'));
    hide(byId('Tasleem'));
  }
  showExamBar(true);
  showKept(resumed ? attempt.updatedAt : undefined);
  const bar = byId('navTimeTest');
  resetTimeAnnouncer(byId('time_announce'));
  if (exam.options.durationMinutes !== null) {
    show(bar);
    s.timer = p.motion.setInterval(() => updateTime(s), 1000);
  } else hide(bar);
  renderScreen(true);
  go_page('page_mytest');
  s.stopMonitor = startMonitoring(exam.options, p, {
    record: (kind, at) => {
      if (s.closing) return;
      s.attempt.events.push({ kind, at });
      saveAttempt(s);
    },
    notify: (kind) => void message(NOTICE[kind]),
    ownScreen: () => s.reading,
  });
  // Coming back connected to an exam that forbids it: the device was connected during the exam.
  if (resumed && exam.options.noNetwork && (await p.network.isOnline())) {
    s.attempt.events.push({ kind: 'network', at: p.motion.now() });
    saveAttempt(s);
    void message('lan_Internet_not_allowed');
  }
}

function updateTime(s: ExamSession): void {
  const minutes = s.exam.options.durationMinutes;
  if (minutes === null || s.handedIn) return;
  const label = timeLabel(remainingMs(s.attempt.startedAt, minutes, platform().motion.now()));
  const over = label.key === 'lan_time_is_over';
  byId('showTimeHere').textContent = over ? '' : String(label.count);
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

function attachScreenListeners(): void {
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

// --- Finish -----------------------------------------------------------------------------------

export async function check_ans_empty(): Promise<void> {
  const s = session();
  if (s?.mode !== 'exam' || s.handedIn || s.closing) return;
  const f = studentFields();
  const problem = identityProblem(f.name.value, f.number.value);
  if (problem) {
    await message(problem);
    return;
  }
  // Once time is over nothing can be added, so the gaps are simply handed in.
  const unanswered = s.timeOver ? [] : s.attempt.order.filter((i) => !s.layout.answers.has(i));
  if (unanswered.length > 0) {
    // The question asks "go back?": its yes, Undo, is the focused, highlighted button, and closing
    // the dialog any other way means Undo too. Going on with the gaps takes the plain button.
    const r = await ask({
      title: t('lan_You_have_shortage_answers'),
      html: `${t('lan_Do_you_want_back_find')}<br><b class="shortage_count">${escapeHtml(txf('unanswered', { n: unanswered.length }))}</b>`,
      icon: 'warning',
      confirmText: t('lan_Undo'),
      cancelText: t('lan_Exit_exam'),
      // Either answer moves focus on (to the gap, or to Submit answers), never back to Finish.
      returnFocus: false,
    });
    if (r.confirmed || r.dismissed) {
      s.layout.missing = new Set(unanswered);
      renderQuestions(byId('add_ask_here'), s.layout);
      renderProgress(s.layout);
      const first = s.attempt.order.find((i) => s.layout.missing.has(i));
      if (first !== undefined) goToQuestion(first);
      return;
    }
  }
  s.layout.missing.clear();
  renderQuestions(byId('add_ask_here'), s.layout);
  renderProgress(s.layout);
  s.attempt.finished = true;
  saveAttempt(s);
  hide(byId('Takeed'));
  const submit = byId('Tasleem');
  show(submit);
  // Finish is gone from under the focus: the next step has it, scrolled clear of the bottom bar.
  submit.focus();
}

// --- review state and back arrow --------------------------------------------------------------

export interface ReviewOptions {
  exam: {
    number: number;
    name: string;
    brief: string;
    direction: 'rtl' | 'ltr';
    questions: StudentQuestion[];
  };
  student: { name: string; number: string; info: string };
  answers: Answer[];
  /** The screen the back arrow returns to (the results page by default). */
  back?: PageId;
  /** Extra content under each question, such as the teacher's grading controls. */
  extra?: (q: StudentQuestion) => TemplateResult | typeof nothing;
  /** A note over the answers, read in the current language at every rendering. */
  notice?: () => string;
}

/** Shows one handed-in exam, answers as given, with no time and no monitoring. */
export function openReview(o: ReviewOptions): void {
  closeSession();
  setSession({
    mode: 'review',
    back: o.back ?? 'page_result',
    layout: {
      questions: o.exam.questions,
      order: o.exam.questions.map((q) => q.index),
      answers: new Map(o.answers.map((a) => [a.question, a])),
      direction: o.exam.direction,
      locked: true,
      missing: new Set(),
      ...(o.extra ? { extra: o.extra } : {}),
    },
    ...(o.notice ? { notice: o.notice } : {}),
  });
  attachScreenListeners();
  fillExamData(o.exam.number, o.exam.name, o.exam.brief);
  const f = studentFields();
  f.name.value = o.student.name;
  f.number.value = o.student.number;
  f.info.value = o.student.info;
  setStudentLocked(true);
  showExamBar(false);
  hide(byId('navTimeTest'));
  hide(byId('Takeed'));
  hide(byId('Tasleem'));
  show(byId('save_pdf_mytest'));
  show(byId('backToResult'));
  renderScreen();
  go_page('page_mytest');
}

let backAsking = false;

/** The device's back button while an attempt runs: a full-screen picture closes, else Home, asked. */
function onBackButton(): void {
  if (pictureViewerOpen()) {
    closePictureViewer();
    return;
  }
  if (backAsking) return;
  backAsking = true;
  void Promise.resolve(userGoPage('page_home')).finally(() => {
    backAsking = false;
  });
}

export function backToPrev_page(): void {
  const s = session();
  if (s?.mode === 'review') {
    go_page(s.back);
    return;
  }
  // While an exam runs the arrow is hidden: leaving happens only through the hand-in.
  if (s?.mode === 'exam' && !s.handedIn) return;
  go_page(s?.mode === 'exam' ? 'prev_exam' : (previousScreen() ?? 'page_home'));
}

/** Whether an attempt is running on the exam screen (not handed in, not being handed in). */
export function attemptRunning(): boolean {
  const s = session();
  return s?.mode === 'exam' && !s.handedIn && !s.closing;
}

/**
 * Leaving the exam screen for another screen of the app while an attempt runs asks first; the
 * attempt goes on (its time counts) and Start on its exam brings it back.
 */
export async function confirmLeave(to: PageId): Promise<boolean> {
  if (to === 'page_mytest' || currentScreen() !== 'page_mytest' || !attemptRunning()) return true;
  const r = await ask({
    title: tx('leaveTitle'),
    html: escapeHtml(tx('leaveText')),
    icon: 'question',
    confirmText: tx('leaveStay'),
    cancelText: tx('leaveGo'),
  });
  // Staying is the safe answer: the highlighted button, and any other way of closing the question.
  return !r.confirmed && !r.dismissed;
}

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

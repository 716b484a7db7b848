/**
 * Opening the exam screen on an exam: the start conditions (network, then the start password), a
 * new attempt with its draw, or the attempt already on the device carried on (after a restart as
 * well); and the attempt thrown away when its exam is deleted. Closing the session lives with the
 * hand-in's lock in mytest-lock.ts, since both let go of the same things.
 */
import type { StudentExam } from '../../contract/exam.ts';
import { t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import { platform } from '../platform/index.ts';
import { byId, escapeHtml, hide, show } from '../shell/dom.ts';
import { go_page, setLeaveGuard } from '../shell/goTo_pages.ts';
import { addEntry, recordFromKept } from './attempt-record.ts';
import { type Attempt, attemptsStore, attemptWriter, type MonitoringKind } from './attempts.ts';
import { hasIndexedDb } from './device-db.ts';
import { tx, txf } from './exam-texts.ts';
import { saveAttempt, setStudentLocked, studentFields } from './mytest-answers.ts';
import { recordStart } from './mytest-api.ts';
import { ask, message } from './mytest-dialogs.ts';
import { choiceOrderMap, drawChoices, drawQuestions, type Rng } from './mytest-draw.ts';
import { askExtraCode, extraTimeFor, takeExtraTime, takesExtraTime } from './mytest-extra.ts';
import { confirmLeave, holdBack } from './mytest-leave.ts';
import { closeSession, holdBackButton, keepPictures } from './mytest-lock.ts';
import { startMonitoring } from './mytest-monitor.ts';
import { passwordMatches } from './mytest-password.ts';
import { showExamBar, showKept } from './mytest-progress.ts';
import { attachScreenListeners, fillExamData, renderScreen, updateTime } from './mytest-screen.ts';
import { type ExamSession, session, setSession } from './mytest-session.ts';
import { resetTimeAnnouncer } from './mytest-timer.ts';
import { picturesStore, pictureUrls } from './pictures.ts';
import { unreadableToldElsewhere } from './store-trouble.ts';

const NOTICE: Record<MonitoringKind, Key> = {
  network: 'lan_Internet_not_allowed',
  leaving: 'lan_Exit_not_allowed',
  capture: 'lan_capture_not_allowed',
};

/** The two start conditions, network first so that nobody types a password for nothing. */
export async function startConditionsPass(exam: StudentExam): Promise<boolean> {
  const p = platform();
  if (exam.options.noNetwork && (await p.network.isOnline())) {
    await message('lan_Disconnect_internet_before');
    return false;
  }
  if (exam.startPassword) {
    let r: Awaited<ReturnType<typeof ask>>;
    for (;;) {
      const extra = extraTimeFor(exam.number);
      r = await ask({
        title: t('lan_Enter_password'),
        ...(extra === undefined ? {} : { html: escapeHtml(txf('extraAccepted', { n: extra })) }),
        // Masked: classmates in the hall can see the screen.
        input: { type: 'password' },
        confirmText: t('lan_ok'),
        cancelText: t('lan_btn_back'),
        // A code for more time is entered here too, before the password opens the exam.
        ...(takesExtraTime(exam) ? { denyText: tx('extraLink') } : {}),
      });
      if (!r.denied) break;
      await askExtraCode(exam);
    }
    if (!r.confirmed) return false;
    if (!(await passwordMatches(r.value ?? '', exam.startPassword))) {
      await message('lan_password_is_wrong');
      return false;
    }
  }
  return true;
}

export function newAttempt(
  exam: StudentExam,
  now: number,
  rng?: Rng,
  extraTime?: { code: string; minutes: number },
): Attempt {
  const order = drawQuestions(exam, rng);
  const choiceOrder = drawChoices(exam, order, rng);
  return {
    ...(extraTime ? { extraTime } : {}),
    examNumber: exam.number,
    exam,
    handInId: crypto.randomUUID(),
    order,
    ...(choiceOrder.length ? { choiceOrder } : {}),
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
  const earlier = await readKept(() => attemptsStore.get(exam.number));
  // Answers may still be on the device: a new attempt would be written over them.
  if (earlier === UNREAD) return false;
  if (earlier && earlier.exam.updatedAt === exam.updatedAt) {
    // An attempt already running keeps the time it started with.
    takeExtraTime(exam.number);
    await showAttempt(earlier, true);
    return true;
  }
  if (!(await startConditionsPass(exam))) {
    takeExtraTime(exam.number);
    return false;
  }
  const attempt = newAttempt(exam, platform().motion.now(), undefined, takeExtraTime(exam.number));
  await addEntry(attempt, 'start', attempt.startedAt);
  let kept = true;
  try {
    await attemptsStore.put(attempt);
  } catch (err) {
    // Without the device database the exam still runs; only closing the app would lose it.
    console.error('the attempt could not be saved on the device', err);
    kept = false;
  }
  await showAttempt(attempt, false);
  if (!kept) warnNotKept();
  void tellStart(attempt);
  return true;
}

/**
 * The service hears of the start while the network allows it (a timed exam's hand-in is then
 * measured from it); offline, the record's own start is what the hand-in brings.
 */
async function tellStart(attempt: Attempt): Promise<void> {
  const token = attempt.exam.startToken;
  if (token === undefined || !(await platform().network.isOnline())) return;
  await recordStart(attempt.handInId, token).catch(() => false);
}

// The sessions already warned: one warning per attempt, not one per keystroke.
const warned = new WeakSet<ExamSession>();

/** The device cannot keep the running attempt: the student learns that only the open app holds it. */
function warnNotKept(): void {
  // A device without an indexed database never keeps an attempt; its hand-in says what that means.
  if (!hasIndexedDb()) return;
  const s = session();
  if (s?.mode !== 'exam' || s.closing || s.handedIn || warned.has(s)) return;
  warned.add(s);
  void ask({ html: escapeHtml(tx('notKept')), icon: 'warning', confirmText: t('lan_ok') });
}

const UNREAD = Symbol('unread');

/**
 * What the device keeps of an attempt. Only a store that answers is believed, "nothing here"
 * included; a read that fails is not an empty store: the student hears of it and may try again,
 * and otherwise nothing starts, so that the kept answers stay as they are.
 */
async function readKept(
  read: () => Promise<Attempt | undefined>,
): Promise<Attempt | undefined | typeof UNREAD> {
  // A device without an indexed database keeps nothing, so nothing can be lost by starting.
  if (!hasIndexedDb()) return undefined;
  for (;;) {
    try {
      return await read();
    } catch (err) {
      console.error('the attempt kept on the device could not be read', err);
      unreadableToldElsewhere();
      const again = await ask({
        html: escapeHtml(tx('attemptUnread')),
        icon: 'error',
        confirmText: tx('tryAgain'),
        cancelText: t('lan_btn_back'),
      });
      if (!again.confirmed) return UNREAD;
    }
  }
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
  const latest = await readKept(() => attemptsStore.latest());
  if (latest === UNREAD || !latest) return false;
  await showAttempt(latest, true);
  return true;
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
      choiceOrder: choiceOrderMap(attempt.choiceOrder ?? []),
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
    writer: attemptWriter(
      undefined,
      (written) => {
        if (session() === s && !s.handedIn) showKept(written.updatedAt);
      },
      () => {
        if (session() === s) warnNotKept();
      },
    ),
  };
  // Pictures kept on the device show with or without a network; when they cannot be read, the
  // screen asks the service for them, as for pictures never kept.
  const kept = await picturesStore.get(exam.number).catch(() => new Map());
  if (session() !== s && session() !== undefined) return;
  const pictures = pictureUrls(kept);
  keepPictures(pictures.revoke);
  s.layout.pictures = pictures.urls;
  setSession(s);
  attachScreenListeners();
  setLeaveGuard(confirmLeave);
  // On a phone the back button would close the app mid-exam (and count as leaving it where that
  // is watched), in a browser it would leave the page: while the attempt runs it means Home, which
  // asks first like the bottom bar.
  holdBackButton(holdBack);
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
  // Written with the attempt's next save; made again from the same data should none come first.
  if (resumed) void recordFromKept(attempt);
  const marked = (kind: MonitoringKind, at: number) => {
    s.attempt.events.push({ kind, at });
    saveAttempt(s);
    void addEntry(s.attempt, kind, at, () => {
      if (!s.closing) saveAttempt(s);
    });
  };
  s.stopMonitor = startMonitoring(exam.options, p, {
    record: (kind, at) => {
      if (s.closing) return;
      marked(kind, at);
    },
    notify: (kind) => void message(NOTICE[kind]),
    ownScreen: () => s.reading,
  });
  // Coming back connected to an exam that forbids it: the device was connected during the exam.
  if (resumed && exam.options.noNetwork && (await p.network.isOnline())) {
    marked('network', p.motion.now());
    void message('lan_Internet_not_allowed');
  }
}

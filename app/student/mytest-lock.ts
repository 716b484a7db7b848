/**
 * Letting go of the exam on the screen. The hand-in locks it: answers and student fields, time,
 * monitoring and the device's back button. Closing the session (for another exam, a review, or an
 * exam deleted mid-attempt) lets go of all of it and of the pictures shown from the device.
 */
import { platform } from '../platform/index.ts';
import { byId, hide, show } from '../shell/dom.ts';
import { setStudentLocked } from './mytest-answers.ts';
import { renderQuestions } from './mytest-layout.ts';
import { showExamBar } from './mytest-progress.ts';
import { type ExamSession, session, setSession } from './mytest-session.ts';
import { closePictureViewer } from './picture-viewer.ts';
import { picturesStore } from './pictures.ts';

/** Frees the object URLs of the pictures the screen shows from the device. */
let revokePictures: () => void = () => undefined;
/** Gives the device's back button its usual way again. */
let releaseBackButton: () => void = () => undefined;

function letBackButtonGo(): void {
  releaseBackButton();
  releaseBackButton = () => undefined;
}

/** The pictures the session shows from the device, freed when it closes. */
export function keepPictures(revoke: () => void): void {
  revokePictures = revoke;
}

/** Takes the device's back button for the running attempt, after letting go of any earlier hold. */
export function holdBackButton(hold: () => () => void): void {
  letBackButtonGo();
  releaseBackButton = hold();
}

export function closeSession(): void {
  closePictureViewer();
  revokePictures();
  revokePictures = () => undefined;
  letBackButtonGo();
  const s = session();
  if (s?.mode === 'exam') {
    s.stopMonitor();
    if (s.timer !== undefined) platform().motion.clearInterval(s.timer);
  }
  setSession(undefined);
}

/** Marks the screen handed in: answers locked, monitoring and time stopped. */
export function lockHandedIn(s: ExamSession): void {
  s.handedIn = true;
  letBackButtonGo();
  // The pictures stay on the screen; on the device they stay only with a stored exam. Pictures
  // left behind by a failing store cost space only, so the hand-in does not wait on them.
  void picturesStore.releaseAttempt(s.exam.number).catch(() => undefined);
  s.stopMonitor();
  if (s.timer !== undefined) platform().motion.clearInterval(s.timer);
  s.timer = undefined;
  s.layout.locked = true;
  s.layout.missing.clear();
  renderQuestions(byId('add_ask_here'), s.layout);
  setStudentLocked(true);
  hide(byId('Takeed'));
  hide(byId('Tasleem'));
  hide(byId('navTimeTest'));
  showExamBar(false);
  show(byId('save_pdf_mytest'));
  show(byId('backToResult'));
}

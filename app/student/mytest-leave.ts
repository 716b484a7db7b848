/**
 * Leaving the exam screen: the back arrow, the question asked before another screen of the app
 * opens while an attempt runs, and meanwhile the device's back button and the browser's.
 */

import { platform } from '../platform/index.ts';
import { escapeHtml } from '../shell/dom.ts';
import {
  currentScreen,
  go_page,
  holdBrowserBack,
  onPageShown,
  previousScreen,
  userGoPage,
} from '../shell/goTo_pages.ts';
import type { PageId } from '../shell/pages.ts';
import { tx } from './exam-texts.ts';
import { ask } from './mytest-dialogs.ts';
import { session } from './mytest-session.ts';
import { closePictureViewer, pictureViewerOpen } from './picture-viewer.ts';

let backAsking = false;

/** The device's back button while an attempt runs: a full-screen picture closes, else Home, asked. */
export function onBackButton(): void {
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

/**
 * Takes both back buttons for the running attempt; the result lets go of them. The device's means
 * Home on every screen (it would otherwise close the app). The browser's is held only while the
 * attempt is on the screen, and means the same there: elsewhere back is the browser's as usual.
 */
export function holdBack(): () => void {
  const device = platform().appState.onBackButton(onBackButton);
  const browser = () =>
    holdBrowserBack(currentScreen() === 'page_mytest' && attemptRunning() ? onBackButton : undefined);
  const stopWatching = onPageShown(browser);
  browser();
  return () => {
    device();
    stopWatching();
    holdBrowserBack(undefined);
  };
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

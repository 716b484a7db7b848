import type { PageId } from './pages.ts';

let previous: PageId | undefined;
let currentPage: PageId = 'page_home';

const TAB_OF: Partial<Record<PageId, string>> = {
  page_setting: 'lan_page_setting',
  prev_exam: 'lan_page_exams',
  page_home: 'lan_page_home',
};

/**
 * Shows one screen and hides every other child of `my_pages`. When it returns, the named screen is
 * the only one shown, so a step that follows in the same handler acts on a visible screen.
 */
export function go_page(id: PageId, root: Document = document): void {
  const pages = root.getElementById('my_pages');
  if (!pages) return;
  const target = root.getElementById(id);
  if (!target || target.parentElement !== pages) throw new Error(`no screen "${id}"`);
  for (const child of Array.from(pages.children)) child.classList.toggle('Dnone', child !== target);
  if (id !== currentPage) previous = currentPage;
  currentPage = id;
  markTab(id, root);
  root.defaultView?.scrollTo?.(0, 0);
  for (const fn of shownListeners) fn(id);
}

/**
 * Marks the bottom bar's tab of a screen as the current one. A popup that lies on another screen
 * (the restore popup, on the settings page) keeps the tab it was opened from marked.
 */
export function markTab(id: PageId, root: Document = document): void {
  for (const [page, tab] of Object.entries(TAB_OF)) {
    root.getElementById(tab)?.classList.toggle('nav_current', page === id);
  }
}

const shownListeners: Array<(id: PageId) => void> = [];

/** Code that fills a screen when it opens (the exams screen loads its lists). */
export function onPageShown(fn: (id: PageId) => void): () => void {
  shownListeners.push(fn);
  return () => {
    const i = shownListeners.indexOf(fn);
    if (i >= 0) shownListeners.splice(i, 1);
  };
}

export function currentScreen(): PageId {
  return currentPage;
}

/** The screen shown before the current one, for the exam screen's back arrow. */
export function previousScreen(): PageId | undefined {
  return previous;
}

/** Asked before the user's own navigation (the bottom bar, back buttons) leaves a screen. */
export type LeaveGuard = (to: PageId) => boolean | Promise<boolean>;
let leaveGuard: LeaveGuard | undefined;

/** The exam screen keeps a running attempt from being left without a word. */
export function setLeaveGuard(fn: LeaveGuard | undefined): void {
  leaveGuard = fn;
}

/** A screen change the user asked for: shown at once, unless the guard keeps the current one. */
export function userGoPage(id: PageId): void | Promise<void> {
  const ok = leaveGuard ? leaveGuard(id) : true;
  if (ok === true) return go_page(id);
  if (ok === false) return;
  return ok.then((yes) => {
    if (yes) go_page(id);
  });
}

export const navigationHandlers = { go_page: (id: PageId) => userGoPage(id) };

// --- the browser's back button -----------------------------------------------------------------

/**
 * The screens live in one page, so the browser's back button would leave the app. While a screen
 * holds it, an entry of the app's own sits on top of the page's history: back takes that entry
 * off, it is put back at once, and the holder decides what back means. Once nobody holds it the
 * entry goes again, so that back and forward behave as they would have without it.
 */
const HELD = 'quorvelBackHeld';
let backHolder: (() => void) | undefined;
let historyWin: Window | undefined;
let entryOnTop = false;
/** The app's own `history.back()` is under way: the pop it causes is not the user's. */
let dropping = false;

const isHeldEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HELD] === true;

function syncHistoryEntry(): void {
  const win = historyWin;
  if (!win || dropping) return;
  if (backHolder && !entryOnTop) {
    win.history.pushState({ [HELD]: true }, '');
    entryOnTop = true;
  } else if (!backHolder && entryOnTop) {
    entryOnTop = false;
    dropping = true;
    win.history.back();
  }
}

function onPopState(e: PopStateEvent): void {
  const ours = isHeldEntry(e.state);
  entryOnTop = ours;
  if (dropping) {
    dropping = false;
    syncHistoryEntry();
    return;
  }
  const holder = backHolder;
  syncHistoryEntry();
  // Forward onto the app's entry is nothing to ask about; back below it is.
  if (holder && !ours) holder();
}

/**
 * Gives the browser's back button to `fn` (the exam screen asks before a running attempt is left),
 * or, with `undefined`, back to the browser.
 */
export function holdBrowserBack(fn: (() => void) | undefined, win: Window = window): void {
  if (historyWin !== win) {
    historyWin?.removeEventListener('popstate', onPopState);
    win.addEventListener('popstate', onPopState);
    historyWin = win;
    dropping = false;
    // After a reload the page may already stand on the app's entry.
    entryOnTop = isHeldEntry(win.history.state);
  }
  backHolder = fn;
  syncHistoryEntry();
}

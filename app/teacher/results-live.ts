/**
 * The results page kept live: one stream of the exam's changes while the page shows it. A hand-in
 * takes its place in the table without moving what the teacher is reading (a count of new ones
 * when they land outside the screen), a grade changes its row, a deletion removes rows, and the
 * hall's figures follow. A broken stream is said quietly and opened again with back-off, asking for
 * what was missed since the last event seen.
 */
import { LIVE_HEARTBEAT_MS, type LiveDeleted, type ResultsSummary } from '../../contract/live.ts';
import type { Result } from '../../contract/results.ts';
import { byId } from '../shell/dom.ts';
import { fetchResults, resultsStream } from './api.ts';
import { resultsState } from './results-state.ts';

// Two heartbeats missed: the connection is taken for dead even if no error came.
const SILENCE_MS = LIVE_HEARTBEAT_MS * 2 + 5_000;
const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 30_000;
// The item analysis is fetched again this long after the last change, not after each one.
const ANALYSIS_PAUSE_MS = 3_000;

export interface LiveDraw {
  /** The table drawn again, keeping the screen where it was. */
  table: (root: Document) => void;
  summary: (root: Document) => void;
  charts: (root: Document) => void;
  analysis: (number: number, root: Document) => void;
}

let draw: LiveDraw = { table: () => {}, summary: () => {}, charts: () => {}, analysis: () => {} };

/** How the page draws what the stream changed (handed in at start, as the page imports this). */
export function drawLiveWith(d: LiveDraw): void {
  draw = d;
}

interface Connection {
  number: number;
  /** The stream being read now: cut when the device says it went offline. */
  round: AbortController | undefined;
  lastId: string | undefined;
  attempt: number;
  wake: (() => void) | undefined;
  /** Hand-ins and grades that came while the list was still loading. */
  early: Result[];
  analysisTimer: ReturnType<typeof setTimeout> | undefined;
}

let live: Connection | undefined;

/** Adds or replaces rows by id: what came twice (the list and the stream) is kept once. */
export function mergeResults(current: readonly Result[], incoming: readonly Result[]): Result[] {
  const byId = new Map(incoming.map((r) => [r.id, r]));
  const out = current.map((r) => byId.get(r.id) ?? r);
  const known = new Set(current.map((r) => r.id));
  for (const r of incoming) if (!known.has(r.id)) out.push(r);
  return out;
}

/** What came on the stream while the list loaded, laid over the list. */
export function takeEarly(number: number, results: Result[]): Result[] {
  if (!live || live.number !== number || live.early.length === 0) return results;
  const early = live.early;
  live.early = [];
  return mergeResults(results, early);
}

function setLive(status: NonNullable<ReturnType<typeof resultsState>>['live'], root: Document): void {
  const state = resultsState();
  if (!state || state.live === status) return;
  state.live = status;
  draw.summary(root);
}

function analysisLater(c: Connection, root: Document): void {
  clearTimeout(c.analysisTimer);
  c.analysisTimer = setTimeout(() => {
    if (live === c) draw.analysis(c.number, root);
  }, ANALYSIS_PAUSE_MS);
}

// The rows a change brought that the teacher cannot see: outside the window or the screen.
function outsideScreen(ids: number[], root: Document): number {
  const view = root.defaultView?.innerHeight ?? 740;
  let n = 0;
  for (const id of ids) {
    const tr = root.querySelector(`#showresult tr[data-id="${id}"]`);
    const box = tr?.getBoundingClientRect();
    if (!box || box.top >= view || box.bottom <= 0) n++;
  }
  return n;
}

function apply(c: Connection, event: string, data: unknown, root: Document): void {
  const state = resultsState();
  if (!state || state.exam.number !== c.number) return;
  if (event === 'summary') {
    state.summary = data as ResultsSummary;
    draw.summary(root);
    // The histogram follows the summary while pages of the list are still to be read.
    if (state.next !== null) draw.charts(root);
    return;
  }
  if (event === 'exam-deleted') {
    state.results = [];
    state.next = null;
    state.analysis = null;
    state.live = 'ended';
    stopLive();
    draw.table(root);
    draw.summary(root);
    draw.charts(root);
    return;
  }
  if (event === 'hand-in' || event === 'graded') {
    const r = data as Result;
    if (state.results === null) {
      c.early.push(r);
      return;
    }
    const isNew = !state.results.some((x) => x.id === r.id);
    // A grade of a row not here yet (on a page still to come) waits for that page.
    if (!isNew || event === 'hand-in') state.results = mergeResults(state.results, [r]);
    else return;
    draw.table(root);
    if (isNew && outsideScreen([r.id], root) > 0) {
      state.unseen = (state.unseen ?? 0) + 1;
      draw.summary(root);
    }
    draw.charts(root);
    analysisLater(c, root);
    return;
  }
  if (event === 'deleted') {
    if (state.results === null) return;
    const d = data as LiveDeleted;
    if ('all' in d) {
      state.results = [];
      state.next = null;
      state.unseen = 0;
    } else {
      const gone = new Set(d.ids);
      state.results = state.results.filter((r) => !gone.has(r.id));
    }
    draw.table(root);
    draw.charts(root);
    analysisLater(c, root);
  }
}

/**
 * After a stream opened without a position (the first, or one after a refused id): the list is
 * read again and laid over the table, so that a hand-in between the list and the stream is not lost.
 */
async function catchUp(c: Connection, root: Document): Promise<void> {
  const r = await fetchResults(c.number);
  const state = resultsState();
  if (!r.ok || live !== c || !state || state.exam.number !== c.number || state.results === null) return;
  const before = state.results.length;
  state.results = mergeResults(state.results, r.results);
  if (state.next === null && r.next) state.next = r.next;
  if (state.results.length !== before) {
    draw.table(root);
    draw.charts(root);
  }
}

async function run(c: Connection, root: Document): Promise<void> {
  while (live === c) {
    setLive('connecting', root);
    const fresh = c.lastId === undefined;
    let first = true;
    const round = new AbortController();
    c.round = round;
    const r = await resultsStream(c.number, {
      lastEventId: c.lastId,
      signal: round.signal,
      silenceMs: SILENCE_MS,
      onEvent: (e) => {
        if (live !== c) return;
        c.lastId = e.id ?? c.lastId;
        if (first) {
          first = false;
          c.attempt = 0;
          setLive('open', root);
          if (fresh) void catchUp(c, root);
        }
        let data: unknown;
        try {
          data = JSON.parse(e.data);
        } catch {
          return; // not one of ours: skipped
        }
        apply(c, e.event, data, root);
      },
    });
    c.round = undefined;
    if (live !== c) return;
    // Signed out, or the exam is no longer the teacher's: nothing to come back to.
    if (!r.ok && ['unauthorized', 'not_found', 'not_owner'].includes(r.reason)) {
      setLive('ended', root);
      stopLive();
      return;
    }
    setLive('broken', root);
    const backoff = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** c.attempt);
    const asked = !r.ok && r.retryAfter !== undefined ? r.retryAfter * 1000 : 0;
    c.attempt++;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, Math.max(asked, backoff * (0.75 + Math.random() * 0.5)));
      function done() {
        clearTimeout(timer);
        c.wake = undefined;
        resolve();
      }
      // Back online, or the stream stopped: no need to wait out the pause.
      c.wake = done;
    });
  }
}

// Where the last stream stopped, so that coming back to the page (from a review) asks for what
// happened meanwhile rather than starting over.
let stoppedAt: { number: number; lastId: string | undefined } | undefined;

/** The stream for the exam the page shows; any earlier one is closed. */
export function startLive(number: number, root: Document = document): void {
  stopLive();
  const c: Connection = {
    number,
    round: undefined,
    lastId: stoppedAt?.number === number ? stoppedAt.lastId : undefined,
    attempt: 0,
    wake: undefined,
    early: [],
    analysisTimer: undefined,
  };
  live = c;
  watchOnline(root);
  void run(c, root);
}

export function stopLive(): void {
  const c = live;
  if (!c) return;
  live = undefined;
  stoppedAt = { number: c.number, lastId: c.lastId };
  clearTimeout(c.analysisTimer);
  c.round?.abort();
  c.wake?.();
}

/** Whether a stream is kept for this exam (open or being opened again). */
export function isLive(number: number): boolean {
  return live?.number === number;
}

/** The teacher has seen the end of the table: the count of new rows is cleared. */
export function seenAll(root: Document): void {
  const state = resultsState();
  if (state?.unseen) {
    state.unseen = 0;
    draw.summary(root);
  }
}

const watched = new WeakSet<Window>();

function watchOnline(root: Document): void {
  const w = root.defaultView;
  if (!w || watched.has(w)) return;
  watched.add(w);
  w.addEventListener('online', () => live?.wake?.());
  // A connection may stay open for a while after the device lost its network, and bring nothing:
  // it is let go at once, said as broken, and opened again when the network is back.
  w.addEventListener('offline', () => live?.round?.abort());
  w.addEventListener(
    'scroll',
    () => {
      const state = resultsState();
      if (!state?.unseen) return;
      const body = root.getElementById('showresult');
      if (body && body.getBoundingClientRect().bottom <= w.innerHeight + 8) seenAll(root);
    },
    { passive: true },
  );
}

/** The "new" notice's action: the table's end is brought to the screen. */
export function showNewResults(root: Document = document): void {
  const body = byId('showresult', HTMLElement, root);
  body.scrollIntoView({ block: 'end' });
  seenAll(root);
}

/*
 * Runs the results page against fake event streams that a test can push to and end by hand. Events
 * go through the live loop into the shared page state, and the tests read the outcome from the
 * table, the summary and the charts. Each reopened stream is added to the same array, so its
 * length counts the connections and lastEventId shows where each one resumed. The degree bins are
 * tested apart, as a plain function.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultsSummary } from '../../contract/live.ts';
import { RESULTS_TEXTS, withNumber } from '../i18n/results-texts.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { openResults } from './results.ts';
import { degreeBins } from './results-charts.ts';
import { cells, el, listing, result, rows, settle, startResultsPage } from './test-results.ts';
import { api, fakeStreams } from './test-results-api.ts';

// The mocks are imported inside the factory because Vitest moves this call above the static
// imports.
vi.mock('./api.ts', async (original) => ({
  ...(await original<object>()),
  ...(await import('./test-results-api.ts')).api,
}));

const x = RESULTS_TEXTS.en;
/**
 * A row without a data-id gives null, which is how the tests recognise the row of an empty table.
 */
const ids = () => rows().map((tr) => tr.getAttribute('data-id'));
const summary = (handedIn: number): ResultsSummary => ({
  downloads: 5,
  handedIn,
  marks: { network: 1, leaving: 0, capture: 0 },
  waitingForGrading: 2,
  average: 7,
  median: 7,
});
const bars = () => el('res_charts').querySelectorAll('.res_bar');
const barHeights = () => Array.from(bars()).map((b) => Number(b.getAttribute('height')));

beforeEach(() => {
  startResultsPage(api);
});

/**
 * Waits until the list is in the table, since hand-ins that arrive earlier are set aside instead
 * of drawn. The list answer is not a one-time one: the first event of a stream opened without a
 * position makes the page read the list again.
 */
async function openLive() {
  const streams = fakeStreams();
  api.fetchResults.mockResolvedValue(listing([result(1), result(2)]));
  openResults({ number: 4321, name: 'Physics' });
  await vi.waitFor(() => expect(ids()).toEqual(['1', '2']));
  return streams;
}

describe('the live results page', () => {
  it('takes hand-ins, grades, deletions and the figures from the stream without a tap', async () => {
    const streams = await openLive();
    const s = streams[0];
    if (!s) throw new Error('no stream opened');
    // Nothing has been seen yet, so the first stream asks for no position.
    expect(s.lastEventId).toBeUndefined();
    s.push('summary', summary(2), '10');
    await vi.waitFor(() => expect(el('res_summary').textContent).toContain(x.liveOpen));
    const before = barHeights();
    s.push('hand-in', result(3, { degree: 2 }), '11');
    s.push('summary', summary(3), '12');
    await vi.waitFor(() => expect(ids()).toEqual(['1', '2', '3']));
    expect(el('res_summary').textContent).toMatch(new RegExp(`${x.handedIn}\\s*3`));
    expect(barHeights()).not.toEqual(before);
    // The same row through the list and the stream is kept once.
    s.push('hand-in', result(3, { degree: 2 }), '13');
    // A grade for a known id replaces the row where it stands, so id 2 is still the second row
    // afterwards.
    s.push('graded', result(2, { degree: 11 }), '14');
    await vi.waitFor(() => expect(cells(rows()[1] as Element).at(-1)?.textContent).toBe('11'));
    expect(ids()).toEqual(['1', '2', '3']);
    s.push('deleted', { ids: [1] }, '15');
    await vi.waitFor(() => expect(ids()).toEqual(['2', '3']));
    s.push('deleted', { all: true }, '16');
    // The emptied table still draws one row, without an id.
    await vi.waitFor(() => expect(ids()).toEqual([null]));
    expect(el('res_charts').classList.contains('Dnone')).toBe(true);
  });

  it("counts the whole hall's degrees from the summary while pages of the list are still to come", async () => {
    const streams = fakeStreams();
    // The first page, and the next one still on its way.
    api.fetchResults
      .mockResolvedValueOnce({ ...listing([result(1), result(2)]), next: '2' })
      .mockReturnValue(new Promise(() => {}));
    openResults({ number: 4321, name: 'Physics' });
    await vi.waitFor(() => expect(ids()).toEqual(['1', '2']));
    const counted = () =>
      Array.from(el('res_charts').querySelectorAll('tbody tr')).reduce(
        (sum, tr) => sum + Number(tr.lastElementChild?.textContent),
        0,
      );
    // Before any summary, only the two loaded rows can be counted; afterwards the sum is 700 + 800
    // = 1500, though the table still has two rows.
    expect(counted()).toBe(2);
    streams[0]?.push(
      'summary',
      {
        ...summary(1500),
        degrees: [
          { degree: 3, count: 700 },
          { degree: 7, count: 800 },
        ],
      },
      '10',
    );
    await vi.waitFor(() => expect(counted()).toBe(1500));
  });

  it('says a broken stream quietly, opens it again from the last event, and shows what was missed', async () => {
    // Only the timeout functions are faked, so that the pauses between tries can be stepped
    // through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const streams = await openLive();
      streams[0]?.push('hand-in', result(3), '21');
      streams[0]?.end();
      await vi.waitFor(() => expect(el('res_summary').textContent).toContain(x.liveBroken));
      expect(streams).toHaveLength(1);
      // The first pause is 1000 ms times a random factor from 0.75 to 1.25, so 2000 ms is past it
      // in every case.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(streams).toHaveLength(2);
      expect(streams[1]?.lastEventId).toBe('21');
      streams[1]?.push('hand-in', result(4), '22');
      await vi.waitFor(() => expect(ids()).toEqual(['1', '2', '3', '4']));
      expect(el('res_summary').textContent).not.toContain(x.liveBroken);
      // Each failure in a row waits longer before the next try.
      // after a stream that brought events the first pause is short again (about a second) …
      streams[1]?.end();
      // Event 22 set the attempt count back to 0, so this pause is 1250 ms at the longest.
      await vi.advanceTimersByTimeAsync(1_300);
      expect(streams).toHaveLength(3);
      // … and each failure in a row waits longer (about two seconds).
      streams[2]?.end();
      // This stream ended without an event, so the base doubles to 2000 ms and the pause lies
      // between 1500 and 2500 ms. At 1400 ms no try can have come; 1200 ms more makes 2600 ms,
      // when it must have.
      await vi.advanceTimersByTimeAsync(1_400);
      expect(streams).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1_200);
      expect(streams).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the stream go when the device goes offline, and opens it again from the last event when back', async () => {
    const streams = await openLive();
    streams[0]?.push('hand-in', result(3), '41');
    // Going offline aborts the stream being read, and the loop then waits as after any break. The
    // online event ends that pause early.
    window.dispatchEvent(new Event('offline'));
    await vi.waitFor(() => expect(el('res_summary').textContent).toContain(x.liveBroken));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(streams).toHaveLength(2));
    expect(streams[1]?.lastEventId).toBe('41');
  });

  it('counts the hand-ins that land outside the screen until the teacher goes to them', async () => {
    const streams = await openLive();
    // A small screen: every row below the first sits under its edge.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(1);
    streams[0]?.push('hand-in', result(3), '31');
    streams[0]?.push('hand-in', result(4), '32');
    // Each new id outside the screen adds one to the unseen count, so two hand-ins give 2.
    await vi.waitFor(() => expect(el('res_summary').textContent).toContain(withNumber(x.newResults, 2)));
    (el('res_summary').querySelector('.res_new') as HTMLElement).click();
    await settle();
    expect(el('res_summary').querySelector('.res_new')).toBeNull();
  });

  it('stops the stream while another screen shows, and on return asks for what came meanwhile', async () => {
    const streams = await openLive();
    streams[0]?.push('hand-in', result(3), '51');
    // Leaving the page stops the stream but keeps the exam number and the last event id, from
    // which the next stream for the same exam resumes.
    go_page('page_mytest');
    await settle();
    expect(streams).toHaveLength(1);
    // No summary is pushed on the second stream, so the 4 expected below has to come from this
    // request.
    api.resultsSummary.mockResolvedValue({ ok: true, ...summary(4) });
    go_page('page_result');
    await vi.waitFor(() => expect(streams).toHaveLength(2));
    expect(streams[1]?.lastEventId).toBe('51');
    await vi.waitFor(() => expect(el('res_summary').textContent).toMatch(new RegExp(`${x.handedIn}\\s*4`)));
  });

  it('stops the stream for a signed-out teacher', async () => {
    const streams = await openLive();
    // An unauthorized answer ends the loop for good, where an ordinary break would lead to another
    // try.
    streams[0]?.end({ ok: false, reason: 'unauthorized' });
    await vi.waitFor(() => expect(el('res_summary').textContent).toContain(x.liveEnded));
    expect(streams).toHaveLength(1);
  });
});

describe('the degree bins', () => {
  // With a total of 4 there are five bins, 0 to 4. With a total of 100 each bin is 10 wide: 0 and
  // 9.9 fall in the first, 10 in the second, 50 in the sixth, and 100 joins the last instead of
  // opening an eleventh.
  it.each([
    ['a whole degree each up to 20', [0, 1, 1, 4, 4, 4], 4, [1, 2, 0, 0, 3]],
    ['part degrees fall in their whole', [2.5, 2.99, 3], 3, [0, 0, 2, 1]],
    [
      'ten equal bins past 20, the total in the last',
      [0, 9.9, 10, 50, 100],
      100,
      [2, 1, 0, 0, 0, 1, 0, 0, 0, 1],
    ],
  ])('%s', (_n, degrees, total, counts) => {
    expect(degreeBins(degrees, total).map((b) => b.count)).toEqual(counts);
  });
});

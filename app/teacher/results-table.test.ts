/*
 * Checks what the results table draws: the loading and empty rows, the marks and hints of each
 * result, the legend, and the window of rows that follows the scroll position. `beforeEach` sets
 * up the page, and a test then opens an exam with made-up results and reads the table's DOM.
 * Expected texts come mostly from the English tables, so the checks follow the wording there. The
 * last test also prints, which swaps the window for the full list and back again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../contract/results.ts';
import { TABLES } from '../i18n/catalogue.ts';
import { RESULTS_TEXTS } from '../i18n/results-texts.ts';
import { revisionTexts } from '../i18n/revision-texts.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { currentScreen } from '../shell/goTo_pages.ts';
import { app } from '../shell/state.ts';
import { openResults } from './results.ts';
import { save_pdf_one_std } from './results-export.ts';
import { followScroll, WINDOW_ROWS } from './results-table.ts';
import { cells, el, listing, openOn, result, rows, settle, startResultsPage } from './test-results.ts';
import { api } from './test-results-api.ts';

// The mocks are spread after the real module, so they replace the functions of the same name while
// the other exports keep their real code.
vi.mock('./api.ts', async (original) => ({
  ...(await original<object>()),
  ...(await import('./test-results-api.ts')).api,
}));

const en = TABLES.en;
const x = RESULTS_TEXTS.en;
let p: FakePlatform;
const open = (results: Result[]) => openOn(api, results);

beforeEach(() => {
  p = startResultsPage(api);
});

describe('the results table', () => {
  it('shows the loading row, then one row per result with a named mark in the column of each event', async () => {
    // Holds back the service's reply: the promise stays pending until `reply` is called, which
    // leaves time to check the loading row first.
    let reply: (r: unknown) => void = () => {};
    api.fetchResults.mockReturnValue(new Promise((r) => (reply = r)));
    openResults({ number: 4321, name: 'Physics' });
    expect(currentScreen()).toBe('page_result');
    expect(el('data_exam_delete').textContent).toBe('4321');
    expect(rows()).toHaveLength(1);
    expect(el('showresult').querySelector('#img_load_result')).not.toBeNull();
    reply(
      listing([
        result(1, { events: { network: false, leaving: true, capture: false } }),
        result(2, {
          events: { network: true, leaving: false, capture: true },
          degree: 3.5,
          sharedDevice: true,
        }),
        result(3, {
          student: { name: '<img src=x onerror=alert(1)>', number: '9', info: '' },
          earlierRevision: true,
          sharedDevice: true,
        }),
      ]),
    );
    await settle();
    const [left, both, typed] = rows();
    if (!left || !both || !typed) throw new Error('three rows expected');
    // Cells 2 to 4 are the event columns, in the order screen capture, network, leaving. A result
    // with only `leaving` set therefore gives null, null and the label.
    const marks = (tr: Element) =>
      cells(tr)
        .slice(2, 5)
        .map((td) => td.querySelector('[role="img"]')?.getAttribute('aria-label') ?? null);
    expect(marks(left)).toEqual([null, null, x.leftApp]);
    expect(marks(both)).toEqual([x.capturedScreen, x.wentOnline, null]);
    expect(cells(left)[2]?.textContent).toContain(x.no);
    expect(cells(left).map((td) => td.textContent?.trim())[0]).toBe('101');
    expect(cells(both)[5]?.textContent).toBe('3.5');
    // A hand-in taken on an earlier version of the exam says so beside the name.
    expect(typed.querySelector('.res_earlier')?.getAttribute('aria-label')).toBe(
      'taken on an earlier version of the exam',
    );
    expect(left.querySelector('.res_earlier')).toBeNull();
    // Results handed in from one installation are marked, as a hint, and the legend says so.
    expect(
      [left, both, typed].map((tr) => tr.querySelector('.res_shared')?.getAttribute('aria-label') ?? null),
    ).toEqual([null, x.sharedDevice, x.sharedDevice]);
    expect(el('res_legend').classList.contains('Dnone')).toBe(false);
    // The legend has one entry for each kind of hint in the list: two results share a device, yet
    // its key appears once.
    expect(
      Array.from(el('res_legend').querySelectorAll('.res_key')).map((k) => k.textContent?.trim()),
    ).toEqual([revisionTexts('en').earlierVersion, x.sharedDevice]);
    // A typed name is text: no element is made of it.
    expect(typed.querySelector('img')).toBeNull();
    expect(cells(typed)[1]?.textContent).toContain('<img src=x onerror=alert(1)>');
    const eye = typed.querySelector('[data-action="show_result_answers"]');
    // The arguments are a JSON array, so the id stands in brackets even when it is the only one.
    expect(eye?.getAttribute('data-args')).toBe('[3]');
    expect(eye?.getAttribute('aria-label')).toBe(`${x.showAnswers} <img src=x onerror=alert(1)>`);
  });

  it('shows the minutes of each mark, a late hand-in, and a record or token that fails its check', async () => {
    await open([
      result(1, {
        events: { network: true, leaving: true, capture: false },
        marks: [
          { kind: 'leaving', minute: 3 },
          { kind: 'network', minute: 12 },
          ...[20, 25, 31].map((minute) => ({ kind: 'leaving' as const, minute })),
        ],
        record: 'intact',
        token: 'valid',
        lateMinutes: 7,
      }),
      result(2, {
        events: { network: false, leaving: true, capture: false },
        record: 'broken',
        token: 'forged',
      }),
      result(3, { record: 'missing', token: 'missing', lateMinutes: null }),
    ]);
    const [marked, broken, missing] = rows();
    if (!marked || !broken || !missing) throw new Error('three rows expected');
    const minutes = (tr: Element) =>
      cells(tr)
        .slice(2, 5)
        .map((td) => td.querySelector('.res_min')?.textContent ?? null);
    // The cell shows at most three minutes: leaving at 3, 20, 25 and 31 becomes `3 20 25 …`. The
    // label checked next carries all four, so nothing is lost to a screen reader.
    expect(minutes(marked)).toEqual([null, '12', '3 20 25 …']);
    expect(cells(marked)[4]?.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
      `${x.leftApp}, minutes into the exam: 3, 20, 25, 31`,
    );
    // A mark without a record to time it still shows, without minutes.
    expect(minutes(broken)).toEqual([null, null, null]);
    expect(cells(broken)[4]?.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(x.leftApp);
    // Collects the hints in document order, by label where there is one and by visible text
    // otherwise. An intact record, a valid token or a null `lateMinutes` adds nothing.
    const beside = (tr: Element) =>
      Array.from(
        tr.querySelectorAll('.res_late, .res_record_broken, .res_record_missing, .res_token_forged'),
      ).map((e) => e.getAttribute('aria-label') ?? e.textContent?.trim());
    expect(beside(marked)).toEqual([`${x.late}: late 7 min`]);
    expect(beside(broken)).toEqual([x.recordBroken, x.tokenForged]);
    expect(beside(missing)).toEqual([x.recordMissing]);
    // Runs of white space are collapsed because the template's line breaks and indents would
    // otherwise be part of the text.
    expect(
      Array.from(el('res_legend').querySelectorAll('.res_key')).map((k) =>
        k.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ).toEqual([`late … min ${x.late}`, x.recordBroken, x.recordMissing, x.tokenForged]);
  });

  it('says "No results yet" across the table for an exam without hand-ins', async () => {
    await open([]);
    expect(rows()).toHaveLength(1);
    // The message must span the whole table, which has six columns here: cells 0 to 5, the degree
    // being the last.
    expect(cells(rows()[0] as Element)[0]?.getAttribute('colspan')).toBe('6');
    expect(el('showresult').textContent?.trim()).toBe(en.lan_No_results_yet);
  });

  // Its own limit: a few hundred rows are drawn three times under the DOM emulation, which takes
  // a second on an idle machine and several on a busy one; the figures of speed are the bench's.
  it("holds a window of a large class's rows that follows the screen, and prints every row", {
    timeout: 30_000,
  }, async () => {
    // Enough rows for space above and below a window in the middle of the list.
    const total = 2 * WINDOW_ROWS + 20;
    await open(Array.from({ length: total }, (_, i) => result(i + 1)));
    // Only result rows carry `data-id`, so the rows of empty space are not counted.
    const ids = () =>
      Array.from(el('showresult').querySelectorAll<HTMLElement>('tr[data-id]')).map((tr) =>
        Number(tr.dataset.id),
      );
    expect(ids()).toEqual(Array.from({ length: WINDOW_ROWS }, (_, i) => i + 1));
    // Below the window, empty space as tall as the rows it stands for (48 px each until measured).
    const below = el('showresult').querySelector<HTMLElement>('tr.res_gap:last-child td');
    // The window starts at the first row, so all the space is below it: `WINDOW_ROWS + 20` rows of
    // 48 px.
    expect(below?.style.height).toBe(`${(total - WINDOW_ROWS) * 48}px`);
    // Scrolled down to row 130: the window is around it, with space above and below it.
    const body = el('showresult');
    // The DOM emulation does no layout, so the scroll position is faked: a body whose top is 130 ×
    // 48 = 6240 px above the screen puts row 130 at the top edge. `followScroll` is called by
    // hand, as no scroll event is sent.
    body.getBoundingClientRect = () => ({ top: -130 * 48 }) as DOMRect;
    followScroll();
    const around = ids();
    expect(around).toHaveLength(WINDOW_ROWS);
    // Rows count from 0 and ids from 1, so row 130 has id 131. The window must begin at or before
    // it and reach past id 146, leaving rows ready below the top one.
    expect(around[0]).toBeGreaterThan(1);
    expect(around[0]).toBeLessThan(131);
    expect(around.at(-1)).toBeGreaterThan(131 + 15);
    expect(around.at(-1)).toBeLessThan(total);
    const gaps = Array.from(el('showresult').querySelectorAll<HTMLElement>('tr.res_gap td'));
    // Ids run without holes from 1, so they give the hidden rows directly: a window starting at id
    // 101 would have 100 rows above it, 4800 px. The two gaps and the window together keep the
    // table's full height.
    expect(gaps.map((td) => td.style.height)).toEqual([
      `${((around[0] ?? 0) - 1) * 48}px`,
      `${(total - (around.at(-1) ?? 0)) * 48}px`,
    ]);
    // Both values are taken inside the print call, since the full list and the `print_result`
    // class are gone once the print is over.
    let printedRows = 0;
    let printing = false;
    p.printer.onPrint = () => {
      printedRows = el('showresult').querySelectorAll('tr[data-id]').length;
      printing = document.body.classList.contains('print_result');
    };
    app.deviceManufacturer = 'Apple';
    await save_pdf_one_std();
    expect(p.dialogs.shown.at(-1)?.html).toBe(en.lan_how_save_pdf);
    expect(p.printer.printed).toBe(1);
    expect([printedRows, printing]).toEqual([total, true]);
    // After the print, the window again, where it was.
    expect(ids()).toEqual(around);
    expect(document.body.classList.contains('print_result')).toBe(false);
    expect(el('result_print_name').textContent).toBe('Physics');
    expect(el('result_print_number').textContent).toBe(`${en.lan_num_exam}: 4321`);
    // The advice on saving a PDF depends on the device's maker, so a second print under another
    // maker must show the other text.
    app.deviceManufacturer = 'Android';
    await save_pdf_one_std();
    expect(p.dialogs.shown.at(-1)?.html).toBe(en.lan_how_save_pdf_from_cam);
  });
});

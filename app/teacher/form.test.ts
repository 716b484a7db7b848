/*
 * Drives the new-exam page through its own markup: each test clicks a box, choice button or
 * explanation link, then reads back what the page shows, what chosenOptions returns or which
 * dialog was recorded. Clicks reach the handlers of form.ts by the names in data-action, so a
 * wrong name in the markup fails here as surely as a wrong handler. Only the bank test goes on to
 * save, and it reads the request handed to the mocked service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultExamOptions, type SaveExamRequest } from '../../contract/exam.ts';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { get_exam_data } from './form.ts';
import { chosenOptions } from './form-options.ts';
import { service } from './test-form-api.ts';
import { el, input, oneChoiceQuestion, rowShown, startForm } from './test-form-page.ts';

// Vitest lifts this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using a name imported above.
vi.mock('./api.ts', async () => (await import('./test-form-api.ts')).fakeApi);

const en = TABLES.en;
/**
 * The rest pattern drops the three values typed in revealed rows, leaving just the options that
 * chosenOptions reports.
 */
const { startPassword, durationMinutes, bankSize, ...chosenDefaults } = defaultExamOptions;
let p: FakePlatform;

// Tests leave boxes switched and text typed, so each needs a newly started form for its expected
// defaults to hold.
beforeEach(() => {
  p = startForm();
});

describe('the fresh form', () => {
  it('has the defaults: four boxes on, the first choice of each group, no revealed row, no question', () => {
    const on = [
      'OUT_test',
      'CAP_test',
      'showAnserS',
      'allow_show',
      'direct_radio',
      'auto_radio',
      'direction_rtl_radio',
    ];
    const off = [
      'Pass_start_ckeck',
      'Time_test_ckeck',
      'Bank_test_ckeck',
      'RandomAsk',
      'shuffle_choices',
      'Wifi_test',
      'indexedDB_radio',
      'barcode_radio',
      'direction_ltr_radio',
    ];
    // Filtering for the wrong ids makes a failure name the boxes at fault.
    expect(on.filter((id) => !input(id).checked)).toEqual([]);
    expect(off.filter((id) => input(id).checked)).toEqual([]);
    expect(['input_Pass', 'input_Time', 'input_Bank'].filter(rowShown)).toEqual([]);
    expect(input('t_email_input').disabled).toBe(true);
    expect(input('t_email_input').value).toBe('owner@school.org');
    expect(el<HTMLElement>('form_new_ask').children).toHaveLength(0);
    expect(rowShown('btnAddExam')).toBe(true);
    expect(rowShown('btnEditExam')).toBe(false);
    expect(input('Time_test').placeholder).toBe(en.lan_Time_test);
    expect(input('t_pass_start').placeholder).toBe(en.lan_t_pass_start);
  });

  it.each([
    ['Pass_start_ckeck', 'input_Pass'],
    ['Time_test_ckeck', 'input_Time'],
    ['Bank_test_ckeck', 'input_Bank'],
  ])('tapping %s shows %s while it is on, and hides it again', (box, rowId) => {
    input(box).click();
    expect(rowShown(rowId)).toBe(true);
    input(box).click();
    expect(rowShown(rowId)).toBe(false);
  });

  // The third column is what one click changes from the defaults: OUT_test starts ticked, so its
  // click gives noLeaving false. The three row boxes change nothing here, and for the bank that
  // means randomOrder keeps the teacher's choice although RandomAsk is shown ticked.
  it.each([
    ['Pass_start_ckeck', 'PassStart', {}],
    ['Time_test_ckeck', 'TimeTest', {}],
    ['Bank_test_ckeck', 'Bank_Test', {}],
    ['RandomAsk', 'RandomAskk', { randomOrder: true }],
    ['shuffle_choices', 'ShuffleChoices', { shuffleChoices: true }],
    ['Wifi_test', 'Wifitest', { noNetwork: true }],
    ['OUT_test', 'OUTtest', { noLeaving: false }],
    ['CAP_test', 'CAPtest', { noCapture: false }],
    ['indexedDB_radio', 'kind_download_indexedDB', { downloadKind: 'indexedDB' }],
    ['barcode_radio', 'close_Bar1', { approval: 'barcode' }],
    ['showAnserS', 'show_AnserSS', { showDegree: false }],
    ['allow_show', 'allow_showw', { showAnswers: false }],
    ['direction_ltr_radio', 'direction_ask2', { direction: 'ltr' }],
  ] as const)('%s calls %s, which keeps its option in step', (id, handler, change) => {
    expect(input(id).dataset.action).toBe(handler);
    input(id).click();
    expect(chosenOptions()).toEqual({ ...chosenDefaults, ...change });
  });

  it.each([
    ['direct_radio', 'kind_download_direct', 'indexedDB_radio', 'downloadKind', 'direct'],
    ['auto_radio', 'close_Bar2', 'barcode_radio', 'approval', 'auto'],
    ['direction_rtl_radio', 'direction_ask1', 'direction_ltr_radio', 'direction', 'rtl'],
  ] as const)('choosing %s again (%s) puts its group back', (id, handler, other, key, value) => {
    expect(input(id).dataset.action).toBe(handler);
    input(other).click();
    // Each tested button is its group's default, so without this check the test would pass even if
    // clicks did nothing.
    expect(chosenOptions()[key]).not.toBe(value);
    input(id).click();
    expect(chosenOptions()[key]).toBe(value);
    expect([input(id).checked, input(other).checked]).toEqual([true, false]);
  });

  it('a bank ticks and holds random order; switched off, the teacher’s own choice returns and its number no longer counts', async () => {
    input('Bank_test_ckeck').click();
    expect([input('RandomAsk').checked, input('RandomAsk').disabled]).toEqual([true, true]);
    // The 9 stays in the field after the box is switched off, yet the request must carry bankSize
    // null.
    input('Bank_test').value = '9';
    input('Bank_test_ckeck').click();
    expect([input('RandomAsk').checked, input('RandomAsk').disabled]).toEqual([false, false]);
    // A question without text stops the save, and calls[0] below would then be undefined.
    oneChoiceQuestion();
    input('t_name').value = 'Unit 1';
    service.save.mockResolvedValue({ ok: true, number: 1 });
    await get_exam_data();
    const sent = service.save.mock.calls[0]![0] as SaveExamRequest;
    expect([sent.options.bankSize, sent.options.randomOrder]).toEqual([null, false]);
  });

  it.each([
    ['info_how_add_ask', 'lan_options_add_exam_why'],
    ['info_bank', 'lan_Bank_test_info'],
    ['info_Wifi_test', 'lan_lan_Internet_Connection_Attention'],
    ['info_direct_radio', 'lan_By_kind_download_direct_explanation'],
    ['info_radio_indexedDB', 'lan_By_kind_download_indexedDB_explanation'],
    ['info_barcode_radio', 'lan_By_Barcode_explanation'],
  ] as const)('the link calling %s shows %s', (action, key) => {
    // (That the link leaves its label's box alone is a browser's doing, checked in the journey.)
    const link = document.querySelector<HTMLElement>(`#page_newtest [data-action="${action}"]`);
    expect(link).not.toBeNull();
    link?.dispatchEvent(new Event('click', { bubbles: true }));
    // Nothing is awaited, so each handler must open its dialog during the click itself, and
    // exactly once.
    expect(p.dialogs.shown.map((d) => d.html)).toEqual([en[key]]);
  });
});

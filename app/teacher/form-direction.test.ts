/*
 * Checks the guard that compares the script an exam is written in with its direction option. The
 * first group feeds texts straight to the letter count. The second fills the form, runs the whole
 * save and looks at two traces: the dialogs the fake platform recorded and the request the mocked
 * service received. A fresh form starts right to left, so English texts raise the question unless
 * the test picks left to right first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaveExamRequest } from '../../contract/exam.ts';
import { TABLES } from '../i18n/catalogue.ts';
import { en as enTexts } from '../i18n/texts/en.ts';
import { ur as urTexts } from '../i18n/texts/ur.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { get_exam_data } from './form.ts';
import { writtenDirection } from './form-direction.ts';
import { chosenOptions } from './form-options.ts';
import { add_ask } from './questions.ts';
import { service } from './test-form-api.ts';
import { input, row, startForm, type } from './test-form-page.ts';
import { chooseLanguage } from './test-page.ts';

// The factory imports the fake inside itself because vitest hoists this call above the imports,
// where a top-level binding would not be ready yet.
vi.mock('./api.ts', async () => (await import('./test-form-api.ts')).fakeApi);

describe('writtenDirection', () => {
  // The larger count of letters wins, however small the lead. "Translate كتاب into English,
  // please" has 26 Latin letters against 4 Arabic ones, so it is ltr. Equal counts give null,
  // which covers 0 against 0 for digits, signs and blanks.
  it.each<[string, string[], 'rtl' | 'ltr' | null]>([
    ['Arabic', ['ما أقرب كوكب إلى الشمس؟', 'عطارد'], 'rtl'],
    ['English', ['Closest planet to the sun?', 'Mercury'], 'ltr'],
    ['Hebrew', ['איזה כוכב הכי קרוב?'], 'rtl'],
    ['Thaana and Syriac', ['ދިވެހި', 'ܐܒܓ'], 'rtl'],
    ['Russian and Kazakh', ['Какая планета ближе?', 'Қай планета?'], 'ltr'],
    ['mostly Arabic with English names', ['اكتب معنى كلمة apple في جملة مفيدة'], 'rtl'],
    ['mostly English with an Arabic word', ['Translate كتاب into English, please'], 'ltr'],
    // Digits of either kind, punctuation and vowel marks take no side.
    ['Arabic marks and digits around two Latin letters', ['ًٌٍَُِّْ ١٢٣٤٥٦٧٨ 123456 ?!', 'ab'], 'ltr'],
    ['only digits and signs', ['12 + ٣٤ = ?', '٪'], null],
    ['nothing', ['', '  '], null],
  ])('%s', (_, texts, expected) => {
    expect(writtenDirection(texts)).toBe(expected);
  });
});

describe('saving an exam written against its direction', () => {
  let p: FakePlatform;

  beforeEach(() => {
    p = startForm();
    // A failed save leaves the form filled, so a test can read the radios afterwards and save a
    // second time.
    service.save.mockResolvedValue({ ok: false, reason: 'network' });
  });

  /** An exam of one True or False question, its texts as given. */
  function exam(name: string, question: string): void {
    input('t_name').value = name;
    add_ask();
    row(1).querySelector<HTMLInputElement>('input[value="true_false"]')?.click();
    type(row(1).querySelector('.te_ask_text'), question);
    row(1).querySelector<HTMLInputElement>('.te_ask_tf_true input')?.click();
  }
  const sent = (n: number) =>
    (service.save.mock.calls[n]?.[0] as SaveExamRequest | undefined)?.options.direction;
  // Recognised by its English cancel text, so a test in another language has to find the dialog by
  // its own text.
  const asked = () => p.dialogs.shown.filter((d) => d.cancelText === enTexts.teacher.directionKeep);

  it('English under right to left: "switch" sets the option and saves left to right', async () => {
    // Name and question hold 20 Latin letters and none written right to left, while the option
    // still says rtl. No reply is queued, and the fake dialog then answers as confirmed.
    exam('Planets', 'The sun is a star');
    await get_exam_data();
    expect(asked()).toEqual([
      expect.objectContaining({
        title: TABLES.en.lan_ltr_head,
        html: enTexts.teacher.directionToLtr,
        confirmText: enTexts.teacher.directionSwitch,
        dir: 'ltr',
      }),
    ]);
    expect(sent(0)).toBe('ltr');
    expect([input('direction_ltr_radio').checked, chosenOptions().direction]).toEqual([true, 'ltr']);
  });

  it('"keep" saves as it is, and the question is not asked again in this opening', async () => {
    exam('Planets', 'The sun is a star');
    p.dialogs.replies.push({ confirmed: false });
    await get_exam_data();
    await get_exam_data();
    expect(asked()).toHaveLength(1);
    expect([sent(0), sent(1), input('direction_rtl_radio').checked]).toEqual(['rtl', 'rtl', true]);
  });

  it('closed without an answer: nothing is sent, the form stays, and the next save asks again', async () => {
    exam('Planets', 'The sun is a star');
    // A dismissed answer returns before the asked flag is set, so the second save below asks
    // again, gets the default reply and switches.
    p.dialogs.replies.push({ confirmed: false, dismissed: true });
    await get_exam_data();
    expect(service.save).not.toHaveBeenCalled();
    expect([input('t_name').value, input('direction_rtl_radio').checked]).toEqual(['Planets', true]);
    await get_exam_data();
    expect(asked()).toHaveLength(2);
    expect(sent(0)).toBe('ltr');
  });

  it('Arabic under left to right asks the reverse, in the language shown (Urdu here)', async () => {
    chooseLanguage('Urdu');
    input('direction_ltr_radio').click();
    exam('الكواكب', 'الشمس نجم');
    await get_exam_data();
    expect(p.dialogs.shown.find((d) => d.confirmText === urTexts.teacher.directionSwitch)).toMatchObject({
      html: urTexts.teacher.directionToRtl,
      cancelText: urTexts.teacher.directionKeep,
      dir: 'rtl',
    });
    expect(sent(0)).toBe('rtl');
  });

  it.each([
    ['Arabic under right to left', 'rtl', 'الكواكب', 'الشمس نجم'],
    ['English under left to right', 'ltr', 'Planets', 'The sun is a star'],
  ])('%s: saved without a question', async (_, direction, name, question) => {
    if (direction === 'ltr') input('direction_ltr_radio').click();
    exam(name, question);
    await get_exam_data();
    // Rules out the direction question alone, since the failed save may show dialogs of its own.
    expect(p.dialogs.shown.map((d) => d.cancelText)).not.toContain(enTexts.teacher.directionKeep);
    expect(sent(0)).toBe(direction);
  });
});

/*
 * Opens exams through openExamScreen on the page that freshExamScreen sets up, and checks what
 * ends up in the DOM: texts, visibility, reading direction, accessible names and restored state.
 * The tests build their exam with fourKinds, find the drawn questions with blocks, and compare
 * them with catalogue texts or fixed strings. The last one also acts out a restart, where the
 * stored attempt is what carries the state from one screen to the next. Sending is a mock
 * throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandInRequest } from '../../contract/handin.ts';
import { registerAll } from '../compose.ts';
import { foo_app_lan_ar, t } from '../i18n/catalogue.ts';
import { lan_run } from '../i18n/lan_run.ts';
import { app } from '../shell/state.ts';
import { freshStart } from '../test-support/page.ts';
import { closeDeviceDb } from './device-db.ts';
import type { SendResult } from './mytest-api.ts';
import { closeSession } from './mytest-lock.ts';
import { openExamScreen, resumeAttempt } from './mytest-open.ts';
import {
  $,
  answerAll,
  blocks,
  fourKinds,
  freshExamScreen,
  identify,
  input,
  settle,
  visible,
} from './test-mytest.ts';

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses has to come from
 * vi.hoisted; an ordinary const would not be set yet when the factory runs.
 */
const service = vi.hoisted(() => ({ send: vi.fn<(r: HandInRequest) => Promise<SendResult>>() }));
vi.mock('./mytest-api.ts', () => ({ sendAnswers: service.send, pictureUrl: (id: string) => `/pic/${id}` }));

beforeEach(async () => {
  await freshExamScreen();
  service.send.mockReset();
});

describe('the screen', () => {
  it('shows the exam data, hides empty choices, numbers the questions with their degree, in the exam direction', async () => {
    await openExamScreen(fourKinds(500, { direction: 'ltr' }));
    expect([$('show_numExam').textContent, $('show_nameExam').textContent]).toEqual(['500', 'Exam 500']);
    expect(visible('navTimeTest')).toBe(false);
    expect([visible('Takeed'), visible('Tasleem'), visible('backToResult')]).toEqual([true, false, false]);
    const [one, , many, written] = blocks();
    // The whole list is compared, so a choice drawn with empty text would add a fourth entry and
    // fail.
    expect(Array.from(one?.querySelectorAll('.choice_text') ?? []).map((e) => e.textContent)).toEqual([
      'Venus',
      'Mercury',
      'Mars',
    ]);
    expect(one?.querySelector('.ask_head')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `${t('lan_Question_Num')} 1 ${t('lan_Degree')}: 2`,
    );
    expect(many?.querySelector('img')?.getAttribute('src')).toBe('/pic/abcdefghijklmnopqrstuv');
    // Typed text stays text.
    expect(written?.querySelector('.ask_text')?.textContent).toBe('Explain <b>tides</b>');
    expect(written?.querySelector('.ask_text b')).toBeNull();
    expect(written?.querySelector('textarea')?.placeholder).toBe(t('lan_enter_ans_mqali'));
    expect(blocks().every((b) => b.dir === 'ltr')).toBe(true);
    // The labelled exam data and student fields read in the language's direction, and follow it.
    expect($('tbl_data_std').dir).toBe('rtl');
    app.app_lan = 'en';
    foo_app_lan_ar();
    lan_run();
    // Before the switch the labels ran rtl and the questions ltr, which shows that the two are set
    // apart. The language hook draws the screen again: the labels now follow English, the
    // questions keep the exam's direction.
    expect([$('tbl_data_std').dir, blocks()[0]?.dir]).toEqual(['ltr', 'ltr']);
  });

  it('names each question by its number, degree and text, the True/False choices by words, a picture by its description', async () => {
    const exam = fourKinds(500);
    const pic = exam.questions[2];
    if (pic) pic.pictureAlt = 'Jupiter and Saturn side by side';
    await openExamScreen(exam);
    const [one, tf, many] = blocks();
    // Puts the name together from the ids in aria-labelledby, in their order. An id without an
    // element leaves an empty part, so the comparison fails.
    const named = (b: Element | undefined) =>
      (b?.getAttribute('aria-labelledby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim())
        .join(' | ');
    expect(named(one)).toBe(`${t('lan_Question_Num')} 1 ${t('lan_Degree')}: 2 | Closest planet?`);
    const tfNames = Array.from(tf?.querySelectorAll('label.choice') ?? []).map((l) => l.textContent?.trim());
    expect(tfNames).toEqual(['صح', 'خطأ']);
    expect(many?.querySelector('img')?.getAttribute('alt')).toBe('Jupiter and Saturn side by side');
    expect(one?.querySelector('img')).toBeNull();
  });

  it('keeps answers, student fields and the draw across a restart of the app', async () => {
    await openExamScreen(fourKinds(500, { randomOrder: true }));
    // The draw is random, so the order on the page before the restart is the only thing to compare
    // with afterwards.
    const order = blocks().map((b) => b.dataset.q);
    answerAll();
    identify();
    await settle();
    await closeDeviceDb(); // the app is gone
    closeSession();
    freshStart();
    registerAll();
    expect(await resumeAttempt()).toBe(true);
    expect(blocks().map((b) => b.dataset.q)).toEqual(order);
    expect(input('shows_name').value).toBe('Sara');
    const checked = blocks().map((b) => Array.from(b.querySelectorAll('input')).map((i) => i.checked));
    // Questions sit in random places, so the ticks are looked up by data-q and not by position on
    // the screen.
    const byQ = new Map(blocks().map((b, i) => [b.dataset.q, checked[i]]));
    expect(byQ.get('0')).toEqual([false, true, false]);
    expect(byQ.get('2')).toEqual([true, true, false]);
    expect(
      blocks()
        .find((b) => b.dataset.q === '3')
        ?.querySelector('textarea')?.value,
    ).toBe('The moon pulls the sea');
  });
});

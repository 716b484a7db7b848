/**
 * The exam screen's tests' common ground: a fresh page and device database each time, a small
 * exam with one question of each kind, and the student's taps and typing.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { StudentExam, StudentOptions } from '../../contract/exam.ts';
import { registerAll } from '../compose.ts';
import { lan_run } from '../i18n/lan_run.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { runAction } from '../shell/actions.ts';
import { freshStart } from '../test-support/page.ts';
import { settle } from '../test-support/settle.ts';
import { closeDeviceDb } from './device-db.ts';
import { closeSession } from './mytest-lock.ts';
import { sampleExam } from './test-exam.ts';

export const $ = (id: string) => document.getElementById(id) as HTMLElement;
export const input = (id: string) => document.getElementById(id) as HTMLInputElement;
export const visible = (id: string) => !$(id).classList.contains('Dnone');
export const blocks = () => Array.from($('add_ask_here').querySelectorAll<HTMLElement>('fieldset.ask'));

export function opts(over: Partial<StudentOptions> = {}): StudentOptions {
  return { ...sampleExam(1).options, noLeaving: false, noCapture: false, ...over };
}

/** One question of each kind; the choices question has two of its five choices left empty. */
export function fourKinds(number = 500, over: Partial<StudentOptions> = {}): StudentExam {
  return sampleExam(number, {
    options: opts(over),
    questions: [
      {
        index: 0,
        kind: 'choose_one',
        text: 'Closest planet?',
        pictureId: null,
        choices: ['Venus', '', 'Mercury', '', 'Mars'],
        degree: 2,
      },
      {
        index: 1,
        kind: 'true_false',
        text: 'Water boils at 100 °C',
        pictureId: null,
        choices: [],
        degree: 1,
      },
      {
        index: 2,
        kind: 'checkboxes',
        text: 'Gas giants',
        pictureId: 'abcdefghijklmnopqrstuv',
        choices: ['Jupiter', 'Earth', 'Saturn'],
        degree: 3,
      },
      {
        index: 3,
        kind: 'short_answer',
        text: 'Explain <b>tides</b>',
        pictureId: null,
        choices: [],
        degree: 4,
      },
    ],
  });
}

export { settle };

export const block = (q: number) => blocks().find((b) => b.dataset.q === String(q));
/** Ticks the n-th choice shown of question q. */
export function pick(q: number, choice: number): void {
  const el = block(q)?.querySelectorAll<HTMLInputElement>('input')[choice];
  if (!el) throw new Error('no such choice');
  el.checked = true;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
export function write(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
export function answerAll(): void {
  pick(0, 1); // Mercury: the second choice shown
  pick(1, 0);
  pick(2, 0);
  pick(2, 1);
  write(block(3)?.querySelector('textarea') as HTMLTextAreaElement, 'The moon pulls the sea');
}
export function identify(name = 'Sara', number = '2024001'): void {
  write(input('shows_name'), name);
  write(input('shows_num'), number);
}
export async function tap(action: string): Promise<void> {
  const el = document.querySelector<HTMLElement>(`[data-action="${action}"]`);
  if (!el) throw new Error(`no control for ${action}`);
  await runAction(el, new Event('click'));
  await settle();
}

/** No exam on the screen, an empty device database, a fresh page, the clock on the exam's morning. */
export async function freshExamScreen(): Promise<FakePlatform> {
  closeSession();
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  const p = freshStart();
  p.motion.time = Date.parse('2025-03-01T10:00:00Z');
  registerAll();
  lan_run();
  return p;
}

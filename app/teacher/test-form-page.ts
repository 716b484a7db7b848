/**
 * The new-exam page as the tests of the exam form and the question editor use it: the page started
 * on the form, and the small ways they find its fields, type into them and set up a question.
 */
import type { FakePlatform } from '../platform/fake.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { add_ask } from './questions.ts';
import { service } from './test-form-api.ts';
import { teacherStart } from './test-page.ts';

export const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
export const input = (id: string) => el<HTMLInputElement>(id);
export const type = (target: Element | null | undefined, text: string) => {
  const field = target as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
};
export const rowShown = (id: string) => {
  const row = el<HTMLElement>(id);
  return !row.classList.contains('Dnone') && row.style.display !== 'none';
};
export const row = (n: number) => el<HTMLElement>(`te_ask_row_${n}`);
export const pick = (n: number, kind: string) =>
  row(n).querySelector<HTMLInputElement>(`input[name="te_ask_kind_${n}"][value="${kind}"]`)?.click();

/** One Choices question: text, two choices, the second one correct. */
export function oneChoiceQuestion(): void {
  add_ask();
  type(row(1).querySelector('.te_ask_text') as HTMLTextAreaElement, 'Closest planet to the sun?');
  const choices = row(1).querySelectorAll<HTMLInputElement>('.te_ask_choice_text');
  type(choices[0]!, 'Venus');
  type(choices[1]!, 'Mercury');
  row(1).querySelectorAll<HTMLInputElement>('.te_ask_correct')[1]!.click();
}

/** The teacher side started afresh on the new-exam page, with no reply set on the service. */
export function startForm(): FakePlatform {
  service.save.mockReset();
  service.own.mockReset();
  const p = teacherStart();
  go_page('page_newtest');
  return p;
}

/** The teacher side started afresh, with no picture upload answered yet. */
export function startEditor(): FakePlatform {
  service.upload.mockReset();
  return teacherStart();
}

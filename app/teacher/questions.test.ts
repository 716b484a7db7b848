/*
 * Checks that questions are added and deleted at the end of the list, and what the teacher is
 * told. The tests call the editor's functions or click its button, then compare the numbered
 * headings with the drafts and the dialogs recorded by the fake platform. Deletions are awaited,
 * so their message is there to read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { add_ask, delete_ask } from './questions.ts';
import { draftQuestions } from './questions-drafts.ts';
import { row, startEditor, type } from './test-form-page.ts';

vi.mock('./api.ts', async () => (await import('./test-form-api.ts')).fakeApi);

const { en } = TABLES;
let p: FakePlatform;
/**
 * Queried anew on each call, since adding and deleting change the set of rows.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#form_new_ask .te_ask_row'));
const heads = () =>
  rows().map((r) => r.querySelector('.te_ask_head')?.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  p = startEditor();
});

describe('adding and deleting questions', () => {
  it('numbers new rows 1, 2, 3 at the end; deleting removes the last and names its number', async () => {
    document.getElementById('lan_Add_a_question')?.click();
    expect(heads()).toEqual([`${en.lan_Question_Num} 1`]);
    add_ask();
    add_ask();
    expect(heads()).toEqual([1, 2, 3].map((n) => `${en.lan_Question_Num} ${n}`));
    type(row(1).querySelector('.te_ask_text'), 'kept');
    await delete_ask();
    // The number is the count left plus one: two remain, so question 3 was deleted.
    expect(p.dialogs.last()?.html).toBe(`${en.lan_questions_deleted}3`);
    expect(p.dialogs.last()?.html).toBe('Question was deleted<br>No. 3');
    expect(heads()).toEqual([1, 2].map((n) => `${en.lan_Question_Num} ${n}`));
    expect(draftQuestions()[0]?.text).toBe('kept');
    add_ask();
    expect(heads().at(-1)).toBe(`${en.lan_Question_Num} 3`);
  });

  it('deleting the last question, and again on an empty editor, says all have been deleted', async () => {
    add_ask();
    await delete_ask();
    expect(rows()).toEqual([]);
    // Nothing is left to remove, yet this takes the same branch as deleting the only question.
    await delete_ask();
    expect(p.dialogs.shown.map((d) => d.html)).toEqual([
      en.lan_All_questions_deleted,
      en.lan_All_questions_deleted,
    ]);
  });
});

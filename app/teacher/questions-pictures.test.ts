/*
 * Follows a question's picture from the chooser to the exam that would be saved. A chosen picture
 * is first only a preview in its row; confirming uploads it, and only the id from a successful
 * upload goes into the draft. The tests queue a picture, click the row's buttons and compare the
 * row with the draft and with what gatherExam returns. They wait after each step that depends on
 * the chooser or the upload, as both finish later than the click.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { gatherExam } from './form-save.ts';
import { add_ask } from './questions.ts';
import { draftQuestions } from './questions-drafts.ts';
import { service } from './test-form-api.ts';
import { pick, row, startEditor, type } from './test-form-page.ts';

vi.mock('./api.ts', async () => (await import('./test-form-api.ts')).fakeApi);

const { en } = TABLES;
let p: FakePlatform;

beforeEach(() => {
  p = startEditor();
});

describe('a question picture', () => {
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

  it('is shown once chosen, belongs to the question only when confirmed, and is kept by its id', async () => {
    add_ask();
    p.pictures.queue.push(png);
    row(1).querySelector<HTMLElement>('.te_ask_choose_pic')?.click();
    await vi.waitFor(() => expect(row(1).querySelector('.te_ask_pic')).not.toBeNull());
    // The preview is already visible, but the draft has no id until the upload has succeeded.
    expect(draftQuestions()[0]?.pictureId).toBeNull();
    expect(row(1).querySelector('.te_ask_confirm_pic')?.textContent?.trim()).toBe(en.lan_Confirm_picture);
    service.upload.mockResolvedValue({ ok: true, id: 'AbCdEfGhIjKlMnOpQrStUv' });
    row(1).querySelector<HTMLElement>('.te_ask_confirm_pic')?.click();
    await vi.waitFor(() => expect(draftQuestions()[0]?.pictureId).toBe('AbCdEfGhIjKlMnOpQrStUv'));
    expect(service.upload).toHaveBeenCalledWith(png);
    expect(row(1).querySelector('.te_ask_confirm_pic')).toBeNull();
    // After the upload the picture is shown from the service's address for that id, no longer from
    // the chosen file.
    expect(row(1).querySelector<HTMLImageElement>('.te_ask_pic')?.getAttribute('src')).toBe(
      '/api/v1/pictures/AbCdEfGhIjKlMnOpQrStUv',
    );
  });

  it('an upload without a reply keeps the chosen picture waiting for another confirm', async () => {
    add_ask();
    p.pictures.queue.push(png);
    row(1).querySelector<HTMLElement>('.te_ask_choose_pic')?.click();
    await vi.waitFor(() => expect(row(1).querySelector('.te_ask_confirm_pic')).not.toBeNull());
    service.upload.mockResolvedValue({ ok: false, reason: 'network' });
    row(1).querySelector<HTMLElement>('.te_ask_confirm_pic')?.click();
    await vi.waitFor(() => expect(p.dialogs.last()?.html).toBe(en.lan_There_is_problem_connecting_network));
    expect(draftQuestions()[0]?.pictureId).toBeNull();
    // The confirm button is still there, so the teacher can try the upload again without choosing
    // the picture a second time.
    expect(row(1).querySelector('.te_ask_confirm_pic')).not.toBeNull();
  });

  it('a picture chosen but not confirmed stops the save until it is confirmed', async () => {
    // Name, kind and text are filled in so that the unconfirmed picture is the only thing left for
    // gatherExam to refuse.
    (document.getElementById('t_name') as HTMLInputElement).value = 'Exam';
    add_ask();
    pick(1, 'short_answer');
    type(row(1).querySelector('.te_ask_text'), 'Describe the picture');
    p.pictures.queue.push(png);
    row(1).querySelector<HTMLElement>('.te_ask_choose_pic')?.click();
    await vi.waitFor(() => expect(row(1).querySelector('.te_ask_confirm_pic')).not.toBeNull());
    const refused = gatherExam();
    // The problem names the question by its number and points the focus at the confirm button, the
    // control that resolves it.
    expect(refused.ok ? null : refused.problem).toMatchObject({
      title: en.lan_word_please,
      html: `${en.lan_Question_Num} 1<br>${en.lan_Confirm_picture}`,
      focus: row(1).querySelector('.te_ask_confirm_pic'),
    });
    service.upload.mockResolvedValue({ ok: true, id: 'AbCdEfGhIjKlMnOpQrStUv' });
    row(1).querySelector<HTMLElement>('.te_ask_confirm_pic')?.click();
    await vi.waitFor(() => expect(draftQuestions()[0]?.pictureId).toBe('AbCdEfGhIjKlMnOpQrStUv'));
    const g = gatherExam();
    expect(g.ok && g.exam.questions[0]?.pictureId).toBe('AbCdEfGhIjKlMnOpQrStUv');
    // Without a description the picture is decoration; a typed one travels with the question.
    expect(g.ok && g.exam.questions[0]).not.toHaveProperty('pictureAlt');
    expect(row(1).querySelector('.te_ask_pic')?.getAttribute('alt')).toBe('');
    // The spaces at both ends are dropped when the exam is gathered, not kept as part of the
    // description.
    type(row(1).querySelector('.te_ask_pic_alt_input'), '  A map of the river  ');
    const described = gatherExam();
    expect(described.ok && described.exam.questions[0]?.pictureAlt).toBe('A map of the river');
    // Removing the picture must take its description out of the gathered question as well,
    // although the text had been typed.
    row(1).querySelector<HTMLElement>('.te_ask_remove_pic')?.click();
    const removed = gatherExam();
    expect(removed.ok && removed.exam.questions[0]).not.toHaveProperty('pictureAlt');
  });

  it('a chooser turned away changes nothing', async () => {
    add_ask();
    row(1).querySelector<HTMLElement>('.te_ask_choose_pic')?.click();
    // Waits until the chooser has really been opened; checking for a missing picture straight
    // after the click would pass too early. The queue is empty, so the chooser gives nothing back.
    await vi.waitFor(() => expect(p.pictures.opened).toBe(1));
    expect(row(1).querySelector('.te_ask_pic')).toBeNull();
  });
});

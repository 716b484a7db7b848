/*
 * Prints an exam through the page's print control and inspects the sheet that was drawn for it.
 * The exam is loaded into the form first, because printing gathers its content from the form and
 * not from the exam object. The state that lasts only while printing is captured from inside the
 * fake printer, and the rest is read from the sheet afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { fillForm } from './form-load.ts';
import { el, input, startForm } from './test-form-page.ts';
import { editedExam, q, READ } from './test-question-files.ts';

vi.mock('./api.ts', async () => (await import('./test-form-api.ts')).fakeApi);

const en = TABLES.en;
const click = (id: string) => el<HTMLButtonElement>(id).click();
let p: FakePlatform;

beforeEach(() => {
  p = startForm();
});

describe('the paper exam', () => {
  it('prints the name, brief and questions with boxes and lines, in the exam’s direction, without the key', async () => {
    const exam = editedExam();
    // One question of each kind, so every branch of answerPart is drawn.
    exam.questions = [
      { ...READ[0]!, id: 7 },
      { ...READ[1]!, id: 8 },
      q('Rivers of Egypt', {
        id: 9,
        kind: 'checkboxes',
        choices: ['Nile', 'Amazon', 'Rhine', '', ''],
        correctChoice: null,
        choiceDegrees: [2, -1, 0],
      }),
      q('Describe the delta', {
        id: 10,
        kind: 'short_answer',
        choices: [],
        correctChoice: null,
        degree: 5,
        pictureId: 'p'.repeat(22),
        pictureAlt: 'The Nile delta from above',
      }),
    ];
    fillForm(exam);
    let during: { body: string; dir: string; text: string } | undefined;
    // The body class is removed as soon as printing ends, so it can only be seen from within the
    // print step.
    p.printer.onPrint = () => {
      const sheet = el('paper_exam');
      during = { body: document.body.className, dir: sheet.dir, text: sheet.textContent ?? '' };
    };
    click('print_paper');
    await vi.waitFor(() => expect(p.printer.printed).toBe(1));
    expect(during?.body).toContain('print_paper');
    expect(during?.dir).toBe('ltr');
    expect(document.body.classList.contains('print_paper')).toBe(false);
    const sheet = el('paper_exam');
    expect(sheet.querySelector('.paper_name')?.textContent).toBe('Rivers: <Nile>');
    expect(sheet.querySelector('.paper_brief')?.textContent).toBe('Twenty minutes\nNo books');
    const questions = Array.from(sheet.querySelectorAll('.paper_question'), (li) => ({
      boxes: li.querySelectorAll('.paper_box').length,
      lines: li.querySelectorAll('.paper_line').length,
      degree: li.querySelector('.paper_degree')?.textContent,
    }));
    // The checkboxes question has five choices, two of them empty, which leaves three boxes. Its
    // worth is 2 + 0 + 0 = 2, because the degree of -1 counts as nothing. The short answer gets
    // four lines and no box.
    expect(questions).toEqual([
      { boxes: 2, lines: 0, degree: `${en.lan_Degree}: 2` },
      { boxes: 2, lines: 0, degree: `${en.lan_Degree}: 2` },
      { boxes: 3, lines: 0, degree: `${en.lan_Degree}: 2` },
      { boxes: 0, lines: 4, degree: `${en.lan_Degree}: 5` },
    ]);
    const pic = sheet.querySelector<HTMLImageElement>('.paper_question:last-child img.paper_pic');
    expect([pic?.getAttribute('src'), pic?.alt]).toEqual([
      `/api/v1/pictures/${'p'.repeat(22)}`,
      'The Nile delta from above',
    ]);
    expect(sheet.querySelectorAll('img')).toHaveLength(1);
    // Nothing tells which answer is right: no ticked box, no mark beside a choice.
    expect(sheet.querySelectorAll('input, .te_ask_correct, [data-correct]')).toHaveLength(0);
    expect(sheet.innerHTML).not.toContain('<Nile>');
    // A printed -1 would give away that Amazon is a wrong choice.
    expect(sheet.textContent).not.toMatch(/-1|correct/i);
    // The direction is read again at each print, so the same sheet element turns to rtl without
    // reloading the exam.
    input('direction_rtl_radio').click();
    click('print_paper');
    await vi.waitFor(() => expect(p.printer.printed).toBe(2));
    expect(during?.dir).toBe('rtl');
  });
});

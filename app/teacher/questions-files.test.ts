/*
 * Exercises the question import, export and sample download from the page's own controls down to
 * the calls made to the service. Each test queues what the fake platform and the fake service will
 * answer, clicks a control, waits for a number of dialogs or saved files, then checks the rows,
 * the drafts and the messages. The queues have to be filled before the click, because the code
 * under test takes from them as it runs. The form, the fake platform and the three service fakes
 * used here are set up afresh before each test. Two pure helpers, for file types and file names,
 * and the list of problems are also checked directly with small tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_QUESTIONS } from '../../contract/exam.ts';
import type { ErrorCode } from '../../contract/problem.ts';
import { TABLES } from '../i18n/catalogue.ts';
import { TEXTS } from '../i18n/texts/index.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { app } from '../shell/state.ts';
import type { ImportResult } from './api.ts';
import { fillForm } from './form-load.ts';
import { add_ask } from './questions.ts';
import { draftQuestions, keptQuestions, replaceDrafts } from './questions-drafts.ts';
import { fileName, fileTypeOf, problemsHtml } from './questions-files.ts';
import { service } from './test-form-api.ts';
import { el, oneChoiceQuestion, row, startForm } from './test-form-page.ts';
import { chooseLanguage } from './test-page.ts';
import { editedExam, q, READ } from './test-question-files.ts';

// Vitest moves this call above the imports, so the factory loads the fake with a dynamic import
// instead of using an imported name. The replacement holds for every module that imports api.ts,
// which is how questions-files.ts ends up calling the fakes that the tests steer through service.
vi.mock('./api.ts', async () => (await import('./test-form-api.ts')).fakeApi);

const en = TABLES.en;
const tx = TEXTS.en.teacher;
const WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Replaced before each test, so code that runs while the tests are still being collected, such as
 * the it.each tables, must not read it directly.
 */
let p: FakePlatform;

/**
 * A successful reply with the two questions of READ and no problems, unless a test says otherwise.
 * The overrides are spread last, so they win over these defaults.
 */
const replyWith = (r: Partial<Extract<ImportResult, { ok: true }>>): ImportResult => ({
  ok: true,
  questions: READ,
  problems: [],
  moreProblems: 0,
  ...r,
});
/**
 * Reads the rows drawn on the page in their order, not the draft list, so a draft that was added
 * but never drawn would be noticed.
 */
const texts = () =>
  Array.from(document.querySelectorAll<HTMLTextAreaElement>('#form_new_ask .te_ask_text'), (t) => t.value);

/**
 * Puts a file in the fake chooser's queue and must run before the click that opens it. The type is
 * empty by default, which leaves fileTypeOf only the name to go by, and the content is not empty,
 * so the size check lets it through.
 */
function chooseFile(name: string, content = 'kind,question', type = ''): File {
  const file = new File([content], name, { type });
  p.files.queue.push(file);
  return file;
}
const click = (id: string) => el<HTMLButtonElement>(id).click();
/**
 * The number counts every dialog since the test began, including the waiting notice shown around
 * each service call. The match is exact: a dialog too many makes the wait time out just as one too
 * few does.
 */
const dialogsDone = (n: number) => vi.waitFor(() => expect(p.dialogs.shown).toHaveLength(n));

// mockReset drops recorded calls as well as prepared replies, so a call count or a leftover reply
// from one test can't reach the next.
beforeEach(() => {
  p = startForm();
  service.importQuestions.mockReset();
  service.sample.mockReset();
  service.exportQuestions.mockReset();
});

describe('importing questions from a file', () => {
  it('puts the questions read after those typed, every field as if typed, and keeps the draft', async () => {
    oneChoiceQuestion();
    const before = keptQuestions()[0];
    // The capitals are deliberate input: fileTypeOf lower-cases the extension, so this name still
    // gives the workbook type although the file reports none.
    const file = chooseFile('Bank.XLSX');
    service.importQuestions.mockResolvedValue(replyWith({}));
    const changed = vi.fn();
    // addToForm sends this event on the root, here the document, after drawing the rows. The
    // document outlives the test, so the listener is taken off again below.
    document.addEventListener('teacher:form-changed', changed);
    click('import_questions');
    await dialogsDone(2); // please wait, then the count added
    document.removeEventListener('teacher:form-changed', changed);
    expect(p.files.asked[0]).toContain('.xlsx');
    expect(service.importQuestions).toHaveBeenCalledWith(file, WORKBOOK, 'en');
    expect(texts()).toEqual(['Closest planet to the sun?', 'Sky colour?', 'هل الشمس نجم؟\u200f']);
    expect(keptQuestions()[0]).toEqual(before);
    // An imported question has no id, as it isn't stored yet. Its degree is held as text, the way
    // a form field gives it, hence '2' and not 2.
    expect(keptQuestions()[1]).toMatchObject({ id: undefined, degree: '2', correctChoice: 1 });
    // Row 1 is the typed question, so row 3 is the second imported one.
    expect(row(3).querySelector<HTMLInputElement>('input[value="true_false"]')?.checked).toBe(true);
    expect(p.dialogs.last()?.html).toBe(
      '2 questions were added to the form. Check them, then save the exam.',
    );
    expect(changed).toHaveBeenCalled();
  });

  it('takes the place of questions not started yet', async () => {
    // Adds a blank question that nobody has filled in. It must give way to the imported one;
    // otherwise the list of texts below would start with an empty string.
    add_ask();
    chooseFile('bank.csv');
    service.importQuestions.mockResolvedValue(replyWith({ questions: [READ[0]!] }));
    click('import_questions');
    await dialogsDone(2);
    expect(service.importQuestions.mock.calls[0]?.[1]).toBe('text/csv');
    expect(texts()).toEqual(['Sky colour?']);
  });

  it('lists the problems in the teacher’s words; "import the good ones" adds the rest, "none" nothing', async () => {
    oneChoiceQuestion();
    const problems = [
      { row: 3, column: 'correct', text: 'Row 3, column correct: 6 is not the number of a choice' },
      { row: 5, text: 'Row 5: <b>the question is empty</b>' },
    ];
    // Two problems come with the reply and four more are only counted. Both are below the display
    // limit, so the tail reads "and 4 more".
    service.importQuestions.mockResolvedValue(replyWith({ problems, moreProblems: 4 }));
    chooseFile('bank.xlsx');
    // Replies are taken one per dialog in the order shown: the first goes to the waiting notice,
    // the second to the list of problems. Queuing only the refusal would spend it on the notice.
    p.dialogs.replies.push({ confirmed: true }, { confirmed: false });
    click('import_questions');
    await dialogsDone(2);
    const list = p.dialogs.last();
    expect(list).toMatchObject({
      title: tx.importProblemsTitle,
      confirmText: 'Import the good ones (2)',
      cancelText: tx.importNone,
      safeDefault: true,
    });
    // The text of a problem can quote what stood in the file, so its markup must arrive escaped
    // and be shown as characters, not as bold text.
    expect(list?.html).toBe(
      '<ul class="import_problems"><li>Row 3, column correct: 6 is not the number of a choice</li>' +
        '<li>Row 5: &lt;b&gt;the question is empty&lt;/b&gt;</li></ul><p>and 4 more</p>',
    );
    expect(texts()).toHaveLength(1);
    // The second time the teacher takes the good ones.
    p.dialogs.replies.push({ confirmed: true }, { confirmed: true });
    chooseFile('bank.xlsx');
    click('import_questions');
    // Two dialogs from the first attempt plus three from this one: the waiting notice, the list of
    // problems and the count added.
    await dialogsDone(5);
    expect(texts()).toEqual(['Closest planet to the sun?', 'Sky colour?', 'هل الشمس نجم؟\u200f']);
  });

  // With no questions to take there is no choice to offer, so the dialog has no cancel text and
  // opens with the sentence that nothing could be imported.
  it('a file with nothing readable lists its problems with only a button to close', async () => {
    service.importQuestions.mockResolvedValue(
      replyWith({
        questions: [],
        problems: [
          { question: 1, line: 2, text: 'Question 1 (line 2): matching questions cannot be imported' },
        ],
      }),
    );
    chooseFile('bank.txt');
    click('import_questions');
    await dialogsDone(2);
    expect(p.dialogs.last()?.cancelText).toBeUndefined();
    expect(p.dialogs.last()?.html).toContain(tx.importNothing);
    expect(texts()).toEqual([]);
  });

  // These codes each have a message of their own in refusal. sayFailure looks at the code before
  // the reason, so the reason 'invalid' in the reply doesn't turn them into the general "try again
  // later".
  it.each([
    ['import_empty', tx.importEmpty],
    ['import_unknown_type', tx.importUnknownType],
    ['import_too_large', tx.importTooLarge],
    ['import_protected', tx.importProtected],
    ['import_too_many', tx.importTooMany],
    ['import_not_what_it_says', tx.importNotWhatItSays],
    ['invalid_text', tx.unstorableText],
  ] as const)(
    'a file refused as a whole (%s): one message, the questions typed untouched',
    async (code, message) => {
      oneChoiceQuestion();
      const before = keptQuestions();
      service.importQuestions.mockResolvedValue({ ok: false, reason: 'invalid', code: code as ErrorCode });
      chooseFile('bank.xlsx');
      click('import_questions');
      await dialogsDone(2);
      expect(p.dialogs.last()).toMatchObject({ html: message, icon: 'warning' });
      expect(keptQuestions()).toEqual(before);
    },
  );

  // Neither reply carries a code, so here sayFailure decides by the reason alone.
  it.each([
    ['no reply', { ok: false, reason: 'network' } as const, en.lan_There_is_problem_connecting_network],
    ['the session ended', { ok: false, reason: 'unauthorized' } as const, en.lan_Please_login_from_more_page],
  ])('%s: its message, the form as it was', async (_, reply, message) => {
    oneChoiceQuestion();
    service.importQuestions.mockResolvedValue(reply);
    chooseFile('bank.xlsx');
    click('import_questions');
    await dialogsDone(2);
    expect(p.dialogs.last()?.html).toBe(message);
    expect(texts()).toHaveLength(1);
  });

  // The files are made inside functions because this table is built while tests are collected,
  // before beforeEach has set p. The last one is 2 * 1024 * 1024 + 1 = 2097153 bytes, a single
  // byte over the limit.
  it.each([
    ['an unknown kind of file', () => chooseFile('bank.docx'), tx.importUnknownType],
    ['an empty file', () => chooseFile('bank.csv', ''), tx.importEmpty],
    ['a file over 2 MiB', () => chooseFile('bank.csv', 'x'.repeat(2 * 1024 * 1024 + 1)), tx.importTooLarge],
  ])('%s is refused here, without sending it', async (_, pick, message) => {
    pick();
    click('import_questions');
    // One dialog and no more: these checks come before the waiting notice, so a second dialog
    // would mean the request had been started.
    await dialogsDone(1);
    expect(p.dialogs.last()?.html).toBe(message);
    expect(service.importQuestions).not.toHaveBeenCalled();
  });

  it('more questions than an exam holds: refused, the form untouched', async () => {
    // Laid straight into the list: drawing 299 rows is not what this is about.
    replaceDrafts(Array.from({ length: MAX_QUESTIONS - 1 }, (_, i) => q(`Q${i + 1}`)));
    // The reply brings two questions where there is room for one: 299 + 2 = 301, one above the
    // limit.
    service.importQuestions.mockResolvedValue(replyWith({}));
    chooseFile('bank.xlsx');
    click('import_questions');
    await dialogsDone(2);
    expect(p.dialogs.last()?.html).toBe(tx.importTooMany);
    // The drafts are compared because no rows were drawn for them. Adding is all or nothing: the
    // first imported question would have fitted, but it isn't added either.
    expect(draftQuestions().map((d) => d.text)).toEqual(
      Array.from({ length: MAX_QUESTIONS - 1 }, (_, i) => `Q${i + 1}`),
    );
  });

  it('the chooser turned away, or signed out: nothing sent', async () => {
    // No file is queued, so the chooser returns none and the import ends without a message.
    click('import_questions');
    // Waits until the chooser has been asked before signing out, so that the first click has
    // already passed its own sign-in check.
    await vi.waitFor(() => expect(p.files.asked).toHaveLength(1));
    app.loginState = '';
    click('import_questions');
    await dialogsDone(1);
    expect(p.dialogs.last()?.html).toBe(en.lan_Please_login_from_more_page);
    // The chooser count stays at 1 because the second click is stopped by the sign-in check, which
    // comes before the chooser opens.
    expect([p.files.asked.length, service.importQuestions.mock.calls.length]).toEqual([1, 0]);
  });

  it('pasted text goes as plain text; the box is emptied once its questions are in, kept otherwise', async () => {
    const box = el<HTMLTextAreaElement>('import_text');
    // The box is still empty, so this click shows one message and never reaches importFile.
    click('import_text_button');
    await dialogsDone(1);
    expect(p.dialogs.last()?.html).toBe(tx.importPasteEmpty);
    box.value = 'Sky colour?\nA. Red\nB. Blue\nANSWER: B\n';
    service.importQuestions.mockResolvedValueOnce({ ok: false, reason: 'network' });
    click('import_text_button');
    // One dialog for the empty box, then the waiting notice and the network message. The
    // successful attempt adds two more, the notice and the count, which makes five.
    await dialogsDone(3);
    expect(box.value).toContain('ANSWER: B');
    service.importQuestions.mockResolvedValueOnce(replyWith({ questions: [READ[0]!] }));
    click('import_text_button');
    await dialogsDone(5);
    // The second call is the one that succeeded. The type argument is plain 'text/plain', while
    // the charset is given only on the Blob itself.
    const [sent, type] = service.importQuestions.mock.calls[1]!;
    expect([await sent.text(), type]).toEqual(['Sky colour?\nA. Red\nB. Blue\nANSWER: B\n', 'text/plain']);
    expect([box.value, texts()]).toEqual(['', ['Sky colour?']]);
  });

  it('the controls read in the chosen language', () => {
    chooseLanguage('ar');
    // Trimmed because labelFileControls puts a space between the icon and the text. The hint below
    // has no icon and is compared as it is.
    expect(el('import_questions').textContent?.trim()).toBe(TEXTS.ar.teacher.importButton);
    expect(el('import_paste_hint').textContent).toBe(TEXTS.ar.teacher.importPasteHint);
  });
});

describe('the file type and name', () => {
  // The extension decides first, so A.CSV is text/csv even though the device reports a spreadsheet
  // type. Without an extension the reported type counts, cut at the semicolon. The extension xls
  // isn't among those recognised and its reported type isn't accepted either, so the result is
  // null.
  it.each([
    [{ name: 'a.xlsx', type: '' }, WORKBOOK],
    [{ name: 'A.CSV', type: 'application/vnd.ms-excel' }, 'text/csv'],
    [{ name: 'bank.gift', type: '' }, 'text/plain'],
    [{ name: 'bank', type: 'text/csv; charset=utf-8' }, 'text/csv'],
    [{ name: 'bank.xls', type: 'application/vnd.ms-excel' }, null],
  ])('%o is sent as %s', (file, type) => {
    expect(fileTypeOf(file)).toBe(type);
  });

  // Each run of refused characters becomes one space, then spaces are merged and trimmed: the
  // colon, the brackets, the slash and the question mark leave "Unit 1 maps rivers". A name of
  // only spaces and control characters ends up empty and takes the fallback.
  it.each([
    ['Unit 1: <maps>/rivers?', 'Unit 1 maps rivers.xlsx'],
    ['  \u0000 ', 'questions.xlsx'],
    ['الوحدة الأولى', 'الوحدة الأولى.xlsx'],
  ])('"%s" is saved as "%s"', (name, file) => {
    expect(fileName(name, 'questions')).toBe(file);
  });

  it('lists at most 50 problems and counts the rest', () => {
    // Of 52 problems 50 are listed; the 2 left over and the 3 the service only counted make "and 5
    // more".
    const many = Array.from({ length: 52 }, (_, i) => ({ row: i + 2, text: `Row ${i + 2}` }));
    const out = problemsHtml(many, 3);
    expect(out.match(/<li>/g)).toHaveLength(50);
    expect(out).toContain('<p>and 5 more</p>');
  });
});

describe('the sample and the questions as a spreadsheet', () => {
  const workbook = new Blob(['PK'], { type: WORKBOOK });

  it('the sample is offered beside the import and from the explanation of adding questions', async () => {
    service.sample.mockResolvedValue({ ok: true, file: workbook, name: 'sample-en.xlsx' });
    el('import_sample').dispatchEvent(new Event('click', { bubbles: true }));
    await vi.waitFor(() => expect(p.files.saved).toHaveLength(1));
    // Not confirmed and not dismissed stands for pressing the cancel button, which in this dialog
    // carries the sample's label and starts the download.
    p.dialogs.replies.push({ confirmed: false });
    document.querySelector<HTMLElement>('[data-action="info_how_add_ask"]')?.click();
    await vi.waitFor(() => expect(p.files.saved).toHaveLength(2));
    expect(p.dialogs.shown.find((d) => d.html === en.lan_options_add_exam_why)?.cancelText).toBe(
      tx.sampleButton,
    );
    expect(service.sample.mock.calls).toEqual([['en'], ['en']]);
    expect(p.files.saved.map((s) => [s.name, s.content])).toEqual([
      ['sample-en.xlsx', workbook],
      ['sample-en.xlsx', workbook],
    ]);
    // Closing the explanation any other way downloads nothing.
    p.dialogs.replies.push({ confirmed: false, dismissed: true });
    document.querySelector<HTMLElement>('[data-action="info_how_add_ask"]')?.click();
    // Two downloads showed a waiting notice each and the explanation was opened twice, which makes
    // four.
    await dialogsDone(4);
    expect(p.files.saved).toHaveLength(2);
  });

  it('writing the questions out belongs to the editing state, and sends them as they would be saved', async () => {
    expect(el('te_files').classList.contains('Dnone')).toBe(true);
    fillForm(editedExam());
    expect(el('te_files').classList.contains('Dnone')).toBe(false);
    // The reply has no file name, so the name is built from the exam's. The service gets the name
    // as typed, while the saved file drops the colon and the brackets.
    service.exportQuestions.mockResolvedValue({ ok: true, file: workbook });
    click('export_questions');
    await vi.waitFor(() => expect(p.files.saved).toHaveLength(1));
    expect(service.exportQuestions).toHaveBeenCalledWith(
      { name: 'Rivers: <Nile>', questions: [{ ...READ[0]!, id: 7 }] },
      'en',
    );
    expect(p.files.saved[0]?.name).toBe('Rivers Nile.xlsx');
  });

  it('a question that could not be saved stops the spreadsheet and the print at its field', async () => {
    fillForm(editedExam());
    const text = row(1).querySelector<HTMLTextAreaElement>('.te_ask_text')!;
    text.value = ' ';
    // Setting a value from code fires no event, so the input event is sent by hand to let the
    // editor notice the change.
    text.dispatchEvent(new Event('input', { bubbles: true }));
    click('export_questions');
    await dialogsDone(1);
    click('print_paper');
    await dialogsDone(2);
    expect(text.classList.contains('field_error')).toBe(true);
    // Export and print both start with gatherQuestions and stop at its first problem, so neither
    // the service nor the printer is reached.
    expect([service.exportQuestions.mock.calls.length, p.printer.printed]).toEqual([0, 0]);
  });
});

/*
 * Drives the teacher's exams screen on a real DOM with the service module mocked and a fake
 * platform in place of dialogs, clipboard, clock, storage and files. Most tests first put a known
 * list on the screen through the quiet refresh, then act either by calling a handler or by
 * clicking the page's own elements, and check the rows, the dialogs shown and the calls sent to
 * the service. The mocks, the fake platform and the app state are shared by the tests, so they are
 * set afresh before each one. Clicks hand back no promise, so what follows them is mostly awaited
 * by polling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthorExam, defaultExamOptions, type ExamListItem } from '../../contract/exam.ts';
import { hallPublicKey, hallSeed, signedHallCode } from '../../server/domain/hall-code.ts';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { trackOverlays } from '../shell/overlay-focus.ts';
import { app } from '../shell/state.ts';
import type { ExamListResult, Failure, FileResult, OwnExamResult, RestoreResult } from './api.ts';
import { copy_exam, copy_exam_link, delete_exam, hide_exam, open_exam_actions } from './exam-actions.ts';
import { readAll_exam_saveded_new, refreshQuietly } from './exams.ts';
import { chooseLanguage, teacherStart } from './test-page.ts';

/**
 * Vitest moves the mock factories above the imports, so the functions they hand out must be
 * created in a hoisted block too; an ordinary constant would not be initialised yet when a factory
 * runs.
 */
const service = vi.hoisted(() => ({
  list: vi.fn<() => Promise<ExamListResult>>(),
  change: vi.fn<(n: number, c: string) => Promise<{ ok: true; number?: number } | Failure>>(),
  restore: vi.fn<(n: number, p: string) => Promise<RestoreResult>>(),
  stored: { email: 'owner@school.org' } as { email: string } | null,
  own: vi.fn<(n: number) => Promise<OwnExamResult>>(),
  exportQuestions: vi.fn<(exam: unknown, language: string) => Promise<FileResult>>(),
}));
// The replacement applies to every importer of the module, so the list code and the exam actions
// reach these same functions. The ones created in place have no handle here, because the tests
// neither set their replies nor check their calls.
vi.mock('./api.ts', () => ({
  listExams: service.list,
  changeExam: service.change,
  restoreExam: service.restore,
  saveExam: vi.fn(),
  getOwnExam: service.own,
  exportQuestions: service.exportQuestions,
  uploadPicture: vi.fn(),
  pictureUrl: (id: string) => `/pictures/${id}`,
  signIn: vi.fn(),
  signOut: vi.fn(async () => ({ ok: true })),
  // Read on each call, not captured once, so assigning a new object to the stored session before a
  // test takes effect.
  storedSession: () => service.stored,
  forgetSession: () => {},
}));

// The drawing itself is the barcode module's; here only which text is drawn matters.
vi.mock('kjua', () => ({
  // The text to be encoded is left on the canvas as a data attribute, which lets a test read the
  // code back and check its signature without decoding an image.
  default: (o: { text: string }) => {
    const el = document.createElement('canvas');
    el.dataset.text = o.text;
    return el;
  },
}));

// The fake clock starts at 0; the owner's key is good for the first day.
const UNTIL = new Date(24 * 60 * 60_000).toISOString();
const en = TABLES.en;
const fr = TABLES.fr;
/**
 * Replaced before each test; the helpers below read it when called, so they see the current test's
 * platform.
 */
let p: FakePlatform;

/**
 * The seed is derived from a secret made of the exam's number, so a test can compute the matching
 * public key from the same words: exam 101 goes with "secret-101". The remaining fields are the
 * ordinary case, automatic approval with download allowed, and a test overrides just what it is
 * about.
 */
const exam = (number: number, name: string, over: Partial<ExamListItem> = {}): ExamListItem => ({
  number,
  name,
  downloadAllowed: true,
  approval: 'auto',
  hallKey: { seed: hallSeed(`secret-${number}`).toString('base64url'), stepSeconds: 30, until: UNTIL },
  ...over,
});
/**
 * The first name contains markup on purpose: it shows whether names are escaped in the list and
 * how they turn into file names.
 */
const TWO = [exam(101, 'Algebra <i>II</i>'), exam(202, 'Waves')];

/**
 * Reads the order and the numbers from the drawn page, not from the module's own rows. The row
 * that says there is no exam lacks the class, so an empty list gives an empty array.
 */
const rowNumbers = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#exam_saved_forAdd tr.te_exam_row')).map((r) =>
    Number(r.dataset.number),
  );
const messages = () => p.dialogs.shown.map((d) => d.html);
const sheetActions = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#exam_actions .sheet_item')).map(
    (b) => b.dataset.action,
  );
/**
 * Gives null when the sheet does not offer the action, which some tests assert directly.
 */
const item = (action: string) =>
  document.querySelector<HTMLElement>(`#exam_actions [data-action="${action}"]`);

/**
 * Seeds the list through the quiet path, so exams hidden earlier in the test stay hidden. It needs
 * a signed-in teacher: signed out, the refresh returns at once and the queued reply would be left
 * for a later call. If a quiet refresh is already running, this joins it and the rows come from
 * that run's reply instead.
 */
async function listed(exams: ExamListItem[]): Promise<void> {
  service.list.mockResolvedValueOnce({ ok: true, exams });
  await refreshQuietly();
  // Emptied in place, so that the messages a test reads afterwards are those of its own action and
  // not of the setup.
  p.dialogs.shown.length = 0;
}

beforeEach(() => {
  // A reset also drops one-time replies that an earlier test queued and did not use; clearing the
  // recorded calls alone would let them leak into the next test.
  service.list.mockReset();
  // Any listing a test does not prepare answers with an empty list, so an unplanned refresh shows
  // up as rows that vanish.
  service.list.mockResolvedValue({ ok: true, exams: [] });
  service.change.mockReset();
  service.restore.mockReset();
  service.own.mockReset();
  service.exportQuestions.mockReset();
  service.stored = { email: 'owner@school.org' };
  // Started after the mocks have their default replies, so whatever it asks of them is answered
  // the same way for each test.
  p = teacherStart();
  app.mode_te_st = 'teacher';
});

describe('readAll_exam_saveded_new("update"): the refresh steps', () => {
  it.each([
    {
      case: 'signed out',
      signedIn: false,
      reply: null,
      said: [en.lan_Please_login_from_more_page],
      rows: [101, 202],
    },
    {
      case: 'two exams',
      signedIn: true,
      reply: { ok: true, exams: [exam(303, 'Optics'), exam(404, 'Heat')] },
      said: [en.lan_list_updated, en.lan_update_done],
      rows: [303, 404],
    },
    {
      case: 'no exam',
      signedIn: true,
      reply: { ok: true, exams: [] },
      said: [en.lan_list_updated, en.lan_update_done],
      rows: [],
    },
    {
      case: 'no reply',
      signedIn: true,
      reply: { ok: false, reason: 'network' },
      said: [en.lan_list_updated, en.lan_There_is_problem_connecting_network],
      rows: [101, 202],
    },
  ] as const)('$case', async ({ signedIn, reply, said, rows }) => {
    await listed(TWO);
    // Signed out after the list is laid, because the quiet refresh that lays it refuses to run
    // without an account.
    if (!signedIn) app.loginState = '';
    // The signed-out case queues nothing, as the update stops before it calls the service.
    if (reply) service.list.mockResolvedValueOnce(reply as ExamListResult);
    await readAll_exam_saveded_new('update');
    // The notice that the list is being updated stays in the record although it is closed when the
    // reply arrives, so a run that reaches the service leaves two messages in this order.
    expect(messages()).toEqual(said);
    // One call belongs to the setup. The update adds a second one when signed in, and none when
    // signed out.
    expect(service.list).toHaveBeenCalledTimes(signedIn ? 2 : 1);
    // After a failed call the old rows 101 and 202 remain, since just a successful reply replaces
    // them.
    expect(rowNumbers()).toEqual(rows);
    const empty = document.getElementById('lan_No_exam_yet');
    // With rows on the screen the element does not exist, and the optional access gives undefined;
    // one line therefore checks both that the text appears and that it is gone.
    expect(empty?.textContent).toBe(rows.length === 0 ? en.lan_No_exam_yet : undefined);
  });

  it('shows names as text, never as markup', async () => {
    await listed(TWO);
    const cell = document.querySelector('#exam_saved_forAdd tr[data-number="101"] .te_exam_name');
    expect(cell?.textContent).toBe('Algebra <i>II</i>');
    // The text alone would not prove it: this also rules out an italic element built from the
    // name.
    expect(cell?.querySelector('i')).toBeNull();
  });

  it('loads by itself when the exams screen opens, and keeps the list on the device for that account', async () => {
    // A lasting reply, not a one-time one, so the result does not depend on how many times opening
    // the screen asks for the list.
    service.list.mockResolvedValue({ ok: true, exams: TWO });
    go_page('prev_exam');
    await vi.waitFor(() => expect(rowNumbers()).toEqual([101, 202]));
    // A refresh that the teacher did not ask for must not open any dialog.
    expect(p.dialogs.shown).toEqual([]);
    // With nothing stored, the fallback makes the comparison below fail with a readable difference
    // instead of a parse error.
    const kept = JSON.parse(p.store.get('teacher_exams') ?? '{}');
    expect(kept).toMatchObject({ email: 'owner@school.org', exams: TWO });
  });
});

describe('the download actions', () => {
  it('offer the action opposite to the permission, before and after the change', async () => {
    await listed(TWO);
    open_exam_actions(101);
    // The whole array is compared, so the order of the sheet is part of the check, with deleting
    // last.
    expect(sheetActions()).toEqual([
      'exam_results',
      'edit_exam',
      'show_exam_barcode',
      'copy_exam',
      'copy_exam_link',
      'save_exam_questions',
      'forbid_download',
      'hide_exam',
      'delete_exam',
    ]);
    expect(item('forbid_download')?.classList.contains('lan_Do_Not_Allow_Download')).toBe(true);
    expect(item('forbid_download')?.textContent?.trim()).toBe(en.lan_Do_Not_Allow_Download);
    service.change.mockResolvedValueOnce({ ok: true });
    item('forbid_download')?.click();
    await vi.waitFor(() => expect(service.change).toHaveBeenCalledWith(101, 'forbid'));
    await vi.waitFor(() =>
      expect(document.getElementById('exam_actions')?.classList.contains('Dnone')).toBe(true),
    );
    expect(messages()).toEqual([en.lan_exam_download_settings]);
    // The default listing is empty, so the opposite action can come just from the row as it was
    // changed on the spot, not from a new listing.
    open_exam_actions(101);
    expect(item('forbid_download')).toBeNull();
    expect(item('allow_download')?.querySelector('i.fa-lock-open')).not.toBeNull();
    // A change of language relabels the item, icon first.
    chooseLanguage('fr');
    expect(item('allow_download')?.textContent?.trim()).toBe(fr.lan_Allow_Download);
    // Relabelling must put the text beside the icon; replacing the whole content of the item would
    // lose it.
    expect(item('allow_download')?.firstElementChild?.classList.contains('fa-lock-open')).toBe(true);
  });

  it.each([
    [{ ok: false, reason: 'network' }, en.lan_There_is_problem_connecting_network],
    [{ ok: false, reason: 'not_owner' }, 'This exam belongs to another account; nothing was changed'],
  ] as const)(
    'a refused change (%j) says so, and the row still offers the same action',
    async (reply, said) => {
      await listed(TWO);
      service.change.mockResolvedValueOnce(reply);
      open_exam_actions(202);
      item('forbid_download')?.click();
      await vi.waitFor(() => expect(messages()).toContain(said));
      // The sheet is opened again because its items follow the row: had the refused change been
      // applied, it would now offer to allow the download.
      open_exam_actions(202);
      expect(item('forbid_download')).not.toBeNull();
    },
  );
});

describe('hide, copy, link and delete', () => {
  it('a hidden exam stays out of the quiet refreshes and comes back with Update', async () => {
    await listed(TWO);
    await hide_exam(101);
    expect(messages()).toEqual([en.lan_exam_was_hidden]);
    expect(rowNumbers()).toEqual([202]);
    // Hiding concerns this device alone, so nothing may be sent to the service.
    expect(service.change).not.toHaveBeenCalled();
    await listed(TWO);
    expect(rowNumbers()).toEqual([202]);
    // Queued by hand, because the helper would go through the quiet path, which keeps 101 hidden.
    service.list.mockResolvedValueOnce({ ok: true, exams: TWO });
    await readAll_exam_saveded_new('update');
    expect(rowNumbers()).toEqual([101, 202]);
  });

  it('a copy tells the new number and lists it', async () => {
    await listed(TWO);
    service.change.mockResolvedValueOnce({ ok: true, number: 909 });
    // The listing after the copy holds two exams of the same name; the new number 909 is what
    // tells them apart.
    service.list.mockResolvedValueOnce({ ok: true, exams: [...TWO, exam(909, 'Algebra <i>II</i>')] });
    await copy_exam(101);
    expect(service.change).toHaveBeenCalledWith(101, 'copy');
    expect(p.dialogs.last()?.html).toContain('<div class="te_number" dir="ltr">909</div>');
    expect(rowNumbers()).toEqual([101, 202, 909]);
  });

  it.each([
    [true, 'The link was copied'],
    [false, 'The link could not be copied; select it and copy it by hand'],
  ])('the link goes into copy_url_input and to the clipboard (clipboard works: %s)', async (works, said) => {
    await listed(TWO);
    p.clipboard.works = works;
    await copy_exam_link(202);
    // The first dialog offers the link, and the second reports how the copying went.
    const [offer, result] = p.dialogs.shown;
    expect(offer?.title).toBe(en.lan_word_Great);
    expect(offer?.confirmText).toBe(en.lan_Copy_link);
    expect(offer?.html).toContain(en.lan_exam_ready_download_link);
    const field = document.getElementById('copy_url_input') as HTMLInputElement;
    expect(field.value).toMatch(/\?exam=202$/);
    expect(offer?.html).toContain(field.value);
    // When the clipboard fails nothing is recorded there, yet the field still holds the link, so
    // it can be copied by hand as the message says.
    expect(p.clipboard.copied).toEqual(works ? [field.value] : []);
    expect(result?.html).toContain(said);
  });

  it('a declined delete changes nothing; a confirmed one removes the row', async () => {
    await listed(TWO);
    // A queued reply answers the next dialog. The second delete below queues none and still goes
    // through, so the fake confirms by default.
    p.dialogs.replies.push({ confirmed: false });
    await delete_exam(101);
    expect(p.dialogs.last()?.title).toBe(en.lan_You_about_delete);
    expect(p.dialogs.last()?.html).toBe(en.lan_msg_delete_examAndRes);
    expect(service.change).not.toHaveBeenCalled();
    expect(rowNumbers()).toEqual([101, 202]);
    service.change.mockResolvedValueOnce({ ok: true });
    service.list.mockResolvedValueOnce({ ok: true, exams: [TWO[1] as ExamListItem] });
    await delete_exam(101);
    expect(service.change).toHaveBeenCalledWith(101, 'delete');
    expect(rowNumbers()).toEqual([202]);
    expect(p.dialogs.last()?.html).toBe(en.lan_msg_success_exam_deleted);
  });

  it('the delete question starts on Back, and the focus comes back to the row (or the row in its place)', async () => {
    await listed(TWO);
    // Looks the button up on each call, since the delete redraws the list and may take the row
    // away.
    const more = (n: number) =>
      document.querySelector<HTMLElement>(`#exam_saved_forAdd tr[data-number="${n}"] .more_btn`);
    p.dialogs.replies.push({ confirmed: false });
    more(101)?.click();
    item('delete_exam')?.click();
    await vi.waitFor(() => expect(p.dialogs.shown).toHaveLength(1));
    // Deleting cannot be undone from this screen, so the harmless answer is the default one.
    expect(p.dialogs.last()).toMatchObject({ cancelText: en.lan_btn_back, safeDefault: true });
    // The focus is on More again while the question is up, so the dialog returns it there.
    expect(document.activeElement).toBe(more(101));
    service.change.mockResolvedValueOnce({ ok: true });
    service.list.mockResolvedValueOnce({ ok: true, exams: [TWO[1] as ExamListItem] });
    more(101)?.click();
    item('delete_exam')?.click();
    await vi.waitFor(() => expect(p.dialogs.last()?.html).toBe(en.lan_msg_success_exam_deleted));
    expect(rowNumbers()).toEqual([202]);
    // Row 101 and its button are gone by now, so the focus must land on the row that moved into
    // its place and not be lost to the page body.
    expect(document.activeElement).toBe(more(202));
  });

  it('the barcode overlay has a close button named in the current language; focus returns to More', async () => {
    // Every load of the screen lists the same two exams.
    service.list.mockResolvedValue({ ok: true, exams: TWO });
    go_page('prev_exam');
    await listed(TWO);
    const close = document.getElementById('barcode_close') as HTMLElement;
    for (const [lan, name] of [
      ['en', 'Close'],
      ['ar', 'إغلاق'],
      ['ros', 'Закрыть'],
    ]) {
      chooseLanguage(lan as string);
      expect(close.getAttribute('aria-label')).toBe(name);
    }
    // Kept as one element through the rest of the test: the focus has to return to this very
    // button, not to a redrawn one.
    const more = document.querySelector<HTMLElement>('#exam_saved_forAdd tr[data-number="202"] .more_btn');
    // Has to watch before the overlay opens, in order to see it open and close; the returned
    // function ends the watching, so it does not run on into later tests.
    const stop = trackOverlays(document);
    more?.click();
    item('show_exam_barcode')?.click();
    const overlay = document.getElementById('popup_barcode') as HTMLElement;
    expect(overlay.classList.contains('Dnone')).toBe(false);
    // The keyboard's way out holds the focus while the code is up.
    await vi.waitFor(() => expect(document.activeElement).toBe(close));
    close.click();
    await vi.waitFor(() => expect(overlay.classList.contains('Dnone')).toBe(true));
    await vi.waitFor(() => expect(document.activeElement).toBe(more));
    stop();
  });

  it('Show barcode keeps the screen on and says when the exam needs no scan', async () => {
    await listed([exam(101, 'Hall', { approval: 'barcode' }), exam(202, 'Home')]);
    const note = document.getElementById('barcode_note') as HTMLElement;
    open_exam_actions(101);
    item('show_exam_barcode')?.click();
    expect(document.getElementById('popup_barcode')?.classList.contains('Dnone')).toBe(false);
    // The note is for exams approved automatically. Exam 101 needs the scan, so it stays hidden
    // here, and it appears for 202 below.
    expect(note.classList.contains('Dnone')).toBe(true);
    await vi.waitFor(() => expect(p.keepAwake.on).toBe(true));
    // A click on the overlay itself closes it too, and closing has to let the screen sleep again.
    document.getElementById('popup_barcode')?.click();
    await vi.waitFor(() => expect(p.keepAwake.on).toBe(false));
    open_exam_actions(202);
    item('show_exam_barcode')?.click();
    expect(note.classList.contains('Dnone')).toBe(false);
    expect(note.textContent).toContain('approved automatically');
  });

  it('draws a new signed code each step, counts the step down, and stops when closed', async () => {
    await listed([exam(101, 'Hall', { approval: 'barcode' })]);
    // Gives an empty text until a canvas is drawn; the polling below simply tries again until a
    // valid code is there.
    const shown = () => document.querySelector<HTMLElement>('#show_barcode canvas')?.dataset.text ?? '';
    const countdown = document.getElementById('barcode_countdown') as HTMLElement;
    // Made from the same secret as the exam's seed, so a code counts as valid here only if it was
    // signed with that exam's key.
    const key = hallPublicKey('secret-101');
    // 154 000 ms is 4 s into step 5 (150 000 to 180 000), which leaves 26 s on the countdown.
    p.motion.time = 5 * 30_000 + 4000;
    open_exam_actions(101);
    item('show_exam_barcode')?.click();
    await vi.waitFor(() => expect(signedHallCode(shown(), 101, key)?.step).toBe(5));
    expect(countdown.textContent).toBe('A new code in 26 s');
    // At 179 000 ms one second of step 5 is left, so the code must still be the old one.
    p.motion.advance(25_000);
    expect(countdown.textContent).toBe('A new code in 1 s');
    expect(signedHallCode(shown(), 101, key)?.step).toBe(5);
    // Exactly 180 000 ms: the boundary belongs to the new step, so step 6 begins with its full 30
    // s.
    p.motion.advance(1000);
    await vi.waitFor(() => expect(signedHallCode(shown(), 101, key)?.step).toBe(6));
    expect(countdown.textContent).toBe('A new code in 30 s');
    document.getElementById('popup_barcode')?.click();
    // The screen lock is released on closing, which serves as the sign that the overlay has
    // finished before the clock moves on.
    await vi.waitFor(() => expect(p.keepAwake.on).toBe(false));
    // No more ticks: the countdown would read 15 s by now.
    p.motion.advance(45_000);
    expect(countdown.textContent).toBe('A new code in 30 s');
  });

  it("once the key's day is over, no code is drawn and the teacher is told to connect", async () => {
    await listed([exam(101, 'Hall', { approval: 'barcode' })]);
    // One millisecond past the end of the key's validity, the nearest moment at which it no longer
    // holds.
    p.motion.time = Date.parse(UNTIL) + 1;
    open_exam_actions(101);
    item('show_exam_barcode')?.click();
    await vi.waitFor(() =>
      expect(document.getElementById('barcode_countdown')?.textContent).toBe(
        "Connect to the internet once to show this exam's code today",
      ),
    );
    // The message alone is not enough: a code left on the screen would still be offered for
    // scanning.
    expect(document.querySelector('#show_barcode canvas')).toBeNull();
  });
});

describe('the questions as a spreadsheet', () => {
  it('writes the exam as it is saved, named after it, and hands the file to the device', async () => {
    await listed(TWO);
    const questions: AuthorExam['questions'] = [
      {
        id: 4,
        kind: 'true_false',
        text: 'x² ≥ 0',
        pictureId: null,
        choices: [],
        correctChoice: null,
        correctTrue: true,
        choiceDegrees: [],
        degree: 1,
      },
    ];
    service.own.mockResolvedValueOnce({
      ok: true,
      exam: {
        number: 101,
        name: 'Algebra <i>II</i>',
        brief: '',
        options: defaultExamOptions,
        questions,
      } as AuthorExam,
    });
    const file = new Blob(['PK']);
    service.exportQuestions.mockResolvedValueOnce({ ok: true, file });
    open_exam_actions(101);
    expect(item('save_exam_questions')?.textContent?.trim()).toBe('Save the questions as a spreadsheet');
    item('save_exam_questions')?.click();
    await vi.waitFor(() => expect(p.files.saved).toHaveLength(1));
    expect(service.own).toHaveBeenCalledWith(101);
    // The questions come from the exam just fetched, since the list rows carry none. The brief and
    // the options are not passed on, and the language is the one the page is shown in.
    expect(service.exportQuestions).toHaveBeenCalledWith({ name: 'Algebra <i>II</i>', questions }, 'en');
    // The angle brackets and the slash do not survive into the file name; the pieces are parted by
    // single spaces with none left at the end, so "Algebra <i>II</i>" becomes "Algebra i II i".
    expect(p.files.saved[0]).toEqual({ name: 'Algebra i II i.xlsx', content: file });
  });

  it('an exam the service no longer has: its message, no file', async () => {
    await listed(TWO);
    service.own.mockResolvedValueOnce({ ok: false, reason: 'not_found' });
    open_exam_actions(202);
    item('save_exam_questions')?.click();
    await vi.waitFor(() => expect(messages()).toContain(en.lan_There_is_no_exam_number));
    // Both are zero: without the exam no spreadsheet is requested, and so no empty file reaches
    // the device.
    expect([service.exportQuestions.mock.calls.length, p.files.saved.length]).toEqual([0, 0]);
  });
});

describe('restoring an exam of the earlier version', () => {
  // A popup absent from the page would count as open, so a false result also proves that the
  // element exists.
  const popupOpen = () => !document.getElementById('popup_get_prev_exam')?.classList.contains('Dnone');
  const fill = (number: string, password: string) => {
    // Setting a value from script fires no input event, so the form has to read its fields at the
    // moment the button is pressed.
    (document.getElementById('num_prev_exam') as HTMLInputElement).value = number;
    (document.getElementById('pass_prev_exam') as HTMLInputElement).value = password;
  };

  it('signed out: told to sign in, no popup', () => {
    app.loginState = '';
    document.getElementById('prev_exam_offer')?.click();
    expect(messages()).toEqual([en.lan_Please_login_from_more_page]);
    expect(popupOpen()).toBe(false);
  });

  it('sends the number and the password; refused keeps the popup and the fields, success lists the exam', async () => {
    go_page('prev_exam');
    document.getElementById('prev_exam_offer')?.click();
    expect(popupOpen()).toBe(true);
    expect((document.getElementById('pass_prev_exam') as HTMLInputElement).type).toBe('password');
    // The number is typed in Arabic-Indic digits; the service must receive the plain number 8801.
    fill('٨٨٠١', 'guess');
    service.restore.mockResolvedValueOnce({ ok: false, reason: 'refused' });
    document.getElementById('btn_get_prev_exam')?.click();
    await vi.waitFor(() => expect(service.restore).toHaveBeenCalledWith(8801, 'guess'));
    await vi.waitFor(() =>
      expect(p.dialogs.last()?.html).toBe('No exam of the earlier version has this number and password'),
    );
    // A refusal may be a slip in typing, so the popup and what was typed stay for another try.
    expect(popupOpen()).toBe(true);
    expect((document.getElementById('pass_prev_exam') as HTMLInputElement).value).toBe('guess');
    fill('8801', 'right');
    service.restore.mockResolvedValueOnce({ ok: true, number: 9100 });
    // The restored exam is listed under its new number, 9100, not under the 8801 that was typed.
    service.list.mockResolvedValue({ ok: true, exams: [exam(9100, 'Old biology')] });
    document.getElementById('btn_get_prev_exam')?.click();
    await vi.waitFor(() => expect(p.dialogs.last()?.title).toBe('The exam was restored to your account'));
    expect(p.dialogs.last()?.html).toContain('Its new number');
    expect(popupOpen()).toBe(false);
    // The password must not stay in the hidden form once it has done its work.
    expect((document.getElementById('pass_prev_exam') as HTMLInputElement).value).toBe('');
    await vi.waitFor(() => expect(rowNumbers()).toEqual([9100]));
  });

  it('opened from the exams screen: the Exams tab stays marked, and the focus comes back to the link', () => {
    go_page('prev_exam');
    const offer = document.getElementById('prev_exam_offer') as HTMLElement;
    // A click made from script does not move the focus as a real one does, so it is set first;
    // otherwise there would be nothing to return to.
    offer.focus();
    offer.click();
    expect(popupOpen()).toBe(true);
    expect(document.getElementById('lan_page_exams')?.classList.contains('nav_current')).toBe(true);
    expect(document.getElementById('lan_page_setting')?.classList.contains('nav_current')).toBe(false);
    document.querySelector<HTMLElement>('#popup_get_prev_exam .close_btn')?.click();
    expect(popupOpen()).toBe(false);
    // The popup lies over the exams screen and does not replace it, so closing it needs no
    // navigation.
    expect(document.getElementById('prev_exam')?.classList.contains('Dnone')).toBe(false);
    expect(document.activeElement).toBe(offer);
  });

  it.each([
    ['ar', ['', '', '', '', ''], ''],
    [
      'fr',
      [
        "Pour restaurer les examens de l'ancienne version de l'application",
        "Numéro de l'examen",
        'Mot de passe',
        'Restaurer',
        'Fermer',
      ],
      'ltr',
    ],
    [
      'Urdu',
      ['ایپ کے پرانے ورژن سے امتحانات بحال کرنے کے لیے', 'امتحان نمبر', 'پاس ورڈ', 'بحال کریں', 'بند کریں'],
      'rtl',
    ],
  ])("in %s the fixed Arabic texts stay, with the language's own under each", (lan, texts, dir) => {
    // For Arabic each added text is empty and has no direction, because the fixed text already
    // says it; other languages get their own text with its direction, such as "ltr" for French and
    // "rtl" for Urdu.
    chooseLanguage(lan);
    go_page('prev_exam');
    document.getElementById('prev_exam_offer')?.click();
    const box = document.querySelector('#popup_get_prev_exam .prev_exam_box') as HTMLElement;
    expect(box.querySelector('#prev_exam_head b')?.textContent).toBe(
      'لاستعادة الاختبارات من الإصدار القديم للتطبيق',
    );
    // Only the first child is compared, so a translation that follows inside the button does not
    // affect the check.
    expect(box.querySelector('#btn_get_prev_exam')?.firstChild?.textContent).toBe('استعادة');
    const ids = [
      'prev_exam_head_tr',
      'prev_exam_num_tr',
      'prev_exam_pass_tr',
      'prev_exam_btn_tr',
      'prev_exam_close_tr',
    ];
    const added = ids.map((id) => document.getElementById(id) as HTMLElement);
    expect(added.map((el) => el.textContent)).toEqual(texts);
    expect(added.map((el) => el.dir)).toEqual(ids.map(() => dir));
    // Shown under the Arabic ones, except the close button's name, which is only heard.
    expect(added.slice(0, 4).map((el) => el.classList.contains('Dnone'))).toEqual(
      ids.slice(0, 4).map(() => lan === 'ar'),
    );
    // The name is the Arabic word directly followed by the translation, "إغلاقFermer" in French,
    // and the Arabic word alone when the language is Arabic.
    expect(box.querySelector('.close_btn')?.textContent).toBe(`إغلاق${texts[4]}`);
  });

  it.each([
    ['', 'pw', en.lan_fill_input],
    ['12', '', en.lan_fill_input],
    ['12a', 'pw', en.lan_enter_num_only],
  ])('%j / %j: %s, nothing sent', async (number, password, said) => {
    document.getElementById('prev_exam_offer')?.click();
    fill(number, password);
    document.getElementById('btn_get_prev_exam')?.click();
    // Exactly one message is expected. For "12a" it asks for digits only, so the number is not
    // quietly cut down to 12.
    await vi.waitFor(() => expect(messages()).toEqual([said]));
    expect(service.restore).not.toHaveBeenCalled();
  });
});

/*
 * Follows an unsaved exam from the keystroke to the device store and back into the form. The tests
 * type into the real form, simulate a reload by carrying the store's content over to a new fake
 * platform, then open the form and look at the dialog offered and the fields restored. The store
 * holds one JSON record under `exam_drafts`, whose keys join the lower-cased account and either
 * "new" or the exam's number. Much of what is checked is when that record is written, replaced,
 * removed or ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthorExam, defaultExamOptions, type SaveExamRequest } from '../../contract/exam.ts';
import { en as enTexts } from '../i18n/texts/en.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { app } from '../shell/state.ts';
import { editExam } from './edit.ts';
import { get_exam_data } from './form.ts';
import { DRAFT_WRITE_DELAY_MS } from './form-draft.ts';
import { isOptionFields, readOptionFields } from './form-options.ts';
import { draftQuestions } from './questions-drafts.ts';
import { service } from './test-form-api.ts';
import { input, oneChoiceQuestion, row, startForm, type } from './test-form-page.ts';
import { teacherStart } from './test-page.ts';

vi.mock('./api.ts', async () => (await import('./test-form-api.ts')).fakeApi);

const { teacher } = enTexts;
const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
let p: FakePlatform;

beforeEach(() => {
  p = startForm();
});
afterEach(() => {
  // Restored here and not at the end of the test that fakes them, so that a failure there cannot
  // leave later tests on a stopped clock.
  vi.useRealTimers();
});

/** Leaving the page (a reload, the app closed) writes what waits; the next run starts on that store. */
function reload(lan = 'en'): FakePlatform {
  // This event writes a draft only if a change is still waiting for its timer. The store is copied
  // after it and before `teacherStart`, because `p` then points to another platform and the
  // earlier store is no longer reachable through it.
  window.dispatchEvent(new Event('pagehide'));
  const kept = new Map(p.store.data);
  p = teacherStart(lan);
  for (const [k, v] of kept) p.store.data.set(k, v);
  return p;
}
/**
 * Matches the English title, so after a reload in another language the dialog has to be read from
 * `p.dialogs.shown` directly.
 */
const offers = () => p.dialogs.shown.filter((d) => d.title === teacher.draftOffer);
const kept = () => p.store.data.get('exam_drafts');

/** A new exam typed as a teacher does: name, a bank with a number not yet valid, one question with a picture. */
async function typeExam(): Promise<void> {
  // Typed through the helper because a bare assignment to `value` fires no event, and without an
  // event from the page no draft write is scheduled.
  type(input('t_name'), 'Planets <b>1</b>');
  input('Bank_test_ckeck').click();
  // Not a valid number on purpose: a draft keeps the option as text, so "9x" has to come back as
  // "9x" and not be parsed or lost.
  type(input('Bank_test'), '9x');
  input('direction_ltr_radio').click();
  input('shuffle_choices').click();
  oneChoiceQuestion();
  p.pictures.queue.push(png);
  row(1).querySelector<HTMLElement>('.te_ask_choose_pic')?.click();
  await vi.waitFor(() => expect(row(1).querySelector('.te_ask_confirm_pic')).not.toBeNull());
  service.upload.mockResolvedValue({ ok: true, id: 'AbCdEfGhIjKlMnOpQrStUv' });
  row(1).querySelector<HTMLElement>('.te_ask_confirm_pic')?.click();
  // A draft holds a picture by its id alone, which arrives when the upload ends. Going on before
  // that would write a draft without the picture.
  await vi.waitFor(() => expect(draftQuestions()[0]?.pictureId).toBe('AbCdEfGhIjKlMnOpQrStUv'));
}

describe('the options of a kept draft', () => {
  it.each([
    { name: 'as written now', shuffle: true, trusted: true },
    { name: 'kept before the own order of the choices existed', shuffle: undefined, trusted: true },
    { name: 'with that option not on or off', shuffle: 'yes', trusted: false },
  ])('$name: trusted $trusted', ({ shuffle, trusted }) => {
    // Takes the key out altogether instead of setting it to undefined, as a record parsed from
    // JSON would simply lack it. A missing key is accepted, while a present one has to be of the
    // right type.
    const { shuffleChoices: _, ...chosen } = readOptionFields(document).chosen;
    const fields = {
      ...readOptionFields(document),
      chosen: shuffle === undefined ? chosen : { ...chosen, shuffleChoices: shuffle },
    };
    expect(isOptionFields(fields)).toBe(trusted);
  });
});

describe('the draft of an exam being written', () => {
  it('is written once the typing pauses, not at every key', () => {
    // Fakes just the two timer functions the delay uses, so `Date.now`, which stamps the draft,
    // keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input('t_name'), 'Pla');
    // With a delay of 600 ms, the second typing comes at 599 ms and starts the wait again. At 1198
    // ms nothing is written yet, and the next millisecond brings the single write, holding the
    // later text.
    vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS - 1);
    type(input('t_name'), 'Planets');
    vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS - 1);
    expect(kept()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(p.store.writes.filter(([k]) => k === 'exam_drafts')).toHaveLength(1);
    expect(JSON.parse(kept() ?? '{}')['owner@school.org|new']).toMatchObject({ name: 'Planets' });
    // Emptied again, the form keeps no draft.
    type(input('t_name'), '');
    // The form equals its opening baseline again, so the key is deleted. It was the last one, and
    // an empty set of drafts removes the whole store entry, hence undefined and not "{}".
    vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS);
    expect(kept()).toBeUndefined();
  });

  it('survives a reload and is offered when the form opens; "continue" gives back all that was typed', async () => {
    await typeExam();
    reload();
    expect(offers()).toEqual([]);
    go_page('page_newtest');
    await vi.waitFor(() => expect(offers()).toHaveLength(1));
    expect(offers()[0]).toMatchObject({
      html: '<bdi dir="auto">Planets &lt;b&gt;1&lt;/b&gt;</bdi>',
      confirmText: teacher.draftContinue,
      cancelText: teacher.draftDiscard,
      dir: 'ltr',
    });
    // The fields are filled after the dialog's promise resolves, so seeing the offer is not enough
    // and this needs a wait of its own.
    await vi.waitFor(() => expect(input('t_name').value).toBe('Planets <b>1</b>'));
    expect([input('Bank_test_ckeck').checked, input('Bank_test').value, input('RandomAsk').checked]).toEqual([
      true,
      '9x',
      true,
    ]);
    expect([input('direction_ltr_radio').checked, input('shuffle_choices').checked]).toEqual([true, true]);
    expect((row(1).querySelector('.te_ask_text') as HTMLTextAreaElement).value).toBe(
      'Closest planet to the sun?',
    );
    expect(row(1).querySelectorAll<HTMLInputElement>('.te_ask_correct')[1]?.checked).toBe(true);
    expect(row(1).querySelector('.te_ask_pic')?.getAttribute('src')).toBe(
      '/api/v1/pictures/AbCdEfGhIjKlMnOpQrStUv',
    );
    // Shown again in the same run, the form already holds the draft: nothing to offer.
    go_page('prev_exam');
    go_page('page_newtest');
    // `offerDraft` awaits nothing before it opens its dialog, so letting pending microtasks run is
    // enough for an unwanted offer to show up.
    await Promise.resolve();
    expect(offers()).toHaveLength(1);
  });

  it('"discard" lets it go: the form stays fresh and the next opening offers nothing', async () => {
    await typeExam();
    reload('ar');
    // Queued after the reload, since the reload replaces `p` and its list of replies. A reply that
    // is neither confirmed nor dismissed is the one that discards.
    p.dialogs.replies.push({ confirmed: false });
    go_page('page_newtest');
    await vi.waitFor(() => expect(kept()).toBeUndefined());
    expect(p.dialogs.shown[0]).toMatchObject({
      confirmText: 'متابعة',
      cancelText: 'حذف المسودة',
      dir: 'rtl',
    });
    expect([input('t_name').value, draftQuestions().length]).toEqual(['', 0]);
    // A second start on the same store shows that the discard reached the device and did not just
    // empty this run's memory.
    reload();
    go_page('page_newtest');
    await Promise.resolve();
    expect(p.dialogs.shown).toEqual([]);
  });

  it('a refused or failed save keeps it (with what was typed last); a successful one drops it', async () => {
    await typeExam();
    type(input('t_name'), 'Planets 2');
    // Refused by the form: the bank's number is not a number yet.
    await get_exam_data();
    expect(JSON.parse(kept() ?? '{}')['owner@school.org|new']).toMatchObject({ name: 'Planets 2' });
    type(input('Bank_test'), '1');
    service.save.mockResolvedValue({ ok: false, reason: 'network' });
    await get_exam_data();
    // One call after two attempts: the first was stopped by the form's own check and did not reach
    // the service.
    expect(service.save).toHaveBeenCalledTimes(1);
    expect(JSON.parse(kept() ?? '{}')['owner@school.org|new']?.options.bank).toEqual({ on: true, text: '1' });
    service.save.mockResolvedValue({ ok: true, number: 4821337 });
    await get_exam_data();
    expect(service.save).toHaveBeenCalledTimes(2);
    expect(kept()).toBeUndefined();
    reload();
    go_page('page_newtest');
    await Promise.resolve();
    expect(offers()).toEqual([]);
  });

  it('is kept per exam and per account: an edit is offered only on that exam, never to another account', async () => {
    const saved: AuthorExam = {
      number: 77,
      name: 'Saved',
      brief: '',
      email: 'owner@school.org',
      options: { ...defaultExamOptions, direction: 'ltr' },
      questions: [
        {
          id: 5,
          kind: 'short_answer',
          text: 'Why?',
          pictureId: null,
          choices: [],
          correctChoice: null,
          correctTrue: null,
          choiceDegrees: [],
          degree: 3,
        },
      ],
      downloadAllowed: true,
      revision: 1,
      downloaded: false,
      handIns: 0,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    };
    service.own.mockResolvedValue({ ok: true, exam: saved });
    type(input('t_name'), 'A new one');
    await editExam(77);
    // Opening the edit wrote the new exam's draft first; the edit itself has none yet.
    expect(offers()).toEqual([]);
    type(row(1).querySelector('.te_ask_text'), 'Why not?');
    reload();
    // The service still returns "Why?", so the freshly filled form differs from the kept "Why
    // not?" and the offer appears.
    await editExam(77);
    await vi.waitFor(() => expect(offers()).toHaveLength(1));
    await vi.waitFor(() =>
      expect((row(1).querySelector('.te_ask_text') as HTMLTextAreaElement).value).toBe('Why not?'),
    );
    // Saved under its number, with the question's id kept.
    service.save.mockResolvedValue({ ok: true, number: 77 });
    await get_exam_data();
    const [sent, number] = service.save.mock.calls[0] as [SaveExamRequest, number];
    expect([number, sent.questions[0]?.id, sent.questions[0]?.text]).toEqual([77, 5, 'Why not?']);
    // Dropping a draft deletes the key of the opened exam and leaves the other one in place.
    expect(Object.keys(JSON.parse(kept() ?? '{}'))).toEqual(['owner@school.org|new']);
    // Another account on this device is offered nothing.
    reload();
    // The account changes without a restart. `offerDraft` reads the owner again at each showing,
    // so the same open form looks for a different key.
    app.loginEmail = 'other@school.org';
    go_page('page_newtest');
    await Promise.resolve();
    expect(offers()).toEqual([]);
    app.loginEmail = 'owner@school.org';
    // Leaves the form first so that it is shown anew, which is what triggers the offer. The
    // default reply then continues the draft.
    go_page('prev_exam');
    go_page('page_newtest');
    await vi.waitFor(() => expect(input('t_name').value).toBe('A new one'));
  });

  it.each([
    ['not JSON', '{"owner@school.org|new": '],
    [
      'a question of an unknown kind',
      JSON.stringify({
        'owner@school.org|new': { name: 'x', brief: '', at: 1, options: {}, questions: [{ kind: 'essay' }] },
      }),
    ],
  ])('a damaged record (%s) is not offered, and the form opens fresh', async (_, raw) => {
    p = teacherStart();
    // Put in the store before the form opens, as the record is read at that moment. The first text
    // fails in `JSON.parse`; the second parses, but its entry fails the shape check and is
    // filtered out.
    p.store.data.set('exam_drafts', raw);
    go_page('page_newtest');
    await Promise.resolve();
    expect(p.dialogs.shown).toEqual([]);
    expect(input('t_name').value).toBe('');
  });
});

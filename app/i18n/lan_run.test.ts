/*
 * Checks that lan_run writes the current language into the screens and leaves everything else
 * alone. Each test selects a language through app_lan and the chain, runs lan_run, and compares
 * elements with the tables. Together they cover the kinds of binding, the access texts, the page
 * root's language and direction, repeated runs, and pages where a target is absent or appears
 * later.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../shell/state.ts';
import { freshStart } from '../test-support/page.ts';
import { SAME_ID_KEYS } from './bindings.ts';
import { foo_app_lan_ar, TABLES } from './catalogue.ts';
import { lan_run } from './lan_run.ts';
import { textsFor } from './texts/index.ts';

/**
 * The chain must run before lan_run, which reads the selected table and not app_lan; the other way
 * round, the screens would show the previous language.
 */
function choose(code: string): void {
  app.app_lan = code;
  foo_app_lan_ar();
  lan_run();
}

const html = (id: string) => document.getElementById(id)?.innerHTML;

// Arabic is written first, so a binding that a later change misses still shows Arabic and fails
// the comparison.
beforeEach(() => {
  freshStart();
  choose('ar');
});

describe('lan_run', () => {
  it('fills the 120 same-id elements, all present in the screens', () => {
    // The count guards the list itself: an entry lost from it would otherwise just go unchecked
    // below.
    expect(SAME_ID_KEYS).toHaveLength(120);
    choose('en');
    const wrong = SAME_ID_KEYS.filter((k) => html(k) !== TABLES.en[k]);
    expect(wrong).toEqual([]);
  });

  it('Arabic → English turns the bindings of every kind to English', () => {
    choose('en');
    expect(html('title_name')).toBe('Quorvel');
    expect(html('word_splash')).toBe('Quorvel');
    // These elements have ids that differ from their text keys, so they depend on explicit
    // bindings and not on the same-id list.
    expect(html('btnDown')).toBe(TABLES.en.lan_btnDown);
    expect(html('Takeed')).toBe(TABLES.en.lan_btn_finish);
    expect(html('lan_Number_Exam_tbl_std')).toBe(TABLES.en.lan_Degree);
    expect((document.getElementById('num_exam') as HTMLInputElement).placeholder).toBe('Enter exam number');
    // The set folds the back buttons into their distinct texts; one button left in Arabic would
    // make it two entries.
    const backs = Array.from(document.querySelectorAll('.lan_back_btn')).map((el) => el.innerHTML);
    expect(new Set(backs)).toEqual(new Set([TABLES.en.lan_btn_back]));
    const li = document.querySelector<HTMLElement>('#how_to_use li');
    expect([li?.style.direction, li?.style.textAlign]).toEqual(['ltr', 'left']);
    const q = document.querySelector<HTMLElement>('#Frequently_asked button');
    // The alignment stays empty because a style binding sets textAlign only when it names an align
    // key.
    expect([q?.style.direction, q?.style.textAlign]).toEqual(['ltr', '']);
  });

  it.each([
    ['ar', 'ar', 'rtl'],
    ['en', 'en', 'ltr'],
    ['fr', 'fr', 'ltr'],
    ['Urdu', 'ur', 'rtl'],
    ['bort', 'pt', 'ltr'],
    ['indo', 'id', 'ltr'],
    ['ros', 'ru', 'ltr'],
    ['kaza', 'kk', 'ltr'],
    ['no', 'ar', 'rtl'],
  ])('the page root speaks %s as lang=%s and reads %s', (code, lang, dir) => {
    // Going through English first means that the right-to-left rows must really turn the root, not
    // just find it as the setup left it.
    choose('en');
    choose(code);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([lang, dir]);
  });

  it('Urdu keeps the how-to-use lists right-to-left and right-aligned', () => {
    choose('Urdu');
    const li = document.querySelector<HTMLElement>('#how_to_use li');
    expect([li?.style.direction, li?.style.textAlign]).toEqual(['rtl', 'right']);
  });

  // An inner binding replaces the content of one child found by its selector. Writing to the whole
  // tab or head would wipe out the icon and the refresh link with its data-action.
  it('replaces only the labels beside icons and refresh links, which keep their actions', () => {
    choose('en');
    const tab = document.getElementById('lan_page_home');
    expect(tab?.querySelector('i.fa-house')).not.toBeNull();
    expect(tab?.querySelector('.nav_label')?.innerHTML).toBe('Home');
    const head = document.getElementById('lan_My_Exams_For_Teacher');
    expect(head?.querySelector('.list_title')?.innerHTML).toBe(TABLES.en.lan_My_Exams_For_Teacher);
    const refresh = head?.querySelector<HTMLElement>('.refresh_link');
    expect(refresh?.innerHTML).toBe('Update');
    expect(refresh?.dataset.action).toBe('readAll_exam_saveded_new');
  });

  it('keeps a typed number and changes only the hint', () => {
    const field = document.getElementById('num_exam') as HTMLInputElement;
    // A placeholder binding touches only the placeholder property, so a number typed before the
    // language change survives it.
    field.value = '482913';
    choose('fr');
    expect(field.value).toBe('482913');
    expect(field.placeholder).toBe(TABLES.fr.lan_pl_Enter_the_exam_number);
  });

  // The sizes get their words through data-text, not through a binding. Each entry pairs the text
  // with whether it is visible, meaning that neither the element nor an ancestor carries sr_only.
  it("writes the text-size choice's heading and sizes as visible words, in the language", () => {
    const words = () =>
      Array.from(document.querySelectorAll('#size_heading, .size_btn'), (el) => [
        el.textContent,
        el.closest('.sr_only') === null && !el.classList.contains('sr_only'),
      ]);
    for (const code of ['fr', 'Urdu']) {
      choose(code);
      const a = textsFor(code).access;
      // The expected list follows document order: the heading, then the sizes from 100 to 200.
      expect(words()).toEqual(
        [a.textSize, a.textSize100, a.textSize125, a.textSize150, a.textSize200].map((w) => [w, true]),
      );
    }
  });

  // Comparing the serialised body catches anything a second run would add twice, such as another
  // icon before a label.
  it('two runs leave the screens as one run does', () => {
    choose('ros');
    const once = document.body.innerHTML;
    lan_run();
    expect(document.body.innerHTML).toBe(once);
  });

  it('the fixed texts read the same in every language', () => {
    const fixed = () =>
      ['lan_fev_lan', 'lan_word_ar', 'lan_word_kaza', 'lan_lan_page'].map(
        (id) => document.getElementById(id)?.textContent,
      );
    const before = fixed();
    choose('kaza');
    expect(fixed()).toEqual(before);
    expect(document.getElementById('lan_lan_page')?.textContent).toContain('اللغة - Language');
  });

  // Class bindings look up their elements on each run. With no items the loop does nothing; an
  // item added afterwards gets its icon and label on the next run, here the change to bort.
  it('relabels the action items the lists create, and is no error while there are none', () => {
    expect(() => choose('en')).not.toThrow();
    const item = document.createElement('a');
    item.className = 'lan_Allow_Download';
    document.getElementById('exam_saved_forAdd')?.append(item);
    choose('bort');
    expect(item.innerHTML).toBe(`<i class="fa-solid fa-lock-open"></i> ${TABLES.bort.lan_Allow_Download}`);
  });

  // The link is part of the translated text and is replaced along with it, so its action has to
  // come from the new table.
  it('keeps the explanation link of the bank option calling info_bank after a change', () => {
    choose('indo');
    const link = document.querySelector<HTMLElement>('#lan_Bank_test_Option .info_link');
    expect(link?.dataset.action).toBe('info_bank');
  });

  it('is no error on a page that lacks a target', () => {
    // apply looks up each target and skips a null result, so one absent element does not stop the
    // bindings after it.
    document.getElementById('result_search')?.remove();
    expect(() => choose('en')).not.toThrow();
  });
});

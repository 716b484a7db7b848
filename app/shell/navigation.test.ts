/*
 * Exercises moving between screens on the full page markup: the frame at load, `go_page`, the
 * controls that lead from screen to screen, and the browser's back button. Taps travel through the
 * delegated listener to the registered handlers, while some tests call `go_page` directly to set
 * the starting screen. `shownScreens` is compared as a whole list, so a second screen left visible
 * fails as surely as a wrong one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerAll } from '../compose.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { freshStart, shownScreens } from '../test-support/page.ts';
import { listen } from './actions.ts';
import { go_page, holdBrowserBack } from './goTo_pages.ts';
import { PAGE_IDS } from './pages.ts';
import { app } from './state.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshStart();
  registerAll();
});

/**
 * Throws on null, so a control absent from the markup fails the test instead of being passed over.
 */
function tap(el: Element | null): void {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
}

// One listener for the whole test file: the document outlives each case's page.
listen(document);

describe('the page shell', () => {
  it('holds the frame in order and only the home screen at load', () => {
    const frame = Array.from(document.getElementById('boody')?.children ?? []).map((el) => el.id);
    expect(frame).toEqual(['splash', 'header', 'load', 'my_pages', 'popup_login', 'nav-bottom']);
    const screens = Array.from(document.getElementById('my_pages')?.children ?? []).map((el) => el.id);
    expect(screens).toEqual([...PAGE_IDS]);
    expect(shownScreens()).toEqual(['page_home']);
  });

  it('marks the mode-specific elements and hides what starts hidden', () => {
    const cls = (id: string) => document.getElementById(id)?.className ?? '';
    expect(cls('exam_saved_te')).toContain('teacher');
    expect(cls('lan_change_mode_std')).toContain('teacher');
    expect(cls('lan_change_mode_te')).toContain('student');
    expect(cls('exam_saved_st')).not.toMatch(/\b(teacher|student)\b/);
    for (const id of ['navTimeTest', 'Tasleem', 'btnEditExam', 'data_exam_delete', 'update_app_btn']) {
      expect(cls(id)).toContain('Dnone');
    }
    // This one starts hidden by an inline style, not by `Dnone`, so `show()` alone would not
    // reveal it.
    expect(document.getElementById('input_Bank')?.style.display).toBe('none');
    expect(document.querySelectorAll('.lan_back_btn')).toHaveLength(6);
    for (const back of Array.from(document.querySelectorAll('.lan_back_btn'))) {
      expect(back.closest('.page')?.id).toMatch(
        /^(how_to_use|brivane|statistics|Frequently_asked|contact_us|app_shape)$/,
      );
    }
  });

  it.each(PAGE_IDS)('go_page("%s") leaves exactly that screen shown', (id) => {
    // The detour makes opening `page_home` a real change, as it is already shown at load; for
    // `statistics` itself it covers opening the same screen twice.
    go_page('statistics');
    go_page(id);
    expect(shownScreens()).toEqual([id]);
  });

  it('the three tabs open their screens and mark themselves', () => {
    const cases: Array<[string, string]> = [
      ['lan_page_setting', 'page_setting'],
      ['lan_page_exams', 'prev_exam'],
      ['lan_page_home', 'page_home'],
    ];
    for (const [tab, page] of cases) {
      // Taps the icon inside the tab, so the listener has to climb with `closest` to the element
      // that carries `data-action`.
      tap(document.getElementById(tab)?.querySelector('i') ?? null);
      expect(shownScreens()).toEqual([page]);
      expect(document.querySelector('.nav_current')?.id).toBe(tab);
    }
  });

  it('every back button returns to the settings page', () => {
    for (const back of Array.from(document.querySelectorAll('.lan_back_btn'))) {
      // `go_page` throws for an id that is not a direct child of `my_pages`, so a back button
      // outside a screen would fail here.
      go_page(back.closest('.page')?.id as (typeof PAGE_IDS)[number]);
      tap(back);
      expect(shownScreens()).toEqual(['page_setting']);
    }
  });

  it('the language button shows the home screen with the language overlay and sets chaneg_lan', () => {
    go_page('page_setting');
    tap(document.getElementById('lan_lan_page'));
    expect(shownScreens()).toEqual(['page_home']);
    expect(document.getElementById('start_mode_app_lan')?.classList.contains('Dnone')).toBe(false);
    expect(app.chaneg_lan).toBe('yes');
  });

  it('the new-exam button: signed out opens the sign-in overlay over the exams screen; signed in opens the form', () => {
    go_page('prev_exam');
    tap(document.getElementById('lan_Create_a_new_Exam'));
    expect(shownScreens()).toEqual(['prev_exam']);
    expect(document.getElementById('popup_login')?.classList.contains('Dnone')).toBe(false);
    expect(app.goToCreateExam).toBe('go');
    app.loginState = 'login=OK';
    tap(document.getElementById('lan_Create_a_new_Exam'));
    expect(shownScreens()).toEqual(['page_newtest']);
  });

  it('a tap anywhere on the barcode overlay fades it out over 200 ms and the exams screen stays', async () => {
    go_page('prev_exam');
    const overlay = document.getElementById('popup_barcode') as HTMLElement;
    overlay.classList.remove('Dnone');
    tap(document.getElementById('show_barcode'));
    // One microtask turn lets code awaiting the fade continue. No 200 ms pass: the duration is
    // only read from the fake's record.
    await Promise.resolve();
    expect(p.motion.fades.at(-1)).toMatchObject({ el: overlay, kind: 'out', ms: 200 });
    expect(overlay.classList.contains('Dnone')).toBe(true);
    expect(shownScreens()).toEqual(['prev_exam']);
  });
});

describe("the browser's back button", () => {
  it("after a reload on the app's own entry: held without a second one, and let go it leaves no trace", () => {
    const held = () => (history.state as Record<string, unknown> | null)?.quorvelBackHeld === true;
    // The entry the page stood on when it was reloaded in the middle of an exam.
    history.pushState({ quorvelBackHeld: true }, '');
    const length = history.length;
    let backs = 0;
    // The first hold on a window reads `history.state`, finds the app's entry already on top and
    // pushes nothing, so the length stays the same.
    holdBrowserBack(() => {
      backs += 1;
    });
    expect([history.length, held()]).toEqual([length, true]);
    // Back lands below the app's entry, so `onPopState` pushes it again and then calls the holder:
    // one call, entry held, same length. The checks follow without a wait, which needs a history
    // that fires `popstate` inside `back()`; browsers fire it later.
    history.back();
    expect([backs, held(), history.length]).toEqual([1, true, length]);

    // Letting go makes the app call `history.back()` itself. `dropping` marks the resulting pop as
    // its own, so `backs` stays at 1.
    holdBrowserBack(undefined);
    expect(held()).toBe(false);
    // Forward onto the entry left ahead: nothing is asked and it is taken off again.
    history.forward();
    // With no holder, arriving on the entry sets `entryOnTop`, and `syncHistoryEntry` at once goes
    // back off it.
    expect([backs, held()]).toEqual([1, false]);
    history.back();
    expect(backs).toBe(1);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStart } from '../test-support/page.ts';
import { focusables, trackOverlays } from './overlay-focus.ts';

const $ = (id: string) => document.getElementById(id) as HTMLElement;

import { settle } from '../test-support/settle.ts';

const tab = (shiftKey = false) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }),
  );

let stop: () => void;
beforeEach(() => {
  freshStart();
  stop = trackOverlays(document);
});
afterEach(() => stop());

describe('focus and the overlays', () => {
  it('moves the focus into the sign-in overlay, keeps Tab inside and gives the focus back on close', async () => {
    const opener = $('lan_page_exams');
    opener.focus();
    $('popup_login').classList.remove('Dnone');
    await settle();
    const items = focusables($('popup_login'));
    expect(items.map((el) => el.id || el.className)).toEqual([
      'close_btn',
      'email_te',
      'pass_te',
      'lan_sign_up',
    ]);
    // The first field, not the close button.
    expect(document.activeElement).toBe(items[1]);
    // Shift+Tab on the first goes round to the last, Tab on the last back to the first.
    items[0]?.focus();
    tab(true);
    expect(document.activeElement).toBe(items[3]);
    tab();
    expect(document.activeElement).toBe(items[0]);
    // Focus that somehow left the overlay is brought back in by the next Tab.
    $('lan_page_home').focus();
    tab();
    expect(document.activeElement).toBe(items[0]);
    $('popup_login').classList.add('Dnone');
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('an overlay with nothing to tab to holds the focus itself, and an overlay of a hidden screen is not open', async () => {
    // A bare overlay on the exams screen, as a picture shown alone would be.
    const bare = document.createElement('div');
    bare.className = 'overlay Dnone';
    $('prev_exam').append(bare);
    $('lan_page_setting').focus();
    bare.classList.remove('Dnone');
    await settle();
    // The exams screen is hidden: its overlay does not count as open.
    expect(document.activeElement).toBe($('lan_page_setting'));
    $('prev_exam').classList.remove('Dnone');
    await settle();
    expect(document.activeElement).toBe(bare);
    tab();
    expect(document.activeElement).toBe(bare);
    bare.classList.add('Dnone');
    await settle();
    expect(document.activeElement).toBe($('lan_page_setting'));
    bare.remove();
  });

  it('the barcode overlay starts on its close button and gives the focus back when it closes', async () => {
    $('prev_exam').classList.remove('Dnone');
    const opener = $('lan_Create_a_new_Exam');
    opener.focus();
    $('popup_barcode').classList.remove('Dnone');
    await settle();
    expect(document.activeElement).toBe($('barcode_close'));
    tab();
    expect(document.activeElement).toBe($('barcode_close'));
    $('popup_barcode').classList.add('Dnone');
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus alone while a message dialog stands above the overlay', async () => {
    $('popup_login').classList.remove('Dnone');
    await settle();
    const swal = document.createElement('div');
    swal.className = 'swal2-container';
    const ok = document.createElement('button');
    swal.append(ok);
    document.body.append(swal);
    ok.focus();
    tab();
    expect(document.activeElement).toBe(ok);
  });
});

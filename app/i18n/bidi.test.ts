/*
 * Checks how Latin words are isolated inside right-to-left texts. The first group passes strings
 * straight to isolateLatin; the second drives a language through app_lan, the selection chain and
 * lan_run, then compares both the page and shown() with one expected label.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../shell/state.ts';
import { freshStart } from '../test-support/page.ts';
import { isolateLatin, shown } from './bidi.ts';
import { foo_app_lan_ar, TABLES } from './catalogue.ts';
import { lan_run } from './lan_run.ts';

describe('Latin runs in right-to-left catalogue texts', () => {
  // In the fourth row the last dot stays outside the isolate, because a dot belongs to a run only
  // when a letter or digit follows it.
  it.each([
    [TABLES.ar.lan_msg_delete_resultOnly, 'بصيغة <bdi>PDF</bdi> و<bdi>Excel</bdi> قبل الحذف'],
    [TABLES.ar.lan_10_day, 'في ملف <bdi>Excel</bdi> أو <bdi>PDF</bdi>.'],
    [TABLES.Urdu.lan_font3, '<bdi>Tahoma</bdi> فونٹ'],
    ['حفظ بصيغة Open Document 1.2.', 'حفظ بصيغة <bdi>Open Document 1.2</bdi>.'],
    [
      'انقر <a class="info_link" data-action="info_bank">(توضيح)&nbsp;هنا</a>',
      'data-action="info_bank">(توضيح)&nbsp;هنا</a>',
    ],
  ])('%s is shown with its Latin runs isolated', (text, part) => {
    expect(isolateLatin(text)).toContain(part);
    // Nothing but the isolates is added: the text reads the same.
    expect(isolateLatin(text).replace(/<\/?bdi>/g, '')).toBe(text);
  });
});

describe('catalogue texts as the screens show them', () => {
  // The selected table sits in module variables of the catalogue and outlasts a test, so code and
  // table both go back to Arabic.
  afterEach(() => {
    app.app_lan = 'ar';
    foo_app_lan_ar();
  });

  it.each([
    ['ar', 'خط <bdi>Tahoma</bdi>'],
    ['Urdu', '<bdi>Tahoma</bdi> فونٹ'],
    ['en', TABLES.en.lan_font3],
  ] as const)('in %s the appearance page names the Tahoma face "%s"', (code, label) => {
    freshStart();
    app.app_lan = code;
    foo_app_lan_ar();
    lan_run();
    expect(document.getElementById('lan_font3')?.innerHTML).toBe(label);
    expect(shown('lan_font3')).toBe(label);
  });
});

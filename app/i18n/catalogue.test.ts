/*
 * Checks the language tables and the chain that picks one of them. The first group sets app_lan,
 * enters the chain at its head and reads the texts back through t(); the second reads TABLES
 * directly, so the current language plays no part in it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app, resetValues } from '../shell/state.ts';
import { foo_app_lan_ar, LANGUAGE_CODES, TABLES, t } from './catalogue.ts';
import { keys } from './keys.ts';

function choose(code: string): void {
  app.app_lan = code;
  foo_app_lan_ar();
}

beforeEach(() => {
  resetValues();
  choose('ar');
});

describe('the selection chain', () => {
  it.each(LANGUAGE_CODES)('"%s" selects its own table', (code) => {
    choose(code);
    for (const key of keys) expect(t(key)).toBe(TABLES[code][key]);
  });

  it('"no" selects Arabic', () => {
    // English comes first: starting from Arabic, the test would pass even if the head of the chain
    // ignored "no".
    choose('en');
    choose('no');
    expect(t('lan_btn_back')).toBe('رجوع');
  });

  // Codes are compared exactly, so "urdu" and "EN" miss by case alone. An unknown code runs down
  // to the last function of the chain, which selects nothing, and the French chosen before stays.
  it.each(['urdu', 'EN', '', 'de', 'null', ' '])('"%s" leaves the current texts as they were', (code) => {
    choose('fr');
    choose(code);
    expect(t('lan_btn_back')).toBe(TABLES.fr.lan_btn_back);
  });

  it('fr then en leaves no French text anywhere', () => {
    choose('fr');
    choose('en');
    const leftovers = keys.filter((k) => t(k) !== TABLES.en[k]);
    expect(leftovers).toEqual([]);
  });
});

describe('the eight tables', () => {
  const norm = (s: string) => s.replace(/<br>/g, '');
  // Joins the tags of a text in order, attributes included, so a changed icon class or link action
  // shows up as a difference. Tags that start with the letter b are dropped: a text with one bold
  // word and one icon yields only the icon's two tags.
  const markup = (s: string) =>
    (norm(s).match(/<[^>]+>/g) ?? [])
      .filter((tag) => !tag.startsWith('<b') && !tag.startsWith('</b'))
      .join('');

  it.each(LANGUAGE_CODES)('"%s" has exactly the catalogue keys, none empty', (code) => {
    const table: Record<string, string> = TABLES[code];
    // Sorting works in place, so the shared key list is copied first. The comparison ignores order
    // but catches a missing key as well as an extra one.
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
    expect(keys.filter((k) => table[k]?.trim() === '')).toEqual([]);
  });

  it.each(LANGUAGE_CODES)('"%s" carries the same icons and links as the Arabic table', (code) => {
    const differ = keys.filter((k) => markup(TABLES[code][k]) !== markup(TABLES.ar[k]));
    expect(differ).toEqual([]);
  });

  it('holds the texts every language must show', () => {
    expect(TABLES.ar.lan_btn_back).toBe('رجوع');
    expect(TABLES.en.lan_Disconnect_internet_before).toBe(
      'Disconnect your internet before starting this exam, then try again',
    );
    for (const code of LANGUAGE_CODES) {
      // isRtl() reads lan_step_ul_li, so a wrong value here would also turn the direction of the
      // page root.
      const rtl = code === 'ar' || code === 'Urdu';
      expect([TABLES[code].lan_step_ul_li, TABLES[code].lan_step_ul_li2]).toEqual(
        rtl ? ['rtl', 'right'] : ['ltr', 'left'],
      );
      expect(TABLES[code].lan_logo).toBe('Quorvel');
      expect(TABLES[code].lan_SendExam_tbl_std).toContain('fa-paper-plane');
    }
    for (const code of ['ar', 'en'] as const) {
      expect(TABLES[code].lan_questions_deleted.endsWith(' ')).toBe(true);
      expect(TABLES[code].lan_Temporary_link.endsWith(' ')).toBe(true);
    }
  });

  it('places the six explanation links with their handlers', () => {
    const links: Array<[keyof typeof TABLES.ar, string]> = [
      ['lan_options_add_exam', 'info_how_add_ask'],
      ['lan_Bank_test_Option', 'info_bank'],
      ['lan_Internet_Connection', 'info_Wifi_test'],
      ['lan_kind_download_direct', 'info_direct_radio'],
      ['lan_kind_download_indexedDB', 'info_radio_indexedDB'],
      ['lan_By_Barcode', 'info_barcode_radio'],
    ];
    for (const code of LANGUAGE_CODES) {
      for (const [key, fn] of links) expect(TABLES[code][key]).toContain(`data-action="${fn}"`);
      // Scans all keys, so an action that turns up in a seventh text of any language fails too.
      const withLinks = keys.filter((k) => TABLES[code][k].includes('data-action='));
      expect(withLinks.sort()).toEqual(links.map(([k]) => k).sort());
    }
  });
});

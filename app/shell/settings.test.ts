/*
 * Checks the rule for unset values and the reader built on it together: one table of keys and
 * stored texts goes through isUnset and then through readSetting over a fake store.
 */
import { describe, expect, it } from 'vitest';
import { fakeStore } from '../platform/storage/fake.ts';
import { isUnset, readSetting, type SettingKey } from './settings.ts';

describe('stored settings: when a value counts as unset', () => {
  // The same "null" and " " that are unset for color_app stay set for app_lan.
  const cases: Array<[SettingKey, string | null, boolean]> = [
    ['color_app', null, true],
    ['color_app', 'null', true],
    ['color_app', 'undefined', true],
    ['color_app', ' ', true],
    ['color_app', '', false],
    ['color_app', '#fed8de', false],
    ['color_app', '  ', false],
    ['font_app', 'null', true],
    ['font_app', 'myFirstFont2', false],
    ['fix_js1', ' ', true],
    ['fix_js2', '', false],
    ['app_lan', null, true],
    ['app_lan', 'undefined', true],
    ['app_lan', 'null', false],
    ['app_lan', ' ', false],
    ['app_lan', '', false],
    ['app_lan', 'fr', false],
  ];
  it.each(cases)('%s = %j → unset %s', (key, value, unset) => {
    expect(isUnset(key, value)).toBe(unset);
    // For null the key is left out of the store, so a missing entry is read.
    const store = fakeStore(value === null ? {} : { [key]: value });
    expect(readSetting(store, key)).toBe(unset ? undefined : value);
  });

  it('uses a value outside the listed ones unchanged', () => {
    expect(readSetting(fakeStore({ color_app: 'purple!' }), 'color_app')).toBe('purple!');
  });
});

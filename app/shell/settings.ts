import type { KeyValueStore } from '../platform/storage/index.ts';

/** The keys the shell, the localisation and the appearance page keep between runs. */
export type SettingKey =
  'app_lan' | 'font_app' | 'color_app' | 'fix_js1' | 'fix_js2' | 'mode_te_st' | 'text_size';

/**
 * The text sizes the appearance page offers, in per cent of the usual size. The page's head reads
 * the same key before the first paint (app/index.html) and accepts exactly these values.
 */
export const TEXT_SIZES = ['100', '125', '150', '200'] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

export function isTextSize(value: string | undefined): value is TextSize {
  return (TEXT_SIZES as readonly (string | undefined)[]).includes(value);
}

export const DEFAULT_COLOR = '#ffe6b3';

/**
 * A stored value counts as unset when it is missing or holds a text that earlier versions wrote for
 * "nothing". The language is stricter: "null" and " " are kept as they are (and then select nothing).
 */
export function isUnset(key: SettingKey, value: string | null): value is null {
  if (value === null || value === 'undefined') return true;
  if (key === 'app_lan') return false;
  return value === 'null' || value === ' ';
}

/** The stored value, or `undefined` when it counts as unset. Any set value is returned unchanged. */
export function readSetting(store: KeyValueStore, key: SettingKey): string | undefined {
  const value = store.get(key);
  return isUnset(key, value) ? undefined : value;
}

export function writeSetting(store: KeyValueStore, key: SettingKey, value: string): void {
  store.set(key, value);
}

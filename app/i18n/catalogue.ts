import { app } from '../shell/state.ts';
import type { Key, LanguageTable } from './keys.ts';
import { LANGUAGE_CODES, type LanguageCode, TABLES } from './tables.ts';

export { LANGUAGE_CODES, type LanguageCode, TABLES };

const lan_ar = TABLES.ar;

// The screens are authored in Arabic, so Arabic is also what a code no table accepts leaves in place.
let current: LanguageTable = lan_ar;
let currentCode: LanguageCode = 'ar';

function select(code: LanguageCode): void {
  current = TABLES[code];
  currentCode = code;
}

/** The current text of a key, read at the moment it is shown. */
export function t(key: Key): string {
  return current[key];
}

/** The code of the table whose texts are current. */
export function currentLanguage(): LanguageCode {
  return currentCode;
}

export function isRtl(): boolean {
  return current.lan_step_ul_li === 'rtl';
}

// The selection chain. Callers set `app.app_lan` and enter at the head; each function takes its own
// code (compared exactly) or hands over to the next. `no` is accepted by the head alone.
export function foo_app_lan_ar(): void {
  if (app.app_lan === 'ar' || app.app_lan === 'no') select('ar');
  else foo_app_lan_en();
}
export function foo_app_lan_en(): void {
  if (app.app_lan === 'en') select('en');
  else foo_app_lan_Urdu();
}
export function foo_app_lan_Urdu(): void {
  if (app.app_lan === 'Urdu') select('Urdu');
  else foo_app_lan_fr();
}
export function foo_app_lan_fr(): void {
  if (app.app_lan === 'fr') select('fr');
  else foo_app_lan_ros();
}
export function foo_app_lan_ros(): void {
  if (app.app_lan === 'ros') select('ros');
  else foo_app_lan_indo();
}
export function foo_app_lan_indo(): void {
  if (app.app_lan === 'indo') select('indo');
  else foo_app_lan_kaza();
}
export function foo_app_lan_kaza(): void {
  if (app.app_lan === 'kaza') select('kaza');
  else foo_app_lan_bort();
}
export function foo_app_lan_bort(): void {
  if (app.app_lan === 'bort') select('bort');
}

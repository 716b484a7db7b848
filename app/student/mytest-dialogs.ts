/** The exam screen's dialogs, laid out in the current language's direction. */
import { isRtl, t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import type { DialogOptions, DialogResult } from '../platform/dialog/index.ts';
import { platform } from '../platform/index.ts';

/** A dialog in the current language's direction. */
export function ask(o: DialogOptions): Promise<DialogResult> {
  return platform().dialogs.show({ dir: isRtl() ? 'rtl' : 'ltr', ...o });
}

export function message(key: Key): Promise<unknown> {
  return ask({ html: t(key), confirmText: t('lan_ok') });
}

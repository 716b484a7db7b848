import { isRtl, t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import type { DialogResult, MessageOptions } from '../platform/dialog/index.ts';
import { platform } from '../platform/index.ts';

/** A message of the student side, in the current language (texts are read as they are shown). */
export function notice(key: Key, o: MessageOptions = {}): Promise<DialogResult> {
  return platform().dialogs.show({
    html: t(key),
    confirmText: t('lan_ok'),
    dir: isRtl() ? 'rtl' : 'ltr',
    ...o,
  });
}

/** The shared wait image, shown while the exam service works. */
export function busy(on: boolean, root: Document = document): void {
  root.getElementById('load')?.classList.toggle('Dnone', !on);
}

import { isRtl, t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import type { DialogResult, MessageOptions } from '../platform/dialog/index.ts';
import { platform } from '../platform/index.ts';

/** A message of the teacher side, in the current language (texts are read as they are shown). */
export function say(key: Key, o: MessageOptions = {}): Promise<DialogResult> {
  return platform().dialogs.show({
    html: t(key),
    confirmText: t('lan_ok'),
    dir: isRtl() ? 'rtl' : 'ltr',
    ...o,
  });
}

/** The network message every teacher operation shows when the service gives no reply. */
export function sayNetworkProblem(): Promise<DialogResult> {
  return say('lan_There_is_problem_connecting_network', { icon: 'error' });
}

/** A "please wait" message left open while the service works; closed by the caller. */
export function sayPleaseWait(): void {
  // Its button too reads in the current language (the dialog's own default label is English).
  void platform().dialogs.show({
    html: t('lan_please_wait'),
    confirmText: t('lan_ok'),
    dir: isRtl() ? 'rtl' : 'ltr',
  });
}

/** Runs a request of the service under the "please wait" message, closed again however it ends. */
export async function whileWaiting<T>(work: () => Promise<T>): Promise<T> {
  sayPleaseWait();
  try {
    return await work();
  } finally {
    platform().dialogs.close();
  }
}

export { westernDigits } from '../shell/digits.ts';

/**
 * Telling the student that the device's own store failed, in their language: what it is and what
 * they can do. A store that fails is never passed off as an empty one, a missing network or a
 * removal; the cause goes to the console for whoever looks at the device.
 */
import { isRtl, t } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { lt } from './exam-list-texts.ts';

/** What failed: reading the store, writing to it, or removing a record from it. */
export type StoreTrouble = 'read' | 'write' | 'remove';

const TEXT = { read: 'storeRead', write: 'storeWrite', remove: 'notRemoved' } as const;

/** Tells the student; `err`, the cause when not logged already, goes to the console. */
export async function tellStoreTrouble(what: StoreTrouble, err?: unknown): Promise<void> {
  if (err !== undefined) console.error(`the device store failed (${what})`, err);
  const key = TEXT[what];
  await platform().dialogs.show({
    html: lt(key),
    icon: 'error',
    confirmText: t('lan_ok'),
    dir: isRtl() ? 'rtl' : 'ltr',
  });
}

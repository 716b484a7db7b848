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
// Told since the store last read well: drawings nobody asked for do not tell it again.
let unreadableTold = false;

/** A read of the store worked: the next failure is news again. */
export function storeReadWell(): void {
  unreadableTold = false;
}

/**
 * The store could not be read: told when the student asked for what failed, otherwise only the
 * first time since the store last read well (tables drawn at start and on every change).
 */
export function tellUnreadable(err: unknown, asked: boolean): Promise<void> {
  if (unreadableTold && !asked) {
    if (err !== undefined) console.error('the device store could not be read', err);
    return Promise.resolve();
  }
  unreadableTold = true;
  return tellStoreTrouble('read', err);
}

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

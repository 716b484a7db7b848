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

/** The tables drawn at start and on every change, each from its own part of the store. */
export type Table = 'exams' | 'hand-ins';

// The tables told since their part of the store last read well: they do not tell it again.
const told = new Set<Table>();

/** A table's read worked: its next failure is news again. */
export function storeReadWell(table: Table): void {
  told.delete(table);
}

/**
 * The student is being told about an unreadable store in a message of its own (the exam screen's,
 * which offers to try again): the tables drawn meanwhile do not cover it with theirs.
 */
export function unreadableToldElsewhere(): void {
  told.add('exams');
  told.add('hand-ins');
}

/**
 * The store could not be read: told at once when the student asked for what failed (`asked`),
 * and for a table drawn by itself only the first time since it last read well.
 */
export function tellUnreadable(err: unknown, asked: true | Table): Promise<void> {
  if (asked !== true) {
    if (told.has(asked)) {
      if (err !== undefined) console.error('the device store could not be read', err);
      return Promise.resolve();
    }
    told.add(asked);
  }
  return tellStoreTrouble('read', err);
}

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

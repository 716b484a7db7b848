/**
 * The device's one IndexedDB database for the whole student side. Versions only ever add to it, so
 * an upgrade keeps every stored exam, attempt and hand-in:
 * - `exams`: exams of the start-later kind, whole, key = exam number;
 * - `attempts`: an exam attempt in progress, key = exam number;
 * - `outbox`: hand-in records, key = the record's client-made id;
 * - `pictures` (version 2): the pictures of a stored exam or of an attempt, key = exam number and
 *   picture id (see pictures.ts).
 *
 * A device keeps an exam for weeks, across app updates and browser quirks, so every record read
 * back is checked against its schema: a damaged one is skipped (and reported once), never trusted.
 */
import { FormatRegistry, type Static, type TSchema, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { ExamNumber } from '../../contract/common.ts';
import { StudentExam } from '../../contract/exam.ts';

export const DEVICE_DB_NAME = 'quorvel-device';
export const DEVICE_DB_VERSION = 2;

// The contract marks timestamps as date-time; checking a record needs the format known.
if (!FormatRegistry.Has('date-time')) {
  FormatRegistry.Set('date-time', (v) => /^\d{4}-\d{2}-\d{2}T/.test(v) && !Number.isNaN(Date.parse(v)));
}

/** One stored exam: the downloaded exam as the service sent it, and when it was stored. */
export const StoredExam = Type.Object({
  number: ExamNumber,
  storedAt: Type.String({ format: 'date-time' }),
  exam: StudentExam,
});
export type StoredExam = Static<typeof StoredExam>;

export interface DeviceDbSchema extends DBSchema {
  exams: { key: number; value: StoredExam };
  // Shapes owned by the exam-taking screen and the student exam list; read them through
  // `checkRecord` with their own schema.
  attempts: { key: number; value: unknown };
  outbox: { key: string; value: unknown };
  pictures: { key: [number, string]; value: unknown };
}
export type DeviceDb = IDBPDatabase<DeviceDbSchema>;
export type DeviceStoreName = 'exams' | 'attempts' | 'outbox' | 'pictures';

/** Whether this device offers an indexed database at all (some embedded browsers do not). */
export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

let opening: Promise<DeviceDb> | undefined;

/**
 * The shared connection, opened on first use. A failed open is not cached, so a later call tries
 * again. When a newer app version needs to upgrade the database, this connection steps aside
 * (closes) instead of blocking it; the next call reopens at whatever version is current.
 */
export function openDeviceDb(): Promise<DeviceDb> {
  if (!hasIndexedDb()) return Promise.reject(new Error('IndexedDB is not available on this device'));
  if (!opening) {
    const attempt = openDB<DeviceDbSchema>(DEVICE_DB_NAME, DEVICE_DB_VERSION, {
      upgrade(db, oldVersion) {
        if (oldVersion < 1) {
          db.createObjectStore('exams', { keyPath: 'number' });
          db.createObjectStore('attempts');
          db.createObjectStore('outbox');
        }
        if (oldVersion < 2) db.createObjectStore('pictures');
      },
      blocking() {
        void closeDeviceDb();
      },
      terminated() {
        opening = undefined;
      },
    });
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
  }
  return opening;
}

/** Closes the shared connection (a newer version is waiting, or a test simulates a restart). */
export async function closeDeviceDb(): Promise<void> {
  const current = opening;
  opening = undefined;
  if (!current) return;
  try {
    (await current).close();
  } catch {
    // It never opened; nothing to close.
  }
}

// --- damaged records -------------------------------------------------------------------------

type DamageReporter = (store: DeviceStoreName, key: IDBValidKey) => void;
const reported = new Set<string>();
let reporter: DamageReporter = (store, key) => {
  console.warn(`device store "${store}": record ${String(key)} is damaged and was skipped`);
};

/** Where damaged records are reported (the default writes a warning to the console). */
export function onDamagedRecord(fn: DamageReporter): void {
  reporter = fn;
}

/** Tests start with nothing reported yet. */
export function resetDamageReports(): void {
  reported.clear();
}

/**
 * The record when it has the schema's shape (and passes `sound`, for rules a schema cannot say);
 * otherwise `undefined`, reported once per record.
 */
export function checkRecord<T extends TSchema>(
  schema: T,
  value: unknown,
  store: DeviceStoreName,
  key: IDBValidKey,
  sound: (value: Static<T>) => boolean = () => true,
): Static<T> | undefined {
  if (Value.Check(schema, value) && sound(value)) return value;
  const id = `${store}\u0000${typeof key}\u0000${String(key)}`;
  if (!reported.has(id)) {
    reported.add(id);
    try {
      reporter(store, key);
    } catch {
      // A failing reporter must not turn a skipped record into a crash.
    }
  }
  return undefined;
}

/** Every sound record of a store, in key order, with its key; damaged ones are left out. */
export async function readAllChecked<T extends TSchema>(
  db: DeviceDb,
  store: DeviceStoreName,
  schema: T,
  sound?: (value: Static<T>, key: IDBValidKey) => boolean,
): Promise<Array<{ key: IDBValidKey; value: Static<T> }>> {
  const out: Array<{ key: IDBValidKey; value: Static<T> }> = [];
  let cursor = await db.transaction(store).store.openCursor();
  while (cursor) {
    const key = cursor.primaryKey;
    const value = checkRecord(schema, cursor.value, store, key, sound && ((v) => sound(v, key)));
    if (value !== undefined) out.push({ key, value });
    cursor = await cursor.continue();
  }
  return out;
}

// --- the exams store ---------------------------------------------------------------------------

/** Typed access to the stored exams of the start-later kind. */
export const examsStore = {
  /** Stores (or replaces) one whole exam under its number. */
  async put(exam: StudentExam, now: Date = new Date()): Promise<StoredExam> {
    const record: StoredExam = { number: exam.number, storedAt: now.toISOString(), exam };
    const db = await openDeviceDb();
    await db.put('exams', record);
    return record;
  },

  /** The stored exam with this number, or `undefined` when there is none or it is damaged. */
  async get(number: number): Promise<StoredExam | undefined> {
    const db = await openDeviceDb();
    const raw: unknown = await db.get('exams', number);
    if (raw === undefined) return undefined;
    return checkRecord(StoredExam, raw, 'exams', number, (r) => r.exam.number === number);
  },

  /** Every sound stored exam, by exam number. */
  async list(): Promise<StoredExam[]> {
    const db = await openDeviceDb();
    const rows = await readAllChecked(db, 'exams', StoredExam, (r, key) => r.exam.number === key);
    return rows.map((r) => r.value);
  },

  async remove(number: number): Promise<void> {
    const db = await openDeviceDb();
    await db.delete('exams', number);
  },
};

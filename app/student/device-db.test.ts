/*
 * Runs the device database against an in-memory IndexedDB: creation, upgrade, storing exams,
 * damaged records and giving way to a newer version. Each case starts with an empty factory and a
 * fresh list of damage reports. Some cases write through raw connections, to plant records that
 * `examsStore` must then cope with.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeDeviceDb,
  DEVICE_DB_NAME,
  DEVICE_DB_VERSION,
  examsStore,
  onDamagedRecord,
  openDeviceDb,
  resetDamageReports,
} from './device-db.ts';
import { sampleExam } from './test-exam.ts';

const reports: string[] = [];

beforeEach(async () => {
  // Closed before the factory is replaced, so that no connection to the previous case's database
  // stays in use.
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  // A damaged record is reported once; without this reset, a key reported in one case could stay
  // silent in the next.
  resetDamageReports();
  reports.length = 0;
  onDamagedRecord((store, key) => reports.push(`${store}:${String(key)}`));
});

describe('the device database', () => {
  it('creates its stores up front', async () => {
    const db = await openDeviceDb();
    expect(db.name).toBe(DEVICE_DB_NAME);
    expect([...db.objectStoreNames].sort()).toEqual(['attempts', 'exams', 'outbox', 'pictures']);
  });

  it('upgrades a version 1 database and keeps what it holds', async () => {
    const { openDB } = await import('idb');
    // The older layout, without `pictures`. Exams carry their key in `number`, while the other
    // stores take it as a separate argument.
    const v1 = await openDB(DEVICE_DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('exams', { keyPath: 'number' });
        db.createObjectStore('attempts');
        db.createObjectStore('outbox');
      },
    });
    await v1.put('exams', { number: 999, storedAt: '2025-03-01T10:00:00.000Z', exam: sampleExam(999) });
    await v1.put('outbox', { id: 'x' }, 'x');
    // An open connection at version 1 would hold up the upgrade that follows.
    v1.close();
    const db = await openDeviceDb();
    expect(db.version).toBe(DEVICE_DB_VERSION);
    expect(db.objectStoreNames.contains('pictures')).toBe(true);
    // Reading through `examsStore` also shows that the old record still passes today's check.
    expect((await examsStore.get(999))?.exam).toEqual(sampleExam(999));
    expect(await db.get('outbox', 'x')).toEqual({ id: 'x' });
  });

  it('stores, lists, replaces and deletes whole exams by number', async () => {
    await examsStore.put(sampleExam(222));
    await examsStore.put(sampleExam(111));
    await examsStore.put(sampleExam(222, { name: 'Renamed' }));
    // Written as 222, 111, 222, but listed by number, with the second 222 in place of the first.
    expect((await examsStore.list()).map((r) => [r.number, r.exam.name])).toEqual([
      [111, 'Exam 111'],
      [222, 'Renamed'],
    ]);
    expect((await examsStore.get(111))?.exam).toEqual(sampleExam(111));
    await examsStore.remove(111);
    expect((await examsStore.list()).map((r) => r.number)).toEqual([222]);
    expect(await examsStore.get(111)).toBeUndefined();
  });

  it('keeps exams across a restart (a new connection sees them)', async () => {
    await examsStore.put(sampleExam(333));
    // Only the connection goes; the factory, and with it the data, stays.
    await closeDeviceDb();
    const again = await openDeviceDb();
    expect(await again.count('exams')).toBe(1);
    expect((await examsStore.get(333))?.exam.name).toBe('Exam 333');
  });

  it('skips damaged records, reporting each once, and still returns the sound ones', async () => {
    await examsStore.put(sampleExam(444));
    const db = await openDeviceDb();
    // Has the key the store needs, but neither a real date nor a whole exam; the cast gets it past
    // the types.
    await db.put('exams', { number: 555, storedAt: 'yesterday', exam: { name: 'half' } } as never);
    // A record under a key that its exam does not carry is not trusted either.
    await db.put('exams', {
      number: 666,
      storedAt: '2025-03-01T10:00:00.000Z',
      exam: sampleExam(777),
    } as never);
    expect((await examsStore.list()).map((r) => r.number)).toEqual([444]);
    expect((await examsStore.list()).map((r) => r.number)).toEqual([444]);
    expect(await examsStore.get(555)).toBeUndefined();
    // Record 555 was met three times and 666 twice, yet each appears once.
    expect(reports).toEqual(['exams:555', 'exams:666']);
  });

  it('steps aside for a newer version instead of blocking its upgrade', async () => {
    await examsStore.put(sampleExam(888));
    await openDeviceDb();
    const { openDB } = await import('idb');
    // This open waits until older connections close, so it would hang if the device's own
    // connection did not let go.
    const newer = await openDB(DEVICE_DB_NAME, DEVICE_DB_VERSION + 1);
    expect(await newer.get('exams', 888)).toMatchObject({ number: 888 });
    newer.close();
  });
});

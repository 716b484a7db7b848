/*
 * Exercises the two device stores against an in-memory IndexedDB, with no page and no service.
 * Each test starts on an empty database, writes through the stores, and calls closeDeviceDb()
 * midway so that what it reads next has to come from the database through a new connection. The
 * outbox tests cover the hand-in transaction, the sent mark and the skipping of damaged rows; the
 * last test covers how the attempt to resume is chosen.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { attemptsStore } from './attempts.ts';
import { closeDeviceDb } from './device-db.ts';
import { newAttempt } from './mytest-open.ts';
import { type OutboxRecord, outboxStore } from './outbox.ts';
import { sampleExam } from './test-exam.ts';

/**
 * `request.id` repeats `id` because list() drops a record whose two ids differ.
 */
function record(id: string, createdAt: string): OutboxRecord {
  return {
    id,
    request: {
      id,
      examNumber: 700,
      student: { name: 'Sara', number: '12', info: '' },
      answers: [{ question: 0, isTrue: true }],
      events: { network: false, leaving: true, capture: false },
    },
    examName: 'Exam 700',
    direction: 'rtl',
    details: [
      {
        position: 1,
        question: 0,
        kind: 'true_false',
        text: 'The sky is blue',
        degree: 1,
        choices: [],
        isTrue: true,
        written: '',
      },
    ],
    createdAt,
    sent: false,
    response: null,
  };
}
const ID1 = '0b6d6f2c-6a43-4b0e-9d55-1f1b0f0c7a11';
const ID2 = '7f1e4b7a-2c1d-4f8e-8a90-5d7c3b2a1e22';

beforeEach(async () => {
  // The old connection is closed before the factory is replaced, so no test goes on with the
  // previous test's database.
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
});

describe('the outbox', () => {
  it('moves a hand-in from the attempts to the outbox in one step, and the record survives a restart', async () => {
    const attempt = newAttempt(sampleExam(700), 1000);
    await attemptsStore.put(attempt);
    // ID2 goes in first but was created at 10:05, so list() must still put ID1, created at 09:00,
    // ahead of it.
    await outboxStore.commitHandIn(record(ID2, '2025-03-01T10:05:00.000Z'), 700);
    await outboxStore.put(record(ID1, '2025-03-01T09:00:00.000Z'));
    expect(await attemptsStore.get(700)).toBeUndefined();

    await closeDeviceDb(); // a new store instance, as after a restart of the app
    expect((await outboxStore.list()).map((r) => [r.id, r.sent])).toEqual([
      [ID1, false],
      [ID2, false],
    ]);
    expect(await outboxStore.get(ID2)).toEqual(record(ID2, '2025-03-01T10:05:00.000Z'));
  });

  it('marks a record sent with the service answer, and leaves damaged records out', async () => {
    await outboxStore.put(record(ID1, '2025-03-01T09:00:00.000Z'));
    const response = {
      receipt: 'receipt-0123456789',
      duplicate: false,
      receivedAt: '2025-03-01T09:01:00.000Z',
    };
    expect((await outboxStore.markSent(ID1, response))?.sent).toBe(true);
    // ID2 was not stored in this test, so update() finds no row, writes nothing and gives
    // `undefined`.
    expect(await outboxStore.markSent(ID2, response)).toBeUndefined();
    const { openDeviceDb } = await import('./device-db.ts');
    // Written straight to the database, past the typed store: `sent` is a string and the other
    // fields are absent, so the schema check rejects the row and list() returns ID1 alone.
    await (await openDeviceDb()).put('outbox', { id: ID2, sent: 'maybe' }, ID2);
    await closeDeviceDb();
    expect(await outboxStore.list()).toEqual([
      { ...record(ID1, '2025-03-01T09:00:00.000Z'), sent: true, response },
    ]);
  });
});

describe('the attempts', () => {
  it('brings back the attempt last worked on', async () => {
    await attemptsStore.put({ ...newAttempt(sampleExam(1), 1000), updatedAt: 5000 });
    // The latest `updatedAt` sits on the middle write, so neither the last one stored nor the
    // highest exam number would pass for the right answer.
    await attemptsStore.put({ ...newAttempt(sampleExam(2), 1000), updatedAt: 9000 });
    await attemptsStore.put({ ...newAttempt(sampleExam(3), 1000), updatedAt: 7000 });
    await closeDeviceDb();
    expect((await attemptsStore.latest())?.examNumber).toBe(2);
  });
});

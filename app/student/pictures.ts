/**
 * The pictures of an exam's questions, kept on the device so that they show without a network: with
 * a stored exam of the start-later kind (stored and deleted together with it), and for an attempt
 * of the start-at-once kind (until it is handed in). Key: [exam number, picture id], so an exam and
 * its copy never share, and never delete, each other's pictures.
 */
import { Type } from '@sinclair/typebox';
import type { StudentExam } from '../../contract/exam.ts';
import { service } from '../service/index.ts';
import { checkRecord, type DeviceDb, openDeviceDb } from './device-db.ts';

export interface PictureBytes {
  type: string;
  bytes: ArrayBuffer;
}

const StoredPicture = Type.Object({
  examNumber: Type.Integer(),
  pictureId: Type.String(),
  type: Type.String(),
});
interface StoredPicture extends PictureBytes {
  examNumber: number;
  pictureId: string;
}

/** The distinct picture ids an exam's questions name, in question order. */
export function pictureIds(exam: StudentExam): string[] {
  return [...new Set(exam.questions.flatMap((q) => (q.pictureId ? [q.pictureId] : [])))];
}

export type PictureFetch = (id: string) => Promise<PictureBytes | undefined>;

const fromService: PictureFetch = async (id) => {
  const r = await service().fetchPicture(id);
  return r.ok ? { type: r.type, bytes: r.bytes } : undefined;
};

/**
 * Every picture of the exam, fetched now. `undefined` as soon as one cannot be had: a stored exam
 * is only worth storing when all of it shows in the hall.
 */
export async function fetchPictures(
  exam: StudentExam,
  fetchOne: PictureFetch = fromService,
): Promise<Map<string, PictureBytes> | undefined> {
  const out = new Map<string, PictureBytes>();
  for (const id of pictureIds(exam)) {
    const p = await fetchOne(id);
    if (!p) return undefined;
    out.set(id, p);
  }
  return out;
}

/** As many of the exam's pictures as can be fetched now (the screen loads the rest when online). */
export async function fetchSomePictures(
  exam: StudentExam,
  fetchOne: PictureFetch = fromService,
): Promise<Map<string, PictureBytes>> {
  const out = new Map<string, PictureBytes>();
  for (const id of pictureIds(exam)) {
    // A picture not fetched now is loaded by the screen from the service later, when online.
    const p = await fetchOne(id).catch(() => undefined);
    if (p) out.set(id, p);
  }
  return out;
}

const range = (examNumber: number) => IDBKeyRange.bound([examNumber, ''], [examNumber, '\uffff']);

function putAll(
  store: { put(value: unknown, key: [number, string]): Promise<unknown> },
  examNumber: number,
  pictures: Map<string, PictureBytes>,
) {
  return [...pictures].map(([pictureId, p]) => {
    const record: StoredPicture = { examNumber, pictureId, type: p.type, bytes: p.bytes };
    return store.put(record, [examNumber, pictureId]);
  });
}

async function readAll(db: DeviceDb, examNumber: number): Promise<Map<string, PictureBytes>> {
  const out = new Map<string, PictureBytes>();
  let cursor = await db.transaction('pictures').store.openCursor(range(examNumber));
  while (cursor) {
    const key = cursor.primaryKey;
    const p = checkRecord(
      StoredPicture,
      cursor.value,
      'pictures',
      key,
      (v) => v.examNumber === examNumber && (v as Partial<StoredPicture>).bytes instanceof ArrayBuffer,
    ) as StoredPicture | undefined;
    if (p) out.set(p.pictureId, { type: p.type, bytes: p.bytes });
    cursor = await cursor.continue();
  }
  return out;
}

export const picturesStore = {
  /** Stores the exam and its pictures in one transaction: both are kept, or neither. */
  async putWithExam(
    exam: StudentExam,
    pictures: Map<string, PictureBytes>,
    now: Date = new Date(),
  ): Promise<void> {
    const db = await openDeviceDb();
    const tx = db.transaction(['exams', 'pictures'], 'readwrite');
    const pics = tx.objectStore('pictures');
    await Promise.all([
      pics.delete(range(exam.number)),
      tx.objectStore('exams').put({ number: exam.number, storedAt: now.toISOString(), exam }),
      ...putAll(pics, exam.number, pictures),
      tx.done,
    ]);
  },

  /** Keeps an attempt's pictures (start-at-once exams), replacing any earlier ones of that exam. */
  async put(examNumber: number, pictures: Map<string, PictureBytes>): Promise<void> {
    const db = await openDeviceDb();
    const tx = db.transaction('pictures', 'readwrite');
    await Promise.all([
      tx.store.delete(range(examNumber)),
      ...putAll(tx.store, examNumber, pictures),
      tx.done,
    ]);
  },

  /** The pictures kept for this exam number (damaged records are skipped). */
  async get(examNumber: number): Promise<Map<string, PictureBytes>> {
    return readAll(await openDeviceDb(), examNumber);
  },

  /** Deletes the exam and its pictures in one transaction. */
  async removeWithExam(examNumber: number): Promise<void> {
    const db = await openDeviceDb();
    const tx = db.transaction(['exams', 'pictures'], 'readwrite');
    await Promise.all([
      tx.objectStore('exams').delete(examNumber),
      tx.objectStore('pictures').delete(range(examNumber)),
      tx.done,
    ]);
  },

  /** Drops an attempt's pictures once it is handed in, unless the exam itself is stored. */
  async releaseAttempt(examNumber: number): Promise<void> {
    const db = await openDeviceDb();
    const tx = db.transaction(['exams', 'pictures'], 'readwrite');
    if ((await tx.objectStore('exams').count(examNumber)) === 0) {
      await tx.objectStore('pictures').delete(range(examNumber));
    }
    await tx.done;
  },
};

/** Object URLs for pictures read from the device; `revoke` frees them when the screen closes. */
export function pictureUrls(pictures: Map<string, PictureBytes>): {
  urls: Map<string, string>;
  revoke(): void;
} {
  const urls = new Map<string, string>();
  for (const [id, p] of pictures) urls.set(id, URL.createObjectURL(new Blob([p.bytes], { type: p.type })));
  return {
    urls,
    revoke() {
      for (const u of urls.values()) URL.revokeObjectURL(u);
    },
  };
}

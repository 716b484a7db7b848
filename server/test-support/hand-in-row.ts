import { randomUUID } from 'node:crypto';
import type { HandInRow } from '../db/hand-in-groups.ts';
import { sha256 } from '../domain/secrets.ts';

/** A hand-in as the groups store it: a new id, an empty record, 100 bytes under a roomy cap. */
export function handInRow(examId: number, receivedAt: Date, over: Partial<HandInRow> = {}): HandInRow {
  const id = randomUUID();
  return {
    examId,
    clientKey: sha256(`key:${id}`),
    receiptHash: sha256(`receipt:${id}`),
    name: 'Sara',
    number: '17',
    info: '',
    answersJson: '[]',
    network: false,
    leaving: false,
    capture: false,
    scoresJson: '[]',
    auto: 0,
    receivedAt: receivedAt.toISOString(),
    revision: 1,
    deviceHash: null,
    bytes: 100,
    examCap: 1_000_000,
    extraCode: null,
    waiting: 0,
    recordJson: null,
    recordState: 'missing',
    marksJson: '[]',
    tokenState: 'missing',
    ...over,
  };
}

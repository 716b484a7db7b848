import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandInRequest } from '../../contract/handin.ts';
import { t } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { attemptsStore } from './attempts.ts';
import { examsStore } from './device-db.ts';
import type { SendResult } from './mytest-api.ts';
import { newAttempt, openExamScreen } from './mytest-open.ts';
import { openExam } from './open-exam.ts';
import { blocks, fourKinds, freshExamScreen, visible } from './test-mytest.ts';

const service = vi.hoisted(() => ({ send: vi.fn<(r: HandInRequest) => Promise<SendResult>>() }));
vi.mock('./mytest-api.ts', () => ({ sendAnswers: service.send, pictureUrl: (id: string) => `/pic/${id}` }));

const messages = () => p.dialogs.shown.map((d) => d.html);

let p: FakePlatform;

beforeEach(async () => {
  p = await freshExamScreen();
  service.send.mockReset();
});

describe('start conditions', () => {
  it('refuses to start while connected to an exam that forbids it, and shows no questions', async () => {
    expect(await openExamScreen(fourKinds(500, { noNetwork: true }))).toBe(false);
    expect(messages()).toEqual([t('lan_Disconnect_internet_before')]);
    expect(visible('page_mytest')).toBe(false);
    expect(blocks()).toHaveLength(0);
    expect(await attemptsStore.get(500)).toBeUndefined();
  });

  it('keeps a downloaded exam that forbids the network on the device, to start once disconnected', async () => {
    const exam = fourKinds(501, { noNetwork: true });
    await openExam(exam, 'download');
    expect(messages()).toEqual([t('lan_Disconnect_internet_before')]);
    expect((await examsStore.get(501))?.exam).toEqual(exam);
    p.network.online = false;
    await openExam(exam, 'store');
    expect(visible('page_mytest')).toBe(true);
    expect(blocks()).toHaveLength(4);
  });

  it('checks the start password against the salted hash the exam carries', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('sesame 7'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const hash = new Uint8Array(
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1000 }, key, 256),
    );
    const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
    const exam = {
      ...fourKinds(),
      startPassword: {
        algorithm: 'PBKDF2-SHA256' as const,
        iterations: 1000,
        salt: b64(salt),
        hash: b64(hash),
      },
    };

    p.dialogs.replies.push({ confirmed: true, value: 'sesame 8' });
    expect(await openExamScreen(exam)).toBe(false);
    expect(p.dialogs.shown.map((d) => d.title ?? d.html)).toEqual([
      t('lan_Enter_password'),
      t('lan_password_is_wrong'),
    ]);
    expect(p.dialogs.shown[0]?.input?.type).toBe('password');
    expect(blocks()).toHaveLength(0);

    p.dialogs.replies.push({ confirmed: true, value: 'sesame 7' });
    expect(await openExamScreen(exam)).toBe(true);
    expect(visible('page_mytest')).toBe(true);
    expect(blocks()).toHaveLength(4);
  });
});

it('a new attempt makes its own hand-in id and starts with no events', () => {
  const a = newAttempt(fourKinds(), 1000, () => 0);
  const b = newAttempt(fourKinds(), 1000, () => 0);
  expect(a.handInId).not.toBe(b.handInId);
  expect([a.events, a.answers, a.finished, a.startedAt]).toEqual([[], [], false, 1000]);
});

/*
 * Runs the picture routes of a real test service from upload to exam. One service and one
 * teacher's token are made before the first test and shared by them all. Each test uploads its own
 * picture, then follows the returned id into the served picture, a saved exam or a refusal. The
 * sample bytes serve both as upload bodies and as the expected answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleExam, sampleQuestions, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startService();
  token = await s.signIn('pictures@example.org');
});
afterAll(() => s.close());

/**
 * Each row is a title, the bytes to upload and the type the service must find in them. The bytes
 * are only the opening of a file, so these tests need nothing beyond the signature to be
 * recognised.
 */
const samples: [string, Buffer, string][] = [
  ['PNG', Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex'), 'image/png'],
  ['JPEG', Buffer.from('ffd8ffe000104a46494600010100', 'hex'), 'image/jpeg'],
  ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'],
  [
    'WebP',
    Buffer.concat([Buffer.from('RIFF'), Buffer.from([16, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
    'image/webp',
  ],
];

describe('pictures', () => {
  it.each(samples)(
    'stores a %s by its content and serves it with its type and nosniff',
    async (_name, bytes, type) => {
      // The declared type is ignored: the bytes decide.
      const up = await s.call('POST', '/api/v1/pictures', {
        token,
        body: bytes,
        headers: { 'content-type': 'application/octet-stream' },
      });
      expect(up.statusCode).toBe(201);
      const { id, url } = up.json();
      const got = await s.call('GET', url);
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe(type);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      // Compares the raw payload, since decoding it as text would alter bytes that are not UTF-8.
      expect(got.rawPayload.equals(bytes)).toBe(true);

      // A saved exam refers to it by id, and the download carries that id.
      const number = await s.createExam(token, {
        questions: [{ ...sampleQuestions[3], pictureId: id }] as never,
      });
      const exam = (await s.call('GET', `/api/v1/exams/${number}/download`)).json();
      expect(exam.questions[0].pictureId).toBe(id);
    },
  );

  it('keeps the description of a picture with its question and hands it to students', async () => {
    const up = await s.call('POST', '/api/v1/pictures', {
      token,
      body: samples[0]?.[1],
      headers: { 'content-type': 'image/png' },
    });
    const { id } = up.json();
    // Both questions use one picture, so the description has to belong to the question: the second
    // must come back without one.
    const number = await s.createExam(token, {
      questions: [
        { ...sampleQuestions[3], pictureId: id, pictureAlt: 'الخريطة: نهر النيل' },
        { ...sampleQuestions[3], pictureId: id },
      ] as never,
    });
    const own = (await s.call('GET', `/api/v1/exams/${number}`, { token })).json();
    expect(own.questions[0].pictureAlt).toBe('الخريطة: نهر النيل');
    const exam = (await s.call('GET', `/api/v1/exams/${number}/download`)).json();
    expect(exam.questions.map((q: { pictureAlt?: string }) => q.pictureAlt)).toEqual([
      'الخريطة: نهر النيل',
      undefined,
    ]);
    // A description of 301 characters is refused with the whole exam.
    const long = await s.call('POST', '/api/v1/exams', {
      token,
      body: sampleExam({
        questions: [{ ...sampleQuestions[3], pictureId: id, pictureAlt: 'x'.repeat(301) }] as never,
      }),
    });
    expect(long.statusCode).toBe(400);
  });

  it("refuses an exam that uses another teacher's picture, and serves nothing for an unknown id", async () => {
    const other = await s.signIn('other-pictures@example.org');
    const up = await s.call('POST', '/api/v1/pictures', {
      token: other,
      body: samples[0]?.[1],
      headers: { 'content-type': 'image/png' },
    });
    // The picture exists, so only its owner can be the reason for the refusal.
    const res = await s.call('POST', '/api/v1/exams', {
      token,
      body: sampleExam({ questions: [{ ...sampleQuestions[3], pictureId: up.json().id }] as never }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid_exam');
    // The id has the 22 characters that the route's pattern asks for, so the request passes
    // validation and reaches the lookup. A malformed id would not test the 404.
    const missing = await s.call('GET', '/api/v1/pictures/AAAAAAAAAAAAAAAAAAAAAA');
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe('picture_not_found');
  });
});

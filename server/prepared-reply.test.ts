/*
 * Checks the choice of encoding and the size limit for compression directly, then both through the
 * service, where an exam's download is fetched in each encoding, unpacked and compared. The tests
 * over HTTP share one service and one teacher's token, but each creates its own exam, so revisions
 * and the downloaded mark do not mix.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, prepareJson } from './prepared-reply.ts';
import { sampleExam, sampleQuestions, startService, type TestService } from './test-support/app.ts';

describe('the encoding a prepared reply goes in', () => {
  // A weight only admits or refuses and does not rank: br wins whenever it is above zero. In
  // `*;q=0, gzip`, br has no entry and falls back to the 0 of `*`, while gzip has its own weight
  // of 1.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    [['deflate', 'br'], 'br'],
  ])('%j → %s', (header, expected) => {
    expect(acceptedEncoding(header as string | string[] | undefined)).toBe(expected);
  });

  it('compresses only what gains from it', async () => {
    // These 7 bytes are under the limit of 1024 and come back without copies; the text below has
    // 2212 and gets both.
    expect(await prepareJson('{"a":1}')).toEqual({ json: Buffer.from('{"a":1}') });
    const text = JSON.stringify({ brief: 'long brief '.repeat(200) });
    const large = await prepareJson(text);
    expect(brotliDecompressSync(large.br as Buffer).toString()).toBe(text);
    expect(gunzipSync(large.gzip as Buffer).toString()).toBe(text);
  });
});

describe('a class downloading one exam', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startService();
    token = await s.signIn('hall@example.org');
  });
  afterAll(() => s.close());

  // The brief alone is 1900 characters, which puts the download over the compression limit.
  const big = (name: string) =>
    sampleExam({
      name,
      brief: 'read each question '.repeat(100),
      questions: Array(6).fill(sampleQuestions).flat(),
    });

  it('gets the same copy in each encoding it asks for, and the edited one after an edit', async () => {
    const number = await s.createExam(token, big('First'));
    const copies = async () => {
      const url = `/api/v1/exams/${number}/download`;
      const br = await s.call('GET', url, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
      // Only this request sends an Origin, yet all three replies must name both headers in Vary,
      // so neither value may overwrite the other.
      const gz = await s.call('GET', url, {
        headers: { 'accept-encoding': 'gzip', origin: 'capacitor://localhost' },
      });
      const plain = await s.call('GET', url);
      expect([
        br.headers['content-encoding'],
        gz.headers['content-encoding'],
        plain.headers['content-encoding'],
      ]).toEqual(['br', 'gzip', undefined]);
      for (const res of [br, gz, plain]) {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.headers['cache-control']).toBe('no-store');
        expect(String(res.headers.vary).toLowerCase().split(/, */).sort()).toEqual([
          'accept-encoding',
          'origin',
        ]);
      }
      expect(gz.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // Unpacked from the raw bytes, since reading compressed data as a string would damage it.
      const texts = [brotliDecompressSync(br.rawPayload), gunzipSync(gz.rawPayload), plain.rawPayload].map(
        String,
      );
      expect(texts[1]).toBe(texts[0]);
      expect(texts[2]).toBe(texts[0]);
      return JSON.parse(texts[0] as string) as { name: string; revision: number };
    };
    // Downloading before the edit matters: it gives the service the chance to keep a copy, which
    // must not be served once the revision is 2.
    expect(await copies()).toMatchObject({ name: 'First', revision: 1 });
    await s.call('PUT', `/api/v1/exams/${number}`, { token, body: big('Second') });
    expect(await copies()).toMatchObject({ name: 'Second', revision: 2 });
  });

  it('is marked downloaded by the first download', async () => {
    const number = await s.createExam(token, big('Marked'));
    const own = async () => (await s.call('GET', `/api/v1/exams/${number}`, { token })).json().downloaded;
    expect(await own()).toBe(false);
    // Five downloads at once compete to be the first; the one after them shows that an exam
    // already marked can still be downloaded.
    await Promise.all(Array.from({ length: 5 }, () => s.call('GET', `/api/v1/exams/${number}/download`)));
    expect(await own()).toBe(true);
    expect((await s.call('GET', `/api/v1/exams/${number}/download`)).statusCode).toBe(200);
  });
});

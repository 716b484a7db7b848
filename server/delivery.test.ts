/*
 * Checks how replies leave the service: cache lifetimes by file name, precompressed copies of the
 * app's files chosen by the request's accept-encoding, and compression of JSON replies. A small
 * app is written to a temporary folder and precompressed, and one service serving that folder
 * answers the requests of the tests. The cache table needs no service and calls appCacheControl
 * directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress.ts';
import { appCacheControl } from './app.ts';
import { sampleExam, sampleQuestions, startService, type TestService } from './test-support/app.ts';

describe('delivery of the app and the API', () => {
  let s: TestService;
  let dir: string;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Q</title>${'<p>text</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'assets', 'index-D-rBM17U.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny-Ab12Cd34.css'), 'p{}');
    writeFileSync(join(dir, 'sw.js'), `self.x=${JSON.stringify('y'.repeat(3000))}`);
    // Four files are written but three are counted: the three-byte stylesheet gets no compressed
    // copy, which the request for it further down depends on.
    expect(precompress(dir).files).toBe(3);
    s = await startService({ serveApp: true, appDir: dir });
  });
  afterAll(async () => {
    // The service is closed before the folder it serves from is deleted.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A name under assets that carries a content hash can be kept for a year (31536000 seconds),
  // because changed content gets a new name. A fixed name such as index.html or sw.js must be
  // revalidated on each use, or browsers would hold on to an old release. Being in assets is not
  // enough: unhashed.js has no hash and is treated like the fixed names.
  it.each([
    ['assets/index-D-rBM17U.js', 'public, max-age=31536000, immutable'],
    ['assets/index-D-rBM17U.js.br', 'public, max-age=31536000, immutable'],
    ['assets/cairo-arabic-400-normal-DN15VWMM.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/unhashed.js', 'no-cache'],
  ])('caches %s as %s', (path, expected) => {
    expect(appCacheControl(path)).toBe(expected);
  });

  it('sends the precompressed copy the browser accepts, and the plain file otherwise', async () => {
    const url = '/assets/index-D-rBM17U.js';
    const br = await s.call('GET', url, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // Equal bytes show that the copy stored on disk was sent as it is.
    expect(br.rawPayload.equals(readFileSync(join(dir, 'assets', 'index-D-rBM17U.js.br')))).toBe(true);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Both fields: the copy depends on the encoding asked for, the CORS headers on the origin.
    expect(String(br.headers.vary).toLowerCase().split(/, */).sort()).toEqual(['accept-encoding', 'origin']);

    const gz = await s.call('GET', url, { headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);

    const plain = await s.call('GET', url, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    // The root path answers with index.html, so it is compressed like the script yet keeps the
    // no-cache rule of a fixed name.
    const page = await s.call('GET', '/', { headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-cache');
    const small = await s.call('GET', '/assets/tiny-Ab12Cd34.css', { headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('p{}');
  });

  it('compresses large JSON replies and keeps both Vary fields', async () => {
    const token = await s.signIn('delivery@example.org');
    // The repeated brief alone is 1650 characters, and the questions are ten copies of the sample
    // set, so the reply is well worth compressing.
    const number = await s.createExam(
      token,
      sampleExam({ brief: 'long brief '.repeat(150), questions: Array(10).fill(sampleQuestions).flat() }),
    );
    const res = await s.call('GET', `/api/v1/exams/${number}`, {
      token,
      headers: { 'accept-encoding': 'gzip', origin: 'capacitor://localhost' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).brief).toContain('long brief');
    const vary = String(res.headers.vary).toLowerCase();
    expect(vary).toContain('origin');
    expect(vary).toContain('accept-encoding');

    // A reply this short goes out uncompressed even though the request accepts gzip.
    const health = await s.call('GET', '/api/v1/health', { headers: { 'accept-encoding': 'gzip' } });
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.json()).toEqual({ status: 'ok', database: 'ok' });
  });
});

/*
 * Tests the exam routes over HTTP against one started service: saving, listing, finding,
 * downloading, copying and deleting. One author account is shared, and its exams pile up from test
 * to test, so the tests look up their own exam by number or compare the list before and after. The
 * download test also plays the student's device and repeats its offline checks of password,
 * barcode and rotating code with nothing but what the download holds. Several tests read an exam
 * before changing it, so that a stale cached copy would be noticed.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallPublicKey, signedHallCode, signHallCode } from '../domain/hall-code.ts';
import { barcodeText } from '../domain/secrets.ts';
import { handIn, sampleExam, sampleQuestions, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startService();
  token = await s.signIn('author@example.org');
});
afterAll(() => s.close());

describe('saving and listing exams', () => {
  it("gives a new exam a six- or seven-digit number, keeps it on edit, and lists the account's exams", async () => {
    const number = await s.createExam(token, { name: 'Algebra' });
    // A first digit other than 0 and five or six more give the range 100000 to 9999999.
    expect(String(number)).toMatch(/^[1-9][0-9]{5,6}$/);

    const edit = await s.call('PUT', `/api/v1/exams/${number}`, {
      token,
      body: sampleExam({ name: 'Algebra II' }),
    });
    expect(edit.statusCode).toBe(200);
    expect(edit.json()).toEqual({ number });

    const own = await s.call('GET', `/api/v1/exams/${number}`, { token });
    // Creating the exam makes revision 1 and the one edit makes revision 2. The four sample
    // questions took the ids 1 to 4 when the exam was created, so the edited ones run from 5 to 8.
    expect(own.json()).toMatchObject({
      number,
      name: 'Algebra II',
      email: 'author@example.org',
      downloadAllowed: true,
      revision: 2,
    });
    // Saved without their ids, the questions count as new ones.
    expect(own.json().questions).toEqual(sampleQuestions.map((q, i) => ({ ...q, id: i + 5 })));

    const list = await s.call('GET', '/api/v1/exams', { token });
    // The entry must match as a whole, so a field too many in the list fails as well. A seed of 43
    // base64url characters is 32 bytes. The time until is compared to the millisecond, which needs
    // the service's clock to stand still between the request and this line.
    expect(list.json().exams).toContainEqual({
      number,
      name: 'Algebra II',
      downloadAllowed: true,
      approval: 'auto',
      // The key is the owner's for a day from the listing.
      hallKey: {
        seed: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        stepSeconds: 30,
        until: new Date(s.clock.now().getTime() + 24 * 60 * 60_000).toISOString(),
      },
      durationMinutes: own.json().options.durationMinutes,
    });
    expect(own.json()).not.toHaveProperty('barcodeText');
    // A second account with no exams must get an empty list, although the service holds those of
    // the first.
    const other = await s.signIn('someone-else@example.org');
    expect((await s.call('GET', '/api/v1/exams', { token: other })).json()).toEqual({ exams: [] });
  });

  it('draws distinct numbers that do not run in sequence', async () => {
    const numbers: number[] = [];
    // Created one after the other, so that the order of the numbers is the order of creation, as
    // the steps below need.
    for (let i = 0; i < 8; i++) numbers.push(await s.createExam(token));
    expect(new Set(numbers).size).toBe(8);
    // Eight numbers give seven steps. Since slice(1) drops the first, index i in numbers is the
    // one before n: 500000 followed by 700000 gives 200000.
    const steps = numbers.slice(1).map((n, i) => n - (numbers[i] as number));
    // A counter (steps of one, or with a skip), a counter with a stride (equal steps) and a draw
    // from a narrow band each fail one of these; eight fair draws fail them a few times in a million.
    expect(steps.filter((d) => Math.abs(d) <= 1)).toEqual([]);
    expect(new Set(steps).size).toBe(steps.length);
    expect(Math.max(...numbers) - Math.min(...numbers)).toBeGreaterThan(100_000);
  });

  it('refuses an exam whose answer key does not fit its questions, storing nothing', async () => {
    const before = (await s.call('GET', '/api/v1/exams', { token })).json().exams.length;
    // Each entry is a valid sample question with one thing spoilt, so that the refusal can only
    // come from that. The third gives one degree for three choices.
    const bad = [
      { ...sampleQuestions[0]!, correctChoice: 3 }, // points at an empty choice
      { ...sampleQuestions[1]!, correctTrue: null },
      { ...sampleQuestions[2]!, choiceDegrees: [1] },
      { ...sampleQuestions[3]!, pictureId: 'AAAAAAAAAAAAAAAAAAAAAA' }, // never uploaded
    ];
    for (const q of bad) {
      // One question to a request, or the first bad one would hide whether the others are refused
      // too.
      const res = await s.call('POST', '/api/v1/exams', { token, body: sampleExam({ questions: [q] }) });
      // The question is given as the message, so a failure tells which of the four was accepted.
      expect(res.statusCode, JSON.stringify(q)).toBe(400);
      expect(res.json().code).toBe('invalid_exam');
    }
    expect((await s.call('GET', '/api/v1/exams', { token })).json().exams.length).toBe(before);
  });
});

describe('find and fetch', () => {
  it('finds an exam by number with its name and brief; an unknown number is not found', async () => {
    const number = await s.createExam(token, { name: 'History', brief: 'Chapter 3' });
    const found = await s.call('GET', `/api/v1/exams/${number}/summary`);
    // Compared as a whole: the search needs no token, so nothing beyond these four fields may
    // appear in it.
    expect(found.json()).toEqual({ number, name: 'History', brief: 'Chapter 3', downloadAllowed: true });
    const missing = await s.call('GET', '/api/v1/exams/1/summary');
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe('exam_not_found');
  });

  it('refuses the download while forbidden and allows it again', async () => {
    const number = await s.createExam(token);
    // Read once first, so that the change must reach past the service's copy of the exam.
    expect((await s.call('GET', `/api/v1/exams/${number}/download`)).statusCode).toBe(200);
    const forbid = await s.call('PUT', `/api/v1/exams/${number}/download-permission`, {
      token,
      body: { allowed: false },
    });
    expect(forbid.statusCode).toBe(200);
    const refused = await s.call('GET', `/api/v1/exams/${number}/download`);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().code).toBe('download_forbidden');
    // A forbidden exam is still found by its number; the summary says that it cannot be
    // downloaded.
    expect((await s.call('GET', `/api/v1/exams/${number}/summary`)).json().downloadAllowed).toBe(false);
    await s.call('PUT', `/api/v1/exams/${number}/download-permission`, { token, body: { allowed: true } });
    expect((await s.call('GET', `/api/v1/exams/${number}/download`)).statusCode).toBe(200);
  });

  it('shows an edit or a delete at once to the next search and download', async () => {
    const number = await s.createExam(token, { name: 'Before' });
    // Reads through both student routes, so that anything kept for either of them is filled before
    // each change.
    const read = async () => [
      (await s.call('GET', `/api/v1/exams/${number}/summary`)).json().name,
      (await s.call('GET', `/api/v1/exams/${number}/download`)).json().name,
    ];
    expect(await read()).toEqual(['Before', 'Before']);
    await s.call('PUT', `/api/v1/exams/${number}`, { token, body: sampleExam({ name: 'After' }) });
    // The old name here would mean that a kept copy outlived the edit.
    expect(await read()).toEqual(['After', 'After']);
    await s.call('DELETE', `/api/v1/exams/${number}`, { token });
    expect((await s.call('GET', `/api/v1/exams/${number}/summary`)).statusCode).toBe(404);
    expect((await s.call('GET', `/api/v1/exams/${number}/download`)).statusCode).toBe(404);
  });

  it('downloads an exam with no answer key, no per-choice degrees and no secrets', async () => {
    // A start password, barcode approval and a time limit are set so that there are secrets in the
    // exam that could leak.
    const number = await s.createExam(token, {
      options: { startPassword: '4321', approval: 'barcode', durationMinutes: 30 },
    });
    // Read from the database directly, to search the download for it and to work out the expected
    // barcode.
    const { secret } = (
      await s.db.query<{ secret: string }>('SELECT barcode_secret AS secret FROM exams WHERE number = $1', [
        number,
      ])
    ).rows[0] as { secret: string };
    const listed = (await s.call('GET', '/api/v1/exams', { token })).json().exams as {
      number: number;
      hallKey: { seed: string };
    }[];
    const seed = listed.find((e) => e.number === number)?.hallKey.seed ?? '';
    const res = await s.call('GET', `/api/v1/exams/${number}/download`);
    expect(res.statusCode).toBe(200);
    const exam = res.json();
    const text = res.body;

    // Searches the raw text of the reply, so that a field is found however deep it is nested.
    for (const field of ['correctChoice', 'correctTrue', 'choiceDegrees', 'barcodeText', 'secret']) {
      expect(text).not.toContain(field);
    }
    expect(text).not.toContain('4321');
    expect(text).not.toContain(secret);
    expect(text).not.toContain(seed);
    expect(exam.options).not.toHaveProperty('startPassword');
    // The exact list of keys makes a newly added question field fail here until someone decides
    // that students may see it.
    expect(Object.keys(exam.questions[0]).sort()).toEqual([
      'choices',
      'degree',
      'id',
      'index',
      'kind',
      'pictureId',
      'text',
    ]);
    // The checkboxes question shows only what it can earn at most, not which choices earn it.
    expect(exam.questions[2]).toMatchObject({ kind: 'checkboxes', choices: ['2', '4', '5'], degree: 4 });
    expect(exam.questions.map((q: { degree: number }) => q.degree)).toEqual([2, 1, 4, 5]);
    expect(exam.options).toMatchObject({ approval: 'barcode', durationMinutes: 30, noLeaving: true });

    // The device can check the start password offline, and the barcode it scans.
    const pw = exam.startPassword;
    expect(pw.algorithm).toBe('PBKDF2-SHA256');
    // Repeats the device's calculation using the salt and number of iterations from the download,
    // with a 32-byte result in base64.
    const derive = (typed: string) =>
      pbkdf2Sync(typed, Buffer.from(pw.salt, 'base64'), pw.iterations, 32, 'sha256').toString('base64');
    expect(derive('4321')).toBe(pw.hash);
    expect(derive('1234')).not.toBe(pw.hash);
    // The bytes of the salt go into the hash before the scanned text; the other order would give a
    // different hash.
    const scan = (scanned: string) =>
      createHash('sha256').update(Buffer.from(exam.barcode.salt, 'base64')).update(scanned).digest('base64');
    expect(scan(barcodeText(number, secret))).toBe(exam.barcode.hash);
    // The exam number is right and the last part is not, so knowing the number is not enough to
    // pass.
    expect(scan(`QV1:${number}:wrong`)).not.toBe(exam.barcode.hash);
    // The rotating code is checked with the public key of the owner's key.
    expect(exam.hallCode).toEqual({
      algorithm: 'Ed25519',
      publicKey: hallPublicKey(secret),
      stepSeconds: 30,
    });
    // Signed with the seed from the owner's list and checked with the public key from the
    // student's download, which proves that the two belong together.
    const code = signHallCode(Buffer.from(seed, 'base64url'), number, 30, 1000);
    expect(signedHallCode(code, number, exam.hallCode.publicKey)).toEqual({
      examNumber: number,
      stepSeconds: 30,
      step: 1000,
    });
  });
});

describe('changing exams', () => {
  it('copies an exam with a new number, the same content and no results', async () => {
    const number = await s.createExam(token, { name: 'Biology' });
    // Without a hand-in on the original, an empty result list of the copy would prove nothing.
    expect((await s.call('POST', '/api/v1/hand-ins', { body: handIn(number) })).statusCode).toBe(201);
    const copy = await s.call('POST', `/api/v1/exams/${number}/copies`, { token });
    expect(copy.statusCode).toBe(201);
    const copyNumber = copy.json().number;
    expect(copyNumber).not.toBe(number);
    const original = (await s.call('GET', `/api/v1/exams/${number}`, { token })).json();
    const copied = (await s.call('GET', `/api/v1/exams/${copyNumber}`, { token })).json();
    expect(copied).toMatchObject({
      name: 'Biology',
      options: original.options,
      questions: original.questions,
    });
    // Seeds by exam number. The copy is given a barcode secret of its own, and the seed is derived
    // from that, so the two must differ.
    const seeds = new Map(
      (await s.call('GET', '/api/v1/exams', { token }))
        .json()
        .exams.map((e: { number: number; hallKey: { seed: string } }) => [e.number, e.hallKey.seed]),
    );
    expect(seeds.get(copyNumber)).not.toBe(seeds.get(number));
    expect((await s.call('GET', `/api/v1/exams/${copyNumber}/results`, { token })).json().results).toEqual(
      [],
    );
    // Copying neither moves nor removes the results of the original.
    expect((await s.call('GET', `/api/v1/exams/${number}/results`, { token })).json().results).toHaveLength(
      1,
    );
  });

  it('deletes an exam with all its results', async () => {
    const number = await s.createExam(token);
    await s.call('POST', '/api/v1/hand-ins', { body: handIn(number) });
    expect((await s.call('DELETE', `/api/v1/exams/${number}`, { token })).statusCode).toBe(204);
    expect((await s.call('GET', `/api/v1/exams/${number}/summary`)).statusCode).toBe(404);
    // Counts hand-ins whose exam no longer exists, over the whole database: the left join leaves
    // e.id null for them.
    const { rows } = await s.db.query<{ n: number }>(
      'SELECT count(*) AS n FROM hand_ins h LEFT JOIN exams e ON e.id = h.exam_id WHERE e.id IS NULL',
    );
    expect(Number(rows[0]?.n)).toBe(0);
    // A hand-in looks the exam up by number too, so it must not be taken on the strength of a kept
    // copy.
    expect((await s.call('POST', '/api/v1/hand-ins', { body: handIn(number) })).statusCode).toBe(404);
  });
});

/*
 * Checks that the public totals count uses, exams and hand-ins, and stay the same after deletions,
 * the passing of time and a restart. It is one long test because the first check needs a service
 * with nothing counted yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../clock.ts';
import { handIn, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const stats = async () => (await s.call('GET', '/api/v1/statistics')).json();

describe('statistics', () => {
  it('counts uses, exams added and students examined, and deletions do not lower them', async () => {
    expect(await stats()).toEqual({ uses: 0, examsAdded: 0, studentsExamined: 0 });
    for (let i = 0; i < 3; i++) expect((await s.call('POST', '/api/v1/uses')).statusCode).toBe(204);
    const token = await s.signIn('stats@example.org');
    const a = await s.createExam(token);
    const b = await s.createExam(token);
    await s.call('POST', '/api/v1/hand-ins', { body: handIn(a) });
    await s.call('POST', '/api/v1/hand-ins', { body: handIn(a) });
    await s.call('POST', '/api/v1/hand-ins', { body: handIn(b) });
    expect(await stats()).toEqual({ uses: 3, examsAdded: 2, studentsExamined: 3 });

    // Deletes by both routes: exam a with its two hand-ins, then only the results of b. Eleven
    // days is one more than the default result retention, and the restart shows that the totals do
    // not live in memory.
    await s.call('DELETE', `/api/v1/exams/${a}`, { token });
    await s.call('DELETE', `/api/v1/exams/${b}/results`, { token });
    s.clock.advance(11 * DAY);
    await s.restart();
    expect(await stats()).toEqual({ uses: 3, examsAdded: 2, studentsExamined: 3 });
  });
});

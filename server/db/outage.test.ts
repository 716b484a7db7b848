/*
 * Feeds sample errors to isDatabaseOutage: one table must come out true, the other false. Together
 * they cover the ways it decides, by code, by the start of the message, and by looking into nested
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseOutage } from './outage.ts';

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('whether an error means the database cannot be reached', () => {
  it.each([
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a connection reset', withCode('read ECONNRESET', 'ECONNRESET')],
    ['a dropped connection', new Error('Connection terminated unexpectedly')],
    ['a pool that could not connect in time', new Error('timeout exceeded when trying to connect')],
    ['a server shutting down', withCode('terminating connection due to administrator command', '57P01')],
    ['a server starting up', withCode('the database system is starting up', '57P03')],
    ['a connection exception', withCode('connection failure', '08006')],
    ['no connection left', withCode('sorry, too many clients already', '53300')],
    ['a statement over its time limit', withCode('canceling statement due to statement timeout', '57014')],
    [
      'a session ended idling in a transaction',
      withCode('terminating connection due to idle-in-transaction timeout', '25P03'),
    ],
    ['no answer to a statement in time', new Error('Query read timeout')],
    ['no answer to a new connection in time', new Error('timeout expired')],
    ['a pool whose connection timed out', new Error('Connection terminated due to connection timeout')],
    ['a closed embedded database', new Error('PGlite is closed')],
    [
      'every address of the server refused',
      Object.assign(new AggregateError([withCode('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')]), {}),
    ],
    ['an outage as the cause', new Error('query failed', { cause: withCode('x', 'ECONNREFUSED') })],
  ])('yes: %s', (_what, err) => {
    // A row with a code is settled by that code, whatever its message; a row without one must
    // match the start of a known message. The last two rows match neither at the top level and are
    // found one level down, through the errors list and through the cause.
    expect(isDatabaseOutage(err)).toBe(true);
  });

  it.each([
    ['a unique violation', withCode('duplicate key value violates unique constraint', '23505')],
    ['a syntax error of ours', withCode('syntax error at or near "SELEC"', '42601')],
    ['a type error', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a text that names the words elsewhere', new Error('PGlite is fine; Connection terminated')],
    ['not an error', 'ECONNREFUSED'],
    ['nothing', undefined],
  ])('no: %s', (_what, err) => {
    // The message naming both PGlite and a terminated connection fails because those patterns are
    // anchored to the start of the text. The bare string is turned down before its content is
    // looked at, since only objects are examined.
    expect(isDatabaseOutage(err)).toBe(false);
  });
});

/*
 * Feeds the clock made-up send and receive times around a fixed service time, then checks the
 * offset learned and that it outlives a module reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetServiceClock, noteServiceDate, serviceClockOffset, serviceTime } from './service-clock.ts';

const SERVICE = Date.UTC(2026, 11, 26, 9, 0, 0);
const dated = (ms: number) => new Date(ms).toUTCString();

// The offset lives in the module and in storage, so one row would otherwise leak into the next.
afterEach(() => forgetServiceClock());

describe("the service's clock", () => {
  // Ten minutes behind: the trip's midpoint is SERVICE - 600_000, and the half second added gives
  // 600_500.
  it.each([
    ['no reply heard yet', null, 0, 0, 0],
    ['a clock within a few seconds: kept as it is', dated(SERVICE), SERVICE - 3_000, SERVICE - 2_900, 0],
    ['ten minutes behind', dated(SERVICE), SERVICE - 600_100, SERVICE - 599_900, 600_500],
    ['an hour ahead', dated(SERVICE), SERVICE + 3_600_000, SERVICE + 3_600_200, -3_599_600],
    ['a reply that took too long says nothing', dated(SERVICE), SERVICE - 600_000, SERVICE - 590_000, 0],
    ['a date that is no date', 'soon', SERVICE - 600_000, SERVICE - 599_900, 0],
  ])('%s', (_, date, sentAt, receivedAt, offset) => {
    noteServiceDate(date, sentAt, receivedAt);
    expect(serviceClockOffset()).toBe(offset);
    expect(serviceTime(1_000)).toBe(1_000 + offset);
  });

  it('is kept across a restart, offline', async () => {
    noteServiceDate(dated(SERVICE), SERVICE - 600_100, SERVICE - 599_900);
    // The fresh import has no offset in memory and must read the stored one.
    vi.resetModules();
    const again = await import('./service-clock.ts');
    expect(again.serviceClockOffset()).toBe(600_500);
  });
});

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

// For tests: time moves only when told to.
export class ManualClock implements Clock {
  private ms: number;
  constructor(start = Date.parse('2030-01-15T08:00:00Z')) {
    this.ms = start;
  }
  now(): Date {
    return new Date(this.ms);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

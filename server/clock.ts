export interface Clock {
  now(): Date;
  // Resolves once `ms` have passed on this clock.
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
};

// For tests: time moves only when told to, and sleepers wake when it passes their time.
export class ManualClock implements Clock {
  private ms: number;
  private sleepers: Array<{ at: number; wake: () => void }> = [];
  constructor(start = Date.parse('2030-01-15T08:00:00Z')) {
    this.ms = start;
  }
  now(): Date {
    return new Date(this.ms);
  }
  sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((wake) => this.sleepers.push({ at: this.ms + ms, wake }));
  }
  // How many are waiting for time to pass.
  get sleeping(): number {
    return this.sleepers.length;
  }
  advance(ms: number): void {
    this.ms += ms;
    const due = this.sleepers.filter((s) => s.at <= this.ms);
    this.sleepers = this.sleepers.filter((s) => s.at > this.ms);
    for (const s of due) s.wake();
  }
  // Moves on to the time the first sleeper waits for (nothing when none waits).
  advanceToNextSleeper(): void {
    if (this.sleepers.length === 0) return;
    this.advance(Math.min(...this.sleepers.map((s) => s.at)) - this.ms);
  }
}
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

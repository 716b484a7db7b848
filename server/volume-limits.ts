import { HOUR, MINUTE } from './clock.ts';
import { ApiError } from './errors.ts';

/**
 * Request volumes per key over the last hour, counted in minute steps in this instance's memory.
 * For the public operations that answer every request quickly (find exam, fetch exam, hand-ins,
 * own result): they are too frequent for a database write each, and their limits are about
 * volume, so several instances each allowing the limit is acceptable.
 */
export class VolumeLimits {
  private readonly counts = new Map<string, Map<number, number>>();
  private lastPrune = 0;

  constructor(private readonly now: () => number) {}

  // Counts `amount` (one request, or its bytes) and says whether it is still within `limit` for
  // the last hour; a refused amount is not counted.
  allow(key: string, limit: number, amount = 1): boolean {
    const now = this.now();
    const minute = Math.floor(now / MINUTE);
    if (now - this.lastPrune > MINUTE) this.prune(this.since(now));
    if (this.total(key, now) + amount > limit) return false;
    let perMinute = this.counts.get(key);
    if (!perMinute) {
      perMinute = new Map();
      this.counts.set(key, perMinute);
    }
    perMinute.set(minute, (perMinute.get(minute) ?? 0) + amount);
    return true;
  }

  // Takes back an amount counted by `allow` that turned out not to count (a retry of something
  // already received, something not stored after all), from the newest minutes first.
  refund(key: string, amount = 1): void {
    const perMinute = this.counts.get(key);
    if (!perMinute) return;
    let left = amount;
    for (const m of [...perMinute.keys()].sort((a, b) => b - a)) {
      const n = perMinute.get(m) ?? 0;
      const back = Math.min(n, left);
      if (back === n) perMinute.delete(m);
      else perMinute.set(m, n - back);
      left -= back;
      if (left <= 0) break;
    }
    if (perMinute.size === 0) this.counts.delete(key);
  }

  // Seconds until `amount` more fits within `limit` again, as counted minutes leave the window (an
  // hour and at most the minute under way).
  secondsUntil(key: string, limit: number, amount = 1): number {
    const now = this.now();
    let total = this.total(key, now);
    if (total + amount <= limit) return 0;
    const perMinute = this.counts.get(key);
    for (const m of [...(perMinute?.keys() ?? [])].sort((a, b) => a - b)) {
      total -= perMinute?.get(m) ?? 0;
      if (total + amount <= limit) return Math.max(1, Math.ceil(((m + 1) * MINUTE + HOUR - now) / 1000));
    }
    return (HOUR + MINUTE) / 1000;
  }

  private since(now: number): number {
    return Math.floor((now - HOUR) / MINUTE);
  }

  private total(key: string, now: number): number {
    const perMinute = this.counts.get(key);
    if (!perMinute) return 0;
    const since = this.since(now);
    let total = 0;
    for (const [m, n] of perMinute) {
      if (m < since) perMinute.delete(m);
      else total += n;
    }
    return total;
  }

  private prune(since: number): void {
    this.lastPrune = this.now();
    for (const [key, perMinute] of this.counts) {
      for (const m of perMinute.keys()) if (m < since) perMinute.delete(m);
      if (perMinute.size === 0) this.counts.delete(key);
    }
  }
}

// Refuses with 429 once `key` has had `limit` requests in the last hour.
export function refuseOverVolume(volumes: VolumeLimits, key: string, limit: number): void {
  if (!volumes.allow(key, limit)) throw new ApiError(429, 'rate_limited', undefined, 60);
}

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

  // Counts one request and says whether it is still within `limit` for the last hour.
  allow(key: string, limit: number): boolean {
    const now = this.now();
    const minute = Math.floor(now / MINUTE);
    const since = Math.floor((now - HOUR) / MINUTE);
    if (now - this.lastPrune > MINUTE) this.prune(since);
    let perMinute = this.counts.get(key);
    let total = 0;
    if (perMinute) {
      for (const [m, n] of perMinute) {
        if (m < since) perMinute.delete(m);
        else total += n;
      }
    }
    if (total >= limit) return false;
    if (!perMinute) {
      perMinute = new Map();
      this.counts.set(key, perMinute);
    }
    perMinute.set(minute, (perMinute.get(minute) ?? 0) + 1);
    return true;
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

/** The remaining-time bar: minutes while more than one is left, then seconds, then time over. */
import type { Key } from '../i18n/keys.ts';

export interface TimeLabel {
  count: number;
  key: Extract<Key, 'lan_Number_minutes_remaining' | 'lan_Seconds_remaining' | 'lan_time_is_over'>;
}

export function remainingMs(startedAt: number, durationMinutes: number, now: number): number {
  return startedAt + durationMinutes * 60_000 - now;
}

/** What the bar shows for this much time left (rounded up, so "1 minute" never means 0 s). */
export function timeLabel(ms: number): TimeLabel {
  if (ms <= 0) return { count: 0, key: 'lan_time_is_over' };
  if (ms > 60_000) return { count: Math.ceil(ms / 60_000), key: 'lan_Number_minutes_remaining' };
  return { count: Math.ceil(ms / 1000), key: 'lan_Seconds_remaining' };
}

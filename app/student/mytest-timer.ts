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

/**
 * What a screen reader is told about the time, politely and once each: the start of the last
 * minute and time over. The bar itself stays silent (a count read out every second would drown
 * everything else).
 */
export function announceTime(
  region: HTMLElement,
  label: TimeLabel,
  say: (what: 'lastMinute' | 'over') => string,
): void {
  const what =
    label.key === 'lan_time_is_over' ? 'over' : label.key === 'lan_Seconds_remaining' ? 'lastMinute' : '';
  if (what === '') {
    region.dataset.said = '';
    return;
  }
  if (region.dataset.said === what) return;
  region.dataset.said = what;
  region.textContent = say(what);
}

export function resetTimeAnnouncer(region: HTMLElement): void {
  region.dataset.said = '';
  region.textContent = '';
}

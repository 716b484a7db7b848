import { DAY } from '../clock.ts';

// A result received at or before this instant is past its retention and is never returned.
export function retentionCutoff(now: Date, retentionDays: number): Date {
  return new Date(now.getTime() - retentionDays * DAY);
}

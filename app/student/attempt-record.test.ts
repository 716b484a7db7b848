/*
 * Checks the chain of entries that `appended` builds: its order in time, its tie to one hand-in
 * and its limit on monitoring marks. `build` feeds steps through `appended`, and the finished
 * record goes to `recordFits`, the contract's own check.
 */
import { describe, expect, it } from 'vitest';
import {
  type AttemptRecord,
  MAX_RECORD_ENTRIES,
  type RecordKind,
  recordFits,
} from '../../contract/attempt-record.ts';
import { appended } from './attempt-record.ts';

const ID = '6f1c2b9e-0d4a-4c55-9f0e-2a7b3c4d5e6f';

async function build(
  steps: [RecordKind, number][],
  from?: AttemptRecord,
): Promise<AttemptRecord | undefined> {
  let record = from;
  // One at a time, because each entry takes the head left by the one before as its `prev`.
  for (const [kind, at] of steps) record = await appended(ID, record, kind, at);
  return record;
}

describe("the device's record of an attempt", () => {
  it('fits together for its own hand-in only, and keeps time from going back', async () => {
    const record = await build([
      ['start', 1000],
      ['leaving', 61_000],
      // The device's clock was set back meanwhile.
      ['network', 5000],
      ['handin', 120_000],
    ]);
    if (!record) throw new Error('a record expected');
    expect(record.entries.map((e) => [e.kind, e.at])).toEqual([
      ['start', 1000],
      ['leaving', 61_000],
      ['network', 61_000],
      ['handin', 120_000],
    ]);
    expect(await recordFits(ID, record)).toBe(true);
    // The first entry's `prev` is seeded from the hand-in id, so the same entries do not fit
    // another id.
    expect(await recordFits('00000000-0000-4000-8000-000000000000', record)).toBe(false);
  });

  it('takes no more marks once nearly full, but still the scan and the hand-in', async () => {
    const marks = Array.from({ length: MAX_RECORD_ENTRIES }, (_, i): [RecordKind, number] => ['leaving', i]);
    const full = await build([['start', 0], ...marks]);
    const kinds = (r: AttemptRecord | undefined) => r?.entries.map((e) => e.kind) ?? [];
    // The start and the first marks fill all but ten places; every later mark returns the record
    // unchanged.
    expect(kinds(full)).toHaveLength(MAX_RECORD_ENTRIES - 10);
    const ended = await build(
      [
        ['scan', 2000],
        ['handin', 2000],
      ],
      full,
    );
    expect(kinds(ended).slice(-2)).toEqual(['scan', 'handin']);
    expect(ended && (await recordFits(ID, ended))).toBe(true);
  });
});

/*
 * Runs the refusal records through repeated refusals of one offer and checks when that offer is
 * given up. A received hash unlike the offered one stands for a broken transfer, an equal one for
 * a bad signature.
 */
import { describe, expect, it } from 'vitest';
import { givenUp, readRefusals, recordRefusal, REFUSAL_TRIES, type Refusal } from './refusals';

const OFFERED = 'a'.repeat(64);
const BROKEN = 'b'.repeat(64);

function refuseTimes(
  times: number,
  received: string,
  label = '1.0.0-20260101000000',
): { refusals: Refusal[]; last: boolean } {
  let refusals: Refusal[] = [];
  let last = false;
  for (let i = 0; i < times; i++) {
    // Each round feeds in the list the last one returned, so tries climbs 1, 2, 3; a fresh list
    // would keep it at 1.
    const next = recordRefusal(refusals, { label, offered: OFFERED, received });
    refusals = next.refusals;
    last = next.givenUp;
  }
  return { refusals, last };
}

describe('refusals', () => {
  it.each([
    { case: 'a mismatch once', times: 1, received: BROKEN, gaveUp: false },
    { case: 'a mismatch twice', times: REFUSAL_TRIES - 1, received: BROKEN, gaveUp: false },
    { case: 'a mismatch at the last try', times: REFUSAL_TRIES, received: BROKEN, gaveUp: true },
    { case: 'a bad signature (the bytes matched)', times: 1, received: OFFERED, gaveUp: true },
  ])('$case: given up $gaveUp', ({ times, received, gaveUp }) => {
    const { refusals, last } = refuseTimes(times, received);
    expect(last).toBe(gaveUp);
    expect(givenUp(refusals, '1.0.0-20260101000000')).toBe(gaveUp);
    // A repeat replaces the entry with the same label and hash, so three tries leave one record.
    expect(refusals).toHaveLength(1);
  });

  it('holds for its offer only: the same content under a later label is judged afresh', () => {
    const { refusals } = refuseTimes(REFUSAL_TRIES, BROKEN);
    expect(givenUp(refusals, '1.0.0-20260101000000')).toBe(true);
    expect(givenUp(refusals, '1.0.0-20260102000000')).toBe(false);
    // No entry matches the new label, so tries restarts at 1, below the limit of 3.
    expect(recordRefusal(refusals, { label: '1.0.0-20260102000000', offered: OFFERED, received: BROKEN }).givenUp).toBe(
      false,
    );
  });

  it('reads back only well-formed records', () => {
    const { refusals } = refuseTimes(1, BROKEN);
    expect(readRefusals(JSON.parse(JSON.stringify([...refusals, { label: 1 }, null])))).toEqual(refusals);
    // A value that is not an array yields an empty list instead of throwing.
    expect(readRefusals('nonsense')).toEqual([]);
  });
});

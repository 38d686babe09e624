import { describe, expect, it } from 'vitest';
import { type PlateLink, plateLinkOf } from './stage-objects.ts';

const link = (id: string, durationMs: number): PlateLink => ({
  id,
  plate: { row: 1, column: 2 },
  gate: { row: 1, column: 6 },
  durationMs,
  warningMs: 900,
});

describe("a spring gate's plate link", () => {
  it('is the first of its stage list with that id, and a new stage list is read afresh', () => {
    const first = [link('east', 4000), link('west', 5000), link('east', 9000)];
    expect(plateLinkOf(first, 'east')).toBe(first[0]);
    expect(plateLinkOf(first, 'west')).toBe(first[1]);
    expect(plateLinkOf(first, 'north')).toBeUndefined();
    expect(plateLinkOf(undefined, 'east')).toBeUndefined();
    const next = [link('east', 7000)];
    expect(plateLinkOf(next, 'east')).toBe(next[0]);
    expect(plateLinkOf(first, 'east')).toBe(first[0]);
  });
});

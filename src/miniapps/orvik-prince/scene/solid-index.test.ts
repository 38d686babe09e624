/*
 * Checks that SolidIndex finds static bodies by map column, at the first build and after bodies
 * are disabled, return or are rebuilt. The helpers make solids with the edges and flags of a body,
 * and groups that just list their children. The cases change the same solids between queries
 * through near, nearInto and windowOf, which shows what is cached (the list of a window) and what
 * is read live (active and enable).
 */
import { describe, expect, it } from 'vitest';
import { addRebuiltSolid, SolidIndex } from './solid-index.ts';

const solid = (left: number, right: number, extra: { active?: boolean; enable?: boolean } = {}) => ({
  active: extra.active ?? true,
  body: { left, right, enable: extra.enable ?? true },
});
/**
 * The group object itself is the key under which addRebuiltSolid finds the indexes, so a case must
 * pass the same one to both.
 */
const group = (children: ReturnType<typeof solid>[]) => ({ getChildren: () => children }) as never;

describe('the column index of static bodies', () => {
  it('finds a body in every column it spans, once, and only while it is live and enabled', () => {
    const run = solid(64, 320);
    const loose = solid(384, 448);
    const gate = solid(390, 410);
    // With columns of 64 px the run from 64 to 320 covers columns 1 to 4, as its right edge is
    // taken 0.01 short; loose and gate both lie in column 6.
    const index = new SolidIndex([group([run, loose]), group([gate])]);
    expect(index.near(2, 4)).toEqual([run.body]);
    expect(index.near(0, 0)).toEqual([]);
    expect(index.near(4, 6)).toEqual([run.body, loose.body, gate.body]);
    loose.active = false;
    gate.body.enable = false;
    expect(index.near(6, 6)).toEqual([]);
  });

  it('answers every query afresh: a body met by one query is found again by the next, and a re-enabled one returns', () => {
    const run = solid(0, 192);
    const gate = solid(128, 192);
    // Listed by two groups, a body is still one body.
    const index = new SolidIndex([group([run, gate]), group([gate])]);
    for (let query = 0; query < 3; query += 1) expect(index.near(0, 2)).toEqual([run.body, gate.body]);
    gate.body.enable = false;
    expect(index.near(2, 2)).toEqual([run.body]);
    gate.body.enable = true;
    expect(index.near(1, 2)).toEqual([run.body, gate.body]);
  });
});

describe('the column windows reused every frame', () => {
  it('keeps a window made once live: a body that falls or opens drops out, one that comes back returns', () => {
    const run = solid(64, 320);
    const gate = solid(200, 220);
    const index = new SolidIndex([group([run]), group([gate])]);
    const found: unknown[] = [];
    expect(index.nearInto(1, 4, found as never)).toEqual([run.body, gate.body]);
    gate.body.enable = false;
    expect(index.nearInto(1, 4, found as never)).toEqual([run.body]);
    run.active = false;
    expect(index.nearInto(1, 4, found as never)).toEqual([]);
    run.active = true;
    gate.body.enable = true;
    // nearInto hands back the array it was given, refilled, while near makes a new one on each
    // call.
    expect(index.nearInto(1, 4, found as never)).toBe(found);
    expect(found).toEqual([run.body, gate.body]);
    expect(index.near(1, 4)).not.toBe(found);
  });
});

describe('a body rebuilt during the stage', () => {
  it('is found by every index over its group once added, in windows made before, and the one it replaces leaves', () => {
    const run = solid(0, 192);
    const loose = solid(192, 256);
    const floors = group([run, loose]);
    const gates = group([]);
    const mixed = new SolidIndex([floors, gates]);
    const plain = new SolidIndex([floors]);
    const other = new SolidIndex([gates]);
    const found: unknown[] = [];
    expect(mixed.nearInto(2, 4, found as never)).toEqual([run.body, loose.body]);
    // Kept to compare by identity: adding a body must lead to a new window list, not a change to
    // this one.
    const before = plain.windowOf(2, 4);
    // The fallen tile is destroyed (its body is gone); the respawn builds a new one in its cell.
    Object.assign(loose, { active: false, body: undefined });
    const rebuilt = solid(192, 256);
    // Both indexes over floors drop the bodyless tile from column 3 and list the new one. The
    // index over gates alone is not reached, so its revision stays 0.
    addRebuiltSolid(floors, rebuilt as never);
    expect(mixed.nearInto(2, 4, found as never)).toEqual([run.body, rebuilt.body]);
    expect(plain.near(3, 3)).toEqual([rebuilt.body]);
    expect(plain.windowOf(2, 4)).not.toBe(before);
    expect(plain.windowOf(2, 4)).toEqual([run, rebuilt]);
    expect([mixed.revision, plain.revision, other.revision]).toEqual([1, 1, 0]);
    expect(other.near(0, 9)).toEqual([]);
    // Added again (a second respawn with the tile standing), it is still listed once.
    plain.add(rebuilt as never);
    expect(plain.windowOf(3, 3)).toEqual([rebuilt]);
  });
});

/*
 * Checks the layout arithmetic of lamps, waterfalls and banners, the merging of a spike profile
 * into a teaching encounter, and the splitting of stone rows into runs. Plain objects go in and
 * plain results come out, so no scene is needed. Cells are 64 px: column 4 has its centre at 4 *
 * 64 + 32 = 288 and row 3 its top at 192.
 */
import { describe, expect, it } from 'vitest';
import { stoneRuns } from './world-build';
import { bannerLayout, lampLayout, teachingEncounterWithProfile, waterfallLayout } from './world-dressing';

describe('authored decorations', () => {
  // Pillars stand 26 px off the cell's centre, to the left unless mirrored: 288 - 26 = 262 and 288
  // + 26 = 314.
  it.each([
    // A lamp two rows above its floor: pillar 198 px cut to 164; the lamp sits 84 px up, its flame 42 px out.
    [{ column: 4, row: 3, side: 'left' }, 5 * 64, { mirrored: false, pillarX: 262, pillarHeight: 164, lampY: 236 }],
    [{ column: 4, row: 3, side: 'right' }, 5 * 64, { mirrored: true, pillarX: 314, pillarHeight: 164, lampY: 236 }],
    // A lamp standing in a floor cell (its floor is its own row): the pillar is at least 104 px, the lamp 0.56 of it up.
    [{ column: 1, row: 10 }, 640, { pillarX: 70, pillarHeight: 104, lampY: 640 - 58.24 }],
  ])('places lamp %o on a floor at %d', (lamp, floor, expected) => {
    const at = lampLayout(lamp, floor);
    expect(at).toMatchObject(expected);
    expect(at.flameX).toBe(at.mirrored ? at.pillarX - 42 : at.pillarX + 42);
    expect(at.flameY).toBe(at.lampY + 8);
  });

  it('gives a short waterfall its minimum stream and a long one the drop between ledges', () => {
    // The drop is only 2 * 64 = 128 px, so the minimum of 156 applies.
    expect(waterfallLayout({ column: 2, sourceRow: 3, basinRow: 5 }).streamHeight).toBe(156);
    // Here the drop is 576 - 192 = 384 px, and the stream is 8 px shorter.
    expect(waterfallLayout({ column: 2, sourceRow: 3, basinRow: 9 })).toEqual({
      x: 160,
      sourceY: 192,
      basinY: 576,
      streamHeight: 376,
    });
  });

  it('stands a banner on its floor, or 192 px below its top without one, at scale 0.7 by default', () => {
    const floating = bannerLayout({ column: 3, row: 2 }, undefined);
    expect(floating).toMatchObject({ scale: 0.7, floorY: 128 + 192, pillarHeight: 192 });
    // 0.7 * 190 = 133, compared loosely because of floating-point rounding.
    expect(floating.beamWidth).toBeCloseTo(133);
    expect(floating.pillarXs[1] - floating.pillarXs[0]).toBeCloseTo(0.84 * 133);
    // A floor just under the beam still leaves a pillar of 92 px.
    expect(bannerLayout({ column: 3, row: 2, scale: 1 }, 160)).toMatchObject({ beamWidth: 190, pillarHeight: 92 });
  });
});

describe('teaching spikes', () => {
  it('take their timings and growth from the stage spike profile and cannot be changed', () => {
    const encounter = {
      id: 'first-spike',
      triggerColumn: 8,
      warningMs: 1,
      activeMs: 2,
      recoveryMs: 3,
      sensorScale: 0.62,
    };
    const profile = {
      width: 58,
      height: 48,
      embed: 18,
      warningMs: 1200,
      activeMs: 520,
      recoveryMs: 720,
      growthMin: 0.24,
      growthMax: 1,
    };
    const copy = teachingEncounterWithProfile(encounter, profile);
    // The profile's timings replace the encounter's; its width, height and embed must not be
    // copied, as `toEqual` would reject them.
    expect(copy).toEqual({
      ...encounter,
      warningMs: 1200,
      activeMs: 520,
      recoveryMs: 720,
      growthMin: 0.24,
      growthMax: 1,
    });
    expect(Object.isFrozen(copy)).toBe(true);
    expect(encounter.warningMs).toBe(1);
  });
});

describe('stone runs', () => {
  it('cover every stone cell once, split at gaps, loose floors and cells an object owns', () => {
    const map = ['#####', '#.=##', '##.##', '#####'];
    // Keys are `row:column`, so this splits the bottom row at column 2.
    const runs = stoneRuns({ map }, new Set(['3:2']));
    expect(runs).toEqual([
      { row: 0, start: 0, end: 4 },
      { row: 1, start: 0, end: 0 },
      { row: 1, start: 3, end: 4 },
      { row: 2, start: 0, end: 1 },
      { row: 2, start: 3, end: 4 },
      { row: 3, start: 0, end: 1 },
      { row: 3, start: 3, end: 4 },
    ]);
    const covered = runs.reduce((cells, run) => cells + run.end - run.start + 1, 0);
    // Splitting gives one part more than there are stones, and the excluded cell takes off
    // another: 18 - 1 - 1 = 16.
    expect(covered).toBe(map.join('').split('#').length - 1 - 1);
  });
});

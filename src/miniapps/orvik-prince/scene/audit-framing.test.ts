/*
 * Checks the pure calculations behind an audit frame: the camera's scroll for a beat, and the
 * beat, phase and ledge read from a query string. Plain objects stand in for the level and the
 * view, so no Phaser scene has to run. Pixel expectations are written with 64 px tiles, so they
 * hold only while TILE is 64.
 */
import { describe, expect, it } from 'vitest';
import { auditPhase, cameraXForBeat, cameraYForBeat, clampBeatIndex, readAuditStartup } from './audit-framing';

/**
 * At zoom 1 this leaves a scroll range of 0..11520 across and 0..688 down.
 */
const view = { width: 1280, height: 720, zoom: 1, worldWidth: 200 * 64, worldHeight: 22 * 64 };

describe('framing a beat', () => {
  it.each([
    ['centres the beat', { index: 2, startColumn: 38, endColumn: 73 }, view, 56 * 64 - 640],
    ['stops at the world start', { index: 0, startColumn: 0, endColumn: 9 }, view, 0],
    ['stops at the world end', { index: 5, startColumn: 180, endColumn: 199 }, view, 200 * 64 - 1280],
    [
      'sees twice as far at half zoom',
      { index: 2, startColumn: 38, endColumn: 73 },
      { ...view, zoom: 0.5 },
      56 * 64 - 1280,
    ],
    ['reads an unset zoom as 1', { index: 2, startColumn: 38, endColumn: 73 }, { ...view, zoom: 0 }, 56 * 64 - 640],
  ])('horizontally %s', (_, beat, at, expected) => {
    // Columns 38 to 73 centre on (38 + 73 + 1) / 2 = 56; half zoom shows 2560 px, hence the 1280
    // offset. Columns 0 to 9 would give 320 - 640 = -320, which is raised to 0.
    expect(cameraXForBeat(beat, at)).toBe(expected);
  });

  it('stands at the upper median of the items inside the beat, ends included', () => {
    const level = {
      guards: [{ row: 8, column: 10 }],
      hazards: [
        { row: 12, column: 20 },
        { row: 3, column: 40 },
      ],
      gates: [{ row: 15, column: 5 }],
      plates: [{ row: 10, column: 2 }],
    };
    // The result, 832 - 403.2 = 428.8, is inside the scroll range, so clamping leaves it alone.
    // Starting at column 2 adds the plate's 11, giving 9, 11, 13, 16, where index 2 is again 13.
    const beat = { index: 0, startColumn: 5, endColumn: 20 };
    // Rows + 1 inside the beat: 9, 13, 16 (column 2 and 40 lie outside); the median 13 sits at .56 of the view.
    expect(cameraYForBeat(beat, level, view)).toBeCloseTo(13 * 64 - 720 * 0.56);
    // An even count takes the upper of the two middle rows.
    expect(cameraYForBeat({ ...beat, startColumn: 2 }, level, view)).toBeCloseTo(13 * 64 - 720 * 0.56);
  });

  it('keeps the layout scroll when the beat holds nothing, and 0 without a beat horizontally', () => {
    expect(
      cameraYForBeat({ index: 0, startColumn: 60, endColumn: 70 }, { guards: [] }, { ...view, verticalScroll: 96 }),
    ).toBe(96);
    // Without a beat the height falls back to verticalScroll, which this view leaves unset.
    expect(cameraYForBeat(null, {}, view)).toBe(0);
    expect(cameraXForBeat(null, view)).toBe(0);
  });
});

describe('audit start-up keys', () => {
  it.each([
    ['?audit=1', { beat: null, phase: null, ledge: null, ledgeAction: null }],
    ['?beat=3&phase=.5', { beat: 3, phase: 0.5, ledge: null, ledgeAction: null }],
    ['?beat=12&phase=4', { beat: 7, phase: 1, ledge: null, ledgeAction: null }],
    ['?beat=north', { beat: 0, phase: null, ledge: null, ledgeAction: null }],
    ['?ledge=9', { beat: null, phase: null, ledge: null, ledgeAction: null }],
    ['?ledge=9,14&ledgeAction=climb', { ledge: { row: 9, column: 14, side: 'left' }, ledgeAction: 'climb' }],
    ['?ledge=9,14,right&ledgeAction=jump', { ledge: { row: 9, column: 14, side: 'right' }, ledgeAction: null }],
    ['?ledgeAction=drop', { ledge: null, ledgeAction: null }],
  ])('%s', (search, expected) => {
    // toMatchObject compares just the listed keys, so the ledge rows may omit beat and phase.
    expect(readAuditStartup(search, 8)).toMatchObject(expected);
  });

  it('clamps a beat to the stage and reads a missing phase as .08', () => {
    expect([clampBeatIndex(7, 6), clampBeatIndex(-2, 6), clampBeatIndex('x', 6), clampBeatIndex(2.7, 6)]).toEqual([
      5, 0, 0, 2,
    ]);
    // Number(null) is 0, so null must be caught before conversion to give .08.
    expect([auditPhase(null), auditPhase(0.5), auditPhase(-1), auditPhase(3)]).toEqual([0.08, 0.5, 0, 1]);
  });
});

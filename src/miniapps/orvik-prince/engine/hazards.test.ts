/*
 * Fixes the timing and geometry of hazards, the snake encounter, the ambient actor plan and the
 * backdrop arithmetic. Time is always passed in as a number, so each phase can be probed on the
 * exact millisecond where it changes. Most functions are called directly; the snake and ambient
 * rules come from a factory that is given a core and the stage list. The ambient tests replay the
 * core's seeded random sequence to predict the plan, and the last test runs the rules over the
 * built-in levels through a full engine.
 */
import { describe, expect, test } from 'vitest';
import { testCore } from './__fixtures__/collaborators';
import {
  PARALLAX_BANDS,
  backdropBlendAtColumn,
  boundedParallaxTravel,
  chopperPhase,
  createHazardRules,
  fatalFallAt,
  hazardGeometry,
  parallaxOffset,
  teachingHazardPhase,
  teachingHazardVisualState,
  timedGatePhase,
} from './hazards';
import { OrvikPrinceStages } from './stage-environments';

/**
 * One rule set is shared by the snake and ambient tests, so their expected values hold only while
 * its methods carry nothing over from one call to the next.
 */
const rules = createHazardRules(testCore(), OrvikPrinceStages);

describe('hazardGeometry', () => {
  test('sensor boxes scale with the tile', () => {
    expect(hazardGeometry('chopper', 32)).toEqual({ width: 17, height: 12, offsetX: 11, offsetY: 5 });
    // A tile size of 0 must still give a full-sized box and not an empty one, just as leaving the
    // size out does for fire below.
    expect(hazardGeometry('spike', 0)).toEqual({ width: 48, height: 42, offsetX: 0, offsetY: 2 });
    expect(hazardGeometry('fire')).toEqual({ width: 30, height: 42, offsetX: 0, offsetY: 10 });
  });

  // The name "toString" is inherited by ordinary objects, so a bare look-up in an object table
  // would find a function instead of nothing.
  test.each(['lava', 'toString', undefined])('%s has no sensor', (kind) => {
    expect(hazardGeometry(kind)).toBeUndefined();
  });
});

describe('chopperPhase', () => {
  // The blade swings from −52° to 0° over 280 ms from 720, and back over 300 ms from 1120. Harm
  // does not follow the state names: it starts 180 ms into closing, at 900, and ends 80 ms into
  // opening, at 1200. The last row is a full cycle later and must match 1000.
  test.each([
    [0, 'open', -52, false],
    [720, 'closing', -52, false],
    [899, 'closing', -52 + (52 * 179) / 280, false],
    [900, 'closing', -52 + (52 * 180) / 280, true],
    [1000, 'closed', 0, true],
    [1199, 'opening', (-52 * 79) / 300, true],
    [1200, 'opening', (-52 * 80) / 300, false],
    [1420, 'open', -52, false],
    [1700 + 1000, 'closed', 0, true],
  ])('%s ms: %s at %s°, harmful %s', (elapsed, state, angle, active) => {
    const phase = chopperPhase(elapsed);
    expect(phase).toMatchObject({ cycleMs: 1700, state, active });
    expect(phase.angleDegrees).toBeCloseTo(angle, 10);
  });

  // The remainder operator keeps the sign in JavaScript, so −100 needs a cycle added to reach
  // 1600. The closing angle at 899 ms is repeated as a plain decimal, independent of the fraction
  // used in the table.
  test('negative times wrap into the cycle; absent time is its start', () => {
    expect(chopperPhase(-100)).toEqual(chopperPhase(1600));
    expect(chopperPhase(-100).cycle).toBe(1600);
    expect(chopperPhase(undefined).cycle).toBe(0);
    expect(chopperPhase(899).angleDegrees).toBeCloseTo(-18.757, 3);
  });
});

describe('teachingHazardPhase', () => {
  const encounter = { warningMs: 1150, activeMs: 420, recoveryMs: 1050 };

  // Exposure grows from 0.24 to 1 during the warning, so halfway, at 575 ms, it is 0.24 + 0.38 =
  // 0.62. Each phase includes its first millisecond and excludes its last bound: 1569 is active,
  // 1570 is recovery, and 2620 begins the next warning. Times before zero are dormant here, where
  // the chopper wraps them into its cycle.
  test.each([
    [0, 'warning', 0.24, false],
    [575, 'warning', 0.24 + 0.5 * 0.76, false],
    [1150, 'active', 1, true],
    [1569, 'active', 1, true],
    [1570, 'recovery', 1, false],
    [2620, 'warning', 0.24, false],
    [-1, 'dormant', 0.24, false],
    [Number.NaN, 'dormant', 0.24, false],
  ])('%s ms: %s at exposure %s', (elapsed, state, exposure, active) => {
    const phase = teachingHazardPhase(elapsed, encounter);
    expect(phase).toMatchObject({ cycleMs: 2620, state, active });
    expect(phase.exposure).toBeCloseTo(exposure, 10);
  });

  // A cycle of −1 marks the dormant phase, since 0 is a real moment in the cycle. When the growth
  // bounds contradict each other, 0.4 against 0.3, the minimum wins, and a minimum of 2 is cut to
  // full exposure.
  test('dormant has no cycle time; the stage template and growth bounds apply', () => {
    expect(teachingHazardPhase(undefined).cycle).toBe(-1);
    expect(teachingHazardPhase(0).cycleMs).toBe(1150 + 420 + 1050);
    const bounded = { ...encounter, growthMin: 0.4, growthMax: 0.3 };
    expect(teachingHazardPhase(1200, bounded).exposure).toBe(0.4);
    expect(teachingHazardPhase(0, { ...encounter, growthMin: 2 }).exposure).toBe(1);
  });
});

describe('teachingHazardVisualState', () => {
  // The bottom of the spike crop stays at row 73 while its top moves: 36 + 37, 72 + 1 and 0 + 73.
  // At zero exposure one row remains, and an exposure of 3 goes no further than the top of the
  // frame. The base crop depends on the frame, and y is passed through unchanged.
  test('the spikes rise out of a fixed base band', () => {
    expect(teachingHazardVisualState(2, 2, 40, 0.5, 64, 100)).toEqual({
      scaleX: 2,
      scaleY: 2,
      y: 40,
      spikeCrop: { x: 0, y: 36, width: 64, height: 37 },
      baseCrop: { x: 0, y: 56, width: 64, height: 34 },
    });
    expect(teachingHazardVisualState(1, 1, 0, 0, 64, 100).spikeCrop).toEqual({ x: 0, y: 72, width: 64, height: 1 });
    expect(teachingHazardVisualState(1, 1, 0, 3, 64, 100).spikeCrop).toEqual({ x: 0, y: 0, width: 64, height: 73 });
  });

  // Both crops keep a width and height of at least 1 even when the frame size is zero or absent.
  test('broken inputs fall back to a one-pixel frame and neutral scale', () => {
    const state = teachingHazardVisualState('x', undefined, Number.NaN, Number.POSITIVE_INFINITY, 0, undefined);
    expect(state).toMatchObject({ scaleX: 1, scaleY: 1, y: 0 });
    expect(state.spikeCrop).toEqual({ x: 0, y: 0, width: 1, height: 1 });
    expect(state.baseCrop).toEqual({ x: 0, y: 1, width: 1, height: 1 });
  });
});

// A deadline of 0 means that none is set, so it gives idle and not closed. The warning includes
// its first moment: at 6200 exactly 1800 ms remain. At the deadline itself the gate is closed. A
// negative warning time acts as none, so the gate is still open 1 ms before closing.
describe('timedGatePhase', () => {
  test.each([
    [5000, undefined, 1800, 'idle'],
    [5000, 0, 1800, 'idle'],
    [5000, 8000, 1800, 'open'],
    [7999, 8000, 1800, 'warning'],
    [6200, 8000, 1800, 'warning'],
    [8000, 8000, 1800, 'closed'],
    [7999, 8000, -5, 'open'],
  ])('now %s, deadline %s, warning %s: %s', (now, closeAt, warning, phase) => {
    expect(timedGatePhase(now, closeAt, warning)).toBe(phase);
  });
});

describe('fatalFallAt', () => {
  const zone = { id: 'pit', row: 20, startColumn: 10, endColumn: 12 };
  // Both zones cover the same columns, so the identity checks below prove that the earlier entry
  // in the list wins.
  const level = { routePuzzle: { fatalFallZones: [zone, { ...zone, id: 'later' }] } } as any;

  test('the first zone holding the floored column', () => {
    // Column 12.9 is floored to 12, the last column of the zone; 13 is the first one outside.
    expect(fatalFallAt(level, 12.9)).toBe(zone);
    expect(fatalFallAt(level, 10)).toBe(zone);
    expect(fatalFallAt(level, 13)).toBeUndefined();
    expect(fatalFallAt({ routePuzzle: null }, 11)).toBeUndefined();
    expect(fatalFallAt(undefined, 11)).toBeUndefined();
  });
});

describe('snakeEncounterPhase', () => {
  // The bite comes after 700 ms of contact, so 350 ms is progress 0.5, 699 ms is still a warning
  // and 700 ms is the bite. Until a contact time has been stored, the result asks for one through
  // startContact.
  test('contact runs from warning frames to a bite', () => {
    expect(rules.snakeEncounterPhase({ now: 900 })).toEqual({
      state: 'warning',
      progress: 0,
      frame: 1,
      startContact: true,
    });
    // A stored time of 0 counts as no contact yet; read as a real time, 900 ms would already be
    // past the bite.
    expect(rules.snakeEncounterPhase({ now: 900, contactStartedAt: 0 })).toMatchObject({ startContact: true });
    expect(rules.snakeEncounterPhase({ now: 1350, contactStartedAt: 1000 })).toEqual({
      state: 'warning',
      progress: 0.5,
      frame: 5,
      startContact: false,
    });
    expect(rules.snakeEncounterPhase({ now: 1699, contactStartedAt: 1000 }).frame).toBe(8);
    expect(rules.snakeEncounterPhase({ now: 1700, contactStartedAt: 1000 })).toEqual({
      state: 'bite',
      progress: 1,
      frame: 8,
    });
    // A clock behind the stored contact time must stay on the first frame and not produce a frame
    // below it.
    expect(rules.snakeEncounterPhase({ now: 500, contactStartedAt: 1000 }).frame).toBe(1);
  });

  test('acting while in contact releases the snake, even after a bite', () => {
    expect(rules.snakeEncounterPhase({ bitten: true, actionActive: true })).toEqual({
      state: 'release',
      progress: 1,
      frame: 8,
    });
    expect(rules.snakeEncounterPhase({ bitten: true, caught: true }).state).toBe('release');
    // Once bitten, and with no action or catch, the snake retreats, although 100 ms of contact
    // would otherwise still be a warning.
    expect(rules.snakeEncounterPhase({ bitten: true, now: 1000, contactStartedAt: 900 }).state).toBe('retreat');
  });
});

describe('ambientActorPlan', () => {
  // Each beat is 20 columns wide and the first starts at column 1, so beat 1 covers 21..40.
  const beats = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ index, startColumn: index * 20 + 1, endColumn: index * 20 + 20 }));
  const forestLevel = (count: number) => ({
    id: 'grove',
    width: 90,
    height: 22,
    environment: { biome: 'ashoka-twilight' } as any,
    beats: beats(count) as any,
  });

  test('the plan is seeded by the level, the same on every call', () => {
    const level = forestLevel(5);
    // The second rule set has a fresh core and no stage list. Equal plans show that the seed comes
    // from the level and that, for this level, the stage list makes no difference.
    expect(rules.ambientActorPlan(level)).toEqual(createHazardRules(testCore(), undefined).ambientActorPlan(level));
    expect(rules.ambientActorPlan({ ...level, id: 'other' })).not.toEqual(rules.ambientActorPlan(level));
  });

  test('the draws follow the fixed order: flocks, then perches, then snakes', () => {
    const core = testCore();
    const next = core.randomFromSeed(core.hashText('orvik-prince-ambient|grove|90|22'));
    // Two flocks take five draws each, and two perches and two snakes take three each: 10 + 6 + 6
    // = 22. Adding, dropping or reordering a draw shifts the values after it and changes the look
    // of existing levels.
    const draws = Array.from({ length: 22 }, () => next());
    const plan = rules.ambientActorPlan(forestLevel(4));
    expect(plan.distantFlocks).toHaveLength(2);
    expect(plan.distantFlocks[1]).toEqual({
      phase: draws[5],
      speed: 0.72 + draws[6] * 0.46,
      yRatio: 0.13 + 0.15 + draws[7] * 0.08,
      scale: 0.72 + draws[8] * 0.26,
      direction: draws[9] < 0.5 ? -1 : 1,
    });
    expect(plan.perches.map((p) => p.beatIndex)).toEqual([0, 2]);
    // Draw 10 is the first after the flocks. Beat 0 spans 19 columns from its start, so a draw of
    // 0.5 gives 19 × 0.49 = 9.31, floored to 9, and the perch stands at column 10.
    expect(plan.perches[0]).toEqual({
      id: 'grove-perch-0',
      beatIndex: 0,
      column: 1 + Math.max(2, Math.floor(19 * (0.28 + draws[10] * 0.42))),
      direction: draws[11] < 0.5 ? -1 : 1,
      phase: draws[12],
    });
    expect(plan.snakes.map((s) => s.id)).toEqual(['grove-snake-1', 'grove-snake-3']);
    // The last snake using the last draw shows that nothing in between was skipped or drawn twice.
    expect(plan.snakes[1].phase).toBe(draws[21]);
    expect(Object.isFrozen(plan.snakes[0])).toBe(true);
  });

  // Three beats place the second perch on beat 1, where four beats place it on beat 2. The second
  // level has six beats but no environment, so its missing perches are not caused by a lack of
  // beats.
  test('three beats give perches but no snakes; built-in stages elsewhere get one flock only', () => {
    const plan = rules.ambientActorPlan(forestLevel(3));
    expect(plan.perches.map((p) => p.beatIndex)).toEqual([0, 1]);
    expect(plan.snakes).toEqual([]);
    const built = rules.ambientActorPlan({ id: 'moon-gate', width: 120, height: 18, beats: beats(6) as any });
    expect(built.distantFlocks).toHaveLength(1);
    expect(built.perches).toEqual([]);
    expect(rules.ambientActorPlan(undefined)).toEqual({ distantFlocks: [], perches: [], snakes: [] });
  });

  // The two flocks do not depend on the beats, so they remain when the perches are gone.
  test('a level without beats has one beat spanning its width', () => {
    const plan = rules.ambientActorPlan({ ...forestLevel(0), beats: [] });
    expect(plan.perches).toEqual([]);
    expect(plan.distantFlocks).toHaveLength(2);
  });
});

describe('parallax', () => {
  test('a band is a key of the table or a record with a factor', () => {
    expect(parallaxOffset(1000, 'citadel')).toBeCloseTo(-240, 10);
    expect(parallaxOffset(100, { factor: 0.5 })).toBe(-50);
    // This matcher tells 0 from −0, so negating a zero product is not enough here or in the next
    // two lines; the result must be plain 0.
    expect(parallaxOffset(0, 'gameplay')).toBe(0);
    // The look-up goes by table key, nearArchitecture, and not by the band's id, so the hyphenated
    // id finds no factor.
    expect(parallaxOffset(100, 'near-architecture')).toBe(0);
    expect(parallaxOffset(100, { factor: 'x' })).toBe(0);
    expect(PARALLAX_BANDS.nearArchitecture).toEqual({ id: 'near-architecture', factor: 0.68 });
  });

  // Travel stops at a limit for the band and axis or at the overdraw, whichever is smaller: 8 with
  // 200 px to spare, but 5 with only 5. An unknown band or a negative view size gives no travel.
  test.each([
    [1000, 200, 'sky', 'horizontal', 8],
    [1000, 5, 'sky', undefined, 5],
    [1000, 200, 'near-architecture', undefined, 0],
    [1000, 500, 'gameplay', 'vertical', 180],
    [-1000, 500, 'gameplay', 'vertical', 0],
  ])('%s px view, %s px overdraw, %s %s: %s', (view, overdraw, band, axis, travel) => {
    expect(boundedParallaxTravel(view, overdraw, band, axis)).toBeCloseTo(travel, 10);
  });
});

describe('backdropBlendAtColumn', () => {
  const beats = [
    { startColumn: 0, endColumn: 10 },
    { startColumn: 10, endColumn: 20 },
  ];

  // Column 9 is 0.9 of the way through the first beat. With the last 0.36 of the beat as the
  // transition, t = (0.9 − 0.64) / 0.36 ≈ 0.722, and 3t² − 2t³ ≈ 0.811. Columns beyond the last
  // beat stay at 1; those before the first, and not-a-number, give 0.
  test.each([
    [5, 0],
    [9, 3 * (0.26 / 0.36) ** 2 - 2 * (0.26 / 0.36) ** 3],
    [10, 1],
    [15, 1],
    [30, 1],
    [0, 0],
    [-4, 0],
    [Number.NaN, 0],
  ])('column %s: %s', (column, blend) => {
    expect(backdropBlendAtColumn(beats, column)).toBeCloseTo(blend, 10);
  });

  // The portion is held within 0.12..0.48, so 0.05 acts as 0.12 and 0.9 as 0.48. At 0.12 the blend
  // starts at 0.88 of the beat, which column 8.7 has not reached.
  test('the transition portion is bounded; an empty list gives 0', () => {
    expect(backdropBlendAtColumn(beats, 9, 0.05)).toBe(backdropBlendAtColumn(beats, 9, 0.12));
    expect(backdropBlendAtColumn(beats, 9, 0.9)).toBeCloseTo(backdropBlendAtColumn(beats, 9, 0.48), 10);
    expect(backdropBlendAtColumn(beats, 8.7, 0.12)).toBe(0);
    expect(backdropBlendAtColumn([], 5)).toBe(0);
    expect(backdropBlendAtColumn(undefined, 5)).toBe(0);
  });
});

describe('on the built-in stages', () => {
  test('only the forest-wildlife stage gets perches and snakes; the teaching spike keeps its template timing', async () => {
    const { testEngine } = await import('./__fixtures__/collaborators');
    const engine = testEngine();
    const plans = engine.builtInLevels.map((_, index) => engine.ambientActorPlan(engine.parseLevel(index)));
    // The plans were mapped from the same list, so the index pairs each level with its own plan.
    const wild = engine.builtInLevels
      .filter((_, index) => plans[index].snakes.length > 0)
      .map((l) => l.environment?.biome);
    expect(wild).toEqual(['ashoka-twilight']);
    expect(plans.filter((plan) => plan.distantFlocks.length === 1)).toHaveLength(13);
    const spike = engine.parseLevel(0).teachingEncounters![0];
    expect(engine.teachingHazardPhase(1150, spike).state).toBe('active');
    // Matching the call without an encounter shows that the first level's spike carries the
    // template timing; changing either one alone breaks this.
    expect(engine.teachingHazardPhase(1150)).toEqual(engine.teachingHazardPhase(1150, spike));
  });
});

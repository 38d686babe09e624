/*
 * Checks the chapter's set pieces: the carry flight and its landing spot, the timed aid, the ring
 * exchange and the mace frames. Plain objects stand in for the engine's scene, with groups that
 * only answer getChildren and bodies that carry only the edges a test needs. Most cases probe the
 * last value on one side of a limit and the first on the other. No clock runs, since elapsed times
 * are passed in as numbers.
 */
import { describe, expect, it } from 'vitest';
import { flightMs, flightPoint, safeFloor, threatNear } from './hanuman-carry';
import { frameAt } from './hanuman-combat';
import { advance, prepare, sample } from './hanuman-rescue';
import { ready as exchangeReady } from './sita-exchange';

type Any = any;

/** A static body of one tile whose top is on floor y = 640. */
const tile = (column: number, data: Record<string, unknown> = {}, top = 640): Any => ({
  active: true,
  x: column * 64 + 32,
  body: { enable: true, left: column * 64, right: column * 64 + 64, top, bottom: top + 64 },
  // An unmarked tile answers undefined, so it counts as stable; only a kind of "loose" makes it
  // crumble.
  getData: (key: string) => data[key],
});
/**
 * Feet are given as the bottom edge of the body, the value to set against a floor line.
 */
const guard = (x: number, feet: number): Any => ({
  active: true,
  x,
  body: { enable: true, bottom: feet },
  getData: () => false,
});
const list = (items: Any[]) => ({ getChildren: () => items });

/**
 * The groups hang under world, where the shared floor test looks when the scene has no group of
 * that name itself.
 */
function scene(floor: Any[], extra: { guards?: Any[]; hazards?: Any[] } = {}): Any {
  return {
    player: { body: { width: 35, height: 84 } },
    world: {
      groups: { platforms: list(floor), gates: list([]), hazards: list(extra.hazards ?? []) },
      guards: list(extra.guards ?? []),
    },
  };
}

const floorOf = (...columns: number[]) => columns.map((c) => tile(c));

describe("Hanuman's carry", () => {
  it.each([
    [400, 2200],
    [-400, 2200],
    [1300, 5000],
  ])('flies %d px in %d ms', (distance, ms) => {
    // The sign of the distance makes no difference: 400 px either way takes 2200 ms.
    expect(flightMs(distance)).toBe(ms);
  });

  it('crosses by 82 % of the flight, then descends, on an arc 2.3 tiles high', () => {
    const start = { x: 0, y: 500 };
    const end = { x: 820, y: 300 };
    expect(flightPoint(start, end, 0.82).x).toBeCloseTo(820);
    // At half time x is 820 * 0.5 / 0.82 = 500. Halfway between 500 and 300 is 400, raised by the
    // arc's 147.2 px.
    expect(flightPoint(start, end, 0.5)).toEqual({ x: 500, y: 400 - 2.3 * 64 });
    expect(flightPoint(start, end, 1)).toEqual({ x: 820, y: 300 });
  });

  it('lands only on stable floor that carries the whole footprint', () => {
    expect(safeFloor(scene(floorOf(4, 5, 6)), 5 * 64 + 32, 640)).toBe(true);
    // A crumbling tile under one edge is no support, although it is solid.
    const loose = [tile(4), tile(5), tile(6, { kind: 'loose' })];
    expect(safeFloor(scene(loose), 6 * 64 + 4, 640)).toBe(false);
    // The same x passes on plain tiles 4-7, which span 256 to 512 px.
    expect(safeFloor(scene(floorOf(4, 5, 6, 7)), 6 * 64 + 4, 640)).toBe(true);
    // The lone tile starts at 320 and x is 322, so the left part of the footprint hangs over the
    // edge.
    expect(safeFloor(scene(floorOf(5)), 5 * 64 + 2, 640)).toBe(false);
    // A hazard beside the footprint counts even while its body is switched off.
    const spikes = { active: true, body: { enable: false, left: 390, right: 410, top: 600, bottom: 640 } };
    expect(safeFloor(scene(floorOf(4, 5, 6), { hazards: [spikes] }), 5 * 64 + 32, 640)).toBe(false);
  });

  // Both limits are exclusive: a guard one full tile (64 px) off the floor line, or five tiles
  // (320 px) away, no longer counts.
  it.each([
    [63, 319, true],
    [64, 319, false],
    [63, 320, false],
  ])('counts a guard %d px off the floor and %d px away as a threat: %s', (off, away, threat) => {
    const s = scene([], { guards: [guard(1000 + away, 640 + off)] });
    expect(threatNear(s, 1000, 640)).toBe(threat);
  });
});

describe('the Sanjeevani aid', () => {
  it.each([
    [0, { helperFrame: 1, patientFrame: 4, phase: 'preparing' }],
    [1850, { helperFrame: 6, phase: 'delivery' }],
    [2350, { helperFrame: 8, flight: 0.5 }],
    [3169, { patientFrame: 4 }],
    [3170, { patientFrame: 5, phase: 'recovery' }],
    [4130, { patientFrame: 8 }],
    [4450, { phase: 'settling', recovery: 1 }],
  ])('at %d ms shows %j', (elapsed, expected) => {
    // Only the fields named in a row are compared. The rows at 3169 and 3170 pin the millisecond
    // at which the patient's frame changes.
    expect(sample(elapsed)).toMatchObject(expected);
  });

  // A long frame counts as 50 ms at most, so a stall cannot skip a stage of the scene. The total
  // stops at 5100, and a zero or NaN frame leaves it as it was.
  it.each([
    [0, 400, 50],
    [0, 16, 16],
    [5080, 50, 5100],
    [100, 0, 100],
    [100, Number.NaN, 100],
  ])('advances from %d ms by a frame of %d ms to %d ms', (from, delta, to) => {
    expect(advance(from, delta)).toBe(to);
  });

  it('lays the patient at the first safe offset beside Hanuman, facing him', () => {
    const placed: number[] = [];
    // Any method the code calls on the sprite returns the sprite again, so chained setters work
    // without being listed. setFlipX is the exception, because its value is asserted later.
    const sprite: Any = new Proxy({} as Any, {
      get: (target, key) => {
        if (key === 'setFlipX') {
          return (flip: boolean) => {
            target.flipX = flip;
            return sprite;
          };
        }
        return key in target ? target[key] : () => sprite;
      },
    });
    // Floor from 320 to 512 px with Hanuman at 480: the spot 80 px right overhangs it, so he lies 80 px left.
    const s = scene(floorOf(5, 6, 7));
    Object.assign(s, {
      level: { id: 'sunken-archives' },
      add: {
        sprite: (x: number) => {
          placed.push(x);
          return sprite;
        },
      },
      events: { once: () => {}, off: () => {} },
      registryObjects: { OrvikPrinceAnimations: { specialTexture: (p: string, f: number) => `${p}-${f}` } },
    });
    // Every getData key answers 640, which is the floor line expected back as floorY.
    const hanuman = { active: true, x: 480, getData: () => 640 };
    const state: Any = { encounter: { id: 'hanuman-sanjeevani' }, actor: hanuman, completed: false };
    expect(prepare(s, state, { depth: 8 })).toMatchObject({ phase: 'waiting', running: false, floorY: 640 });
    // A single entry shows that the rejected spot on the right created no sprite: 480 - 80 = 400.
    expect(placed).toEqual([400]);
    expect(sprite.flipX).toBe(false);
    // Another level gives null. Clearing rescue makes the call start without a result left over
    // from the one before.
    expect(prepare({ ...s, level: { id: 'moon-gate' } }, { ...state, rescue: undefined })).toBeNull();
  });
});

describe('the ring exchange', () => {
  const solved = { complete: true, states: { 'rama-ring': { solved: true } } };
  // Each call builds a new state, so a test may change its phase. Overrides replace whole fields:
  // a given chapterDirector is not merged with the solved one.
  const base = (over: Any = {}): [Any, Any] => [
    { actorProfile: { actorId: 'hanuman' }, chapterDirector: solved, storyState: {}, ...over },
    { encounter: { id: 'sita-message' }, phase: 'dormant', completed: false },
  ];
  it.each([
    ['as Hanuman with the chapter done', {}, true],
    ['as Rama', { actorProfile: { actorId: 'rama' } }, false],
    ['without the ring solved', { chapterDirector: { complete: true, states: {} } }, false],
    ['once the jewel is secured', { storyState: { chudamaniSecured: true } }, false],
  ])('is ready %s: %s', (_case, over, expected) => {
    const [s, state] = base(over);
    expect(exchangeReady(s, state)).toBe(expected);
  });

  it('is not ready twice: a running exchange is no longer dormant', () => {
    const [s, state] = base();
    // This is the phase play sets as it starts, so a second call is refused.
    state.phase = 'activating';
    expect(exchangeReady(s, state)).toBe(false);
  });
});

describe('the mace overlay', () => {
  // Frames count from 1, and 0 is the answer outside the swing, which ends at 800 ms. Negative and
  // NaN times give 0 as well.
  it.each([
    [0, 1],
    [339, 4],
    [340, 5],
    [799, 8],
    [800, 0],
    [-1, 0],
    [Number.NaN, 0],
  ])('shows frame %d ms into a swing', (elapsed, frame) => {
    expect(frameAt(elapsed)).toBe(frame);
  });
});

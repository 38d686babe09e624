/*
 * Exercises a sea-flight chapter in three stages: turning a stage level into a fixed layout,
 * stepping a controller over that layout frame by frame, and copying the resulting commands onto a
 * physics body. Apart from the build checks, the tests run on a small handmade layout, so
 * positions and timings can be worked out by hand. The controller has no physics of its own: each
 * step receives a sampled body box, velocity, controls and elapsed milliseconds, and returns a
 * command with events. Contact time, flight budget, visited perches and solved objectives carry
 * over between steps, so the order of the calls in a test is part of what it proves.
 */
import { describe, expect, it } from 'vitest';
import { OrvikPrinceEngine } from '../engine/engine';
import { type FlightPerch, type FlightSpec, type Rect, OrvikPrinceChapterFlight as F } from './chapter-flight';

const T = 64;
/**
 * Works out to 84.46875 px, taller than the 64 px mouth, while the crouched 146 * 102 / 256 gives
 * 58.171875 px and fits. The build test expects the same two numbers from the real layout.
 */
const STANDING = (212 * 102) / 256;
const CROUCHED = (146 * 102) / 256;

/**
 * The landing strip is two tiles wide and centred on x. For column 2 and row 10 that gives x 160,
 * left 96, right 224 and feetY 640.
 */
const perch = (id: string, column: number, floorRow: number, optional = false): FlightPerch => ({
  id,
  column,
  floorRow,
  x: (column + 0.5) * T,
  feetY: floorRow * T,
  left: (column - 0.5) * T,
  right: (column + 1.5) * T,
  optional,
});

// A flat sea of perches on one floor line; the mouth at column 19, row 8 and the grip zone further right.
const LAYOUT: FlightSpec = {
  stageId: 'ember-kitchens',
  tileSize: T,
  taskIds: [...F.TASK_IDS],
  perches: [perch('launch', 2, 10), perch('lanka', 40, 10), perch('route-0', 8, 10), perch('mainaka', 14, 10, true)],
  launchPerchId: 'launch',
  landingPerchId: 'lanka',
  bounds: { left: 64, right: 3000, top: 0, bottom: 1200 },
  deathY: 1200,
  compactHeight: CROUCHED,
  standingHeight: STANDING,
  surasa: {
    taskId: 'surasa-passage',
    aperture: { left: 1216, right: 1280, top: 512, bottom: 576 },
    approachPx: 64,
    blockers: [],
  },
  simhika: { taskId: 'simhika-grip', zone: { left: 1600, right: 1728, top: 384, bottom: 504 } },
  optionalSupport: { id: 'mainaka-rest', required: false, perchId: 'mainaka' },
  integrationRequirements: [...F.INTEGRATION_REQUIREMENTS],
};
/**
 * The non-null assertion hides a mistyped id from the compiler; the failure then shows up as a
 * TypeError when a field is read.
 */
const byId = (id: string) => LAYOUT.perches.find((p) => p.id === id)!;

/**
 * Placed by its left edge and its feet, with the top derived from the height, so changing the
 * height crouches the body without moving its feet.
 */
const box = (left: number, bottom: number, height = STANDING, width = 34): Rect => ({
  left,
  right: left + width,
  top: bottom - height,
  bottom,
});
/**
 * Subtracting 17, half the default width of 34, centres the box on the perch.
 */
const onPerch = (id: string) => box(byId(id).x - 17, byId(id).feetY);

const controller = (options = {}) => new F.Controller(LAYOUT, options);
const ground = (c: InstanceType<typeof F.Controller>, id: string, controls = {}, delta = 16) =>
  c.step({ body: onPerch(id), grounded: true, controls }, delta);
const air = (c: InstanceType<typeof F.Controller>, body: Rect, controls = {}, delta = 16, velocity = { x: 0, y: 0 }) =>
  c.step({ body, velocity, controls }, delta);
const types = (command: { events: { type: string }[] }) => command.events.map((event) => event.type);

/** A controller that has just taken off from the launch perch, released its lift and is in the air. */
function launched(options = {}) {
  // The second step passes no controls, which lets go of the press, and puts the feet at 600, 40
  // px above the floor line at 640. Tests starting here already have the launch objective solved
  // and the launch perch visited.
  const c = controller(options);
  ground(c, 'launch', { jumpPressed: true });
  air(c, box(150, 600));
  return c;
}

describe('build', () => {
  const level = { ...OrvikPrinceEngine.builtInLevels[7], map: OrvikPrinceEngine.builtInLevels[7].map ?? [] };
  // Splits the rows into fresh arrays before editing, so the shared built-in level stays unchanged
  // for the other tests.
  const withMap = (edit: (rows: string[][]) => void) => {
    const rows = level.map.map((row) => row.split(''));
    edit(rows);
    return { ...level, map: rows.map((row) => row.join('')) };
  };

  it('lays perches, the mouth, the grip zone and the bounds out from the installed stage', () => {
    const layout = F.build(level);
    const launch = layout.perches[0];
    expect(layout.perches.map((p) => p.id).slice(0, 2)).toEqual(['launch', 'lanka']);
    expect(launch).toMatchObject({ x: (launch.column + 0.5) * T, feetY: launch.floorRow * T });
    expect(launch.right - launch.left).toBe(2 * T);
    expect(layout.taskIds).toEqual(['mahendra-launch', 'surasa-passage', 'simhika-grip', 'lanka-descent']);
    const a = layout.surasa.aperture;
    expect([a.right - a.left, a.bottom - a.top, a.left % T, a.top % T]).toEqual([T, T, 0, 0]);
    // The column above and below the mouth is closed from 0 down to deathY, which leaves the
    // one-tile mouth as the gap in that column.
    expect(layout.surasa.blockers).toEqual([
      { left: a.left, right: a.right, top: 0, bottom: a.top },
      { left: a.left, right: a.right, top: a.bottom, bottom: layout.deathY },
    ]);
    const z = layout.simhika.zone;
    // The zone is two tiles wide but 8 px short of two tiles high, 128 by 120, matching the 384 to
    // 504 span in the handmade layout.
    expect([z.right - z.left, z.bottom - z.top]).toEqual([2 * T, 2 * T - 8]);
    // The death line is the top edge of the last map row, and the side bounds each leave out one
    // column of tiles.
    expect(layout.deathY).toBe((level.map.length - 1) * T);
    expect(layout.bounds).toEqual({ left: T, right: (level.map[0].length - 1) * T, top: 0, bottom: layout.deathY });
    expect([layout.compactHeight, layout.standingHeight]).toEqual([58.171875, 84.46875]);
    expect(layout.optionalSupport.perchId).toBe('mainaka');
    expect(layout.perches.find((p) => p.id === 'mainaka')?.optional).toBe(true);
    expect(Object.isFrozen(layout.perches[0])).toBe(true);
    expect(layout.integrationRequirements).toHaveLength(12);
  });

  it('refuses other stages, bad tile sizes and changed objectives', () => {
    expect(() => F.build(OrvikPrinceEngine.builtInLevels[0])).toThrow(
      'Sea traversal is scoped to ember-kitchens, not other chapters.',
    );
    // The string '64' is refused as well, so the size is not coerced to a number.
    for (const tileSize of [0, -64, Number.NaN, '64']) {
      expect(() => F.build(level, { tileSize })).toThrow('Invalid flight tile size.');
    }
    expect(() => F.build({ ...level, chapterObjectives: [] })).toThrow(/required physical objectives are missing/);
  });

  it.each(['=', '^', 'C', 'L', 'G', 'P', 'E', 'R', 'O'])('refuses a launch socket next to "%s"', (tile) => {
    const { column, floorRow } = F.build(level).perches[0];
    // The "=" case replaces the floor tile under the socket. The other tiles go one row above the
    // floor and two columns to the right, just past the perch's right edge at column + 1.5, so the
    // clearance reaches beyond the landing strip.
    const spot = tile === '=' ? [floorRow, column] : [floorRow - 1, column + 2];
    expect(() => F.build(withMap((rows) => (rows[spot[0]][spot[1]] = tile)))).toThrow(
      'launch: no stable, clear recovery perch.',
    );
  });

  it('keeps one perch per socket, and no Mainaka perch without its encounter', () => {
    // Repeating the first beat makes the second one resolve to the same socket; route-0 keeps it
    // and route-1 is dropped.
    const twin = { ...level, beats: [level.beats[0], level.beats[0], ...level.beats.slice(2)] };
    const ids = F.build(twin).perches.map((p) => p.id);
    expect(ids).toContain('route-0');
    expect(ids).not.toContain('route-1');
    const alone = F.build({ ...level, specialEncounters: [] });
    expect(alone.optionalSupport.perchId).toBeNull();
    expect(alone.perches.some((p) => p.id === 'mainaka')).toBe(false);
  });
});

describe('Controller construction', () => {
  it.each([
    [{ budgetMs: 0 }],
    [{ speedX: Number.POSITIVE_INFINITY }],
    [{ minimumLaunchMs: 16000 }],
    [{ gripOpenAtMs: 1400 }],
    [{ gripCloseAtMs: 3600 }],
  ])('refuses the limits %o', (options) => {
    expect(() => controller(options)).toThrow('Invalid finite flight limits.');
  });

  it('needs the launch and landing perches', () => {
    expect(() => new F.Controller({ ...LAYOUT, perches: [perch('launch', 2, 10)] })).toThrow(
      'Flight requires real launch and landing perches.',
    );
  });

  it('fails a step without a live body box or with a bad delta', () => {
    const c = controller();
    // Covers a missing body, a box of zero width, and a negative and an infinite delta. A delta of
    // 0 is not among them: it is valid and used by later tests.
    for (const [body, delta] of [
      [null, 16],
      [{ left: 10, right: 10, top: 0, bottom: 5 }, 16],
      [box(0, 100), -1],
      [box(0, 100), Number.POSITIVE_INFINITY],
    ] as const) {
      expect(() => c.step({ body: body as Rect }, delta)).toThrow(
        'Flight requires finite live body bounds and elapsed milliseconds.',
      );
    }
  });
});

describe('takeoff and perches', () => {
  it('launches from the launch perch once a press comes, with the objective after the takeoff', () => {
    const c = controller();
    // Up is already held on the very first frame, which does not count as a press. A frame without
    // it has to come in between before holding it again launches, whereas jumpPressed launches on
    // a first frame.
    const still = ground(c, 'launch', { up: true });
    expect(still.handled).toBe(false);
    ground(c, 'launch');
    const up = ground(c, 'launch', { up: true });
    expect(up).toMatchObject({ handled: true, allowGravity: false, velocity: { x: 0, y: -270 }, mode: 'flying' });
    expect(up.events).toEqual([
      { type: 'takeoff', perchId: 'launch' },
      { type: 'objective', id: 'mahendra-launch' },
    ]);
    expect(up.maxVelocity).toEqual({ x: 420, y: 270 });
    const right = ground(controller(), 'launch', { jumpPressed: true, right: true });
    expect(right.velocity).toEqual({ x: 105, y: -270 });
  });

  it('ignores a press on any other perch before the launch', () => {
    const c = controller();
    expect(ground(c, 'route-0', { jumpPressed: true }).handled).toBe(false);
    expect(c.mode).toBe('grounded');
  });

  it('counts a one-frame touch as a recovery target but refuels from the second frame on', () => {
    const c = launched();
    air(c, box(520, 600));
    const landing = ground(c, 'route-0');
    expect(types(landing)).toEqual(['landed']);
    expect(c.visited).toEqual(['launch', 'route-0']);
    // The frame that first touches the perch adds no contact time, whatever its delta.
    expect(c.perchMs).toBe(0);
    c.budgetMs = 5000;
    ground(c, 'route-0', {}, 100);
    // A full 15000 ms budget refills over 2400 ms of contact, so 100 ms adds 625 and the budget
    // reaches 5625.
    expect(c.budgetMs).toBeCloseTo(5000 + 15000 * (100 / 2400));
  });

  it('needs 288 ms of contact after a recovery before the next takeoff', () => {
    const c = launched();
    air(c, box(520, 600));
    ground(c, 'route-0');
    // This takeoff works on the second frame of contact, so the 288 ms wait applies after a
    // recovery and not after an ordinary landing.
    ground(c, 'route-0', { jumpPressed: true });
    // Feet at 1210 are below the death line at 1200. The target is route-0, the perch touched
    // last, at x 8.5 * 64 = 544.
    const fall = air(c, box(520, 1210));
    expect(fall.recovery).toEqual({ perchId: 'route-0', x: 544, feetY: 640, reason: 'fall' });
    expect(c.budgetMs).toBe(0);
    // Held until it stands on the pending perch.
    expect(air(c, box(900, 300))).toMatchObject({ handled: true, velocity: { x: 0, y: 0 }, mode: 'recovering' });
    ground(c, 'route-0');
    // Contact stands at 0 after the touching frame and 280 here. The presses use a delta of 0 so
    // they add no time themselves: the one at 280 is refused, and after 8 ms more the one at 288
    // takes off.
    ground(c, 'route-0', {}, 280);
    expect(ground(c, 'route-0', { jumpPressed: true }, 0).handled).toBe(false);
    ground(c, 'route-0', {}, 8);
    expect(ground(c, 'route-0', { jumpPressed: true }, 0).events[0]).toEqual({ type: 'takeoff', perchId: 'route-0' });
  });

  it('picks another touched perch when the pending one becomes unavailable, or none at all', () => {
    const c = launched();
    air(c, box(520, 600));
    ground(c, 'route-0');
    ground(c, 'route-0', { jumpPressed: true });
    air(c, box(520, 1210));
    // The body is still away from route-0, so the recovery is pending when that perch drops out,
    // and launch is the other one visited. With both gone the controller gives up the recovery and
    // returns to grounded.
    const moved = c.step({ body: box(900, 300), unavailablePerches: ['route-0'] }, 16);
    expect(moved.recovery).toEqual({ perchId: 'launch', x: 160, feetY: 640, reason: 'perch-unavailable' });
    const none = c.step({ body: box(900, 300), unavailablePerches: ['route-0', 'launch'] }, 16);
    expect(none.events).toEqual([{ type: 'recovery-unavailable', reason: 'perch-unavailable' }]);
    expect(c.mode).toBe('grounded');
  });

  it('solves the landing only after the other three and 600 ms counted from the second frame', () => {
    const c = launched();
    // Five frames give 800 ms of counted contact, more than the 600 needed, so the missing
    // objectives are what holds the landing back.
    for (let i = 0; i < 5; i += 1) ground(c, 'lanka', {}, 200);
    expect(c.solved['lanka-descent']).toBe(false);
    c.solved['surasa-passage'] = true;
    c.solved['simhika-grip'] = true;
    // Leaving the perch restarts the contact count. The next three frames then count 0, 300 and
    // 600 ms, and the landing is solved on the last.
    air(c, box(2560, 600));
    ground(c, 'lanka', {}, 200);
    ground(c, 'lanka', {}, 300);
    expect(c.solved['lanka-descent']).toBe(false);
    const done = ground(c, 'lanka', {}, 300);
    expect(done.events).toContainEqual({ type: 'objective', id: 'lanka-descent' });
    expect(c.complete).toBe(true);
  });

  it('grants the optional rest once per progress', () => {
    const rest = (c: InstanceType<typeof F.Controller>) => {
      const events: string[] = [];
      // Four frames of 300 ms give 900 ms of counted contact, and the event must still come a
      // single time. No launch is needed for it.
      for (let i = 0; i < 4; i += 1) events.push(...types(ground(c, 'mainaka', {}, 300)));
      return events.filter((type) => type === 'optional-support').length;
    };
    const c = controller();
    expect(rest(c)).toBe(1);
    // Passing true keeps the progress, so the rest stays spent; passing false clears it and the
    // rest can be granted again.
    c.reset(true);
    expect(rest(c)).toBe(0);
    c.reset(false);
    expect(rest(c)).toBe(1);
  });
});

describe('Surasa passage', () => {
  // With its feet at 574 the crouched box has its top near 515.8, inside the mouth's 512 to 576.
  const crouched = (left: number) => box(left, 574, CROUCHED);
  const down = { down: true, right: true };
  const run = (c: InstanceType<typeof F.Controller>, lefts: number[], height = CROUCHED) =>
    lefts.map((left) => air(c, box(left, 574, height), down, 100, { x: 420, y: 0 }));

  it('is earned by a crouched, unbroken crossing from the left only', () => {
    // The box starts within the 64 px approach, with its right edge at 1204, is seen twice inside
    // the mouth and ends with its left edge at 1282, past 1280. No step exceeds 42 px, which is
    // what 420 px/s covers in 100 ms.
    const c = launched();
    const frames = run(c, [1170, 1200, 1240, 1282]);
    expect(frames[0]).toMatchObject({ bodyMode: 'crouched', action: 'crouchWalk' });
    expect(types(frames[3])).toContain('objective');
    expect(c.solved['surasa-passage']).toBe(true);

    const back = launched();
    back.step({ body: crouched(1300), controls: { down: true, left: true } }, 100);
    for (const left of [1260, 1220, 1180])
      back.step({ body: crouched(left), controls: { down: true, left: true } }, 100);
    expect(back.solved['surasa-passage']).toBe(false);

    const jumped = launched();
    // The 200 px leap from 1200 to 1400 breaks the crossing, although the body entered crouched
    // and ends on the far side.
    run(jumped, [1170, 1200, 1400]);
    expect(jumped.solved['surasa-passage']).toBe(false);
  });

  it('stops a standing body at either edge of the mouth', () => {
    const c = launched();
    const fromLeft = air(c, box(1166, 560), { right: true }, 50, { x: 420, y: 0 });
    // The right edge is at 1200, and a full 21 px step would carry it past 1216. Speed is cut to
    // 16 px in 50 ms, 320 px/s, so the body ends flush with the edge. The layout has no blockers,
    // so the stop comes from the mouth itself.
    expect(fromLeft.velocity!.x).toBeCloseTo((1216 - 1200) / 0.05);
    const d = launched();
    const fromRight = air(d, box(1300, 560), { left: true }, 50, { x: -420, y: 0 });
    expect(fromRight.velocity!.x).toBeCloseTo((1280 - 1300) / 0.05);
  });
});

describe("Simhika's grip", () => {
  const inZone = box(1640, 480);
  const gripped = (passage: boolean) => {
    const c = launched();
    if (passage) c.solved['surasa-passage'] = true;
    const first = air(c, inZone);
    expect(types(first)).toEqual(['gripped']);
    return c;
  };

  it('resists every press before the passage and sends the hero back at 3600 ms', () => {
    const c = gripped(false);
    // The grip window is open at this point, yet the press fails because the passage is unsolved.
    // The body keeps being drawn down at 72, and 700 + 2900 reaches the 3600 ms limit.
    const pressed = air(c, inZone, { jumpPressed: true, right: true }, 700);
    expect(pressed).toMatchObject({ gripOpen: true, action: 'hang', velocity: { x: 0, y: 72 } });
    expect(types(pressed)).toEqual(['grip-resisted']);
    const timeout = air(c, inZone, {}, 2900);
    expect(timeout.recovery).toMatchObject({ perchId: 'launch', reason: 'grip-timeout' });
  });

  it.each([
    [650, { jumpPressed: true, right: true }, 'grip-released'],
    [650, { jumpPressed: true }, 'grip-resisted'],
    [1350, { jumpPressed: true, right: true }, 'grip-resisted'],
  ])('at %i ms a press %o gives %s', (at, controls, expected) => {
    // The passage is solved in all three rows, which leaves the direction key and the timing to
    // decide: without a direction the press fails at 650 ms, and with one it still fails at 1350
    // ms.
    const c = gripped(true);
    const command = air(c, inZone, controls, at);
    expect(types(command)).toContain(expected);
    if (expected === 'grip-released') {
      expect(command.velocity).toEqual({ x: 273, y: -270 });
      expect(c.mode).toBe('flying');
      expect(c.solved['simhika-grip']).toBe(true);
    }
  });

  it('ends in exhaustion when the grip outlasts the budget', () => {
    const c = gripped(false);
    // The budget goes on draining while gripped, so a 400 ms frame uses up the 300 left long
    // before the grip timeout.
    c.budgetMs = 300;
    const command = air(c, inZone, {}, 400);
    expect(types(command)).toContain('exhausted');
    expect(c.mode).toBe('exhausted');
    expect(command.action).toBe('fall');
  });
});

describe('motion', () => {
  it('glides down when exhausted, slower sideways and never climbing', () => {
    const c = launched();
    c.budgetMs = 10;
    // A 50 ms frame empties the 10 ms budget, and the glide limits apply in that same frame: the
    // upward -200 becomes 0 despite the held key, and sideways speed stays at 189 instead of
    // gaining more. A fall of 400 is later cut to 250.
    const command = air(c, box(400, 600), { up: true, right: true }, 50, { x: 189, y: -200 });
    expect(c.mode).toBe('exhausted');
    expect(command.allowGravity).toBe(true);
    expect(command.velocity).toEqual({ x: 189, y: 0 });
    const later = air(c, box(400, 600), { right: true }, 50, { x: 189, y: 400 });
    expect(later.velocity!.y).toBe(250);
  });

  it('integrates at most 50 ms but drains the whole frame', () => {
    const c = launched();
    const before = c.budgetMs;
    const command = air(c, box(400, 600), { right: true }, 200);
    // Acceleration of 1100 over 0.05 s gives 55 px/s; the whole 200 ms would have given 220. The
    // budget still pays for all 200, so slow frames do not buy extra flight time.
    expect(command.velocity!.x).toBeCloseTo(1100 * 0.05);
    expect(c.budgetMs).toBe(before - 200);
  });

  it('keeps the sampled velocity over a zero-length frame', () => {
    const c = launched();
    const before = c.budgetMs;
    // The speed cap still turns -500 into -420, but nothing accelerates and no budget is spent.
    // The box is 6 px from the left bound at 64, and the result has to stay finite although no
    // time passes.
    const command = air(c, box(70, 600), { left: true }, 0, { x: -500, y: 100 });
    expect(command.velocity).toEqual({ x: -420, y: 100 });
    expect(c.budgetMs).toBe(before);
  });

  it('freezes on a paused frame and cancels a tap', () => {
    const c = launched();
    c.step({ body: box(400, 600), controls: { tapDirection: 1 } }, 16);
    const before = c.snapshot();
    const command = c.step({ body: box(400, 600), paused: true }, 500);
    expect(command.allowGravity).toBeNull();
    expect(command.mode).toBeUndefined();
    expect(c.snapshot()).toEqual(before);
    // Checked apart from the snapshot, which must be identical before and after the pause.
    expect(c.tapRemainingMs).toBe(0);
  });

  it('leaves a fall before the launch to the host, and reports a fall with no perch to go back to', () => {
    const early = controller();
    expect(early.step({ body: box(400, 1210) }, 16).handled).toBe(false);
    const c = launched();
    // Emptying the list leaves no perch to return to, so the controller reports the failed
    // recovery and does not claim the frame.
    c.visited = [];
    const command = air(c, box(400, 1210));
    expect(command.handled).toBe(false);
    expect(command.events).toEqual([{ type: 'recovery-unavailable', reason: 'fall' }]);
  });
});

describe('applyMotion', () => {
  const body = () => ({
    maxVelocity: { x: 260, y: 900 },
    allowGravity: true,
    acceleration: { x: 5, y: 5 },
    velocity: { x: 1, y: 1 },
  });

  it('scopes the speed caps to handled flight and restores them on release', () => {
    const b = body();
    const c = launched();
    const command = air(c, box(400, 600), { right: true });
    expect(F.applyMotion(b, command)).toBe(true);
    expect(b).toMatchObject({ maxVelocity: { x: 420, y: 270 }, allowGravity: false, acceleration: { x: 0, y: 0 } });
    // Both calls must use the same body: the first overrides its limits, and the unhandled command
    // from reset puts back the 260 and 900 it had before.
    expect(F.applyMotion(b, c.reset())).toBe(false);
    expect(b).toMatchObject({ maxVelocity: { x: 260, y: 900 }, allowGravity: true });
  });
});

/*
 * Checks three things worked out for a guard: the figures it was placed with, the distance at
 * which it stops noticing the player, and the solid bodies its floor check has to read. The notice
 * range and the floor bodies are held against the engine's own rules, so a shortcut must give the
 * same result as the full calculation. Guards and solids are plain objects, while the solid index
 * is the real one.
 */
import { describe, expect, it } from 'vitest';
import { guardStepClear } from '../engine/combat.ts';
import { guardAwarenessStep } from '../engine/stealth.ts';
import { floorWindow, guardFigures, noticeRangeColumns } from './guards.ts';
import { SolidIndex } from './solid-index.ts';

/** A guard's data store as the scene's sprites have it: writes announce themselves to listeners. */
function fakeGuard(data: Record<string, unknown>) {
  const listeners = new Map<string, ((object: unknown, key: string) => void)[]>();
  const guard = {
    getData: (key: string) => data[key],
    setData(key: string, value: unknown) {
      // Chosen before the write, since afterwards the key is always present. A first write
      // announces 'setdata' and a later one 'changedata'.
      const event = key in data ? 'changedata' : 'setdata';
      data[key] = value;
      // Runs after the value is stored, so a listener that reads the guard sees the new value.
      for (const listener of listeners.get(event) ?? []) listener(guard, key);
    },
    on(event: string, listener: (object: unknown, key: string) => void) {
      // Builds a new array instead of pushing, so a listener added during an announcement doesn't
      // join the loop already running.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
  };
  return guard;
}

describe("a guard's placed figures", () => {
  it('are read once and read again when the guard is made a boss or re-placed, not on fight writes', () => {
    const guard = fakeGuard({ behavior: 'patrol', patrolSpeed: 44, patrolStartColumn: 3, patrolEndColumn: 9 });
    const first = guardFigures(guard as never);
    // Patrol columns come back in pixels at 64 to a column: 3 gives 192 and 9 gives 576.
    expect(first).toMatchObject({ behavior: 'patrol', speed: 44, left: 3 * 64, right: 9 * 64, duel: undefined });
    guard.setData('awareness', 0.5);
    // The very same object, not just an equal one, which shows that the awareness write caused no
    // new reading.
    expect(guardFigures(guard as never)).toBe(first);
    // This key is new to the store, so it arrives as 'setdata', while the patrolSpeed write below
    // arrives as 'changedata'. The figures must follow both.
    guard.setData('bossEncounter', { id: 'duel', animation: 'ravanaDuel' });
    const boss = guardFigures(guard as never);
    expect(boss).not.toBe(first);
    expect(boss.ravana).toBe(true);
    expect(boss.duel).toBeTruthy();
    guard.setData('patrolSpeed', 0);
    // A stored speed of 0 gives 52 rather than a guard with no speed.
    expect(guardFigures(guard as never).speed).toBe(52);
  });
});

describe("a guard's notice range", () => {
  const signal = { speedPxPerSecond: 400, attacking: true, localLight: 1, moonlight: 1 };
  // The sight range is spread in last, so it replaces any in the profile. Awareness starts at 0,
  // so whatever is found comes from this one step.
  const evidenceAt = (profile: Record<string, unknown>, vision: number, distanceColumns: number) =>
    guardAwarenessStep({
      profile: { ...profile, visionRangeColumns: vision },
      previousAwareness: 0,
      deltaSeconds: 0.05,
      distanceColumns,
      sameFloor: true,
      lineOfSight: true,
      facingPlayer: true,
      player: signal,
    });

  // Hearing is tried missing, as a number, as numeric text, zero, negative and as text that is no
  // number, since the range has to read each as the stealth rules do.
  it.each([
    [{}, 9],
    [{ hearingRangeColumns: 12 }, 9],
    [{ hearingRangeColumns: '15' }, 6],
    [{ hearingRangeColumns: 0 }, 4],
    [{ hearingRangeColumns: -3 }, 0.5],
    [{ hearingRangeColumns: 'loud' }, 11],
  ])('is where the stealth rules stop finding evidence (%j, sight %d)', (profile, vision) => {
    const range = noticeRangeColumns(profile, vision);
    // The range itself is included: evidence must already be gone there, not only beyond it.
    for (const distance of [range, range + 0.01, range * 3]) {
      expect(evidenceAt(profile, vision, distance)).toMatchObject({ awareness: 0, evidence: 0, audibleEvidence: 0 });
    }
    // Just 0.05 columns nearer there must be evidence. Without this a range far too long would
    // pass, as it too finds nothing beyond its end.
    expect(evidenceAt(profile, vision, range - 0.05).evidence).toBeGreaterThan(0);
  });
});

describe("the bodies a guard's floor check reads", () => {
  const solid = (left: number, top: number, width: number, height: number) => ({
    active: true,
    body: { left, right: left + width, top, bottom: top + height, enable: true },
  });
  const group = (children: unknown[]) => ({ getChildren: () => children }) as never;
  // Here x is the middle and feet the bottom edge of a body 88 wide and 206 high.
  const guardBody = (x: number, feet: number) => ({ left: x - 44, right: x + 44, top: feet - 206, bottom: feet });

  it('answer every step as the five columns around the guard do', () => {
    // A floor of runs and single stones on two rows, a wall, a ledge just above the feet and a low lintel.
    const solids = [
      solid(0, 640, 640, 64),
      solid(704, 640, 64, 64),
      solid(832, 640, 384, 64),
      solid(1216, 448, 64, 256),
      solid(960, 300, 192, 64),
      solid(600, 636, 64, 8),
      solid(1280, 643, 320, 64),
      solid(0, 320, 512, 40),
    ];
    const index = new SolidIndex([group(solids)]);
    // One array handed to every call, so results must not depend on what an earlier call left in
    // it.
    const found: never[] = [];
    let differences = 0;
    let checks = 0;
    let clear = 0;
    // Steps of 7 don't divide the 64 pixel column, so the guard is tried at many different offsets
    // within a column.
    for (let x = 40; x < 1600; x += 7) {
      // Each height is the top of some solid above: the main floor, the ledge, the slightly lower
      // run at the right and the lintel.
      for (const feet of [640, 636, 643, 300]) {
        const body = guardBody(x, feet);
        const column = Math.floor(x / 64);
        for (const step of [0, 2.6, 7.2, 15.5]) {
          for (const side of [-1, 1]) {
            const bounds = { left: 64, right: 1500 };
            // The reference answer, from everything in the guard's column and two to each side.
            const wide = guardStepClear(body, side, step, index.near(column - 2, column + 2), bounds);
            const narrow = guardStepClear(
              body,
              side,
              step,
              floorWindow(index, body, body, column, step, found),
              bounds,
            );
            checks += 1;
            if (wide) clear += 1;
            if (wide !== narrow) differences += 1;
          }
        }
      }
    }
    // Guards against an empty comparison: if every step were blocked, or every step clear, the two
    // ways would agree whatever the window held. There are 7136 checks, so more than 1784 must be
    // clear.
    expect(clear).toBeGreaterThan(checks / 4);
    expect(clear).toBeLessThan(checks);
    expect(differences).toBe(0);
  });

  it('is chosen again when the guard moves on or drops a floor, and reads liveness every time', () => {
    const floor = solid(0, 640, 320, 64);
    const upper = solid(0, 200, 320, 64);
    const gate = solid(192, 440, 32, 200);
    const index = new SolidIndex([group([floor, upper, gate])]);
    // The same object is passed in each call, so a choice remembered for this guard could carry
    // over and has to be dropped at the right time.
    const guard = {};
    const found: never[] = [];
    // The body spans 116 to 204 across and 434 to 640 down. It reaches the gate at 192, while the
    // upper floor ends at 264, well above its head.
    expect(floorWindow(index, guard, guardBody(160, 640), 2, 5, found)).toEqual([floor.body, gate.body]);
    // The guard hasn't moved, so this shows that a body switched off is left out even when the
    // choice of bodies could be reused.
    gate.body.enable = false;
    expect(floorWindow(index, guard, guardBody(160, 640), 2, 5, found)).toEqual([floor.body]);
    gate.body.enable = true;
    expect(floorWindow(index, guard, guardBody(160, 200), 2, 5, found)).toEqual([upper.body]);
    // At 40 the body ends at 84, far short of the gate at 192 even with a step of 5.
    expect(floorWindow(index, guard, guardBody(40, 640), 0, 5, found)).toEqual([floor.body]);
  });

  it('takes in a floor rebuilt into the index while the guard stands still', () => {
    const floor = solid(0, 640, 192, 64);
    const loose = solid(192, 640, 64, 64);
    const index = new SolidIndex([group([floor, loose])]);
    const guard = {};
    const found: never[] = [];
    expect(floorWindow(index, guard, guardBody(160, 640), 2, 5, found)).toEqual([floor.body, loose.body]);
    // The stone is gone as an object, with no body left to read, yet it was never taken out of the
    // index.
    Object.assign(loose, { active: false, body: undefined });
    expect(floorWindow(index, guard, guardBody(160, 640), 2, 5, found)).toEqual([floor.body]);
    const rebuilt = solid(192, 640, 64, 64);
    // The guard's position, column and step stay the same, so only the addition to the index can
    // tell the window to look again.
    index.add(rebuilt as never);
    expect(floorWindow(index, guard, guardBody(160, 640), 2, 5, found)).toEqual([floor.body, rebuilt.body]);
  });
});

import { describe, expect, it } from 'vitest';
import { guardAwarenessStep } from '../engine/stealth.ts';
import { guardFigures, noticeRangeColumns } from './guards.ts';

/** A guard's data store as the scene's sprites have it: writes announce themselves to listeners. */
function fakeGuard(data: Record<string, unknown>) {
  const listeners = new Map<string, ((object: unknown, key: string) => void)[]>();
  const guard = {
    getData: (key: string) => data[key],
    setData(key: string, value: unknown) {
      const event = key in data ? 'changedata' : 'setdata';
      data[key] = value;
      for (const listener of listeners.get(event) ?? []) listener(guard, key);
    },
    on(event: string, listener: (object: unknown, key: string) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
  };
  return guard;
}

describe("a guard's placed figures", () => {
  it('are read once and read again when the guard is made a boss or re-placed, not on fight writes', () => {
    const guard = fakeGuard({ behavior: 'patrol', patrolSpeed: 44, patrolStartColumn: 3, patrolEndColumn: 9 });
    const first = guardFigures(guard as never);
    expect(first).toMatchObject({ behavior: 'patrol', speed: 44, left: 3 * 64, right: 9 * 64, duel: undefined });
    guard.setData('awareness', 0.5);
    expect(guardFigures(guard as never)).toBe(first);
    guard.setData('bossEncounter', { id: 'duel', animation: 'ravanaDuel' });
    const boss = guardFigures(guard as never);
    expect(boss).not.toBe(first);
    expect(boss.ravana).toBe(true);
    expect(boss.duel).toBeTruthy();
    guard.setData('patrolSpeed', 0);
    expect(guardFigures(guard as never).speed).toBe(52);
  });
});

describe("a guard's notice range", () => {
  const signal = { speedPxPerSecond: 400, attacking: true, localLight: 1, moonlight: 1 };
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

  it.each([
    [{}, 9],
    [{ hearingRangeColumns: 12 }, 9],
    [{ hearingRangeColumns: '15' }, 6],
    [{ hearingRangeColumns: 0 }, 4],
    [{ hearingRangeColumns: -3 }, 0.5],
    [{ hearingRangeColumns: 'loud' }, 11],
  ])('is where the stealth rules stop finding evidence (%j, sight %d)', (profile, vision) => {
    const range = noticeRangeColumns(profile, vision);
    for (const distance of [range, range + 0.01, range * 3]) {
      expect(evidenceAt(profile, vision, distance)).toMatchObject({ awareness: 0, evidence: 0, audibleEvidence: 0 });
    }
    expect(evidenceAt(profile, vision, range - 0.05).evidence).toBeGreaterThan(0);
  });
});

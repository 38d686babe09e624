/*
 * Runs complete races through runHeadlessRace and checks the outcome against the rules of ranking,
 * timing and field size instead of fixed times. Fixed seeds keep the frame gaps repeatable, so a
 * failure can be replayed. The long timeouts allow for simulating whole races.
 */
import { describe, expect, it } from 'vitest';
import { runHeadlessRace } from './headless';

describe('a whole race without a screen', () => {
  it.each(['coastal', 'monsoon', 'himalayan'])(
    'runs the %s track to a result that follows the rules',
    async (trackId) => {
      const race = await runHeadlessRace({ trackId, laps: 3, rivals: 5, seed: 11 });
      const result = race.result;
      expect(result).not.toBeNull();
      if (!result) return;
      const player = race.laps[0];
      expect(player).toMatchObject({ lap: 3, finished: true });
      expect(result.finishTime).toBe(player.finishedAt);
      // The race clock stops with the player's finish, even if rivals are still driving.
      expect(result.finishTime).toBe(race.elapsed);
      // The best of three laps is no slower than their mean.
      expect(player.bestLap).toBeGreaterThan(0);
      // The extra 1 leaves room for rounding.
      expect(player.bestLap * 3).toBeLessThanOrEqual(result.finishTime + 1);
      // Five rivals plus the player.
      expect(result.order).toHaveLength(6);
      // A finishedAt of 0 marks a car that has not finished.
      const finished = result.order.filter((car) => car.finishedAt > 0);
      const times = finished.map((car) => car.finishedAt);
      // Sorting a copy matters, as sort works in place and would otherwise compare the list with
      // itself.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // Cars still racing come after every finisher, in grid order.
      const unfinished = result.order.slice(finished.length).map((car) => car.index);
      expect(unfinished).toEqual([...unfinished].sort((a, b) => a - b));
      expect(result.order.slice(finished.length).every((car) => car.finishedAt === 0)).toBe(true);
      expect(result.place).toBe(result.order.findIndex((car) => car.index === 0) + 1);
      expect(result.title).toBe(result.place === 1 ? 'A clean flight.' : 'The line is getting sharper.');
      for (const car of race.laps.filter((c) => c.finished)) expect(car.lap).toBe(3);
    },
    60_000,
  );

  it('gives the same race for the same seed', async () => {
    const first = await runHeadlessRace({ trackId: 'monsoon', laps: 2, seed: 5 });
    const again = await runHeadlessRace({ trackId: 'monsoon', laps: 2, seed: 5 });
    // A deep comparison, so frame count, elapsed time and every car's laps must match, not just
    // the result.
    expect(again).toEqual(first);
    expect(first.result).not.toBeNull();
  }, 60_000);

  it('runs a time trial alone and an eight-car field', async () => {
    const trial = await runHeadlessRace({ mode: 'time', laps: 1, seed: 2 });
    expect(trial.result?.order).toHaveLength(1);
    expect(trial.result?.place).toBe(1);
    expect(trial.result?.title).toBe('A clean flight.');
    const full = await runHeadlessRace({ rivals: 7, laps: 1, seed: 3, carId: 'tempest-x', assists: 'raw' });
    // Seven rivals plus the player.
    expect(full.result?.order).toHaveLength(8);
  }, 60_000);
});

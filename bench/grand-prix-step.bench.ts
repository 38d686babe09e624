// One fixed physics step of a race with eight cars: the player, seven computer drivers, the rules and the world.
import { headlessController, virtualPage } from '../src/miniapps/orvik-grand-prix/headless';
import { STEP } from '../src/miniapps/orvik-grand-prix/race';

const LIMIT_MS = 2;

export default async function run() {
  const lines = [];
  for (const trackId of ['coastal', 'monsoon', 'himalayan']) {
    const page = virtualPage();
    const race = headlessController(page);
    Object.assign(race.state, { trackId, rivals: 7, laps: 5 });
    const started = race.countdownAndStart();
    while (race.state.phase !== 'racing') await page.advance(16);
    await started;
    const player = race.state.player;
    if (!player || race.state.cars.length !== 8) throw new Error('The race did not field eight cars.');
    const times: number[] = [];
    // About a minute of racing; the first 300 steps warm the engine up and are not counted.
    for (let i = 0; i < 3900 && race.state.phase === 'racing'; i += 1) {
      const ai = race.inputForAi(player);
      race.state.touchSteer = -ai.steer;
      race.state.pressed.clear();
      race.state.pressed.add(ai.brake > 0 ? 'brake' : 'throttle');
      race.state.elapsed += STEP * 1000;
      const begun = performance.now();
      race.updatePhysics(STEP);
      if (i >= 300) times.push(performance.now() - begun);
    }
    times.sort((a, b) => a - b);
    const p95 = times[Math.floor(times.length * 0.95)];
    const median = times[Math.floor(times.length / 2)];
    lines.push(
      {
        label: `${trackId}: one step, eight cars, p95 of ${times.length} (ms)`,
        value: p95.toFixed(3),
        limit: LIMIT_MS,
        ok: p95 <= LIMIT_MS,
      },
      { label: `${trackId}: median (ms)`, value: median.toFixed(3) },
    );
  }
  return lines;
}

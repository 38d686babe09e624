// Building the adventure's fourteen built-in levels, as the engine does while its page loads.
import { createGameCore } from '../src/miniapps/shared/game-core';
import { OrvikPrinceChapterRooms } from '../src/miniapps/orvik-prince/chapters/chapter-room-layout';
import { createOrvikPrinceEngine } from '../src/miniapps/orvik-prince/engine/engine-factory';
import { OrvikPrinceStages } from '../src/miniapps/orvik-prince/engine/stage-environments';

const LIMIT_MS = 100;

export default function run() {
  const core = createGameCore();
  const build = () => createOrvikPrinceEngine(core, OrvikPrinceStages, OrvikPrinceChapterRooms);
  // Warm up once so the first measured run does not pay for compilation.
  build();
  const times: number[] = [];
  for (let i = 0; i < 30; i += 1) {
    const started = performance.now();
    const engine = build();
    times.push(performance.now() - started);
    if (engine.builtInLevels.length !== 14) throw new Error('The engine built the wrong number of levels.');
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  return [
    {
      label: 'all fourteen levels, median of 30 (ms)',
      value: median.toFixed(2),
      limit: LIMIT_MS,
      ok: median < LIMIT_MS,
    },
    { label: 'slowest run (ms)', value: worst.toFixed(2) },
  ];
}

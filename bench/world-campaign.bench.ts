// Validating and compiling the shipped campaign, as the world loader does before it installs a world.
import { readFileSync } from 'node:fs';
import { OrvikPrinceEngine } from '../src/miniapps/orvik-prince/engine/engine';
import { OrvikPrinceWorldSchema } from '../src/miniapps/orvik-prince/world/world-schema';

const LIMIT_MS = 50;

export default function run() {
  const world = JSON.parse(readFileSync('src/miniapps/orvik-prince/worlds/campaign-v2.json', 'utf8'));
  const base = OrvikPrinceEngine.builtInLevels;
  // One run times validation alone and validation plus compiling from the same start. The check on
  // the results comes after the last clock reading, so it costs the figures nothing.
  const once = () => {
    const started = performance.now();
    const result = OrvikPrinceWorldSchema.validateWorld(world);
    const validated = performance.now();
    const levels = OrvikPrinceWorldSchema.compileWorld(world, base, 0);
    const compiled = performance.now();
    if (!result.valid || levels.length !== 14) throw new Error('The shipped campaign did not validate and compile.');
    return { validate: validated - started, total: compiled - started };
  };
  // A first run is thrown away, so loading and early compilation of the code do not weigh on the
  // 30 that count.
  once();
  const runs = Array.from({ length: 30 }, once);
  // Sorts a copy and takes index 15 of 30, the upper of the two middle values.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const total = median(runs.map((run) => run.total));
  return [
    { label: 'validate only, median of 30 (ms)', value: median(runs.map((run) => run.validate)).toFixed(2) },
    {
      label: 'validate and compile, median of 30 (ms)',
      value: total.toFixed(2),
      limit: LIMIT_MS,
      ok: total <= LIMIT_MS,
    },
  ];
}

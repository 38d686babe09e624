// The built-in levels as the build ships them. Reading them costs the page far less than building them from
// their plans while it loads; a test keeps the data equal to a fresh build (tools/write-built-levels.mjs).
import text from './built-levels.json?raw';
import type { EngineLevel, StageEnvironmentTable } from './types';
import { deepFreezeParsed } from './values';

/** The levels, each holding the given table's own environment record, as a build does. */
export function shippedLevels(stages: StageEnvironmentTable): readonly EngineLevel[] {
  return (JSON.parse(text) as EngineLevel[]).map((level) => {
    if ('environment' in level) (level as { environment: unknown }).environment = stages.forLevel(level.id);
    return deepFreezeParsed(level);
  });
}

// The built-in levels as the build ships them. Reading them costs the page far less than building them from
// their plans while it loads; a test keeps the data equal to a fresh build (tools/write-built-levels.mjs).
import text from './built-levels.json?raw';
import type { EngineLevel } from './types';
import { deepFreezeParsed } from './values';

export function shippedLevels(): readonly EngineLevel[] {
  return (JSON.parse(text) as EngineLevel[]).map((level) => deepFreezeParsed(level));
}

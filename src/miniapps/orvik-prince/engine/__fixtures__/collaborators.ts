// Collaborators for building engines in tests: a copy of the core's three operations and a revision that changes nothing.
import { createOrvikPrinceEngine, type EngineOptions } from '../engine-factory';
import { OrvikPrinceStages } from '../stage-environments';
import type { ChapterRoomRevision, EngineGameCore } from '../types';

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isNaN(n) ? 0 : n;
}

export function testCore(): EngineGameCore {
  return {
    clamp: (value, minimum, maximum) => Math.max(Math.min(toNumber(value), maximum), minimum),
    hashText(value) {
      const text = value === null || value === undefined ? '' : String(value);
      let hash = 2166136261;
      for (let i = 0; i < text.length; i += 1) {
        hash ^= text.charCodeAt(i);
        hash = Math.imul(hash, 16777619) >>> 0;
      }
      return hash >>> 0;
    },
    randomFromSeed(seed) {
      let state = toNumber(seed) >>> 0;
      return () => {
        state = (state + 0x6d2b79f5) >>> 0;
        let t = state;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    },
  };
}

export const passThroughRooms: ChapterRoomRevision = { revise: (_plan, _index, layout) => layout };

export function testEngine(options?: EngineOptions) {
  return createOrvikPrinceEngine(testCore(), OrvikPrinceStages, passThroughRooms, options);
}

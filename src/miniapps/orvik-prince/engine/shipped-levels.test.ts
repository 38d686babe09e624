/*
 * Checks that the levels shipped as data equal a fresh build from the plans, that the published
 * engine holds them frozen, and that a list in the wrong order is not used. The reference is
 * built(), which makes a new engine without the shippedLevels option on each call.
 */
import { describe, expect, it } from 'vitest';
import { OrvikPrinceChapterRooms } from '../chapters/chapter-room-layout';
import { createGameCore } from '../../shared/game-core';
import { OrvikPrinceEngine } from './engine';
import { createOrvikPrinceEngine } from './engine-factory';
import { shippedLevels } from './shipped-levels';
import { OrvikPrinceStages } from './stage-environments';

const built = () => createOrvikPrinceEngine(createGameCore(), OrvikPrinceStages, OrvikPrinceChapterRooms).builtInLevels;

describe('shipped levels', () => {
  it('are exactly what the plans build (else run node tools/write-built-levels.mjs)', () => {
    expect(shippedLevels(OrvikPrinceStages)).toStrictEqual(built());
  });

  it('are what the published engine holds, frozen all the way down', () => {
    const levels = OrvikPrinceEngine.builtInLevels;
    expect(levels).toStrictEqual(built());
    expect(Object.isFrozen(levels[3].map)).toBe(true);
    expect(Object.isFrozen(levels[3].beats[0])).toBe(true);
    expect(levels[2].environment).toBe(OrvikPrinceStages.forLevel(levels[2].id));
  });

  // The slice comes first because reverse works in place. Reversed, the ids no longer follow the
  // plans, yet the engine must still list its levels in plan order.
  it('are ignored when they do not name the plans in order', () => {
    const wrong = shippedLevels(OrvikPrinceStages).slice().reverse();
    const engine = createOrvikPrinceEngine(createGameCore(), OrvikPrinceStages, OrvikPrinceChapterRooms, {
      shippedLevels: wrong,
    });
    expect(engine.builtInLevels.map((level) => level.id)).toEqual(built().map((level) => level.id));
  });
});

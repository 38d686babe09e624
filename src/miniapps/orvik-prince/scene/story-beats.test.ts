/*
 * Checks how a horizontal position turns into a beat index, and how the step run each frame passes
 * that index to the scene. The look-up gets plain beat lists; the step gets a small scene object
 * whose `enterBeat` records what it is handed.
 */
import { describe, expect, it } from 'vitest';
import { beatIndexAt, storyBeatSystem } from './story-beats';

const beats = [
  { startColumn: 2, endColumn: 27 },
  { startColumn: 28, endColumn: 53 },
  { startColumn: 54, endColumn: 79 },
];

describe('the beat under the player', () => {
  it.each([
    ['inside the first beat', 10 * 64, 0],
    ['on the last column of a beat', 53 * 64 + 63, 1],
    ['on the first column of the next', 54 * 64, 2],
    ['right of every beat', 400 * 64, 2],
    // Left of the first beat no beat holds the column, so it reads as the last one, as the engine's lookup does.
    ['left of every beat', 0, 2],
  ])('%s', (_, x, expected) => {
    expect(beatIndexAt(beats, x)).toBe(expected);
  });

  it('is none on a stage without beats', () => {
    expect(beatIndexAt([], 100)).toBe(-1);
    expect(beatIndexAt(undefined, 100)).toBe(-1);
  });
});

describe('the beat step', () => {
  it('enters the beat under the player as the column or the stage changes', () => {
    const entered: number[] = [];
    const scene = {
      player: { x: 10 * 64 },
      level: { beats },
      enterBeat: (index: number) => entered.push(index),
    };
    const system = storyBeatSystem(scene as never);
    system.updateStoryBeat?.();
    // 27 * 64 + 60 = 1788 is still column 27, the first beat's last column, so 0 is entered a
    // second time.
    scene.player.x = 27 * 64 + 60;
    system.updateStoryBeat?.();
    scene.player.x = 28 * 64;
    system.updateStoryBeat?.();
    // The player stays in column 28. A new list alone makes the step look again, and the beat
    // holding 28 is now at index 2.
    scene.level = { beats: [{ startColumn: 0, endColumn: 9 }, ...beats] };
    system.updateStoryBeat?.();
    expect(entered).toEqual([0, 0, 1, 2]);
  });
});

// Story beats: the beat under the player's column is the active one; entering another sets the music's story
// mode to the beat's and sounds the signal tone.
import type { CitadelScene } from './citadel-scene.ts';
import { TILE } from './scene-constants.ts';
import type { SceneSystem } from './scene-systems.ts';

interface BeatLike {
  startColumn?: number;
  endColumn?: number;
  audio?: unknown;
}

/** The first beat whose columns hold the column, else the last beat (a player right of every beat); -1 without beats. */
export function beatIndexAt(beats: readonly BeatLike[] | undefined, x: number): number {
  if (!Array.isArray(beats) || beats.length === 0) return -1;
  const column = Math.floor(x / TILE);
  const found = beats.findIndex(
    (beat) => beat && Number(beat.startColumn) <= column && column <= Number(beat.endColumn),
  );
  return found >= 0 ? found : beats.length - 1;
}

export function storyBeatSystem(scene: CitadelScene): SceneSystem {
  return {
    updateStoryBeat() {
      const player = scene.player;
      if (!player) return;
      const index = beatIndexAt(scene.level?.beats, player.x);
      if (index >= 0) scene.enterBeat(index, false);
    },
  };
}

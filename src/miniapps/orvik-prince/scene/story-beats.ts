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
  // The beat changes only with the player's column or the stage's beats: the look-up waits for one of them.
  let beats: readonly BeatLike[] | undefined;
  let column = Number.NaN;
  let index = -1;
  return {
    updateStoryBeat() {
      const player = scene.player;
      if (!player) return;
      const at = Math.floor(player.x / TILE);
      const stageBeats = scene.level?.beats;
      if (at !== column || stageBeats !== beats) {
        index = beatIndexAt(stageBeats, player.x);
        column = at;
        beats = stageBeats;
      }
      if (index >= 0) scene.enterBeat(index, false);
    },
  };
}

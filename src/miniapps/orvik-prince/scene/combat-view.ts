// What the combat, guard, playability and revival modules read of the scene beyond their own fields: members
// other concerns of the scene own. Each is optional here, so a module works on a scene that lacks one.
import type * as Phaser from 'phaser';
import type { CitadelScene } from './citadel-scene.ts';

type Sprite = Phaser.Physics.Arcade.Sprite;

export interface StoryCutscene {
  type: string;
  encounterId?: string;
  locksPlayer: boolean;
}

export interface EncounterState {
  encounter: {
    id?: string;
    name?: string;
    required?: boolean;
    animation?: string;
    role?: string;
    [field: string]: unknown;
  };
  actor?: Sprite | null;
  phase?: string;
  completed?: boolean;
}

export interface ChapterDirectorView {
  complete?: boolean;
  tasks?: readonly { id: string; kind: string }[];
  states?: Record<string, { solved?: boolean; carrying?: boolean }> | Map<string, { solved?: boolean }>;
  interactTarget?(): { id?: string; kind?: string; taskId?: string } | null;
  concealment?: number | (() => number);
}

// Members the scene itself declares keep the scene's own types.
export type CombatScene = CitadelScene & Partial<Omit<CombatExtras, keyof CitadelScene>>;

type CombatExtras = {
  hurtUntil: number;
  dyingUntil: number;
  recoveryUntil: number;
  landingUntil: number;
  climbingUntil: number;
  invulnerableUntil: number;
  hanging: boolean;
  climbMotion: unknown;
  hangAnchor: { top: number } | null;
  hanumanCombat: { begin(time: number, hitDelay: number): void } | null;
  chapterDirector: ChapterDirectorView | null;
  flightAdapter: { complete?: boolean } | null;
  specialEncounterStates: Map<string, EncounterState>;
  routeBonus: number;
  runtimeLayers: { flames?: readonly Phaser.GameObjects.Image[] };
  tutorialHazards: Phaser.Physics.Arcade.Image[];
  setStoryCutscene(cutscene: StoryCutscene | null): void;
  setPlayerCrouched(crouched: boolean): void;
  setStandingBody(): void;
  isPlayerSupported(): boolean;
  resetPlayerBodyPosition(x: number, y: number): void;
  collectKey(player: unknown, seal: unknown): void;
  releaseNearestSnake(facing: number): boolean;
  completeSpecialEncounter(state: EncounterState | undefined): void;
  playHealingAnimation(): void;
  solidTile(row: number, column: number): boolean;
};

/** The one way a scripted scene takes the player's controls: the story's cutscene lock. */
export function setCutscene(scene: CombatScene, cutscene: StoryCutscene | null): void {
  scene.setStoryCutscene(cutscene);
}

/** Wall cells block; a loose tile counts while it has not fallen; outside the map is solid. */
export function solidAt(scene: CombatScene, row: number, column: number): boolean {
  if (typeof scene.solidTile === 'function') return scene.solidTile(row, column);
  const level = scene.level;
  if (!level || row < 0 || column < 0 || row >= level.height || column >= level.width) return true;
  const tile = level.map[row][column];
  if (tile === '#') return true;
  if (tile !== '=') return false;
  return Boolean(scene.world?.looseTiles.get(`${row}:${column}`)?.active);
}

/** The player stands on something: blocked or touching below, or held up by a floor the scene knows. */
export function playerGrounded(scene: CombatScene): boolean {
  const body = scene.player?.body as Phaser.Physics.Arcade.Body | undefined;
  if (!body) return false;
  return body.blocked.down || body.touching.down || Boolean(scene.isPlayerSupported?.());
}

export function vibrate(scene: CitadelScene, pattern: number | number[]): void {
  scene.registryObjects.OrvikGameCore?.vibrate?.(pattern);
}

/** Shows a still pose on the player; a pose the identity lacks keeps the present texture. */
export function showPose(scene: CitadelScene, key: string): void {
  try {
    scene.player?.setTexture(key);
  } catch {
    // An unknown pose keeps the present texture.
  }
}

/** Plays a clip on a sprite when the scene has it; a missing clip leaves the sprite as it is. */
export function playClip(scene: CitadelScene, sprite: Sprite, key: string, speed = 1, restart = true): void {
  try {
    // A guard already playing the clip it is asked for keeps it: the commonest call, answered without a look-up.
    if (!restart && sprite !== scene.player && sprite.anims.isPlaying && sprite.anims.currentAnim?.key === key) {
      sprite.anims.timeScale = speed;
      return;
    }
    const resolved = sprite === scene.player ? resolvedPlayerClip(scene, key) : key;
    if (!resolved || !scene.anims.exists(resolved)) return;
    if (!restart && sprite.anims.isPlaying && sprite.anims.currentAnim?.key === resolved) {
      sprite.anims.timeScale = speed;
      return;
    }
    sprite.play(key, false);
    sprite.anims.timeScale = speed;
  } catch {
    // A profile without that clip keeps its current frame.
  }
}

function resolvedPlayerClip(scene: CitadelScene, key: string): string | null {
  const actor = scene.registryObjects.OrvikPrinceChapterActor;
  const profile = scene.actorProfile;
  if (!actor || !profile) return key;
  try {
    return actor.resolveAnimation(profile, key);
  } catch {
    return null;
  }
}

export const isLocked = (scene: CitadelScene) => Boolean(scene.specialCutscene?.locksPlayer);

/** Puts the player's feet on a floor line at x, through the traversal's teleport when it has one. */
export function placePlayer(scene: CombatScene, x: number, feetY: number): void {
  const player = scene.player;
  if (!player) return;
  const body = player.body as Phaser.Physics.Arcade.Body;
  const y = player.y + (feetY - body.bottom);
  if (typeof scene.resetPlayerBodyPosition === 'function') scene.resetPlayerBodyPosition(x, y);
  else body.reset(x, y);
  scene.lastPlayerX = x;
}

// The player's collision body: the contract's boxes installed without moving the feet, teleports that the physics
// step never replays, and the clearance and support tests the traversal and the chapter code ask.
import type * as Phaser from 'phaser';
import type { CitadelScene } from './citadel-scene.ts';
import { writeData } from './object-data.ts';

type Body = Phaser.Physics.Arcade.Body;

export interface BodyBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const FALLBACK_GEOMETRY: Record<string, BodyBox> = {
  standing: { x: 88, y: 38, width: 88, height: 212 },
  run: { x: 88, y: 38, width: 88, height: 198 },
  crouched: { x: 88, y: 103, width: 88, height: 146 },
  proxyRun: { x: 104, y: 76, width: 44, height: 145 },
};

/** The contract's box of a mode; an unknown mode uses the standing box. */
export function bodyBoxFor(geometry: Record<string, unknown> | undefined, mode: string): BodyBox {
  const table = (geometry ?? FALLBACK_GEOMETRY) as Record<string, BodyBox | undefined>;
  const box = Object.hasOwn(table, mode) ? table[mode] : undefined;
  return box && typeof box.width === 'number' ? box : (table.standing ?? FALLBACK_GEOMETRY.standing);
}

/** Rebases the body's previous-position records, so the next physics step sees no movement. */
export function rebaseBody(body: Body): void {
  body.prev.x = body.position.x;
  body.prev.y = body.position.y;
  body.prevFrame.x = body.position.x;
  body.prevFrame.y = body.position.y;
}

export function setActorBody(scene: CitadelScene, mode: string): void {
  const player = scene.player;
  const body = player?.body as Body | undefined;
  if (!player || !body) return;
  const known = Object.hasOwn(FALLBACK_GEOMETRY, mode) ? mode : 'standing';
  if (scene.actorBodyMode === known) return;
  const box = bodyBoxFor(scene.registryObjects.OrvikPrinceAnimations?.ACTOR_BODY_GEOMETRY, known);
  const installed = scene.actorBodyMode !== null;
  const centreX = body.center.x;
  const bottom = body.bottom;
  body.setSize(box.width, box.height, false).setOffset(box.x, box.y);
  scene.actorBodyMode = known;
  body.updateFromGameObject();
  if (installed) {
    player.x += centreX - body.center.x;
    player.y += bottom - body.bottom;
    body.updateFromGameObject();
  }
  rebaseBody(body);
}

export function setStandingBody(scene: CitadelScene): void {
  if (scene.player) writeData(scene.player, 'crouched', false);
  setActorBody(scene, 'standing');
}

export function setPlayerCrouched(scene: CitadelScene, crouched: boolean): void {
  const player = scene.player;
  if (!player) return;
  const mode = crouched ? 'crouched' : 'standing';
  if (Boolean(player.getData('crouched')) === crouched && scene.actorBodyMode === mode) return;
  player.setData('crouched', crouched);
  player.setDisplaySize(102, 102);
  if (crouched) setActorBody(scene, 'crouched');
  else setStandingBody(scene);
}

export function resetPlayerBodyPosition(scene: CitadelScene, x: number, y: number): void {
  const player = scene.player;
  const body = player?.body as Body | undefined;
  if (!player || !body) return;
  player.setPosition(x, y);
  body.setVelocity(0, 0);
  body.reset(x, y);
  body.updateFromGameObject();
  rebaseBody(body);
}

const solidObjects = new WeakMap<CitadelScene, WeakSet<object>>();

/** Remembers which objects are floors and gates, so a lookup by area needs no scan of the groups. */
export function markSolids(scene: CitadelScene): void {
  const groups = scene.world?.groups;
  const marked = new WeakSet<object>();
  solidObjects.set(scene, marked);
  if (!groups) return;
  for (const child of groups.platforms.getChildren()) marked.add(child);
  for (const child of groups.gates.getChildren()) marked.add(child);
}

export function markSolid(scene: CitadelScene, object: object): void {
  solidObjects.get(scene)?.add(object);
}

export interface SolidBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
  enabled: boolean;
}

const searchBox = { minX: 0, minY: 0, maxX: 0, maxY: 0 };

/**
 * The static bodies crossing the area widened by a pixel, as the physics plugin's area query finds them, in its
 * order; the tree's own answer is handed back rather than copied, so the caller only reads it.
 */
function staticBodiesNear(scene: CitadelScene, left: number, top: number, right: number, bottom: number) {
  searchBox.minX = left - 1;
  searchBox.minY = top - 1;
  searchBox.maxX = left - 1 + (right - left + 2);
  searchBox.maxY = top - 1 + (bottom - top + 2);
  const tree = scene.physics.world.staticTree as unknown as { search(box: object): Phaser.Physics.Arcade.StaticBody[] };
  return tree.search(searchBox);
}

/** Floor and gate bodies (enabled or not) whose box crosses the given span, found through the static tree. */
export function solidsNear(scene: CitadelScene, left: number, right: number, top: number, bottom: number): SolidBox[] {
  const marked = solidObjects.get(scene);
  if (!marked) return [];
  const found: SolidBox[] = [];
  const bodies = staticBodiesNear(scene, left, top, right, bottom);
  for (let index = 0; index < bodies.length; index += 1) {
    const entry = bodies[index];
    const owner = entry.gameObject as (Phaser.GameObjects.GameObject & object) | undefined;
    if (!owner?.active || !marked.has(owner)) continue;
    found.push({ left: entry.left, right: entry.right, top: entry.top, bottom: entry.bottom, enabled: entry.enable });
  }
  return found;
}

export function canStandAtCurrentPosition(scene: CitadelScene): boolean {
  const player = scene.player;
  const body = player?.body as Body | undefined;
  if (!player || !body) return false;
  const scale = player.displayWidth / 256;
  const width = 88 * scale;
  const height = 212 * scale;
  const candidate = {
    left: body.center.x - width / 2,
    right: body.center.x + width / 2,
    top: body.bottom - height,
    bottom: body.bottom - 1,
  };
  const obstacles = solidsNear(scene, candidate.left, candidate.right, candidate.top, candidate.bottom);
  return scene.engine.actorSpaceClear(candidate, obstacles);
}

/** A floor or gate under the feet: the static tree's bodies are tested as found, with no box copied. */
export function isPlayerSupported(scene: CitadelScene): boolean {
  const body = scene.player?.body as Body | undefined;
  if (!body) return false;
  const marked = solidObjects.get(scene);
  if (!marked) return false;
  const engine = scene.engine;
  const left = body.left;
  const right = body.right;
  const top = body.bottom - 8;
  const bottom = body.bottom + 8;
  const bodies = staticBodiesNear(scene, left, top, right, bottom);
  for (let index = 0; index < bodies.length; index += 1) {
    const entry = bodies[index];
    const owner = entry.gameObject as (Phaser.GameObjects.GameObject & object) | undefined;
    if (!owner?.active || !marked.has(owner)) continue;
    if (entry.enable && engine.platformSupportsActor(body, entry)) return true;
  }
  return false;
}

// The play scene's audit harness: commands an automated driver sends through the game mount's attributes, and
// the snapshot of what the scene computed. The scene serves it only in audit mode (a local address asking for it).
import type * as Phaser from 'phaser';
import type { ControlInput } from './game.ts';
import { TILE } from './scene-constants.ts';
import type { SceneSystem } from './scene-systems.ts';
import type { World } from './world-build.ts';

type Body = Phaser.Physics.Arcade.Body;
type Sprite = Phaser.Physics.Arcade.Sprite;

export interface AuditHost {
  level: any;
  world: World | null;
  player: Sprite | null;
  playing: boolean;
  health: number;
  maxHealth: number;
  facing: number;
  deathPlaneY: number;
  lastGroundedAt: number;
  jumpBufferedUntil: number;
  lastPlayerX: number | null;
  checkpoint: { x: number; y: number } | null;
  storyState: Record<string, boolean>;
  specialCutscene: unknown;
  interactableRuntime: { snapshot(): readonly unknown[] } | null;
  page: { input: ControlInput; elements: Record<string, HTMLElement> };
  physics: Phaser.Physics.Arcade.ArcadePhysics;
  cameras: Phaser.Cameras.Scene2D.CameraManager;
  systems: readonly SceneSystem[];
}

export interface AuditRequest {
  action?: unknown;
  [field: string]: unknown;
}

const liveChildren = (group: { getChildren(): Phaser.GameObjects.GameObject[] } | undefined) =>
  group ? group.getChildren().filter((child) => child.active) : [];

/** Counts of what the world building made, for comparing a stage's world with its map. */
export function worldCounts(host: AuditHost) {
  const world = host.world;
  if (!world) return null;
  return {
    platforms: liveChildren(world.groups.platforms).length,
    looseTiles: world.looseTiles.size,
    gates: liveChildren(world.groups.gates).length,
    plates: liveChildren(world.groups.plates).length,
    guards: liveChildren(world.guards).length,
    seals: liveChildren(world.groups.keys).length,
    hazards: liveChildren(world.groups.hazards).length,
    exits: liveChildren(world.groups.exits).length,
  };
}

function playerRecord(host: AuditHost) {
  const player = host.player;
  const body = player?.body as Body | undefined;
  if (!player || !body) return null;
  return {
    x: player.x,
    y: player.y,
    velocityX: body.velocity.x,
    velocityY: body.velocity.y,
    bodyLeft: body.left,
    bodyRight: body.right,
    bodyTop: body.top,
    bodyBottom: body.bottom,
    blockedDown: body.blocked.down,
    touchingDown: body.touching.down,
    blockedLeft: body.blocked.left,
    blockedRight: body.blocked.right,
    texture: player.texture.key,
    jumpBufferedUntil: host.jumpBufferedUntil,
    lastGroundedAt: host.lastGroundedAt,
    deathPlaneY: host.deathPlaneY,
    bodyEnabled: body.enable,
    allowGravity: body.allowGravity,
  };
}

export function auditState(host: AuditHost) {
  const camera = host.cameras.main;
  const world = host.world;
  const hazards = liveChildren(world?.groups.hazards).map((child) => {
    const hazard = child as Phaser.Physics.Arcade.Image;
    const body = hazard.body as Phaser.Physics.Arcade.StaticBody;
    return {
      kind: hazard.getData('kind'),
      active: Boolean(hazard.getData('active')),
      x: hazard.x,
      y: hazard.y,
      width: body.width,
      height: body.height,
      visualState: hazard.getData('visualState') ?? 'static',
    };
  });
  const state: Record<string, unknown> = {
    level: host.level?.id ?? null,
    interactables: host.interactableRuntime?.snapshot() ?? [],
    worldWidth: world?.worldWidth ?? 0,
    worldHeight: world?.worldHeight ?? 0,
    cameraX: camera.scrollX,
    cameraY: camera.scrollY,
    cameraZoom: camera.zoom,
    player: playerRecord(host),
    health: host.health,
    maxHealth: host.maxHealth,
    storyState: { ...host.storyState },
    playing: host.playing,
    exits: liveChildren(world?.groups.exits).map((child) => {
      const exit = child as Phaser.Physics.Arcade.Image;
      return {
        x: exit.x,
        floorY: exit.getData('floorY'),
        state: exit.getData('state'),
        projection: exit.getData('portal')?.projection ?? null,
      };
    }),
    hazards,
    checkpoint: host.checkpoint ? { x: host.checkpoint.x, y: host.checkpoint.y } : null,
    specialCutscene: host.specialCutscene ? { ...(host.specialCutscene as object) } : null,
    world: worldCounts(host),
  };
  for (const system of host.systems) Object.assign(state, system.auditState?.());
  return state;
}

const run = (host: AuditHost) => {
  host.physics.world.resume();
  host.playing = true;
};
const hideLayers = (host: AuditHost) => {
  for (const name of ['cover', 'stagesLayer', 'result']) {
    const element = host.page.elements[name];
    if (element) element.hidden = true;
  }
};
const follow = (host: AuditHost, lerpX: number) => {
  const camera = host.cameras.main;
  if (host.player) camera.startFollow(host.player, true, lerpX, 0.1);
};

/** Runs one audit request: false for a refused or unknown action, true for an acknowledgement, else a record. */
export function auditCommand(host: AuditHost, request: AuditRequest): unknown {
  const input = host.page.input;
  switch (request?.action) {
    case 'state':
      return auditState(host);
    case 'placeForRunTest': {
      const player = host.player;
      if (!player) return false;
      const direction = Number(request.direction) < 0 ? -1 : 1;
      hideLayers(host);
      const column = Math.max(3, host.level.start.column + 2);
      const floorRow = host.level.height - 2;
      const x = column * TILE + TILE / 2;
      const y = floorRow * TILE - 53;
      (player.body as Body).reset(x, y);
      player.setFlipX(direction < 0);
      host.facing = direction;
      host.lastPlayerX = x;
      input.left = direction < 0;
      input.right = direction > 0;
      run(host);
      follow(host, 0.09);
      return { x, y, direction };
    }
    case 'setRunDirection': {
      const direction = Math.sign(Number(request.direction)) || 0;
      input.left = direction < 0;
      input.right = direction > 0;
      return { direction };
    }
    case 'releaseRun':
      input.left = false;
      input.right = false;
      return true;
    case 'resume':
      follow(host, 0.09);
      run(host);
      return true;
    default:
      for (const system of host.systems) {
        const answer = system.auditCommand?.(request);
        if (answer !== undefined) return answer;
      }
      return false;
  }
}

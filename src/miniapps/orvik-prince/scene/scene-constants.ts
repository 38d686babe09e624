// Constants every part of the play scene shares: tile size, speeds, draw order and the art kits.
export const TILE = 64;
/** How far the player's origin stands above its feet: a floor line less this is where a placement puts it. */
export const STAND_OFFSET = 53;
export const PLAYER_SPEED = 180;
export const CROUCH_SPEED = 68;
export const CAREFUL_SPEED = 78;
export const JUMP_SPEED = 525;
export const RUN_ACCELERATION = 760;
export const RUN_BRAKE = 1400;
export const MAX_FALL_SPEED = 1000;
/** A frame longer than this counts as this long, so a stall cannot jump the run clock or the physics. */
export const FRAME_CAP_MS = 100;

export const DEPTH = Object.freeze({
  baseSky: -50,
  distantTerrain: -40,
  midWorld: -30,
  nearDepth: -18,
  farWildlife: -22,
  ambientWater: -8,
  clouds: -24,
  plate: -30,
  distantMist: -18,
  collisionArt: 1,
  fixture: 4,
  stateful: 5,
  actor: 8,
  localEffect: 9,
  light: 10,
});

export const ASSET_KITS: readonly string[] = Object.freeze(['forest', 'forge', 'water', 'palace', 'sea']);
export const KIT_ASSETS: readonly string[] = Object.freeze([
  'floor-run',
  'floor-center',
  'pillar',
  'ledge-left',
  'ledge-right',
  'gate',
  'route-gate-v2',
  'exit-door',
  'plate',
  'health',
  'poison',
  'spikes',
  'chopper',
  'loose-stone',
  'guard-a',
  'guard-b',
  'checkpoint',
  'fountain',
]);

export interface KitMetric {
  readonly width: number;
  readonly height: number;
  readonly embed: number;
}

export const KIT_DISPLAY: Readonly<Record<string, KitMetric>> = Object.freeze({
  gate: { width: 112, height: 112, embed: 4 },
  'route-gate-v2': { width: 18, height: 132, embed: 8 },
  'exit-door': { width: 154, height: 184, embed: 7 },
  plate: { width: 72, height: 24, embed: 10 },
  health: { width: 52, height: 58, embed: 5 },
  poison: { width: 48, height: 54, embed: 5 },
  checkpoint: { width: 58, height: 82, embed: 6 },
  fountain: { width: 116, height: 124, embed: 8 },
});

/** The kit a stage's art comes from: its environment's kit when it is a known one, else the palace kit. */
export function activeAssetKit(level: { environment?: { assetKit?: unknown } | null } | null | undefined): string {
  const kit = level?.environment?.assetKit;
  return typeof kit === 'string' && ASSET_KITS.includes(kit) ? kit : 'palace';
}

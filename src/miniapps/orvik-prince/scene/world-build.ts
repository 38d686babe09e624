// Builds the play scene's world from the stage's tile map: collision bodies, loose tiles, gates, seals,
// pickups, hazards with their sensors, fountains, checkpoints, pressure plates, exit doors, guards and the floor
// art of stable stone.
import type * as Phaser from 'phaser';
import { DEPTH, KIT_DISPLAY, type KitMetric, TILE } from './scene-constants.ts';
import { markStill } from './view-cull.ts';
import {
  configureTeachingHazard,
  type DressingLayers,
  emptyDressingLayers,
  type LevelDecorationsLike,
  makeAuthoredDecorations,
  makeFatalFallTelegraphs,
  type SpikeTiming,
  type TeachingEncounterLike,
} from './world-dressing.ts';

type Sprite = Phaser.Physics.Arcade.Sprite;
type Image = Phaser.Physics.Arcade.Image;
type StaticGroup = Phaser.Physics.Arcade.StaticGroup;

export interface Cell {
  row: number;
  column: number;
}

export interface WorldLevel {
  id: string;
  map: readonly string[];
  width: number;
  height: number;
  guards: readonly (Cell & Record<string, unknown>)[];
  interactables?: readonly unknown[];
  fixtureProfiles?: { spikes?: unknown } | null;
  teachingEncounters?: unknown;
  decorations?: (LevelDecorationsLike & { waterfalls?: readonly unknown[] }) | null;
  routePuzzle?: { fatalFallZones?: readonly { row: number; startColumn: number; endColumn: number }[] } | null;
}

export interface WorldEngine {
  supportSurface(level: unknown, column: number, row: number, tile: number): { topY: number } | undefined;
  plateGateLinks(level: unknown): readonly { id: string; plate: Cell; gate: Cell }[];
  gateGeometry(level: unknown, row: number, column: number, tile: number): { floorY: number; height: number };
  hazardGeometry?(kind: string, tile: number): { width: number; height: number; offsetX: number; offsetY: number };
  difficultyProfile(id: unknown): { guardHealth: number };
  teachingEncounterAt?(level: unknown, kind: string, row: number, column: number): TeachingEncounterLike | undefined;
  teachingHazardVisualState(
    ...args: number[]
  ): ReturnType<import('./world-dressing.ts').DressingHost['teachingHazardVisualState']>;
  guardSkillProfile?(archetype: string, boss: boolean): GuardSkill;
  GUARD_SKILL_PROFILES?: readonly GuardSkill[];
}

export interface GuardSkill {
  id: string;
  tellScale: number;
  intervalScale: number;
  [field: string]: unknown;
}

export interface WorldHost {
  scene: Phaser.Scene;
  level: WorldLevel;
  engine: WorldEngine;
  kitTexture(name: string): string;
  environmentTexture(name: string): string;
  spikeMetric(): SpikeTiming & { collisionHeight?: number };
  interactableCells: ReadonlySet<string>;
  actorIsHanuman: boolean;
  guardHealth: number;
  difficulty: { guardHealth: number; guardTellMs: number; guardAttackIntervalMs: number };
  now: number;
  exitModule: {
    create(scene: unknown, x: number, floorY: number, metric: KitMetric, depth: number): { frame: unknown };
  } | null;
  idleGuardTexture: string;
}

export interface World {
  worldWidth: number;
  worldHeight: number;
  plateLinks: readonly { id: string; plate: Cell; gate: Cell }[];
  groups: Record<(typeof STATIC_GROUPS)[number], StaticGroup>;
  guards: Phaser.Physics.Arcade.Group;
  projectiles: Phaser.Physics.Arcade.Group;
  looseTiles: Map<string, Image>;
  routeGates: Map<string, Image>;
  hazardVisuals: Phaser.GameObjects.GameObject[];
  collisionArt: Phaser.GameObjects.GameObject[];
  exitPortals: unknown[];
  /** Sensors of the teaching spikes. */
  tutorialHazards: Image[];
  /** The stage decorations' waterfalls. */
  waterSources: readonly unknown[];
  /** Animated water, flames and banners for the environment update. */
  layers: DressingLayers;
}

export const STATIC_GROUPS = [
  'platforms',
  'gates',
  'keys',
  'hazards',
  'pickups',
  'bowPickups',
  'arrowPickups',
  'fragmentsGroup',
  'poisonPickups',
  'whetstones',
  'fountains',
  'plates',
  'exits',
  'checkpoints',
] as const;

const HAZARD_BOX: Record<string, { width: number; height: number; offsetX: number; offsetY: number }> = {
  spike: { width: 48, height: 42, offsetX: 0, offsetY: 2 },
  chopper: { width: 34, height: 24, offsetX: 22, offsetY: 10 },
  fire: { width: 30, height: 42, offsetX: 0, offsetY: 10 },
};

export const cellKey = (row: number, column: number) => `${row}:${column}`;

export function makeWorld(host: WorldHost): World {
  const { scene, level, engine } = host;
  const physics = scene.physics;
  const worldWidth = level.width * TILE;
  const worldHeight = level.height * TILE;
  physics.world.setBounds(0, 0, worldWidth, worldHeight);
  const groups = Object.fromEntries(STATIC_GROUPS.map((name) => [name, physics.add.staticGroup()])) as World['groups'];
  const world: World = {
    worldWidth,
    worldHeight,
    plateLinks: engine.plateGateLinks(level),
    groups,
    guards: physics.add.group({ allowGravity: true }),
    projectiles: physics.add.group({ allowGravity: false }),
    looseTiles: new Map(),
    routeGates: new Map(),
    hazardVisuals: [],
    collisionArt: [],
    exitPortals: [],
    tutorialHazards: [],
    waterSources: Array.isArray(level.decorations?.waterfalls) ? level.decorations.waterfalls : [],
    layers: emptyDressingLayers(),
  };
  const tileAt = (row: number, column: number) =>
    row < 0 || row >= level.height || column < 0 || column >= level.width ? '#' : level.map[row][column];
  const solid = (row: number, column: number) => {
    const t = tileAt(row, column);
    return t === '#' || t === '=';
  };
  const centre = (cell: number) => cell * TILE + TILE / 2;
  const dressing = {
    scene,
    environmentTexture: (name: string) => host.environmentTexture(name),
    floorTop: (column: number, fromRow: number) => engine.supportSurface(level, column, fromRow, TILE)?.topY,
    teachingHazardVisualState: engine.teachingHazardVisualState,
  };
  const floorY = (row: number, column: number) =>
    engine.supportSurface(level, column, row + 1, TILE)?.topY ?? (row + 1) * TILE;
  const metricOf = (name: string): KitMetric => {
    const metric = name === 'spikes' ? host.spikeMetric() : KIT_DISPLAY[name];
    if (!metric) throw new Error(`Missing Orvik Doduve kit display contract for ${name}.`);
    return metric;
  };
  const placement = (name: string, row: number, column: number) => {
    const metric = metricOf(name);
    const floor = floorY(row, column);
    return { metric, floorY: floor, y: floor + metric.embed };
  };
  const invisibleBody = (group: StaticGroup, x: number, y: number, width: number, height: number) => {
    const body = group.create(x, y, 'collision') as Image;
    body.setVisible(false).setDisplaySize(width, height).refreshBody();
    return body;
  };
  const kitFixture = (group: StaticGroup, name: string, row: number, column: number, data?: object) => {
    const place = placement(name, row, column);
    const fixture = group.create(centre(column), place.y, host.kitTexture(name)) as Image;
    fixture.setOrigin(0.5, 1).setDisplaySize(place.metric.width, place.metric.height).setDepth(DEPTH.stateful);
    fixture.setData({ row, column, ...data });
    fixture.refreshBody();
    return fixture;
  };
  const bodyImage = (group: StaticGroup, key: string, row: number, column: number) => {
    const item = group.create(centre(column), centre(row), key) as Image;
    item.setDisplaySize(48, 48).setDepth(DEPTH.stateful).refreshBody();
    return item;
  };
  const sensor = (kind: string, x: number, y: number, scale: number) => {
    const box = { ...(engine.hazardGeometry?.(kind, TILE) ?? HAZARD_BOX[kind]) };
    if (kind === 'spike') {
      const profile = host.spikeMetric() as KitMetric & { collisionHeight?: number };
      const height = Math.min(profile.collisionHeight ?? profile.height, profile.height);
      box.offsetY += box.height - height;
      box.height = height;
      box.width = Math.min(48, profile.width);
    }
    const s = Number.isFinite(scale) && scale > 0 ? Math.min(1, Math.max(0.5, scale)) : 1;
    const w = box.width * s;
    const h = box.height * s;
    const body = invisibleBody(groups.hazards, x + box.offsetX, y + box.offsetY + (box.height - h) / 2, w, h);
    body.setData({ kind, active: kind !== 'chopper', visualState: kind === 'chopper' ? 'open' : 'static' });
    return body;
  };

  // Stable stone collides as one body per horizontal run: a run's bodies would meet edge to edge at one height,
  // so the run resolves every contact the same way while the floor lookups see a tenth of the bodies.
  for (const run of stoneRuns(level, host.interactableCells)) {
    const stone = invisibleBody(
      groups.platforms,
      (run.start + run.end + 1) * (TILE / 2),
      centre(run.row),
      (run.end - run.start + 1) * TILE,
      TILE,
    );
    stone.setData({ kind: 'stone', row: run.row, start: run.start, end: run.end });
    markStill(stone);
  }
  for (let row = 0; row < level.height; row += 1) {
    for (let column = 0; column < level.width; column += 1) {
      const tile = level.map[row][column];
      const x = centre(column);
      const y = centre(row);
      switch (tile) {
        case '#':
          break;
        case '=':
          createLooseTile(scene, world, host.kitTexture('loose-stone'), row, column, solid(row - 1, column));
          break;
        case 'G': {
          const geometry = engine.gateGeometry(level, row, column, TILE);
          const floor = geometry.floorY;
          const height = geometry.height;
          const gate = invisibleBody(groups.gates, x, floor - height / 2, 20, height);
          const rear = scene.add
            .image(x - 10, floor, host.environmentTexture('pillar'))
            .setOrigin(0.5, 1)
            .setDepth(DEPTH.fixture)
            .setDisplaySize(9, height + 6);
          const front = scene.add
            .image(x + 10, floor, host.environmentTexture('pillar'))
            .setOrigin(0.5, 1)
            .setDepth(DEPTH.localEffect)
            .setDisplaySize(9, height + 6)
            .setFlipX(true);
          const plinth = scene.add
            .image(x, floor - 4, host.environmentTexture('floor-run'))
            .setOrigin(0.5, 1)
            .setDepth(DEPTH.fixture)
            .setDisplaySize(34, 16);
          const closedY = floor + 8;
          const openY = closedY - (height + 8) + 12;
          const visual = scene.add
            .image(x, closedY, host.kitTexture('route-gate-v2'))
            .setOrigin(0.5, 1)
            .setDepth(DEPTH.stateful)
            .setDisplaySize(18, height + 8);
          // The gate's bar moves; its pillars and plinth never do.
          markStill(rear);
          markStill(front);
          markStill(plinth);
          const links = world.plateLinks.filter((link) => link.gate.row === row && link.gate.column === column);
          gate.setData({
            row,
            column,
            visual,
            supports: [rear, front, plinth],
            opening: false,
            closing: false,
            opened: false,
            permanent: false,
            timed: links.length > 0,
            routeGateId: links[0]?.id ?? null,
            floorY: floor,
            kitVisual: true,
            closedY,
            openY,
            warningY: closedY + 0.55 * (openY - closedY),
            halfY: closedY + 0.38 * (openY - closedY),
            closeAt: 0,
            warned: false,
          });
          for (const link of links) world.routeGates.set(link.id, gate);
          break;
        }
        case 'K': {
          const seal = groups.keys.create(x, y, 'prop-key') as Image;
          seal.setDepth(DEPTH.stateful).setDisplaySize(48, 56).refreshBody();
          seal.setData({ spawnX: x, spawnY: y, collected: false });
          scene.tweens.add({ targets: seal, y: y - 7, duration: 760, yoyo: true, repeat: -1, ease: 'Sine.easeInOut' });
          break;
        }
        case '^': {
          const place = placement('spikes', row, column);
          const visual = scene.add
            .image(x, place.y, host.kitTexture('spikes'))
            .setOrigin(0.5, 1)
            .setDisplaySize(place.metric.width, place.metric.height)
            .setDepth(DEPTH.stateful);
          const encounter = engine.teachingEncounterAt?.(level, 'spike', row, column);
          const spike = sensor('spike', x, y, Number(encounter?.sensorScale ?? 1));
          spike.setData({ visual, row, column });
          if (encounter) {
            const profile = host.spikeMetric();
            configureTeachingHazard(
              dressing,
              spike,
              visual,
              encounter,
              place.y,
              profile,
              world.hazardVisuals,
              world.tutorialHazards,
            );
          }
          world.hazardVisuals.push(visual);
          break;
        }
        case 'C': {
          const floor = floorY(row, column);
          const mount = scene.add
            .image(x - 34, floor + 10, host.environmentTexture('pillar'))
            .setOrigin(0.5, 1)
            .setDepth(DEPTH.fixture)
            .setDisplaySize(58, 128);
          const foot = scene.add
            .image(x - 34, floor + 10, host.environmentTexture('floor-run'))
            .setOrigin(0.5, 1)
            .setDepth(DEPTH.fixture + 0.02)
            .setDisplaySize(78, 22);
          const blade = scene.add
            .image(x - 30, floor + 10 - 118 + 4, 'prop-chopper')
            .setOrigin(0.08, 0.08)
            .setDepth(DEPTH.stateful)
            .setAngle(-52);
          markStill(mount);
          markStill(foot);
          const forgiving = level.id === 'moon-gate';
          const body = sensor('chopper', x, y, forgiving ? 0.7 : 1);
          (body.body as Phaser.Physics.Arcade.StaticBody).enable = false;
          body.setData({ visual: blade, mount, active: false, phase: (column * 173) % 1700, forgiving });
          world.hazardVisuals.push(mount, foot, blade);
          break;
        }
        case 'L': {
          const floor = floorY(row, column);
          const brazier = scene.add
            .image(x, floor + 8, host.environmentTexture('floor-run'))
            .setOrigin(0.5, 1)
            .setDepth(DEPTH.fixture)
            .setDisplaySize(68, 20);
          markStill(brazier);
          const flame = scene.add
            .image(x, floor + 6, 'effect-05')
            .setOrigin(0.5, 1)
            .setDisplaySize(54, 68)
            .setDepth(DEPTH.localEffect)
            .setBlendMode('ADD');
          sensor('fire', x, y, 1).setData({
            visual: flame,
            active: true,
            phase: (column * 97) % 240,
            visualState: 'burning',
          });
          world.hazardVisuals.push(brazier, flame);
          break;
        }
        // Pickups, fountains and checkpoints are hidden, tinted or marked when met, never moved.
        case 'H':
          markStill(kitFixture(groups.pickups, 'health', row, column));
          break;
        case 'B':
          if (!host.actorIsHanuman) markStill(bodyImage(groups.bowPickups, 'prop-bow-pickup', row, column));
          break;
        case 'A':
          if (!host.actorIsHanuman) markStill(bodyImage(groups.arrowPickups, 'prop-arrow-pickup', row, column));
          break;
        case 'V':
          markStill(bodyImage(groups.fragmentsGroup, 'prop-fragment', row, column));
          break;
        case 'O':
          markStill(kitFixture(groups.poisonPickups, 'poison', row, column));
          break;
        case 'W': {
          const floor = floorY(row, column);
          const stone = groups.whetstones.create(x, floor, 'prop-whetstone') as Image;
          stone.setOrigin(0.5, 1).setDisplaySize(126, 84).setDepth(DEPTH.stateful).setBlendMode('SCREEN');
          stone.refreshBody();
          const cue = scene.add
            .image(x, floor - 112, 'tutorial-sword-cue')
            .setDepth(DEPTH.localEffect)
            .setDisplaySize(40, 40)
            .setVisible(false);
          stone.setData({ used: false, row, column, swordCue: cue });
          break;
        }
        case 'F': {
          const place = placement('fountain', row, column);
          const fountain = markStill(kitFixture(groups.fountains, 'fountain', row, column, { reached: false }));
          const shower = scene.add
            .image(x, place.floorY + 4, 'runtime-water-0')
            .setOrigin(0.5, 1)
            .setDepth(DEPTH.stateful)
            .setAlpha(0.72)
            .setDisplaySize(94, 228);
          const glow = scene.add
            .image(x, place.floorY - 106, 'runtime-moon-wash')
            .setDepth(DEPTH.light)
            .setBlendMode('ADD')
            .setAlpha(0.12)
            .setDisplaySize(172, 246);
          const ripple = scene.add
            .image(x, place.floorY - 4, 'runtime-water-ripple')
            .setDepth(DEPTH.localEffect)
            .setAlpha(0.44)
            .setDisplaySize(148, 56);
          shower.setData({ baseWidth: 94, baseHeight: 228, fountain: true });
          ripple.setData({ baseWidth: 148, baseHeight: 56 });
          fountain.setData({ shower, showerGlow: glow, ripple });
          world.layers.waters.push(shower);
          world.layers.wetHighlights.push(shower, ripple);
          world.layers.ripples.push(ripple);
          break;
        }
        case 'T':
          markStill(kitFixture(groups.checkpoints, 'checkpoint', row, column));
          break;
        case 'P': {
          const link = world.plateLinks.find((l) => l.plate.row === row && l.plate.column === column);
          if (!link) break;
          const plate = kitFixture(groups.plates, 'plate', row, column, { pressed: false, routeGateId: link.id });
          plate.setData('baseY', plate.y);
          break;
        }
        case 'E': {
          const place = placement('exit-door', row, column);
          const portal = host.exitModule?.create(scene, x, place.floorY, place.metric, DEPTH.fixture) ?? null;
          const cue = scene.add
            .image(x, place.floorY - 220, 'tutorial-jump-cue')
            .setDepth(DEPTH.localEffect)
            .setDisplaySize(42, 42)
            .setVisible(false);
          const trigger = invisibleBody(groups.exits, x, place.floorY - 76, 92, 150);
          trigger.setData({
            row,
            column,
            floorY: place.floorY,
            door: portal?.frame ?? null,
            portal,
            cue,
            near: false,
            state: 'sealed',
          });
          if (portal) world.exitPortals.push(portal);
          break;
        }
        case 'R':
          makeGuard(host, world, row, column, floorY(row, column));
          break;
        default:
          break;
      }
    }
  }
  addStableCollisionArt(host, world, solid);
  makeFatalFallTelegraphs(dressing, level.routePuzzle?.fatalFallZones);
  makeAuthoredDecorations(dressing, level.decorations, world.layers);
  restCollisionBodies(scene);
  return world;
}

/**
 * Takes the invisible collision bodies off the framework's per-frame update list: it only steps sprite animations,
 * and none ever plays on them. Later ones (a bridge, a loose floor made again) keep the plain update.
 */
export function restCollisionBodies(scene: Phaser.Scene): number {
  const updates = scene.sys.updateList;
  let rested = 0;
  for (const item of scene.children.list) {
    const object = item as { texture?: { key?: string }; anims?: { currentAnim?: unknown } };
    if (object.texture?.key !== 'collision' || object.anims?.currentAnim) continue;
    if (!updates.isActive(item) && !updates.isPending(item)) continue;
    updates.remove(item);
    rested += 1;
  }
  return rested;
}

/** Maximal runs of stone cells in each row, leaving out the cells an interactable object owns. */
export function stoneRuns(
  level: { map: readonly string[] },
  excluded: ReadonlySet<string>,
): { row: number; start: number; end: number }[] {
  const runs: { row: number; start: number; end: number }[] = [];
  level.map.forEach((line, row) => {
    let start = -1;
    for (let column = 0; column <= line.length; column += 1) {
      const stone = column < line.length && line[column] === '#' && !excluded.has(cellKey(row, column));
      if (stone && start < 0) start = column;
      if (!stone && start >= 0) {
        runs.push({ row, start, end: column - 1 });
        start = -1;
      }
    }
  });
  return runs;
}

/** A loose floor tile in the floor group, registered under its cell id, with its stone art unless covered. */
export function createLooseTile(
  scene: Phaser.Scene,
  world: World,
  stoneTexture: string,
  row: number,
  column: number,
  coveredAbove: boolean,
  generation = 0,
): Image {
  const x = column * TILE + TILE / 2;
  const body = world.groups.platforms.create(x, row * TILE + TILE / 2, 'collision') as Image;
  body.setVisible(false).setDisplaySize(TILE, TILE).refreshBody();
  const id = cellKey(row, column);
  body.setData({ kind: 'loose', id, row, column, armed: false, generation });
  if (!coveredAbove) {
    const visual = scene.add
      .image(x, row * TILE, stoneTexture)
      .setOrigin(0.5, 0)
      .setDepth(DEPTH.collisionArt)
      .setDisplaySize(72, 66);
    body.setData('visual', visual);
  }
  world.looseTiles.set(id, body);
  return body;
}

function makeGuard(host: WorldHost, world: World, row: number, column: number, floor: number): void {
  const { scene, level } = host;
  const entry = level.guards.find((g) => g.row === row && g.column === column) ?? ({} as Record<string, unknown>);
  const archetype = typeof entry.archetype === 'string' ? entry.archetype : 'palace-sentry';
  const animal = /serpent|crocodile|vulture/.test(archetype);
  const skeletal = archetype.includes('skeleton');
  const boss = entry.behavior === 'boss' || /captain|marshal|warden|champion|ravana|prince/.test(archetype);
  const tint = animal ? 0x9fcf8a : skeletal ? 0xc6ced8 : boss ? 0xe6b768 : 0xffffff;
  const guard = world.guards.create(column * TILE + TILE / 2, row * TILE + TILE / 2, host.idleGuardTexture) as Sprite;
  guard.setDisplaySize(96, 104).setDepth(DEPTH.actor);
  if (tint !== 0xffffff) guard.setTint(tint);
  const positive = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
  const whole = (value: unknown, fallback: number) => (Number.isInteger(value) ? (value as number) : fallback);
  const direction =
    entry.direction === -1 || entry.direction === 1 ? entry.direction : column > level.width / 2 ? -1 : 1;
  const skill = guardSkill(host, entry, archetype, boss);
  const delay = Number(entry.activationDelayMs);
  guard.setData({
    archetype,
    behavior: typeof entry.behavior === 'string' ? entry.behavior : 'patrol',
    activated: entry.behavior !== 'ambush',
    skill,
    attackIntervalScale: skill?.intervalScale ?? 1,
    activationAt: host.now + (Number.isFinite(delay) ? Math.max(0, delay) : 0),
    baseTint: tint,
    patrolSpeed: positive(entry.patrolSpeed, animal ? 72 : skeletal ? 44 : boss ? 58 : 52),
    patrolStartColumn: whole(entry.patrolStartColumn, Math.max(1, column - 6)),
    patrolEndColumn: whole(entry.patrolEndColumn, Math.min(level.width - 2, column + 6)),
    awarenessColumns: positive(entry.awarenessColumns, 7),
    linkedMechanismId: typeof entry.linkedMechanismId === 'string' ? entry.linkedMechanismId : '',
    health: positive(entry.health, host.guardHealth + (boss ? 2 : skeletal ? 1 : 0)),
    direction,
    nextAttack: 0,
    stateUntil: 0,
    attackSequence: column % 4,
    dead: false,
  });
  const body = guard.body as Phaser.Physics.Arcade.Body;
  body.setSize(88, 206).setOffset(84, 38);
  guard.setFlipX(direction === -1);
  groundActorAt(guard, floor);
  if (scene.anims.exists('guard-idle')) guard.play('guard-idle');
}

/**
 * The guard's skill: the row it names, else the engine's choice for its archetype; an authored tell and attack
 * interval are met at the current difficulty by replacing the scales.
 */
function guardSkill(host: WorldHost, entry: Record<string, unknown>, archetype: string, boss: boolean) {
  const engine = host.engine;
  const named = engine.GUARD_SKILL_PROFILES?.find((row) => row.id === entry.skill);
  const base = named ?? engine.guardSkillProfile?.(archetype, boss);
  if (!base) return null;
  const skill = { ...base };
  const tellMs = Number(entry.tellMs);
  const intervalMs = Number(entry.attackIntervalMs);
  if (typeof entry.tellMs === 'number' && Number.isFinite(tellMs))
    skill.tellScale = tellMs / host.difficulty.guardTellMs;
  if (typeof entry.attackIntervalMs === 'number' && Number.isFinite(intervalMs)) {
    skill.intervalScale = intervalMs / host.difficulty.guardAttackIntervalMs;
  }
  return Object.freeze(skill);
}

/** Moves a sprite so that its body's bottom lies on the floor line, and rebases the body's history there. */
export function groundActorAt(sprite: Sprite, floorY: number): void {
  const body = sprite.body as Phaser.Physics.Arcade.Body;
  body.updateFromGameObject();
  sprite.y += floorY - body.bottom;
  body.reset(sprite.x, sprite.y);
  // A reset puts the body at the sprite's corner; the offset applies again here, so a paused world reads it right.
  body.updateFromGameObject();
  body.prev.copy(body.position);
  body.prevFrame.copy(body.position);
}

function addStableCollisionArt(host: WorldHost, world: World, solid: (row: number, column: number) => boolean): void {
  const { scene, level } = host;
  const exposed = (row: number, column: number) =>
    level.map[row][column] === '#' && !host.interactableCells.has(cellKey(row, column)) && !solid(row - 1, column);
  for (let row = 0; row < level.height; row += 1) {
    let column = 0;
    while (column < level.width) {
      if (!exposed(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column + 1 < level.width && exposed(row, column + 1)) column += 1;
      const end = column;
      for (let segment = start; segment <= end; segment += 24) {
        const last = Math.min(end, segment + 23);
        const run = scene.add
          .tileSprite(
            (segment + last + 1) * 32,
            row * TILE,
            (last - segment + 1) * TILE + 4,
            80,
            host.kitTexture('floor-center'),
          )
          .setOrigin(0.5, 0)
          .setDepth(DEPTH.collisionArt);
        run.setData({ kind: 'floor-run', row, start: segment, end: last, authoredStart: start, authoredEnd: end });
        world.collisionArt.push(markStill(run));
      }
      const left = scene.add
        .image(start * TILE, row * TILE, host.environmentTexture('ledge-left'))
        .setOrigin(0, 0)
        .setDisplaySize(42, 76)
        .setDepth(DEPTH.collisionArt + 0.02);
      left.setData({ kind: 'ledge-left', row, column: start });
      const right = scene.add
        .image((end + 1) * TILE, row * TILE, host.environmentTexture('ledge-right'))
        .setOrigin(1, 0)
        .setDisplaySize(42, 76)
        .setDepth(DEPTH.collisionArt + 0.02);
      right.setData({ kind: 'ledge-right', row, column: end });
      world.collisionArt.push(markStill(left), markStill(right));
      column += 1;
    }
  }
}

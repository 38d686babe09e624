// The play scene's audit harness: commands an automated driver sends through the game mount's attributes, and
// the snapshot of what the scene computed. The scene serves it only in audit mode (a local address asking for it).
import type * as Phaser from 'phaser';
import {
  auditPhase,
  type BeatInfo,
  bodyBack,
  bodyRecord,
  cameraXForBeat,
  cameraYForBeat,
  clampBeatIndex,
  controlsRecord,
  follow,
  hideLayers,
  placePlayer,
  run,
} from './audit-framing.ts';
import type { ControlInput } from './game.ts';
import { after } from './scene-clock.ts';
import { DEPTH, STAND_OFFSET, TILE } from './scene-constants.ts';
import { runStep, type SceneSystem } from './scene-systems.ts';
import type { World } from './world-build.ts';

type Body = Phaser.Physics.Arcade.Body;
type Sprite = Phaser.Physics.Arcade.Sprite;
type Image = Phaser.Physics.Arcade.Image;

/**
 * The scene fields the harness has declared types for. World and player can be null, so records
 * and commands check them before use and answer null, zero, an empty list or false.
 */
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
  checkpoint: { x: number; y: number; maxHealth?: number } | null;
  storyState: Record<string, boolean>;
  specialCutscene: unknown;
  interactableRuntime: { snapshot(): readonly unknown[] } | null;
  page: { input: ControlInput; elements: Record<string, HTMLElement> };
  physics: Phaser.Physics.Arcade.ArcadePhysics;
  cameras: Phaser.Cameras.Scene2D.CameraManager;
  systems: readonly SceneSystem[];
}

/** The scene as the harness sees it: the fields every concern adds, looked up by name. */
type Scene = AuditHost & Phaser.Scene & Record<string, any>;

/**
 * Fields arrive untyped from the driver, so each command converts or checks the ones it reads.
 */
export interface AuditRequest {
  action?: unknown;
  [field: string]: unknown;
}

/**
 * Objects switched off but still in their group are left out, and a missing group counts as empty.
 * The result is a new array, so callers can filter it further without touching the group.
 */
const liveChildren = (group: { getChildren(): Phaser.GameObjects.GameObject[] } | undefined) =>
  group ? group.getChildren().filter((child) => child.active) : [];

/** Counts of what the world building made, for comparing a stage's world with its map. */
export function worldCounts(host: AuditHost) {
  const world = host.world;
  if (!world) return null;
  // Only the floors the map built: companions (the ocean flight's jaw rims and island, story bridges) add their own.
  const floors = liveChildren(world.groups.platforms).filter((child) => {
    const kind = (child as Image).getData('kind');
    return kind === 'stone' || kind === 'loose';
  });
  // Platforms counts bodies, while platformCells turns each body's width back into tiles. A run
  // five tiles wide adds 1 to the first and 5 to the second.
  return {
    platforms: floors.length,
    /** Map cells the floor bodies cover (a stone run is one body). */
    platformCells: floors.reduce(
      (cells, child) => cells + Math.round(((child as Image).body as Phaser.Physics.Arcade.StaticBody).width / TILE),
      0,
    ),
    looseTiles: world.looseTiles.size,
    gates: liveChildren(world.groups.gates).length,
    plates: liveChildren(world.groups.plates).length,
    guards: liveChildren(world.guards).length,
    seals: liveChildren(world.groups.keys).length,
    hazards: liveChildren(world.groups.hazards).length,
    exits: liveChildren(world.groups.exits).length,
  };
}

/**
 * Modules are looked up by name at call time; an empty record stands in when there is no registry,
 * so a lookup gives undefined instead of throwing.
 */
const registryOf = (host: AuditHost) => (host as Scene).registryObjects ?? {};

/** The run pose for the player's travelled distance: the proxy cycle under proxy motion, else the drawn one. */
function runPoseOf(host: Scene) {
  const contract = registryOf(host).OrvikPrinceAnimations;
  if (!contract) return null;
  // A distance that is missing or not a number counts as 0, the start of the cycle.
  const distance = Number(host.runDistance) || 0;
  return host.options?.proxyMotion ? contract.proxyRunPoseForDistance(distance) : contract.runPoseForDistance(distance);
}

/**
 * Needs both the sprite and its physics body; without either the snapshot carries null for the
 * player.
 */
function playerRecord(host: AuditHost) {
  const scene = host as Scene;
  const player = host.player;
  const body = player?.body as Body | undefined;
  if (!player || !body) return null;
  const registry = registryOf(host);
  const pose = runPoseOf(scene);
  // Without a pose there is no foot to place. The undefined value fails the finite check below and
  // is reported as null, which JSON keeps, whereas it would drop an undefined field.
  const foot = pose
    ? registry.OrvikPrinceAnimations.plantedFootWorldX(player.x, host.facing, player.displayWidth, pose)
    : undefined;
  return {
    ...bodyRecord(player, body),
    runDistance: Number(scene.runDistance) || 0,
    runPose: pose,
    jumpBufferedUntil: host.jumpBufferedUntil,
    lastGroundedAt: host.lastGroundedAt,
    plantedFootWorldX: Number.isFinite(foot) ? foot : null,
    probes: registry.OrvikPrinceEngine?.actorProbes?.(body, host.facing) ?? null,
    deathPlaneY: host.deathPlaneY,
    bodyEnabled: body.enable,
    allowGravity: body.allowGravity,
  };
}

function hazardRecords(host: AuditHost) {
  return liveChildren(host.world?.groups.hazards).map((child) => {
    const hazard = child as Image;
    // Size comes from the static body and position from the image, so the record gives the area
    // that collides rather than the drawn picture.
    const body = hazard.body as Phaser.Physics.Arcade.StaticBody;
    return {
      kind: hazard.getData('kind'),
      active: Boolean(hazard.getData('active')),
      x: hazard.x,
      y: hazard.y,
      width: body.width,
      height: body.height,
      visualState: hazard.getData('visualState') ?? 'static',
      assistedUntilPass: hazard.getData('assistedUntilPass') === true,
      teachingId: hazard.getData('teachingEncounter')?.id ?? null,
    };
  });
}

function stealthRecord(host: Scene) {
  // Dead guards are left out, though worldCounts still counts them while they are active. A guard
  // with no awareness data yet reads as unaware with zeros.
  const guards = liveChildren(host.world?.guards)
    .filter((child) => !(child as Sprite).getData('dead'))
    .map((child) => {
      const guard = child as Sprite;
      return {
        x: guard.x,
        y: guard.y,
        awareness: guard.getData('awareness') ?? 0,
        phase: guard.getData('awarenessPhase') ?? 'unaware',
        evidence: guard.getData('evidence') ?? 0,
      };
    });
  return { player: host.playerStealthSignal ?? null, guards };
}

/**
 * Keyed by the world object, so a rebuilt stage gets new records, and the old ones can be
 * collected together with their world.
 */
const collisionArtCache = new WeakMap<World, readonly Record<string, unknown>[]>();

/**
 * One record per floor-art piece: floor runs carry their segment, ledge caps their column. The floor art never
 * moves once built, so a run's records are made once.
 */
export function collisionArtRecords(host: AuditHost) {
  const world = host.world;
  if (!world) return [];
  const cached = collisionArtCache.get(world);
  if (cached) return cached;
  const records = world.collisionArt.map((child) => {
    const art = child as Phaser.GameObjects.Image;
    // Fields that a piece does not carry become null, so runs and caps have the same set of keys
    // in the JSON text.
    const record: Record<string, unknown> = {
      kind: art.getData('kind'),
      row: art.getData('row') ?? null,
      start: art.getData('start') ?? null,
      end: art.getData('end') ?? null,
      column: art.getData('column') ?? null,
      x: art.x,
      y: art.y,
      width: art.displayWidth,
      height: art.displayHeight,
      originX: art.originX,
      originY: art.originY,
    };
    return record;
  });
  // Later snapshots share this very array, so its records must not be edited by a reader.
  collisionArtCache.set(world, records);
  return records;
}

export function auditState(host: AuditHost) {
  const scene = host as Scene;
  const camera = host.cameras.main;
  const world = host.world;
  // Built anew on each call. Story state, checkpoint and cutscene are shallow copies, so changing
  // their top-level fields in the snapshot does not reach the scene.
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
    controls: controlsRecord(scene),
    stealth: stealthRecord(scene),
    storyState: { ...host.storyState },
    playing: host.playing,
    exits: liveChildren(world?.groups.exits).map((child) => {
      const exit = child as Image;
      return {
        x: exit.x,
        floorY: exit.getData('floorY'),
        state: exit.getData('state'),
        projection: exit.getData('portal')?.projection ?? null,
      };
    }),
    lastDefeatCause: scene.lastDefeatCause ?? null,
    hanging: Boolean(scene.hanging),
    hangAnchor: scene.hangAnchor ?? null,
    burningUntil: Number(scene.burningUntil) || 0,
    hazards: hazardRecords(host),
    checkpoint: host.checkpoint ? { x: host.checkpoint.x, y: host.checkpoint.y } : null,
    specialCutscene: host.specialCutscene ? { ...(host.specialCutscene as object) } : null,
    collisionArt: collisionArtRecords(host),
    environmentPhaseOverride: scene.environmentPhaseOverride ?? null,
    activeBeatIndex: scene.activeBeatIndex ?? -1,
    world: worldCounts(host),
  };
  // Runs last, so a system can replace a field set above as well as add its own, and a later
  // system wins over an earlier one. A system without a snapshot gives undefined, which
  // Object.assign ignores.
  for (const system of host.systems) Object.assign(state, system.auditState?.());
  return state;
}

/**
 * Holds the text of the same records that collisionArtCache holds as objects, again one entry per
 * world.
 */
const collisionArtJson = new WeakMap<World, string>();
/**
 * Must match, character for character, what JSON.stringify writes for the placeholder set in
 * auditStateJson. If the two differ, the placeholder stays in the text and the records are lost.
 */
const ART_MARK = '"collisionArt":"@@collision-art@@"';

/**
 * The snapshot as JSON text, written every 30 ms in audit mode: the floor art's records never change during a run,
 * so their text is made once and set in place.
 */
export function auditStateJson(host: AuditHost): string {
  const state = auditState(host);
  const world = host.world;
  // With no world there is nothing to cache under, and a system may have replaced the field with
  // something that is not a list. Both cases take the plain, slower path.
  if (!world || !Array.isArray(state.collisionArt)) return JSON.stringify(state);
  let art = collisionArtJson.get(world);
  if (art === undefined) {
    art = JSON.stringify(state.collisionArt);
    collisionArtJson.set(world, art);
  }
  // Comes after the records have been turned into text, since it overwrites them. Only this call's
  // snapshot object changes; the cached array is untouched.
  state.collisionArt = '@@collision-art@@';
  // The replacement is a function because a replacement string would treat sequences such as "$&"
  // in the art text as patterns. The quotes around the placeholder go too, leaving a real JSON
  // array in its place.
  return JSON.stringify(state).replace(ART_MARK, () => `"collisionArt":${art}`);
}

// ---- the steps commands share ------------------------------------------------------------------------------------

const standY = (floorTop: number) => floorTop - STAND_OFFSET;

// H (hideLayers), R (run), B (bodyBack), C1 and C2 (follow) and the teleport (placePlayer) are shared with the
// page's audit and the concerns' own commands.
/** F: the scene stops playing and its physics pauses. */
export function freeze(host: AuditHost): void {
  // The two go together: the flag stops the scene's own play and the pause stops bodies moving.
  // Sprite animations are not paused by this, which previewAnimation relies on.
  host.playing = false;
  host.physics.world.pause();
}
/** P: a fresh player. */
function freshPlayer(scene: Scene): void {
  // Resets condition only. Position, body, inputs and run distance are left to the calling
  // command.
  scene.burningUntil = 0;
  scene.health = 3;
  scene.invulnerableUntil = 0;
  scene.lastDefeatCause = null;
  scene.hanging = false;
  scene.hangAnchor = null;
}
/** Fix: the camera stops following and centres on a point. */
function fixCamera(host: AuditHost, x: number, y: number): void {
  const camera = host.cameras.main;
  // A camera that still follows would scroll back to its target on a later frame and undo the
  // centring.
  camera.stopFollow();
  camera.centerOn(x, y);
}
/** Moves the player so that its body's bottom lies on the floor line, through the one teleport. */
function groundPlayer(scene: Scene, floorY: number): void {
  const player = scene.player as Sprite;
  const body = player.body as Body;
  // The body otherwise keeps the edges of the last physics step, so its bottom would be out of
  // date after a move or a change of size.
  body.updateFromGameObject();
  // Shifts by the gap between floor and body: with y at 560, a bottom of 600 and a floor at 640,
  // the player goes to 600.
  placePlayer(scene, player.x, player.y + floorY - body.bottom);
}
function setBodyMode(scene: Scene, mode: string): void {
  // The scene's own method wins when it exists. The rest sets the box straight from the animation
  // contract, with the standing box for a mode that has none, and does nothing without a box or a
  // body.
  if (typeof scene.setActorBody === 'function') {
    scene.setActorBody(mode);
    return;
  }
  const geometry = registryOf(scene).OrvikPrinceAnimations?.ACTOR_BODY_GEOMETRY;
  const box = geometry?.[mode] ?? geometry?.standing;
  const body = scene.player?.body as Body | undefined;
  if (!box || !body) return;
  body.setSize(box.width, box.height).setOffset(box.x, box.y);
  scene.actorBodyMode = mode;
}
function resetRunCycle(scene: Scene): void {
  if (typeof scene.resetRunCycle === 'function') scene.resetRunCycle();
  else scene.runDistance = 0;
}
const finite = (value: unknown, fallback: number) => {
  const number = Number(value);
  // Number turns null and an empty string into 0, so they are ruled out by name. With a fallback
  // of 1, an empty string gives 1, "3" gives 3 and "abc" gives 1.
  return value !== null && value !== undefined && value !== '' && Number.isFinite(number) ? number : fallback;
};
/**
 * If the bounds cross, the upper one wins. With an empty list's bounds of 0 and -1 the result
 * would be -1, so callers check for an empty list first.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

// ---- camera framing and the audit frame ----------------------------------------------------------------------------

function framingView(scene: Scene) {
  const camera = scene.cameras.main;
  return {
    width: scene.scale.width,
    height: scene.scale.height,
    zoom: camera.zoom,
    worldWidth: scene.world?.worldWidth ?? 0,
    worldHeight: scene.world?.worldHeight ?? 0,
    verticalScroll: scene.cameraVerticalScroll ?? 0,
  };
}

export function beatInfo(scene: AuditHost, index: unknown): BeatInfo | null {
  const beats = (scene.level?.beats ?? []) as { startColumn: number; endColumn: number }[];
  // A stage without beats gives null, and the framing functions accept that null.
  if (beats.length === 0) return null;
  // The index that comes back is the clamped one, so callers should use it rather than the one
  // they asked for.
  const at = clampBeatIndex(index, beats.length);
  return { index: at, startColumn: beats[at].startColumn, endColumn: beats[at].endColumn };
}

export function cameraXFor(scene: AuditHost, beat: BeatInfo | null): number {
  return cameraXForBeat(beat, framingView(scene as Scene));
}

export function cameraYFor(scene: AuditHost, beat: BeatInfo | null): number {
  return cameraYForBeat(beat, scene.level, framingView(scene as Scene));
}

function showRoomPlate(scene: Scene, index: number): void {
  // The scene's own method is used alone when present; otherwise each system that has one is
  // called.
  if (typeof scene.showRoomPlate === 'function') scene.showRoomPlate(index);
  else for (const system of scene.systems) (system as { showRoomPlate?(i: number): void }).showRoomPlate?.(index);
}

/** Stops play and frames a beat at the camera's beat position. */
export function frameBeat(scene: AuditHost, index: unknown): BeatInfo | null {
  const host = scene as Scene;
  const beat = beatInfo(host, index);
  // Happens even when the stage has no beats: play still stops, and the camera and plate are still
  // set, with plate 0.
  freeze(host);
  const camera = host.cameras.main;
  // Following must end before the scroll is set, or the camera would move off the beat again.
  camera.stopFollow();
  camera.setScroll(cameraXFor(host, beat), cameraYFor(host, beat));
  showRoomPlate(host, beat?.index ?? 0);
  return beat;
}

/** The audit frame of a beat: the environment frozen at the phase and composed before the next render. */
export function prepareAuditFrame(scene: AuditHost, beatIndex: unknown, phase: unknown): void {
  const host = scene as Scene;
  // Set before the environment step below, so the override is already in place when that step
  // runs.
  host.environmentPhaseOverride = auditPhase(phase);
  frameBeat(host, beatIndex);
  runStep(host.systems, 'updateEnvironmentLayers', host.time.now);
  // Layers are hidden last, after the framing and the environment step have done their work.
  hideLayers(host);
}

// ---- the body-probe overlay ------------------------------------------------------------------------------------------

export function clearActorAuditOverlay(scene: AuditHost): void {
  const host = scene as Scene;
  // Can be called when nothing is drawn, as auditCommand does before nearly every action.
  host.actorAuditGraphics?.destroy?.();
  host.actorAuditGraphics = null;
}

export function drawActorAuditOverlay(scene: AuditHost, texture: string, bodyMode: string) {
  const host = scene as Scene;
  // Removes the previous drawing first, so repeated inspections do not pile up graphics on the
  // scene.
  clearActorAuditOverlay(host);
  const body = host.player?.body as Body;
  const probes = registryOf(host).OrvikPrinceEngine.actorProbes(body, host.facing);
  const graphics = host.add.graphics().setDepth(DEPTH.localEffect + 20);
  // Areas are given by their edges while strokeRect wants a size, so left 10 and right 34 become a
  // width of 24. The physics body has the same four edge fields and can be passed as it is.
  const box = (area: { left: number; right: number; top: number; bottom: number }, colour: number) =>
    graphics.lineStyle(2, colour, 1).strokeRect(area.left, area.top, area.right - area.left, area.bottom - area.top);
  box(body, 0x52f0a0);
  box(probes.feet, 0xffd166);
  box(probes.head, 0x72d7ff);
  graphics.fillStyle(0xff8f70, 1).fillCircle(probes.hand.x, probes.hand.y, 3);
  host.actorAuditGraphics = graphics;
  // Copies the four edges out as plain numbers, so the answer does not carry the live body or
  // follow its later moves.
  return {
    texture,
    bodyMode,
    body: { left: body.left, right: body.right, top: body.top, bottom: body.bottom },
    probes,
  };
}

// ---- commands ------------------------------------------------------------------------------------------------------

const BODY_MODES = ['standing', 'run', 'crouched', 'proxyRun'];

type SetView = { key: string; prefix: string; frames: readonly number[] };

/** A player frame set of the animation contract (guard sets are not the player's). */
function playerSet(scene: Scene, name: unknown): SetView | null {
  const sets = registryOf(scene).OrvikPrinceAnimations?.SETS ?? {};
  // Only names the table itself owns count, so "toString" or another inherited name is not taken
  // for a set.
  const set = typeof name === 'string' && Object.hasOwn(sets, name) ? (sets[name] as SetView) : null;
  return set && !set.prefix.startsWith('guard') ? set : null;
}

function teachingHazard(scene: Scene, index: unknown): Image | null {
  const list = scene.world?.tutorialHazards ?? [];
  // A missing index means the first hazard and a fraction is cut, so 1.9 gives 1. Past the end or
  // below zero there is no hazard and the command refuses, unlike hazardOfKind, which clamps.
  return list[Math.trunc(finite(index, 0))] ?? null;
}

function hazardOfKind(scene: Scene, kind: unknown, index: unknown): Image | null {
  // A request without a kind looks for spikes.
  const wanted = typeof kind === 'string' ? kind : 'spike';
  const list = liveChildren(scene.world?.groups.hazards).filter(
    (child) => (child as Image).getData('kind') === wanted,
  ) as Image[];
  if (list.length === 0) return null;
  // Stays within the list: with three matches, index 7 gives the last one, 2, and -4 gives the
  // first.
  return list[clamp(Math.trunc(finite(index, 0)), 0, list.length - 1)];
}

/**
 * Unlike the snapshot's hazardRecords, this one carries the whole teaching encounter and leaves
 * out the visual state.
 */
function hazardRecord(hazard: Image) {
  const body = hazard.body as Phaser.Physics.Arcade.StaticBody;
  return {
    kind: hazard.getData('kind'),
    active: Boolean(hazard.getData('active')),
    teachingEncounter: hazard.getData('teachingEncounter') ?? null,
    x: hazard.x,
    y: hazard.y,
    width: body.width,
    height: body.height,
  };
}

/**
 * Serves inspectGap and testGap. Both place the player over the gap in the same way; dropping
 * decides whether gravity acts and the scene runs, or the player hangs still in a frozen scene.
 */
function gapCommand(scene: Scene, request: AuditRequest, dropping: boolean) {
  const gaps = (registryOf(scene).OrvikPrinceEngine.floorGapRuns(scene.level) ?? []) as {
    row: number;
    start: number;
    end: number;
    width: number;
  }[];
  if (gaps.length === 0 || !scene.player) return false;
  // The index is cut and clamped, so a request past the last gap shows the last one.
  const gap = gaps[clamp(Math.trunc(finite(request.index, 0)), 0, gaps.length - 1)];
  // Both columns belong to the gap, hence the extra 1. A gap from column 4 to 6 spans 4 to 7
  // tiles, and (4 + 6 + 1) / 2 gives its middle, 5.5 tiles.
  const x = (gap.start + gap.end + 1) * (TILE / 2);
  const y = gap.row * TILE - STAND_OFFSET;
  const input = scene.page.input;
  hideLayers(scene);
  freshPlayer(scene);
  resetRunCycle(scene);
  // Set to the new place, so the old position and the new one do not differ by the length of the
  // teleport.
  scene.lastPlayerX = x;
  // Released so that held movement does not carry the player sideways away from the gap.
  input.left = false;
  input.right = false;
  const body = scene.player.body as Body;
  body.setAllowGravity(dropping);
  // Collisions are switched back on in both cases, in case an earlier state had turned them off.
  body.checkCollision.none = false;
  placePlayer(scene, x, y);
  scene.player.setTexture('hero-idle');
  fixCamera(scene, x, gap.row * TILE - 32);
  if (dropping) run(scene);
  else freeze(scene);
  return {
    gap: { row: gap.row, start: gap.start, end: gap.end, width: gap.width },
    x,
    y,
    deathPlaneY: scene.deathPlaneY,
  };
}

type Command = (scene: Scene, request: AuditRequest) => unknown;

/**
 * Keys are the action names of a request. Commands check what they need before they change the
 * scene where they can refuse, and answer false then; placeForLedgeTest is the exception, since
 * its last step decides.
 */
const COMMANDS: Record<string, Command> = {
  state: (scene) => auditState(scene),

  inspectBeat: (scene, request) => {
    // Passes the phase already held back in, so stepping from beat to beat keeps the frozen
    // environment phase.
    prepareAuditFrame(scene, request.index, scene.environmentPhaseOverride ?? null);
    return true;
  },

  previewAnimation: (scene, request) => {
    const set = playerSet(scene, request.name);
    if (!set || !scene.player) return false;
    freeze(scene);
    // Playback speed may have been altered during play; at 1 the animation lasts as long as the
    // duration reported below.
    scene.player.anims.timeScale = 1;
    // The second argument leaves the animation alone if it is already playing, so asking twice
    // does not restart it.
    scene.player.play(set.key, true);
    return { key: set.key, durationMs: registryOf(scene).OrvikPrinceAnimations.durationMs(set) };
  },

  previewFrame: (scene, request) => {
    const set = playerSet(scene, request.name);
    if (!set || !scene.player) return false;
    const frame = clamp(Math.round(finite(request.frame, 1)), 1, Math.max(...set.frames));
    // Clamping only covers the ends, and a set may have gaps. With frames 1, 3 and 5, a request
    // for 9 shows 5 while a request for 2 is refused.
    if (!set.frames.includes(frame)) return false;
    freeze(scene);
    // A running animation would put its own texture back over the one set here.
    scene.player.anims.stop();
    const texture = registryOf(scene).OrvikPrinceAnimations.actorTexture(set.prefix, frame) as string;
    scene.player.setTexture(texture);
    return { texture };
  },

  previewRunFrame: (scene, request) => {
    const player = scene.player;
    if (!scene.options?.proxyMotion || !player) return false;
    hideLayers(scene);
    const frame = clamp(Math.round(finite(request.frame, 1)), 1, 16);
    // Spreads the sixteen frames evenly over 104 pixels of travel: frame 1 is at 0, frame 9 at 52
    // and frame 16 at 97.5.
    const distance = ((frame - 1) / 16) * 104;
    const baseX = Math.max(5, scene.level.start.column + 4) * TILE;
    const floorTop = (scene.level.height - 2) * TILE;
    freeze(scene);
    // Centred on the middle of that 104 pixel stretch and not on the player, so the view stays the
    // same from frame to frame.
    fixCamera(scene, baseX + 52, floorTop - 32);
    scene.runDistance = distance;
    scene.lastPlayerX = baseX + distance;
    scene.facing = 1;
    player.anims.stop();
    player.setAlpha(1).setFlipX(false);
    placePlayer(scene, baseX + distance, standY(floorTop));
    player.setTexture(`hero-prince-run-proxy-${String(frame).padStart(2, '0')}`);
    setBodyMode(scene, 'proxyRun');
    // Comes after the texture and body mode, because a different box moves the body's bottom away
    // from the floor that standY aimed at.
    groundPlayer(scene, floorTop);
    const contract = registryOf(scene).OrvikPrinceAnimations;
    const pose = contract.proxyRunPoseForDistance(distance);
    const foot = contract.plantedFootWorldX(player.x, 1, player.displayWidth, pose);
    return {
      frame,
      distance,
      phase: pose.phase,
      plantedFoot: pose.plantedFoot,
      plantedFootWorldX: Number.isFinite(foot) ? foot : null,
    };
  },

  inspectActorBody: (scene, request) => {
    const player = scene.player;
    if (!player) return false;
    const key = typeof request.texture === 'string' && request.texture ? request.texture : 'hero-idle';
    // A mode outside the list becomes standing instead of failing the request.
    const mode = BODY_MODES.includes(request.bodyMode as string) ? (request.bodyMode as string) : 'standing';
    let drawn = key;
    // Finding the drawn texture may throw for an unknown key. The empty name then leads to the
    // error record below instead of breaking the command.
    try {
      const actor = registryOf(scene).OrvikPrinceChapterActor;
      drawn = scene.actorProfile && actor ? actor.resolveTexture(scene.actorProfile, key) : key;
    } catch {
      drawn = '';
    }
    // Checked before anything is changed, so a refused texture leaves the player, the camera and
    // an overlay from an earlier inspection as they were.
    if (!drawn || !scene.textures.exists(drawn)) return { error: `Unknown actor texture ${key}` };
    hideLayers(scene);
    freeze(scene);
    player.anims.stop();
    player.setAlpha(1).clearTint().setFlipX(false).setTexture(key);
    (player.body as Body).setVelocity(0, 0);
    setBodyMode(scene, mode);
    placePlayer(scene, 384, 560);
    // The position just above is only a starting point; this moves the player until the bottom of
    // the chosen body lies at 640, whatever its height.
    groundPlayer(scene, 640);
    fixCamera(scene, 384, 608);
    return drawActorAuditOverlay(scene, key, mode);
  },

  previewTeachingHazard: (scene, request) => {
    const hazard = teachingHazard(scene, request.index);
    if (!hazard || !scene.player) return false;
    const encounter = hazard.getData('teachingEncounter');
    // Only a real finite number counts, so a numeric string or a missing field gives -1, meaning
    // not yet triggered.
    const elapsed =
      typeof request.elapsedMs === 'number' && Number.isFinite(request.elapsedMs) ? request.elapsedMs : -1;
    const now = scene.time.now;
    hideLayers(scene);
    scene.playing = false;
    placePlayer(scene, (encounter.triggerColumn - 1) * TILE, standY(640));
    // Backdates the trigger: 300 elapsed gives now - 300. A negative value puts the trigger 1 ms
    // ahead, so at this moment the hazard has not started.
    hazard.setData('triggeredAt', elapsed < 0 ? now + 1 : now - elapsed);
    // Uses the same clock reading as the trigger time, so the state shown is for exactly the
    // elapsed time asked. The physics pauses only after this step.
    runStep(scene.systems, 'updateHazards', now);
    scene.physics.world.pause();
    // Half way between the middle of the checkpoint column and the hazard, so the view is centred
    // between the two.
    fixCamera(scene, (encounter.checkpointColumn * TILE + TILE / 2 + hazard.x) / 2, hazard.y - 56);
    return {
      id: encounter.id,
      elapsedMs: elapsed,
      state: hazard.getData('visualState'),
      active: Boolean(hazard.getData('active')),
      checkpointColumn: encounter.checkpointColumn,
      triggerColumn: encounter.triggerColumn,
      hazardColumn: encounter.column,
      fatal: Boolean(encounter.fatal),
    };
  },

  placeBeforeTeachingHazard: (scene, request) => {
    const hazard = teachingHazard(scene, request.index);
    const player = scene.player;
    if (!hazard || !player) return false;
    const encounter = hazard.getData('teachingEncounter');
    // The half tile puts the player in the middle of the column rather than on its left edge.
    const x = (encounter.checkpointColumn + 0.5) * TILE;
    const y = standY(640);
    const running = Boolean(request.run);
    hideLayers(scene);
    freshPlayer(scene);
    // The checkpoint moves to the same spot as the player. Its other fields are kept, and the
    // health limit is 3 when there was no checkpoint.
    scene.checkpoint = { ...scene.checkpoint, x, y, maxHealth: scene.checkpoint?.maxHealth ?? 3 };
    bodyBack(scene);
    placePlayer(scene, x, y);
    player.setTexture('hero-idle').setFlipX(false);
    scene.facing = 1;
    resetRunCycle(scene);
    scene.lastPlayerX = x;
    // Returns the hazard to its state before any trigger, so the encounter can be played again
    // from the start.
    hazard.setData({ triggeredAt: null, assistedUntilPass: false, active: false, visualState: 'dormant' });
    // The data alone does not stop contact; with its body off, the hazard takes no part in
    // collisions until it is enabled again.
    (hazard.body as Phaser.Physics.Arcade.StaticBody).enable = false;
    scene.page.input.left = false;
    // With run requested the player sets off to the right at once; otherwise both directions are
    // released and the player waits.
    scene.page.input.right = running;
    run(scene);
    follow(scene, 0.09);
    return {
      x,
      y,
      checkpointColumn: encounter.checkpointColumn,
      triggerColumn: encounter.triggerColumn,
      hazardColumn: encounter.column,
      running,
    };
  },

  inspectHazard: (scene, request) => {
    const hazard = hazardOfKind(scene, request.kind, request.index);
    if (!hazard) return false;
    fixCamera(scene, hazard.x, hazard.y - 24);
    // Only the view and the play state change; the player stays where it was, unlike in
    // testHazard.
    freeze(scene);
    return hazardRecord(hazard);
  },

  testHazard: (scene, request) => {
    const hazard = hazardOfKind(scene, request.kind, request.index);
    const player = scene.player;
    if (!hazard || !player) return false;
    fixCamera(scene, hazard.x, hazard.y - 24);
    scene.burningUntil = 0;
    scene.health = 3;
    // Ends any remaining protection, so time left over from an earlier hit does not hide the
    // effect of this contact.
    scene.invulnerableUntil = 0;
    run(scene);
    // Without gravity the player stays at the hazard's position instead of falling away before
    // contact.
    (player.body as Body).setAllowGravity(false);
    placePlayer(scene, hazard.x, hazard.y);
    const now = scene.time.now;
    // Makes the clock plus the phase equal 760 at this moment, whatever the time: at 5000 the
    // phase becomes -4240.
    if (hazard.getData('kind') === 'chopper') hazard.setData('phase', 760 - now);
    const encounter = hazard.getData('teachingEncounter');
    if (encounter) {
      // Places the trigger 40 ms further back than the warning lasts. With a warning of 600 the
      // hazard was triggered 640 ms ago, so the step below sees the warning as over.
      hazard.setData('triggeredAt', now - Number(encounter.warningMs) - 40);
      runStep(scene.systems, 'updateHazards', now);
    }
    return hazardRecord(hazard);
  },

  placeForRunTest: (scene, request) => {
    const player = scene.player;
    if (!player) return false;
    // Anything that is not a negative number, including a missing direction, runs to the right.
    const direction = Number(request.direction) < 0 ? -1 : 1;
    hideLayers(scene);
    // Two columns past the start but never before column 3: a start at 0 gives 3, a start at 5
    // gives 7.
    const column = Math.max(3, scene.level.start.column + 2);
    const x = column * TILE + TILE / 2;
    const y = standY((scene.level.height - 2) * TILE);
    freshPlayer(scene);
    bodyBack(scene);
    placePlayer(scene, x, y);
    scene.facing = direction;
    player.setFlipX(direction < 0);
    resetRunCycle(scene);
    // Set with the facing, so the run does not begin with a leftover direction from before the
    // placement.
    scene.runFacing = direction;
    scene.lastPlayerX = x;
    scene.page.input.left = direction < 0;
    scene.page.input.right = direction > 0;
    run(scene);
    follow(scene, 0.09);
    return { x, y, direction };
  },

  releaseRun: (scene) => {
    scene.page.input.left = false;
    scene.page.input.right = false;
    return true;
  },

  setRunDirection: (scene, request) => {
    // Only the sign matters, so -5 counts as -1. An unreadable direction gives NaN, which becomes
    // 0 and releases both sides.
    const direction = Math.sign(Number(request.direction)) || 0;
    scene.page.input.left = direction < 0;
    scene.page.input.right = direction > 0;
    return { direction };
  },

  inspectGap: (scene, request) => gapCommand(scene, request, false),
  testGap: (scene, request) => gapCommand(scene, request, true),

  placeForLedgeTest: (scene, request) => {
    const player = scene.player;
    if (!player) return false;
    // A ledge's right side is approached facing left; any other value, or none, faces right.
    const facing = request.side === 'right' ? -1 : 1;
    run(scene);
    scene.facing = facing;
    player.setFlipX(facing < 0);
    bodyBack(scene);
    // Jump stays held after this command returns, and releaseGrab is the command that lets it go.
    scene.page.input.jump = true;
    follow(scene, 0.16);
    const force = scene.forceAuditLedge;
    // Called with the scene as its receiver, since the method was taken off the object first. Only
    // a plain true counts as a grab; without the method the answer is false, though the steps
    // above have already been taken.
    return typeof force === 'function'
      ? force.call(scene, Number(request.row), Number(request.column), facing) === true
      : false;
  },

  releaseGrab: (scene) => {
    scene.page.input.jump = false;
    return true;
  },

  climb: (scene) => {
    if (!scene.hanging) return false;
    // Queues a jump press rather than acting on the player, so the climb goes through the same
    // input as in play.
    scene.page.input.jumpQueued = true;
    return true;
  },

  drop: (scene) => {
    if (!scene.hanging) return false;
    const input = scene.page.input;
    input.down = true;
    // Down is held for 120 ms on the scene's clock and then released. The command answers at once,
    // so the driver should expect the drop to follow later.
    after(scene as never, 120, () => {
      input.down = false;
    });
    return true;
  },

  resume: (scene) => {
    // Undoes what a fixed view or a freeze left behind: the camera follows again and the scene
    // runs. Position and health stay as they are.
    follow(scene, 0.09);
    run(scene);
    return true;
  },
};

/**
 * Runs one audit request: false for a refused or unknown action, true for an acknowledgement, else a record.
 * A concern's system answers first, so the concern that owns an action has the last word on it.
 */
export function auditCommand(host: AuditHost, request: AuditRequest): unknown {
  const scene = host as Scene;
  const action = typeof request?.action === 'string' ? request.action : '';
  // The overlay belongs to the body inspection alone. That command is left out here because it
  // removes the old drawing itself, and only once the new request is accepted.
  if (action !== 'inspectActorBody') clearActorAuditOverlay(scene);
  for (const system of host.systems) {
    const answer = system.auditCommand?.(request);
    // Only undefined means that the action is not the system's own. False or null is a full answer
    // and ends the search, so a system can refuse an action for good.
    if (answer !== undefined) return answer;
  }
  // An own-name check, so an action called "constructor" finds no command and is answered with
  // false.
  const command = Object.hasOwn(COMMANDS, action) ? COMMANDS[action] : null;
  return command ? command(scene, request) : false;
}

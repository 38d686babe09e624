// The page's side of the audit harness: the `OrvikPrinceAudit` object, its snapshot of the play scene, and the
// window event and click relay that reach it. Published only in audit mode; every member acts on the active scene.
import type * as Phaser from 'phaser';
import type { ControlInput } from './game.ts';
import { ASSET_KITS, KIT_ASSETS, STAND_OFFSET, TILE } from './scene-constants.ts';
import {
  bodyRecord,
  follow,
  hideLayers,
  type PlacedScene,
  type PlayingScene,
  placePlayer,
  run,
} from './audit-framing.ts';
import { copyParallax } from './backdrop.ts';

type Body = Phaser.Physics.Arcade.Body;
type Image = Phaser.Physics.Arcade.Image;
/**
 * Values of this type are unchecked by the compiler: a member renamed in the scene still compiles
 * here and shows up only at run time.
 */
type Loose = Record<string, any>;

/**
 * The object is shared with the page, not copied: activeScene is read again on each call, and
 * releaseGrab writes into input.
 */
export interface AuditPage {
  input: ControlInput;
  activeScene: unknown;
  progress: Loose;
  audioDirector?: { status?(): unknown };
}

/**
 * A missing group counts as empty, so callers can filter the result or take its first element
 * without a check of their own.
 */
const live = (group: { getChildren(): Phaser.GameObjects.GameObject[] } | undefined) =>
  group ? group.getChildren().filter((child) => child.active) : [];

/** The page's snapshot: what the stage loaded and built, the player, and the run's counters. */
export function pageSnapshot(scene: Loose | null, page: AuditPage) {
  // Later lines read the camera, textures and environment state without guards, so a scene that
  // has no level or player yet must leave here.
  if (!scene?.level || !scene.player) return null;
  const level = scene.level;
  const world = scene.world;
  // A scene without auditState gives an empty record, and the fields taken from it below fall back
  // to null or an empty list.
  const sceneState = (scene.auditState?.() ?? {}) as Loose;
  const backdrop = (sceneState.backdrop ?? {}) as Loose;
  const kit = scene.activeAssetKit();
  const layers = scene.runtimeLayers as Loose | undefined;
  const player = scene.player;
  const body = player.body as Body;
  const brokenTiles: Set<string> = scene.brokenTiles ?? new Set();
  const looseTiles: Map<string, Image> = world?.looseTiles ?? new Map();
  // A stone run is one body: it counts as near when any part of it lies within two tiles of the player.
  const platforms = (live(world?.groups.platforms) as Image[])
    .filter((tile) => {
      const tileBody = tile.body as Phaser.Physics.Arcade.StaticBody;
      // The gap is measured from the run's edges, not its centre. For a run from 100 to 500, a
      // player at 560 gives max(-460, 60, 0) = 60, and one at 300 gives 0. The slice that follows
      // keeps the first eight matches in group order, not the eight nearest.
      return Math.max(tileBody.left - player.x, player.x - tileBody.right, 0) < 2 * TILE;
    })
    .slice(0, 8)
    .map((tile) => {
      const tileBody = tile.body as Phaser.Physics.Arcade.StaticBody;
      return {
        x: tile.x,
        y: tile.y,
        active: tile.active,
        visible: tile.visible,
        enabled: tileBody.enable,
        left: tileBody.left,
        right: tileBody.right,
        top: tileBody.top,
        bottom: tileBody.bottom,
      };
    });
  // Missing or non-numeric counters become 0 and missing descriptions become null, so the shape
  // stays the same from stage to stage. The spreads copy only the top level, which is why the
  // parallax record inside the environment gets its own copy. A loose tile counts as active only
  // while its body is enabled too.
  return {
    level: level.id,
    palette: level.palette ?? null,
    biome: backdrop.profile ?? null,
    assetKit: kit,
    preloadedKitAssets: KIT_ASSETS.filter((name) => scene.textures.exists(`kit-${kit}-${name}`)).length,
    expectedKitAssets: KIT_ASSETS.length,
    deferredKitAssets: (ASSET_KITS.length - 1) * KIT_ASSETS.length,
    backdropTextures: {
      sky: backdrop.sky ?? null,
      distant: backdrop.distantTexture ?? null,
      mid: backdrop.midTexture ?? null,
      near: backdrop.nearTexture ?? null,
    },
    seaEffects: layers
      ? { swells: layers.seaSwells.length, sprays: layers.seaSprays.length, glitters: layers.sunGlitters.length }
      : null,
    ambient: layers ? (sceneState.ambient ?? null) : null,
    worldWidth: world?.worldWidth ?? 0,
    worldHeight: world?.worldHeight ?? 0,
    cameraX: scene.cameras.main.scrollX,
    player: bodyRecord(player, body),
    health: scene.health,
    maxHealth: scene.maxHealth,
    routeBonus: Number(scene.routeBonus) || 0,
    timedGates: [...((world?.routeGates ?? new Map()) as Map<string, Image>).entries()].map(([id, gate]) => ({
      id,
      opened: Boolean(gate.getData('opened')),
      closeAt: Number(gate.getData('closeAt')) || 0,
      bodyEnabled: (gate.body as Phaser.Physics.Arcade.StaticBody).enable,
    })),
    controls: sceneState.controls ?? null,
    storyState: { ...scene.storyState },
    ravanaSanjeevani: sceneState.ravanaSanjeevani ?? null,
    environment: {
      ...scene.environmentState,
      ...(scene.environmentState.parallax ? { parallax: copyParallax(scene.environmentState.parallax) } : {}),
    },
    hanging: Boolean(scene.hanging),
    hangAnchor: scene.hangAnchor ?? null,
    looseTiles: {
      total: level.looseTiles?.length ?? looseTiles.size,
      active: [...looseTiles.values()].filter((tile) => tile.active && (tile.body as Body | null)?.enable).length,
      broken: brokenTiles.size,
      generation: Number(scene.looseTileGeneration) || 0,
    },
    nearbyPlatforms: platforms,
    collisionArt: sceneState.collisionArt ?? [],
    beats: ((level.beats ?? []) as Loose[]).map((beat, index) => ({
      index,
      title: beat.title,
      start: beat.startColumn,
      end: beat.endColumn,
      kind: beat.kind,
    })),
    audio: page.audioDirector?.status?.() ?? null,
  };
}

/**
 * Builds the API as closures over the page. The object is frozen but holds no scene of its own, so
 * one instance keeps working when the page changes its active scene.
 */
export function createAuditApi(page: AuditPage, game: () => unknown) {
  const scene = () => page.activeScene as Loose | null;
  // Needs a level but no player. A command that returns null or undefined reads as false; any
  // other result passes through unchanged.
  const sceneCommand = (action: string) => {
    const current = scene();
    return current?.level ? (current.auditCommand({ action }) ?? false) : false;
  };
  // The stricter gate, for members that move the player: without a player body they return false
  // before anything in the scene changes.
  const withPlayer = () => {
    const current = scene();
    return current?.player?.body && current.level ? (current as Loose & PlacedScene & PlayingScene) : null;
  };
  const api = {
    // A getter, so each read asks for the current game; freezing the API does not fix the value.
    get game() {
      return game();
    },
    state: () => pageSnapshot(scene(), page),
    // Leaves the scene stopped: physics is paused and playing is false, and nothing here undoes
    // either. The index goes unchecked to beatFraming, and a framing without an index shows plate
    // 0.
    inspectBeat(index: unknown) {
      const current = scene();
      if (!current?.level) return false;
      const beat = current.beatFraming(index);
      current.physics.world.pause();
      current.playing = false;
      const camera = current.cameras.main;
      // Following must end before the scroll is set, since a Phaser camera that still follows its
      // target recomputes its scroll on the next frame and would drop the framing.
      camera.stopFollow();
      camera.setScroll(current.cameraXForBeat(beat), current.cameraYForBeat(beat));
      current.showRoomPlate?.(beat?.index ?? 0);
      // The scene's audit frame hides the page's sheets too; only its phase freeze and environment pass are left out.
      if (current.page?.elements) hideLayers(current as Parameters<typeof hideLayers>[0]);
      return true;
    },
    placeForLedgeTest(row: unknown, column: unknown, side: unknown) {
      const current = withPlayer();
      if (!current) return false;
      // Only a literal true counts as success here, whereas placeAtColumn hands back whatever the
      // command returned.
      return current.auditCommand({ action: 'placeForLedgeTest', row, column, side }) === true;
    },
    // Any kind other than 'fountain' means a whetstone, and the first active one in the group is
    // used. On success the result is a record of the position, otherwise false, so callers should
    // test for false and not compare with true.
    placeAtFixture(kind: unknown) {
      const current = withPlayer();
      if (!current) return false;
      const fountain = kind === 'fountain';
      const fixture = live(current.world?.groups[fountain ? 'fountains' : 'whetstones'])[0] as Image | undefined;
      if (!fixture) return false;
      const given = Number(fixture.getData('column'));
      // A stored column that is missing, not numeric, zero or negative is replaced by the one
      // derived from the fixture's x.
      const column = Number.isFinite(given) && given > 0 ? given : Math.floor(fixture.x / TILE);
      const row = Number(fixture.getData('row'));
      const support = current.engine.supportSurface(current.level, column, Number.isFinite(row) ? row + 1 : 0, TILE);
      // Without a support surface the fixture's own y serves as the floor, so the player is still
      // placed.
      const floor = support?.topY ?? fixture.y;
      // At a fountain the player shares its x; at a whetstone the player stands 76 px to the left,
      // so a fixture at 500 gives 424, with the unflipped sprite and facing 1 set below.
      const x = fountain ? fixture.x : fixture.x - 76;
      const y = floor - STAND_OFFSET;
      run(current);
      current.facing = 1;
      current.player?.setFlipX(false);
      placePlayer(current, x, y);
      current.lastPlayerX = x;
      follow(current, 0.16, 0.1);
      return { x, y, column, row: support?.row ?? row };
    },
    placeAtColumn(column: unknown, startRow: unknown) {
      const current = withPlayer();
      return current ? (current.auditCommand({ action: 'placeAtColumn', column, startRow }) ?? false) : false;
    },
    // Loose floors, the hang and the revival belong to their concerns, which answer these as scene audit commands.
    breakFirstLooseTile: () => sceneCommand('breakFirstLooseTile'),
    resetLooseTiles: () => sceneCommand('resetLooseTiles'),
    triggerRavanaSanjeevani: () => sceneCommand('triggerRavanaSanjeevani'),
    // The one command that needs no scene: it clears the jump flag on the input object shared with
    // the page and reports true whether or not a grab was held.
    releaseGrab() {
      page.input.jump = false;
      return true;
    },
    climb: () => sceneCommand('climb'),
    drop: () => sceneCommand('drop'),
    resume: () => sceneCommand('resume'),
  };
  return Object.freeze(api);
}

type AuditApi = ReturnType<typeof createAuditApi>;

/** The actions the window event reaches, with the request fields they take. */
const EVENT_ACTIONS: Record<string, (api: AuditApi, request: Loose) => unknown> = {
  // Each entry picks its own fields from the request. A missing field reaches the API as
  // undefined, and extra ones are ignored.
  state: (api) => api.state(),
  inspectBeat: (api, request) => api.inspectBeat(request.index),
  placeForLedgeTest: (api, request) => api.placeForLedgeTest(request.row, request.column, request.side),
  placeAtColumn: (api, request) => api.placeAtColumn(request.column, request.startRow),
  breakFirstLooseTile: (api) => api.breakFirstLooseTile(),
  resetLooseTiles: (api) => api.resetLooseTiles(),
  triggerRavanaSanjeevani: (api) => api.triggerRavanaSanjeevani(),
  releaseGrab: (api) => api.releaseGrab(),
  climb: (api) => api.climb(),
  drop: (api) => api.drop(),
  resume: (api) => api.resume(),
};

/**
 * Accepts any value: a request that is not an object, or whose action is not a string, ends in
 * null. Errors thrown by the API member itself are not caught here. A null answer can also come
 * from state, when there is no stage to describe.
 */
export function answerAuditEvent(api: AuditApi, request: unknown): unknown {
  const record = request && typeof request === 'object' ? (request as Loose) : {};
  const action = typeof record.action === 'string' ? record.action : '';
  // The own-key check keeps inherited names such as toString from being taken as actions.
  const run = Object.hasOwn(EVENT_ACTIONS, action) ? EVENT_ACTIONS[action] : null;
  return run ? run(api, record) : null;
}

const CLICK_PREFIX = 'orvik-prince-audit:';

/** The request a relayed click carries: the JSON after the prefix of the body's class, {} without it. */
export function clickRequest(classText: string | null): { request: unknown } | null {
  // The wrapper object keeps two outcomes apart: null means the JSON could not be parsed, while {
  // request: null } means it parsed to null, which answerAuditEvent accepts.
  const text = classText ?? '';
  if (!text.startsWith(CLICK_PREFIX)) return { request: {} };
  try {
    return { request: JSON.parse(text.slice(CLICK_PREFIX.length)) };
  } catch {
    return null;
  }
}

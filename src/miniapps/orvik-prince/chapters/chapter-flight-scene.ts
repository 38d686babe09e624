// The ocean flight inside the play scene: Surasa's mouth fitted to its jaw art (two visible rims are its only
// colliders), Simhika, Mainaka's island, the stamina bar and perch cues, perch safety from live bodies, and the
// per-frame drive of the flight controller with what the rules leave to their host (a takeoff or recovery from a
// plain floor, easing the crouched body into the mouth, moving the hero back to a perch without a respawn).
// Published as OrvikPrinceChapterFlightScene.
import { OrvikPrinceEngine as siblingEngine } from '../engine/engine';
import { deepFreeze } from '../engine/values';
import { OrvikPrinceChapterActor as siblingActor } from './chapter-actor';
import {
  applyMotion,
  type FlightCommand,
  type FlightControls,
  type FlightEvent,
  type FlightPerch,
  type FlightSpec,
  OrvikPrinceChapterFlight as siblingFlight,
  type Rect,
  STAGE_ID,
} from './chapter-flight';
import { publish, published } from '../../shared/page-registry';

/**
 * Scene, level and framework objects are handled untyped, and the code tests the fields it depends
 * on at run time.
 */
type Loose = any;

export interface ArtRef {
  readonly key: string;
  readonly path: string;
}

/**
 * The surface is measured in the picture's own pixels. islandPlacement draws the picture at its
 * native size, so these numbers serve as world distances too.
 */
export interface IslandAsset extends ArtRef {
  readonly kind: string;
  readonly width: number;
  readonly height: number;
  readonly surface: { readonly left: number; readonly right: number; readonly y: number };
}

/**
 * Simhika, Mainaka and the cues fall back to built-in art when left out. Surasa has no fallback,
 * and the flight stage refuses to start without her frames and rim.
 */
export interface FlightAssets {
  surasa?: { frames: readonly ArtRef[]; rim: ArtRef } | null;
  simhika?: {
    width?: number;
    height?: number;
    originY?: number;
    frames: readonly (ArtRef & { flipX?: boolean })[];
  } | null;
  mainaka?: IslandAsset | null;
  cues?: { launch: ArtRef; recovery: ArtRef } | null;
}

/**
 * localBounds is the opening plus its two rims, the band in which the mouth affects flight. art is
 * the rectangle in which the whole jaw picture is drawn.
 */
export interface SceneFlightSpec extends FlightSpec {
  readonly surasa: FlightSpec['surasa'] & {
    readonly localBounds: Rect;
    readonly art: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  };
}

export interface FlightAdapterOptions {
  assets?: FlightAssets;
  onEvent?: (event: FlightEvent) => void;
  /**
   * When given, this hook takes over flight objectives; otherwise the adapter solves them on the
   * scene's chapter director.
   */
  onObjective?: (id: string) => void;
  clearInputs?: () => void;
  controllerOptions?: Record<string, number>;
  enabled?: unknown;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Offsets are in the picture's pixels. The opening is 164 - 132 = 32 px wide and 334 - 270 = 64 px
 * high, and build scales everything from that height. The rims are solid in openFrame and in no
 * other frame.
 */
export const SURASA_ART = deepFreeze({
  width: 448,
  height: 576,
  left: 132,
  right: 164,
  top: 270,
  bottom: 334,
  rimHeight: 8,
  openFrame: 4,
});

/**
 * originY anchors row 248 of a 256 px source at the image's y, leaving the last 8 rows below it.
 * drawSimhika measures the hand from that same row.
 */
export const SIMHIKA_ART = deepFreeze({
  width: 126,
  height: 126,
  originY: 248 / 256,
  frames: Array.from({ length: 8 }, (_, i) => ({
    key: `simhika-reach-${two(i + 1)}`,
    path: `sprites/simhika-reach-${two(i + 1)}.png`,
    flipX: i === 3,
  })),
});

/** Simhika's hand in each of her frames, in 256 px source coordinates. */
export const SIMHIKA_HANDS: readonly (readonly [number, number])[] = deepFreeze([
  [48, 218],
  [79, 149],
  [31, 94],
  [171, 64],
  [70, 91],
  [72, 107],
  [92, 143],
  [201, 111],
]);

/**
 * The flat top is 348 - 164 = 184 px wide and lies 66.6015625 px below the picture's upper edge.
 */
export const MAINAKA_ART: IslandAsset = deepFreeze({
  kind: 'island',
  key: 'mainaka-island',
  path: 'chapter-props/mainaka-island.png',
  width: 512,
  height: 341,
  surface: { left: 164, right: 348, y: 341 * 0.1953125 },
});

export const CUE_ART = deepFreeze({
  launch: { key: 'flight-cue-launch', path: 'control-jump.png' },
  recovery: { key: 'flight-cue-recovery', path: 'control-restart.png' },
});

export const FLIGHT_SCENE_TEXTS = Object.freeze({
  assetBase: 'Provide the parent-approved Surasa asset directory.',
  island: 'Mainaka needs measured native-pixel island dimensions and a real flat landing surface.',
  surasaArt: 'Eight Surasa scene frames and the visible jaw rim are required.',
  simhikaArt: 'Eight reviewed Simhika frames are required; no generic actor substitute.',
  mainakaArt: 'Mainaka must use an island PNG, never jambavanSupport.',
  distinctArt: 'Flight assets need distinct texture keys and explicit local paths.',
  missingTexture: (key: string) => `Missing flight texture: ${key}`,
  legacyMainaka: 'Parent must skip the legacy Mainaka actor before creating flight fixtures.',
  sceneGeometry: 'Flight needs the existing player geometry and body-history reset methods.',
  frameBounds: 'Flight scene requires finite body bounds and elapsed milliseconds.',
});

/**
 * One id serves as the level's encounter id, the key in the scene's encounter states and the id of
 * the appearance event.
 */
const MAINAKA_ID = 'mainaka-rest';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const numberOr = (value: unknown, fallback: number) => (finite(value) ? value : fallback);
/**
 * The comparisons are strict, so boxes that merely touch do not overlap. A body resting exactly on
 * a floor is therefore not inside it.
 */
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const grow = (r: Rect, x: number, y: number): Rect => ({
  left: r.left - x,
  right: r.right + x,
  top: r.top - y,
  bottom: r.bottom + y,
});
/**
 * Copies the edges as numbers, so a sample taken early in a frame stays as it was when the body
 * moves later on.
 */
const boxOf = (body: Loose): Rect => ({ left: body.left, right: body.right, top: body.top, bottom: body.bottom });

/** Members of a framework group; an absent group has none. */
function membersOf(group: Loose): readonly Loose[] {
  // Accepts a framework group, an object with children.entries or a plain array; anything else
  // counts as empty.
  if (!group) return [];
  if (typeof group.getChildren === 'function') return group.getChildren();
  if (Array.isArray(group.children?.entries)) return group.children.entries;
  if (Array.isArray(group)) return group;
  return [];
}

/** Active, with an enabled body that still collides. */
function live(object: Loose): boolean {
  const body = object?.body;
  // A missing active or enable field counts as on, since both are compared with false, but a
  // missing body never passes.
  return !!object && object.active !== false && !!body && body.enable !== false && body.checkCollision?.none !== true;
}

const dataOf = (object: Loose, key: string) =>
  typeof object?.getData === 'function' ? object.getData(key) : object?.data?.[key];

/** The scene's groups by name, whether the scene holds them itself or in its built world. */
function groupOf(scene: Loose, name: string): Loose {
  // A group held directly by the scene wins over one in its built world. Guards sit beside the
  // world's other groups, so they get a path of their own.
  if (scene?.[name]) return scene[name];
  if (name === 'guards') return scene?.world?.guards ?? null;
  return scene?.world?.groups?.[name] ?? null;
}

/**
 * Static support bodies bucketed by tile column, so a look-up reads the neighbourhood and not the whole stage.
 * The buckets are rebuilt when a group's size changes or a bucketed object has gone.
 */
class SupportIndex {
  private readonly buckets = new Map<number, Loose[]>();
  private sizes: number[] = [];
  constructor(
    private readonly groups: () => readonly Loose[],
    private readonly tile: number,
  ) {}

  /**
   * Each look-up runs this check first, so it compares group sizes instead of walking through all
   * the bodies.
   */
  private stale(): boolean {
    const groups = this.groups();
    if (groups.length !== this.sizes.length) return true;
    return groups.some((group, i) => membersOf(group).length !== this.sizes[i]);
  }

  private rebuild(): void {
    this.buckets.clear();
    const groups = this.groups();
    this.sizes = groups.map((group) => membersOf(group).length);
    for (const group of groups) {
      for (const object of membersOf(group)) {
        const body = object?.body;
        // A body without finite edges has no column to go into and is left out.
        if (!body || !finite(body.left) || !finite(body.right)) continue;
        const first = Math.floor(body.left / this.tile);
        const last = Math.floor(body.right / this.tile);
        // A wide body goes into each column it touches. With 64 px tiles, one from 100 to 200
        // lands in columns 1, 2 and 3, so the look-up collects into a set to return it once.
        for (let column = first; column <= last; column += 1) {
          const bucket = this.buckets.get(column);
          if (bucket) bucket.push(object);
          else this.buckets.set(column, [object]);
        }
      }
    }
  }

  /** Live support objects whose bodies may meet the box. */
  near(box: Rect): Loose[] {
    if (this.stale()) this.rebuild();
    const found = new Set<Loose>();
    // One extra column on each side lets the box find bodies that end just beside it.
    const first = Math.floor(box.left / this.tile) - 1;
    const last = Math.floor(box.right / this.tile) + 1;
    let gone = false;
    for (let column = first; column <= last; column += 1) {
      for (const object of this.buckets.get(column) ?? []) {
        // A bucketed object without a body was destroyed after the last build. It triggers one
        // rebuild, and since rebuilding leaves out such objects, the repeated look-up ends.
        if (!object?.body) gone = true;
        else found.add(object);
      }
    }
    if (gone) {
      this.rebuild();
      return this.near(box);
    }
    // Liveness is tested at each look-up and not while bucketing, because the mouth's rims switch
    // their bodies on and off without changing the size of any group.
    return [...found].filter(live);
  }
}

/**
 * These interfaces name only what this module takes from its siblings, so a caller can pass in
 * changed rules, such as another build.
 */
interface FlightRules {
  build(level: Loose, options?: { tileSize?: unknown }): FlightSpec;
  Controller: new (layout: FlightSpec, options?: Record<string, number>) => Loose;
  STAGE_ID: string;
  TASK_IDS: readonly string[];
}

interface ActorRules {
  profileForStage(stage: unknown, options?: unknown): Loose;
  textureForAction(profile: Loose, action: string, index?: unknown): string;
}

interface EngineRules {
  approach(current: unknown, target: unknown, maximumDelta: unknown): number;
  platformSupportsActor(platform: Loose, actor: Loose, ...rest: unknown[]): boolean;
}

/**
 * Dependencies arrive as arguments and are checked at once, so a missing sibling fails here with
 * its name and not later in the middle of a frame.
 */
export function createOrvikPrinceChapterFlightScene(flight: FlightRules, actor: ActorRules, engine: EngineRules) {
  if (!flight || typeof flight.build !== 'function' || typeof flight.Controller !== 'function') {
    throw new Error('The flight scene cannot load without OrvikPrinceChapterFlight.');
  }
  if (!actor || typeof actor.textureForAction !== 'function') {
    throw new Error('The flight scene cannot load without OrvikPrinceChapterActor.');
  }
  if (!engine || typeof engine.approach !== 'function' || typeof engine.platformSupportsActor !== 'function') {
    throw new Error('The flight scene cannot load without OrvikPrinceEngine.');
  }
  // Tasks are addressed by position: the first unlocks perches and fall recovery, the third lifts
  // the ban on Simhika's zone. Reordering the list would change which task does what.
  const TASKS = flight.TASK_IDS;

  /** The flight layout with Surasa's mouth narrowed to its art and closed only by the jaw's two rims. */
  const build = (level: Loose): SceneFlightSpec => {
    // The lines below overwrite parts of the layout, so they work on a deep copy and leave the
    // object returned by the rules as it was.
    const layout = structuredClone(flight.build(level)) as Loose;
    const T = layout.tileSize;
    const a = layout.surasa.aperture as Rect;
    const centre = (a.left + a.right) / 2;
    // The opening keeps its height and takes its width from the art. A cell from 1920 to 1984 and
    // 576 to 640 gives scale 64 / 64 = 1, centre 1952 and half width 16, so the opening runs from
    // 1936 to 1968.
    const scale = (a.bottom - a.top) / (SURASA_ART.bottom - SURASA_ART.top);
    const half = ((SURASA_ART.right - SURASA_ART.left) * scale) / 2;
    const aperture = { left: centre - half, right: centre + half, top: a.top, bottom: a.bottom };
    const rim = SURASA_ART.rimHeight * scale;
    layout.surasa.approachPx = 3 * T;
    layout.surasa.aperture = aperture;
    // The rims lie outside the opening, directly above and below it, so its full height stays
    // free. There are no side blockers, as the hero passes through from one side to the other.
    layout.surasa.blockers = [
      { left: aperture.left, right: aperture.right, top: aperture.top - rim, bottom: aperture.top },
      { left: aperture.left, right: aperture.right, top: aperture.bottom, bottom: aperture.bottom + rim },
    ];
    layout.surasa.localBounds = {
      left: aperture.left,
      right: aperture.right,
      top: aperture.top - rim,
      bottom: aperture.bottom + rim,
    };
    // Shifts the picture so that its painted opening falls on the aperture: with scale 1 and an
    // aperture at 1936, 576 the corner is 1804, 306.
    layout.surasa.art = {
      x: aperture.left - SURASA_ART.left * scale,
      y: aperture.top - SURASA_ART.top * scale,
      width: SURASA_ART.width * scale,
      height: SURASA_ART.height * scale,
    };
    return deepFreeze(layout) as SceneFlightSpec;
  };

  // Merges on-screen input, keyboard and key edges into one record. A held jump is reported
  // through up, so jump itself stays false; code that asks for lift reads either field.
  const controlsFrom = (input: Loose, keyboard: Loose, edges: Loose): Required<FlightControls> => {
    const tap = input?.carefulStepDirection;
    // A careful step counts only as exactly -1 or 1, and any other value becomes 0. The double
    // negations turn missing sources into false.
    return {
      left: !!(input?.left || keyboard?.left),
      right: !!(input?.right || keyboard?.right),
      up: !!(input?.jump || keyboard?.up || keyboard?.jump),
      jump: false,
      down: !!(input?.down || keyboard?.down),
      jumpPressed: !!(input?.jumpQueued || edges?.jumpPressed),
      tapDirection: tap === -1 || tap === 1 ? tap : 0,
    };
  };

  const surasaAssets = (basePath: unknown) => {
    if (typeof basePath !== 'string' || basePath === '') throw new Error(FLIGHT_SCENE_TEXTS.assetBase);
    // Removes one trailing slash so that the joined paths do not get a double one.
    const base = basePath.endsWith('/') ? basePath.slice(0, -1) : basePath;
    return {
      frames: Array.from({ length: 8 }, (_, i) => ({
        key: `surasa-scene-${two(i + 1)}`,
        path: `${base}/surasa-scene-${two(i + 1)}.png`,
      })),
      rim: { key: 'surasa-jaw-rim', path: `${base}/surasa-jaw-rim.png` },
    };
  };

  // Fills the gaps in the given art. Surasa stays null when absent, and requiredArt turns that
  // into an error on the flight stage.
  const withDefaults = (assets: FlightAssets | null | undefined): FlightAssets => ({
    surasa: assets?.surasa ?? null,
    simhika: assets?.simhika ?? SIMHIKA_ART,
    mainaka: assets?.mainaka ?? MAINAKA_ART,
    cues: assets?.cues ?? CUE_ART,
  });

  const hasMainaka = (level: Loose) =>
    Array.isArray(level?.specialEncounters) && level.specialEncounters.some((e: Loose) => e?.id === MAINAKA_ID);

  /** Every image the flight stage needs, checked; none on any other stage. */
  const requiredArt = (level: Loose, given: FlightAssets | null | undefined): ArtRef[] => {
    // Other stages return before any check, so they can pass no art at all.
    if (level?.id !== STAGE_ID) return [];
    const assets = withDefaults(given);
    const surasa = assets.surasa;
    if (!surasa || !Array.isArray(surasa.frames) || surasa.frames.length !== 8 || !surasa.rim) {
      throw new Error(FLIGHT_SCENE_TEXTS.surasaArt);
    }
    const simhika = assets.simhika;
    if (!simhika || !Array.isArray(simhika.frames) || simhika.frames.length !== 8) {
      throw new Error(FLIGHT_SCENE_TEXTS.simhikaArt);
    }
    const cues = assets.cues ?? CUE_ART;
    const list: ArtRef[] = [...surasa.frames, surasa.rim, ...simhika.frames, cues.launch, cues.recovery];
    // The island is required only when the level lists the encounter, and its kind must be
    // 'island', so a support of another kind cannot take its place.
    if (hasMainaka(level)) {
      if (assets.mainaka?.kind !== 'island') throw new Error(FLIGHT_SCENE_TEXTS.mainakaArt);
      list.push(assets.mainaka);
    }
    const keys = new Set<string>();
    for (const entry of list) {
      const key = entry?.key;
      const path = entry?.path;
      // Textures are found by key, so two entries with one key would compete for the same picture.
      // An empty key or path is refused as well.
      if (typeof key !== 'string' || !key || typeof path !== 'string' || !path || keys.has(key)) {
        throw new Error(FLIGHT_SCENE_TEXTS.distinctArt);
      }
      keys.add(key);
    }
    return list.map((entry) => ({ key: entry.key, path: entry.path }));
  };

  // Returns how many images the stage needs, not how many were queued: 20 needed with one already
  // loaded queues 19 and still returns 20.
  const preload = (scene: Loose, level: Loose, assets?: FlightAssets | null): number => {
    const list = requiredArt(level, assets);
    for (const entry of list) {
      if (!scene.textures.exists(entry.key)) scene.load.image(entry.key, entry.path);
    }
    return list.length;
  };

  // Places the island so that its flat top, not the picture's edge, lies at the perch's feet line,
  // centred on the perch.
  const islandPlacement = (perch: FlightPerch | null | undefined, asset: IslandAsset | null | undefined) => {
    const surface = asset?.surface;
    const fail = () => {
      throw new Error(FLIGHT_SCENE_TEXTS.island);
    };
    if (!perch || !asset || !surface) return fail();
    const { width, height } = asset;
    const { left, right, y } = surface;
    if (![width, height, left, right, y].every(finite)) return fail();
    if (!(width > 0 && height > 0) || left < 0 || right > width) return fail();
    // The flat top must be at least as wide as the perch, and the 8 px collider below it has to
    // fit inside the picture.
    if (right - left < perch.right - perch.left || y < 0 || y + 8 > height) return fail();
    // For a perch at x 672 with feet at 768 and the built-in art: x = 672 - 256 = 416, top = 768 -
    // 66.6015625, and the collider runs from 580 to 764.
    const x = perch.x - (left + right) / 2;
    const top = perch.feetY - y;
    return {
      x,
      y: top,
      width,
      height,
      collider: { left: x + left, right: x + right, top: perch.feetY, bottom: perch.feetY + 8 },
    };
  };

  const liveMembers = (scene: Loose, name: string) => membersOf(groupOf(scene, name)).filter(live);

  const hazardsAndGuards = (scene: Loose) => ({
    hazards: liveMembers(scene, 'hazards').filter((h) => dataOf(h, 'active') !== false),
    guards: liveMembers(scene, 'guards').filter((g) => !dataOf(g, 'dead')),
  });

  /** Whether one perch-like spot is unsafe, given the supports near it and the live threats. */
  const spotUnsafe = (
    layout: FlightSpec,
    perch: Pick<FlightPerch, 'left' | 'right' | 'feetY'>,
    supports: readonly Loose[],
    threats: { hazards: readonly Loose[]; guards: readonly Loose[] },
  ): boolean => {
    // The space starts 4 px above a standing hero and ends 1 px above the feet line, so the floor
    // he stands on is not taken for an obstacle.
    const space = {
      left: perch.left,
      right: perch.right,
      top: perch.feetY - layout.standingHeight - 4,
      bottom: perch.feetY - 1,
    };
    // A floor must have its top within 2 px of the feet line, and loose tiles do not count.
    // Sorting by left edge is what allows the single sweep below.
    const floors = supports
      .filter((s) => Math.abs(s.body.top - perch.feetY) <= 2 && dataOf(s, 'kind') !== 'loose')
      .map((s) => s.body)
      .sort((a, b) => a.left - b.left);
    // Walks the covered edge to the right. For a perch from 608 to 736 with floors 600 to 664 and
    // 664 to 740 the edge goes 608, 664, 740 and the perch is covered. A gap of more than 1 px
    // stops the walk and leaves the perch unsafe.
    let edge = perch.left;
    for (const body of floors) {
      if (body.left > edge + 1) break;
      if (body.right > edge) edge = body.right;
    }
    if (edge < perch.right) return true;
    if (supports.some((s) => overlaps(boxOf(s.body), space))) return true;
    // Threats keep a distance from the standing space: 8 px all round for hazards, two tiles
    // sideways and 24 px up and down for guards, who may walk closer.
    const hazardSpace = grow(space, 8, 8);
    if (threats.hazards.some((h) => overlaps(boxOf(h.body), hazardSpace))) return true;
    const guardSpace = grow(space, 2 * layout.tileSize, 24);
    return threats.guards.some((g) => overlaps(boxOf(g.body), guardSpace));
  };

  const supportsNear = (scene: Loose, box: Rect, extra: readonly Loose[], index?: SupportIndex | null) => {
    // Without an index both groups are scanned in full. A fixture can appear twice, from its group
    // and from extra, which alters neither the floor sweep nor the overlap tests.
    const fromGroups = index ? index.near(box) : [...liveMembers(scene, 'platforms'), ...liveMembers(scene, 'gates')];
    return [...fromGroups, ...extra.filter(live)];
  };

  // Returns the ids of unsafe perches. Threats are gathered once and shared by all perches, while
  // supports are looked up around each one.
  const perchSafety = (layout: FlightSpec, scene: Loose, extra: readonly Loose[] = [], index?: SupportIndex | null) => {
    const threats = hazardsAndGuards(scene);
    return layout.perches
      .filter((perch) => {
        const around = grow(
          { left: perch.left, right: perch.right, top: perch.feetY - 200, bottom: perch.feetY + 8 },
          8,
          8,
        );
        return spotUnsafe(layout, perch, supportsNear(scene, around, extra, index), threats);
      })
      .map((perch) => perch.id);
  };

  // The jaw animation as a clock with 120 ms per frame: 0 to 360 ms opens through frames 1 to 4,
  // 360 to 960 ms closes through 5 to 8, then it rests at frame 1. The clock holds at 360 while
  // the hero is near.
  class Passage {
    elapsed = 0;
    open = false;
    frame = 1;
    private readonly bounds: Rect;
    constructor(surasa: { localBounds: Rect }) {
      this.bounds = surasa.localBounds;
    }

    update(body: Rect, delta: number, paused?: boolean): number {
      if (paused) return this.frame;
      const approaching = overlaps(body, grow(this.bounds, 192, 96));
      if (approaching) this.open = true;
      // Within 48 px the jaw is fully open at once, whatever the clock had reached, so a fast hero
      // meets the open frame.
      if (overlaps(body, grow(this.bounds, 48, 96))) {
        this.open = true;
        this.elapsed = 360;
        this.frame = 4;
        return this.frame;
      }
      if (this.open) {
        // The cap also reopens a closing mouth: at 600 ms a returning hero sets the clock back to
        // 360, frame 4.
        if (approaching) this.elapsed = Math.min(360, this.elapsed + delta);
        else {
          // A hero who turns away early does not cut the cycle short; the clock runs on through
          // the rest of the opening and then the closing.
          this.elapsed += delta;
          if (this.elapsed >= 960) {
            this.open = false;
            this.elapsed = 0;
          }
        }
      }
      let frame = this.open ? Math.min(8, 1 + Math.floor(this.elapsed / 120)) : 1;
      if (approaching) frame = Math.min(4, frame);
      this.frame = frame;
      return frame;
    }
  }

  // Works out the horizontal speed of one flight step without the mouth's walls, from the measured
  // velocity, the wanted direction and the bounds of the flight area.
  const horizontalFlight = (controller: Loose, sample: Loose, delta: number, direction: number, exhausted: boolean) => {
    const config = controller.config;
    // Long frames count as 50 ms at most, so a stall does not produce one huge step.
    const dt = Math.min(delta, 50) / 1000;
    // An exhausted hero steers at 45 per cent of full speed.
    const target = direction * config.speedX * (exhausted ? 0.45 : 1);
    let vx = engine.approach(
      numberOr(sample.velocity?.x, 0),
      target,
      (direction !== 0 ? config.acceleration : config.brake) * dt,
    );
    vx = Math.max(-config.speedX, Math.min(config.speedX, vx));
    if (dt > 0) {
      const bounds = controller.spec.bounds as Rect;
      const body = sample.body as Rect;
      // Limits the speed so that one step cannot leave the bounds: 3 px from the left bound in a
      // 16 ms frame allows at most 187.5 px/s to the left. A body already outside gets a limit of
      // 0, so it goes no further out but is not thrown back.
      vx = Math.max(
        Math.min(0, (bounds.left - body.left) / dt),
        Math.min(Math.max(0, (bounds.right - body.right) / dt), vx),
      );
    }
    return vx;
  };

  /** Outside the jaw's band the mouth's side walls do not apply: the hero flies over or under it freely. */
  const localizePassage = (
    command: FlightCommand,
    controller: Loose,
    sample: Loose,
    delta: number,
    direction: number,
  ): FlightCommand => {
    if ((command.mode !== 'flying' && command.mode !== 'exhausted') || !command.velocity) return command;
    // These events come with a velocity of their own for the frame, which has to survive.
    if (command.events.some((e) => e.type === 'takeoff' || e.type === 'grip-released' || e.type === 'recovery')) {
      return command;
    }
    const dt = Math.min(delta, 50) / 1000;
    const body = sample.body as Rect;
    const vy = command.velocity.y;
    // Takes the height range swept during this step, not just the current box, so a hero who is
    // about to enter the band is already subject to the rules' limit.
    const top = Math.min(body.top, body.top + vy * dt);
    const bottom = Math.max(body.bottom, body.bottom + vy * dt);
    const band = (controller.spec as SceneFlightSpec).surasa.localBounds;
    if (top < band.bottom && bottom > band.top) return command;
    const exhausted = command.mode === 'exhausted';
    const vx = horizontalFlight(controller, sample, delta, direction, exhausted);
    const a = controller.spec.surasa.aperture as Rect;
    // The velocity is replaced only when the free speed would cross a side wall in this step. One
    // pixel before the wall at 420 px/s, a 16 ms step covers 6.72 px and crosses; further away the
    // rules' own velocity stands.
    if (
      (body.right <= a.left && body.right + vx * dt > a.left) ||
      (body.left >= a.right && body.left + vx * dt < a.right)
    ) {
      command.velocity = { x: vx, y: command.velocity.y };
    }
    // The command is changed in place. Standing is only a wish here, and update still turns it
    // into a crouch where there is no headroom.
    command.bodyMode = 'standing';
    command.action = exhausted ? 'fall' : 'flight';
    return command;
  };

  // The record that the adapter puts among the scene's encounter states. completed means that the
  // island has been on screen; rested means that the flight reported its optional support.
  interface MainakaState {
    encounter: Loose;
    actor: Loose;
    phase: 'island';
    completed: boolean;
    rested: boolean;
    fixture: Loose;
  }

  // Gives one way to use encounter states kept in a Map, in a plain object or not at all. It
  // captures the store when called, so ask for a fresh accessor after set may have created the
  // Map.
  const stateMap = (scene: Loose) => {
    const states = scene.specialEncounterStates;
    return {
      get: (id: string) =>
        states instanceof Map ? states.get(id) : states && typeof states === 'object' ? states[id] : undefined,
      set: (id: string, value: unknown) => {
        if (states instanceof Map) states.set(id, value);
        else if (states && typeof states === 'object') states[id] = value;
        else scene.specialEncounterStates = new Map([[id, value]]);
      },
      remove: (id: string) => {
        if (states instanceof Map) states.delete(id);
        else if (states && typeof states === 'object') delete states[id];
      },
    };
  };

  // Runs the flight for one scene. The constructor checks everything before it makes any object,
  // update runs once per frame, reset starts the flight again, and destroy hands the body, groups
  // and states back. After destroy the instance stays inert.
  class Adapter {
    readonly scene: Loose;
    readonly assets: FlightAssets;
    readonly onEvent: (event: FlightEvent) => void;
    readonly onObjective: ((id: string) => void) | null;
    readonly clearInputs: () => void;
    readonly spec: SceneFlightSpec;
    readonly controller: Loose;
    passage: Passage;
    objects: Loose[] = [];
    fixtures: Loose[] = [];
    /**
     * Ids already passed on, so that an objective counts once even if its event is repeated.
     */
    delivered = new Set<string>();
    /**
     * The body taken at construction. If the player later carries another one, update stops moving
     * it.
     */
    readonly motionBody: Loose;
    readonly profile: Loose;
    /**
     * True while a recovery is due but no perch can take the hero; he is then held still and shown
     * the recovery cue.
     */
    waiting = false;
    /**
     * Where the hero last stood on a plain floor and for how long, used to tell a real landing
     * from a touch in passing.
     */
    floorContact: { x: number; feetY: number; ms: number } | null = null;
    /**
     * Stays true after a failed attempt, so the following frames look for a perch again without
     * another press.
     */
    floorRecoveryPending = false;
    floorCue: 'launch' | 'recovery' | null = null;
    islandLayout: ReturnType<typeof islandPlacement> | null = null;
    surasa: Loose = null;
    rims: { visual: Loose; fixture: Loose }[] = [];
    simhikaX = 0;
    /**
     * Null until her grip is released, then the milliseconds since. At 900 she is gone.
     */
    simhikaReleaseMs: number | null = null;
    simhika: Loose = null;
    feedback: Loose = null;
    perchCues: Loose[] = [];
    recoveryCue: Loose = null;
    island: Loose = null;
    islandBody: Loose = null;
    mainaka: MainakaState | null = null;
    previousMainaka: unknown;
    /**
     * Kept apart from the value so that destroy knows whether to restore an earlier entry or to
     * delete the key.
     */
    hadPreviousMainaka = false;
    destroyed = false;
    private readonly supports: SupportIndex;
    /**
     * A field holding one arrow function keeps this bound and gives once and off the same
     * reference, without which off would remove nothing.
     */
    private readonly shutdownHandler = () => this.destroy();

    constructor(scene: Loose, options: FlightAdapterOptions = {}) {
      this.scene = scene;
      this.assets = withDefaults(options.assets);
      this.onEvent = typeof options.onEvent === 'function' ? options.onEvent : () => {};
      this.onObjective = typeof options.onObjective === 'function' ? options.onObjective : null;
      this.clearInputs = typeof options.clearInputs === 'function' ? options.clearInputs : () => {};
      const level = scene.level;
      this.spec = build(level);
      // Textures, the island and the scene's methods are all checked before makeObjects, so a
      // refusal leaves nothing behind in the scene.
      for (const entry of requiredArt(level, this.assets)) {
        if (!scene.textures?.exists(entry.key)) throw new Error(FLIGHT_SCENE_TEXTS.missingTexture(entry.key));
      }
      const mainakaEncounter = hasMainaka(level)
        ? level.specialEncounters.find((e: Loose) => e?.id === MAINAKA_ID)
        : null;
      if (mainakaEncounter) {
        const perch = this.spec.perches.find((p) => p.id === this.spec.optionalSupport.perchId) ?? null;
        this.islandLayout = islandPlacement(perch, this.assets.mainaka);
        // A live actor under the same id would put two Mainakas on the stage, so the adapter
        // refuses to start over one.
        const existing = stateMap(scene).get(MAINAKA_ID) as Loose;
        if (existing?.actor && existing.actor.active !== false) throw new Error(FLIGHT_SCENE_TEXTS.legacyMainaka);
      }
      const platforms = groupOf(scene, 'platforms');
      if (
        !scene.player?.body ||
        !platforms ||
        typeof platforms.add !== 'function' ||
        typeof platforms.remove !== 'function' ||
        typeof scene.setPlayerCrouched !== 'function' ||
        typeof scene.resetPlayerBodyPosition !== 'function'
      ) {
        throw new Error(FLIGHT_SCENE_TEXTS.sceneGeometry);
      }
      this.controller = new flight.Controller(this.spec, options.controllerOptions);
      this.passage = new Passage(this.spec.surasa);
      this.motionBody = scene.player.body;
      this.profile = actor.profileForStage(level, { hanumanRunApproved: true });
      // The groups are read through a function on each look-up, so a group replaced later is still
      // found, and an absent gates group is dropped.
      this.supports = new SupportIndex(
        () => [groupOf(scene, 'platforms'), groupOf(scene, 'gates')].filter(Boolean),
        this.spec.tileSize,
      );
      this.makeObjects(mainakaEncounter);
      scene.events?.once?.('shutdown', this.shutdownHandler);
    }

    private makeObjects(mainakaEncounter: Loose): void {
      const scene = this.scene;
      // Layers are set relative to the hero: island and jaw behind him, rims just in front, cues
      // above those and the stamina bar on top.
      const depth = numberOr(scene.player.depth, 8);
      const art = this.spec.surasa.art;
      const surasa = this.assets.surasa!;
      this.surasa = this.own(
        scene.add.image(art.x, art.y, surasa.frames[0].key).setOrigin(0, 0).setDisplaySize(art.width, art.height),
      ).setDepth(depth - 0.1);
      this.rims = this.spec.surasa.blockers.map((rect) => {
        const visual = this.own(
          scene.add
            .image(rect.left, rect.top, surasa.rim.key)
            .setOrigin(0, 0)
            .setDisplaySize(rect.right - rect.left, rect.bottom - rect.top)
            .setDepth(depth + 0.1)
            .setVisible(false),
        );
        const fixture = this.fixture(rect);
        // A rim starts without collision and hidden; update switches both together when the jaw is
        // open.
        fixture.body.enable = false;
        return { visual, fixture };
      });
      const zone = this.spec.simhika.zone;
      const simhika = this.assets.simhika!;
      const width = numberOr(simhika.width, 126);
      const height = numberOr(simhika.height, width);
      this.simhikaX = (zone.left + zone.right) / 2 + 64;
      this.simhika = this.own(
        scene.add
          .image(this.simhikaX, zone.bottom + 8, simhika.frames[0].key)
          .setOrigin(0.5, SIMHIKA_ART.originY)
          .setDisplaySize(width, height)
          .setDepth(depth - 0.1),
      );
      this.simhikaReleaseMs = null;
      this.feedback = this.own(scene.add.graphics().setDepth(depth + 10));
      const cues = this.assets.cues ?? CUE_ART;
      // One cue per perch in the order of spec.perches, since draw pairs them by index.
      this.perchCues = this.spec.perches.map((perch) =>
        this.own(
          scene.add
            .image(perch.x, perch.feetY - this.spec.standingHeight - 32, cues.recovery.key)
            .setDisplaySize(24, 24)
            .setDepth(depth + 2)
            .setVisible(false),
        ),
      );
      this.recoveryCue = this.own(
        scene.add
          .image(0, 0, cues.recovery.key)
          .setDisplaySize(24, 24)
          .setDepth(depth + 2)
          .setVisible(false),
      );
      if (mainakaEncounter && this.islandLayout) {
        const states = stateMap(scene);
        // An earlier state is remembered for destroy, and its completed mark is carried over so
        // that the appearance is not reported a second time.
        const previous = states.get(MAINAKA_ID) as Loose;
        this.hadPreviousMainaka = previous !== undefined;
        this.previousMainaka = previous;
        const layout = this.islandLayout;
        this.island = this.own(
          scene.add
            .image(layout.x, layout.y, this.assets.mainaka!.key)
            .setOrigin(0, 0)
            .setDisplaySize(layout.width, layout.height)
            .setDepth(depth - 0.2),
        );
        this.islandBody = this.fixture(layout.collider);
        this.mainaka = {
          encounter: mainakaEncounter,
          actor: this.island,
          phase: 'island',
          completed: previous?.completed === true,
          rested: false,
          fixture: this.islandBody,
        };
        states.set(MAINAKA_ID, this.mainaka);
      }
    }

    /**
     * Registers an object for removal in destroy and returns it, so it can wrap a creation call.
     */
    own<T>(object: T): T {
      this.objects.push(object);
      return object;
    }

    /** An invisible static zone that joins the scene's platforms, so existing collisions and tests include it. */
    fixture(bounds: Rect): Loose {
      const scene = this.scene;
      const width = bounds.right - bounds.left;
      const height = bounds.bottom - bounds.top;
      const zone = scene.add.zone(bounds.left + width / 2, bounds.top + height / 2, width, height);
      // The second argument asks for a static body, one that gravity and collisions do not move.
      // The zone is placed by its centre, hence the half sizes above.
      scene.physics.add.existing(zone, true);
      groupOf(scene, 'platforms').add(zone);
      this.fixtures.push(zone);
      this.own(zone);
      return zone;
    }

    get complete(): boolean {
      return this.controller.complete === true;
    }

    controlsFrom(input: Loose, keyboard: Loose, edges: Loose) {
      return controlsFrom(input, keyboard, edges);
    }

    ownsObjective(id: unknown): boolean {
      return typeof id === 'string' && TASKS.includes(id);
    }

    /**
     * Once the first task is solved, the flight and not the scene is responsible for a hero who
     * falls.
     */
    get ownsFallRecovery(): boolean {
      return this.controller.solved[TASKS[0]] === true;
    }

    /**
     * Lists the perches that cannot be used in this frame, in route order. Live bodies decide
     * first; until the third task is solved, a perch whose standing box comes within 16 px of
     * Simhika's zone is closed as well.
     */
    unavailablePerches(): string[] {
      const unsafe = new Set(perchSafety(this.spec, this.scene, this.fixtures, this.supports));
      if (!this.controller.solved[TASKS[2]]) {
        const zone = grow(this.spec.simhika.zone, 16, 16);
        for (const perch of this.spec.perches) {
          const box = {
            left: perch.left,
            right: perch.right,
            top: perch.feetY - this.spec.standingHeight,
            bottom: perch.feetY,
          };
          if (overlaps(box, zone)) unsafe.add(perch.id);
        }
      }
      return this.spec.perches.filter((p) => unsafe.has(p.id)).map((p) => p.id);
    }

    private supportsAround(box: Rect): Loose[] {
      return supportsNear(this.scene, grow(box, 16, 16), this.fixtures, this.supports);
    }

    /**
     * Two tests must agree: the support's top lies within 2 px of the feet, and the engine accepts
     * it as carrying this body.
     */
    supported(body: Loose): boolean {
      const box = boxOf(body);
      return this.supportsAround(box).some(
        (s) => Math.abs(s.body.top - box.bottom) <= 2 && engine.platformSupportsActor(body, s.body),
      );
    }

    /**
     * Tests the full standing height up from the feet, whatever the body's present height, so a
     * crouched hero learns whether he may rise. The last pixel is left out so that the floor does
     * not count.
     */
    canStand(body: Loose): boolean {
      const box = {
        left: body.left,
        right: body.right,
        top: body.bottom - this.spec.standingHeight,
        bottom: body.bottom - 1,
      };
      return !this.supportsAround(box).some((s) => overlaps(boxOf(s.body), box));
    }

    /**
     * The whole width of the body must be on the perch; hanging over one end makes it a plain
     * floor landing.
     */
    private onAvailablePerch(box: Rect, unavailable: readonly string[]): boolean {
      const tolerance = this.controller.config.landingTolerance;
      return this.spec.perches.some(
        (p) =>
          !unavailable.includes(p.id) &&
          box.left >= p.left &&
          box.right <= p.right &&
          Math.abs(box.bottom - p.feetY) <= tolerance,
      );
    }

    private clearFloor(): void {
      this.floorContact = null;
      this.floorRecoveryPending = false;
      this.floorCue = null;
    }

    private leaveFloorState(): void {
      const c = this.controller;
      c.disarmPassage();
      c.gripMs = 0;
      c.clearHold();
    }

    /**
     * Handles a hero who landed off the route after the launch, a case that the controller reports
     * as merely grounded. From a safe floor with enough stamina a jump press takes off again;
     * otherwise he is sent back to the latest visited perch that is free.
     */
    resumeFromFloor(command: FlightCommand, sample: Loose, delta: number, jumpPress: boolean, direction: number) {
      this.floorCue = null;
      const c = this.controller;
      const body = this.motionBody;
      const box = sample.body as Rect;
      const vy = numberOr(sample.velocity?.y, 0);
      const unavailable: string[] = sample.unavailablePerches ?? [];
      // Any of these means the controller is in charge or the hero is not at rest, so the timer
      // and a pending recovery are dropped.
      if (
        !c.solved[TASKS[0]] ||
        c.complete ||
        command.handled ||
        command.mode !== 'grounded' ||
        !sample.grounded ||
        !this.supported(body) ||
        Math.abs(vy) > 40 ||
        this.onAvailablePerch(box, unavailable)
      ) {
        this.floorContact = null;
        this.floorRecoveryPending = false;
        return command;
      }
      const x = (box.left + box.right) / 2;
      const last = this.floorContact;
      // Time adds up only while the hero stays within 2 px of the same spot. The first frame on a
      // spot counts as 0.
      const settled = last && Math.abs(last.x - x) <= 2 && Math.abs(last.feetY - box.bottom) <= 2 ? last.ms + delta : 0;
      this.floorContact = { x, feetY: box.bottom, ms: settled };
      const spot = { left: box.left, right: box.right, feetY: box.bottom };
      // The floor has to pass the same test as a perch, with the body's own width as its extent.
      const safe =
        !spotUnsafe(
          this.spec,
          spot,
          this.supportsAround({ ...spot, top: box.bottom - 200, bottom: box.bottom + 8 }),
          hazardsAndGuards(this.scene),
        ) &&
        (c.solved[TASKS[2]] || !overlaps(box, grow(this.spec.simhika.zone, 16, 16)));
      const fuelled = c.budgetMs >= c.config.minimumLaunchMs;
      this.floorCue = safe && fuelled ? 'launch' : 'recovery';
      if (jumpPress && safe && fuelled) {
        // The controller has already taken its step in this frame and stayed grounded, so its
        // state is set directly to match the command written below.
        c.mode = 'flying';
        c.departed = false;
        c.pendingRecovery = null;
        this.leaveFloorState();
        // The takeoff carries a quarter of full speed sideways: with speedX 420 that is 105 px/s
        // in the held direction, or 0 with none.
        Object.assign(command, {
          handled: true,
          allowGravity: false,
          mode: 'flying',
          bodyMode: 'standing',
          action: 'flight',
          velocity: { x: direction * c.config.speedX * 0.25, y: -c.config.launchSpeed },
        });
        command.events.push({ type: 'takeoff', perchId: null, source: 'unmarked-floor' });
        this.clearFloor();
        return command;
      }
      // The hero is left alone unless a recovery is pending, jump was pressed, or his stamina is
      // too low and he has stood here for the whole hold time.
      if (!this.floorRecoveryPending && !jumpPress && !(!fuelled && settled >= c.config.landingHoldMs)) return command;
      this.floorRecoveryPending = true;
      // Searches the visited perches from the latest back and takes the first that is available
      // now.
      const target = [...c.visited].reverse().find((id: string) => !unavailable.includes(id));
      this.leaveFloorState();
      const perch = target ? this.spec.perches.find((p) => p.id === target) : null;
      // The pending mark is not cleared on this path, so the search is repeated while he stands
      // there.
      if (!perch) {
        command.events.push({ type: 'recovery-unavailable', reason: 'off-route-landing' });
        return command;
      }
      c.mode = 'recovering';
      c.pendingRecovery = perch.id;
      // A recovery empties the stamina, and the command's ratio of 0 says the same to the bar.
      c.budgetMs = 0;
      const recovery = { perchId: perch.id, x: perch.x, feetY: perch.feetY, reason: 'off-route-landing' };
      Object.assign(command, {
        handled: true,
        allowGravity: false,
        mode: 'recovering',
        velocity: { x: 0, y: 0 },
        budgetRatio: 0,
        recovery,
      });
      command.events.push({ type: 'recovery', ...recovery });
      this.floorRecoveryPending = false;
      this.floorCue = null;
      return command;
    }

    /**
     * Holding down near the mouth eases the crouched hero to the height of the opening. It moves
     * the body itself, before the frame is sampled, and reports the shift so that update can
     * cancel vertical flight.
     */
    alignAperture(controls: Loose, delta: number): { active: boolean; deltaY: number } {
      const inactive = { active: false, deltaY: 0 };
      const c = this.controller;
      const lift = !!(controls?.up || controls?.jump);
      if (c.mode !== 'flying' || !controls?.down || lift) return inactive;
      const a = this.spec.surasa.aperture;
      const approachPx = this.spec.surasa.approachPx;
      const body = this.motionBody;
      // The feet aim 2 px above the lower rim so that the body clears it. This works within 24 px
      // of that height and within approachPx of either side.
      const target = a.bottom - 2;
      if (!(body.right >= a.left - approachPx && body.left <= a.right + approachPx)) return inactive;
      if (Math.abs(body.bottom - target) > 24) return inactive;
      // Crouching comes before the sweep is measured because it changes the body's top; a standing
      // box could hit the upper rim.
      this.scene.setPlayerCrouched(true);
      // Easing runs at 180 px/s at most, so a 16 ms frame moves the body by up to 2.88 px.
      const limit = (180 * Math.min(delta, 50)) / 1000;
      const step = Math.max(-limit, Math.min(limit, target - body.bottom));
      const swept = {
        left: body.left,
        right: body.right,
        top: Math.min(body.top, body.top + step),
        bottom: Math.max(body.bottom, body.bottom + step),
      };
      if (this.supportsAround(swept).some((s) => overlaps(boxOf(s.body), swept))) return inactive;
      // The rims are tested from the layout as well, since their bodies are switched off until the
      // jaw is open and would not show up among the live supports.
      if (this.spec.surasa.blockers.some((rim) => overlaps(rim, swept))) return inactive;
      if (step !== 0) {
        // The velocity is read before the move and set again after it, so the reposition cannot
        // cost the hero his flight speed.
        const vx = body.velocity.x;
        const vy = body.velocity.y;
        const player = this.scene.player;
        this.scene.resetPlayerBodyPosition(player.x, player.y + step);
        body.setVelocity(vx, vy);
      }
      return { active: true, deltaY: step };
    }

    /**
     * Puts the hero on a perch without a respawn. It returns false and changes nothing if the
     * perch has become unavailable, and the caller then keeps him waiting.
     */
    recover(recovery: { perchId: string; x: number; feetY: number }): boolean {
      if (this.unavailablePerches().includes(recovery.perchId)) return false;
      const scene = this.scene;
      scene.hanging = false;
      scene.hangAnchor = null;
      scene.previousHandY = null;
      // These hold end times, so 0 ends each of them and no climb, attack or buffered jump carries
      // on at the perch.
      for (const field of [
        'climbingUntil',
        'attackingUntil',
        'shootingUntil',
        'jumpBufferedUntil',
        'ledgeGrabBufferedUntil',
        'stepAssistUntil',
        'landingUntil',
      ]) {
        scene[field] = 0;
      }
      scene.lastStepAssistTarget = null;
      scene.carefulStepTargetX = null;
      scene.crouchStandLatched = false;
      scene.resetRunCycle?.();
      this.clearInputs();
      // Standing up comes before the body's edges are read, because the offsets below depend on
      // its real height.
      scene.setPlayerCrouched(false);
      const player = scene.player;
      const body = this.motionBody;
      // Moves the player by the distance that the body has to travel. The sprite's origin need not
      // match the body's centre: a body centred 3 px right of player.x stays 3 px right of it.
      const x = player.x + (recovery.x - (body.left + body.right) / 2);
      const y = player.y + (recovery.feetY - body.bottom);
      scene.resetPlayerBodyPosition(x, y);
      // The remembered position and speed are set to the new place, so the jump across the stage
      // is not read as movement.
      scene.lastPlayerX = x;
      scene.previousVerticalVelocity = 0;
      return true;
    }

    /**
     * Checks that the body is still the one taken over and has all that applyMotion and update
     * touch; a half-destroyed player fails here.
     */
    private bodyReady(): boolean {
      const body = this.scene.player?.body;
      return (
        !!body &&
        body === this.motionBody &&
        !!body.velocity &&
        !!body.acceleration &&
        !!body.maxVelocity &&
        !!body.gameObject &&
        body.gameObject.active !== false &&
        body.world !== null &&
        typeof body.setVelocity === 'function' &&
        typeof body.setAcceleration === 'function' &&
        typeof body.setAllowGravity === 'function'
      );
    }

    /**
     * One frame runs in a fixed order: ease into the mouth, measure the body, step the controller,
     * correct its command for floor, jaw and headroom, then move the body, deliver events and
     * draw. Later stages read what earlier ones wrote, so the order matters.
     */
    update(
      time: number,
      delta: number,
      frame: { controls?: Loose; paused?: boolean; locked?: boolean; disabled?: boolean } = {},
    ) {
      if (this.destroyed) return { handled: false } as FlightCommand;
      if (!this.bodyReady()) {
        this.hideFeedback();
        // Claims the frame but asks for no change, so nothing is written to a body that is not
        // ready.
        return {
          handled: true,
          disabled: true,
          allowGravity: null,
          velocity: null,
          events: [],
        } as unknown as FlightCommand;
      }
      const scene = this.scene;
      const body = this.motionBody;
      // A NaN would spread through positions and timers unnoticed, so bad numbers stop the frame
      // here.
      if (!finite(delta) || delta < 0 || ![body.left, body.right, body.top, body.bottom].every(finite)) {
        throw new Error(FLIGHT_SCENE_TEXTS.frameBounds);
      }
      const now = finite(time) ? time : numberOr(scene.time?.now, 0);
      const dying = !!scene.dyingUntil;
      const ledge = !!scene.hanging || now < numberOr(scene.climbingUntil, 0);
      const hurt = now < numberOr(scene.hurtUntil, 0) || now < numberOr(scene.recoveryUntil, 0);
      // During death, a ledge hang or climb, or a hurt phase the scene moves the hero itself, and
      // the flight has to let go of the body.
      const parentMotion = dying || ledge || hurt;
      const inactive = !!frame.disabled || body.enable === false || parentMotion;
      // Being inactive outranks a pause or a lock, so at most that one state is reported to the
      // controller.
      const paused = !inactive && !!frame.paused;
      const locked = !inactive && !!frame.locked;
      const controls = frame.controls ?? {};
      // Runs before the sample is taken, so the controller sees the body where the easing has put
      // it.
      const alignment =
        paused || locked || inactive ? { active: false, deltaY: 0 } : this.alignAperture(controls, delta);
      const unavailable = this.unavailablePerches();
      const grounded = this.supported(body);
      const sample = {
        body: boxOf(body),
        velocity: { x: body.velocity.x, y: body.velocity.y },
        controls,
        grounded,
        unavailablePerches: unavailable,
        unsafe: false,
        paused,
        locked,
        disabled: inactive,
      };
      const c = this.controller;
      const held = (controls.left ? -1 : 0) + (controls.right ? 1 : 0);
      const tap = controls.tapDirection === -1 || controls.tapDirection === 1 ? controls.tapDirection : 0;
      // Held keys beat a tap, and left with right together gives 0. With no key held, a new tap
      // counts, then the rest of an earlier one.
      const direction =
        controls.left || controls.right ? held : tap !== 0 ? tap : c.tapRemainingMs > 0 ? c.tapDirection : 0;
      const lift = !!(controls.up || controls.jump);
      // Lift that was not held in the previous frame counts as a press too. This is read before
      // step, while wasLift still describes that previous frame.
      const jumpPress = !!controls.jumpPressed || (lift && !c.wasLift);
      let command = c.step(sample, delta) as FlightCommand;
      command.alignment = alignment;

      if (inactive) {
        c.clearHold();
        c.pendingRecovery = null;
        this.clearFloor();
        if (parentMotion) {
          // The command is rewritten to hand the body over: gravity stays as the scene set it
          // during death or on a ledge and is switched on for a hurt hero.
          command = {
            ...command,
            handled: false,
            disabled: true,
            allowGravity: dying || ledge ? !!body.allowGravity : true,
            velocity: null,
            maxVelocity: null,
          };
          applyMotion(body, command);
        } else {
          // No one else moves the hero here. The first call gives up the flight's hold on the
          // body, then the lines below stop it and switch gravity off so that he does not sink.
          applyMotion(body, { handled: false, allowGravity: true, velocity: null });
          body.setAcceleration(0, 0);
          body.setVelocity(0, 0);
          body.setAllowGravity(false);
          command = {
            ...command,
            handled: true,
            disabled: true,
            allowGravity: false,
            velocity: { x: 0, y: 0 },
            maxVelocity: null,
          };
        }
        this.waiting = false;
        this.hideFeedback();
        return command;
      }
      // This path neither applies motion nor draws; the caller gets the controller's command as it
      // is.
      if (paused || locked) return command;

      command = this.resumeFromFloor(command, sample, delta, jumpPress, direction);
      // Taking off drops leftovers of walking, such as a buffered jump, that could otherwise act
      // in the air.
      if (command.events.some((e) => e.type === 'takeoff')) {
        scene.carefulStepTargetX = null;
        scene.lastStepAssistTarget = null;
        scene.jumpBufferedUntil = 0;
        scene.ledgeGrabBufferedUntil = 0;
        scene.stepAssistUntil = 0;
        scene.resetRunCycle?.();
      }
      localizePassage(command, c, sample, delta, direction);
      // The easing has already moved the body vertically in this frame, so a vertical velocity
      // would shift it a second time.
      if (alignment.active && command.mode === 'flying' && command.velocity) {
        command.velocity = { x: command.velocity.x, y: 0 };
      }
      const mouth = this.passage.update(sample.body, delta, false);
      this.surasa?.setTexture?.(this.assets.surasa!.frames[mouth - 1].key);
      // The rims are visible and solid in the same frames, so the hero never meets an unseen rim.
      const open = mouth === SURASA_ART.openFrame;
      for (const rim of this.rims) {
        rim.visual.setVisible(open);
        rim.fixture.body.enable = open;
      }
      // Headroom has the last word over the posture: under a low ceiling the body stays crouched,
      // and the picture follows two lines below.
      if (command.bodyMode === 'standing' && !this.canStand(body)) command.bodyMode = 'crouched';
      if (command.bodyMode) scene.setPlayerCrouched(command.bodyMode === 'crouched');
      if (command.bodyMode === 'crouched' && command.action === 'flight') command.action = 'crouchHold';

      const unreachable = command.events.some((e) => e.type === 'recovery-unavailable');
      // The move to the perch takes place inside this condition. Either no perch exists or the
      // chosen one has just become unavailable, and both leave the hero held in place without
      // gravity.
      if (unreachable || (command.recovery && !this.recover(command.recovery))) {
        this.waiting = true;
        Object.assign(command, { handled: true, allowGravity: false, velocity: { x: 0, y: 0 } });
      } else this.waiting = false;

      // Applied after all corrections and after a possible recovery, so the body receives only the
      // final velocity.
      applyMotion(body, command);
      const player = scene.player;
      if (command.handled && command.action) {
        player.anims?.stop?.();
        player.setTexture(actor.textureForAction(this.profile, command.action, 0));
      }
      // At zero horizontal speed the hero keeps the side he was facing.
      if (command.handled && command.velocity && command.velocity.x !== 0) {
        player.setFlipX(command.velocity.x < 0);
        scene.facing = command.velocity.x < 0 ? -1 : 1;
      }
      for (const event of command.events) this.deliver(event);
      this.draw(command, delta, unavailable);
      return command;
    }

    /**
     * Passes an event on to the host. An objective that is foreign or already delivered ends here
     * and does not reach onEvent; any other event goes through each time.
     */
    deliver(event: FlightEvent): void {
      if (event.type === 'objective') {
        const id = event.id as string;
        if (!this.ownsObjective(id) || this.delivered.has(id)) return;
        this.delivered.add(id);
        if (this.onObjective) this.onObjective(id);
        else {
          const director = this.scene.chapterDirector;
          const node = typeof director?.nodes?.get === 'function' ? director.nodes.get(id) : null;
          // Without a hook the node is solved directly, unless it is missing or already finished.
          if (node && !node.finished && typeof director.solve === 'function') director.solve(node, 'flight-objective');
        }
      } else if (event.type === 'optional-support' && this.mainaka) {
        this.mainaka.rested = true;
      }
      this.onEvent(event);
    }

    hideFeedback(): void {
      this.feedback?.clear?.();
      for (const cue of this.perchCues) cue.setVisible(false);
      this.recoveryCue?.setVisible(false);
    }

    /**
     * Decides between the launch and the recovery picture at a perch. Before the first task only
     * the launch perch qualifies, wherever the hero is; later he must be standing on the perch,
     * nearly at rest and with enough stamina.
     */
    private canTakeOffAt(perch: FlightPerch, command: FlightCommand): boolean {
      const c = this.controller;
      if (c.budgetMs < c.config.minimumLaunchMs) return false;
      if (!c.solved[TASKS[0]]) return perch.id === this.spec.launchPerchId;
      const body = this.motionBody;
      return (
        command.mode === 'grounded' &&
        body.left >= perch.left &&
        body.right <= perch.right &&
        Math.abs(body.bottom - perch.feetY) <= c.config.landingTolerance &&
        Math.abs(body.velocity.y) <= 40
      );
    }

    draw(command: FlightCommand, delta: number, unavailable: readonly string[]): void {
      const g = this.feedback;
      const body = this.motionBody;
      const c = this.controller;
      const cues = this.assets.cues ?? CUE_ART;
      g.clear();
      const centre = (body.left + body.right) / 2;
      // The bar is hidden while the hero is on his own feet with full stamina.
      if (command.handled || command.budgetRatio < 1) {
        const ratio = Math.max(0, Math.min(1, command.budgetRatio));
        g.fillStyle(0x101c20, 0.9).fillRect(centre - 25, body.top - 14, 50, 8);
        // The fill is 46 px wide inside a 50 px frame, so half stamina draws 23 px. Below a fifth
        // the colour changes as a warning.
        g.fillStyle(ratio < 0.2 ? 0xe9aa52 : 0x70d9c3, 1).fillRect(centre - 23, body.top - 12, 46 * ratio, 4);
      }
      const view = this.scene.cameras?.main?.worldView;
      this.spec.perches.forEach((perch, i) => {
        const cue = this.perchCues[i];
        const cy = perch.feetY - this.spec.standingHeight - 32;
        // Without a camera view each cue counts as in view.
        const inView =
          !view ||
          overlaps(
            { left: perch.x - 12, right: perch.x + 12, top: cy - 12, bottom: cy + 12 },
            {
              left: view.x,
              right: view.x + view.width,
              top: view.y,
              bottom: view.y + view.height,
            },
          );
        // Before the launch only the launch perch is of use; after it, every perch that is safe right now.
        const shown =
          !unavailable.includes(perch.id) && (c.solved[TASKS[0]] || perch.id === this.spec.launchPerchId) && inView;
        cue.setVisible(shown);
        if (shown) cue.setTexture(this.canTakeOffAt(perch, command) ? cues.launch.key : cues.recovery.key);
      });
      // The cue above the hero's head serves two cases: waiting for a free perch, and standing on
      // a plain floor where a press will launch or recover him.
      const heroCue = this.waiting || this.floorCue !== null;
      this.recoveryCue.setVisible(heroCue);
      if (heroCue) {
        this.recoveryCue.setPosition(centre, body.top - 32);
        this.recoveryCue.setTexture(this.floorCue === 'launch' ? cues.launch.key : cues.recovery.key);
      }
      this.drawSimhika(command, delta, centre);
      this.checkMainaka(view);
    }

    /**
     * Picks Simhika's frame from the grip and, while she holds the hero, draws the ring and the
     * line from her hand to him.
     */
    private drawSimhika(command: FlightCommand, delta: number, centre: number): void {
      const c = this.controller;
      const simhika = this.assets.simhika!;
      if (command.events.some((e) => e.type === 'grip-released')) this.simhikaReleaseMs = 0;
      else if (this.simhikaReleaseMs !== null) this.simhikaReleaseMs += delta;
      const gripped = c.mode === 'gripped';
      // Index 0 is her rest. A closed grip runs through 1 to 3 at 220 ms each and an open one
      // shows 4. After the release 5 to 7 follow at 160 ms each, so 200 ms gives 6.
      let index = 0;
      if (this.simhikaReleaseMs !== null) index = Math.min(7, 5 + Math.floor(this.simhikaReleaseMs / 160));
      else if (gripped) index = command.gripOpen ? 4 : Math.min(3, 1 + Math.floor(c.gripMs / 220));
      const entry = simhika.frames[index];
      const flip = entry.flipX ?? index === 3;
      const released = this.simhikaReleaseMs;
      // She stays for 320 ms, then slides right at 0.2 px per ms up to 96 px, reached at 800 ms,
      // and is hidden from 900 ms on.
      const x = this.simhikaX + (released === null ? 0 : Math.min(96, Math.max(0, released - 320) * 0.2));
      const image = this.simhika;
      image.setTexture(entry.key).setFlipX(flip).setX(x);
      image.setVisible(released === null || released < 900);
      if (!gripped) return;
      const g = this.feedback;
      const zone = this.spec.simhika.zone;
      const open = command.gripOpen;
      const ringX = (zone.left + zone.right) / 2;
      if (open) g.lineStyle(3, 0x91ecc8, 0.9).strokeCircle(ringX, zone.top + 16, 19);
      else g.lineStyle(1, 0xecae59, 0.9).strokeCircle(ringX, zone.top + 16, 14);
      const [hx, hy] = SIMHIKA_HANDS[index];
      const width = image.displayWidth ?? 126;
      const height = image.displayHeight ?? width;
      // Turns a point of the 256 px source into a world position, mirrored when the picture is
      // flipped. Index 3 has its hand at 171: flipped that is 85, which is 43 left of the middle,
      // or about 21 px at a width of 126.
      const handX = x + (((flip ? 256 - hx : hx) - 128) * width) / 256;
      // Heights are measured from row 248, the row that the image's origin puts at its y.
      const handY = image.y + ((hy - 248) * height) / 256;
      g.lineStyle(2, open ? 0x91ecc8 : 0x7450a0, 0.85).lineBetween(handX, handY, centre, this.motionBody.bottom - 12);
    }

    /**
     * Marks the island as seen in the first frame in which its picture meets the camera view and
     * reports that once. Without a view, or with the island hidden or its collider off, nothing is
     * decided yet.
     */
    private checkMainaka(view: Loose): void {
      const state = this.mainaka;
      const island = this.island;
      if (!state || state.completed || !island || !view) return;
      if (!island.active || !island.visible || !live(this.islandBody)) return;
      const picture = {
        left: island.x,
        right: island.x + island.displayWidth,
        top: island.y,
        bottom: island.y + island.displayHeight,
      };
      const seen = { left: view.x, right: view.x + view.width, top: view.y, bottom: view.y + view.height };
      if (!overlaps(picture, seen)) return;
      state.completed = true;
      this.onEvent({ type: 'mandatory-appearance', id: MAINAKA_ID });
    }

    /**
     * Starts the flight again without rebuilding its objects. Kept progress also keeps the record
     * of delivered objectives, so solved tasks are not reported twice.
     */
    reset(preserveProgress = true): void {
      if (this.destroyed) return;
      applyMotion(this.motionBody, this.controller.reset(preserveProgress));
      const body = this.motionBody;
      body?.setAcceleration?.(0, 0);
      body?.setVelocity?.(0, 0);
      this.passage = new Passage(this.spec.surasa);
      this.waiting = false;
      this.clearFloor();
      if (!preserveProgress) this.delivered.clear();
      this.surasa?.setTexture?.(this.assets.surasa!.frames[0].key);
      for (const rim of this.rims) {
        rim.visual.setVisible(false);
        rim.fixture.body.enable = false;
      }
      // With the third task still solved the timer starts at 900, the point at which Simhika is
      // already gone; otherwise she is back in her place.
      this.simhikaReleaseMs = this.controller.solved[TASKS[2]] ? 900 : null;
      if (this.simhika) {
        this.simhika.setX(this.simhikaX).setVisible(this.simhikaReleaseMs === null);
      }
      this.hideFeedback();
      this.clearInputs();
    }

    /**
     * Can be called by hand and by the scene's shutdown, in either order; the flag makes the
     * second call do nothing.
     */
    destroy(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      const body = this.motionBody;
      // Gives up the flight's hold on the body and turns gravity on, so the hero can walk and fall
      // again.
      applyMotion(body, { handled: false, allowGravity: true, velocity: null });
      body?.setAcceleration?.(0, 0);
      this.scene.events?.off?.('shutdown', this.shutdownHandler);
      const platforms = groupOf(this.scene, 'platforms');
      for (const fixture of this.fixtures) {
        // At a scene's shutdown the group may already be gone with its members.
        if (platforms?.children && typeof platforms.contains === 'function' && platforms.contains(fixture)) {
          // The two false arguments take the zone out of the group only; the loop below destroys
          // it with the other objects.
          platforms.remove(fixture, false, false);
        }
      }
      // The framework clears an object's scene when it destroys it, so this skips those already
      // taken down.
      for (const object of this.objects) if (object?.scene) object.destroy?.();
      this.objects = [];
      this.fixtures = [];
      // The entry is touched only if it is still the adapter's own. An earlier state is put back,
      // and without one the key is removed.
      if (this.mainaka && stateMap(this.scene).get(MAINAKA_ID) === this.mainaka) {
        if (this.hadPreviousMainaka) stateMap(this.scene).set(MAINAKA_ID, this.previousMainaka);
        else stateMap(this.scene).remove(MAINAKA_ID);
      }
    }
  }

  // Only the boolean true builds an adapter; any other value, truthy or not, gives null.
  const create = (scene: Loose, options: FlightAdapterOptions = {}) =>
    options?.enabled === true ? new Adapter(scene, options) : null;

  return Object.freeze({
    SURASA_ART,
    SIMHIKA_ART,
    MAINAKA_ART,
    CUE_ART,
    build,
    controlsFrom,
    surasaAssets,
    // The published form takes no index, so a caller outside the adapter gets a full scan of the
    // groups.
    perchSafety: (layout: FlightSpec, scene: Loose, extra?: readonly Loose[]) =>
      perchSafety(layout, scene, extra ?? []),
    islandPlacement,
    preload,
    requiredArt,
    Passage,
    localizePassage,
    Adapter,
    create,
  });
}

export type OrvikPrinceChapterFlightSceneModule = ReturnType<typeof createOrvikPrinceChapterFlightScene>;
export type FlightAdapter = InstanceType<OrvikPrinceChapterFlightSceneModule['Adapter']>;

export const OrvikPrinceChapterFlightScene = publish(
  'OrvikPrinceChapterFlightScene',
  createOrvikPrinceChapterFlightScene(
    published('OrvikPrinceChapterFlight', siblingFlight),
    published('OrvikPrinceChapterActor', siblingActor),
    published('OrvikPrinceEngine', siblingEngine),
  ),
);

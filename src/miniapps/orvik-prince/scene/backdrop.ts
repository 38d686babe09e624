// The stage's backdrop and camera: builds the screen-fixed sky, bands, room plates, clouds, mists, moon wash and sea
// effects once per stage, lays them out in the fixed viewport whenever its size changes, moves and lights them every
// frame, sets the camera's zoom and vertical placement for the screen, runs the edge peek, and attaches the
// render-time projection to the gameplay camera.
import type * as Phaser from 'phaser';
import { attachFixedBackdrop, fixedViewport, type ProjectionScene, skyOverscan } from './camera-projection.ts';
import type { CitadelScene } from './citadel-scene.ts';
import {
  type Atmosphere,
  BIOME_EDGE_BLEND,
  type BiomeProfile,
  bannerFrame,
  biomeLayerFor,
  CLOUD_PLAN,
  cameraZoomFor,
  chooseBackdrop,
  clampNumber,
  cloudPhaseAt,
  coverFit,
  layoutScrollY,
  loopFrame,
  MAX_SHAKE_INTENSITY,
  MIST_PLAN,
  MOON_WINDOWS,
  MOONLIT_BEATS,
  moonlightFor,
  peekScrollY,
  peekStep,
  placeFixed,
  readAtmosphere,
  reunionZoomFor,
  type SkyWindow,
  skyWindowAt,
  smoothUnit,
  stripSegmentCount,
  wipePlan,
} from './backdrop-rules.ts';
import { DEPTH, TILE } from './scene-constants.ts';
import { CULL_MARGIN } from './view-cull.ts';
import type { SceneSystem, SceneSystemFactory } from './scene-systems.ts';
import { groundActorAt } from './world-build.ts';
import { forStage, type StageParallaxSet, tileOffset, WRAP_WIDTH } from './stage-parallax.ts';

type Image = Phaser.GameObjects.Image;
type TileSprite = Phaser.GameObjects.TileSprite;
type Graphics = Phaser.GameObjects.Graphics;
type Layer = Image | TileSprite;
type Camera = Phaser.Cameras.Scene2D.Camera;
type Body = Phaser.Physics.Arcade.Body;
type Band = 'sky' | 'mountains' | 'citadel' | 'nearArchitecture' | 'gameplay' | 'foreground';

interface Size {
  width: number;
  height: number;
}

/**
 * The bands from far to near. A painted set leaves `distant` empty and has one tiling layer in
 * each of the others, while a biome profile fills them with rows of images.
 */
interface Strips {
  distant: Layer[];
  mid: Layer[];
  near: Layer[];
}

/** What other scene parts may add to the scene (combat, traversal, world building); read when present. */
interface SceneExtras {
  playerMoonGlow?: { outerStrength: number } | null;
  hanging?: boolean;
  isPlayerSupported?(): boolean;
}

/** What a cloud or a mist moves by, read once from its plan. */
interface DriftPlan {
  speed: number;
  offset: number;
  /**
   * How far the camera's way across the stage shifts a cloud's phase. Mists leave it at 0 and use
   * `factor` instead, which in turn is 0 for clouds.
   */
  parallax: number;
  alpha: number;
  factor: number;
}

/** A mist's drift, with its place as last laid out (unset until it is). */
interface MistPlan extends DriftPlan {
  baseX: number | undefined;
  baseY: number | undefined;
}

/** A sea image's layout figures as numbers (not a number where its data has none). */
interface SeaBase {
  x: number;
  y: number;
  width: number;
  height: number;
  alpha: number;
}

/** A band image's layout figures, read once each time the backdrop is laid out. */
interface StripPlace {
  tiling: boolean;
  baseX: number;
  baseY: number;
  baseAlpha: number;
  /**
   * Screen pixels cut from the top of a painted layer because its texture is clear there. Whoever
   * reports the layer's place has to take them off y again.
   */
  trim: number;
  /**
   * The furthest the view's top can go down in the world, and 0 when the world is no taller than
   * the view.
   */
  maxCameraY: number;
  /**
   * How much taller than the view a tiling layer is, which is the whole of its vertical travel.
   */
  slack: number;
  tileScale: number;
  wrapWidth: number;
}

/**
 * An area in world pixels. A right edge smaller than the left, as in the starting values below,
 * means that nothing is covered.
 */
interface Region {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The look of the world's decorations at one moment; a decoration coming near the view is given it. */
interface DecorationMoment {
  now: number;
  wind: number;
  moonlight: number;
  reduced: boolean;
}

/**
 * The four corner colours as the framework stores them. They are read directly so that an
 * unchanged tint can be recognised.
 */
type Tinted = { tintTopLeft?: number; tintTopRight?: number; tintBottomLeft?: number; tintBottomRight?: number };
type Faded = {
  alpha: number;
  alphaTopLeft?: number;
  alphaTopRight?: number;
  alphaBottomLeft?: number;
  alphaBottomRight?: number;
};

interface Point {
  x: number;
  y: number;
}

/** A fixed layer's bounded travel for one viewport size and layer size. */
interface FixedBounds {
  width: number;
  height: number;
  displayWidth: number;
  displayHeight: number;
  band: Band;
  /**
   * The travel limits along x and y that the engine gave for this size and band. They are kept
   * because they depend on sizes and not on the clock.
   */
  along: number;
  span: number;
}

/** The crop last given to a cloud veil, with what the framework's crop depends on besides. */
interface VeilCrop {
  frame: unknown;
  flipX: boolean;
  flipY: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The frame's light applied to a colour's channel weights. */
const shade = (light: number, r: number, g: number, b: number) =>
  (Math.round(light * r) << 16) | (Math.round(light * g) << 8) | Math.round(light * b);

/** An image's place written into a kept point, the clear rows above a painted layer's band added back; or null. */
function pointAt(point: Point, image: { x: number; y: number } | null | undefined, trim: number): Point | null {
  // A null instead of a stale point tells the audit that the stage has no image for this band.
  if (!image) return null;
  point.x = image.x;
  point.y = image.y - trim;
  return point;
}

/** A copy of the parallax record whose points later frames do not move (the backdrop refills its own in place). */
export function copyParallax(parallax: Record<Band, Point | null>): Record<Band, Point | null> {
  // The spread copies just the outer record, so each point is replaced by a new one as well.
  // Otherwise a stored snapshot would move with later frames.
  const copy = { ...parallax };
  for (const band of Object.keys(copy) as Band[]) {
    const point = copy[band];
    copy[band] = point ? { x: point.x, y: point.y } : null;
  }
  return copy;
}

/** Tints the image unless it already shows that one tint. */
function tintTo(image: Image | TileSprite, tint: number): void {
  // The corners are compared one by one because they can differ. A fill tint also counts as
  // different, since `setTint` is what turns it back into a multiplying tint.
  const seen = image as unknown as Tinted & { tintFill?: boolean };
  if (
    seen.tintTopLeft === tint &&
    seen.tintTopRight === tint &&
    seen.tintBottomLeft === tint &&
    seen.tintBottomRight === tint &&
    seen.tintFill === false
  ) {
    return;
  }
  image.setTint(tint);
}

/** Sets the image's alpha unless it already has it at every corner. */
function alphaTo(image: Image | TileSprite, alpha: number): void {
  // The overall alpha alone is not enough to go by: corners may have been set apart from it, and
  // then the setter has to run to bring them together.
  const seen = image as unknown as Faded;
  if (
    seen.alpha === alpha &&
    seen.alphaTopLeft === alpha &&
    seen.alphaTopRight === alpha &&
    seen.alphaBottomLeft === alpha &&
    seen.alphaBottomRight === alpha
  ) {
    return;
  }
  image.setAlpha(alpha);
}

/**
 * Kept for the whole module, so a stage that is built again does not scan the same picture twice.
 * The value depends on the texture key alone.
 */
const CLEAR_TOP_ROWS = new Map<string, number>();
/**
 * The share of the remaining distance the camera covers per update after a peek, on each axis.
 */
const PEEK_FOLLOW_LERP = { x: 0.16, y: 0.12 };
/** Room around the view within which the world's decorations are kept moving: the draw cull's, and some more. */
const DECORATION_MARGIN = CULL_MARGIN + 96;
/**
 * Further room, in view sizes, for the camera's own motion between the update and the draw (it follows the player
 * as physics moves it), so that the check before drawing rarely has anything to bring up to date.
 */
const DECORATION_SLACK = 0.25;

/** One list of world decorations with each one's reach about its position, measured when first seen. */
interface DecorationReach {
  items: readonly unknown[];
  /**
   * The object last measured at each index. Comparing it with the list shows when an entry was
   * replaced or has shifted, and then the slot is measured again.
   */
  seen: unknown[];
  reach: number[];
  /** The base size a pulsing decoration was laid out at, read with its reach. */
  baseWidth: number[];
  baseHeight: number[];
}

/** A runtime texture's name per frame number, made once. */
const frameKeys = new Map<string, string[]>();
function frameKey(prefix: string, frame: number): string {
  // Looked up on each frame for banners, flames and water. Keeping the strings avoids building new
  // ones at every step of the animation.
  let keys = frameKeys.get(prefix);
  if (!keys) {
    keys = [];
    frameKeys.set(prefix, keys);
  }
  return (keys[frame] ??= `${prefix}${frame}`);
}

/** The visible area's top-left in world pixels; the framework zooms about the camera's centre. */
export const viewLeft = (camera: Camera) => camera.scrollX + (camera.width - camera.width / camera.zoomX) / 2;
/**
 * At zoom 2 a camera 720 high shows 360 world pixels. Zooming about the centre puts the top of
 * that view 180 pixels below `scrollY`.
 */
export const viewTop = (camera: Camera) => camera.scrollY + (camera.height - camera.height / camera.zoomY) / 2;
/**
 * The reverse of `viewTop`. Code that thinks in visible tops must pass through it before it writes
 * `scrollY`, or the view is off by the zoom's margin.
 */
const scrollYForTop = (camera: Camera, top: number) => top - (camera.height - camera.height / camera.zoomY) / 2;

/**
 * The constructor builds and lays out everything, then the scene is expected to call
 * `updateEnvironmentLayers` per frame and `destroy` at the end. Layout writes base figures into
 * each object's data, copies of them are cached here, and the frame moves objects from those
 * copies. A change to the layout data therefore needs the caches read again.
 */
export class BackdropSystem implements SceneSystem {
  readonly scene: CitadelScene & SceneExtras;
  /**
   * When this is set the stage has bands instead of plates, and `redrawBackdropMasks` clears its
   * drawings and returns.
   */
  layeredBiome: BiomeProfile | null = null;
  /**
   * Set just when each layer's texture has loaded, so code that finds it may use the layers
   * without further checks.
   */
  stageParallax: StageParallaxSet | null = null;
  baseSky: Image | null = null;
  panoramaBackdrop: Image | null = null;
  /** One slot per plate name, by beat; a plate whose picture did not load keeps its slot empty. */
  roomPlates: (Image | null)[] = [];
  customForeground: Image | null = null;
  /**
   * Replacing this object is noticed by the next frame, which then reads the places again.
   * Changing a list inside it is not.
   */
  biomeStrips: Strips | null = null;
  /**
   * Index 0 masks the plate on the left of the seam and index 1 the plate on the right.
   */
  backdropMaskGraphics: Graphics[] = [];
  backdropMasks: Phaser.Display.Masks.GeometryMask[] = [];
  cloudVeils: Image[] = [];
  skyMaskGraphic: Graphics | null = null;
  skyMask: Phaser.Display.Masks.GeometryMask | null = null;
  distantMists: Image[] = [];
  transitionMist: Image | null = null;
  moonWash: Image | null = null;
  /**
   * The beat chosen through `showRoomPlate`. Frames read it for the moonlight and, without a
   * player, for the column, but do not move it themselves.
   */
  activeRoomPlate = 0;
  /**
   * A position in beats with a fraction: 2.25 lies between plates 2 and 3, nearer to 2.
   */
  backdropBlendPosition = 0;
  /**
   * The visible size at the last layout. Each frame compares the camera with it, so a change of
   * zoom without a resize event still leads to a new layout.
   */
  backdropFixedWidth = 0;
  backdropFixedHeight = 0;
  lastSkyMaskBlend = 0;
  /**
   * The wanted top of the view in world pixels. It equals the camera's `scrollY` only at a zoom of
   * 1.
   */
  cameraVerticalScroll = 0;
  /** Which of the three backdrop kinds the stage shows. */
  mode: 'painted' | 'profile' | 'plates' = 'plates';
  /**
   * A copy, because `skyWindowAt` writes its result into this object and the shared table must
   * stay as it is.
   */
  private readonly window: SkyWindow = { ...MOON_WINDOWS[0] };
  /**
   * Read from the level on the first frame and kept, so later changes to the level's environment
   * have no effect on this backdrop.
   */
  private atmosphere: Atmosphere | null = null;
  /**
   * The handler is kept so that `destroy` can take off the very function that was registered.
   */
  private readonly resizeHandler: (gameSize: Size) => void;
  private readonly preRenderHandler: () => void;
  /**
   * Holds 0 for unknown bands too, so a band without a factor is looked up once and then simply
   * stands still.
   */
  private readonly bandFactors = new Map<unknown, number>();
  private cloudDrifts: DriftPlan[] = [];
  private mistDrifts: MistPlan[] = [];
  /**
   * Emptied by each sea layout. Otherwise the frames would go on using the places of the old view
   * size.
   */
  private readonly seaBases = new Map<unknown, SeaBase>();
  private stripPlaces: StripPlace[][] = [];
  private stripPlacesFor: Strips | null = null;
  private stripFactors: number[] = [];
  /** The band lists the places were read from, in their order. */
  private placedStrips: Layer[][] = [];
  // The world's decorations change look with the clock alone, so only those near the view are kept up to date;
  // one that comes near is given the frame's look before it is drawn.
  private readonly moment: DecorationMoment = { now: 0, wind: 0, moonlight: 0, reduced: false };
  /**
   * False until a frame has filled `moment`, so that drawing before the first update does not
   * animate from zeros.
   */
  private momentReady = false;
  /**
   * The area whose decorations already have this frame's look. `wanted` is a second record, so the
   * check before drawing can compare the two without making new objects.
   */
  private readonly covered: Region = { left: 0, right: -1, top: 0, bottom: -1 };
  private readonly wanted: Region = { left: 0, right: -1, top: 0, bottom: -1 };
  private readonly decorationReaches = new Map<string, DecorationReach>();
  private readonly parallaxPoints: Record<Band, Point> = {
    sky: { x: 0, y: 0 },
    mountains: { x: 0, y: 0 },
    citadel: { x: 0, y: 0 },
    nearArchitecture: { x: 0, y: 0 },
    gameplay: { x: 0, y: 0 },
    foreground: { x: 0, y: 0 },
  };
  /** The frame's viewport size and camera travel, for the fixed layers. */
  private readonly travels = { width: 1, height: 1, x: 0, y: 0 };
  /**
   * Keyed by the image object, as are the veil crops. `makeBackdrop` clears both because it makes
   * new images.
   */
  private readonly fixedBounds = new Map<Image, FixedBounds>();
  private readonly veilCrops = new Map<Image, VeilCrop>();
  private blendBeats: readonly unknown[] | null = null;
  /**
   * Not a number equals nothing, itself included, so the first comparison fails and the first
   * blend is really computed. `windowBlend` starts the same way.
   */
  private blendColumn = Number.NaN;
  private blendValue = 0;
  private windowBlend = Number.NaN;
  private readonly parallax: Record<Band, Point | null> = {
    sky: null,
    mountains: null,
    citadel: null,
    nearArchitecture: null,
    gameplay: null,
    foreground: null,
  };

  /**
   * The order matters. Building comes first because the projection collects its layers from the
   * fields, and it already lays out once at the camera's present zoom. Configuring the camera then
   * sets the zoom and lays out again.
   */
  constructor(scene: CitadelScene) {
    this.scene = scene;
    this.makeBackdrop();
    this.configureCamera();
    this.resizeHandler = (gameSize: Size) => this.resizeScene(gameSize);
    scene.scale.on('resize', this.resizeHandler);
    // Wrapped in a function held by a field, so that `this` is right when the event fires and
    // `off` finds the same function.
    this.preRenderHandler = () => this.catchUpDecorations();
    scene.events.on('prerender', this.preRenderHandler);
  }

  // The projection collects its layers from these fields, and the sea effects and flocks from the runtime layers.
  get events() {
    return this.scene.events;
  }

  get cameras() {
    return this.scene.cameras;
  }

  get runtimeLayers() {
    return this.scene.runtimeLayers;
  }

  private get engine() {
    return this.scene.registryObjects.OrvikPrinceEngine;
  }

  private textureSize(key: string): Size {
    const frame = this.scene.textures.getFrame(key);
    // A size of 1 for an unknown frame keeps the later divisions by width and height away from 0.
    return { width: frame?.width || 1, height: frame?.height || 1 };
  }

  /**
   * A band that the engine does not list, or lists without a number, gets 0 and does not move with
   * the camera.
   */
  private bandFactor(band: unknown): number {
    const known = this.bandFactors.get(band);
    if (known !== undefined) return known;
    const row = this.engine.PARALLAX_BANDS?.[band as string];
    const factor = typeof row?.factor === 'number' ? row.factor : 0;
    this.bandFactors.set(band, factor);
    return factor;
  }

  /**
   * A scroll factor of 0 keeps the image from moving with the camera. Its place on screen comes
   * entirely from the layout and the frame.
   */
  private fixedImage(key: string, depth: number, alpha: number, originX = 0, originY = 0): Image {
    return this.scene.add
      .image(0, 0, key)
      .setOrigin(originX, originY)
      .setScrollFactor(0)
      .setDepth(depth)
      .setAlpha(alpha);
  }

  // ---- building --------------------------------------------------------------------------------------------------

  /** Builds every backdrop object for the stage once, then lays them out for the current game size. */
  makeBackdrop(): void {
    const scene = this.scene;
    const level = scene.level;
    const textures = scene.textures;
    const profile = biomeLayerFor(level);
    this.layeredBiome = profile;
    // Entries for earlier images would otherwise hold on to objects that are no longer part of the
    // backdrop.
    this.fixedBounds.clear();
    this.veilCrops.clear();
    const painted = forStage(level?.id);
    // One picture that did not load rejects the whole set. A painted sky over bands of another
    // style is thereby ruled out, and the profile or plates take over.
    this.stageParallax = painted?.layers.every((layer) => textures.exists(layer.key)) ? painted : null;
    // Finds the level's first asset of a kind whose texture is loaded. Entries without a string
    // key or without a texture are passed over, and null means the stage has none.
    const assetKey = (kind: string) => {
      const asset = (Array.isArray(level?.assets) ? level.assets : []).find(
        (entry: { kind?: unknown; runtimeKey?: unknown }) =>
          entry?.kind === kind && typeof entry.runtimeKey === 'string' && textures.exists(entry.runtimeKey),
      );
      return (asset?.runtimeKey as string | undefined) ?? null;
    };
    const choice = chooseBackdrop({
      levelId: String(level?.id ?? ''),
      palette: level?.palette,
      roomPlates: Array.isArray(level?.decorations?.roomPlates) ? level.decorations.roomPlates : [],
      profile,
      paintedSky: this.stageParallax?.layers[0].key ?? null,
      customBackdrop: assetKey('backdrop'),
    });
    this.mode = choice.bands === 'painted' ? 'painted' : choice.bands === 'profile' ? 'profile' : 'plates';
    // Collects the objects in the order they are made, from the sky forward. The loop near the end
    // relies on this order.
    const made: Phaser.GameObjects.GameObject[] = [];
    const keep = <T extends Phaser.GameObjects.GameObject>(object: T): T => {
      made.push(object);
      return object;
    };

    // The night sky stands in when the chosen picture did not load, so `baseSky` is set in every
    // mode.
    this.baseSky = keep(this.fixedImage(textures.exists(choice.sky) ? choice.sky : 'citadel-night', DEPTH.baseSky, 1));
    this.panoramaBackdrop =
      choice.panorama && textures.exists('room-moon-gate-panorama')
        ? keep(this.fixedImage('room-moon-gate-panorama', DEPTH.plate, 0.97))
        : null;
    // Plates are thinner over a panorama, which is meant to show through them. Those are the
    // starting values; the first frame that redraws the masks sets its own.
    const firstAlpha = this.panoramaBackdrop ? 0.54 : 0.9;
    this.roomPlates = choice.plates.map((key, i) =>
      textures.exists(key) ? keep(this.fixedImage(key, DEPTH.plate, i === 0 ? firstAlpha : 0)) : null,
    );
    const foreground = assetKey('foreground');
    this.customForeground = foreground ? keep(this.fixedImage(foreground, DEPTH.nearDepth + 1, 0.9)) : null;
    if (this.stageParallax) {
      // The first layer is skipped because its picture is used as the base sky.
      const [, mid, ground] = this.stageParallax.layers;
      this.biomeStrips = {
        distant: [],
        mid: [keep(this.makeTilingLayer(mid, DEPTH.midWorld, 1))],
        near: [keep(this.makeTilingLayer(ground, DEPTH.nearDepth, 1))],
      };
    } else if (profile) {
      const near = profile.textures.near;
      const nearAlpha = near.includes('env-smoky-fog') ? profile.nearAlpha : 1;
      this.biomeStrips = {
        distant: this.makeBiomeStrip([profile.textures.distant], 'mountains', DEPTH.distantTerrain, 0.96),
        mid: this.makeBiomeStrip([profile.textures.mid], 'citadel', DEPTH.midWorld, 0.93),
        near: this.makeBiomeStrip(near, 'nearArchitecture', DEPTH.nearDepth, nearAlpha),
      };
      // The lists are added in the order distant, mid, near, which keeps that order among objects
      // of equal depth.
      for (const list of Object.values(this.biomeStrips)) made.push(...list);
    } else {
      this.biomeStrips = null;
    }
    // Made without being added to the display list: they are mask shapes and not something to
    // draw. The scroll factor of 0 keeps them in step with the screen-fixed plates.
    this.backdropMaskGraphics = [0, 1].map(() => this.scene.make.graphics({}, false).setScrollFactor(0));
    this.backdropMasks = this.backdropMaskGraphics.map((graphics) => graphics.createGeometryMask());
    this.skyMaskGraphic = this.scene.make.graphics({}, false).setScrollFactor(0);
    this.skyMask = this.skyMaskGraphic.createGeometryMask();
    this.cloudVeils = CLOUD_PLAN.map((plan, i) => {
      const veil = keep(this.fixedImage('runtime-cloud-veil', DEPTH.clouds + 0.05 * i, plan.alpha, 0.5, 0));
      // The sky mask is one rectangle, realised as a crop of each veil (see clipToSkyWindow): a stencil mask per
      // veil costs a slow phone's renderer more than all the clouds together.
      veil.setData({ ...plan });
      return veil;
    });
    // Mists stand on their bottom centre, so the `yRatio` of the plan is the height of their lower
    // edge.
    this.distantMists = MIST_PLAN.map((plan, i) => {
      const mist = keep(this.fixedImage('env-smoky-fog', DEPTH.distantMist + 0.08 * i, plan.alpha, 0.5, 1));
      return mist.setTint(profile?.mistTint ?? 0xffffff).setData({ ...plan });
    });
    // Turning the plan into plain numbers once saves a data lookup per cloud and value on every
    // frame. The index ties each entry to its veil, so both lists must keep the same order.
    this.cloudDrifts = this.cloudVeils.map((veil) => ({
      speed: Number(veil.getData('speed') ?? 1),
      offset: Number(veil.getData('offset') ?? 0),
      parallax: Number(veil.getData('parallax') ?? 0.04),
      alpha: Number(veil.getData('alpha') ?? 0.16),
      factor: 0,
    }));
    // A plan without an offset, or with 0, gets its index times 1.7: 0, 1.7, 3.4 and so on. That
    // keeps the mists from swaying in step.
    this.mistDrifts = this.distantMists.map((mist, i) => ({
      speed: Number(mist.getData('speed') ?? 1),
      offset: Number(mist.getData('offset')) || i * 1.7,
      parallax: 0,
      alpha: Number(mist.getData('alpha') ?? 0.08),
      factor: this.bandFactor(mist.getData('band') ?? (i === 0 ? 'citadel' : 'nearArchitecture')),
      baseX: undefined,
      baseY: undefined,
    }));
    // No mist has been laid out yet, so this leaves the places unset. The layout at the end of
    // this method fills them in.
    this.readMistBases();
    // Turned by a quarter, so what the layout sets as its width runs down the screen along the
    // seam.
    this.transitionMist = keep(this.fixedImage('env-ground-mist', DEPTH.distantMist + 1, 0, 0.5, 0.5).setAngle(90));
    this.moonWash = keep(this.fixedImage('runtime-moon-wash', DEPTH.light, 0.08, 0.5, 0));
    // Additive blending lets the wash brighten what lies behind it.
    this.moonWash.setTint(profile?.lightTint ?? 0xffffff).setBlendMode('ADD');
    if (level?.palette === 'sea') this.makeSeaEffects(made);
    // The backdrop belongs behind the world: objects of equal depth draw in list order, and the world was built first.
    for (let i = made.length - 1; i >= 0; i -= 1) scene.children.sendToBack(made[i]);
    this.activeRoomPlate = 0;
    this.backdropBlendPosition = 0;
    // Layout comes last because it reaches into each list made above, and the sea images among the
    // runtime layers.
    this.resizeBackdrop(scene.scale.gameSize);
  }

  makeTilingLayer(layer: { id: string; band: string; key: string }, depth: number, alpha: number): TileSprite {
    // The 16 by 16 size is a stopgap that the layout replaces. The texture is repeated by the tile
    // sprite itself, so one object spans the whole stage.
    const tiling = this.scene.add.tileSprite(0, 0, 16, 16, layer.key).setOrigin(0, 0).setScrollFactor(0);
    tiling.setDepth(depth).setAlpha(alpha);
    // `tiling` selects the branch in both layout and frame. `textureKey` is needed to find the
    // source size and the clear rows.
    tiling.setData({ band: layer.band, tiling: true, baseAlpha: alpha, layerId: layer.id, textureKey: layer.key });
    return tiling;
  }

  makeBiomeStrip(textureKeys: string | readonly string[], band: Band, depth: number, alpha: number): Image[] {
    const keys = (Array.isArray(textureKeys) ? textureKeys : [textureKeys]).filter((key) =>
      this.scene.textures.exists(key),
    );
    // With no picture loaded the strip is an empty list, which the layout, the frame and the audit
    // all accept.
    if (keys.length === 0) return [];
    // The number of pieces depends on the stage width and on how fast the band moves past the
    // view.
    const count = stripSegmentCount(Number(this.scene.level?.width) || 0, this.bandFactor(band));
    return Array.from({ length: count }, (_, i) => {
      // The textures take turns by piece number. With three keys, pieces 0, 3 and 6 share a
      // picture.
      const image = this.fixedImage(keys[i % keys.length], depth, alpha);
      return image.setData({ band, segmentIndex: i, baseAlpha: alpha });
    });
  }

  makeSeaEffects(made: Phaser.GameObjects.GameObject[]): void {
    const layers = this.scene.runtimeLayers;
    // The swell art comes with the shore textures; another sea stage shows sprays and glitters only.
    if (this.scene.textures.exists('runtime-sea-swell')) {
      // Swells are anchored at the lower left. `baseAlpha` goes into their data because the frame
      // scales the alpha by the wave and needs the starting value.
      layers.seaSwells = [0.42, 0.24].map((alpha, i) => {
        const swell = this.fixedImage('runtime-sea-swell', DEPTH.ambientWater + i, alpha, 0, 1);
        made.push(swell);
        return swell.setData('baseAlpha', alpha);
      });
    }
    layers.seaSprays = [0, 1, 2].map(() => {
      const spray = this.fixedImage('env-ground-mist', DEPTH.localEffect, 0.12, 0.5, 0.5).setTint(0xc9f7ff);
      made.push(spray);
      return spray;
    });
    layers.sunGlitters = [0, 1, 2].map(() => {
      const glitter = this.fixedImage('env-light-bloom', DEPTH.light, 0.08, 0.5, 0.5).setTint(0xffefb0);
      made.push(glitter);
      return glitter.setBlendMode('ADD');
    });
  }

  // ---- layout ----------------------------------------------------------------------------------------------------

  /** Lays every backdrop object out for the current fixed viewport. */
  resizeBackdrop(gameSize: Size | null | undefined): void {
    // The size passed in serves as a check only. The measures come from the camera's fixed
    // viewport, so the zoom must be set before this runs.
    if (!gameSize) return;
    const camera = this.scene.cameras.main;
    const view = fixedViewport(camera);
    const W = view.width;
    const H = view.height;
    this.backdropFixedWidth = W;
    this.backdropFixedHeight = H;
    // Fits an image over the view with the given margins and stores its place as base data. An
    // empty plate slot is passed over, so the caller need not check.
    const cover = (image: Image | null, px: number, py: number) => {
      if (!image) return;
      const fit = coverFit(image.width, image.height, W, H, px, py);
      image.setDisplaySize(fit.width, fit.height).setPosition(fit.x, fit.y);
      image.setData({ baseX: fit.x, baseY: fit.y });
    };
    // The sky's margin is worked out from its band and the strongest shake, so that neither
    // uncovers an edge.
    const overscan = skyOverscan(camera, this.bandFactor('sky'), MAX_SHAKE_INTENSITY);
    cover(this.baseSky, overscan.x, overscan.y);
    cover(this.customForeground, 120, 60);
    for (const plate of this.roomPlates) cover(plate, 110, 56);
    cover(this.panoramaBackdrop, 80, 40);
    const worldHeight = (Number(this.scene.level?.height) || 0) * TILE;
    for (const strip of this.stripLists()) {
      if (strip.length === 0) continue;
      const factor = this.bandFactor(strip[0].getData('band'));
      // For a world of 22 rows of 64 pixels and a view 720 high this is 1408 - 720 = 688.
      const maxCameraY = Math.max(0, worldHeight - H);
      if (strip[0].getData('tiling')) {
        const tiling = strip[0] as TileSprite;
        const source = this.textureSize(tiling.getData('textureKey'));
        // The layer is 16 % taller than the view, rounded up. A view of 720 gives 836, which
        // leaves 116 pixels of slack.
        const layerHeight = Math.ceil(H * 1.16);
        const tileScale = layerHeight / source.height;
        // The painted layers are clear above their skyline; drawing only the painted band looks the same and spares
        // a slow phone most of a screen of blending.
        const trim = Math.floor(this.clearTopRows(tiling.getData('textureKey')) * tileScale);
        // Base and drawn size are set to the same figures, so the object's own scale stays 1 and
        // `setTileScale` alone sizes the texture. The 160 extra pixels reach 80 past each side.
        tiling.setSize(W + 160, layerHeight - trim).setDisplaySize(W + 160, layerHeight - trim);
        tiling.setTileScale(tileScale, tileScale).setPosition(-80, H - layerHeight + trim);
        // The texture is moved up by the rows that were cut. With a scale of 2 and 50 clear rows
        // in a view of 720, the trim is 100, the layer 736 high at y = -16, and the texture starts
        // at row 50.
        tiling.tilePositionY = trim / tileScale;
        // `baseY` leaves the trim out and the frame adds it back. Adding it here as well would
        // count it twice.
        tiling.setData({
          trim,
          layerHeight,
          baseX: -80,
          baseY: H - layerHeight,
          tileScale,
          wrapWidth: source.width,
          maxCameraY,
          slack: layerHeight - H,
        });
        continue;
      }
      // The image has to cover the view at every camera height. With a factor of 0.5 and 688 of
      // travel it is 720 + 344 + 80 = 1144 high; at the lowest camera it spans -384 to 760, still
      // 40 past the bottom.
      const coverage = H + maxCameraY * factor + 80;
      const first = strip[0] as Image;
      const segmentWidth = (coverage * first.width) / Math.max(1, first.height);
      // Neighbouring pieces overlap by a share of their width, though at least by 32 pixels, so
      // that their edges can blend.
      const overlap = Math.max(32, segmentWidth * BIOME_EDGE_BLEND);
      strip.forEach((segment, i) => {
        // The first piece starts two overlaps left of the view, so its blended edge is off screen
        // with the camera at the left end.
        const x = i * (segmentWidth - overlap) - 2 * overlap;
        (segment as Image).setDisplaySize(segmentWidth, coverage).setPosition(x, -40);
        segment.setData({ baseX: x, baseY: -40, segmentWidth, overlap });
      });
    }
    for (const veil of this.cloudVeils) {
      // Clouds get a width and a height on screen here but no x, because each frame works that out
      // from the drift.
      const width = Math.max(220, W * Number(veil.getData('widthRatio')));
      veil.setDisplaySize(width, (width * veil.height) / Math.max(1, veil.width));
      veil.y = H * Number(veil.getData('yRatio'));
    }
    for (const mist of this.distantMists) {
      // The minimum of 540 keeps a mist broad on a narrow view. Its height follows from the
      // texture's shape.
      const width = Math.max(540, W * Number(mist.getData('widthRatio')));
      mist.setDisplaySize(width, (width * mist.height) / Math.max(1, mist.width));
      const x = W * Number(mist.getData('xRatio'));
      const y = H * Number(mist.getData('yRatio'));
      mist.setPosition(x, y).setData({ baseX: x, baseY: y });
    }
    // The frame uses cached numbers and not the data just written. Without these two reads, the
    // mists and bands would move about their old places.
    this.readMistBases();
    this.readStripPlaces();
    // In a view of 1280 by 720 the mist is 518.4 long and 204.8 across, and its quarter turn puts
    // the long side upright.
    this.transitionMist?.setDisplaySize(Math.max(420, H * 0.72), Math.max(80, W * 0.16));
    if (this.moonWash) {
      const width = Math.max(W * 1.08, 760);
      const wash = this.moonWash;
      // The height follows the picture but is never less than 72 % of the view, so the wash
      // reaches down a tall, narrow screen too.
      wash.setDisplaySize(width, Math.max(H * 0.72, (width * wash.height) / Math.max(1, wash.width)));
      wash.setPosition(W * 0.5, H * 0.01);
    }
    this.layoutSea(W, H);
    this.redrawSkyMask({ width: W, height: H });
  }

  private layoutSea(W: number, H: number): void {
    const layers = this.scene.runtimeLayers;
    // Dropping the cached figures makes `seaBase` read the new ones on the next frame.
    this.seaBases.clear();
    const place = (image: Image, x: number, y: number, width: number, height: number) => {
      image.setDisplaySize(width, height).setPosition(x, y);
      // The base size is stored next to the place because each frame sets a new size. Pulsing from
      // the current size would let the error grow.
      image.setData({ baseX: x, baseY: y, baseWidth: width, baseHeight: height });
    };
    layers.seaSwells.forEach((swell, i) => {
      const image = swell as Image;
      const width = W * 1.28;
      place(
        image,
        i === 0 ? -W * 0.03 : -W * 0.12,
        H * (i === 0 ? 0.86 : 0.89),
        width,
        (width * image.height) / image.width,
      );
    });
    layers.seaSprays.forEach((spray, i) => {
      // The three sprays get wider from left to right at 0.38, 0.43 and 0.48 of the view. They
      // stand at 0.19, 0.50 and 0.81 across, the middle one a little lower.
      const width = W * (0.38 + 0.05 * i);
      place(spray as Image, W * (0.19 + 0.31 * i), H * (0.79 + 0.045 * (i % 2)), width, width * 0.16);
    });
    layers.sunGlitters.forEach((glitter, i) => {
      const size = Math.max(96, W * (0.12 + 0.018 * i));
      place(glitter as Image, W * (0.28 + 0.23 * i), H * (0.67 + 0.055 * (i % 2)), size, size * 0.34);
    });
  }

  private readMistBases(): void {
    const mists = this.distantMists;
    for (let i = 0; i < mists.length; i += 1) {
      const drift = this.mistDrifts[i];
      drift.baseX = mists[i].getData('baseX');
      drift.baseY = mists[i].getData('baseY');
    }
  }

  /** The band images' layout figures as last laid out, for the per-frame motion. */
  private readStripPlaces(): void {
    const lists = this.stripLists();
    // Remembers which strips the places belong to, so the frame can tell when it has been given
    // others.
    this.stripPlacesFor = this.biomeStrips;
    this.placedStrips = lists;
    // A list is all of one band, so its first image speaks for it. An empty list gets 0, which is
    // not used.
    this.stripFactors = lists.map((strip) => (strip.length > 0 ? this.bandFactor(strip[0].getData('band')) : 0));
    // The places keep the same two indexes as the images. A figure that an image does not have
    // falls back to one that leaves it unmoved: trim and slack to 0, tile scale to 1.
    this.stripPlaces = lists.map((strip) =>
      strip.map((image) => {
        const tiling = Boolean(image.getData('tiling'));
        return {
          tiling,
          baseX: Number(image.getData('baseX')),
          baseY: Number(image.getData('baseY')),
          baseAlpha: Number(image.getData('baseAlpha')) || 1,
          trim: Number(image.getData('trim')) || 0,
          maxCameraY: Number(image.getData('maxCameraY')) || 0,
          slack: Number(image.getData('slack')) || 0,
          tileScale: Number(image.getData('tileScale')) || 1,
          wrapWidth: Number(image.getData('wrapWidth')) || WRAP_WIDTH,
        };
      }),
    );
  }

  private stripLists(): Layer[][] {
    const strips = this.biomeStrips;
    // The order is relied on elsewhere: the frame takes the mid trim from index 1 and the near
    // trim from index 2.
    return strips ? [strips.distant, strips.mid, strips.near] : [];
  }

  redrawSkyMask(size: Size | null | undefined): void {
    const graphics = this.skyMaskGraphic;
    if (!graphics || !size) return;
    // This also refills the window that the cloud crop uses, so the blend it was made for is noted
    // next. `windowAt` then knows whether the window still fits.
    const window = skyWindowAt(this.backdropBlendPosition, this.window);
    this.windowBlend = this.backdropBlendPosition;
    graphics.clear().fillStyle(0xffffff, 1);
    graphics.fillRect(
      window.x * size.width,
      window.y * size.height,
      window.width * size.width,
      window.height * size.height,
    );
  }

  redrawBackdropMasks(fromPlate: number, toPlate: number, mix: number, width: number, height: number): void {
    const [left, right] = this.backdropMaskGraphics;
    const [leftMask, rightMask] = this.backdropMasks;
    // After `destroy` the lists are empty, and the redraw ends here.
    if (!left || !right || !leftMask || !rightMask) return;
    const mist = this.transitionMist;
    if (this.layeredBiome) {
      left.clear();
      right.clear();
      mist?.setAlpha(0);
      return;
    }
    // Starting from all plates hidden and unmasked means that a jump of several beats leaves no
    // earlier plate behind.
    for (const plate of this.roomPlates) plate?.clearMask().setVisible(false).setAlpha(0);
    const alpha = this.panoramaBackdrop ? 0.54 : 0.94;
    const plan = wipePlan(fromPlate, toPlate, mix, width);
    // The plan names a single plate when the blend is at, or all but at, one beat. It then needs
    // no mask. An empty slot or an index past the list shows nothing.
    if (plan.single >= 0) {
      this.roomPlates[plan.single]?.setVisible(true).setAlpha(alpha);
      left.clear();
      right.clear();
      mist?.setAlpha(0);
      return;
    }
    // For a width of 1000 and a mix of 0.5 the seam is at 500 with 6 of overlap, so this side
    // covers 0 to 506 and the other starts at 494.
    left
      .clear()
      .fillStyle(0xffffff, 1)
      .fillRect(0, 0, plan.boundary + plan.overlap, height);
    const rightStart = plan.boundary - plan.overlap;
    right
      .clear()
      .fillStyle(0xffffff, 1)
      .fillRect(rightStart, 0, width - rightStart, height);
    // Two beats may share a picture but have an image each, so each side can carry its own mask.
    this.roomPlates[fromPlate]?.setMask(leftMask).setVisible(true).setAlpha(alpha);
    this.roomPlates[toPlate]?.setMask(rightMask).setVisible(true).setAlpha(alpha);
    // The mist sits on the seam and covers the hard edge between the two pictures.
    mist?.setPosition(plan.boundary, height * 0.46).setAlpha(plan.mistAlpha);
  }

  showRoomPlate(index: number): void {
    const beats = Array.isArray(this.scene.level?.beats) ? this.scene.level.beats.length : 0;
    // With a panorama the beats set the limit, otherwise the number of plates. Eight beats allow 0
    // to 7, and an empty list allows 0.
    const last = Math.max(0, (this.panoramaBackdrop ? beats : this.roomPlates.length) - 1);
    const k = Math.round(clampNumber(index, 0, last));
    this.activeRoomPlate = k;
    // During play the blend follows the player's column, so the jump is left to the next frame.
    // Otherwise it is taken at once, for whoever reads it before then.
    if (!this.scene.player || !this.scene.playing) this.backdropBlendPosition = k;
    // Shows clouds that an earlier window had hidden. The next frame crops them anew and hides
    // those outside the window.
    for (const veil of this.cloudVeils) veil.setVisible(true);
    this.moonWash?.setVisible(MOONLIT_BEATS.has(k));
    const camera = this.scene.cameras.main;
    const zoom = camera.zoom || 1;
    const size = this.scene.scale.gameSize;
    // The mask is measured in the visible size, so the game size is divided by the zoom.
    this.redrawSkyMask({ width: size.width / zoom, height: size.height / zoom });
    this.lastSkyMaskBlend = this.backdropBlendPosition;
  }

  /** Crops a cloud veil (origin top centre) to the open-sky window, as the sky mask would clip it. */
  private clipToSkyWindow(veil: Image, width: number, height: number): void {
    const window = this.window;
    // Half the width back from x, because the veil's origin is its top centre. The code below is
    // wrong for any other origin.
    const left = veil.x - veil.displayWidth / 2;
    const top = veil.y;
    // The overlap of window and veil. If it has no width or no height, the veil is hidden and its
    // last crop is left alone.
    const x0 = Math.max(window.x * width, left);
    const x1 = Math.min((window.x + window.width) * width, left + veil.displayWidth);
    const y0 = Math.max(window.y * height, top);
    const y1 = Math.min((window.y + window.height) * height, top + veil.displayHeight);
    const open = x1 > x0 && y1 > y0;
    if (veil.visible !== open) veil.setVisible(open);
    if (!open) return;
    // Crops are given in texture pixels. A veil drawn at twice its size, with its left edge 200
    // pixels outside the window, is cropped from 100.
    const sx = Math.abs(veil.scaleX) || 1;
    const sy = Math.abs(veil.scaleY) || 1;
    const cropX = (x0 - left) / sx;
    const cropY = (y0 - top) / sy;
    const cropWidth = (x1 - x0) / sx;
    const cropHeight = (y1 - y0) / sy;
    // Away from the window's edges a drifting veil keeps the same crop frame after frame.
    let crop = this.veilCrops.get(veil);
    // The size alone does not decide: a new frame or a flip changes which part of the texture the
    // same numbers mean, so those must match too.
    if (
      crop &&
      veil.isCropped &&
      crop.frame === veil.frame &&
      crop.flipX === veil.flipX &&
      crop.flipY === veil.flipY &&
      crop.x === cropX &&
      crop.y === cropY &&
      crop.width === cropWidth &&
      crop.height === cropHeight
    ) {
      return;
    }
    veil.setCrop(cropX, cropY, cropWidth, cropHeight);
    // One record per veil is filled again and again, so a drifting cloud does not leave a new
    // object behind on each frame.
    crop ??= { frame: null, flipX: false, flipY: false, x: 0, y: 0, width: 0, height: 0 };
    crop.frame = veil.frame;
    crop.flipX = veil.flipX;
    crop.flipY = veil.flipY;
    crop.x = cropX;
    crop.y = cropY;
    crop.width = cropWidth;
    crop.height = cropHeight;
    this.veilCrops.set(veil, crop);
  }

  /** Fully clear rows at the top of a texture, counted once per texture. */
  private clearTopRows(key: string): number {
    const cached = CLEAR_TOP_ROWS.get(key);
    if (cached !== undefined) return cached;
    let rows = 0;
    // Reading pixels throws when the canvas is tainted by an image from another origin, and a
    // source without a size throws too. The result is then 0, and the layer is drawn at full
    // height.
    try {
      const source = this.scene.textures.get(key).getSourceImage() as CanvasImageSource & {
        width: number;
        height: number;
      };
      const canvas = document.createElement('canvas');
      canvas.width = source.width;
      canvas.height = source.height;
      // The hint suits a canvas that is drawn once and then read back.
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context) {
        context.drawImage(source, 0, 0);
        const { data } = context.getImageData(0, 0, source.width, source.height);
        const rowLength = source.width * 4;
        // Walks the alpha bytes, the fourth of each pixel, row by row. The first one above 0 ends
        // both loops, and `rows` is left at the number of clear rows before it.
        scan: for (; rows < source.height; rows += 1) {
          for (let i = rows * rowLength + 3; i < (rows + 1) * rowLength; i += 4) if (data[i] > 0) break scan;
        }
        // For a picture that is clear throughout, the count would cut away the whole layer, so
        // nothing is trimmed.
        if (rows >= source.height) rows = 0;
      }
    } catch {
      rows = 0;
    }
    // A failed read is stored as 0 as well, so it is not tried again at each layout.
    CLEAR_TOP_ROWS.set(key, rows);
    return rows;
  }

  // ---- camera ----------------------------------------------------------------------------------------------------

  /** The rest of the camera's set-up once the zoom is known: layout, backdrop size and the projection. */
  private configureCamera(): void {
    const scene = this.scene;
    // Bounds, follow (lerp .12 and .10) and pixel rounding are the scene's own camera set-up.
    this.updateCameraLayout(scene.scale.gameSize);
    // Laid out a second time because the zoom set just above changes the visible size. The
    // projection is attached after that and finds the fields complete.
    this.resizeBackdrop(scene.scale.gameSize);
    scene.fixedBackdropProjection = attachFixedBackdrop(this as unknown as ProjectionScene);
  }

  updateCameraLayout(gameSize: Size | null | undefined): void {
    const scene = this.scene;
    const camera = scene.cameras?.main;
    if (!gameSize || !camera) return;
    const { width, height } = gameSize;
    const focus = scene.reunionFocus;
    // During the reunion the view is held on the focus point. The vertical placement and the
    // deadzone for ordinary play are passed over.
    if (focus) {
      camera.setZoom(reunionZoomFor(width, height));
      camera.centerOn(focus.x, focus.y);
      return;
    }
    const zoom = cameraZoomFor(height);
    camera.setZoom(zoom);
    const visibleHeight = height / zoom;
    const worldHeight = (Number(scene.level?.height) || 0) * TILE;
    // Before there is a player the start row is used: row 8 gives 512 with 64-pixel tiles.
    const playerY = scene.player ? scene.player.y : (Number(scene.level?.start?.row) || 0) * TILE;
    // Puts the player 56 % down the view where the world allows it. At a visible height of 720 and
    // y = 1100 the top is 696.8.
    this.cameraVerticalScroll = layoutScrollY(playerY, visibleHeight, worldHeight);
    // The deadzone first: setting it while following centres the view on the player.
    camera.setDeadzone(Math.min(180, width * 0.34), Math.min(170, height * 0.28));
    // Written after the deadzone, since that call moves the view and would undo it.
    camera.scrollY = scrollYForTop(camera, this.cameraVerticalScroll);
  }

  resizeScene(gameSize: Size): void {
    // The camera goes first because it sets the zoom from which the backdrop takes its visible
    // size.
    this.updateCameraLayout(gameSize);
    this.resizeBackdrop(gameSize);
  }

  updateEdgePeek(delta: number): void {
    const scene = this.scene;
    const player = scene.player;
    const body = player?.body as Body | undefined;
    const camera = scene.cameras?.main;
    if (!player || !body || !camera) return;
    const input = scene.page.input;
    // Down may come from the page's input, the cursor keys or the other key set, and one of them
    // is enough.
    const down = input.down || Boolean(scene.cursors?.down.isDown) || Boolean(scene.keysInput.down?.isDown);
    const hanging = scene.hanging === true;
    // Without Down held, or while hanging, there is no peek: the floor test below is spared.
    const target =
      down && !hanging
        ? this.engine.edgePeekTarget(scene.level, {
            grounded: body.blocked.down || body.touching.down || scene.isPlayerSupported?.() === true,
            down,
            hanging,
            facing: scene.facing,
            velocityX: body.velocity.x,
            tileSize: TILE,
            body: { centerX: body.center.x, bottom: body.bottom },
          })
        : null;
    if (!target?.allowed) {
      // Runs once, on the frame where the peek ends. On other frames without a peek the camera is
      // left to its normal follow.
      if (scene.edgePeeking) {
        scene.edgePeeking = false;
        // Following again jumps the view onto the player; keep where the peek left it so the follow eases back.
        const { scrollX, scrollY } = camera;
        camera.startFollow(player, true, PEEK_FOLLOW_LERP.x, PEEK_FOLLOW_LERP.y);
        camera.setScroll(scrollX, scrollY);
      }
      return;
    }
    if (!scene.edgePeeking) {
      scene.edgePeeking = true;
      // The follow must stop first, or it would pull the view back to the player while the peek
      // moves it away.
      camera.stopFollow();
    }
    const zoom = camera.zoom > 0 ? camera.zoom : 1;
    const visibleHeight = scene.scale.gameSize.height / Math.max(0.01, zoom);
    const worldHeight = (Number(scene.level?.height) || 0) * TILE;
    // The place to look at, as the top of a view held inside the world. In a world 1408 high and a
    // view of 720 it is at most 688.
    const desired = peekScrollY(target.targetY, visibleHeight, worldHeight);
    // The step is taken between visible tops and then turned back into a scroll value, so the peek
    // works the same at any zoom. `delta` makes its pace depend on time and not on the frame
    // count.
    camera.scrollY = scrollYForTop(camera, peekStep(viewTop(camera), desired, delta));
  }

  // ---- per frame -------------------------------------------------------------------------------------------------

  updateEnvironmentLayers(time: number): void {
    // The steps build on each other: the size check first, then the blend, then the clouds, whose
    // cover gives the moonlight that tints everything after them. Decorations and the parallax
    // record come last because they need the light and the final places.
    const scene = this.scene;
    const camera = scene.cameras.main;
    // The fixed viewport's size, as the layout measures it; laid out again only when it changes.
    if (
      camera.width / camera.zoomX !== this.backdropFixedWidth ||
      camera.height / camera.zoomY !== this.backdropFixedHeight
    ) {
      this.resizeBackdrop(scene.scale.gameSize);
    }
    if (this.roomPlates.length === 0 && !this.panoramaBackdrop && !this.biomeStrips) return;
    // A clock that is negative or not a number counts as 0, so no position turns into something
    // that cannot be drawn.
    const now = Math.max(0, Number.isFinite(time) ? time : 0);
    const reduced = scene.reducedMotion;
    const override = scene.environmentPhaseOverride;
    this.atmosphere ??= readAtmosphere(scene.level?.environment);
    const air = this.atmosphere;
    const cloudPhase = cloudPhaseAt(now, air.wind, override, reduced);
    // One slow cycle of 24 seconds, as an angle: 12 seconds give π. Reduced motion holds it at 0.
    const breath = reduced ? 0 : ((now % 24000) / 24000) * Math.PI * 2;
    const width = Math.max(1, this.backdropFixedWidth || scene.scale.gameSize.width);
    const height = Math.max(1, this.backdropFixedHeight || scene.scale.gameSize.height);

    const beats = Array.isArray(scene.level?.beats) ? scene.level.beats : [];
    // The player's column may have a fraction, so the blend moves smoothly. Without a player the
    // start of the active beat is used, then that of the first beat, then 0.
    const column = scene.player
      ? scene.player.x / TILE
      : Number(beats[this.activeRoomPlate]?.startColumn ?? beats[0]?.startColumn ?? 0);
    // Outside play a set phase pins the view to the chosen plate, so a still scene does not show
    // half a wipe.
    const blend = !scene.playing && override !== null ? this.activeRoomPlate : this.blendAt(beats, column);
    this.backdropBlendPosition = blend;
    const window = this.windowAt(blend);
    const moonX = width * window.moonX;
    const scrollX = viewLeft(camera);
    const scrollY = viewTop(camera);
    const worldWidth = (Number(scene.level?.width) || 0) * TILE;
    const worldHeight = (Number(scene.level?.height) || 0) * TILE;
    // How far the view has gone through the stage, from 0 at the left end to 1 at the right. A
    // stage no wider than the view divides by 1 instead of 0.
    const travel = clampNumber(scrollX / Math.max(1, worldWidth - width), 0, 1);
    // The mask drawing is renewed in steps of 0.025 of a beat. The cloud crop does not wait for
    // that, as it uses the window of this very blend.
    if (Math.abs(blend - this.lastSkyMaskBlend) >= 0.025) {
      this.lastSkyMaskBlend = blend;
      this.redrawSkyMask({ width, height });
    }

    // Clouds drift through the open sky and dim the moon they pass.
    let cover = 0;
    const corridorLeft = width * window.x;
    const corridorWidth = width * window.width;
    const veils = this.cloudVeils;
    for (let i = 0; i < veils.length; i += 1) {
      const veil = veils[i];
      const drift = this.cloudDrifts[i];
      const w = veil.displayWidth;
      // The second modulo keeps the phase from 0 up to 1 even when the sum is negative: -0.25
      // becomes 0.75.
      const phase = (((cloudPhase * drift.speed + drift.offset + travel * drift.parallax) % 1) + 1) % 1;
      // At phase 0 the cloud is just left of the open sky, and at phase 1 just right of it, so it
      // starts over where it cannot be seen.
      const x = corridorLeft - w * 0.5 + phase * (corridorWidth + w);
      const weight = i === 0 ? 1 : i === 1 ? 0.56 : 0.28;
      // The closeness is 1 when the cloud's centre is on the moon and 0 from 0.42 of its width
      // away. The strongest cloud counts, and the later ones weigh less.
      cover = Math.max(cover, smoothUnit(1 - Math.min(1, Math.abs(x - moonX) / Math.max(1, w * 0.42))) * weight);
      // Within 0.34 of its width from either edge of the window a cloud fades. The nearer edge
      // decides.
      const fade = Math.min(
        1,
        Math.max(0, (x - corridorLeft) / Math.max(1, w * 0.34)),
        Math.max(0, (corridorLeft + corridorWidth - x) / Math.max(1, w * 0.34)),
      );
      // Set before the clip, which reads the veil's x to find its left edge.
      veil.x = x;
      this.clipToSkyWindow(veil, width, height);
      alphaTo(veil, drift.alpha * air.cloudDensity * 1.65 * smoothUnit(fade));
    }
    const moonlit = MOONLIT_BEATS.has(this.activeRoomPlate);
    // In beats without a moon there is nothing to dim, so the cover is 0 whatever the clouds do.
    cover = (moonlit ? cover : 0) * air.cloudDensity;
    const moonlight = moonlightFor(cover, air.lightIntensity);
    // The scene's own state object is filled in place, so others that hold it see the new light.
    const state = scene.environmentState;
    state.cloudCover = cover;
    state.moonlight = moonlight;
    state.wind = air.wind;
    state.fogDensity = air.fogDensity;
    state.backdropBlend = blend;

    // On a whole blend both are the same plate and the mix comes from 0. At 2.25 they are 2 and 3.
    const fromPlate = Math.floor(blend);
    const toPlate = Math.ceil(blend);
    const mix = smoothUnit(blend - fromPlate);
    // The brightness of a full colour channel: 126 without moonlight, 191 at half and 255 at full.
    const light = Math.round(126 + moonlight * 129);
    const cameraY = Math.max(0, scrollY);
    // The same measure downwards. With 688 pixels of travel a camera at 344 gives 0.5.
    const verticalTravel = clampNumber(cameraY / Math.max(1, worldHeight - height), 0, 1);
    const travels = this.travels;
    travels.width = width;
    travels.height = height;
    travels.x = travel;
    travels.y = verticalTravel;
    if (this.baseSky) {
      this.placeFixedLayer(this.baseSky, 'sky', Math.sin(breath * 0.34) * 2, Math.cos(breath * 0.28));
      // At full moonlight the weights give red 199, green 219 and blue 250, a cool tint for the
      // sky.
      tintTo(this.baseSky, shade(light, 0.78, 0.86, 0.98));
    }
    if (this.panoramaBackdrop) {
      this.placeFixedLayer(this.panoramaBackdrop, 'mountains', 0, Math.cos(breath * 0.24) * 0.7);
      tintTo(this.panoramaBackdrop, shade(light, 0.94, 0.97, 1));
    }
    const plates = this.roomPlates;
    if (plates.length > 0) {
      const plateTint = shade(light, 0.94, 0.97, 1);
      for (let i = 0; i < plates.length; i += 1) {
        const plate = plates[i];
        if (!plate) continue;
        // The share of the view that the plate has, used here for the size of its drift and not
        // for its alpha. Plates outside the wipe get 0 and do not sway.
        const weight = i === fromPlate ? (fromPlate === toPlate ? 1 : 1 - mix) : i === toPlate ? mix : 0;
        // The first term shifts a plate by 0.8 % of the width per beat of distance, so two
        // neighbours slide past each other a little during a wipe.
        const driftX = (i - blend) * width * 0.008 + Math.sin(breath + i * 0.7) * weight * 1.5;
        this.placeFixedLayer(plate, 'citadel', driftX, Math.cos(breath + i * 0.4) * weight);
        tintTo(plate, plateTint);
      }
      this.redrawBackdropMasks(fromPlate, toPlate, mix, width, height);
    }

    const profile = this.layeredBiome;
    // A painted set is shown in its own colours, so the biome's grade is left out even if the
    // stage has a profile.
    const grade = profile && !this.stageParallax ? profile.grade : null;
    const stripTint = grade ? shade(light, grade[0], grade[1], grade[2]) : shade(light, 1, 1, 1);
    if (this.stripPlacesFor !== this.biomeStrips) this.readStripPlaces();
    const lists = this.placedStrips;
    for (let list = 0; list < lists.length; list += 1) {
      const strip = lists[list];
      const places = this.stripPlaces[list];
      const factor = this.stripFactors[list];
      for (let i = 0; i < strip.length; i += 1) {
        const image = strip[i];
        const place = places[i];
        if (place.tiling) {
          const tiling = image as TileSprite;
          // With a view of 720 the base is -116 and the slack 116: at the top of the world the
          // layer stands at 0, at the bottom at -116, where its lower edge meets that of the view.
          // The trim comes on top.
          tiling.y =
            place.baseY + place.slack * clampNumber(1 - cameraY / Math.max(1, place.maxCameraY), 0, 1) + place.trim;
          tiling.x = place.baseX;
          // Sideways, the texture moves inside a layer that stays where it is, so its ends never
          // come into view.
          tiling.tilePositionX = tileOffset(scrollX, factor, place.tileScale, place.wrapWidth);
        } else {
          // The images themselves move against the view, slower than the world when the factor is
          // below 1.
          image.x = place.baseX - scrollX * factor;
          image.y = place.baseY - cameraY * factor;
        }
        tintTo(image, stripTint);
        alphaTo(image, place.baseAlpha);
      }
    }

    const mists = this.distantMists;
    for (let i = 0; i < mists.length; i += 1) {
      const mist = mists[i];
      const drift = this.mistDrifts[i];
      const baseX = Number(drift.baseX ?? width * 0.5);
      const baseY = Number(drift.baseY ?? height * 0.9);
      // With reduced motion just the offset is left, so the mists hold still at different points
      // of their sway.
      const fogPhase = (reduced ? 0 : now) * 0.00008 * air.fogSpeed * (0.35 + air.wind) * drift.speed + drift.offset;
      const sway = Math.sin(fogPhase) * width * (0.055 + i * 0.014);
      const factor = drift.factor;
      // The parallax is measured from the middle of the stage: a mist is at its base at a travel
      // of 0.5 and moves to either side from there.
      mist.x = baseX + sway - (travel - 0.5) * width * factor * 0.12;
      mist.y = baseY + Math.cos(fogPhase * 0.63 + i) * (1.5 + i * 0.5) - (verticalTravel - 0.5) * 24 * factor;
      // Moonlight lifts the mist from 76 % of its strength to all of it.
      alphaTo(mist, drift.alpha * air.fogDensity * 2 * (0.76 + moonlight * 0.24));
    }
    if (this.moonWash) {
      alphaTo(this.moonWash, 0.025 + moonlight * 0.075);
      this.moonWash.x = width * 0.5 + Math.sin(breath * 0.5) * 2;
    }
    const glow = scene.playerMoonGlow;
    // In moonlit beats the glow runs from 0.16 to 0.58 with the light. Elsewhere it is held at
    // 0.08.
    if (glow) glow.outerStrength = moonlit ? 0.16 + moonlight * 0.42 : 0.08;
    this.animateDecorations(now, air.wind, moonlight, width, height);

    // Each band's point is one record kept from frame to frame; the audit copies them.
    const parallax = this.parallax;
    const points = this.parallaxPoints;
    const strips = this.biomeStrips;
    parallax.sky = pointAt(points.sky, this.baseSky, 0);
    // Each band reports the image that really stands for it on this stage: the panorama, a plate
    // or a mist takes the place of a strip that is not there.
    parallax.mountains = pointAt(points.mountains, strips?.distant[0] ?? this.panoramaBackdrop, 0);
    const mid = strips?.mid[0];
    parallax.citadel = mid
      ? pointAt(points.citadel, mid, this.stripPlaces[1][0].trim)
      : pointAt(points.citadel, this.roomPlates[fromPlate], 0);
    const near = strips?.near[0];
    parallax.nearArchitecture = near
      ? pointAt(points.nearArchitecture, near, this.stripPlaces[2][0].trim)
      : pointAt(points.nearArchitecture, this.distantMists[1], 0);
    // Negated, because the world's images move left and up as the view moves right and down.
    points.gameplay.x = -scrollX;
    points.gameplay.y = -scrollY;
    parallax.gameplay = points.gameplay;
    parallax.foreground = pointAt(points.foreground, this.transitionMist, 0);
    state.parallax = parallax;
  }

  /** A fixed layer's place for the frame's camera travel and drift; its bounded travel is reworked on a resize. */
  private placeFixedLayer(image: Image, band: Band, driftX: number, driftY: number): void {
    const { width, height, x: travel, y: verticalTravel } = this.travels;
    const displayWidth = image.displayWidth;
    const displayHeight = image.displayHeight;
    let bounds = this.fixedBounds.get(image);
    // The drawn size is part of the check because a new layout can change it. The band is too, as
    // the limits depend on it.
    if (
      !bounds ||
      bounds.width !== width ||
      bounds.height !== height ||
      bounds.displayWidth !== displayWidth ||
      bounds.displayHeight !== displayHeight ||
      bounds.band !== band
    ) {
      // How much larger than the view the layer is. A layer that only just covers it has no room
      // to travel.
      const roomX = Math.max(0, displayWidth - width);
      const roomY = Math.max(0, displayHeight - height);
      bounds = {
        width,
        height,
        displayWidth,
        displayHeight,
        band,
        along: this.engine.boundedParallaxTravel(width, roomX, band, 'horizontal'),
        span: this.engine.boundedParallaxTravel(height, roomY, band, 'vertical'),
      };
      this.fixedBounds.set(image, bounds);
    }
    const at = placeFixed(
      width,
      height,
      displayWidth,
      displayHeight,
      bounds.along,
      bounds.span,
      travel,
      verticalTravel,
      driftX,
      driftY,
    );
    // Standing layers are left untouched, so no needless change is made to them.
    if (image.x !== at.x || image.y !== at.y) image.setPosition(at.x, at.y);
  }

  /** The blend between beats at a column; the same column on the same beats gives the same blend. */
  private blendAt(beats: readonly unknown[], column: number): number {
    // The beats are compared as an object and not by content. Editing them in place goes unnoticed
    // as long as the column stays the same.
    if (beats !== this.blendBeats || column !== this.blendColumn) {
      this.blendBeats = beats;
      this.blendColumn = column;
      this.blendValue = Number(this.engine.backdropBlendAtColumn(beats, column)) || 0;
    }
    return this.blendValue;
  }

  /** The open-sky window at a blend, worked out again only when the blend moves. */
  private windowAt(blend: number): SkyWindow {
    if (blend !== this.windowBlend) {
      skyWindowAt(blend, this.window);
      this.windowBlend = blend;
    }
    return this.window;
  }

  /** Banners, flames, blooms, water, ripples, wet highlights and the sea: frames and pulses from the clock. */
  private animateDecorations(now: number, wind: number, moonlight: number, width: number, height: number): void {
    // The look is stored and not passed on, because the check before drawing has to repeat it with
    // the same clock and light.
    const moment = this.moment;
    moment.now = now;
    moment.wind = wind;
    moment.moonlight = moonlight;
    moment.reduced = this.scene.reducedMotion;
    this.momentReady = true;
    // Fills `covered` with the widened view. This region is what the later check is measured
    // against.
    this.animateNearDecorations(this.decorationRegion(this.covered, DECORATION_SLACK));
    this.animateSea(now, width, height);
  }

  /**
   * The world area whose decorations may be drawn this frame: the view, stretched to the view centred on what the
   * camera follows, since the camera moves toward it before it draws.
   */
  private decorationRegion(out: Region, slack: number): Region {
    const camera = this.scene.cameras.main;
    const left = viewLeft(camera);
    const top = viewTop(camera);
    const width = camera.width / camera.zoomX;
    const height = camera.height / camera.zoomY;
    out.left = left;
    out.right = left + width;
    out.top = top;
    out.bottom = top + height;
    // The followed object is an internal field of the framework's camera, so its shape is tested
    // before use. Without it the view alone counts.
    const follow = (camera as unknown as { _follow?: { x?: unknown; y?: unknown } | null })._follow;
    if (follow && typeof follow.x === 'number' && typeof follow.y === 'number') {
      const offset = camera.followOffset;
      const x = follow.x - (offset?.x ?? 0);
      const y = follow.y - (offset?.y ?? 0);
      // The region becomes the box around both views, the present one and the one centred on the
      // followed object. A camera moving between them stays inside it.
      out.left = Math.min(out.left, x - width / 2);
      out.right = Math.max(out.right, x + width / 2);
      out.top = Math.min(out.top, y - height / 2);
      out.bottom = Math.max(out.bottom, y + height / 2);
    }
    // A view 1280 wide with a slack of 0.25 gains 320 pixels on each side.
    out.left -= width * slack;
    out.right += width * slack;
    out.top -= height * slack;
    out.bottom += height * slack;
    return out;
  }

  /** Before drawing: a camera moved since the frame's update brings the decorations it now nears up to date. */
  private catchUpDecorations(): void {
    if (!this.momentReady || !this.scene.cameras?.main) return;
    // Without slack, because the camera has come to its place and the draw follows directly.
    const wanted = this.decorationRegion(this.wanted, 0);
    const covered = this.covered;
    if (
      wanted.left >= covered.left &&
      wanted.right <= covered.right &&
      wanted.top >= covered.top &&
      wanted.bottom <= covered.bottom
    ) {
      return;
    }
    this.animateNearDecorations(wanted);
    // Remembers the new area, so a second draw from the same place has nothing left to do.
    covered.left = wanted.left;
    covered.right = wanted.right;
    covered.top = wanted.top;
    covered.bottom = wanted.bottom;
  }

  /** A list's record of reaches: made again for a new list, and grown or cut with the list. */
  private reachesOf(name: string, items: readonly unknown[]): DecorationReach {
    let known = this.decorationReaches.get(name);
    // A list replaced by another array starts from nothing. One that is merely changed keeps its
    // record, and the check per index sorts out the entries.
    if (!known || known.items !== items) {
      known = { items, seen: [], reach: [], baseWidth: [], baseHeight: [] };
      this.decorationReaches.set(name, known);
    }
    // Cutting the tail lets go of decorations that have been removed from the list.
    if (known.seen.length > items.length) {
      known.seen.length = items.length;
      known.reach.length = items.length;
      known.baseWidth.length = items.length;
      known.baseHeight.length = items.length;
    }
    return known;
  }

  /**
   * Whether the list's decoration at `index` may show within the region; its reach about its position is measured
   * when it is first seen there. One the draw cull would always draw (not placed in the world, or placed where it
   * cannot be measured) counts as near.
   */
  private near(known: DecorationReach, index: number, image: Image, region: Region): boolean {
    if (known.seen[index] !== image) {
      known.seen[index] = image;
      // Width plus height is more than the diagonal, so it holds for any turn and for an origin
      // inside the image. A bloom of 112 by 112 has 246.4, and the margin is added to that.
      known.reach[index] = (Math.abs(image.displayWidth) + Math.abs(image.displayHeight)) * 1.1 + DECORATION_MARGIN;
      // A decoration without base data yields not a number, and the pulses then use their own
      // default size.
      known.baseWidth[index] = Number(image.getData('baseWidth'));
      known.baseHeight[index] = Number(image.getData('baseHeight'));
    }
    if (image.scrollFactorX !== 1 || image.scrollFactorY !== 1) return true;
    const reach = known.reach[index];
    const x = image.x;
    const y = image.y;
    // One bad value makes the whole sum not finite, so a single test covers all three.
    if (!Number.isFinite(x + y + reach)) return true;
    return x + reach > region.left && x - reach < region.right && y + reach > region.top && y - reach < region.bottom;
  }

  private retexture(name: string, items: readonly unknown[], key: string, region: Region): void {
    const known = this.reachesOf(name, items);
    for (let i = 0; i < items.length; i += 1) {
      const image = items[i] as Image;
      // The texture is compared first. Between two steps of the loop, most frames end there
      // without measuring anything.
      if (image.active && image.texture?.key !== key && this.near(known, i, image, region)) image.setTexture(key);
    }
  }

  private animateNearDecorations(region: Region): void {
    const layers = this.scene.runtimeLayers;
    const { now, wind, moonlight, reduced } = this.moment;
    // Each list shows one common frame: banners step with the wind, flames every 72 ms and water
    // every 108 ms.
    this.retexture('banners', layers.banners, frameKey('runtime-banner-', bannerFrame(now, wind, reduced)), region);
    this.retexture('flames', layers.flames, frameKey('runtime-flame-', loopFrame(now, 72, reduced)), region);
    this.retexture('waters', layers.waters, frameKey('runtime-water-', loopFrame(now, 108, reduced)), region);
    const blooms = layers.flameBlooms;
    let known = this.reachesOf('flameBlooms', blooms);
    for (let i = 0; i < blooms.length; i += 1) {
      const bloom = blooms[i] as Image;
      if (!this.near(known, i, bloom, region)) continue;
      // The index shifts the phase, so flames side by side do not flicker together. The value runs
      // from 0 to 1, and reduced motion holds it in the middle.
      const flicker = reduced ? 0.5 : 0.5 + 0.5 * Math.sin(now * 0.013 + i * 1.7);
      bloom.setAlpha(0.12 + flicker * 0.09);
      const scale = 0.92 + flicker * 0.08;
      // Sized from the stored base and not from the present width, so the pulse stays between 92 %
      // and 100 % of it.
      bloom.setDisplaySize((known.baseWidth[i] || 112) * scale, (known.baseHeight[i] || 112) * scale);
    }
    const ripples = layers.ripples;
    known = this.reachesOf('ripples', ripples);
    for (let i = 0; i < ripples.length; i += 1) {
      const ripple = ripples[i] as Image;
      if (!this.near(known, i, ripple, region)) continue;
      const p = reduced ? 0.45 : 0.5 + 0.5 * Math.sin(now * 0.006 + i * 1.9);
      // The pulse and the moonlight multiply. Without moonlight the ripples keep 72 % of their
      // strength.
      ripple.setAlpha((0.24 + p * 0.28) * (0.72 + moonlight * 0.28));
      ripple.setDisplaySize(
        (known.baseWidth[i] || 160) * (0.94 + p * 0.08),
        (known.baseHeight[i] || 58) * (0.93 + p * 0.04),
      );
    }
    // From red 190 and green 215 in the dark to 235 and 250 in full moonlight, with blue at its
    // highest throughout.
    const wet = (Math.round(190 + moonlight * 45) << 16) | (Math.round(215 + moonlight * 35) << 8) | 255;
    const highlights = layers.wetHighlights;
    known = this.reachesOf('wetHighlights', highlights);
    for (let i = 0; i < highlights.length; i += 1) {
      const image = highlights[i] as Image;
      // The list may hold objects that cannot be tinted, and those are passed over.
      if (typeof image.setTint === 'function' && this.near(known, i, image, region)) tintTo(image, wet);
    }
  }

  /** The sea's swells, sprays and glitters: screen-fixed, so always in view. */
  private animateSea(now: number, width: number, height: number): void {
    const layers = this.scene.runtimeLayers;
    // Taken from the stored moment, so `animateDecorations` must have filled that first.
    const reduced = this.moment.reduced;
    const swells = layers.seaSwells;
    for (let i = 0; i < swells.length; i += 1) {
      const swell = swells[i] as Image;
      const base = this.seaBase(swell);
      const wave = reduced ? 0.35 : 0.5 + 0.5 * Math.sin(now * (i > 0 ? 0.00135 : 0.00105) + i * 2.2);
      // Half a turn apart, so the two swells slide in opposite directions.
      const drift = reduced ? 0 : width * 0.045 * Math.sin(now * 0.00023 + i * Math.PI);
      // The fallbacks serve images without layout data, whose figures are not a number. They also
      // take the place of a base of exactly 0.
      swell.setPosition((base.x || 0) + drift, (base.y || height * 0.86) + (wave - 0.5) * height * 0.018);
      swell.setDisplaySize(
        (base.width || width * 1.28) * (1 + wave * 0.012),
        (base.height || height * 0.28) * (1 + wave * 0.035),
      );
      // A swell laid out with an alpha of 0.42 goes from about 0.34 in the trough to 0.42 on the
      // crest.
      swell.setAlpha((base.alpha || 0.32) * (0.82 + wave * 0.18));
    }
    const sprays = layers.seaSprays;
    for (let i = 0; i < sprays.length; i += 1) {
      const spray = sprays[i] as Image;
      const base = this.seaBase(spray);
      const p = reduced ? 0.4 : 0.5 + 0.5 * Math.sin(now * 0.0024 + i * 1.8);
      // A spray rises as its pulse grows, while it also widens and becomes clearer below.
      spray.setPosition(
        (base.x || width * 0.5) + (p - 0.5) * width * 0.025,
        (base.y || height * 0.8) - p * height * 0.012,
      );
      spray.setDisplaySize(
        (base.width || width * 0.42) * (0.94 + p * 0.12),
        (base.height || height * 0.08) * (0.9 + p * 0.18),
      );
      spray.setAlpha(0.055 + p * 0.095);
    }
    const glitters = layers.sunGlitters;
    for (let i = 0; i < glitters.length; i += 1) {
      const glitter = glitters[i] as Image;
      const base = this.seaBase(glitter);
      const p = reduced ? 0.45 : 0.5 + 0.5 * Math.sin(now * 0.0048 + i * 2.6);
      glitter.setPosition((base.x || width * 0.5) + Math.sin(now * 0.0007 + i) * width * 0.012, base.y || height * 0.7);
      glitter.setDisplaySize((base.width || 120) * (0.8 + p * 0.45), (base.height || 40) * (0.82 + p * 0.25));
      // The glitter goes from nearly unseen at 0.025 to 0.13 at the height of its pulse.
      glitter.setAlpha(0.025 + p * 0.105);
    }
  }

  /** A sea image's layout figures, read from its data once after each layout of the sea. */
  private seaBase(image: Image): SeaBase {
    // The cache spares five data lookups per image and frame. It holds until the next sea layout
    // clears it.
    let base = this.seaBases.get(image);
    if (!base) {
      base = {
        x: Number(image.getData('baseX')),
        y: Number(image.getData('baseY')),
        width: Number(image.getData('baseWidth')),
        height: Number(image.getData('baseHeight')),
        alpha: Number(image.getData('baseAlpha')),
      };
      this.seaBases.set(image, base);
    }
    return base;
  }

  /** A band image's place as laid out, with the clear rows a painted layer does not draw added back. */
  private layerRect(image: Layer | undefined) {
    if (!image) return null;
    const trim = Number(image.getData('trim')) || 0;
    // The height grows by what y loses, so the lower edge stays put and the audit sees the layer
    // as if nothing had been cut.
    return { x: image.x, y: image.y - trim, width: image.displayWidth, height: image.displayHeight + trim };
  }

  // ---- audit -----------------------------------------------------------------------------------------------------

  auditState(): Record<string, unknown> {
    const camera = this.scene.cameras.main;
    const rect = (image: { x: number; y: number; displayWidth: number; displayHeight: number } | null | undefined) =>
      image ? { x: image.x, y: image.y, width: image.displayWidth, height: image.displayHeight } : null;
    const strips = this.biomeStrips;
    const place = (image: Image) => ({ alpha: image.alpha, x: image.x, y: image.y });
    const panorama = this.panoramaBackdrop;
    // Null until the first frame has stored a record. The `environmentState` entry instead copies
    // the backdrop's own record, which exists from the start with empty bands.
    const parallax = this.scene.environmentState.parallax;
    return {
      environmentState: { ...this.scene.environmentState, parallax: copyParallax(this.parallax) },
      backdrop: {
        mode: this.mode,
        profile: this.layeredBiome?.id ?? null,
        paintedSet: this.stageParallax?.folder ?? null,
        sky: this.baseSky?.texture.key ?? null,
        distantTexture: strips?.distant[0]?.texture.key ?? null,
        midTexture: strips?.mid[0]?.texture.key ?? null,
        nearTexture: strips?.near[0]?.texture.key ?? null,
        skyRect: rect(this.baseSky),
        active: this.activeRoomPlate,
        blend: this.backdropBlendPosition,
        panorama: panorama ? { alpha: panorama.alpha, visible: panorama.visible, ...rect(panorama) } : null,
        plates: this.roomPlates.map((plate) =>
          plate
            ? {
                texture: plate.texture.key,
                visible: plate.visible,
                alpha: plate.alpha,
                ...rect(plate),
              }
            : null,
        ),
        strips: strips
          ? {
              distant: strips.distant.length,
              mid: strips.mid.length,
              near: strips.near.length,
              midFirst: this.layerRect(strips.mid[0]),
              nearFirst: this.layerRect(strips.near[0]),
              midTileX: strips.mid[0]?.getData('tiling') ? (strips.mid[0] as TileSprite).tilePositionX : null,
            }
          : null,
        seaEffects: this.scene.runtimeLayers.seaSprays.length > 0,
        fixedWidth: this.backdropFixedWidth,
        fixedHeight: this.backdropFixedHeight,
        activeRoomPlate: this.activeRoomPlate,
        clouds: this.cloudVeils.map(place),
        mists: this.distantMists.map(place),
        parallax: parallax ? copyParallax(parallax) : null,
        transitionMistAlpha: this.transitionMist?.alpha ?? 0,
      },
      camera: {
        zoom: camera.zoom,
        left: viewLeft(camera),
        top: viewTop(camera),
        visibleWidth: camera.width / camera.zoomX,
        visibleHeight: camera.height / camera.zoomY,
        verticalScroll: this.cameraVerticalScroll,
        edgePeeking: this.scene.edgePeeking,
        following: Boolean((camera as unknown as { _follow?: unknown })._follow),
      },
    };
  }

  /**
   * Commands for inspecting the stage from outside. An unknown action gives undefined, which sets
   * it apart from the false of a command that could not run.
   */
  auditCommand(request: { action?: unknown; [field: string]: unknown }): unknown {
    switch (request.action) {
      case 'showRoomPlate':
        // Out-of-range numbers are cut to the valid plates, so the plate actually chosen is sent
        // back.
        this.showRoomPlate(Number(request.index));
        return { activeRoomPlate: this.activeRoomPlate, blend: this.backdropBlendPosition };
      case 'placeCameraAtColumn': {
        // Puts the player on a column's floor (the topmost, or the first at or below a given y) and the camera on the
        // player, to inspect the backdrop there.
        const player = this.scene.player;
        const level = this.scene.level;
        if (!player || !level) return false;
        // Stays one column inside each end of the stage: 1 to 78 for a width of 80.
        const column = Math.round(clampNumber(Number(request.column), 1, level.width - 2));
        // A y of 300 is in row 4 with 64-pixel tiles. Without a usable y the search starts at row
        // 1.
        const fromRow = Number.isFinite(Number(request.y)) ? Math.max(1, Math.floor(Number(request.y) / TILE)) : 1;
        const support = this.engine.supportSurface(level, column, fromRow, TILE);
        // Where the column has nothing to stand on, the top of the last row is used: 11 × 64 = 704
        // in a stage of 12 rows.
        const floor = support?.topY ?? (level.height - 1) * TILE;
        const body = player.body as Body;
        // The reset moves the body to the middle of the column, 352 for column 5, and ends its
        // motion. The height is corrected by the grounding that follows.
        body.reset(column * TILE + TILE / 2, player.y);
        groundActorAt(player, floor);
        // Moved along with the player, so the jump does not read as distance travelled.
        this.scene.lastPlayerX = player.x;
        const camera = this.scene.cameras.main;
        camera.centerOn(player.x, player.y);
        return { column, x: player.x, y: player.y };
      }
      default:
        return undefined;
    }
  }

  destroy(): void {
    // The listeners go first, so neither a resize nor a draw can reach objects that are being
    // taken down.
    this.scene.scale.off('resize', this.resizeHandler);
    this.scene.events.off('prerender', this.preRenderHandler);
    this.scene.fixedBackdropProjection?.destroy();
    this.scene.fixedBackdropProjection = null;
    // The mask graphics sit off the display list, so the scene's shutdown does not end them.
    for (const image of [...this.cloudVeils, ...this.roomPlates]) if (image?.scene) image.clearMask();
    for (const mask of [...this.backdropMasks, this.skyMask]) mask?.destroy();
    for (const graphics of [...this.backdropMaskGraphics, this.skyMaskGraphic]) graphics?.destroy();
    // Emptied so that a late call to a redraw returns early and a second `destroy` finds nothing
    // left to destroy.
    this.backdropMasks = [];
    this.backdropMaskGraphics = [];
    this.skyMask = null;
    this.skyMaskGraphic = null;
  }
}

/**
 * Building the system is all the factory does. The constructor has already registered its
 * listeners when this returns, so the owner must call `destroy`.
 */
export const backdropSystem: SceneSystemFactory = (scene) => new BackdropSystem(scene);

// What world building adds beyond the tiles themselves: teaching spikes, the warnings over fatal falls, and the
// stage's authored lamps, waterfalls and banners with their animated flames, water and cloth.
import type * as Phaser from 'phaser';
import { DEPTH, type KitMetric, TILE } from './scene-constants.ts';
import { markStill } from './view-cull.ts';

type Image = Phaser.GameObjects.Image;
type Sensor = Phaser.Physics.Arcade.Image;

/** The animated layers world building fills; the environment update moves them each frame. */
export interface DressingLayers {
  /**
   * Holds the falling streams alone. Each stream is also listed in wetHighlights, so a pass over
   * both lists meets the same image twice.
   */
  waters: Image[];
  ripples: Image[];
  /**
   * Stream, ripple and spray of each waterfall in that order, three entries per fall. The spray is
   * listed nowhere else.
   */
  wetHighlights: Image[];
  /**
   * Filled in step with flameBlooms: one flame and one bloom per lamp, so the same index in both
   * lists means the same lamp.
   */
  flames: Image[];
  flameBlooms: Image[];
  banners: Image[];
}

/**
 * Every call builds new arrays. Sharing one set between two scene builds would mix the images of
 * both, because makeAuthoredDecorations only appends.
 */
export const emptyDressingLayers = (): DressingLayers => ({
  waters: [],
  ripples: [],
  wetHighlights: [],
  flames: [],
  flameBlooms: [],
  banners: [],
});

export interface SpikeTiming extends KitMetric {
  warningMs: number;
  activeMs: number;
  recoveryMs: number;
  growthMin: number;
  growthMax: number;
}

export interface TeachingEncounterLike {
  id: string;
  triggerColumn: number;
  [field: string]: unknown;
}

interface VisualState {
  y: number;
  spikeCrop: { x: number; y: number; width: number; height: number };
  baseCrop: { x: number; y: number; width: number; height: number };
}

export interface DressingHost {
  scene: Phaser.Scene;
  environmentTexture(name: string): string;
  /** First stone or loose cell at or below the row in the column, as its top y; undefined when there is none. */
  floorTop(column: number, fromRow: number): number | undefined;
  /**
   * Takes the source frame's size, not the displayed size, because the two crops it returns are
   * handed to setCrop, which counts in texture pixels.
   */
  teachingHazardVisualState(
    scaleX: number,
    scaleY: number,
    baseY: number,
    exposure: number,
    width: number,
    height: number,
  ): VisualState;
}

/** The encounter's timings and growth come from the stage's spike profile; the copy is frozen. */
export function teachingEncounterWithProfile<T extends object>(encounter: T, profile: SpikeTiming) {
  // The profile's fields come after the spread, so they win over fields of the same name in the
  // encounter. The freeze is shallow: objects nested in the encounter stay shared and writable.
  return Object.freeze({
    ...encounter,
    warningMs: profile.warningMs,
    activeMs: profile.activeMs,
    recoveryMs: profile.recoveryMs,
    growthMin: profile.growthMin,
    growthMax: profile.growthMax,
  });
}

/**
 * Turns a spike into a teaching spike: a fixed base image under the spikes, a jump cue above, and a sensor that
 * stays off until the player reaches the trigger column. Only the spike pixels grow; the land never moves.
 */
export function configureTeachingHazard(
  host: DressingHost,
  sensor: Sensor,
  visual: Image,
  encounter: TeachingEncounterLike,
  baseY: number,
  profile: SpikeTiming,
  hazardVisuals: Phaser.GameObjects.GameObject[],
  tutorialHazards: Sensor[],
): void {
  // The sensor must already have a physics body. Without one the step that switches the body off
  // throws, after the base and the cue have been added to the scene.
  const { scene } = host;
  const teaching = teachingEncounterWithProfile(encounter, profile);
  // The base copies the spike's texture and scale and stands with its bottom edge on baseY. The
  // extra 0.05 of depth draws it just in front of the spike image, without reaching a neighbouring
  // layer a whole step away.
  const base = scene.add
    .image(visual.x, baseY, visual.texture.key)
    .setOrigin(0.5, 1)
    .setScale(visual.scaleX, visual.scaleY)
    .setDepth(visual.depth + 0.05);
  // Height above the floor and size are repeated in cueBaseY, cueBaseWidth and cueBaseHeight
  // below; change them together, or the recorded resting pose no longer matches the cue on screen.
  const cue = scene.add
    .image(sensor.x, baseY - 86, 'tutorial-jump-cue')
    .setDepth(DEPTH.localEffect)
    .setDisplaySize(46, 46)
    .setAlpha(0.72);
  const frame = visual.frame;
  // The fallbacks use || so that a width of 0 is passed over as well as a missing one, and the
  // result is at least 1, which keeps the crop sizes from starting at zero.
  const sourceWidth = Math.max(1, frame.realWidth || frame.width || 1);
  const sourceHeight = Math.max(1, frame.realHeight || frame.height || 1);
  // The resting values are recorded before the spike is moved below, so later growth can be worked
  // out from the floor line and full height instead of from an already shifted image.
  sensor.setData({
    teachingEncounter: teaching,
    triggeredAt: null,
    assistedUntilPass: false,
    visualState: 'dormant',
    baseVisualY: baseY,
    fullVisualHeight: Math.max(1, visual.displayHeight),
    baseVisualScaleX: visual.scaleX,
    baseVisualScaleY: visual.scaleY,
    sourceVisualWidth: sourceWidth,
    sourceVisualHeight: sourceHeight,
    baseVisual: base,
    cue,
    cueBaseY: baseY - 86,
    cueBaseWidth: 46,
    cueBaseHeight: 46,
    active: false,
  });
  // Matches the active flag stored above: the spike is drawn from the start, but a disabled body
  // takes no part in overlap checks.
  (sensor.body as Phaser.Physics.Arcade.StaticBody).enable = false;
  // The spike begins at the profile's smallest growth. The same state supplies the spike's y and
  // both crops, so the two images have to be updated from one result to keep fitting together.
  const state = host.teachingHazardVisualState(
    visual.scaleX,
    visual.scaleY,
    baseY,
    profile.growthMin,
    sourceWidth,
    sourceHeight,
  );
  visual.setY(state.y).setAlpha(0.62);
  visual.setCrop(state.spikeCrop.x, state.spikeCrop.y, state.spikeCrop.width, state.spikeCrop.height);
  base.setCrop(state.baseCrop.x, state.baseCrop.y, state.baseCrop.width, state.baseCrop.height);
  // Only the base is added to the visuals here; the spike image itself is left to the caller.
  hazardVisuals.push(base);
  tutorialHazards.push(sensor);
}

interface FatalFallZoneLike {
  row: number;
  startColumn: number;
  endColumn: number;
}

/** A dark mist over each fatal fall and a red glow beneath it, both breathing slowly. */
export function makeFatalFallTelegraphs(host: DressingHost, zones: readonly FatalFallZoneLike[] | undefined): Image[] {
  const { scene } = host;
  const made: Image[] = [];
  for (const zone of Array.isArray(zones) ? zones : []) {
    // Both end columns belong to the zone, hence the + 1. Columns 4 to 6 give a width of 3 tiles
    // and a centre of (4 + 6 + 1) / 2 = 5.5 tiles, the middle of column 5.
    const width = (zone.endColumn - zone.startColumn + 1) * TILE;
    const x = (zone.startColumn + zone.endColumn + 1) * (TILE / 2);
    const y = zone.row * TILE + 44;
    // The mist is 1.35 times the width of the gap, so it spills over both edges. MULTIPLY darkens
    // what lies behind it, while the glow below uses ADD and brightens.
    const mist = scene.add
      .image(x, y, 'env-ground-mist')
      .setDepth(DEPTH.localEffect)
      .setDisplaySize(1.35 * width, 148)
      .setTint(0x3c0b2f)
      .setAlpha(0.76)
      .setBlendMode('MULTIPLY');
    scene.tweens.add({ targets: mist, alpha: 0.58, duration: 1400, yoyo: true, repeat: -1, ease: 'Sine.easeInOut' });
    const glow = scene.add
      .image(x, y + 38, 'env-light-bloom')
      .setDepth(DEPTH.light)
      .setDisplaySize(1.1 * width, 126)
      .setTint(0xc34234)
      .setAlpha(0.16)
      .setBlendMode('ADD');
    // A full swing takes 2200 ms here and 2800 ms for the mist, so the two drift apart and meet
    // again only every 30.8 seconds. Both tweens repeat without end.
    scene.tweens.add({ targets: glow, alpha: 0.08, duration: 1100, yoyo: true, repeat: -1, ease: 'Sine.easeInOut' });
    made.push(mist, glow);
  }
  // Flat list, with the mist and then the glow of each zone in turn; empty when there are no
  // zones.
  return made;
}

interface Lamp {
  column: number;
  row: number;
  side?: unknown;
}
interface Waterfall {
  column: number;
  sourceRow: number;
  basinRow: number;
}
interface Banner {
  column: number;
  row: number;
  side?: unknown;
  scale?: unknown;
}

export interface LevelDecorationsLike {
  lamps?: readonly Lamp[];
  waterfalls?: readonly Waterfall[];
  banners?: readonly Banner[];
}

/**
 * Checks at run time as well as by type, so stage data holding something other than an array
 * counts as an empty list.
 */
const listOf = <T>(value: readonly T[] | undefined): readonly T[] => (Array.isArray(value) ? value : []);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The geometry of one lamp: its pillar, the lamp on it and the flame point, mirrored on the right side. */
export function lampLayout(lamp: Lamp, floorY: number) {
  const x = lamp.column * TILE + TILE / 2;
  // Only the exact value 'right' mirrors; a missing or different side gives the left layout.
  const mirrored = lamp.side === 'right';
  const pillarX = mirrored ? x + 26 : x - 26;
  // With the floor 64 pixels below the top of the lamp's row, the pillar is 64 + 70 = 134 high,
  // inside the limits. The lamp then sits 0.56 * 134 = 75.04 above the floor; the cap of 84 takes
  // over from a pillar height of 150.
  const pillarHeight = clamp(floorY - lamp.row * TILE + 70, 104, 164);
  const lampY = floorY - Math.min(84, 0.56 * pillarHeight);
  // The flame lies 42 pixels from the pillar towards the column's centre: x + 16 on the left
  // layout, x - 16 on the mirrored one.
  return { mirrored, pillarX, pillarHeight, lampY, flameX: mirrored ? pillarX - 42 : pillarX + 42, flameY: lampY + 8 };
}

export function waterfallLayout(fall: Waterfall) {
  const x = fall.column * TILE + TILE / 2;
  const sourceY = fall.sourceRow * TILE;
  const basinY = fall.basinRow * TILE;
  // A drop of 300 pixels gives a stream of 292. Drawn from sourceY + 10, it ends 2 pixels past the
  // basin line, leaving no gap. Drops under 164 keep the minimum of 156 and reach further down.
  return { x, sourceY, basinY, streamHeight: Math.max(156, basinY - sourceY - 8) };
}

export function bannerLayout(banner: Banner, floorY: number | undefined) {
  const x = banner.column * TILE + TILE / 2;
  const topY = banner.row * TILE;
  // A missing scale, a string, NaN or an infinity becomes 0.7, which gives a beam of 190 * 0.7 =
  // 133 pixels with its pillars 55.86 to each side of x.
  const scale = typeof banner.scale === 'number' && Number.isFinite(banner.scale) ? banner.scale : 0.7;
  // With no floor below, the pillars end 192 pixels under the banner's top.
  const floor = floorY ?? topY + 192;
  const beamWidth = 190 * scale;
  return {
    x,
    topY,
    scale,
    floorY: floor,
    beamWidth,
    pillarHeight: Math.max(92, floor - topY),
    pillarXs: [x - 0.42 * beamWidth, x + 0.42 * beamWidth],
  };
}

/** Lamps, waterfalls and banners as the stage's decorations place them; a missing list builds nothing. */
export function makeAuthoredDecorations(
  host: DressingHost,
  decorations: LevelDecorationsLike | null | undefined,
  layers: DressingLayers,
): void {
  const { scene } = host;
  const pillar = host.environmentTexture('pillar');
  const floorRun = host.environmentTexture('floor-run');
  for (const lamp of listOf(decorations?.lamps)) {
    // The search includes the lamp's own row. When it finds nothing, the lower edge of that cell
    // serves as floor; ?? lets a floor at y 0 count as found.
    const floorY = host.floorTop(lamp.column, lamp.row) ?? (lamp.row + 1) * TILE;
    const at = lampLayout(lamp, floorY);
    // The pillar and the lamp hold still; the bloom and the flame are animated.
    markStill(
      scene.add
        .image(at.pillarX, floorY, pillar)
        .setOrigin(0.5, 1)
        .setDepth(DEPTH.fixture - 0.2)
        .setDisplaySize(56, at.pillarHeight)
        .setFlipX(at.mirrored),
    );
    // The origin is the lamp's edge at the pillar, right when mirrored and left otherwise, so its
    // 54 pixels reach inwards and cover the flame point 42 pixels away.
    markStill(
      scene.add
        .image(at.pillarX, at.lampY, 'env-lamp')
        .setOrigin(at.mirrored ? 1 : 0, 0.5)
        .setDepth(DEPTH.fixture)
        .setDisplaySize(54, 96)
        .setFlipX(at.mirrored),
    );
    const bloom = scene.add
      .image(at.flameX, at.flameY, 'env-light-bloom')
      .setDepth(DEPTH.fixture - 1)
      .setAlpha(0.17)
      .setBlendMode('ADD')
      .setDisplaySize(112, 112);
    // setDisplaySize only changes the scale, so the intended size is kept as data for whatever
    // resizes the image later.
    bloom.setData({ baseWidth: 112, baseHeight: 112 });
    const flame = scene.add
      .image(at.flameX, at.flameY, 'runtime-flame-0')
      .setDepth(DEPTH.stateful)
      .setDisplaySize(14, 25);
    layers.flames.push(flame);
    layers.flameBlooms.push(bloom);
  }
  for (const fall of listOf(decorations?.waterfalls)) {
    const at = waterfallLayout(fall);
    markStill(
      scene.add
        .image(at.x, at.sourceY + 8, floorRun)
        .setDepth(DEPTH.fixture)
        .setDisplaySize(118, 30),
    );
    // Anchored at its top edge, so the stream's height extends downwards from the source.
    const stream = scene.add
      .image(at.x, at.sourceY + 10, 'runtime-water-0')
      .setOrigin(0.5, 0)
      .setDepth(DEPTH.localEffect)
      .setDisplaySize(82, at.streamHeight)
      .setAlpha(0.88);
    stream.setData({ baseWidth: 82, baseHeight: at.streamHeight });
    const ripple = scene.add
      .image(at.x, at.basinY - 5, 'runtime-water-ripple')
      .setDepth(DEPTH.localEffect)
      .setDisplaySize(160, 58)
      .setAlpha(0.5);
    ripple.setData({ baseWidth: 160, baseHeight: 58 });
    const spray = scene.add
      .image(at.x, at.basinY - 14, 'env-ground-mist')
      .setDepth(DEPTH.localEffect + 0.1)
      .setDisplaySize(188, 76)
      .setAlpha(0.18);
    spray.setData({ baseWidth: 188, baseHeight: 76 });
    layers.waters.push(stream);
    layers.ripples.push(ripple);
    layers.wetHighlights.push(stream, ripple, spray);
  }
  for (const banner of listOf(decorations?.banners)) {
    // The search starts one row lower, so a solid cell in the banner's own row is not taken for
    // its floor. Both pillars use this one floor, even where the ground under them differs.
    const at = bannerLayout(banner, host.floorTop(banner.column, banner.row + 1));
    for (const pillarX of at.pillarXs) {
      markStill(
        scene.add
          .image(pillarX, at.floorY, pillar)
          .setOrigin(0.5, 1)
          .setDepth(DEPTH.fixture - 0.2)
          .setDisplaySize(42, at.pillarHeight),
      );
    }
    markStill(
      scene.add
        .image(at.x, at.topY + 6, floorRun)
        .setDepth(DEPTH.fixture)
        .setDisplaySize(at.beamWidth, 24),
    );
    // The cloth hangs from its top edge. At scale 0.7 it is 112 wide, and the pillar centres are
    // 111.72 apart, so it fills the space between them; changing one factor alone breaks that fit.
    const cloth = scene.add
      .image(at.x, at.topY + 12, 'runtime-banner-0')
      .setOrigin(0.5, 0)
      .setDepth(DEPTH.stateful)
      .setFlipX(banner.side === 'right')
      .setDisplaySize(160 * at.scale, 220 * at.scale);
    layers.banners.push(cloth);
  }
}

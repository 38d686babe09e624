// @vitest-environment jsdom
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { backdropBlendAtColumn, boundedParallaxTravel, PARALLAX_BANDS } from '../engine/hazards';
import { BackdropSystem, viewLeft, viewTop } from './backdrop.ts';
import { loopFrame } from './backdrop-rules.ts';

// A small stand-in for the game framework's scene: pictures that keep what is set on them.
class Picture {
  /**
   * The fields start at the values a plain image would have. The scroll factor of 1 matters for
   * the decoration tests: `near` treats a picture with another factor as in view wherever it
   * stands.
   */
  x = 0;
  y = 0;
  alpha = 1;
  visible = true;
  scaleX = 1;
  scaleY = 1;
  scrollFactorX = 1;
  scrollFactorY = 1;
  displayWidth: number;
  displayHeight: number;
  /**
   * The mask is kept as given, so `clearMask` and `setMask` leave a state that can be read back
   * without a renderer.
   */
  mask: unknown = null;
  /**
   * The crop is in texture pixels, as x, y, width and height. Null means that no crop was ever
   * asked for.
   */
  crop: number[] | null = null;
  tilePositionX = 0;
  tilePositionY = 0;
  /**
   * `destroy` clears the mask just of images that still have a scene, so this must be set for that
   * path to run.
   */
  scene: object | null;
  private data: Record<string, unknown> = {};
  constructor(
    scene: object,
    public texture: { key: string },
    public width: number,
    public height: number,
  ) {
    // The drawn size starts as the texture size with a scale of 1, which is the base that
    // `setDisplaySize` later works from.
    this.scene = scene;
    this.displayWidth = width;
    this.displayHeight = height;
  }
  /**
   * The origin is dropped, so a test that needs an edge has to work it out from the origin the
   * backdrop asked for. Clouds, for instance, hang from their top centre.
   */
  setOrigin() {
    return this;
  }
  /**
   * One argument sets both axes. The backdrop passes a single 0 for its screen-fixed pictures, and
   * world decorations keep 1 on both.
   */
  setScrollFactor(x: number, y = x) {
    this.scrollFactorX = x;
    this.scrollFactorY = y;
    return this;
  }
  setDepth() {
    return this;
  }
  /**
   * There are no per-corner alphas here, so `alphaTo` finds them undefined and calls this setter
   * on each frame instead of taking its early return.
   */
  setAlpha(alpha: number) {
    this.alpha = alpha;
    return this;
  }
  setTint() {
    return this;
  }
  setBlendMode() {
    return this;
  }
  setAngle() {
    return this;
  }
  setVisible(visible: boolean) {
    this.visible = visible;
    return this;
  }
  setMask(mask: unknown) {
    this.mask = mask;
    return this;
  }
  clearMask() {
    this.mask = null;
    return this;
  }
  /**
   * The four numbers are kept as one array, which the cloud test multiplies by the scale to get
   * back to screen pixels.
   */
  setCrop(...crop: number[]) {
    this.crop = crop;
    return this;
  }
  setTileScale() {
    return this;
  }
  /**
   * This changes the base size and not the drawn size, so the layout of a tiling layer follows it
   * with `setDisplaySize` on the same figures, which leaves the scale at 1.
   */
  setSize(width: number, height: number) {
    this.width = width;
    this.height = height;
    return this;
  }
  setPosition(x: number, y: number) {
    this.x = x;
    this.y = y;
    return this;
  }
  /**
   * The scale comes from the base size: a 1280 wide picture shown 1460 wide gets 1460 / 1280 =
   * 1.140625. The cloud crop is divided by this scale, so it has to follow the size.
   */
  setDisplaySize(width: number, height: number) {
    this.displayWidth = width;
    this.displayHeight = height;
    this.scaleX = width / this.width;
    this.scaleY = height / this.height;
    return this;
  }
  /**
   * Both forms are used by the backdrop. An object is merged in, so the figures of a cloud or mist
   * plan survive when the layout later adds `baseX` and `baseY`.
   */
  setData(key: string | Record<string, unknown>, value?: unknown) {
    if (typeof key === 'string') this.data[key] = value;
    else Object.assign(this.data, key);
    return this;
  }
  getData(key: string) {
    return this.data[key];
  }
}

/**
 * A mask drawing that records its rectangles instead of painting them, so the tests can compare
 * the shape of a wipe in numbers.
 */
class Drawing extends Picture {
  rects: number[][] = [];
  /**
   * Dropping the old rectangles makes `rects` show what was drawn since the last clear, which is
   * how an emptied mask is told from one still in use.
   */
  clear() {
    this.rects = [];
    return this;
  }
  fillStyle() {
    return this;
  }
  fillRect(...rect: number[]) {
    this.rects.push(rect);
    return this;
  }
  /**
   * The mask carries its drawing and a `destroy` that does nothing, which is enough for the
   * backdrop's own `destroy` to run through.
   */
  createGeometryMask() {
    return { graphics: this, destroy() {} };
  }
  destroy() {}
}

/**
 * Sizes of the effect textures, since their shape decides the drawn heights. A key that is not
 * listed counts as 1280 by 720.
 */
const SIZES: Record<string, [number, number]> = {
  'runtime-cloud-veil': [512, 160],
  'env-smoky-fog': [512, 192],
  'runtime-moon-wash': [512, 256],
  'env-ground-mist': [512, 128],
  'runtime-sea-swell': [512, 96],
  'env-light-bloom': [128, 128],
};

/**
 * Builds a scene with the parts the backdrop touches. `missing` decides which textures count as
 * not loaded, and by default none are, so even the painted sets exist.
 */
function fakeScene(level: Record<string, unknown>, missing: (key: string) => boolean = () => false) {
  // Listeners are kept in sets by event name, so a test can call them by hand and can check that
  // `destroy` took them off again. `once` registers just like `on` and does not remove itself
  // after a call.
  const listeners = new Map<string, Set<() => void>>();
  const events = {
    on: (name: string, fn: () => void) => listeners.set(name, (listeners.get(name) ?? new Set()).add(fn)),
    once: (name: string, fn: () => void) => listeners.set(name, (listeners.get(name) ?? new Set()).add(fn)),
    off: (name: string, fn: () => void) => listeners.get(name)?.delete(fn),
    listeners,
  };
  const camera = {
    width: 1280,
    height: 720,
    zoom: 1,
    zoomX: 1,
    zoomY: 1,
    x: 0,
    y: 0,
    originX: 0.5,
    originY: 0.5,
    rotation: 0,
    scrollX: 0,
    scrollY: 0,
    // The three zoom values move together because the backdrop reads both kinds: `zoom` for the
    // peek and the sky mask, `zoomX` and `zoomY` for the visible size.
    setZoom(zoom: number) {
      this.zoom = zoom;
      this.zoomX = zoom;
      this.zoomY = zoom;
    },
    // Deadzone and centring do nothing here, so the scroll position changes only through direct
    // assignment. Tests of the real follow use the framework's camera instead.
    setDeadzone() {},
    centerOn() {},
  };
  const size = (key: string) => SIZES[key] ?? [1280, 720];
  // Reduced motion is on and there is no player, so breathing and mist drift stand still and the
  // blend comes from the active plate's start column. A test that needs motion or a player sets it
  // afterwards.
  const scene: Record<string, any> = {
    level,
    events,
    cameras: { main: camera, cameras: [camera] },
    scale: { gameSize: { width: 1280, height: 720 }, on() {}, off() {} },
    textures: {
      // One predicate answers for every key, so a test can take away a single picture and watch
      // the fallback.
      exists: (key: string) => !missing(key),
      getFrame: (key: string) => ({ width: size(key)[0], height: size(key)[1] }),
      // With a null source the clear-row scan throws inside its `try` and yields 0, so painted
      // layers have a trim of 0 in these tests.
      get: () => ({ getSourceImage: () => null }),
    },
    add: {
      // The position given is ignored and the picture starts at 0, 0, so any place a test reads
      // was set by the layout or by a frame.
      image: (_x: number, _y: number, key: string) => new Picture(scene, { key }, ...size(key)),
      tileSprite: (_x: number, _y: number, w: number, h: number, key: string) => new Picture(scene, { key }, w, h),
    },
    make: { graphics: () => new Drawing(scene, { key: '' }, 1, 1) },
    children: { sendToBack() {} },
    registryObjects: { OrvikPrinceEngine: { PARALLAX_BANDS, boundedParallaxTravel, backdropBlendAtColumn } },
    runtimeLayers: Object.fromEntries(
      [
        'banners',
        'flames',
        'flameBlooms',
        'waters',
        'ripples',
        'wetHighlights',
        'seaSwells',
        'seaSprays',
        'sunGlitters',
      ]
        .concat(['distantFlocks', 'perchedBirds', 'snakes', 'specialActors'])
        .map((name) => [name, []]),
    ),
    environmentState: { cloudCover: 0, moonlight: 1, wind: 0, fogDensity: 0 },
    environmentPhaseOverride: null,
    reducedMotion: true,
    playing: false,
    player: null,
    fixedBackdropProjection: null,
  };
  return scene;
}

/**
 * Eight beats of ten columns each: 0 to 9, 10 to 19, and so on up to 70 to 79, which fills the
 * stage's 80 columns.
 */
const beats = Array.from({ length: 8 }, (_, index) => ({ index, startColumn: index * 10, endColumn: index * 10 + 9 }));
/**
 * One name per beat. Two rooms are listed twice because they last two beats, so a plate is looked
 * up by beat and not by picture.
 */
const MOON_GATE_ROOMS = [
  'moon-gate-arrival',
  'silent-undercroft',
  'silent-undercroft',
  'archers-ascent',
  'moonwell-crossing',
  'guard-gallery',
  'guard-gallery',
  'crown-gate',
];
/**
 * Overrides replace whole top-level entries and are not merged deeper: `decorations: {}` takes the
 * room plates away, and a new `environment` drops the default biome.
 */
const plateStage = (overrides: Record<string, unknown> = {}) => ({
  id: 'moon-gate',
  palette: 'night',
  width: 80,
  height: 12,
  start: { row: 8, column: 2 },
  beats,
  decorations: { roomPlates: MOON_GATE_ROOMS },
  environment: { biome: 'no-such-biome' },
  ...overrides,
});
/**
 * Hiding the painted pictures keeps a stage off the painted set, so a test gets plates or biome
 * strips.
 */
const noPaintedSet = (key: string) => key.startsWith('stage-parallax-');
/**
 * The scene is returned with the backdrop because many results land on it: the runtime layers, the
 * environment state and the projection.
 */
const build = (level: Record<string, unknown>, missing = noPaintedSet) => {
  const scene = fakeScene(level, missing);
  return { scene, backdrop: new BackdropSystem(scene as never) };
};

describe('the backdrop a stage gets', () => {
  it('shows the first stage without a profile as its panorama and eight room plates', () => {
    const { backdrop } = build(plateStage());
    expect(backdrop.mode).toBe('plates');
    expect(backdrop.panoramaBackdrop?.alpha).toBe(0.97);
    // Over a panorama the first plate starts at 0.54 and the rest at 0, before any frame has run.
    expect(backdrop.roomPlates.map((plate) => plate?.alpha)).toEqual([0.54, 0, 0, 0, 0, 0, 0, 0]);
    expect(backdrop.biomeStrips).toBeNull();
    // With a panorama the last index comes from the beats, so 9 is cut to 8 - 1 = 7.
    backdrop.showRoomPlate(9);
    expect(backdrop.activeRoomPlate).toBe(7);
  });

  it('gives a stage of neither a profile nor plates the one plate of its palette', () => {
    const water = build(plateStage({ id: 'world-stage', palette: 'water', decorations: {} })).backdrop;
    expect(water.roomPlates.map((plate) => plate?.texture.key)).toEqual(['panorama-forest']);
    expect(water.baseSky?.texture.key).toBe('citadel-night');
    const ember = build(plateStage({ id: 'world-stage', palette: 'ember', decorations: {} })).backdrop;
    expect(ember.roomPlates.map((plate) => plate?.texture.key)).toEqual(['panorama-foundry']);
    // Plates go by beat: past the first beat the single plate has left the view.
    water.redrawBackdropMasks(1, 1, 0, 1280, 720);
    // The redraw hides every plate first and then looks up index 1, which a list of one does not
    // have, so nothing is shown again.
    expect(water.roomPlates[0]?.visible).toBe(false);
  });

  it('keeps a plate whose picture is missing as an empty slot, so the plates stay indexed by beat', () => {
    const { backdrop } = build(plateStage(), (key) => noPaintedSet(key) || key === 'room-archers-ascent');
    expect(backdrop.roomPlates.map((plate) => plate?.texture.key ?? null)).toEqual([
      'room-moon-gate-arrival',
      'room-silent-undercroft',
      'room-silent-undercroft',
      null,
      'room-moonwell-crossing',
      'room-guard-gallery',
      'room-guard-gallery',
      'room-crown-gate',
    ]);
    // Lists the keys of the visible plates. Empty slots are skipped, which lets an absent plate
    // read as nothing shown.
    const shown = () => backdrop.roomPlates.flatMap((plate) => (plate?.visible ? [plate.texture.key] : []));
    // Beat 3 is the empty slot. Halfway from 2 to 3 the plate of beat 2 still shows alone, and
    // beat 4 finds its own picture, which a list closed up over the gap would get wrong.
    backdrop.redrawBackdropMasks(3, 3, 0, 1000, 600);
    expect(shown()).toEqual([]);
    backdrop.redrawBackdropMasks(2, 3, 0.5, 1000, 600);
    expect(shown()).toEqual(['room-silent-undercroft']);
    backdrop.redrawBackdropMasks(4, 4, 0, 1000, 600);
    expect(shown()).toEqual(['room-moonwell-crossing']);
    backdrop.showRoomPlate(9);
    expect(backdrop.activeRoomPlate).toBe(7);
  });

  it('uses the painted set only when all three of its pictures loaded, else the biome strips', () => {
    // The same stage is built twice. Taking away just the ground picture must drop the whole
    // painted set, sky included, and fall back to the biome's own pictures.
    const level = plateStage({ id: 'hanging-gardens', environment: { biome: 'dandaka-forest' } });
    const painted = build(level, () => false).backdrop;
    expect(painted.mode).toBe('painted');
    expect(painted.baseSky?.texture.key).toBe('stage-parallax-hanging-gardens-sky');
    // The painted set has no distant band: its first layer serves as the sky, and the other two
    // each become one tiling layer.
    expect(painted.biomeStrips?.distant).toEqual([]);
    expect(painted.biomeStrips?.mid.map((layer) => layer.getData('tiling'))).toEqual([true]);
    expect(painted.roomPlates).toEqual([]);
    expect([painted.cloudVeils.length, painted.distantMists.length, painted.transitionMist?.alpha]).toEqual([3, 4, 0]);
    const layered = build(level, (key) => key === 'stage-parallax-hanging-gardens-ground').backdrop;
    expect(layered.mode).toBe('profile');
    expect(layered.baseSky?.texture.key).toBe('biome-forest-sky');
    // Three near textures repeat along the strip by piece number, so the fourth piece shows the
    // first texture again.
    expect(layered.biomeStrips?.near.map((image) => image.texture.key).slice(0, 4)).toEqual([
      'biome-forest-near-a',
      'biome-forest-near-b',
      'biome-forest-near-c',
      'biome-forest-near-a',
    ]);
  });

  it('adds swells, sprays and glitters on sea stages only', () => {
    const sea = build(plateStage({ palette: 'sea' })).scene.runtimeLayers;
    expect([sea.seaSwells.length, sea.seaSprays.length, sea.sunGlitters.length]).toEqual([2, 3, 3]);
    const land = build(plateStage()).scene.runtimeLayers;
    expect([land.seaSwells.length, land.seaSprays.length, land.sunGlitters.length]).toEqual([0, 0, 0]);
  });
});

describe('backdrop layout and motion', () => {
  it('covers a 1280 by 720 view and attaches the projection to every fixed picture', () => {
    const { scene, backdrop } = build(plateStage());
    const sky = backdrop.baseSky as unknown as Picture;
    // The sky is 180 pixels wider than the view, and 1460 × 720 / 1280 = 821.25 keeps its shape.
    // The excess gives the travel and the camera shake something to move over.
    expect([sky.displayWidth, sky.displayHeight]).toEqual([1460, 821.25]);
    expect(backdrop.moonWash?.displayWidth).toBeCloseTo(1280 * 1.08);
    // Sky, panorama, eight plates, three clouds, four mists, the seam mist, the moon wash and three mask drawings.
    expect(scene.fixedBackdropProjection.refresh()).toBe(22);
    // After `destroy` the projection is gone and no `prerender` listener is left, neither the
    // backdrop's own nor the projection's.
    backdrop.destroy();
    expect(scene.fixedBackdropProjection).toBeNull();
    expect(scene.events.listeners.get('prerender')?.size ?? 0).toBe(0);
  });

  it('wipes between two plates at the seam with the mist on it', () => {
    const { backdrop } = build(plateStage());
    backdrop.redrawBackdropMasks(0, 1, 0.5, 1000, 600);
    // The first drawing masks the plate being left, on the left side, and the second masks the
    // plate being entered.
    const [left, right] = backdrop.backdropMaskGraphics as unknown as Drawing[];
    // Halfway across 1000 pixels the seam is at 500. Each side runs 6 pixels past it, so the left
    // covers 0 to 506 and the right 494 to 1000, and no gap opens between them.
    expect(left.rects).toEqual([[0, 0, 506, 600]]);
    expect(right.rects).toEqual([[494, 0, 506, 600]]);
    expect(backdrop.roomPlates.slice(0, 3).map((plate) => [plate?.visible, plate?.alpha])).toEqual([
      [true, 0.54],
      [true, 0.54],
      [false, 0],
    ]);
    expect(backdrop.transitionMist?.x).toBe(500);
    expect(backdrop.transitionMist?.alpha).toBeCloseTo(0.16);
    // A mix this close to 0 counts as a single plate. Both masks are emptied and the second plate
    // is hidden, so no sliver of it shows at the edge.
    backdrop.redrawBackdropMasks(0, 1, 0.0005, 1000, 600);
    expect(backdrop.roomPlates.map((plate) => plate?.visible)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(left.rects).toEqual([]);
  });

  it('keeps clouds inside the open sky and the moon clear without cloud', () => {
    const level = plateStage({ environment: { biome: 'x', atmosphere: { cloudDensity: 0, lightIntensity: 0.9 } } });
    const { scene, backdrop } = build(level);
    backdrop.updateEnvironmentLayers(5000);
    // The cloud density of 0 multiplies the cover away, so the moonlight is the stage's own light
    // of 0.9.
    expect(scene.environmentState.moonlight).toBeCloseTo(0.9);
    expect(scene.environmentState.cloudCover).toBe(0);
    for (const veil of backdrop.cloudVeils as unknown as Picture[]) {
      // A hidden veil lies outside the window and keeps whatever crop it last had, so its figures
      // say nothing about this frame.
      if (!veil.visible || !veil.crop) continue;
      // The veil hangs from its top centre, so half its width leads to its left edge. The crop is
      // in texture pixels and has to be scaled to reach the screen.
      const left = veil.x - veil.displayWidth / 2 + veil.crop[0] * veil.scaleX;
      const right = left + veil.crop[2] * veil.scaleX;
      expect(left).toBeGreaterThanOrEqual(-1e-6);
      // The first beat's window ends at 0.36 of the view, which is 460.8 of 1280 pixels. The small
      // tolerance absorbs rounding in dividing and multiplying by the scale.
      expect(right).toBeLessThanOrEqual(1280 * 0.36 + 1e-6);
    }
  });
});

// A world decoration: it keeps its texture and the tint last set on it.
class Decoration extends Picture {
  /**
   * `retexture` skips an inactive object, so a decoration has to be active to get the frame's
   * texture.
   */
  active = true;
  tint: number | null = null;
  setTexture(key: string) {
    this.texture = { key };
    return this;
  }
  /**
   * Null means that no tint was set, which is how the tests spot a decoration that the frame left
   * alone.
   */
  override setTint(tint?: number) {
    this.tint = tint ?? null;
    return this;
  }
}

describe('per-frame work kept to what can show', () => {
  it('moves the band images by their layout as last laid out, after the view size changes', () => {
    // Twenty rows of 64 pixels make a world 1280 high, taller than the view, so the bands have
    // vertical travel to check.
    const level = plateStage({ id: 'hanging-gardens', environment: { biome: 'dandaka-forest' }, height: 20 });
    // The two predicates cover both kinds of band: the tiling layers of the painted set and the
    // row of images of the biome strips.
    for (const missing of [() => false, (key: string) => key === 'stage-parallax-hanging-gardens-ground']) {
      const { scene, backdrop } = build(level, missing);
      backdrop.updateEnvironmentLayers(1000);
      // The zoom changes without a resize event. The next frame has to notice that the visible
      // size differs from the one laid out, lay everything out again and move the bands by the new
      // figures.
      scene.cameras.main.setZoom(2);
      scene.cameras.main.scrollX = 300;
      backdrop.updateEnvironmentLayers(1100);
      expect(backdrop.backdropFixedWidth).toBe(640);
      const camera = scene.cameras.main as never;
      const strips = backdrop.biomeStrips!;
      for (const image of [...strips.distant, ...strips.mid, ...strips.near] as unknown as Picture[]) {
        if (image.getData('tiling')) {
          // The expected place of a tiling layer is rebuilt from its layout data: the slack counts
          // in full with the camera at the top of the world and shrinks to nothing at the bottom.
          const cameraY = Math.max(0, viewTop(camera));
          const slack = Number(image.getData('slack'));
          const expected =
            Number(image.getData('baseY')) +
            slack * Math.min(1, Math.max(0, 1 - cameraY / Math.max(1, Number(image.getData('maxCameraY'))))) +
            Number(image.getData('trim'));
          expect(image.y).toBeCloseTo(expected, 9);
        } else {
          // A strip image moves against the view by its band's factor. With a scroll of 300 at
          // zoom 2, the view's left edge is 300 + (1280 - 640) / 2 = 620.
          const factor = PARALLAX_BANDS[image.getData('band') as keyof typeof PARALLAX_BANDS].factor;
          expect(image.x).toBeCloseTo(Number(image.getData('baseX')) - viewLeft(camera) * factor, 9);
        }
      }
    }
  });

  it('moves the sea by its layout as last laid out, after the view size changes', () => {
    const { scene, backdrop } = build(plateStage({ palette: 'sea' }));
    const layers = scene.runtimeLayers as Record<string, Picture[]>;
    // With reduced motion the swell's wave is held at 0.35 and its drift at 0, so it stands at its
    // base x and is wider than its base by 0.35 × 0.012.
    const placed = () => {
      for (const swell of layers.seaSwells) {
        expect(swell.x).toBeCloseTo(Number(swell.getData('baseX')), 9);
        expect(swell.displayWidth).toBeCloseTo(Number(swell.getData('baseWidth')) * (1 + 0.35 * 0.012), 9);
      }
      for (const glitter of layers.sunGlitters) expect(glitter.y).toBeCloseTo(Number(glitter.getData('baseY')), 9);
    };
    backdrop.updateEnvironmentLayers(1000);
    placed();
    // Halving the visible height moves the base of each glitter. Comparing with the earlier places
    // shows that stale layout figures were not kept.
    const before = layers.sunGlitters.map((glitter) => glitter.y);
    scene.cameras.main.setZoom(2);
    backdrop.updateEnvironmentLayers(1100);
    expect(backdrop.backdropFixedWidth).toBe(640);
    expect(layers.sunGlitters.map((glitter) => glitter.y)).not.toEqual(before);
    placed();
  });

  it("places the clouds by the frame's own blend after a plate is shown between frames", () => {
    // A blend between 0.975 and 1 is closer to the next plate than the step at which a frame
    // redraws the sky mask, so only the window's own check can notice the difference.
    const level = plateStage({ environment: { biome: 'x', atmosphere: { cloudDensity: 0.5 } } });
    // Near the end of the first beat, where the blend is within a hair of the next plate.
    const player = { x: 8.9 * 64, y: 300 };
    const blend = backdropBlendAtColumn(beats, player.x / 64);
    expect(blend).toBeGreaterThan(0.975);
    expect(blend).toBeLessThan(1);
    // Runs the same frame twice, with or without a plate shown in between. `showRoomPlate(1)` sets
    // the window to blend 1, and the second frame must return it to the player's blend.
    const clouds = (shown: boolean) => {
      const { scene, backdrop } = build(level);
      scene.player = player;
      backdrop.updateEnvironmentLayers(5000);
      if (shown) backdrop.showRoomPlate(1);
      backdrop.updateEnvironmentLayers(5000);
      expect(backdrop.backdropBlendPosition).toBe(blend);
      return (backdrop.cloudVeils as unknown as Picture[]).map((veil) => [veil.x, veil.visible, veil.crop]);
    };
    expect(clouds(true)).toEqual(clouds(false));
  });

  it('reports each band at its image, in snapshots later frames leave as they were', () => {
    const { scene, backdrop } = build(plateStage());
    backdrop.updateEnvironmentLayers(1000);
    const first = backdrop.auditState().environmentState as { parallax: Record<string, { x: number; y: number }> };
    const sky = backdrop.baseSky as unknown as Picture;
    expect(first.parallax.sky).toEqual({ x: sky.x, y: sky.y });
    // The gameplay point is the view's top left negated: the world moves left as the camera moves
    // right.
    expect(first.parallax.gameplay).toEqual({ x: -viewLeft(scene.cameras.main), y: -viewTop(scene.cameras.main) });
    // The backdrop refills its points in place on each frame, so the snapshot is turned into text
    // to show any change that leaks into it.
    const before = JSON.stringify(first);
    scene.cameras.main.scrollX = 400;
    // Scroll and motion are both switched on, so that the later frame really does move the points.
    scene.reducedMotion = false;
    backdrop.updateEnvironmentLayers(9000);
    expect(JSON.stringify(first)).toBe(before);
    const later = backdrop.auditState().environmentState as typeof first;
    expect(later.parallax.gameplay.x).toBe(-viewLeft(scene.cameras.main));
    expect(later.parallax.sky).toEqual({ x: sky.x, y: sky.y });
  });

  it("names each band's first strip piece, none where the backdrop has no strip of that band", () => {
    // Returns the four texture names of the report in order from back to front: sky, distant, mid
    // and near.
    const textures = (level: Record<string, unknown>, missing?: (key: string) => boolean) => {
      const { backdrop: record } = build(level, missing).backdrop.auditState() as { backdrop: Record<string, unknown> };
      return [record.sky, record.distantTexture, record.midTexture, record.nearTexture];
    };
    const gardens = plateStage({ id: 'hanging-gardens', environment: { biome: 'dandaka-forest' } });
    const layered = build(gardens, (key) => key === 'stage-parallax-hanging-gardens-ground').backdrop;
    const strips = layered.biomeStrips!;
    expect(textures(gardens, (key) => key === 'stage-parallax-hanging-gardens-ground')).toEqual([
      'biome-forest-sky',
      strips.distant[0].texture.key,
      strips.mid[0].texture.key,
      'biome-forest-near-a',
    ]);
    expect(textures(gardens, () => false)).toEqual([
      'stage-parallax-hanging-gardens-sky',
      null,
      'stage-parallax-hanging-gardens-mid',
      'stage-parallax-hanging-gardens-ground',
    ]);
    // The sky name is cut off because the plate backdrop does have one. The three strip names must
    // be null.
    expect(textures(plateStage()).slice(1)).toEqual([null, null, null]);
  });

  it('reports the active plate, the panorama, plates, clouds, mists and the parallax as drawn', () => {
    const { scene, backdrop } = build(plateStage());
    const before = (backdrop.auditState() as { backdrop: Record<string, unknown> }).backdrop;
    // No frame has run yet, so the scene's environment state holds no parallax record to copy.
    expect(before.parallax).toBeNull();
    // Without a player the frame takes its column from the active plate's beat, here column 20, so
    // the choice made here carries into the frame that follows.
    backdrop.showRoomPlate(2);
    backdrop.updateEnvironmentLayers(1000);
    const record = (backdrop.auditState() as { backdrop: Record<string, any> }).backdrop;
    const panorama = backdrop.panoramaBackdrop as unknown as Picture;
    expect(record).toMatchObject({ active: 2, activeRoomPlate: 2, blend: backdrop.backdropBlendPosition });
    expect(record.panorama).toEqual({
      alpha: panorama.alpha,
      visible: panorama.visible,
      x: panorama.x,
      y: panorama.y,
      width: panorama.displayWidth,
      height: panorama.displayHeight,
    });
    // The expected record is read from the images themselves, so the report is checked against
    // what would be drawn and not against the layout figures.
    const at = (image: Picture) => ({ alpha: image.alpha, x: image.x, y: image.y });
    expect(record.plates[2]).toMatchObject({ ...at(backdrop.roomPlates[2] as never), visible: true });
    expect(record.clouds).toEqual((backdrop.cloudVeils as unknown as Picture[]).map(at));
    expect(record.mists).toEqual((backdrop.distantMists as unknown as Picture[]).map(at));
    expect(record.clouds).toHaveLength(3);
    expect(record.mists).toHaveLength(4);
    expect(record.parallax).toEqual(scene.environmentState.parallax);
    const plain = build(plateStage({ id: 'world-stage', palette: 'water', decorations: {} })).backdrop;
    expect((plain.auditState() as { backdrop: Record<string, unknown> }).backdrop.panorama).toBeNull();
  });

  it('animates the decorations near the view only, and one the camera reaches before it draws', () => {
    // The stage is 200 × 64 = 12800 pixels wide, so a decoration at 9000 is in the world but far
    // from a view that starts at 0.
    const { scene, backdrop } = build(plateStage({ width: 200 }));
    scene.reducedMotion = false;
    const flame = (x: number) => new Decoration(scene, { key: 'runtime-flame-0' }, 14, 25).setPosition(x, 300);
    // Just `baseWidth` is set. The base height reads as not a number, and the bloom falls back to
    // its default of 112.
    const bloom = (x: number) =>
      new Decoration(scene, { key: 'env-light-bloom' }, 112, 112).setPosition(x, 300).setData({ baseWidth: 112 });
    const near = [flame(600), bloom(600)];
    const far = [flame(9000), bloom(9000)];
    scene.runtimeLayers.flames.push(near[0], far[0]);
    scene.runtimeLayers.flameBlooms.push(near[1], far[1]);
    // The blooms stand in both lists, so one object shows the pulse of a bloom and the tint of a
    // wet highlight.
    scene.runtimeLayers.wetHighlights.push(near[1], far[1]);
    // At 72 ms a frame, 370 ms is the sixth step of the flame loop. The check below it makes sure
    // this differs from the texture the flames start with.
    const now = 5 * 72 + 10;
    const frame = `runtime-flame-${loopFrame(now, 72, false)}`;
    expect(frame).not.toBe('runtime-flame-0');
    backdrop.updateEnvironmentLayers(now);
    expect(near[0].texture.key).toBe(frame);
    expect(near[1].displayWidth).not.toBe(112);
    expect(near[1].tint).not.toBeNull();
    expect(far[0].texture.key).toBe('runtime-flame-0');
    // The far bloom keeps its starting size, alpha and tint. The region reaches from -320 to 1600
    // around this view, and its own reach does not bring 9000 near that.
    expect([far[1].displayWidth, far[1].alpha, far[1].tint]).toEqual([112, 1, null]);
    // The camera jumps after the frame's update: the draw that follows shows the far pair in that frame's look.
    scene.cameras.main.scrollX = 8600;
    // Runs what the framework would call just before drawing. No new update takes place, so the
    // far pair must get its look from the clock value stored by the last one.
    for (const listener of scene.events.listeners.get('prerender') ?? []) listener();
    expect(far[0].texture.key).toBe(frame);
    // A bloom flickers by its place in the list.
    const flicker = 0.5 + 0.5 * Math.sin(now * 0.013 + 1.7);
    expect(far[1].alpha).toBeCloseTo(0.12 + flicker * 0.09, 9);
    expect(far[1].displayWidth).toBeCloseTo(112 * (0.92 + flicker * 0.08), 9);
    expect(far[1].tint).toBe(near[1].tint);
  });
});

describe("the camera with the framework's own follow", () => {
  // The framework probes a canvas when its device module loads; a context that takes anything is enough here.
  const anything: object = new Proxy(
    {},
    { get: (_, key) => (key === 'getImageData' ? () => ({ data: [0, 0, 0, 0] }) : () => {}) },
  );
  // This has to come before the camera is required, because loading it already asks a canvas for a
  // context.
  HTMLCanvasElement.prototype.getContext = (() => anything) as never;
  const require = createRequire(import.meta.url);
  const Camera = require('phaser/src/cameras/2d/Camera.js');
  // The same limits that `updateCameraLayout` uses: 180 by 170 for a view of 1280 by 720, and
  // 132.6 by 170 for one of 390 by 844.
  const deadzone = (width: number, height: number) => [Math.min(180, width * 0.34), Math.min(170, height * 0.28)];

  // The scene's own set-up: bounds, follow and deadzone before the backdrop lays the camera out.
  const following = (level: Record<string, unknown>, player: { x: number; y: number }) => {
    const scene = fakeScene(level, noPaintedSet);
    const camera = new Camera(0, 0, 1280, 720);
    camera.setBounds(0, 0, Number(level.width) * 64, Number(level.height) * 64);
    camera.setRoundPixels(true);
    camera.startFollow(player, true, 0.12, 0.1);
    camera.setDeadzone(...deadzone(1280, 720));
    // The real camera replaces the plain one before the backdrop is built, because the constructor
    // already zooms it, places it and attaches the projection to it.
    scene.cameras = { main: camera, cameras: [camera] };
    scene.player = player;
    return { scene, camera, backdrop: new BackdropSystem(scene as never) };
  };

  it('keeps the player 56 % down the view after set-up and after each resize', () => {
    const player = { x: 3000, y: 1100 };
    const { scene, camera, backdrop } = following(plateStage({ width: 120, height: 30 }), player);
    for (const [width, height] of [
      [1280, 720],
      [390, 844],
      [640, 300],
      [1280, 800],
    ]) {
      // The first size is the one already set, so that round checks the set-up itself without a
      // resize.
      if (width !== camera.width || height !== camera.height) {
        // Both sizes change before the layout runs: the zoom is chosen from the game size, while
        // the scroll position is worked out from the camera's own size.
        camera.setSize(width, height);
        scene.scale.gameSize = { width, height };
        backdrop.resizeScene(scene.scale.gameSize as never);
      }
      // Two camera updates give the follow a chance to pull the view away from its laid-out place.
      // A wrong deadzone or scroll would show up as a shift.
      camera.preRender();
      camera.preRender();
      const visible = height / camera.zoom;
      // At 720 high and zoom 1 the top is 1100 - 720 × 0.56 = 696.8. The camera rounds to whole
      // pixels, so the view itself may differ from that by less than one.
      expect(backdrop.cameraVerticalScroll).toBeCloseTo(1100 - visible * 0.56, 6);
      expect(Math.abs(viewTop(camera) - backdrop.cameraVerticalScroll)).toBeLessThan(1);
      expect((player.y - viewTop(camera)) / visible).toBeCloseTo(0.56, 2);
    }
  });

  it('eases back to the player when a peek ends', () => {
    // The body holds the fields that the peek hands to the engine. The x of 12832 is the middle of
    // column 200, and the world is 22 × 64 = 1408 high.
    const player = {
      x: 12832,
      y: 335,
      body: {
        blocked: { down: true },
        touching: { down: false },
        velocity: { x: 0 },
        center: { x: 12832 },
        bottom: 375,
      },
    };
    const { scene, camera, backdrop } = following(plateStage({ width: 320, height: 22 }), player);
    const input = { down: true };
    Object.assign(scene, { page: { input }, keysInput: {}, hanging: false, facing: 1 });
    // The engine's peek rule is replaced by one that allows a peek as long as Down is held, so the
    // test covers the camera's motion and not the choice of ledge.
    scene.registryObjects.OrvikPrinceEngine.edgePeekTarget = () => ({ allowed: input.down, targetY: 1200 });
    // One frame in the order of the game: the peek moves or releases the camera, then the camera
    // applies its follow and bounds.
    const frame = () => {
      backdrop.updateEdgePeek(16);
      camera.preRender();
      return viewTop(camera);
    };
    camera.preRender();
    // The player is so near the top of the world that 56 % down the view would need a negative
    // scroll, so the view starts at 0.
    expect(viewTop(camera)).toBe(0);
    let top = 0;
    for (let i = 0; i < 120 && top < 688; i += 1) top = frame();
    // The peek stops at 1408 - 720 = 688, the lowest the view can go, although the target at 1200
    // asks for more.
    expect([top, scene.edgePeeking]).toEqual([688, true]);
    input.down = false;
    const tops = Array.from({ length: 40 }, frame);
    expect(scene.edgePeeking).toBe(false);
    // The first frame after the release must stay near 688. Starting to follow again would by
    // itself put the view straight back on the player.
    expect(tops[0]).toBeGreaterThan(600);
    for (let i = 1; i < tops.length; i += 1) {
      expect(tops[i]).toBeLessThanOrEqual(tops[i - 1]);
      // At a vertical lerp of 0.12 even a gap of 700 pixels closes by 84 in a frame, so a step of
      // 120 or more would mean a jump.
      expect(tops[i - 1] - tops[i]).toBeLessThan(120);
    }
    expect(tops.at(-1)).toBeLessThan(100);
  });
});

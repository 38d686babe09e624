/*
 * Pins the backdrop's arithmetic and lookup tables with worked numbers, without starting Phaser or
 * loading a picture. Inputs go straight into the pure functions, and many rows sit on a clamp, a
 * fallback or a wrap-around, where a small change of formula shows first. Two cases reach into the
 * stage parallax module for painted sets and tile offsets. Changing a tuned constant in the rules
 * means recomputing the numbers here.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerFrame,
  biomeLayerFor,
  cameraZoomFor,
  chooseBackdrop,
  cloudPhaseAt,
  coverFit,
  layoutScrollY,
  loopFrame,
  moonlightFor,
  palettePlate,
  peekStep,
  placeFixed,
  readAtmosphere,
  skyWindowAt,
  smoothUnit,
  stripSegmentCount,
  wipePlan,
} from './backdrop-rules.ts';
import { forStage, tileOffset } from './stage-parallax.ts';

describe('camera layout', () => {
  it.each([
    [1080, 1, 1080],
    [720, 1, 720],
    [360, 0.5, 720],
    [300, 0.48, 625],
  ])('a %d px screen gives zoom %d and %d world pixels of height', (height, zoom, visible) => {
    // 360 / 720 gives 0.5 directly, while 300 / 720 = 0.417 is raised to the 0.48 floor, so the
    // view shows 300 / 0.48 = 625 world pixels.
    expect(cameraZoomFor(height)).toBe(zoom);
    expect(height / cameraZoomFor(height)).toBe(visible);
  });

  it('keeps the vertical scroll inside the world', () => {
    // The world is shorter than the view, so the upper limit is 0 rather than -120.
    expect(layoutScrollY(500, 720, 600)).toBe(0);
    expect(layoutScrollY(100, 720, 2000)).toBe(0);
    // 1900 - 403.2 = 1496.8 is cut to the last full view, 2000 - 720 = 1280.
    expect(layoutScrollY(1900, 720, 2000)).toBe(1280);
    expect(layoutScrollY(1000, 720, 2000)).toBeCloseTo(1000 - 720 * 0.56);
  });

  it.each([
    [16, 100, 7.68],
    [5, 100, 5],
    [16, 3, 3],
    [undefined, -100, -7.68],
  ])('the peek moves by at most max(5, delta x .48): delta %s toward %d', (delta, desired, moved) => {
    // A delta of 5 would move 2.4 and is raised to 5; a missing delta counts as 16 ms, giving
    // 7.68; a target 3 away is reached without overshoot.
    expect(peekStep(0, desired, delta)).toBeCloseTo(moved);
  });
});

describe('sky windows and easing', () => {
  it.each([
    [-1, 0],
    [12, 7],
    [3, 3],
  ])('position %d gives window %d', (position, index) => {
    expect(skyWindowAt(position)).toEqual(skyWindowAt(index));
  });

  it('eases halfway between two windows', () => {
    // The easing maps 0.5 to 0.5, so each value is the mean of windows 2 and 3: x is (0.08 + 0.24)
    // / 2 = 0.16.
    const window = skyWindowAt(2.5);
    expect(window.x).toBeCloseTo(0.16);
    expect(window.width).toBeCloseTo(0.51);
    expect(window.moonX).toBeCloseTo(0.39);
  });

  it.each([
    [-1, 0],
    [0.5, 0.5],
    [2, 1],
    ['x', 0],
  ])('smoothUnit(%s) is %d', (value, expected) => expect(smoothUnit(value)).toBe(expected));
});

describe('biome profiles and painted sets', () => {
  it.each([
    ['ashoka-twilight', 'ashoka-twilight'],
    ['ashoka-vatika', 'ashoka-twilight'],
    ['setubandha-shore', 'setubandha-shore'],
    ['ocean-causeway', 'setubandha-shore'],
    ['kumbhakarna-rampart', 'lanka-ember'],
    ['sahara', null],
  ])('biome %s gives the profile %s', (biome, id) => {
    // The profile stored under 'ocean-causeway' carries the id 'setubandha-shore', so both names,
    // one direct and one an alias, give the same id.
    expect(biomeLayerFor({ environment: { biome } })?.id ?? null).toBe(id);
  });

  it('finds a painted set by stage, with the story-ordered folders', () => {
    const set = forStage('sunken-archives');
    expect(set?.folder).toBe('13-indrajit-veil');
    expect(set?.layers[1]).toMatchObject({
      key: 'stage-parallax-sunken-archives-mid',
      path: 'backgrounds/13-indrajit-veil/mid.webp',
      band: 'citadel',
      tiling: true,
    });
    expect(forStage('no-such-stage')).toBeNull();
  });

  it.each([
    [-100, 1, 1, 3840, 3740],
    [100, 1, 0, 3840, 100],
    [4000, 1, 1, 0, 160],
    [1000, 0.5, 2, 200, 50],
  ])('tileOffset(%d, %d, %d, %d) is %d', (x, factor, scale, period, expected) => {
    // A negative offset wraps into the period, -100 + 3840 = 3740. The rows also expect a scale of
    // 0 to act as 1 and a period of 0 as 3840, hence 4000 - 3840 = 160.
    expect(tileOffset(x, factor, scale, period)).toBe(expected);
  });
});

describe('what a backdrop shows', () => {
  const profile = biomeLayerFor({ environment: { biome: 'dandaka-forest' } });
  const base = { levelId: 'stage', palette: 'water', roomPlates: [], customBackdrop: null };
  it.each([
    ['painted set and profile', { profile, paintedSky: 'painted-sky' }, 'painted-sky', [], 'painted'],
    ['painted set only', { profile: null, paintedSky: 'painted-sky' }, 'painted-sky', ['panorama-forest'], 'painted'],
    ['profile only', { profile, paintedSky: null }, 'biome-forest-sky', [], 'profile'],
    ['neither', { profile: null, paintedSky: null }, 'citadel-night', ['panorama-forest'], 'none'],
  ])('%s', (_name, given, sky, plates, bands) => {
    // The painted sky wins over the profile's, yet a profile still removes the plates. Without
    // one, the water palette in the base supplies panorama-forest.
    const choice = chooseBackdrop({ ...base, ...given });
    expect(choice).toMatchObject({ sky, plates, bands, panorama: false });
  });

  it('puts the panorama and the room plates on the first stage without a profile', () => {
    const choice = chooseBackdrop({
      ...base,
      levelId: 'moon-gate',
      roomPlates: ['moon-gate-arrival', 'silent-undercroft'],
      profile: null,
      paintedSky: null,
      customBackdrop: 'custom-sky',
    });
    expect(choice).toMatchObject({
      sky: 'custom-sky',
      panorama: true,
      plates: ['room-moon-gate-arrival', 'room-silent-undercroft'],
    });
  });

  it.each([
    ['garden', 'panorama-forest'],
    ['sky', 'panorama-forest'],
    ['ember', 'panorama-foundry'],
    ['sea', 'citadel-night'],
    [undefined, 'citadel-night'],
  ])('palette %s takes the plate %s', (palette, plate) => expect(palettePlate(palette)).toBe(plate));

  it('gives a 612-tile stage 5 distant, 10 mid and 24 near segments', () => {
    // For the distant band, 612 * 64 * 0.08 + 1600 = 4733.44, which over 1280 rounds up to 4, plus
    // one spare makes 5. With no width at all, 1600 / 1280 rounds up to 2, plus one gives 3.
    expect([0.08, 0.24, 0.68].map((f) => stripSegmentCount(612, f))).toEqual([5, 10, 24]);
    expect(stripSegmentCount(0, 0)).toBe(3);
  });
});

describe('layout and motion arithmetic', () => {
  it('covers the view with overscan, centred', () => {
    // Width decides the scale: 1460 / 1280 = 1.140625 exceeds 790 / 720, so the height grows to
    // 821.25 and half the excess, 50.625, lies above the view.
    expect(coverFit(1280, 720, 1280, 720, 180, 70)).toEqual({ x: -90, y: -50.625, width: 1460, height: 821.25 });
  });

  it('keeps a fixed layer over the view at both ends of the stage', () => {
    for (const travel of [0, 0.5, 1]) {
      // A travel of 1000 far exceeds the overhang of 100 by 50, so the ends of the stage test the
      // clamp and not the formula.
      const { x, y } = placeFixed(1000, 600, 1100, 650, 1000, 1000, travel, travel, 40, -40);
      expect(x).toBeLessThanOrEqual(0);
      expect(x).toBeGreaterThanOrEqual(-100);
      expect(y).toBeLessThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(-50);
    }
    expect(placeFixed(1000, 600, 1100, 650, 20, 10, 0.5, 0.5, 0, 0)).toEqual({ x: -50, y: -25 });
    // Away from the middle the layer shifts by half its travel: -50 + 10 = -40 and -25 - 5 = -30,
    // both inside the overhang.
    expect(placeFixed(1000, 600, 1100, 650, 20, 10, 0, 1, 0, 0)).toEqual({ x: -40, y: -30 });
  });

  it('reads the atmosphere leniently', () => {
    expect(readAtmosphere(null)).toEqual({
      fogDensity: 0.28,
      fogSpeed: 0.42,
      wind: 0.32,
      cloudDensity: 0.34,
      lightIntensity: 0.82,
    });
    // A given atmosphere replaces the defaults as a whole, so the absent cloudDensity becomes 0
    // and not 0.34. Fog speed and light differ: there 0 counts as unset and takes the default.
    expect(
      readAtmosphere({ atmosphere: { fogDensity: '2', fogSpeed: 0, windStrength: -1, lightIntensity: 0 } }),
    ).toEqual({ fogDensity: 1, fogSpeed: 0.42, wind: 0, cloudDensity: 0, lightIntensity: 0.82 });
  });

  it('dims the moon by cloud cover only', () => {
    expect(moonlightFor(0, 0.82)).toBe(0.82);
    expect(moonlightFor(1, 1)).toBeCloseTo(0.58);
  });

  it('holds clouds, flames and water still under reduced motion', () => {
    expect(cloudPhaseAt(12345, 0.32, null, true)).toBe(0.24);
    expect(cloudPhaseAt(12345, 0.32, 2, false)).toBe(1);
    // The cycle lasts 28000 / (0.45 + 0.32) = 36364 ms, so half of it gives a phase of 0.5.
    expect(cloudPhaseAt(36364 / 2, 0.32, null, false)).toBeCloseTo(0.5, 3);
    expect(loopFrame(999, 72, true)).toBe(0);
    // The last sample, 576 / 72 = 8, wraps to step 0; the doubled 3 and 0 are the turning points
    // of the back-and-forth loop.
    expect([0, 72, 144, 216, 288, 360, 432, 504, 576].map((t) => loopFrame(t, 72, false))).toEqual([
      0, 1, 2, 3, 3, 2, 1, 0, 0,
    ]);
  });

  it('flaps banners with the wind', () => {
    expect(bannerFrame(1000, 0.01, false)).toBe(1);
    // With wind 1 one cycle lasts 5200 / 1.35 = 3852 ms.
    expect(bannerFrame(0, 1, false)).toBe(0);
    // Half a cycle is step 4 of 8, which holds frame 3; just before the end, step 7 holds frame 0,
    // so the loop closes without a jump.
    expect(bannerFrame(3852 * 0.5, 1, false)).toBe(3);
    expect(bannerFrame(3852 * 0.999, 1, false)).toBe(0);
  });

  it('splits a wipe at the seam and shows one plate at its ends', () => {
    const half = wipePlan(0, 1, 0.5, 1000);
    // The seam stands at 1000 * (1 - 0.5) = 500, the overlap is 0.6 % of the width, and the mist
    // peaks at 0.16 in mid-wipe.
    expect(half).toEqual({ single: -1, boundary: 500, overlap: 6, mistAlpha: 0.16 });
    expect(wipePlan(0, 1, 0.0005, 1000).single).toBe(0);
    expect(wipePlan(0, 1, 0.9995, 1000).single).toBe(1);
    // Equal plates never split, whatever the mix.
    expect(wipePlan(2, 2, 0.5, 1000).single).toBe(2);
  });
});

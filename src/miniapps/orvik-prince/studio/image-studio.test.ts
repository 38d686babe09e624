/*
 * Checks the parts of the image editor that need no page or canvas, with small pixel arrays built
 * in memory. Settings, crop, size and tone analysis are compared with worked values. Sharpening is
 * reached by two routes, the one-off `sharpenImageData` and the reusable detail pass, and both are
 * held to `plain`, a direct reading of the formula. The detail pass is driven through a run of
 * amounts on one object, because each new amount builds on the pixels the one before left.
 */
import { describe, expect, test } from 'vitest';
import {
  autoAdjustmentFromPixels,
  baseName,
  createDetailPass,
  DEFAULT_SETTINGS,
  normalizeCrop,
  normalizeSettings,
  renderSize,
  sharpenImageData,
} from './image-studio';

const filled = (pixels: number, rgba: number[]) =>
  Uint8ClampedArray.from({ length: pixels * 4 }, (_, i) => rgba[i % 4]);

describe('settings and crop', () => {
  // Rotation goes to the nearest quarter and then into 0 to 270: 135 / 90 is 1.5, which rounds to
  // 2 and gives 180, while -90 gains a full turn and becomes 270. Other values are held to their
  // range, and text that is no number counts as 0.
  test.each([
    [{ rotation: 135 }, { rotation: 180 }],
    [{ rotation: -90 }, { rotation: 270 }],
    [{ rotation: 450 }, { rotation: 90 }],
    [{ exposure: 80 }, { exposure: 50 }],
    [{ sharpen: -5 }, { sharpen: 0 }],
    [{ contrast: 'much' }, { contrast: 0 }],
    ['not a record', DEFAULT_SETTINGS],
  ])('%j normalises to %j', (value, expected) => {
    expect(normalizeSettings(value)).toMatchObject(expected);
  });

  // The start is limited first and the size then gets what is left: x 1 becomes .98, leaving a
  // width of .02. Rounding to six places keeps binary remainders such as those of 1 - .98 out of
  // the exact comparison.
  test.each([
    [
      { x: 1, y: 1 },
      { x: 0.98, y: 0.98, width: 0.02, height: 0.02 },
    ],
    [{}, { x: 0, y: 0, width: 1, height: 1 }],
    [
      { x: 0.5, width: 0.9 },
      { x: 0.5, y: 0, width: 0.5, height: 1 },
    ],
    [
      { x: 0.1234567, y: 'a', width: 0.3333333333 },
      { x: 0.123457, y: 0, width: 0.333333, height: 1 },
    ],
  ])('the crop %j normalises to %j', (value, expected) => {
    expect(normalizeCrop(value)).toEqual(expected);
  });

  test('renders only ever shrink, and a turn swaps the sides', () => {
    // The scale is 4096 / 5000 = .8192, and 3000 × .8192 = 2457.6 rounds to 2458.
    expect(renderSize(5000, 3000, 0, 4096)).toMatchObject({ width: 4096, height: 2458 });
    // Turned, the picture is 3000 × 5000, so the longer side is now the height and the scale is
    // .2.
    expect(renderSize(5000, 3000, 90, 1000)).toMatchObject({ width: 600, height: 1000 });
    expect(renderSize(300, 200, 0, 1000)).toMatchObject({ width: 300, height: 200, scale: 1 });
  });

  test('the base name drops only the last extension', () => {
    expect(baseName('photo.final.jpg')).toBe('photo.final');
    // A dot at the start leaves nothing before it, so the default name is used.
    expect(baseName('.png')).toBe('edited-stage-image');
    expect(baseName(undefined)).toBe('edited-stage-image');
  });
});

describe('automatic adjustment', () => {
  // One flat colour has no spread and no chroma, so contrast and saturation reach their upper
  // limits. Black asks for an exposure of 128 / 3.8, about 33.7, held at 22. Transparent pixels
  // are skipped, which leaves nothing to measure.
  test.each([
    ['mid-grey', [128, 128, 128, 255], { exposure: 0, contrast: 32, saturation: 22, sharpen: 18, rotation: 0 }],
    ['black', [0, 0, 0, 255], { exposure: 22, contrast: 32, saturation: 22, sharpen: 18 }],
    ['transparent', [200, 10, 10, 0], DEFAULT_SETTINGS],
  ])('an all-%s picture gives %j', (_name, rgba, expected) => {
    expect(autoAdjustmentFromPixels(filled(64, rgba))).toMatchObject(expected);
  });

  test('a vivid, wide-ranged picture is left nearly alone', () => {
    const pixels = new Uint8ClampedArray(4 * 400);
    // The analysis reads every fourth pixel, so a pattern of eight gives it red and blue in equal
    // number. Their average chroma of 202.5 puts saturation below its floor of 4, and the midpoint
    // of about 54.7 gives an exposure near 19.3, inside the limit of 22.
    for (let p = 0; p < 400; p += 1) pixels.set(p % 8 >= 4 ? [255, 40, 40, 255] : [10, 10, 200, 255], p * 4);
    const result = autoAdjustmentFromPixels(pixels);
    expect(result.saturation).toBe(4);
    expect(Math.abs(result.exposure)).toBeLessThan(22);
  });

  test('too few values give the defaults', () => {
    // `toBe` asks for the shared frozen defaults themselves, not an equal copy.
    expect(autoAdjustmentFromPixels([1, 2, 3])).toBe(DEFAULT_SETTINGS);
    expect(autoAdjustmentFromPixels(null)).toBe(DEFAULT_SETTINGS);
  });
});

describe('sharpening', () => {
  const image = (width: number, height: number, data: Uint8ClampedArray) => ({ width, height, data });

  test('a 2 × 2 picture and every alpha value stay as they were', () => {
    const small = image(2, 2, filled(4, [10, 200, 30, 77]));
    expect([...sharpenImageData(small, 60).data]).toEqual([...filled(4, [10, 200, 30, 77])]);
    const data = filled(9, [100, 100, 100, 90]);
    // Offset 16 is the fifth pixel, the centre of the 3 × 3 picture and its only inner one; its
    // alpha is at 19.
    data.set([200, 200, 200, 91], 16);
    sharpenImageData(image(3, 3, data), 60);
    expect(data[19]).toBe(91);
    expect([...data].filter((_, i) => i % 4 === 3 && i !== 19).every((a) => a === 90)).toBe(true);
  });

  test('the centre pixel is lifted from the values before the pass, the border keeps its own', () => {
    const data = filled(9, [100, 100, 100, 255]);
    data.set([130, 130, 130, 255], 16);
    sharpenImageData(image(3, 3, data), 30);
    // c + (4c - n) × edge with c 130, n 400 and edge .26: 130 + 120 × .26 = 161.2, stored as 161
    expect(data[16]).toBe(161);
    // A corner lacks neighbours on two sides, so it is left out of the pass although the centre
    // beside it is brighter.
    expect(data[0]).toBe(100);
  });

  test('on a wider picture each channel reads its own neighbours, row above and below included', () => {
    // Channels differ and every pixel differs, so a neighbour taken from the wrong channel or row shows.
    const width = 6;
    const height = 4;
    const data = new Uint8ClampedArray(width * height * 4).map((_, i) => (i * 37 + (i % 4) * 91) % 256);
    // Sharpening writes into `data`, so the expected values must come from a copy taken before it.
    const before = new Uint8ClampedArray(data);
    sharpenImageData(image(width, height, data), 45);
    const at = (x: number, y: number, c: number) => before[(y * width + x) * 4 + c];
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        for (let c = 0; c < 4; c += 1) {
          const inside = c < 3 && x > 0 && y > 0 && x < width - 1 && y < height - 1;
          const n = inside ? at(x - 1, y, c) + at(x + 1, y, c) + at(x, y - 1, c) + at(x, y + 1, c) : 0;
          const expected = inside
            ? Math.min(255, Math.max(0, at(x, y, c) + (4 * at(x, y, c) - n) * 0.39))
            : at(x, y, c);
          // The .39 above is 45 / 60 × .52. Storing as a byte rounds to the nearest whole number,
          // hence a difference of up to one half.
          expect(Math.abs(data[(y * width + x) * 4 + c] - expected)).toBeLessThanOrEqual(0.5);
        }
      }
    }
  });
});

describe('the detail pass kept for a drag', () => {
  // The formula read plainly: every inner colour value from the values before the pass, stored as a clamped byte.
  function plain(width: number, height: number, data: Uint8ClampedArray, amount: number) {
    const edge = (Math.min(60, Math.max(0, amount)) / 60) * 0.52;
    // Starting from a copy gives the border and alpha their unchanged values, since the loops
    // write neither.
    const out = new Uint8ClampedArray(data);
    const at = (x: number, y: number, c: number) => data[(y * width + x) * 4 + c];
    for (let y = 1; y < height - 1; y += 1) {
      for (let x = 1; x < width - 1; x += 1) {
        for (let c = 0; c < 3; c += 1) {
          const n = at(x - 1, y, c) + at(x + 1, y, c) + at(x, y - 1, c) + at(x, y + 1, c);
          out[(y * width + x) * 4 + c] = at(x, y, c) + (4 * at(x, y, c) - n) * edge;
        }
      }
    }
    return out;
  }

  // A fixed seed gives the same noise on every run, so a failure can be repeated. The sequence is
  // shared, so adding or moving a picture changes the noise of those built after it.
  let seed = 11;
  const random = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 4294967296;
  };
  const picture = (width: number, height: number, value: (x: number, y: number, c: number) => number) => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y += 1)
      for (let x = 0; x < width; x += 1) for (let c = 0; c < 4; c += 1) data[(y * width + x) * 4 + c] = value(x, y, c);
    return { width, height, data };
  };
  const PICTURES = [
    // Bytes of every size, so every 4c − n occurs, the exact and near halves of the amounts below included.
    ['noise', picture(61, 47, () => random() * 256)],
    ['grain over a gradient', picture(40, 30, (x, y, c) => (c === 3 ? 255 : x * 3 + y * 2 + c * 20 + random() * 24))],
    ['black and white squares', picture(12, 9, (x, y, c) => (c === 3 ? 200 : (x + y) % 2 ? 255 : 0))],
    ['a flat field', picture(9, 7, (_x, _y, c) => (c === 3 ? 255 : 90))],
    ['one inner pixel', picture(3, 3, () => random() * 256)],
    ['only border', picture(2, 5, () => random() * 256)],
  ] as const;
  // A drag up and down, jumps, halves, the ends and back to none; 30 and 50 have exact halves, 33 near ones.
  const AMOUNTS = [30, 31, 30, 29, 60, 0.5, 33, 50, 25, 0, 59.5, 45, 45, 1];

  // Both starts are needed because the first amount is applied while the groups are made, on a
  // path of its own that `apply` does not use.
  const CASES = PICTURES.flatMap(([name, p]) => [
    [name, p, 0],
    [name, p, 30],
  ]) as [string, (typeof PICTURES)[number][1], number][];

  test.each(CASES)(
    'on %s, made at amount %d, each amount in turn gives the plain reading and reports its rows',
    (_n, p, start) => {
      const pass = createDetailPass(p.data, p.width, p.height, undefined, start);
      expect(pass.target).toEqual(plain(p.width, p.height, p.data, start));
      // `apply` changes `target` in place, so the state before each step has to be copied.
      let before = new Uint8ClampedArray(pass.target);
      const stride = p.width * 4;
      for (const amount of AMOUNTS) {
        // Null means that no row changed, as with the second 45 in a row; then every row is
        // compared below.
        const rows = pass.apply(amount);
        expect(pass.target).toEqual(plain(p.width, p.height, p.data, amount));
        for (let y = 0; y < p.height; y += 1) {
          // The preview repaints just the reported rows, so a change outside them would stay
          // invisible on screen. Rows inside may differ or not.
          if (rows && y >= rows.top && y <= rows.bottom) continue;
          expect(pass.target.subarray(y * stride, y * stride + stride)).toEqual(
            before.subarray(y * stride, y * stride + stride),
          );
        }
        before = new Uint8ClampedArray(pass.target);
      }
    },
  );

  test.each(PICTURES)('sharpenImageData on %s gives the plain reading', (_n, p) => {
    for (const amount of [30, 33, 50, 60]) {
      // A fresh copy for each amount, since sharpening in place would otherwise build on the
      // result of the amount before.
      const copy = { width: p.width, height: p.height, data: new Uint8ClampedArray(p.data) };
      expect(sharpenImageData(copy, amount).data).toEqual(plain(p.width, p.height, p.data, amount));
    }
  });
});

/*
 * Checks the glyph masks by decoding the finished PNG bytes back into pixels, so the assertions
 * cover the encoding as well as the drawing. One test builds the whole set from the installed icon
 * package; another feeds renderMask small inline pictures whose covered pixels can be worked out
 * by hand.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, test } from 'vitest';
import { ICON_NAMES } from '../src/company/professional-network-rules.ts';
import {
  buildProfessionalIcons,
  ICON_SIZE,
  PROFESSIONAL_ICON_FILES,
  renderMask,
} from './professional-network-icons.ts';

/** The PNG's pixels, decoded. */
async function pixels(png: Buffer) {
  const picture = await loadImage(png);
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  context.drawImage(picture, 0, 0);
  const data = context.getImageData(0, 0, picture.width, picture.height).data;
  // Four bytes per pixel, row by row: at width 16, (8, 2) starts at byte (2 * 16 + 8) * 4 = 160,
  // with its alpha at 163.
  const at = (x: number, y: number) => [...data.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4)];
  return { width: picture.width, height: picture.height, data, alpha: (x: number, y: number) => at(x, y)[3] };
}

describe('professional glyphs', () => {
  test('the folder holds every named glyph and grid-outline', () => {
    expect(PROFESSIONAL_ICON_FILES).toEqual([...ICON_NAMES, 'grid-outline']);
  });

  test('every glyph is a black 64 × 64 mask with ink inside and clear corners', async () => {
    const icons = buildProfessionalIcons();
    // Both sides are sorted, so only the set of paths matters here, not the build order.
    expect([...icons.keys()].sort()).toEqual(
      PROFESSIONAL_ICON_FILES.map((name) => `company/professional-network-icons/${name}.png`).sort(),
    );
    for (const png of icons.values()) {
      const image = await pixels(png);
      expect([image.width, image.height]).toEqual([ICON_SIZE, ICON_SIZE]);
      expect(image.alpha(0, 0)).toBe(0);
      let [colour, ink] = [0, 0];
      for (let i = 0; i < image.data.length; i += 4) {
        colour += image.data[i] + image.data[i + 1] + image.data[i + 2];
        ink += image.data[i + 3];
      }
      // Bytes are never negative, so a zero sum proves every pixel black.
      expect(colour).toBe(0);
      expect(ink).toBeGreaterThan(0);
    }
    // The close glyph's two strokes cross in the middle.
    const close = await pixels(icons.get('company/professional-network-icons/close-outline.png')!);
    expect(close.alpha(32, 32)).toBe(255);
  });

  test('the picture is drawn at the mask size, whatever size its own root names', async () => {
    const square =
      '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 8 8"><path d="M2 2h4v4H2z"/></svg>';
    // One unit is one pixel here, so the square covers pixels 2 to 5 each way.
    const filled = await pixels(renderMask(square, 8));
    expect([filled.alpha(3, 3), filled.alpha(0, 0), filled.alpha(7, 7)]).toEqual([255, 0, 0]);
    const line =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><path d="M0 4H8" fill="none" stroke="#000" stroke-width="2"/></svg>';
    // Without a root size, 8 units still fill 16 pixels: the stroke's y 3 to 5 becomes rows 6 to
    // 9.
    const stroke = await pixels(renderMask(line, 16));
    expect([stroke.alpha(8, 8), stroke.alpha(8, 2)]).toEqual([255, 0]);
  });
});

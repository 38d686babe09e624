import { inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { ICON_NAMES } from '../src/company/professional-network-rules.ts';
import {
  buildProfessionalIcons,
  encodeMaskPng,
  flattenPath,
  ICON_SIZE,
  PROFESSIONAL_ICON_FILES,
  rasterize,
} from './professional-network-icons.ts';

const alphaAt = (png: Buffer, size: number, x: number, y: number) => {
  const idat = png.indexOf('IDAT') + 4;
  const length = png.readUInt32BE(idat - 8);
  const raw = inflateSync(png.subarray(idat, idat + length));
  return raw[y * (size * 4 + 1) + 1 + x * 4 + 3];
};

describe('professional glyphs', () => {
  test('the folder holds every named glyph and grid-outline', () => {
    expect(PROFESSIONAL_ICON_FILES).toEqual([...ICON_NAMES, 'grid-outline']);
  });

  test('every glyph is a PNG with ink inside and clear corners', () => {
    const icons = buildProfessionalIcons();
    expect(icons.size).toBe(12);
    for (const [path, png] of icons) {
      expect(path).toMatch(/^company\/professional-network-icons\/[a-z-]+\.png$/);
      expect([...png.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
      expect(png.readUInt32BE(16)).toBe(ICON_SIZE);
      expect(alphaAt(png, ICON_SIZE, 0, 0)).toBe(0);
    }
    // The close glyph's two strokes cross in the middle.
    expect(alphaAt(icons.get('company/professional-network-icons/close-outline.png')!, ICON_SIZE, 32, 32)).toBe(255);
  });

  test('fills follow the non-zero rule and strokes their width', () => {
    const square = '<svg viewBox="0 0 8 8"><path d="M2 2h4v4H2z"/></svg>';
    const cover = rasterize(square, 8);
    expect(cover[3 * 8 + 3]).toBe(255);
    expect(cover[0]).toBe(0);
    const line = '<svg viewBox="0 0 8 8"><path d="M0 4H8" fill="none" stroke="#000" stroke-width="2"/></svg>';
    const stroke = rasterize(line, 8);
    expect(stroke[3 * 8 + 4]).toBe(255);
    expect(stroke[1 * 8 + 4]).toBe(0);
  });

  test('arc flags written without separators are read', () => {
    const [sub] = flattenPath('M0 0a5 5 0 1110 0');
    const end = sub.points[sub.points.length - 1];
    expect(end[0]).toBeCloseTo(10);
    expect(end[1]).toBeCloseTo(0);
  });

  test('the mask encodes coverage as alpha', () => {
    const png = encodeMaskPng(new Uint8Array([0, 128, 255, 7]), 2);
    expect(alphaAt(png, 2, 1, 0)).toBe(128);
    expect(alphaAt(png, 2, 1, 1)).toBe(7);
  });
});

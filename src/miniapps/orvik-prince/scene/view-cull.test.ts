import { describe, expect, it } from 'vitest';
import { cullToView, inView, type Placed, type View } from './view-cull.ts';

const view = { x: 1000, y: 200, width: 400, height: 300 };
const image = (fields: Partial<Placed>): Placed => ({
  type: 'Image',
  x: 0,
  y: 0,
  displayWidth: 64,
  displayHeight: 64,
  rotation: 0,
  scrollFactorX: 1,
  scrollFactorY: 1,
  willRender: () => true,
  ...fields,
});

describe('inView', () => {
  it.each([
    ['inside', { x: 1200, y: 350 }, true],
    ['just left, within its width and the margin', { x: 1000 - 64 - 95, y: 350 }, true],
    ['far left', { x: 1000 - 64 - 97, y: 350 }, false],
    ['far right', { x: 1400 + 64 + 97, y: 350 }, false],
    ['far above', { x: 1200, y: 200 - 64 - 97 }, false],
    ['far below', { x: 1200, y: 500 + 64 + 97 }, false],
    ['a long run reaching in from the left', { x: 0, y: 350, displayWidth: 1100 }, true],
    ['turned: its diagonal reach counts', { x: 1000 - 64 - 64 - 90, y: 350, rotation: 0.5 }, true],
    ['flipped or negative size', { x: 1000 - 64 - 90, y: 350, displayWidth: -64 }, true],
    ['fixed to the screen', { x: -5000, scrollFactorX: 0, scrollFactorY: 0 }, true],
    ['a container, whatever its size', { type: 'Container', x: -5000, displayWidth: 0 }, true],
    ['a graphic without a size', { type: 'Graphics', x: -5000, displayWidth: undefined }, true],
    ['a size that is not a number', { x: -5000, displayWidth: Number.NaN }, true],
  ])('%s', (_name, fields, expected) => {
    expect(inView(image(fields as Partial<Placed>), view)).toBe(expected);
  });
});

describe('cullToView', () => {
  it('keeps the framework test and the display order', () => {
    const cameras = { getVisibleChildren: (children: Placed[], _camera: View) => children };
    cullToView(cameras);
    const near = image({ x: 1100, y: 300 });
    const hidden = image({ x: 1150, y: 300, willRender: () => false });
    const far = image({ x: 9000, y: 300 });
    const sky = image({ x: 9000, scrollFactorX: 0, scrollFactorY: 0 });
    const last = image({ x: 1300, y: 400 });
    expect(cameras.getVisibleChildren([near, hidden, far, sky, last], { worldView: view })).toEqual([near, sky, last]);
  });
});

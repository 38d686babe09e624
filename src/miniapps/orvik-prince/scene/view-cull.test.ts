import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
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
    ['a turn that is not a number reaches as unturned', { x: 1000 - 64 - 97, y: 350, rotation: Number.NaN }, false],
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

describe('cullToView over the framework size fields', () => {
  // Pictures built from the framework's own size, transform and frame getters, so the fields read straight must
  // give what the getters give.
  const require = createRequire(import.meta.url);
  const Size = require('phaser/src/gameobjects/components/Size.js');
  const ComputedSize = require('phaser/src/gameobjects/components/ComputedSize.js');
  const Transform = require('phaser/src/gameobjects/components/Transform.js');
  const Frame = require('phaser/src/textures/Frame.js');
  const realSize = {
    realWidth: Object.getOwnPropertyDescriptor(Frame.prototype, 'realWidth') as PropertyDescriptor,
    realHeight: Object.getOwnPropertyDescriptor(Frame.prototype, 'realHeight') as PropertyDescriptor,
  };
  const picture = (type: string, fields: { x: number; y: number; scaleX: number; scaleY: number; angle: number }) => {
    const object: Record<string, unknown> = {
      type,
      scrollFactorX: 1,
      scrollFactorY: 1,
      _scaleX: 1,
      _scaleY: 1,
      _rotation: 0,
      width: 300,
      height: 40,
      willRender: () => true,
    };
    const frame = Object.defineProperties({ data: { sourceSize: { w: 120, h: 90 } } }, realSize);
    object.frame = frame;
    const size = type === 'TileSprite' ? ComputedSize : Size;
    Object.defineProperties(object, {
      displayWidth: size.displayWidth,
      displayHeight: size.displayHeight,
      scaleX: Transform.scaleX,
      scaleY: Transform.scaleY,
      rotation: Transform.rotation,
    });
    const live = object as unknown as Placed & { scaleX: number; scaleY: number; rotation: number };
    live.scaleX = fields.scaleX;
    live.scaleY = fields.scaleY;
    live.rotation = fields.angle;
    live.x = fields.x;
    live.y = fields.y;
    return live;
  };

  it('keeps what the getters keep, scaled, flipped by a negative scale or turned', () => {
    const pictures: Placed[] = [];
    for (const type of ['Image', 'Sprite', 'TileSprite']) {
      for (const x of [700, 790, 850, 1200, 1500, 1560, 1700]) {
        for (const y of [-100, 60, 350, 560, 700]) {
          for (const [scaleX, scaleY, angle] of [
            [1, 1, 0],
            [-1.5, 0.5, 0],
            [2, -1, 0.4],
            [0.25, 3, 0],
          ]) {
            pictures.push(picture(type, { x, y, scaleX, scaleY, angle }));
          }
        }
      }
    }
    const cameras = { getVisibleChildren: (children: Placed[], _camera: View) => children };
    cullToView(cameras);
    const kept = cameras.getVisibleChildren(pictures, { worldView: view });
    expect(kept).toEqual(pictures.filter((object) => inView({ ...pick(object), willRender: () => true }, view)));
    expect(kept.length).toBeGreaterThan(20);
    expect(kept.length).toBeLessThan(pictures.length - 20);
  });
});

/** The getter values of a picture as plain fields, the way the cull saw them before it read the fields behind. */
function pick(object: Placed): Placed {
  const { type, x, y, displayWidth, displayHeight, rotation, scrollFactorX, scrollFactorY } = object;
  return { type, x, y, displayWidth, displayHeight, rotation, scrollFactorX, scrollFactorY, willRender: () => true };
}

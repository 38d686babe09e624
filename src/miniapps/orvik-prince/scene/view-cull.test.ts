/*
 * Checks the view cull by comparing what it keeps with expected lists or with a plain filter over
 * the same objects. Plain-field objects exercise the bounds test, objects carrying Phaser's own
 * getters check that the backing fields give the same sizes, and a seeded stage stresses the
 * column index across many frames. The index tests reuse one installed cull from call to call,
 * because its behaviour depends on how the list differs from the one it saw before. The last test
 * runs world dressing on recording images and checks which of them end up marked still.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { cullToView, inView, isStill, markStill, type Placed, type View } from './view-cull.ts';
import { emptyDressingLayers, makeAuthoredDecorations } from './world-dressing.ts';

/**
 * With the 96 margin on each side, an object is kept when its reach crosses x 904 to 1496 and y
 * 104 to 596. The positions in the tables below sit just inside or outside those edges.
 */
const view = { x: 1000, y: 200, width: 400, height: 300 };
/**
 * These objects have no `_scaleX`, `_scaleY` or `_rotation`, so measuring falls back to
 * `displayWidth`, `displayHeight` and `rotation`.
 */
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

// The reach is a full width on each side of x. At x 841 a 64-wide image ends at 905, past the edge
// at 904, so it is kept; at x 839 it ends at 903 and is dropped. Turned, width and height add up:
// 782 + 128 = 910 is kept. A NaN turn is falsy, so it adds nothing.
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
    // `hidden` lies within the view and falls only to `willRender`, while `far` falls only to its
    // position. `sky` has the same x as `far` but stays, because a scroll factor other than 1
    // makes it unmeasurable by world position.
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
  // The getters are lifted off the prototype so that a bare object with `data.sourceSize` can
  // answer them without a Frame being constructed.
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
    // The frame is 120 by 90 while the object's own size is 300 by 40, so reading the wrong source
    // shows up. At x 700, y 350 and scale 1, an image ends at 820 and is dropped, but a tile
    // sprite ends at 1000 and is kept.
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
    // Assigning through the framework's setters, after the accessors are in place, fills the
    // underscore fields that the cull reads. Despite its name, `angle` goes to `rotation` and is
    // in radians.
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
    // The two sides take different routes: the cull reads the backing fields, while the copies
    // from `pick` lack them and are measured by their display size.
    expect(kept).toEqual(pictures.filter((object) => inView({ ...pick(object), willRender: () => true }, view)));
    // There are 420 pictures. These bounds rule out an agreement that means nothing, where both
    // sides keep nearly all of them or nearly none.
    expect(kept.length).toBeGreaterThan(20);
    expect(kept.length).toBeLessThan(pictures.length - 20);
  });
});

/** The getter values of a picture as plain fields, the way the cull saw them before it read the fields behind. */
function pick(object: Placed): Placed {
  // Destructuring runs the getters here, so the returned copy holds their results as ordinary
  // values.
  const { type, x, y, displayWidth, displayHeight, rotation, scrollFactorX, scrollFactorY } = object;
  return { type, x, y, displayWidth, displayHeight, rotation, scrollFactorX, scrollFactorY, willRender: () => true };
}

describe('the index of still scenery', () => {
  const require = createRequire(import.meta.url);
  // Both helpers reorder the array in place, so the cull receives the same array object with
  // different contents and must notice by comparing elements.
  const bringToTop = require('phaser/src/utils/array/BringToTop.js') as (list: unknown[], item: unknown) => void;
  const sendToBack = require('phaser/src/utils/array/SendToBack.js') as (list: unknown[], item: unknown) => void;

  type Thing = Placed & { shown: boolean; depth: number; name: string };
  const thing = (name: string, fields: Partial<Placed> & { depth?: number }, still: boolean): Thing => {
    const made: Thing = {
      ...image(fields),
      shown: true,
      depth: fields.depth ?? 0,
      name,
      // A method rather than an arrow function, so `this.shown` is read at call time and a test
      // can hide an object after it has been indexed.
      willRender() {
        return this.shown;
      },
    };
    return still ? markStill(made) : made;
  };
  // Each call creates a separate cull, and the returned function keeps using it, so its index
  // carries over between frames of one test. Names are taken at once because the cull refills the
  // same result array on its next call.
  const installed = () => {
    const cameras = { getVisibleChildren: (children: Placed[], _camera: View) => children };
    cullToView(cameras);
    return (children: Placed[], worldView: View['worldView']) =>
      [...cameras.getVisibleChildren(children, { worldView })].map((child) => (child as Thing).name);
  };
  // What the plain walk over every object keeps.
  const walk = (children: Placed[], worldView: View['worldView']) =>
    children
      .filter((child) => child.willRender(null) && inView(child, worldView))
      .map((child) => (child as Thing).name);
  const at = (x: number) => ({ x, y: 200, width: 400, height: 300 });
  // Sorting is in place and stable: objects of equal depth keep their current relative order.
  const byDepth = (list: Thing[]) => list.sort((a, b) => a.depth - b.depth);

  it('keeps the walk order as the list gains, loses, re-sorts and moves objects', () => {
    const ledge = thing('ledge', { x: 1100, y: 300, depth: 1 }, true);
    const pillar = thing('pillar', { x: 1300, y: 300, depth: 4 }, true);
    const player = thing('player', { x: 1200, y: 300, depth: 8 }, false);
    // Marked still, yet its zero scroll factors make it unmeasurable, so it gets no column entry
    // and is walked each frame.
    const sky = thing('sky', { x: 0, scrollFactorX: 0, scrollFactorY: 0, depth: -50 }, true);
    const list: Thing[] = [sky, ledge, pillar, player];
    const cull = installed();
    const view = at(1000);
    // The steps build on one another and share one cull, so each starts from the index the
    // previous one left.
    const steps: [string, () => void][] = [
      ['as built', () => {}],
      ['a spark added on top', () => list.push(thing('spark', { x: 1250, y: 320, depth: 9 }, false))],
      ['a far ledge added', () => list.push(thing('far', { x: 5000, y: 300, depth: 1 }, true))],
      [
        'a still bloom added and sorted under the ledge',
        () => {
          // After sorting, the bloom sits at place 1. The index is redone from there, which gives
          // the ledge and pillar behind it their new places.
          list.push(thing('bloom', { x: 1150, y: 320, depth: 0.5 }, true));
          byDepth(list);
        },
      ],
      ['the pillar brought to the top', () => bringToTop(list, pillar)],
      ['the player sent to the back', () => sendToBack(list, player)],
      ['the ledge destroyed', () => list.splice(list.indexOf(ledge), 1)],
      [
        'one added and one removed in the same frame',
        () => {
          // The list length stays the same, so only the element comparison can reveal this change.
          list.splice(list.indexOf(pillar), 1, thing('dust', { x: 1180, y: 330, depth: 9 }, false));
        },
      ],
    ];
    for (const [name, change] of steps) {
      change();
      expect(cull(list, view), name).toEqual(walk(list, view));
    }
    expect(cull(list, view)).toEqual(['player', 'sky', 'bloom', 'spark', 'dust']);
  });

  it('asks a still object whether it shows every frame, and never indexes one that is not marked', () => {
    const lamp = thing('lamp', { x: 1200, y: 300 }, true);
    const guard = thing('guard', { x: 3000, y: 300 }, false);
    const list = [lamp, guard];
    const cull = installed();
    expect(cull(list, at(1000))).toEqual(['lamp']);
    lamp.shown = false;
    expect(cull(list, at(1000))).toEqual([]);
    lamp.shown = true;
    // The list itself is unchanged, so no rebuild happens; the guard is found because unmarked
    // objects are measured again on each call.
    guard.x = 1250;
    expect(cull(list, at(1000))).toEqual(['lamp', 'guard']);
    guard.x = 9000;
    expect(cull(list, at(1000))).toEqual(['lamp']);
    expect(cull(list, at(8800))).toEqual(['guard']);
  });

  it('gives the walk every frame while the view wanders over a built stage that keeps changing', () => {
    // A seeded stage: long floor runs and short props held still, screen-fixed layers, one that cannot be measured,
    // and actors that move; the view runs, jumps back and climbs while effects come and go.
    let seed = 7;
    // A fixed seed makes a failing frame repeatable. The product stays below 2^53, so it is exact,
    // and results lie strictly between 0 and 1, which keeps `Math.floor(random() * length)` a
    // valid index.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const list: Thing[] = [];
    const movers: Thing[] = [];
    for (let index = 0; index < 400; index += 1) {
      const still = index % 5 !== 0;
      const wide = index % 7 === 0;
      list.push(
        thing(
          `o${index}`,
          {
            x: random() * 12_000 - 500,
            y: random() * 1400,
            displayWidth: wide ? 300 + random() * 1500 : 20 + random() * 120,
            displayHeight: 20 + random() * 200,
            rotation: index % 11 === 0 ? 0.3 : 0,
            scrollFactorX: index % 37 === 0 ? 0 : 1,
            type: index % 53 === 0 ? 'Container' : 'Image',
            depth: Math.floor(random() * 10),
          },
          still,
        ),
      );
      // `list[index]` is the object just pushed only because sorting waits until the loop is done;
      // the edits by number below rely on the same order.
      if (!still) movers.push(list[index]);
    }
    list[3].displayWidth = Number.NaN;
    // Held still but walked all the same: one reaching over much of the stage, one farther out than any stage.
    Object.assign(list[6], { displayWidth: 20_000 });
    // About column 195,312, far beyond the limit of 4096, so it is walked. Frame 450 moves the
    // view to this x.
    Object.assign(list[8], { x: 5e7, y: 600 });
    byDepth(list);
    const cull = installed();
    let x = -300;
    let made = 400;
    for (let frame = 0; frame < 600; frame += 1) {
      x = frame === 300 ? 200 : x + 23;
      const view = { x: frame === 450 ? 5e7 - 200 : x, y: 300 + 400 * Math.sin(frame / 40), width: 390, height: 844 };
      // Movers shift by less than 20 either way without touching the list, so a stale position
      // would show as a mismatch.
      for (const mover of movers) mover.x = (mover.x as number) + 40 * (random() - 0.5);
      if (frame % 9 === 0) list[Math.floor(random() * list.length)].shown = random() > 0.3;
      if (frame % 13 === 0) {
        const depth = Math.floor(random() * 10);
        // Numbering continues from 400 so names stay unique; the comparison sees only names.
        list.push(thing(`o${made++}`, { x: x + random() * 400, y: view.y + random() * 800, depth }, random() > 0.5));
        byDepth(list);
      }
      if (frame % 17 === 0) list.splice(Math.floor(random() * list.length), 1);
      if (frame % 29 === 0) bringToTop(list, list[Math.floor(random() * list.length)]);
      if (frame % 31 === 0) sendToBack(list, list[Math.floor(random() * list.length)]);
      expect(cull(list, view), `frame ${frame}`).toEqual(walk(list, view));
    }
  });
});

describe('the decorations world building holds still', () => {
  it('are the pillars, lamps and beams, never what the environment update animates', () => {
    const made: object[] = [];
    // Every image is its own chain: whatever is set on it answers the image.
    const picture = () => {
      const image: Record<string, unknown> = {};
      // Writes land on the target and read back as set, while an unset property reads as a
      // function returning the proxy, so chained calls work. The proxy itself is recorded, since
      // still marks go by object identity.
      const chain = new Proxy(image, { get: (target, key) => (key in target ? target[key as string] : () => chain) });
      made.push(chain);
      return chain;
    };
    const scene = { add: { image: picture } };
    const layers = emptyDressingLayers();
    makeAuthoredDecorations(
      {
        scene,
        environmentTexture: (name: string) => name,
        floorTop: () => 640,
        teachingHazardVisualState: () => ({}),
      } as never,
      {
        lamps: [{ column: 3, row: 8 }],
        waterfalls: [{ column: 9, sourceRow: 2, basinRow: 9 }],
        banners: [{ column: 14, row: 4 }],
      },
      layers,
    );
    const animated = new Set<object>(Object.values(layers).flat());
    // Ensures the closing loop has animated images to check.
    expect(animated.size).toBeGreaterThan(5);
    // A lamp's pillar and lamp, a waterfall's beam, a banner's two pillars and beam.
    expect(made.filter((image) => isStill(image))).toHaveLength(6);
    for (const image of animated) expect(isStill(image)).toBe(false);
  });
});

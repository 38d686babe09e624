/*
 * Exercises the maths and the event wiring that keep scroll-factor-zero backdrop objects covering
 * the view when the main camera is zoomed. The first suites check pure results: the world
 * rectangle the camera sees, the extra sky margin, and the list of layers gathered from a scene.
 * The last suite drives a fake scene through preupdate, prerender and render, where layers take on
 * the viewport offset before drawing and get their own coordinates back afterwards. Layers are
 * mutated in place, so the tests read positions straight from the objects they passed in.
 */
import { describe, expect, it } from 'vitest';
import { type CameraLike, OrvikPrinceCameraProjection as P, type ProjectionScene } from './camera-projection';

/**
 * Leaves out origin and rotation, so most cases rest on the projection's own defaults. Because
 * extra is spread last, an explicit undefined replaces a default instead of keeping it.
 */
const camera = (extra: CameraLike = {}): CameraLike => ({ width: 1280, height: 720, zoom: 1, x: 0, y: 0, ...extra });

describe('fixedViewport', () => {
  // Visible size is camera size over zoom, and the offset centres it: at zoom 0.5, 1280 becomes
  // 2560 and offsetX is 640 - 1280 = -640. The odd width 1281 expects -0.5, which is 640 - 640.5,
  // so a half pixel must survive at zoom 1. An axis zoom overrides the shared one, and an
  // undefined zoom counts as 1.
  it.each([
    [{}, { width: 1280, height: 720, offsetX: 0, offsetY: 0 }],
    [{ width: 1281 }, { width: 1281, offsetX: -0.5 }],
    [{ zoom: 0.5 }, { width: 2560, height: 1440, offsetX: -640, offsetY: -360 }],
    [
      { zoom: 2, zoomY: 1 },
      { width: 640, height: 720, zoomX: 2, zoomY: 1 },
    ],
    [
      { zoom: undefined, originX: 0 },
      { width: 1280, offsetX: 0 },
    ],
  ])('for a camera with %o gives %o', (extra, expected) => {
    expect(P.fixedViewport(camera(extra))).toMatchObject(expected);
  });

  it('fills a given record', () => {
    const out = { width: 0, height: 0, zoomX: 0, zoomY: 0, offsetX: 0, offsetY: 0 };
    expect(P.fixedViewport(camera(), out)).toBe(out);
  });

  // A missing width is reported as a range problem, while NaN, a numeric string or infinity is a
  // type problem. An infinite shared zoom is named zoomX, the axis value derived from it.
  it.each([
    [null, TypeError, 'A camera is required'],
    [camera({ rotation: 0.1 }), RangeError, 'Fixed backdrop projection requires the locked, unrotated gameplay camera'],
    [camera({ zoom: 0 }), RangeError, 'Camera dimensions and zoom must be positive'],
    [{ height: 720 }, RangeError, 'Camera dimensions and zoom must be positive'],
    [camera({ x: Number.NaN }), TypeError, 'Invalid camera x'],
    [camera({ originY: '0.5' }), TypeError, 'Invalid camera originY'],
    [camera({ zoom: Number.POSITIVE_INFINITY }), TypeError, 'Invalid camera zoomX'],
  ])('refuses %o', (given, kind, message) => {
    expect(() => P.fixedViewport(given as CameraLike)).toThrow(kind);
    expect(() => P.fixedViewport(given as CameraLike)).toThrow(message);
  });
});

describe('skyOverscan', () => {
  it('keeps the minimum on ordinary viewports and grows with shake and zoom', () => {
    expect(P.skyOverscan(camera(), 0.025, 0.012)).toEqual({ x: 180, y: 70 });
    // Works out to x = 819.2 + 72 = 891.2 and y = 259.2 + 42 = 301.2, well above the 180 by 70
    // minimum, so the computed margin decides here.
    const strong = P.skyOverscan(camera({ zoom: 0.5 }), 1, 0.05);
    expect(strong.x).toBeCloseTo(2560 * 0.32 + 2 * (2 + 0.05 * 1280 * 0.5 + 2));
    expect(strong.y).toBeCloseTo(1440 * 0.18 + 2 * (1 + 0.05 * 720 * 0.5 + 2));
  });

  it('refuses negative or non-finite bounds', () => {
    for (const [sky, shake] of [
      [-1, 0],
      [0, Number.NaN],
    ]) {
      expect(() => P.skyOverscan(camera(), sky, shake)).toThrow(
        'Sky parallax and shake bounds must be finite and nonnegative',
      );
    }
  });
});

/**
 * A present scene marks the layer as live; tests set it to undefined to stand for a destroyed
 * object.
 */
const layer = (x = 10, y = 20, extra = {}) => ({ x, y, scrollFactorX: 0, scrollFactorY: 0, scene: {}, ...extra });

function fakeScene(fields: Record<string, unknown> = {}) {
  const handlers = new Map<string, Set<() => void>>();
  // Zoom 0.5 on 1280 by 720 gives the offset of -640, -360 that the attach tests expect.
  const main = camera({ zoom: 0.5 });
  const scene: ProjectionScene & { emit(event: string): void; count(): number } = {
    events: {
      on: (event, fn) => handlers.set(event, (handlers.get(event) ?? new Set()).add(fn)),
      // Registered just like on, so a once handler stays counted after it fires, until off removes
      // it.
      once: (event, fn) => handlers.set(event, (handlers.get(event) ?? new Set()).add(fn)),
      off: (event, fn) => handlers.get(event)?.delete(fn),
    },
    cameras: { main, cameras: [main] },
    emit: (event) => {
      // Iterates over a copy, so a handler may unsubscribe during the emit without disturbing the
      // loop.
      for (const fn of [...(handlers.get(event) ?? [])]) fn();
    },
    count: () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0),
    ...fields,
  };
  return scene;
}

describe('collectFixedLayers', () => {
  it('walks the backdrop fields in order, each object once, skipping destroyed ones', () => {
    const sky = layer();
    const plate = layer();
    const bird = layer();
    // The fields are deliberately declared out of order: the result must follow the collector's
    // own sequence, not the scene's key order. The repeated plate, the null, the sky reused as
    // moonWash and the near layer without a scene all drop out, leaving four.
    const scene = fakeScene({
      roomPlates: [plate, [plate, null]],
      baseSky: sky,
      biomeStrips: { distant: [layer(1)], mid: [], near: [layer(2, 2, { scene: undefined })] },
      runtimeLayers: { distantFlocks: [{ sprites: [bird] }], seaSwells: [] },
      moonWash: sky,
    });
    const found = P.collectFixedLayers(scene);
    expect(found.map((entry) => entry.x)).toEqual([10, 10, 1, 10]);
    expect(found[0]).toBe(sky);
    expect(found[1]).toBe(plate);
    expect(found[3]).toBe(bird);
  });

  it.each([
    [{ scrollFactorX: 1 }, 'Only unparented scroll-factor-zero backdrop objects may be projected'],
    [{ parentContainer: {} }, 'Only unparented scroll-factor-zero backdrop objects may be projected'],
    [{ x: Number.NaN }, 'Fixed backdrop coordinates must be finite'],
  ])('refuses a layer with %o', (extra, message) => {
    expect(() => P.collectFixedLayers(fakeScene({ cloudVeils: [layer(0, 0, extra)] }))).toThrow(message);
    // Attaching collects layers straight away, so a bad layer fails here and not at the first
    // frame.
    expect(() => P.attachFixedBackdrop(fakeScene({ cloudVeils: [layer(0, 0, extra)] }))).toThrow(TypeError);
  });
});

describe('attachFixedBackdrop', () => {
  it('carries the offset only between pre-render and render', () => {
    const sky = layer(100, 50);
    const scene = fakeScene({ baseSky: sky });
    P.attachFixedBackdrop(scene);
    scene.emit('preupdate');
    expect([sky.x, sky.y]).toEqual([100, 50]);
    scene.emit('prerender');
    // The offset is added to the layer's own position, giving -540, -310.
    expect([sky.x, sky.y]).toEqual([100 - 640, 50 - 360]);
    scene.emit('render');
    expect([sky.x, sky.y]).toEqual([100, 50]);
    // A render that stopped halfway is undone at the next pre-update.
    scene.emit('prerender');
    scene.emit('preupdate');
    expect([sky.x, sky.y]).toEqual([100, 50]);
  });

  // The mask drawing must move although it is invisible, since a mask's shape still affects what
  // is drawn. Visibility is read again at each prerender, so the bird shown between frames is
  // shifted on the next one.
  it('leaves a hidden layer where it is, but carries a hidden mask drawing and a layer shown again', () => {
    const bird: ReturnType<typeof layer> & { visible?: boolean } = layer(100, 50, { visible: false });
    const mask = layer(0, 0, { visible: false, type: 'Graphics' });
    const scene = fakeScene({ baseSky: bird, skyMaskGraphic: mask });
    P.attachFixedBackdrop(scene);
    scene.emit('prerender');
    expect([bird.x, bird.y, mask.x, mask.y]).toEqual([100, 50, -640, -360]);
    scene.emit('render');
    bird.visible = true;
    scene.emit('prerender');
    expect([bird.x, bird.y]).toEqual([100 - 640, 50 - 360]);
    scene.emit('render');
    expect([bird.x, bird.y, mask.x, mask.y]).toEqual([100, 50, 0, 0]);
  });

  it('attaches once per scene and lets go once', () => {
    const scene = fakeScene({ baseSky: layer() });
    const handle = P.attachFixedBackdrop(scene);
    expect(P.attachFixedBackdrop(scene)).toBe(handle);
    // Taken after the second attach, so a repeated call must not have added listeners.
    expect(scene.count()).toBe(4);
    handle.destroy();
    handle.destroy();
    expect(scene.count()).toBe(0);
    expect(handle.refresh()).toBe(0);
    // Destroying also forgets the scene, so a later attach builds a new handle instead of
    // returning the dead one.
    expect(P.attachFixedBackdrop(scene)).not.toBe(handle);
  });

  it('re-projects new members at once when refreshed mid-render', () => {
    const fresh = layer(5, 5);
    const scene = fakeScene({ baseSky: layer() });
    const handle = P.attachFixedBackdrop(scene);
    scene.emit('prerender');
    scene.cloudVeils = [fresh];
    // The count covers the old sky and the new veil. The veil missed this frame's prerender, so
    // refresh has to shift it itself, and render must then restore it to 5, 5.
    expect(handle.refresh()).toBe(2);
    expect([fresh.x, fresh.y]).toEqual([5 - 640, 5 - 360]);
    scene.emit('render');
    expect([fresh.x, fresh.y]).toEqual([5, 5]);
  });

  it('keeps drawing with a second visible camera and surfaces a broken main camera', () => {
    const sky = layer(0, 0);
    const scene = fakeScene({ baseSky: sky });
    // The extra camera has zoom 1, yet the expected shift is still the main camera's -640.
    scene.cameras!.cameras = [scene.cameras!.main!, camera({ visible: true, alpha: 1 })];
    P.attachFixedBackdrop(scene);
    scene.emit('prerender');
    expect(sky.x).toBe(-640);
    scene.emit('render');
    scene.cameras!.main!.rotation = 0.1;
    expect(() => scene.emit('prerender')).toThrow('unrotated');
    // The failed prerender must not leave the sky displaced; after the next preupdate it is back
    // at 0.
    scene.emit('preupdate');
    expect(sky.x).toBe(0);
  });

  it('skips layers destroyed after attaching', () => {
    const sky = layer(7, 7);
    const scene = fakeScene({ baseSky: sky });
    P.attachFixedBackdrop(scene);
    // The layer was collected while live, so liveness has to be checked again at prerender, not
    // just when collecting.
    sky.scene = undefined as never;
    scene.emit('prerender');
    expect(sky.x).toBe(7);
  });

  it('needs a live scene', () => {
    // Cameras alone are not enough: without an events emitter there is nothing to subscribe to.
    expect(() => P.attachFixedBackdrop({ cameras: { main: camera() } })).toThrow(TypeError);
  });
});

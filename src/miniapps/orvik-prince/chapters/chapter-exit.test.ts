/*
 * The tests run the exit door against two in-memory fakes. One is a drawing context that logs what
 * is drawn, the other a scene that keeps each canvas, image and tween it is asked for. A test
 * calls the door module and then reads those logs, so geometry, layer order and hinge positions
 * are compared as plain numbers. No tween runs by itself: a test fires its onComplete by hand to
 * play the end of the opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrvikPrinceChapterExit as Exit, type DoorContext, type DoorImage, type DoorScene } from './chapter-exit';

/**
 * A Proxy stands in for the canvas context, so each method call or property write ends up in one
 * ordered list, whatever its name. Colour stops go to a list of their own because they are added
 * on the gradient object, not on the context.
 */
function recordingContext() {
  const calls: unknown[][] = [];
  const stops: [number, string][] = [];
  const ctx = new Proxy({} as DoorContext & { calls: unknown[][] }, {
    get(target, name) {
      if (name === 'calls') return calls;
      if (name === 'createLinearGradient') {
        return (...args: unknown[]) => {
          calls.push(['createLinearGradient', ...args]);
          return { addColorStop: (at: number, colour: string) => stops.push([at, colour]) };
        };
      }
      // Properties written earlier read back as their value; any other name yields a function that
      // logs its call.
      if (name in target) return (target as any)[name];
      return (...args: unknown[]) => calls.push([String(name), ...args]);
    },
    // The trap must return true, since a falsy result makes an assignment throw in strict mode. A
    // value that is not a string is logged as 'gradient'.
    set(target, name, value) {
      (target as any)[name] = value;
      calls.push([`set ${String(name)}`, typeof value === 'string' ? value : 'gradient']);
      return true;
    },
  });
  return { ctx, calls, stops };
}

function fakeScene() {
  const canvases = new Map<string, ReturnType<typeof recordingContext> & { refresh: ReturnType<typeof vi.fn> }>();
  const tweens: Record<string, any>[] = [];
  const images: (DoorImage & { key: string; originX: number; depth: number; w: number; h: number; y: number })[] = [];
  const scene: DoorScene = {
    textures: {
      exists: (key) => key === Exit.SOURCE || canvases.has(key),
      // A 400 by 200 picture turns the opening's fractions into 100 to 304 across and 20 to 185
      // down.
      get: () => ({ getSourceImage: () => ({ width: 400, height: 200 }) }),
      createCanvas: (key) => {
        const canvas = { ...recordingContext(), refresh: vi.fn() };
        canvases.set(key, canvas);
        return { context: canvas.ctx, refresh: canvas.refresh };
      },
    },
    add: {
      image(x, y, key) {
        const image: any = { x, y, key, scaleX: 1, active: true, originX: 0.5, depth: 0, w: 0, h: 0 };
        image.setOrigin = (ox: number) => Object.assign(image, { originX: ox }) && image;
        image.setDisplaySize = (w: number, h: number) => Object.assign(image, { w, h }) && image;
        image.setDepth = (depth: number) => Object.assign(image, { depth }) && image;
        images.push(image);
        return image;
      },
    },
    tweens: { add: (config) => tweens.push(config) },
  };
  return { scene, canvases, tweens, images };
}

describe('door textures', () => {
  it('outlines straight jambs and an arch peaking at the top line', () => {
    const { ctx, calls } = recordingContext();
    Exit.aperturePath(ctx, 400, 200);
    // Products such as 0.76 * 400 can carry floating-point noise, so numbers are rounded to six
    // decimals before the exact comparison.
    const rounded = calls.map((call) => call.map((v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)));
    expect(rounded).toEqual([
      ['beginPath'],
      ['moveTo', 100, 185],
      ['lineTo', 100, 58],
      ['quadraticCurveTo', 100, 20, 202, 20],
      ['quadraticCurveTo', 304, 20, 304, 58],
      ['lineTo', 304, 185],
      ['closePath'],
    ]);
  });

  it('cuts the four parts once per game', () => {
    const { scene, canvases } = fakeScene();
    Exit.create(scene, 0, 0, { width: 154, height: 184 }, 4);
    // The second door finds the frame texture present and cuts nothing, which leaves four keys in
    // the order of the cut.
    Exit.create(scene, 500, 0, { width: 154, height: 184 }, 4);
    expect([...canvases.keys()]).toEqual([
      'chapter-exit-front-frame',
      'chapter-exit-front-left',
      'chapter-exit-front-right',
      'chapter-exit-front-interior',
    ]);
    const frame = canvases.get('chapter-exit-front-frame')!;
    expect(frame.calls).toContainEqual(['set globalCompositeOperation', 'destination-out']);
    expect(frame.calls.at(-1)).toEqual(['restore']);
    // The first rect of a leaf is its half of the picture. The split lies at (0.25 + 0.76) / 2 =
    // 0.505 of the width, so at 202 of 400.
    const rect = (key: string) =>
      canvases
        .get(key)!
        .calls.find((call) => call[0] === 'rect')!
        .map((v) => (typeof v === 'number' ? Math.round(v) : v));
    expect(rect('chapter-exit-front-left')).toEqual(['rect', 0, 0, 202, 200]);
    expect(rect('chapter-exit-front-right')).toEqual(['rect', 202, 0, 198, 200]);
    const interior = canvases.get('chapter-exit-front-interior')!;
    expect(
      interior.calls
        .find((call) => call[0] === 'createLinearGradient')!
        .map((v) => (typeof v === 'number' ? Math.round(v) : v)),
    ).toEqual(['createLinearGradient', 0, 20, 0, 185]);
    expect(interior.stops).toEqual([
      [0, '#090c10'],
      [0.7, '#181b22'],
      [1, '#786447'],
    ]);
    for (const canvas of canvases.values()) expect(canvas.refresh).toHaveBeenCalledTimes(1);
  });

  it('needs the door picture', () => {
    const { scene } = fakeScene();
    scene.textures.exists = () => false;
    expect(() => Exit.prepare(scene.textures)).toThrow('Missing exit door texture: kit-forge-exit-door');
  });
});

describe('portal', () => {
  it('stands the opening on the floor line with hinged leaves between interior and frame', () => {
    const { scene, images } = fakeScene();
    const portal = Exit.create(scene, 1000, 1000, { width: 100, height: 200 }, 4);
    expect(portal).toMatchObject({ projection: 'front-facing', floorY: 1000 });
    // Slicing off 19 characters removes the shared key prefix. The image's bottom is at 1000 + 200
    // * 0.075 = 1015, which puts the opening's lower edge on the floor line at 1000.
    expect(images.map((image) => [image.key.slice(19), Math.round(image.y * 1e6) / 1e6, image.depth])).toEqual([
      ['interior', 1015, 4],
      ['left', 1015, 4.2],
      ['right', 1015, 4.2],
      ['frame', 1015, 4.3],
    ]);
    const [left, right] = portal.leaves as unknown as typeof images;
    // Each hinge sits on its jamb: 1000 - 0.25 * 100 = 975 on the left and 1000 + 0.26 * 100 =
    // 1026 on the right.
    expect([left.originX, left.x, right.originX, Math.round(right.x * 1e6) / 1e6]).toEqual([0.25, 975, 0.76, 1026]);
  });

  it('opens once, calls its completion once, and not at all after a teardown', () => {
    const { scene, tweens } = fakeScene();
    const portal = Exit.create(scene, 0, 0, { width: 100, height: 200 }, 4);
    const done = vi.fn();
    expect(portal.open(done)).toBe(true);
    expect(portal.open(done)).toBe(false);
    expect(tweens).toHaveLength(2);
    expect(tweens[0]).toMatchObject({ scaleX: 0.08, duration: 520, ease: 'Sine.easeInOut' });
    // One finished leaf leaves one pending, so nothing is reported yet; the second one reports,
    // and its repeated call is ignored.
    tweens[0].onComplete();
    expect(done).not.toHaveBeenCalled();
    tweens[1].onComplete();
    tweens[1].onComplete();
    expect(done).toHaveBeenCalledTimes(1);

    const torn = fakeScene();
    const gone = Exit.create(torn.scene, 0, 0, { width: 100, height: 200 }, 4);
    const never = vi.fn();
    gone.open(never);
    // An inactive frame stands for a door already torn down while its tweens still finish.
    (gone.frame as DoorImage).active = false;
    for (const tween of torn.tweens) tween.onComplete();
    expect(never).not.toHaveBeenCalled();
  });
});

import { describe, expect, test } from 'vitest';
import { createWorld } from './course';
import { paintSky, type SkyFrame } from './painting';
import type { SkyDefinition } from './riddles';

const SKY = {
  id: 'test-sky',
  title: 'Test sky',
  length: 3000,
  gates: [600],
  riddles: [{ prompt: 'p', choices: ['a'], answers: ['a'], hints: [] }],
  lines: {},
} as unknown as SkyDefinition;

// A 2D context that writes down what it is asked to paint; a gradient is written as its making and its stops, so
// two gradients that paint alike read alike.
function recordingContext() {
  const log: string[] = [];
  const gradient = (kind: string, args: number[]) => {
    const stops: string[] = [];
    return {
      addColorStop: (at: number, colour: string) => stops.push(`${at} ${colour}`),
      describe: () => `${kind}(${args}) [${stops}]`,
    };
  };
  const target: Record<string, unknown> = {
    createLinearGradient: (...args: number[]) => gradient('linear', args),
    createRadialGradient: (...args: number[]) => gradient('radial', args),
  };
  const context = new Proxy(target, {
    get(own, name: string) {
      if (name in own) return own[name];
      return (...args: unknown[]) => log.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
    },
    set(_own, name: string, value: any) {
      log.push(`${name}=${typeof value === 'object' ? value.describe() : value}`);
      return true;
    },
  });
  return { context: context as unknown as CanvasRenderingContext2D, log };
}

const frame = (W: number, H: number, over: Partial<SkyFrame> = {}): SkyFrame => ({
  view: { W, H, SCALE: H / 800 },
  world: createWorld(SKY, () => 0.5),
  title: false,
  reduced: false,
  time: 2.5,
  logo: {} as CanvasImageSource,
  ...over,
});

describe('painting a frame', () => {
  test.each([
    ['play', frame(390, 844)],
    ['the title', frame(390, 844, { title: true })],
    ['reduced motion', frame(390, 844, { reduced: true })],
    ['a wide view', frame(1280, 800)],
  ])('a canvas that painted other frames and sizes before paints %s as a fresh one does', (_name, shown) => {
    const fresh = recordingContext();
    paintSky(fresh.context, shown);
    const used = recordingContext();
    const { W, H } = shown.view;
    for (const before of [frame(320, 568), frame(1280, 800, { title: true }), frame(W, H + 100)]) {
      paintSky(used.context, before);
    }
    used.log.length = 0;
    paintSky(used.context, shown);
    expect(used.log).toEqual(fresh.log);
    expect(fresh.log.length).toBeGreaterThan(50);
  });
});

describe('clouds', () => {
  // The view is 390 wide with SCALE 1; a cloud 100 wide reaches 60 left and 66 right of its centre.
  const cloudsAt = (xs: number[]) => {
    const shown = frame(390, 800, { view: { W: 390, H: 800, SCALE: 1 } });
    const world = shown.world!;
    world.x = 0;
    world.clouds = xs.map((x) => ({ layer: 0, x: x / 390, y: 0.3, w: 100, h: 40, tint: 1 }));
    const { context, log } = recordingContext();
    paintSky(context, shown);
    // Each drawn cloud has one main puff, 45 wide (0.45 of its width) and centred on it.
    return log.filter((line) => line.startsWith('ellipse(') && line.split(',')[2] === '45');
  };

  test.each([
    ['in view', [200], 1],
    ['reaching in from the left', [-60 + 1], 1],
    ['reaching in from the right', [390 + 60 - 1], 1],
    ['wholly left of the view', [-71], 0],
    ['wholly right of the view', [390 + 71], 0],
  ])('a cloud %s is painted only if some of it shows', (_name, xs, painted) => {
    expect(cloudsAt(xs)).toHaveLength(painted);
  });
});

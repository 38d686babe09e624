import { afterEach, describe, expect, test, vi } from 'vitest';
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

describe('stars kept as paths', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A Path2D that reads as the context calls it was made with.
  class RecordedPath {
    ops: string[] = [];
    arc(...args: number[]) {
      this.ops.push(`arc(${args.map((a) => JSON.stringify(a)).join(',')})`);
    }
    toJSON() {
      return this.ops.join(';');
    }
  }
  // A star filled from a kept path, written as the same circle drawn on the context's own path.
  const asOwnPath = (log: string[]) =>
    log.flatMap((line) => {
      const kept = /^fill\("(arc\(.*\))"\)$/.exec(line);
      return kept ? ['beginPath()', kept[1], 'fill()'] : [line];
    });

  test.each([
    ['play', {}],
    ['reduced motion', { reduced: true }],
  ])(
    'with Path2D, %s paints every star with the same alpha and circle as without, after a resize too',
    (_name, over) => {
      const world = createWorld(SKY, () => 0.37);
      const plain = recordingContext();
      paintSky(plain.context, frame(390, 844, { world, ...over }));
      vi.stubGlobal('Path2D', RecordedPath);
      const kept = recordingContext();
      paintSky(kept.context, frame(320, 568, { world, ...over }));
      kept.log.length = 0;
      paintSky(kept.context, frame(390, 844, { world, ...over }));
      expect(kept.log.some((line) => line.startsWith('fill("arc('))).toBe(true);
      expect(asOwnPath(kept.log)).toEqual(plain.log);
    },
  );
});

describe('gates', () => {
  test('a canvas that painted a gate at other blooms paints each bloom as a fresh one does', () => {
    const blooms = [0, 0.02, ...Array.from({ length: 20 }, (_, i) => 0.05 * i), 1, 0, 0.02, 1];
    const painted = (bloom: number, used: ReturnType<typeof recordingContext>) => {
      const shown = frame(1280, 800);
      shown.world!.gates[0].bloom = bloom;
      used.log.length = 0;
      paintSky(used.context, shown);
      return used.log;
    };
    const used = recordingContext();
    for (const bloom of blooms) {
      const log = [...painted(bloom, used)];
      expect(log.some((line) => line.includes(`rgba(248, 200, 88, ${0.08 + 0.4 * bloom})`))).toBe(true);
      expect(log).toEqual(painted(bloom, recordingContext()));
    }
  });
});

describe('light shafts', () => {
  // With reduced motion a shaft stands still at x = (its x mod 1.4) of the width, less a fifth of the width. A
  // shaft 40 wide leaning by 0.3 reaches 19 either side of its foot and 236 towards its lean at the top.
  const shaftsAt = (x: number, tilt: number) => {
    const shown = frame(390, 800, { reduced: true, view: { W: 390, H: 800, SCALE: 1 } });
    shown.world!.shafts = [{ x: (x + 0.2 * 390) / 390, w: 40, a: 0.05, tilt }];
    const { context, log } = recordingContext();
    paintSky(context, shown);
    return log.filter((line) => line === 'fillRect(-20,-800,40,800)').length;
  };

  test.each([
    ['in view', 200, -0.3, 1],
    ['reaching in from the left at its foot', -15, -0.3, 1],
    ['wholly left of the view', -25, -0.3, 0],
    ['reaching in from the right at its foot', 405, 0.3, 1],
    ['leaning in from the left at its top', -250, 0.3, 1],
    ['wholly right of the view', 415, 0.3, 0],
  ])('a shaft %s is painted only if some of it shows', (_name, x, tilt, painted) => {
    expect(shaftsAt(x, tilt)).toBe(painted);
  });
});

describe('particles', () => {
  // SCALE 1: a particle of size 2 is a circle of radius 2.
  test.each([
    ['in view', 100, 100, 1],
    ['reaching in from the left', -1.5, 100, 1],
    ['wholly left', -2.5, 100, 0],
    ['wholly right', 392.5, 100, 0],
    ['wholly above', 100, -2.5, 0],
    ['reaching in from below', 100, 801.5, 1],
    ['wholly below', 100, 802.5, 0],
  ])('a particle %s is painted only if some of it shows', (_name, x, y, painted) => {
    const shown = frame(390, 800, { view: { W: 390, H: 800, SCALE: 1 } });
    shown.world!.particles = [{ x, y, vx: 0, vy: 0, life: 1, age: 0.5, c: '#ffffff', s: 2 }];
    const { context, log } = recordingContext();
    paintSky(context, shown);
    expect(log.filter((line) => line === `arc(${x},${y},2,0,${Math.PI * 2})`)).toHaveLength(painted);
  });
});

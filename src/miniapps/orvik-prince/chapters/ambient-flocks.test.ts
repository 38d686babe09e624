/*
 * Checks the flock in two stages: first the pure geometry as plain numbers, then VFlock through a
 * scene that records what its sprites are told. The usual setting is a view of 1280 by 720 with a
 * formation of seven, so expected values can be worked out by hand. In the second stage make()
 * builds a fresh scene and flock on each call, and the tests pass the time to update themselves.
 * The order of those calls matters, because the clock moves on from the time of the previous one.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrvikPrinceAnimations } from '../contracts/animation-contract';
import { type FlockScene, type FlockSprite, OrvikPrinceAmbientFlocks as Flocks } from './ambient-flocks';

const VIEW = { width: 1280, height: 720 };
const seven = Flocks.createFormation(7);

describe('geometry', () => {
  // Counts are rounded by adding a half and flooring, then held to 5 to 9: 6.5 gives 7 and 12
  // gives 9. A value that cannot be read as a number takes the default 7.
  it.each([
    [3, 5],
    [12, 9],
    ['many', 7],
    [6.5, 7],
    [undefined, 7],
  ])('a formation for %o has %i birds', (count, birds) => {
    expect(Flocks.createFormation(count)).toHaveLength(birds);
  });

  it('lays the V out with the lagging wingbeats', () => {
    // Rounded to three decimals because toEqual compares numbers exactly and products such as 3 *
    // 0.035 carry a binary remainder.
    const rounded = seven.map((slot) => [slot.x, slot.y, Math.round(slot.wingLag * 1000) / 1000]);
    expect(rounded).toEqual([
      [0, 0, 0],
      [-1, 1, 0.035],
      [-1.16, -1, 0.051],
      [-2, 2, 0.07],
      [-2.16, -2, 0.086],
      [-3, 3, 0.105],
      [-3.16, -3, 0.121],
    ]);
  });

  it('normalises a flock plan into its ranges and keeps other keys', () => {
    // Phase wraps instead of clamping, so -0.25 becomes 0.75, while the other numbers stop at
    // their limits. Direction 0 counts as right-bound, since only values below zero turn the flock
    // left.
    expect(
      Flocks.normalizeFlock({ speed: 5, yRatio: 0.9, scale: 0, direction: 0, baseAlpha: 1, phase: -0.25, id: 'a' }),
    ).toEqual({ speed: 2, yRatio: 0.4, scale: 0.35, direction: 1, baseAlpha: 0.4, phase: 0.75, id: 'a' });
    expect(Flocks.normalizeFlock({ direction: -3, speed: 'fast' })).toMatchObject({ direction: -1, speed: 1 });
    expect(Flocks.normalizeSpec).toBe(Flocks.normalizeFlock);
  });

  it('sizes the flock by the viewport', () => {
    const wide = Flocks.sampleFlock(Flocks.normalizeFlock({}), 0, VIEW, seven);
    // The flock is 1280 * 0.12 = 153.6 wide. A bird would be 15% of that, 23.04, but the upper
    // limit makes it 22.
    expect(wide.birds[0].size).toBe(22);
    expect(wide.birds[0].x - wide.birds[1].x).toBeCloseTo((153.6 - 22) / 3.16);
    expect(wide.birds[1].y - wide.birds[0].y).toBeCloseTo(15.84);
    // On a tiny view the shares of the screen win over the usual minimums: the flock width is 200
    // * 0.36 = 72 instead of 94, and the bird size 100 * 0.06 = 6 instead of 12.
    const small = Flocks.sampleFlock(Flocks.normalizeFlock({}), 0, { width: 200, height: 100 }, seven);
    expect(small.x).toBeCloseTo(-72);
    expect(small.birds[0].size).toBeCloseTo(6);
  });

  it('starts a right-bound flock outside the left edge and crosses the path in one period', () => {
    const plan = Flocks.normalizeFlock({});
    const start = Flocks.sampleFlock(plan, 0, VIEW, seven);
    // The path runs from one flock width left of the view to one flock width right of it, 1280 + 2
    // * 153.6 = 1587.2 in all. At half of the 52 s the leader is therefore at 640, mid-screen.
    expect(start.x).toBeCloseTo(-153.6);
    expect(start.visible).toBe(false);
    const half = Flocks.sampleFlock(plan, 26000, VIEW, seven);
    expect(half.x).toBeCloseTo(-153.6 + 1587.2 / 2);
    expect(half.visible).toBe(true);
    const left = Flocks.sampleFlock(Flocks.normalizeFlock({ direction: -1 }), 0, VIEW, seven);
    expect(left.x).toBeCloseTo(1280 + 153.6);
    // The formation is mirrored for a left-bound flock, so followers trail to the right of the
    // leader.
    expect(left.birds[1].x).toBeGreaterThan(left.x);
  });

  it('keeps a still flock at its phase while the wings beat', () => {
    const plan = Flocks.normalizeFlock({ speed: 0, phase: 0.4 });
    const a = Flocks.sampleFlock(plan, 0, VIEW, seven);
    const b = Flocks.sampleFlock(plan, 300, VIEW, seven);
    expect(b.x).toBe(a.x);
    // Wings run on the clock alone: 300 ms at 10 frames a second is frame 3, whatever the speed of
    // travel.
    expect([a.birds[0].frame, b.birds[0].frame]).toEqual([0, 3]);
  });
});

function fakeScene() {
  const sprites: (FlockSprite & { state: Record<string, unknown> })[] = [];
  const listeners = new Map<string, () => void>();
  const scene: FlockScene = {
    add: {
      sprite(x, y, texture) {
        // What the flock sets is kept in state and not on the sprite itself, so update reads
        // sprite.visible and sprite.active as undefined and sets both flags each time.
        // textureChanges counts setTexture calls only, not the texture given at creation.
        const state: Record<string, unknown> = { x, y, texture, visible: true, active: true, textureChanges: 0 };
        const sprite: any = { state };
        const setter = (name: string) => (value: unknown) => {
          state[name] = value;
          return sprite;
        };
        for (const name of ['origin', 'scrollFactor', 'depth', 'flipX', 'alpha', 'visible', 'active']) {
          sprite[`set${name[0].toUpperCase()}${name.slice(1)}`] = setter(name);
        }
        // Object.assign returns the state object, which is truthy, so the && hands back the sprite
        // and calls can be chained.
        sprite.setPosition = (px: number, py: number) => Object.assign(state, { x: px, y: py }) && sprite;
        sprite.setDisplaySize = (w: number) => Object.assign(state, { size: w }) && sprite;
        sprite.setTexture = (key: string) =>
          Object.assign(state, { texture: key, textureChanges: (state.textureChanges as number) + 1 }) && sprite;
        sprite.destroy = vi.fn();
        sprites.push(sprite);
        return sprite;
      },
    },
    events: {
      // Binding the context here lets a test fire the event with a bare call. The entry stays
      // after firing, so only off removes it.
      once: (event, fn, context) => listeners.set(event, fn.bind(context)),
      off: (event) => listeners.delete(event),
    },
  };
  return { scene, sprites, listeners };
}

/**
 * The plan is empty unless a test fills it, so the opacity of 0.28 comes from the options.
 */
const make = (plan = {}, options = {}) => {
  const fake = fakeScene();
  const flock = Flocks.createFlock(fake.scene, plan, {
    animations: OrvikPrinceAnimations,
    baseAlpha: 0.28,
    ...options,
  });
  return { ...fake, flock };
};

describe('VFlock', () => {
  it('makes hidden, screen-fixed sprites of the bird-flight clip', () => {
    const { flock, sprites } = make({ direction: -1 });
    expect(sprites).toHaveLength(7);
    expect(sprites[0].state).toMatchObject({
      texture: 'ambient-bird-flight-01',
      scrollFactor: 0,
      depth: -22,
      flipX: true,
      alpha: 0.28,
      visible: false,
      active: false,
    });
    expect(flock.getData('baseAlpha')).toBe(0.28);
  });

  it('refuses a contract without the eight-frame bird clip', () => {
    const broken = { ...OrvikPrinceAnimations, AMBIENT_SETS: {} };
    expect(() => make({}, { animations: broken })).toThrow(
      'VFlock requires the existing eight-frame birdFlight animation contract.',
    );
  });

  it('starts its clock at the scene time and takes at most 100 ms from one update', () => {
    // The first update takes 5000 as it is. The next is 2000 ms later but counts as 100, the 50 ms
    // in the cutscene count a fifth, 10, and a seek sets the clock outright even under reduced
    // motion.
    const { flock } = make();
    flock.update(5000, VIEW);
    expect(flock.clockMs).toBe(5000);
    flock.update(7000, VIEW);
    expect(flock.clockMs).toBe(5100);
    flock.update(7050, { ...VIEW, cutscene: true });
    expect(flock.clockMs).toBeCloseTo(5110);
    flock.update(9000, { ...VIEW, seek: true, reducedMotion: true });
    expect(flock.clockMs).toBe(9000);
  });

  it('stands still from the start under reduced motion', () => {
    const { flock } = make({ phase: 0.5 });
    const first = flock.update(40000, { ...VIEW, reducedMotion: true });
    const later = flock.update(40050, { ...VIEW, reducedMotion: true });
    // Had the first update taken the scene time, the flock would stand wherever 40 s of flight had
    // brought it and not at its planned phase.
    expect(flock.clockMs).toBe(0);
    expect(later).toEqual(first);
  });

  it('shows only the birds in view, at half opacity in a cutscene, and swaps textures only on a new frame', () => {
    const { flock, sprites } = make({ phase: 0.5 });
    flock.update(0, { ...VIEW, reducedMotion: true, cutscene: true });
    expect(sprites[0].state).toMatchObject({ visible: true, active: true, size: 22, alpha: 0.14, textureChanges: 0 });
    // 100 ms is one frame at 10 frames a second, so the leader moves to the second texture. At 110
    // ms it is still on that frame and no further change is counted.
    flock.update(100, VIEW);
    expect(sprites[0].state.texture).toBe('ambient-bird-flight-02');
    flock.update(110, VIEW);
    expect(sprites[0].state.textureChanges).toBe(1);
    const { flock: away, sprites: hidden } = make({ phase: 0 });
    away.update(0, VIEW);
    expect(hidden.every((sprite) => sprite.state.visible === false && sprite.state.active === false)).toBe(true);
  });

  it('sizes and fades its birds again when the view size or the cutscene changes', () => {
    const { flock, sprites } = make({ phase: 0.5 });
    const still = { ...VIEW, reducedMotion: true };
    flock.update(0, still);
    expect(sprites[0].state).toMatchObject({ size: 22, alpha: 0.28 });
    flock.update(50, { ...still, width: 320, height: 240 });
    // Reduced motion holds the clock at 0, so a sample taken at 0 gives the exact numbers the
    // sprite must have. The size here is 320 * 0.035 = 11.2.
    const small = Flocks.sampleFlock(flock.plan, 0, { width: 320, height: 240 }, flock.formation).birds[0];
    expect(small.size).toBeLessThan(22);
    expect(sprites[0].state).toMatchObject({ size: small.size, x: small.x, y: small.y });
    flock.update(100, { ...still, cutscene: true });
    expect(sprites[0].state).toMatchObject({ size: 22, alpha: 0.14 });
    flock.update(150, still);
    expect(sprites[0].state.alpha).toBe(0.28);
  });

  it('ends once on shutdown and then ignores updates', () => {
    const { flock, sprites, listeners } = make();
    const last = flock.update(1000, VIEW);
    // Fires the shutdown listener as the scene would. The direct destroy after it must find the
    // flock already ended, or the sprites would be destroyed twice.
    listeners.get('shutdown')!();
    flock.destroy();
    expect(flock.active).toBe(false);
    expect(sprites[0].destroy).toHaveBeenCalledTimes(1);
    expect(listeners.has('shutdown')).toBe(false);
    expect(flock.update(5000, VIEW)).toBe(last);
  });
});

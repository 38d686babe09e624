/*
 * Checks sword effect playback and the combat audit record against a hand-built scene, without a
 * renderer. The scene runs Phaser's real clock on fake images that only record what was set on
 * them, so a test advances time by emitting frame events and then reads the display list as text.
 * The first test drives two such scenes in lockstep, one with an effect pool opened and one
 * without, and requires equal lists after each step. The others follow pooled images through a
 * shutdown and restart, and read the control fields reported by the sword system.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { openEffectPool, playEffectFrames, swordSystem } from './sword.ts';

// The framework's own scene clock and emitter: the pool must keep the clock's timing, so the test runs on it.
const require = createRequire(import.meta.url);
const Clock = require('phaser/src/time/Clock.js');
const EventEmitter = require('phaser/src/events/EventEmitter.js');

/**
 * The index signature admits the setters that are attached after the literal is built; they type
 * as unknown, which is why calling one needs a cast.
 */
interface FakeImage {
  active: boolean;
  key: string;
  x: number;
  y: number;
  depth: number;
  size: number;
  flip: boolean;
  blend: number | string;
  [setter: string]: unknown;
}

/** A scene as far as effect frames go: the real clock and events, images on a display list. */
function effectScene() {
  const events = new EventEmitter();
  const sys = { events, game: { loop: { time: 0 } } };
  const children: FakeImage[] = [];
  let made = 0;
  const makeImage = (x: number, y: number, key: string): FakeImage => {
    made += 1;
    const image: FakeImage = { active: true, key, x, y, depth: 0, size: 0, flip: false, blend: 0 };
    // Each setter changes this same object and returns it, so chained calls work and identity
    // checks with toBe stay meaningful.
    Object.assign(image, {
      setTexture: (next: string) => Object.assign(image, { key: next }),
      setPosition: (px: number, py: number) => Object.assign(image, { x: px, y: py }),
      setDepth: (depth: number) => Object.assign(image, { depth }),
      setDisplaySize: (size: number) => Object.assign(image, { size }),
      setFlipX: (flip: boolean) => Object.assign(image, { flip }),
      // Phaser's numeric value for ADD is 1, so the name and the number print alike in the
      // comparison.
      setBlendMode: (blend: number | string) => Object.assign(image, { blend: blend === 'ADD' ? 1 : blend }),
      addToDisplayList: () => {
        // Adding twice keeps one entry, and an image that was removed comes back at the end, so
        // list order is part of what gets compared.
        if (!children.includes(image)) children.push(image);
        return image;
      },
      removeFromDisplayList: () => {
        // Without the membership check, indexOf would give -1 and splice would remove the last
        // image instead.
        if (children.includes(image)) children.splice(children.indexOf(image), 1);
        return image;
      },
      destroy: () => {
        (image.removeFromDisplayList as () => void)();
        image.active = false;
      },
    });
    children.push(image);
    return image;
  };
  const scene = { sys, events, facing: 1, add: { image: makeImage } } as Record<string, unknown>;
  // The clock subscribes to boot and start in its constructor, so it must exist before those
  // events are emitted.
  scene.time = new Clock(scene);
  events.emit('boot');
  events.emit('start');
  let now = 0;
  const frame = (delta: number) => {
    now += delta;
    // The order matters: the clock admits new entries and drops finished ones on preupdate, then
    // advances the active ones on update.
    events.emit('preupdate', now, delta);
    events.emit('update', now, delta);
  };
  const shown = () => children.map((i) => `${i.key}@${i.x},${i.y} d${i.depth} s${i.size} ${i.flip} b${i.blend}`);
  return { scene: scene as never, time: scene.time as { _active: unknown[] }, frame, shown, events, made: () => made };
}

describe('effect frames', () => {
  it('show the same frames on the same frame steps from pooled images as from fresh ones', () => {
    const fresh = effectScene();
    const pooled = effectScene();
    const close = openEffectPool(pooled.scene);
    // Uneven steps make timers overshoot by varying amounts; 99.9 ms even outlasts several of the
    // durations below.
    const deltas = [16.6, 33.4, 16.7, 50.2, 17, 99.9, 16.65, 65, 16.7];
    // Each row is start step, x, frames, size, ms and blend. The x values differ, so a mismatch
    // points to its play.
    const plays: [number, number, number[], number, number, string | undefined][] = [
      [0, 10, [1, 2], 72, 90, 'ADD'],
      [3, 20, [7, 2], 70, 65, undefined],
      [4, 30, [7, 2, 7], 52, 65, 'ADD'],
      [9, 40, [1, 2, 3, 4, 3, 2], 168, 130, 'ADD'],
      [10, 50, [8], 126, 100, undefined],
      [30, 60, [5, 6, 5, 6], 142, 165, 'ADD'],
      [31, 70, [7], 74, 90, 'ADD'],
    ];
    for (let step = 0; step < 60; step += 1) {
      for (const { scene, frame } of [fresh, pooled]) {
        const scenes = scene as { facing: number; time: { delayedCall(ms: number, run: () => void): void } };
        // Facing turns every two steps: the play at step 3 starts with -1 and the one at step 4
        // with 1, so a stale flip on a reused image would show.
        scenes.facing = step % 4 < 2 ? 1 : -1;
        for (const [at, x, frames, size, ms, blend] of plays) {
          if (at === step) playEffectFrames(scene, x, 5, frames, size, ms, blend);
        }
        // One made from inside a clock callback, as a strike's hit is.
        if (step === 12) scenes.time.delayedCall(40, () => playEffectFrames(scene, 80, 5, [7, 2], 86, 72, 'ADD'));
        frame(deltas[step % deltas.length]);
      }
      expect(pooled.shown(), `frame ${step}`).toEqual(fresh.shown());
    }
    // Over 1,100 ms pass after the last play starts at step 31, enough for everything to finish.
    expect(fresh.shown()).toEqual([]);
    // The pooled scene made no more images than ever ran at once, and holds no clock entry once all are done.
    expect(pooled.made()).toBeLessThan(fresh.made());
    expect(pooled.time._active).toHaveLength(0);
    close();
  });

  it('let a restart drop every image, running or put away, and start the next stage with new ones', () => {
    const { scene, frame, events, made, time } = effectScene();
    const close = openEffectPool(scene);
    const first = playEffectFrames(scene, 0, 0, [1], 50, 50) as unknown as FakeImage;
    // Ten steps give 167 ms, which lets the single-frame effect end and its image return to the
    // pool.
    for (let i = 0; i < 10; i += 1) frame(16.7);
    const second = playEffectFrames(scene, 0, 0, [2, 3], 50, 50) as unknown as FakeImage;
    expect(second).toBe(first);
    // No frame has passed since the second play began, so its image is still busy and this play
    // needs another.
    const third = playEffectFrames(scene, 0, 0, [4], 50, 50) as unknown as FakeImage;
    frame(16.7);
    for (let i = 0; i < 10; i += 1) frame(16.7);
    playEffectFrames(scene, 0, 0, [5], 50, 50);
    // The stage shuts down: the clock drops its entries, the pool lets go of its images and its frame listener.
    events.emit('shutdown');
    close();
    expect([first.active, third.active]).toEqual([false, false]);
    // Zero covers the clock's own update listener as well, which it removes on shutdown.
    expect(events.listenerCount('update')).toBe(0);
    events.emit('start');
    const before = made();
    openEffectPool(scene);
    const next = playEffectFrames(scene, 0, 0, [6, 7], 50, 50) as unknown as FakeImage;
    // Exactly one new image is made, and it is neither of those from before the restart.
    expect([made(), next === first || next === third]).toEqual([before + 1, false]);
    frame(16.7);
    frame(40);
    expect(next.key).toBe('effect-07');
    // The single active entry belongs to the new play; nothing from the earlier stage was carried
    // over.
    expect(time._active).toHaveLength(1);
  });
});

describe('the combat audit record', () => {
  it('adds the fight fields to the scene controls and keeps the stand latch and the step assist target', () => {
    const { scene } = effectScene();
    // An empty group stands in for each collection the system is given.
    const group = { getChildren: () => [] };
    Object.assign(scene, {
      world: { projectiles: group, guards: group, groups: { platforms: group, gates: group } },
      physics: { add: { overlap() {}, collider() {} } },
      player: { getData: (key: string) => key === 'crouched' },
      combatCommand: 'light-strike',
      activeAttackCommand: 'light-strike',
      perfectParryUntil: 900,
      swordSharpeningCharges: 2,
      crouchStandLatched: true,
      lastStepAssistTarget: { x: 320, y: 448 },
      attackingUntil: 1200,
      shootingUntil: 0,
      activeSwordAttack: null,
    });
    const system = swordSystem(scene);
    // Matching is partial, so further control fields are allowed. An undefined system or record
    // still fails here despite the optional calls. strikeSettled is not among the inputs; it is
    // expected to be true with activeSwordAttack null.
    expect(system?.auditState?.().controls).toMatchObject({
      combatCommand: 'light-strike',
      perfectParryUntil: 900,
      sharpeningCharges: 2,
      crouched: true,
      crouchStandLatched: true,
      lastStepAssistTarget: { x: 320, y: 448 },
      activeAttackCommand: 'light-strike',
      attackingUntil: 1200,
      strikeSettled: true,
      shootingUntil: 0,
    });
    system?.destroy?.();
  });
});

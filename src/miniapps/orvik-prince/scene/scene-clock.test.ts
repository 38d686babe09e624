/*
 * Checks the deadline queue of the scene clock without running Phaser. A hand-made scene supplies
 * just the current time and an event registry, and each test plays frames by emitting `update`
 * with a chosen time. Time starts at 1000, so a delay of 250 falls due at 1250.
 */
import type * as Phaser from 'phaser';
import { describe, expect, it } from 'vitest';
import { after as schedule } from './scene-clock.ts';

/** A scene as far as its clock and events go. */
function fakeScene() {
  const handlers = new Map<string, ((time: number) => void)[]>();
  const scene = {
    time: { now: 1000 },
    events: {
      on(name: string, handler: (time: number) => void) {
        handlers.set(name, [...(handlers.get(name) ?? []), handler]);
      },
      once(name: string, handler: (time: number) => void) {
        // Stays registered after it fires, unlike a real one-shot listener; the tests emit
        // `shutdown` a single time.
        this.on(name, handler);
      },
      off(name: string, handler: (time: number) => void) {
        // Builds a new array, so an `emit` already looping over the old one skips no handler.
        handlers.set(
          name,
          (handlers.get(name) ?? []).filter((h) => h !== handler),
        );
      },
    },
  };
  const emit = (name: string, time = scene.time.now) => {
    // The clock moves before the handlers run, so a deadline set inside one counts from this
    // frame's time.
    scene.time.now = time;
    for (const handler of handlers.get(name) ?? []) handler(time);
  };
  return { scene: scene as unknown as Phaser.Scene, emit, handlers };
}

describe('deadlines on the scene clock', () => {
  it('runs each on the first frame at or after its time, once, in the order they fall due', () => {
    const { scene, emit } = fakeScene();
    const ran: string[] = [];
    schedule(scene, 250, () => ran.push('tint'));
    schedule(scene, 1069, () => ran.push('respawn'));
    emit('update', 1249);
    expect(ran).toEqual([]);
    emit('update', 1250);
    // A second frame past 1250 would add another 'tint' if the entry stayed queued.
    emit('update', 1300);
    expect(ran).toEqual(['tint']);
    emit('update', 2500);
    expect(ran).toEqual(['tint', 'respawn']);
  });

  it('lets a deadline schedule another, and drops all that wait when the stage shuts down', () => {
    const { scene, emit, handlers } = fakeScene();
    const ran: string[] = [];
    schedule(scene, 100, () => {
      ran.push('first');
      schedule(scene, 100, () => ran.push('second'));
    });
    schedule(scene, 5000, () => ran.push('stale'));
    emit('update', 1100);
    // 'second' was queued during the 1100 frame, so it waits until 1200.
    emit('update', 1150);
    expect(ran).toEqual(['first']);
    emit('update', 1200);
    expect(ran).toEqual(['first', 'second']);
    emit('shutdown');
    // Well past the 6000 at which 'stale' was due.
    emit('update', 9000);
    expect(ran).toEqual(['first', 'second']);
    expect(handlers.get('update')).toEqual([]);
  });
});

/*
 * Runs `restCollisionBodies` against Phaser's own queue class and a plain-object scene, so the
 * removal rules being tested are the framework's and not a mock's.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { restCollisionBodies } from './world-build.ts';

const require = createRequire(import.meta.url);
const ProcessQueue = require('phaser/src/structs/ProcessQueue.js');

const sprite = (key: string, currentAnim: unknown = null) => ({ texture: { key }, anims: { currentAnim } });

describe('restCollisionBodies', () => {
  it('takes idle collision bodies off the update list, pending or active, and leaves everything else', () => {
    const updates = new ProcessQueue();
    const active = sprite('collision');
    const pending = sprite('collision');
    const animated = sprite('collision', { key: 'shake' });
    const guard = sprite('guard-walk-01');
    for (const item of [active, animated, guard]) updates.add(item);
    // Moves the three added items from pending to active; `pending` is added afterwards, so both
    // states are covered.
    updates.update();
    updates.add(pending);
    const scene = { sys: { updateList: updates }, children: { list: [active, pending, animated, guard] } };
    expect(restCollisionBodies(scene as never)).toBe(2);
    // An active item leaves the queue only at this update, so the second pass below depends on it.
    expect(updates.update()).toEqual([animated, guard]);
    expect(updates.isPending(pending)).toBe(false);
    // Taken off once: a second pass finds nothing left to rest.
    expect(restCollisionBodies(scene as never)).toBe(0);
  });
});

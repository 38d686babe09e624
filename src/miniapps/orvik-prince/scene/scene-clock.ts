// Deadlines on the scene clock. The framework's own delayed calls count its smoothed frame deltas, which fall
// behind the frame time on a slow or busy device; the play scene's deadlines (respawn, gate steps, loose floors)
// are compared with the frame time instead, like every other ...Until field, so a recoil, a respawn and a gate's
// countdown all keep the same clock. A stage restart drops every deadline still waiting.
import type * as Phaser from 'phaser';

/** The scene's frame and shutdown events (the framework's own names). */
const UPDATE = 'update';
const SHUTDOWN = 'shutdown';

interface Deadline {
  at: number;
  run: () => void;
}

const queues = new WeakMap<Phaser.Scene, Deadline[]>();

function flush(scene: Phaser.Scene, time: number): void {
  const queue = queues.get(scene);
  if (!queue || queue.length === 0) return;
  // Most frames have nothing due: they look without making lists or closures.
  let anyDue = false;
  for (let i = 0; i < queue.length && !anyDue; i += 1) anyDue = queue[i].at <= time;
  if (!anyDue) return;
  const due = queue.filter((entry) => entry.at <= time);
  queues.set(
    scene,
    queue.filter((entry) => entry.at > time),
  );
  for (const entry of due) entry.run();
}

/** Runs `run` on the first frame at or after `delayMs` from now on the scene clock. */
export function after(scene: Phaser.Scene, delayMs: number, run: () => void): void {
  let queue = queues.get(scene);
  if (!queue) {
    queue = [];
    queues.set(scene, queue);
    const onUpdate = (time: number) => flush(scene, time);
    scene.events.on(UPDATE, onUpdate);
    scene.events.once(SHUTDOWN, () => {
      scene.events.off(UPDATE, onUpdate);
      queues.delete(scene);
    });
  }
  queue.push({ at: scene.time.now + Math.max(0, delayMs), run });
}

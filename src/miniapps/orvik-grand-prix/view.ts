// What the race page shows each frame besides the scene: car models on their bodies, the camera, the head-up
// display, rain with shimmering puddles, and tyre spray.

import type * as ThreeModule from 'three';
import type { GrandPrixEngine, SurfaceState } from './engine';
import { formatTime, type RaceCar, type RacePageState } from './race';
import type { SprayPool } from './world';

export interface HudValues {
  position: string;
  field: string;
  lap: string;
  timer: string;
  speed: string;
  surface: string;
  marks: { off: boolean; wet: boolean; aquaplane: boolean };
}

/**
 * Race order: a finished car above all, then laps, then the lap fraction. A car still behind the line it has
 * not yet crossed counts its fraction as less than zero, so the grid order stands at the start.
 */
export function rankingScore(car: RaceCar): number {
  // The 100 added here puts a finished car above every car still running as long as lap numbers
  // stay below 100. A car with no nearest track point counts as fraction 0.
  if (car.progress.finished) return 100 + (car.nearest?.progress ?? 0);
  const fraction = car.nearest?.progress ?? 0;
  // Example: on lap 1 with checkpoint 0, a car at fraction 0.97 is just short of the line and
  // scores 1 + 0.97 - 1 = 0.97, below a car just past it at 0.02, which scores 1.02. Without the
  // shift it would score 1.97 and lead.
  const behindLine = car.progress.checkpoint === 0 && fraction > 0.5;
  return car.progress.lap + (behindLine ? fraction - 1 : fraction);
}

/**
 * Each score is computed once, before sorting. The sort works on the mapped copy, so the caller's
 * array keeps its order, and equal scores fall back to that order.
 */
export function ranking(cars: readonly RaceCar[]): RaceCar[] {
  return cars
    .map((car, order) => ({ car, order, score: rankingScore(car) }))
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map((entry) => entry.car);
}

/**
 * The order of the tests decides which text wins: leaving the track hides any water, and
 * aquaplaning hides standing water. The 0.14 and 0.08 limits are repeated in the marks of
 * hudValues, so change them in both places.
 */
export function surfaceText(surface: SurfaceState, trackId: string): HudValues['surface'] {
  if (surface.offTrack) return 'Off track';
  if (surface.aquaplaning > 0.14) return 'Aquaplaning';
  if (surface.waterDepth > 0.08) return 'Standing water';
  if (trackId === 'monsoon') return 'Wet track';
  return 'Track';
}

export function hudValues(state: RacePageState, engine: GrandPrixEngine): HudValues | null {
  const player = state.player;
  if (!player) return null;
  // If the player is not in the list, indexOf gives -1 and the sum is 0; the lower bound turns
  // that into place 1.
  const place = Math.max(1, ranking(state.cars).indexOf(player) + 1);
  // A car without a surface reading gets one computed for standing still on the centre line at the
  // start of the track.
  const surface = player.surface ?? engine.surfaceDynamics(state.trackId, 0, 0, 0, state.assists);
  const laps = player.progress.laps;
  // The lap shown is capped at the race's lap count. Speed is converted from metres per second to
  // whole km/h without a sign, so both 20 and -20 read 72.
  return {
    position: String(place),
    field: `/ ${state.cars.length}`,
    lap: `Lap ${Math.min(player.progress.lap, laps)} / ${laps}`,
    timer: formatTime(state.elapsed),
    speed: String(Math.max(0, Math.floor(Math.abs(player.speed) * 3.6 + 0.5))),
    surface: surfaceText(surface, state.trackId),
    marks: {
      off: surface.offTrack,
      wet: surface.waterDepth > 0.08 || (state.trackId === 'monsoon' && !surface.offTrack),
      aquaplane: surface.aquaplaning > 0.14,
    },
  };
}

export interface HudElements {
  positionLabel: HTMLElement;
  fieldLabel: HTMLElement;
  lapLabel: HTMLElement;
  timerLabel: HTMLElement;
  speedLabel: HTMLElement;
  surfaceLabel: HTMLElement;
}

export function createRaceView(
  THREE: typeof ThreeModule,
  engine: GrandPrixEngine,
  state: RacePageState,
  camera: ThreeModule.PerspectiveCamera,
  scene: ThreeModule.Scene,
  hud: HudElements | null,
) {
  // These two vectors are reused on each camera update, so following the car allocates nothing per
  // frame.
  const desired = new THREE.Vector3();
  const look = new THREE.Vector3();
  // Holds the last text written to each element, which lets the display be refreshed every frame
  // while the page is touched only on a change.
  const written = new Map<HTMLElement, string>();
  let fov = 56;

  function write(element: HTMLElement, text: string): void {
    if (written.get(element) === text) return;
    written.set(element, text);
    element.textContent = text;
  }

  function syncMeshes(): void {
    for (const car of state.cars) {
      const p = car.body.position;
      const q = car.body.quaternion;
      // The model's origin lies 0.36 below the physics body's position, so the body's height
      // cannot be copied as it is.
      car.mesh.position.set(p.x, p.y - 0.36, p.z);
      car.mesh.quaternion.set(q.x, q.y, q.z, q.w);
      for (const wheel of car.wheels) {
        // The roll is a step per call in proportion to signed speed: at speed 40 it is 0.72
        // radians, and in reverse the wheel turns the other way.
        wheel.roller.rotation.x -= 0.018 * car.speed;
        const target = wheel.front ? 0.34 * car.input.steer : 0;
        // Each call closes 18% of the remaining angle, so the front wheels swing towards full lock
        // at 0.34 radians instead of jumping. Rear wheels ease to 0.
        wheel.pivot.rotation.y += (target - wheel.pivot.rotation.y) * 0.18;
      }
    }
  }

  // Follows the mesh, not the body, so syncMeshes has to run first for the camera to see this
  // frame's position.
  function updateCamera(immediate: boolean): void {
    const player = state.player;
    if (!player) return;
    const fx = Math.sin(player.heading);
    const fz = Math.cos(player.heading);
    const P = player.mesh.position;
    // Speed as a share from 0 to 1, full at 44. It widens the view, looks further ahead and pulls
    // the chase camera back.
    const r = Math.min(1, Math.abs(player.speed) / 44);
    const ahead = 7.5 + 3 * r;
    let target = 55 + 8 * r;
    if (state.cameraMode === 2) {
      desired.set(P.x, P.y + 17, P.z + 0.01);
      look.set(P.x + ahead * fx, P.y, P.z + ahead * fz);
      target = 52;
    } else {
      // In the chase mode at speed 22, r is 0.5, so the camera sits 10.1 behind and 5.0 above the
      // car. Mode 1 keeps a fixed, closer place.
      const back = state.cameraMode === 1 ? 3.5 : 9.4 + 1.4 * r;
      const lift = state.cameraMode === 1 ? 2.15 : 4.65 + 0.7 * r;
      desired.set(P.x - back * fx, P.y + lift, P.z - back * fz);
      look.set(P.x + ahead * fx, P.y + 1.1, P.z + ahead * fz);
    }
    // An immediate update skips the easing of the position only; the field of view still eases.
    if (immediate) camera.position.copy(desired);
    else camera.position.lerp(desired, 0.105);
    fov += (target - fov) * 0.08;
    // three.js uses a new fov only after the projection matrix is rebuilt, and that is skipped
    // once the value has settled.
    if (Math.abs(camera.fov - fov) > 1e-4) {
      camera.fov = fov;
      camera.updateProjectionMatrix();
    }
    // Must follow the move, because the rotation is worked out from the camera's current position.
    camera.lookAt(look);
  }

  function updateHud(): void {
    if (!hud) return;
    const values = hudValues(state, engine);
    if (!values) return;
    write(hud.positionLabel, values.position);
    write(hud.fieldLabel, values.field);
    write(hud.lapLabel, values.lap);
    write(hud.timerLabel, values.timer);
    write(hud.speedLabel, values.speed);
    write(hud.surfaceLabel, values.surface);
    const marks = `${values.marks.off ? 'off ' : ''}${values.marks.wet ? 'wet ' : ''}${values.marks.aquaplane ? 'aquaplane' : ''}`;
    // The marks are remembered under the label's parent because the label's own entry already
    // holds its text.
    if (written.get(hud.surfaceLabel.parentElement ?? hud.surfaceLabel) !== marks) {
      written.set(hud.surfaceLabel.parentElement ?? hud.surfaceLabel, marks);
      hud.surfaceLabel.classList.toggle('off', values.marks.off);
      hud.surfaceLabel.classList.toggle('wet', values.marks.wet);
      hud.surfaceLabel.classList.toggle('aquaplane', values.marks.aquaplane);
    }
  }

  let rain: ThreeModule.Points[] = [];
  let puddles: ThreeModule.Mesh[] = [];
  let weatherOf: unknown = null;

  function weather(): void {
    // Found again only when the race was rebuilt.
    if (weatherOf === state.roadGroup) return;
    // The road group's identity stands for the race, so the scene is searched once per race. Rain
    // and puddles must be in the scene before the first call after a rebuild, or they stay still.
    weatherOf = state.roadGroup;
    rain = [];
    puddles = [];
    for (const child of scene.children) {
      if (child.userData.rain) rain.push(child as ThreeModule.Points);
      if (child.userData.puddle) puddles.push(child as ThreeModule.Mesh);
    }
  }

  function animateRain(dt: number): void {
    weather();
    for (const points of rain) {
      const attribute = points.geometry.getAttribute('position') as ThreeModule.BufferAttribute;
      const array = attribute.array as Float32Array;
      // Positions are packed x, y, z, so starting at 1 and stepping by 3 touches heights only. A
      // drop that falls below 0 starts again at 45.
      for (let i = 1; i < array.length; i += 3) {
        array[i] -= 28 * dt;
        if (array[i] < 0) array[i] = 45;
      }
      attribute.needsUpdate = true;
    }
    // This clock drives the shimmer. Opacity swings between 0.405 and 0.515, and each puddle's own
    // phase keeps them from pulsing together.
    state.surfaceTime += dt;
    for (const puddle of puddles) {
      (puddle.material as ThreeModule.Material).opacity =
        0.46 + 0.055 * Math.sin(1.8 * state.surfaceTime + puddle.userData.phase);
    }
  }

  function animateSpray(dt: number): void {
    const spray = state.spray as SprayPool | null;
    const player = state.player;
    if (!spray || !player) return;
    const { positions, velocities, life, count } = spray;
    const speed = Math.abs(player.speed);
    if (player.surface && player.surface.waterDepth > 0.06 && speed > 7) {
      const fx = Math.sin(player.heading);
      const fz = Math.cos(player.heading);
      // The level direction at right angles to the heading, used to spread the droplets across the
      // car's width.
      const lx = fz;
      const lz = -fx;
      const emit = player.surface.aquaplaning > 0.18 ? 4 : 2;
      const p = player.body.position;
      for (let n = 0; n < emit; n += 1) {
        // The pool is a ring: once the cursor passes the count, new droplets overwrite the oldest
        // slots. With 170 slots, cursor 171 lands on slot 1.
        const i = spray.cursor % count;
        spray.cursor += 1;
        // A repeatable scatter from -0.5 to about 0.45 without random numbers: slot 1 gives 17/19
        // - 0.5 = 0.39, slot 2 gives 15/19 - 0.5 = 0.29.
        const side = ((17 * i) % 19) / 19 - 0.5;
        positions[i * 3] = p.x - 1.8 * fx + 1.6 * side * lx;
        positions[i * 3 + 1] = 0.24;
        positions[i * 3 + 2] = p.z - 1.8 * fz + 1.6 * side * lz;
        const back = 3.5 + 0.15 * speed;
        velocities[i * 3] = -back * fx + 2.6 * side * lx;
        velocities[i * 3 + 1] = 2.2 + 0.18 * (i % 5);
        velocities[i * 3 + 2] = -back * fz + 2.6 * side * lz;
        life[i] = 0.65;
      }
    }
    for (let i = 0; i < count; i += 1) {
      if (life[i] <= 0) continue;
      life[i] -= dt;
      velocities[i * 3 + 1] -= 5.8 * dt;
      // A spent droplet is parked far outside the scene, since its slot stays in the position
      // buffer until it is used again.
      if (life[i] <= 0) {
        positions[i * 3] = -999;
        positions[i * 3 + 1] = -999;
        positions[i * 3 + 2] = -999;
        continue;
      }
      positions[i * 3] += velocities[i * 3] * dt;
      positions[i * 3 + 1] += velocities[i * 3 + 1] * dt;
      positions[i * 3 + 2] += velocities[i * 3 + 2] * dt;
    }
    // three.js sends the changed positions to the graphics card only when this flag is set.
    spray.points.geometry.getAttribute('position').needsUpdate = true;
  }

  return { syncMeshes, updateCamera, updateHud, animateRain, animateSpray };
}

// The procedural body every car starts with: a shell extruded from its body type's side profile, cabin, aero,
// lights, wheels and livery decals, scaled by the car's dimensions and painted in its three colours.

import type * as ThreeModule from 'three';
import type { CarSpec } from './cars';
import type { WheelRecord } from './race';
import { BODY_PROFILES, type WorldBuilder } from './world';

/**
 * Units are mixed: hoodLength is a share of the car's length and wing.width a share of its width,
 * while the heights, the cabin ends and the wing's depth are used unscaled.
 */
interface BodyConstants {
  cabinStart: number;
  cabinEnd: number;
  roof: number;
  hood: number;
  hoodLength: number;
  wing: { width: number; depth: number; height: number; tilt: number } | null;
  ducktail: boolean;
  fin: boolean;
  exhausts: boolean;
  decal: number;
}

/**
 * Spread into every entry below, so a new field needs a value here and an override only where a
 * body differs.
 */
const STANDARD: BodyConstants = {
  cabinStart: -0.48,
  cabinEnd: 0.54,
  roof: 1.08,
  hood: 0.76,
  hoodLength: 0.23,
  wing: null,
  ducktail: false,
  fin: false,
  exhausts: false,
  decal: 0.79,
};

/**
 * Keyed by the body name in the car's spec. The freeze covers the table itself, not the entries
 * inside it.
 */
export const BODY_CONSTANTS: Readonly<Record<string, BodyConstants>> = Object.freeze({
  berlinetta: { ...STANDARD, ducktail: true },
  wedge: {
    ...STANDARD,
    cabinStart: -0.34,
    roof: 1.01,
    hood: 0.69,
    wing: { width: 0.98, depth: 0.36, height: 0.82, tilt: 0 },
    decal: 0.735,
  },
  endurance: { ...STANDARD, wing: { width: 1.12, depth: 0.36, height: 0.82, tilt: 0 }, fin: true },
  gt: { ...STANDARD, cabinStart: -0.43, cabinEnd: 0.66, roof: 1.14, hoodLength: 0.3, exhausts: true, decal: 0.82 },
  track: { ...STANDARD, wing: { width: 1.12, depth: 0.36, height: 0.92, tilt: 0 } },
  hyper: {
    ...STANDARD,
    cabinEnd: 0.58,
    roof: 0.99,
    hood: 0.69,
    wing: { width: 0.98, depth: 0.48, height: 0.82, tilt: -0.08 },
    fin: true,
    decal: 0.735,
  },
});

/**
 * The first number of a point is a share of half the length: -1 on a car 4.35 long becomes -2.175.
 * Heights pass through unscaled, and an unknown body takes the berlinetta outline.
 */
export function scaledProfile(body: string, length: number): [number, number][] {
  return (BODY_PROFILES[body] ?? BODY_PROFILES.berlinetta).map(([a, h]) => [(a * length) / 2, h]);
}

/**
 * Works in a frame where x is width, y is height and z runs along the car with the headlights at
 * the positive end. Parts are added to one group, and the paint, glass and light materials are new
 * on each call, so recolouring one car's shell leaves others alone.
 */
export function buildCarBody(
  THREE: typeof ThreeModule,
  world: WorldBuilder,
  design: CarSpec,
  /** Transmission renders the scene a second time; ordinary phones keep plain see-through glass. */
  glassTransmission = true,
): { mesh: ThreeModule.Group; wheels: WheelRecord[] } {
  const c = BODY_CONSTANTS[design.body] ?? BODY_CONSTANTS.berlinetta;
  const { width: W, length: L, wheelbase: B, wheel: R } = design.dimensions;
  const group = new THREE.Group();
  group.name = `car-${design.id}`;
  const paint = new THREE.MeshPhysicalMaterial({
    color: design.color,
    metalness: 0.58,
    roughness: 0.19,
    clearcoat: 1,
    clearcoatRoughness: 0.1,
  });
  const accent = new THREE.MeshPhysicalMaterial({
    color: design.accent,
    metalness: 0.62,
    roughness: 0.2,
    clearcoat: 0.84,
  });
  const carbon = new THREE.MeshStandardMaterial({ color: 0x070b0e, metalness: 0.5, roughness: 0.38 });
  // With transmission at 0 the glass still shows through, because transparent and the 0.9 opacity
  // remain.
  const glass = new THREE.MeshPhysicalMaterial({
    color: 0x244f65,
    roughness: 0.06,
    metalness: 0.2,
    transmission: glassTransmission ? 0.22 : 0,
    transparent: true,
    opacity: 0.9,
  });
  const headLight = new THREE.MeshBasicMaterial({ color: 0xe7fbff });
  const tailLight = new THREE.MeshBasicMaterial({ color: 0xff3b45 });

  // Returns the mesh so that callers can tilt or scale it after placement. Shadows are off unless
  // asked for, which leaves small trim out of the shadow pass.
  const add = (
    geometry: ThreeModule.BufferGeometry,
    material: ThreeModule.Material,
    x: number,
    y: number,
    z: number,
    shadow = false,
  ) => {
    const mesh = new THREE.Mesh(geometry, material);
    mesh.position.set(x, y, z);
    mesh.castShadow = shadow;
    group.add(mesh);
    return mesh;
  };
  const box = (w: number, h: number, d: number) => new THREE.BoxGeometry(w, h, d);
  // Multiplying x by these gives the left and right copy of a part; the fenders use them along z
  // as well.
  const sides = [-1, 1];

  add(box(0.94 * W, 0.24, 0.9 * L), carbon, 0, 0.4, 0, true);
  const shell = add(world.extrudedProfile(scaledProfile(design.body, L), 0.86 * W, 0.07), paint, 0, 0, 0, true);
  shell.receiveShadow = true;
  // These lengthwise points are not multiplied by L, so cars with the same constants share one
  // cabin length whatever their own.
  const cabin: [number, number][] = [
    [c.cabinStart, 0.78],
    [-0.12, c.roof],
    [c.cabinEnd, c.roof],
    [0.82, 0.75],
  ];
  add(world.extrudedProfile(cabin, 0.72 * W, 0.03), glass, 0, 0, 0, true);
  add(box(0.61 * W, 0.045, 0.15 * L), carbon, 0, c.roof + 0.025, 0.08 * L);
  const hood = add(new THREE.BoxGeometry(0.72 * W, 0.075, c.hoodLength * L, 2, 1, 3), paint, 0, c.hood, 0.31 * L, true);
  hood.rotation.x = -0.035;
  add(box(1.02 * W, 0.07, 0.34), carbon, 0, 0.31, 0.47 * L);
  add(box(0.86 * W, 0.1, 0.42), carbon, 0, 0.33, -0.46 * L);
  for (const s of sides) add(box(0.11, 0.11, 0.66 * L), carbon, s * 0.5 * W, 0.39, 0);
  for (const s of sides) add(box(0.045, 0.27, 0.18 * L), carbon, s * 0.48 * W, 0.62, -0.08 * L).rotation.x = -0.15;
  for (const s of sides) {
    const mirror = add(new THREE.SphereGeometry(0.13, 12, 7), paint, s * 0.58 * W, 0.85, 0.06 * L);
    mirror.scale.set(1.2, 0.55, 1.6);
  }
  for (const s of sides) add(box(0.18, 0.035, 0.035), carbon, s * 0.53 * W, 0.82, 0.06 * L);
  // A capsule stands upright by default, so the geometry itself is turned to lie along the car.
  // All four fenders share it, and the flattening is set on each mesh instead.
  const fender = new THREE.CapsuleGeometry(0.95 * R, 0.5, 3, 10);
  fender.rotateX(Math.PI / 2);
  for (const sx of sides) {
    // Half the wheelbase puts each fender over an axle: 2.7 gives z = 1.35 and -1.35.
    for (const sz of sides) add(fender, paint, sx * 0.43 * W, 0.61, sz * 0.5 * B).scale.set(0.72, 0.4, 0.9);
  }
  if (c.wing) {
    add(box(c.wing.width * W, 0.075, c.wing.depth), carbon, 0, c.wing.height, -0.42 * L).rotation.x = c.wing.tilt;
    // The support is centred 0.18 below the wing. On the track body that is 0.92 - 0.18 = 0.74,
    // and a height of 0.48 spans 0.50 to 0.98, reaching the raised wing.
    add(box(0.38 * W, design.body === 'track' ? 0.48 : 0.34, 0.08), carbon, 0, c.wing.height - 0.18, -0.42 * L);
  }
  if (c.ducktail) add(box(0.72 * W, 0.08, 0.24), paint, 0, 0.69, -0.44 * L).rotation.x = 0.12;
  if (c.fin) add(box(0.04, 0.32, 0.32 * L), accent, 0, 0.98, -0.08 * L);
  add(box(0.5 * W, 0.16, 0.045), carbon, 0, 0.46, 0.493 * L);
  const wedge = design.body === 'wedge';
  for (const s of sides) {
    // Multiplying the tilt by the side mirrors the lamps; with one sign both would lean the same
    // way.
    add(box((wedge ? 0.28 : 0.22) * W, 0.065, 0.05), headLight, s * 0.28 * W, 0.61, 0.487 * L).rotation.z =
      s * (wedge ? 0.18 : 0.08);
  }
  for (const s of sides)
    add(box(0.3 * W, 0.06, 0.045), tailLight, s * 0.24 * W, 0.59, -0.487 * L).rotation.z = -s * 0.08;
  if (c.exhausts) {
    const pipe = new THREE.CylinderGeometry(0.075, 0.075, 0.14, 12);
    // Cylinders are upright too, so the pipe is turned once to point backwards and both exhausts
    // reuse it.
    pipe.rotateX(Math.PI / 2);
    for (const s of sides) add(pipe, accent, s * 0.32, 0.38, -0.5 * L);
  }
  // The wheel records go back to the caller beside the group, so it need not search the group for
  // them.
  const wheels = world.addCarWheels(group, design, carbon);
  world.addCarDecals(group, design, c.decal);
  return { mesh: group, wheels };
}

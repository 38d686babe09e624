// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import * as THREE from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { describe, expect, it } from 'vitest';
import { randomFromSeed, hashText } from '../shared/game-core';
import { buildCarBody } from './car-body';
import { OrvikGrandPrixCars as Cars } from './cars';
import { OrvikGrandPrixEngine as E } from './engine';
import { headlessController, virtualPage } from './headless';
import type { RaceCar } from './race';
import { hudValues, ranking } from './view';
import { createWorldBuilder, mergeStillParts, qualityCounts, terrainElevation } from './world';

/** Reads the shipped model from disk instead of fetching it. */
class DiskLoader extends GLTFLoader {
  override loadAsync(url: string) {
    // The path is resolved against this module, so the test does not depend on the working
    // directory.
    const file = readFileSync(new URL(url, import.meta.url));
    // Copying into a new Uint8Array gives a buffer holding exactly the file's bytes; a Node Buffer
    // may be a view into a larger shared one.
    return this.parseAsync(new Uint8Array(file).buffer, '');
  }
}

/**
 * Sets up a headless race and a world builder that share one state, with a scene of their own for
 * the tests to inspect. Without a loader argument no detailed model can be loaded.
 */
function builder(tier: 'mobile' | 'desktop' = 'desktop', loader: typeof GLTFLoader | null = null) {
  const page = virtualPage();
  const race = headlessController(page);
  // The tier is set before the world builder is created and before any race is built, so both work
  // from the same quality.
  race.state.quality = tier;
  const scene = new THREE.Scene();
  // The physics world is reduced to a removeBody that does nothing, so these tests cover scene
  // objects and not bodies. The seeded random source is what lets trees be compared between
  // builds.
  const world = createWorldBuilder({
    THREE,
    engine: E,
    state: race.state,
    scene,
    world: { removeBody() {} },
    graphics: E.graphicsProfile({ width: tier === 'mobile' ? 390 : 1280 }),
    loader,
    base: './',
    random: randomFromSeed,
    hashText,
  });
  return { race, scene, world };
}

describe('the world around the track', () => {
  it('keeps the ground flat near the track and raises hills far from it', () => {
    const coastal = E.trackById('coastal');
    // The last argument is the distance from the track: at 10.14 the ground must be exactly 0,
    // while the next check uses the same point at 40 and needs some height.
    expect(terrainElevation(coastal, 10, 10, 0.78 * 13)).toBe(0);
    expect(Math.abs(terrainElevation(coastal, 10, 10, 40))).toBeGreaterThan(0);
    // Beyond 198 m of (2, 34) the ridge stands at full height.
    expect(terrainElevation(E.trackById('himalayan'), 2, 240, 0)).toBeGreaterThanOrEqual(18 * 0.42);
  });

  it.each([
    ['mobile', 27],
    ['desktop', 42],
  ] as const)('puts %s rail posts, %s a side, and the same trees on every build', (tier, posts) => {
    // The track is chosen before buildRace, because the curve read from the state afterwards
    // belongs to that track.
    const { race, scene, world } = builder(tier);
    race.state.trackId = 'coastal';
    race.buildRace();
    const curve = race.state.curve as THREE.CatmullRomCurve3;
    world.addEnvironment(E.trackById('coastal'), curve);
    // Only addEnvironment has filled this scene, so the instanced meshes are the two rows of
    // posts. The road's centre dashes would add a third.
    const instanced = scene.children.filter((c) => (c as THREE.InstancedMesh).isInstancedMesh) as THREE.InstancedMesh[];
    expect(instanced.map((mesh) => mesh.count)).toEqual([posts, posts]);
    // A function and not a stored list, so that it reads the scene afresh after the rebuild.
    const trees = () => scene.children.filter((c) => (c as THREE.Sprite).isSprite).map((s) => s.position.toArray());
    const first = trees();
    expect(first).toHaveLength(qualityCounts(tier).trees);
    // Clearing has to come before the second build, otherwise both sets of trees would be counted
    // and the lists would differ in length.
    world.clearScene();
    expect(scene.children.some((c) => c.name === 'environment')).toBe(false);
    world.addEnvironment(E.trackById('coastal'), curve);
    expect(trees()).toEqual(first);
  });

  it('loads textures, sky and trees once, however many races follow', () => {
    const { race, world } = builder();
    race.buildRace();
    const curve = race.state.curve as THREE.CatmullRomCurve3;
    world.ensureRaceTextures();
    world.addEnvironment(E.trackById('coastal'), curve);
    // Counted after textures and environment have been requested once; repeating both after a
    // clear must leave the number unchanged.
    const loads = world.loadCount();
    world.clearScene();
    world.ensureRaceTextures();
    world.addEnvironment(E.trackById('coastal'), curve);
    expect(world.loadCount()).toBe(loads);
  });

  it('frees the sun’s shadow map and the instance buffers of posts and dashes when the race is cleared', () => {
    const { race, scene, world } = builder();
    race.buildRace();
    const track = E.trackById('coastal');
    const curve = race.state.curve as THREE.CatmullRomCurve3;
    world.addEnvironment(track, curve);
    // The road is kept in the state and added to the scene as well, since the traversal below
    // finds only what hangs in the scene.
    race.state.roadGroup = world.makeRoad(track, curve);
    scene.add(race.state.roadGroup);
    // One list records what exists before the clear, the other what sends a dispose event during
    // it. Comparing them shows both a resource left behind and one disposed twice.
    const held: string[] = [];
    const freed: string[] = [];
    scene.traverse((object) => {
      if ((object as THREE.InstancedMesh).isInstancedMesh) {
        held.push('instances');
        object.addEventListener('dispose', () => freed.push('instances'));
      }
      const light = object as THREE.DirectionalLight;
      if (light.isDirectionalLight) {
        // What the renderer makes for a shadow-casting light on its first frame.
        light.shadow.map = new THREE.WebGLRenderTarget(4, 4);
        // No renderer runs here, so the shadow map is attached by hand and its release is seen
        // through its own dispose event.
        held.push('shadow map');
        light.shadow.map.addEventListener('dispose', () => freed.push('shadow map'));
      }
    });
    // Two rows of rail posts, the centre dashes and the sun.
    expect(held.sort()).toEqual(['instances', 'instances', 'instances', 'shadow map']);
    world.clearScene();
    // Sorting works in place, so the held list is already in order from the check above and the
    // order of disposal does not matter.
    expect(freed.sort()).toEqual(held);
  });

  it('lays every puddle along the road and builds spray only on the wet track', () => {
    const { race, scene, world } = builder();
    race.state.trackId = 'monsoon';
    race.buildRace();
    // The same curve places the puddles and supplies the tangents below, so both sides of the
    // comparison describe one road.
    const curve = race.state.curve as THREE.CatmullRomCurve3;
    world.addEnvironment(E.trackById('monsoon'), curve);
    const puddles = scene.children.filter((c) => c.userData.puddle);
    expect(puddles).toHaveLength(6);
    // Puddle meshes are matched to the engine's list by position, so they must be added to the
    // scene in that order.
    E.MONSOON_PUDDLES.forEach((puddle, k) => {
      const mesh = puddles[k];
      const tangent = curve.getTangentAt(puddle.progress);
      // The disc's long local axis (z) turned into the world must run along the tangent.
      const along = new THREE.Vector3(0, 0, 1).applyQuaternion(mesh.quaternion);
      const flat = new THREE.Vector2(tangent.x, tangent.z).normalize();
      // Both vectors have unit length, so the dot product is 1 or -1 when they are parallel. The
      // absolute value accepts either, as a disc may point forwards or backwards along the road.
      expect(Math.abs(along.x * flat.x + along.z * flat.y)).toBeCloseTo(1, 6);
      // animateRain adds this phase to its sine, so steps of 0.77 keep neighbouring puddles out of
      // step.
      expect(mesh.userData.phase).toBeCloseTo(0.77 * k, 10);
    });
    // The pool starts with its cursor at 0, and animateSpray wraps that cursor at the count.
    expect(race.state.spray).toMatchObject({ count: 170, cursor: 0 });
    expect(scene.children.some((c) => c.userData.rain)).toBe(true);
  });

  it('builds the road flat while its edge lines follow the rising curve', () => {
    const { race, world } = builder();
    race.state.trackId = 'himalayan';
    race.buildRace();
    const road = world.makeRoad(E.trackById('himalayan'), race.state.curve as THREE.CatmullRomCurve3);
    // Relies on the order of the road's children: the surface first, then an edge line.
    const [ribbon, edge] = road.children as THREE.Mesh[];
    // Keeps the y of each vertex, every third number from index 1. A set with a single value means
    // the whole surface is level.
    const heights = new Set(Array.from(ribbon.geometry.getAttribute('position').array).filter((_, i) => i % 3 === 1));
    // Rounded because 32-bit floats do not hold 0.035 exactly.
    expect([...heights].map((h) => Number(h.toFixed(4)))).toEqual([0.035]);
    edge.geometry.computeBoundingBox();
    // A line as flat as the surface would top out near 0.035, so a height above 0.6 shows that it
    // climbs with the curve.
    expect(edge.geometry.boundingBox?.max.y).toBeGreaterThan(0.6);
  });
});

describe('the procedural car body', () => {
  // Builds a fresh body on each call, so no test sees changes made by another.
  const parts = (id: string) => {
    const { world } = builder();
    return buildCarBody(THREE, world, Cars.byId(id));
  };

  it.each([
    ['regalia-v12', { exhausts: 2, wing: false, ducktail: false, fin: false }],
    ['aeris-rossa', { exhausts: 0, wing: false, ducktail: true, fin: false }],
    ['stratos-azure', { exhausts: 0, wing: true, ducktail: false, fin: true }],
    ['tempest-x', { exhausts: 0, wing: true, ducktail: false, fin: true }],
  ])('gives %s its body type’s parts', (id, expected) => {
    const design = Cars.byId(id);
    const { mesh, wheels } = parts(id);
    const L = design.dimensions.length;
    const meshes = mesh.children.filter((c) => (c as THREE.Mesh).isMesh) as THREE.Mesh[];
    // Finds direct child meshes by their place along the car and, if given, their height. Parts
    // carry no names here, so their position identifies them. Negative z is towards the tail.
    const at = (z: number, y?: number) =>
      meshes.filter((m) => Math.abs(m.position.z - z) < 1e-9 && (y === undefined || Math.abs(m.position.y - y) < 1e-9));
    expect(at(-0.5 * L, 0.38)).toHaveLength(expected.exhausts);
    expect(at(-0.44 * L, 0.69)).toHaveLength(expected.ducktail ? 1 : 0);
    expect(at(-0.08 * L, 0.98)).toHaveLength(expected.fin ? 1 : 0);
    // The wing is looked up without a height, and any number of parts at that place counts as one.
    expect(at(-0.42 * L).length > 0).toBe(expected.wing);
    expect(wheels.filter((w) => w.front)).toHaveLength(2);
    // Ties the nose part to a number: 0.47 of this car's length of 4.72 is 2.2184.
    if (id === 'regalia-v12') expect(at(0.47 * L, 0.31)[0].position.z).toBeCloseTo(2.2184, 10);
  });
});

describe('joining a car’s still parts', () => {
  it('draws the same shape with one mesh per material and shadow flags, wheels and decals untouched', () => {
    const { world } = builder();
    const { mesh, wheels } = buildCarBody(THREE, world, Cars.byId('stratos-azure'));
    // The bounding box is taken before the join, which changes the car in place, and serves as the
    // measure of its shape.
    const before = new THREE.Box3().setFromObject(mesh);
    // Counts meshes at every depth, wheels included, as a measure of the draw calls.
    const draws = () => {
      let n = 0;
      mesh.traverse((o) => {
        if ((o as THREE.Mesh).isMesh) n += 1;
      });
      return n;
    };
    const drawsBefore = draws();
    mergeStillParts(THREE, mesh, new Set());
    // Each roller is joined on its own. Merged into the body, a wheel could no longer roll or
    // steer.
    for (const wheel of wheels) mergeStillParts(THREE, wheel.roller, new Set());
    // Render order 0 leaves out the decals, which sit at 3 and are checked separately below.
    const still = mesh.children.filter((c) => (c as THREE.Mesh).isMesh && c.renderOrder === 0) as THREE.Mesh[];
    const kinds = new Set(
      still.map((m) => `${(m.material as THREE.Material).uuid} ${m.castShadow} ${m.receiveShadow}`),
    );
    // As many meshes as distinct kinds means that no two remaining meshes share both material and
    // shadow flags.
    expect(still).toHaveLength(kinds.size);
    expect(draws()).toBeLessThan(drawsBefore / 2);
    const after = new THREE.Box3().setFromObject(mesh);
    expect(after.min.distanceTo(before.min)).toBeLessThan(1e-6);
    expect(after.max.distanceTo(before.max)).toBeLessThan(1e-6);
    // syncMeshes turns the pivot to steer and the roller to roll, so this chain of parents has to
    // survive the join.
    expect(wheels.every((wheel) => wheel.pivot.parent === mesh && wheel.roller.parent === wheel.pivot)).toBe(true);
    // Tyre, disc, and the rim with its spokes.
    expect(wheels[0].roller.children).toHaveLength(3);
    expect(mesh.children.filter((c) => c.renderOrder === 3)).toHaveLength(3);
  });

  it('keeps every part casting and receiving shadows as before the join', () => {
    const { world } = builder();
    const { mesh } = buildCarBody(THREE, world, Cars.byId('stratos-azure'));
    // Walks the whole tree in order, parents before children, so the result can be compared with a
    // fixed list of parts.
    const meshes = (root: THREE.Object3D) => {
      const found: THREE.Mesh[] = [];
      root.traverse((o) => {
        if ((o as THREE.Mesh).isMesh) found.push(o as THREE.Mesh);
      });
      return found;
    };
    // Kept outside the tally so that a material has the same number before and after the join;
    // otherwise the keys could not be compared.
    const materials: THREE.Material[] = [];
    // Vertices drawn per material and pair of shadow flags: a join may only move them between meshes of one kind.
    const tally = () => {
      const counts = new Map<string, number>();
      for (const m of meshes(mesh)) {
        const material = m.material as THREE.Material;
        if (!materials.includes(material)) materials.push(material);
        const key = `${materials.indexOf(material)} ${m.castShadow} ${m.receiveShadow}`;
        const geometry = m.geometry;
        // Counts indices where a geometry has them and positions otherwise, so the total stays
        // equal even if the join changes a geometry from indexed to plain.
        counts.set(key, (counts.get(key) ?? 0) + (geometry.index ?? geometry.getAttribute('position')).count);
      }
      return counts;
    };
    // The first three children are expected to be chassis, shell and cabin, and their materials
    // serve as references below. This has to be read before the join replaces the meshes.
    const direct = mesh.children as THREE.Mesh[];
    const carbon = direct[0].material;
    const paint = direct[1].material;
    const glass = direct[2].material;
    // Chassis, body shell, cabin and hood, then the four tyres; only the shell receives.
    const casting = meshes(mesh).filter((m) => m.castShadow);
    expect(casting.map((m) => m.material)).toEqual([carbon, paint, glass, paint, carbon, carbon, carbon, carbon]);
    // From a tyre the parents are roller, pivot and car, so three steps up must reach the car's
    // mesh.
    expect(casting.slice(4).every((m) => m.parent?.parent?.parent === mesh)).toBe(true);
    expect(meshes(mesh).filter((m) => m.receiveShadow)).toEqual([direct[1]]);
    // The first tally has to be taken before the join, which alters the same mesh.
    const before = tally();
    mergeStillParts(THREE, mesh, new Set());
    expect(tally()).toEqual(before);
  });
});

describe('the detailed model', () => {
  it('is fitted to the car’s length, width and height, centred, with its bottom at the origin', () => {
    const { world } = builder();
    const design = Cars.byId('regalia-v12');
    const model = new THREE.Group();
    model.add(new THREE.Mesh(new THREE.BoxGeometry(1, 0.5, 2.2)));
    // The box is moved off centre and has proportions unlike the car's, so a fit that only scaled
    // evenly, or only moved the model, would fail.
    model.children[0].position.set(3, 7, -1);
    world.fitModel(model, design);
    // Brings the matrices up to date with the new scale and position before the box is measured.
    model.updateMatrixWorld(true);
    const box = new THREE.Box3().setFromObject(model);
    const size = box.getSize(new THREE.Vector3());
    expect(size.z).toBeCloseTo(design.dimensions.length, 6);
    expect(size.x).toBeCloseTo(design.dimensions.width, 6);
    expect(size.y).toBeCloseTo(design.dimensions.height, 6);
    // The lowest point at 0 puts the model on its group's origin, while x and z are centred around
    // it.
    expect(box.min.y).toBeCloseTo(0, 6);
    expect((box.min.x + box.max.x) / 2).toBeCloseTo(0, 6);
    expect((box.min.z + box.max.z) / 2).toBeCloseTo(0, 6);
  });

  it('leaves out the steering emblem and the licence plate on every copy', async () => {
    const { world } = builder('desktop', DiskLoader);
    const template = await world.loadCarTemplate();
    // Both parts must exist in the template; otherwise their absence from the copy would prove
    // nothing.
    expect(template.getObjectByName('InteriorSteeringEmblem')).toBeDefined();
    expect(template.getObjectByName('License Plate')).toBeDefined();
    const scene = new THREE.Scene();
    const group = new THREE.Group();
    scene.add(group);
    // Only the mesh, the spec and an empty wheel list are filled in; the cast skips the remaining
    // fields of a race car.
    const car = { mesh: group, spec: Cars.byId('stratos-azure'), wheels: [] } as unknown as RaceCar;
    world.installDetailedCar(car);
    // installDetailedCar is not awaited. The template has already loaded, so these two awaits only
    // give pending promise callbacks a turn before the result is checked.
    await template;
    await Promise.resolve();
    expect(group.userData.detailed).toBe(true);
    const names: string[] = [];
    const materials: string[] = [];
    group.traverse((o) => {
      names.push(o.name);
      if ((o as THREE.Mesh).isMesh) materials.push(((o as THREE.Mesh).material as THREE.Material).name);
    });
    // The pattern ignores case and matches parts of names, so renamed variants of the emblem or
    // plate would be caught too.
    expect(names.filter((name) => /emblem|license/i.test(name))).toEqual([]);
    expect(materials).not.toContain('Plate');
    // Finding the paint shows that the model really was installed; on an empty group the two
    // checks above would pass as well.
    expect(materials).toContain('Paint 1');
  });

  it('without a loader keeps every car’s procedural body', async () => {
    const { world } = builder();
    // Asking for the template without a loader rejects with this message and does not hang or
    // return nothing.
    await expect(world.loadCarTemplate()).rejects.toThrow('Detailed car loader unavailable');
  });
});

describe('the head-up display', () => {
  it('keeps the grid order at the start and ranks finishers first', () => {
    const { race } = builder();
    // The phase is set before the race is built and stepped.
    race.state.phase = 'racing';
    race.buildRace();
    const { state } = race;
    // Before and after the first step the player on slot 0 leads the cars behind the line.
    expect(hudValues(state, E)).toMatchObject({ position: '1', field: '/ 6', lap: 'Lap 1 / 3', surface: 'Track' });
    // One step of a sixtieth of a second with no input, enough to give each car fresh track data
    // without upsetting the grid.
    for (const car of state.cars) race.applyCarPhysics(car, {}, 1 / 60);
    // Turns a car's index into its grid row: 0 is alone in front, 1 and 2 share row 1, 3 and 4 row
    // 2, and 5 is in row 3. Comparing rows leaves the order within a row open.
    const rows = ranking(state.cars).map((car) => (car.index === 0 ? 0 : Math.floor((car.index - 1) / 2) + 1));
    expect(rows).toEqual([0, 1, 1, 2, 2, 3]);
    const last = state.cars[5] as RaceCar;
    // The slowest grid slot is marked as finished, which lifts its score above 100 and moves the
    // player from first to second.
    last.progress = { ...last.progress, finished: true, lap: 3 };
    expect(ranking(state.cars)[0]).toBe(last);
    expect(hudValues(state, E)?.position).toBe('2');
  });

  it.each([
    ['monsoon', 40, 0, 0.5, 'Wet track', { wet: true, off: false, aquaplane: false }],
    ['monsoon', 40, 0, 0.372, 'Standing water', { wet: true, aquaplane: false }],
    ['monsoon', 70, 0, 0.372, 'Aquaplaning', { wet: true, aquaplane: true }],
    ['coastal', 40, 8, 0.5, 'Off track', { off: true, wet: false }],
    ['monsoon', 40, 8, 0.5, 'Off track', { off: true, wet: false }],
  ])('on %s at %s km/h, %s m out, at %s reads %s', (trackId, kmh, distance, fraction, label, marks) => {
    // Progress 0.372 lies in a puddle and 0.5 does not. At 0.372 the speed alone separates
    // standing water at 40 km/h from aquaplaning at 70, and 8 m out overrides the wet track.
    const { race } = builder();
    race.state.trackId = trackId;
    race.buildRace();
    const player = race.state.player as RaceCar;
    // Setting the reading directly keeps hudValues from falling back to its standstill default.
    player.surface = E.surfaceDynamics(trackId, kmh, distance, fraction, 'balanced');
    // The car's speed is in metres per second, so the km/h of the row are divided by 3.6 and must
    // come back as the same whole number.
    player.speed = kmh / 3.6;
    const values = hudValues(race.state, E);
    expect(values?.surface).toBe(label);
    // Only the marks named in the row are compared; the puddle rows, for instance, leave the off
    // mark open.
    expect(values?.marks).toMatchObject(marks);
    expect(values?.speed).toBe(String(Math.round(kmh)));
  });
});

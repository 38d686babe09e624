// The world around a race: shared textures, road ribbon, ground, rails, trees, sky, sea, the wet track's puddles,
// rain and spray, the pieces of the procedural car, the detailed model swap and the clearing between races.

import type * as ThreeModule from 'three';
import type { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { CarSpec } from './cars';
import type { GrandPrixEngine, GraphicsProfile, TrackSpec } from './engine';
import type { RaceCar, RacePageState, WheelRecord } from './race';

/**
 * The library arrives as a value through the options, and this alias types that parameter. The
 * namespace import above is types only and vanishes when compiled.
 */
type THREE = typeof ThreeModule;
type Curve = ThreeModule.CatmullRomCurve3;

/**
 * Positions and velocities hold three floats per particle, life holds one. The positions array is
 * the very one behind the points' geometry attribute, so a write to it reaches the screen once
 * that attribute is flagged for update.
 */
export interface SprayPool {
  points: ThreeModule.Points;
  positions: Float32Array;
  velocities: Float32Array;
  life: Float32Array;
  cursor: number;
  count: number;
}

/**
 * Both rail counts divide evenly by four, which matters to addTrackRails: it plants a post at
 * every fourth rail sample, 27 a side for 108 samples and 42 for 168.
 */
export interface QualityCounts {
  roadSamples: number;
  groundSegments: number;
  railSamples: number;
  trees: number;
  shadowMap: number;
  rainDrops: number;
  sprayParticles: number;
}

/**
 * Any tier other than 'mobile' falls through to the larger set.
 */
export function qualityCounts(tier: GraphicsProfile['tier']): QualityCounts {
  return tier === 'mobile'
    ? {
        roadSamples: 180,
        groundSegments: 30,
        railSamples: 108,
        trees: 34,
        shadowMap: 512,
        rainDrops: 450,
        sprayParticles: 100,
      }
    : {
        roadSamples: 260,
        groundSegments: 48,
        railSamples: 168,
        trees: 62,
        shadowMap: 1024,
        rainDrops: 900,
        sprayParticles: 170,
      };
}

/**
 * Eases from 0 at a to 1 at b with no slope at either end, and holds those values outside the
 * range. For 105 to 198, the midpoint 151.5 gives u = 0.5 and so 0.25 * 2 = 0.5. The 0.001 floor
 * keeps the division finite when a and b are equal.
 */
function smoothStep(a: number, b: number, v: number): number {
  const u = Math.max(0, Math.min(1, (v - a) / Math.max(0.001, b - a)));
  return u * u * (3 - 2 * u);
}

/** Flat within 0.78 road widths of the track, rolling further out, rising into hills beyond ~105 m of (2, 34). */
export function terrainElevation(track: TrackSpec, x: number, z: number, distance: number): number {
  const w = track.roadWidth;
  // With a road 10 wide the ground keeps level up to 7.8 from the centre line and reaches its full
  // roll at 34.
  const fade = smoothStep(0.78 * w, 3.4 * w, distance);
  const amplitude = track.id === 'himalayan' ? 3.8 : track.id === 'monsoon' ? 2.6 : 1.9;
  // This product stays within 1 either way and the detail below within 0.5, so the rolling part
  // can reach 1.5 times the amplitude, up or down.
  const broad = Math.sin(0.031 * x + 0.7) * Math.cos(0.027 * z - 0.35);
  const detail = 0.28 * Math.sin(0.061 * (x + z)) + 0.22 * Math.cos(0.047 * (x - z));
  // The hills depend on the distance from a fixed point and not on the distance to the track, so a
  // circuit has to stay inside the 105 radius for its own ground to remain flat.
  const ridgeFade = smoothStep(105, 198, Math.hypot(x - 2, z - 34));
  const ridgeAmplitude = track.id === 'himalayan' ? 18 : track.id === 'monsoon' ? 11 : 8;
  const ridgeShape = 0.72 + 0.22 * Math.sin(0.024 * x - 0.019 * z) + 0.12 * Math.cos(0.014 * (x + z));
  // The ridge shape swings between 0.38 and 1.06. The 0.42 floor trims just its lowest dips, so
  // past the ridge fade the hills keep at least 42% of their height.
  return (broad + detail) * amplitude * fade + ridgeFade * ridgeAmplitude * Math.max(0.42, ridgeShape);
}

/**
 * Each outline runs from the tail at -1 to the nose at 1 as pairs of position along the car and
 * height, in the point form extrudedProfile takes. Only the upper edge is listed; a shape closes
 * itself with a straight line from the last point to the first. The freeze is shallow, so the
 * inner arrays are guarded by their readonly types alone.
 */
export const BODY_PROFILES: Readonly<Record<string, readonly (readonly [number, number])[]>> = Object.freeze({
  berlinetta: [
    [-1, 0.35],
    [-0.94, 0.55],
    [-0.53, 0.7],
    [-0.2, 0.82],
    [-0.02, 1.04],
    [0.32, 1.06],
    [0.54, 0.8],
    [0.9, 0.59],
    [1, 0.38],
  ],
  wedge: [
    [-1, 0.34],
    [-0.96, 0.52],
    [-0.58, 0.65],
    [-0.35, 0.74],
    [-0.14, 0.98],
    [0.36, 1.0],
    [0.62, 0.72],
    [0.94, 0.55],
    [1, 0.34],
  ],
  endurance: [
    [-1, 0.34],
    [-0.91, 0.6],
    [-0.58, 0.72],
    [-0.24, 0.82],
    [-0.04, 1.05],
    [0.42, 1.06],
    [0.62, 0.79],
    [0.9, 0.6],
    [1, 0.38],
  ],
  gt: [
    [-1, 0.36],
    [-0.92, 0.59],
    [-0.48, 0.75],
    [-0.26, 0.92],
    [-0.08, 1.09],
    [0.26, 1.12],
    [0.52, 0.88],
    [0.9, 0.62],
    [1, 0.4],
  ],
  track: [
    [-1, 0.33],
    [-0.92, 0.55],
    [-0.5, 0.67],
    [-0.2, 0.77],
    [-0.02, 0.99],
    [0.34, 1.0],
    [0.56, 0.74],
    [0.91, 0.56],
    [1, 0.35],
  ],
  hyper: [
    [-1, 0.31],
    [-0.94, 0.54],
    [-0.57, 0.66],
    [-0.27, 0.74],
    [-0.07, 0.96],
    [0.38, 0.98],
    [0.64, 0.7],
    [0.95, 0.51],
    [1, 0.32],
  ],
});

/**
 * Joins the still meshes directly under a car's group into one mesh per material and shadow flags, so a car costs
 * a handful of draws instead of dozens while each part keeps casting and receiving shadows as it did. Wheels,
 * decals and the named nodes in `keep` stay as they are.
 */
export function mergeStillParts(THREE: THREE, group: ThreeModule.Object3D, keep: ReadonlySet<ThreeModule.Object3D>) {
  const groups = new Map<string, { material: ThreeModule.Material; meshes: ThreeModule.Mesh[] }>();
  for (const child of group.children) {
    const mesh = child as ThreeModule.Mesh;
    // Groups such as wheel pivots fail the mesh test, and decals are skipped through their
    // non-zero render order. A mesh with several materials cannot be keyed by a single one.
    if (!mesh.isMesh || keep.has(mesh) || mesh.renderOrder !== 0 || Array.isArray(mesh.material)) continue;
    if ((mesh as ThreeModule.InstancedMesh).isInstancedMesh) continue;
    // The shadow flags belong to the key because a mesh has one pair of them: joining parts that
    // differ would change what casts or receives.
    const key = `${mesh.material.uuid} ${mesh.castShadow} ${mesh.receiveShadow}`;
    const entry = groups.get(key) ?? { material: mesh.material, meshes: [] };
    entry.meshes.push(mesh);
    groups.set(key, entry);
  }
  group.updateMatrixWorld(true);
  // Each part is baked into the group's own space. The joined mesh then needs no transform of its
  // own, and the group's current place in the scene cancels out.
  const inverse = new THREE.Matrix4().copy(group.matrixWorld).invert();
  const local = new THREE.Matrix4();
  for (const { material, meshes } of groups.values()) {
    // A material used by one mesh already costs a single draw, so that mesh stays untouched.
    if (meshes.length < 2) continue;
    const pieces = meshes.map((mesh) => {
      // Both branches produce a copy, so baking the transform leaves the source geometry as it
      // was, even if other meshes use it. Dropping the index also matters: merging refuses a mix
      // of indexed and non-indexed pieces.
      const geometry = mesh.geometry.index ? mesh.geometry.toNonIndexed() : mesh.geometry.clone();
      geometry.applyMatrix4(local.multiplyMatrices(inverse, mesh.matrixWorld));
      return geometry;
    });
    const merged = mergeGeometries(pieces, false);
    for (const piece of pieces) piece.dispose();
    // Merging yields null when the pieces do not carry the same attributes. The source meshes have
    // not been touched at this point, so they simply go on being drawn one by one.
    if (!merged) continue;
    const joined = new THREE.Mesh(merged, material);
    joined.castShadow = meshes[0].castShadow;
    joined.receiveShadow = meshes[0].receiveShadow;
    joined.name = meshes[0].name;
    for (const mesh of meshes) {
      mesh.removeFromParent();
      // A geometry flagged as shared still serves other meshes and must survive. The joined mesh
      // carries no flag, so it owns its geometry and disposeObject will free it.
      if (!mesh.userData[SHARED_GEOMETRY]) mesh.geometry.dispose();
    }
    group.add(joined);
  }
}

/**
 * The random option turns a seed into a generator, which lets scenery repeat from one race to the
 * next. A null loader is allowed: the detailed model is then refused and cars keep their
 * procedural bodies.
 */
export interface WorldOptions {
  THREE: THREE;
  engine: GrandPrixEngine;
  state: RacePageState;
  scene: ThreeModule.Scene;
  world: { removeBody(body: unknown): void };
  graphics: GraphicsProfile;
  loader: typeof GLTFLoader | null;
  random: (seed: number) => () => number;
  hashText: (value: unknown) => number;
  /** Folder of the page, ending in "/". */
  base?: string;
  /** Told when a car's model changed, so new materials can be prepared before they are first drawn. */
  onModelInstalled?: () => void;
  /** Told when a picture arrived, so it can go to the graphics card before the first frame that draws it. */
  onTextureLoaded?: (texture: ThreeModule.Texture) => void;
}

/**
 * These names are part of the livery file names and the keys looked up by a car's skin, so a new
 * skin needs an entry here and both of its pictures.
 */
const SKINS = ['rosso', 'lime', 'azure', 'obsidian', 'arctic', 'violet'];
/**
 * The userData key that tells disposeObject to leave a geometry alone. Where several meshes use
 * one geometry, one of them goes unflagged and frees it for the set; where the geometry outlives
 * the race, as in the car template, all of them are flagged.
 */
const SHARED_GEOMETRY = 'sharedGeometry';

/**
 * Keeps its caches in closures, so textures, skies and the car template outlast a race, while
 * clearScene frees what was built for it. Call ensureRaceTextures before makeRoad,
 * createGroundTerrain or addCarDecals: they read the maps once while building, and a material made
 * without a texture does not pick it up later.
 */
export function createWorldBuilder(options: WorldOptions) {
  const { THREE, engine, state, scene, graphics } = options;
  const base = options.base ?? '';
  const textureLoader = new THREE.TextureLoader();
  const textures = new Map<string, ThreeModule.Texture>();
  const liveries = new Map<string, { top: ThreeModule.Texture; side: ThreeModule.Texture }>();
  const skies = new Map<string, ThreeModule.Texture>();
  const trees = new Map<string, ThreeModule.Texture>();
  // An id stays in this set once its request has started, so a panorama that failed to load is not
  // asked for again.
  const skyPending = new Set<string>();
  let texturesLoaded = false;
  // The track whose sky is wanted now, empty between races. Late panoramas are checked against it.
  let skyTrack = '';
  // Holds the promise and not the model, so cars that ask while the file is still on its way share
  // one load.
  let template: Promise<ThreeModule.Object3D> | null = null;
  let loads = 0;

  // Reads the quality afresh at each call, so a change of tier takes effect with the next thing
  // built and leaves existing objects alone.
  function counts(): QualityCounts {
    return qualityCounts(state.quality);
  }

  // Sent to the card as it arrives: uploading a picture the first time a car or the road comes into view is a
  // stall of several milliseconds in the middle of a race.
  const loaded = (texture: ThreeModule.Texture) => options.onTextureLoaded?.(texture);

  // Returns at once with a texture whose image fills in later, so materials can be built without
  // waiting.
  function loadTexture(file: string, colour: boolean, repeatU = 1, repeatV = 1): ThreeModule.Texture {
    loads += 1;
    const texture = textureLoader.load(base + file, loaded, undefined, () => {
      // A missing picture leaves the texture blank; nothing depends on it.
    });
    texture.wrapS = THREE.RepeatWrapping;
    texture.wrapT = THREE.RepeatWrapping;
    texture.repeat.set(repeatU, repeatV);
    texture.anisotropy = graphics.anisotropy;
    // Only colour pictures are marked sRGB. Normal and roughness maps hold plain numbers, and
    // decoding them as colour would bend the values.
    if (colour) texture.colorSpace = THREE.SRGBColorSpace;
    return texture;
  }

  function ensureRaceTextures(): void {
    if (texturesLoaded) return;
    // Set before the requests go out, so repeated calls do nothing. The one real pass starts 19
    // loads: seven for the surfaces and two for each of six skins.
    texturesLoaded = true;
    textures.set('asphalt', loadTexture('textures/asphalt-albedo.webp', true, 2, 1));
    textures.set('asphaltNormal', loadTexture('textures/asphalt-normal.webp', false, 2, 1));
    textures.set('asphaltRoughness', loadTexture('textures/asphalt-roughness.webp', false, 2, 1));
    // Eighteen repeats over the 420 wide ground make one tile about 23 across.
    textures.set('coastal', loadTexture('textures/coastal-ground.webp', true, 18, 18));
    textures.set('coastalNormal', loadTexture('textures/coastal-normal.webp', false, 18, 18));
    textures.set('alpine', loadTexture('textures/alpine-ground.webp', true, 16, 16));
    textures.set('alpineNormal', loadTexture('textures/alpine-normal.webp', false, 16, 16));
    for (const skin of SKINS) {
      const pair = {
        top: loadTexture(`textures/livery-${skin}-top.webp`, true),
        side: loadTexture(`textures/livery-${skin}-side.webp`, true),
      };
      for (const texture of [pair.top, pair.side]) {
        // Undoes the repeat set by loadTexture: a livery covers its decal once, and wrapping would
        // let filtering bleed the opposite edge in along the border.
        texture.wrapS = THREE.ClampToEdgeWrapping;
        texture.wrapT = THREE.ClampToEdgeWrapping;
      }
      liveries.set(skin, pair);
    }
  }

  // Sky and tree pictures do not pass through loadTexture, so their sRGB mark has to be set here.
  function trilinear(texture: ThreeModule.Texture): void {
    texture.colorSpace = THREE.SRGBColorSpace;
    texture.minFilter = THREE.LinearMipmapLinearFilter;
    texture.magFilter = THREE.LinearFilter;
    texture.generateMipmaps = true;
  }

  // Puts up the plain sky colour first, so there is a background from the first frame, and swaps
  // in the panorama once it is at hand.
  function useEnvironmentTexture(track: TrackSpec): void {
    skyTrack = track.id;
    scene.background = new THREE.Color(track.sky);
    const cached = skies.get(track.id);
    if (cached) {
      scene.background = cached;
      return;
    }
    // One load per panorama: a race built while it is on its way waits for the same image.
    if (skyPending.has(track.id)) return;
    skyPending.add(track.id);
    loads += 1;
    textureLoader.load(
      `${base}textures/environment-${track.id}.webp`,
      (texture) => {
        // Tells three.js to wrap the picture around the camera as a full sphere instead of
        // stretching it flat across the screen.
        texture.mapping = THREE.EquirectangularReflectionMapping;
        trilinear(texture);
        skies.set(track.id, texture);
        // The race may have changed during the load. If a coastal sky arrives while the monsoon
        // track is up, it goes into the cache and the background stays as it is. After clearScene
        // the id is empty and matches no track.
        if (skyTrack === track.id) scene.background = texture;
        loaded(texture);
      },
      undefined,
      () => {
        // The sky keeps the track's colour.
      },
    );
  }

  function treeTextureFor(track: TrackSpec): ThreeModule.Texture {
    const cached = trees.get(track.id);
    if (cached) return cached;
    loads += 1;
    const texture = textureLoader.load(`${base}textures/tree-${track.id}.webp`, loaded);
    trilinear(texture);
    texture.wrapS = THREE.ClampToEdgeWrapping;
    texture.wrapT = THREE.ClampToEdgeWrapping;
    texture.anisotropy = graphics.anisotropy;
    // Cached before the image arrives, so later races reuse the same texture object whether or not
    // its load has finished.
    trees.set(track.id, texture);
    return texture;
  }

  // Gives the point, flat direction, sideways vector and heading at a fraction of the lap, which
  // road, rails, trees, puddles and start line are all placed from. Equal steps of t are equal
  // distances, because the curve is read by arc length. A track running along +x gives a side of
  // (0, 0, 1), its right, and a heading of a quarter turn.
  function sample(curve: Curve, t: number) {
    // Wraps any t into 0 up to 1, negative values too: -0.25 becomes 0.75, and 1 becomes 0, the
    // start of the lap.
    const p = curve.getPointAt(((t % 1) + 1) % 1);
    const tangent = curve.getTangentAt(((t % 1) + 1) % 1);
    // Falls back to 1 for a tangent with no horizontal part, which would otherwise divide by zero.
    const flat = Math.hypot(tangent.x, tangent.z) || 1;
    const tx = tangent.x / flat;
    const tz = tangent.z / flat;
    return { p, tx, tz, side: new THREE.Vector3(-tz, 0, tx), heading: Math.atan2(tx, tz) };
  }

  // The path closes itself, so the points must not repeat the first one at the end. Both callers
  // stop their loops one step short for this reason.
  function closedTube(points: ThreeModule.Vector3[], segments: number, radius: number, sides: number) {
    const path = new THREE.CatmullRomCurve3(points, true, 'centripetal');
    return new THREE.TubeGeometry(path, segments, radius, sides, true);
  }

  // Builds the ribbon, edge lines and centre dashes into a group that is returned and not added to
  // the scene here. clearScene later frees whatever group state.roadGroup holds.
  function makeRoad(track: TrackSpec, curve: Curve): ThreeModule.Group {
    const n = counts().roadSamples;
    const w = track.roadWidth;
    const positions: number[] = [];
    const uvs: number[] = [];
    const index: number[] = [];
    // Runs one row past the last segment. That row lies on top of the first but carries v = 24
    // instead of 0; reusing the first row would squeeze the whole lap of texture backwards into
    // the final segment.
    for (let i = 0; i <= n; i += 1) {
      const t = i / n;
      const { p, side } = sample(curve, t);
      // Flat layers are stacked by small steps to avoid flicker: ribbon at 0.035, puddles at
      // 0.074, dashes centred at 0.095 and start tiles at 0.105. These heights are fixed, while
      // edge lines and rails add the curve's own height, so the parts fit together on a curve near
      // y = 0.
      positions.push(p.x + side.x * (w / 2), 0.035, p.z + side.z * (w / 2));
      positions.push(p.x - side.x * (w / 2), 0.035, p.z - side.z * (w / 2));
      uvs.push(0, 24 * t, 1, 24 * t);
      if (i < n) {
        const a = i * 2;
        // Vertex a is the right edge and a + 1 the left. This winding makes the computed normals
        // point up.
        index.push(a, a + 2, a + 1, a + 2, a + 3, a + 1);
      }
    }
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute('position', new THREE.Float32BufferAttribute(positions, 3));
    geometry.setAttribute('uv', new THREE.Float32BufferAttribute(uvs, 2));
    geometry.setIndex(index);
    geometry.computeVertexNormals();
    const wet = track.id === 'monsoon';
    const material = new THREE.MeshPhysicalMaterial({
      map: textures.get('asphalt') ?? null,
      normalMap: textures.get('asphaltNormal') ?? null,
      normalScale: new THREE.Vector2(0.36, 0.36),
      roughnessMap: textures.get('asphaltRoughness') ?? null,
      color: wet ? 0x66767c : 0xffffff,
      roughness: wet ? 0.32 : 0.78,
      metalness: wet ? 0.12 : 0.02,
      clearcoat: wet ? 0.42 : 0.04,
      clearcoatRoughness: 0.24,
      side: THREE.DoubleSide,
    });
    const ribbon = new THREE.Mesh(geometry, material);
    ribbon.receiveShadow = true;
    const group = new THREE.Group();
    group.name = 'road';
    group.add(ribbon);
    const lineMaterial = new THREE.MeshStandardMaterial({
      color: track.id === 'himalayan' ? 0xf1c84c : 0xf4f7f8,
      roughness: 0.6,
    });
    for (const sideSign of [-1, 1]) {
      const points: ThreeModule.Vector3[] = [];
      for (let i = 0; i < n; i += 1) {
        const { p, side } = sample(curve, i / n);
        // The ribbon ends at 0.5 of the width, so the lines sit 0.04 of a width inside its edges.
        const offset = 0.46 * w * sideSign;
        points.push(new THREE.Vector3(p.x + side.x * offset, p.y + 0.09, p.z + side.z * offset));
      }
      group.add(new THREE.Mesh(closedTube(points, n, 0.085, 5), lineMaterial));
    }
    const dashGeometry = new THREE.BoxGeometry(0.16, 0.045, 3.2);
    const dashMaterial = new THREE.MeshBasicMaterial({ color: 0xe7edf0 });
    const dashes = new THREE.InstancedMesh(dashGeometry, dashMaterial, 24);
    const matrix = new THREE.Matrix4();
    const turn = new THREE.Quaternion();
    for (let k = 0; k < 24; k += 1) {
      // The fraction is k / 24, which spreads the dashes evenly around the lap. Their long side is
      // local z, and the heading turns that onto the track's direction.
      const { p, heading } = sample(curve, (k * 2) / 48);
      turn.setFromAxisAngle(new THREE.Vector3(0, 1, 0), heading);
      matrix.compose(new THREE.Vector3(p.x, 0.095, p.z), turn, new THREE.Vector3(1, 1, 1));
      dashes.setMatrixAt(k, matrix);
    }
    group.add(dashes);
    return group;
  }

  // The name is how clearScene finds what to remove, so anything built for a single race has to
  // enter the scene through here, as a direct child. It replaces a name given earlier.
  function environment<T extends ThreeModule.Object3D>(object: T): T {
    object.name = 'environment';
    scene.add(object);
    return object;
  }

  function createGroundTerrain(track: TrackSpec): ThreeModule.Mesh {
    const segments = counts().groundSegments;
    const geometry = new THREE.PlaneGeometry(420, 420, segments, segments);
    // The plane is turned flat in its geometry, not through the mesh, so the loop can read x and z
    // as world positions and write y as height.
    geometry.rotateX(-Math.PI / 2);
    const position = geometry.getAttribute('position');
    for (let i = 0; i < position.count; i += 1) {
      const x = position.getX(i);
      const z = position.getZ(i);
      // Runs once per vertex, 49 * 49 = 2401 times at 48 segments, so the segment count drives the
      // cost of building a race.
      const d = engine.nearestTrackPoint(track, x, z).distance;
      position.setY(i, terrainElevation(track, x, z, d));
    }
    // Has to follow the height loop, since the normals come from the finished slopes.
    geometry.computeVertexNormals();
    const alpine = track.id === 'himalayan';
    const material = new THREE.MeshStandardMaterial({
      map: textures.get(alpine ? 'alpine' : 'coastal') ?? null,
      normalMap: textures.get(alpine ? 'alpineNormal' : 'coastalNormal') ?? null,
      normalScale: new THREE.Vector2(0.45, 0.45),
      color: track.id === 'monsoon' ? 0x65706a : 0xffffff,
      roughness: 1,
    });
    const mesh = new THREE.Mesh(geometry, material);
    mesh.receiveShadow = true;
    return mesh;
  }

  function addTrackRails(track: TrackSpec, curve: Curve): void {
    const m = counts().railSamples;
    const w = track.roadWidth;
    const railMaterial = new THREE.MeshStandardMaterial({ color: 0xbac7cc, metalness: 0.72, roughness: 0.36 });
    const postMaterial = new THREE.MeshStandardMaterial({ color: 0x75848a, metalness: 0.62, roughness: 0.42 });
    const postGeometry = new THREE.BoxGeometry(0.1, 0.72, 0.1);
    const matrix = new THREE.Matrix4();
    const turn = new THREE.Quaternion();
    const up = new THREE.Vector3(0, 1, 0);
    const one = new THREE.Vector3(1, 1, 1);
    for (const s of [-1, 1]) {
      const points: ThreeModule.Vector3[] = [];
      // One instanced mesh per side draws all its posts in one go. The count is rounded down, and
      // the check in the loop drops a post that would not fit: 110 samples would give 27 posts and
      // skip the one at sample 108.
      const posts = new THREE.InstancedMesh(postGeometry, postMaterial, Math.floor(m / 4));
      for (let i = 0; i < m; i += 1) {
        const { p, side, heading } = sample(curve, i / m);
        // The rail runs 0.07 of a road width outside the ribbon's edge.
        const rail = new THREE.Vector3(p.x + side.x * 0.57 * w * s, p.y + 0.62, p.z + side.z * 0.57 * w * s);
        points.push(rail);
        if (i % 4 === 0 && i / 4 < posts.count) {
          turn.setFromAxisAngle(up, heading);
          // A post 0.72 tall centred 0.32 below the rail spans from 0.04 above the rail's centre
          // to 0.68 below it. With the rail at 0.62, its foot ends 0.06 under flat ground.
          matrix.compose(new THREE.Vector3(rail.x, rail.y - 0.32, rail.z), turn, one);
          posts.setMatrixAt(i / 4, matrix);
        }
      }
      posts.castShadow = true;
      environment(posts);
      const tube = new THREE.Mesh(closedTube(points, m, 0.075, 6), railMaterial);
      tube.castShadow = true;
      environment(tube);
    }
  }

  function addMonsoonPuddles(track: TrackSpec, curve: Curve): void {
    const length = curve.getLength();
    // One disc of radius 1 serves all puddles and is stretched per mesh, so the scale values below
    // are half sizes.
    const disc = new THREE.CircleGeometry(1, 30);
    disc.rotateX(-Math.PI / 2);
    engine.MONSOON_PUDDLES.forEach((puddle, k) => {
      const { p, tx, tz } = sample(curve, puddle.progress);
      const material = new THREE.MeshPhysicalMaterial({
        color: 0x7da8b8,
        roughness: 0.07,
        metalness: 0.2,
        clearcoat: 1,
        clearcoatRoughness: 0.04,
        transparent: true,
        opacity: 0.36,
        depthWrite: false,
      });
      const mesh = new THREE.Mesh(disc, material);
      mesh.userData[SHARED_GEOMETRY] = k > 0;
      // The disc's along-track axis (its local z) is laid along the tangent, so water lies on the road.
      const halfWidth = track.roadWidth * (0.28 + 0.035 * (k % 2));
      // The puddle's radius is a fraction of the lap. On a 500 long lap, 0.01 gives 3.5, while
      // 0.004 would give 1.4 and is raised to 1.8.
      const halfLength = Math.max(1.8, length * puddle.radius * 0.7);
      mesh.scale.set(halfWidth, 1, halfLength);
      mesh.rotation.y = Math.atan2(tx, tz);
      mesh.position.set(p.x, 0.074, p.z);
      mesh.renderOrder = 2;
      mesh.userData.puddle = true;
      mesh.userData.phase = 0.77 * k;
      environment(mesh);
    });
  }

  // Particles start parked far outside the world at -999 with no life left, so nothing shows until
  // some are placed.
  function createSpraySystem(): SprayPool {
    const count = counts().sprayParticles;
    const positions = new Float32Array(count * 3).fill(-999);
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute('position', new THREE.BufferAttribute(positions, 3));
    const points = new THREE.Points(
      geometry,
      new THREE.PointsMaterial({ size: 0.2, color: 0xdaf6ff, transparent: true, opacity: 0.62, depthWrite: false }),
    );
    // The bounds used for culling are worked out from the positions once and do not follow later
    // changes. Bounds taken from the parked particles would hide spray that is in view.
    points.frustumCulled = false;
    environment(points);
    return {
      points,
      positions,
      velocities: new Float32Array(count * 3),
      life: new Float32Array(count),
      cursor: 0,
      count,
    };
  }

  // Fills the scene for one track. A single seeded generator feeds the trees and then the rain, so
  // the order of the draw calls is part of the result.
  function addEnvironment(track: TrackSpec, curve: Curve): void {
    const wet = track.id === 'monsoon';
    const quality = counts();
    useEnvironmentTexture(track);
    scene.fog = wet ? new THREE.FogExp2(0x6f8590, 0.013) : new THREE.FogExp2(track.sky, 0.0065);
    environment(createGroundTerrain(track));
    environment(new THREE.HemisphereLight(wet ? 0xaec7d2 : 0xe8f8ff, track.ground, 1.7));
    const sun = new THREE.DirectionalLight(wet ? 0xc6d4dc : 0xfff4d6, wet ? 1.2 : 2.25);
    sun.position.set(-45, 75, -25);
    sun.castShadow = true;
    sun.shadow.mapSize.set(quality.shadowMap, quality.shadowMap);
    // The shadow camera covers a square of 180 around the origin, and nothing beyond it gets a
    // shadow. At a map size of 1024 a texel spans about 0.18, at 512 about 0.35, so widening the
    // square coarsens the shadows.
    Object.assign(sun.shadow.camera, { left: -90, right: 90, top: 90, bottom: -90, near: 1, far: 190 });
    environment(sun);
    // The target needs to be in the scene for its world position to be kept up to date; the light
    // aims at it.
    environment(sun.target);
    // Seeded by the track id, so a track keeps the same scenery in every race at the same quality.
    // An extra draw call in between would move everything that comes after it.
    const draw = options.random(options.hashText(track.id));
    addTrackRails(track, curve);
    // Cutting off nearly clear pixels lets the sprites write depth without their empty corners
    // hiding the trees behind them.
    const treeMaterial = new THREE.SpriteMaterial({
      map: treeTextureFor(track),
      alphaTest: 0.16,
      depthWrite: true,
      fog: true,
    });
    const w = track.roadWidth;
    for (let k = 0; k < quality.trees; k += 1) {
      // Trees are spread evenly around the lap and then pushed forward by up to 0.018 of it; the
      // remainder brings a tree pushed past the finish back to the start.
      const t = (k / quality.trees + 0.018 * draw()) % 1;
      const s = k % 2 === 0 ? -1 : 1;
      // Between 0.92 and 3.62 road widths from the centre line, on alternating sides, before the
      // position gets up to 2.25 of scatter on each axis.
      const offset = w * (0.92 + 2.7 * draw()) * s;
      const { p, tx, tz } = sample(curve, t);
      const x = p.x - tz * offset + 4.5 * (draw() - 0.5);
      const z = p.z + tx * offset + 4.5 * (draw() - 0.5);
      const scale = 0.72 + 0.72 * draw();
      const h = (track.id === 'himalayan' ? 9.4 : 8.2) * scale;
      const sprite = new THREE.Sprite(treeMaterial);
      sprite.scale.set(0.66 * h, h, 1);
      // Uses the same height function as the ground mesh, so trees follow the slopes.
      const ground = terrainElevation(track, x, z, engine.nearestTrackPoint(track, x, z).distance);
      // A sprite is anchored at its centre, hence the half height. The extra 0.18 sinks the trunk
      // a little so it does not hover where the mesh is coarser than the function.
      sprite.position.set(x, ground + h / 2 - 0.18, z);
      sprite.renderOrder = 1;
      // three.js gives all sprites one common geometry, which no single tree may dispose.
      sprite.userData[SHARED_GEOMETRY] = true;
      environment(sprite);
    }
    if (track.id === 'coastal') {
      const sea = new THREE.Mesh(
        new THREE.PlaneGeometry(240, 95),
        new THREE.MeshStandardMaterial({
          color: 0x2b9fca,
          roughness: 0.22,
          metalness: 0.05,
          transparent: true,
          opacity: 0.86,
        }),
      );
      sea.rotation.x = -Math.PI / 2;
      // Just below the flat ground level, so the water shows where the terrain dips under it. It
      // spans x from -58 to 182 and z from 64.5 to 159.5.
      sea.position.set(62, -0.02, 112);
      environment(sea);
    }
    if (wet) {
      addMonsoonPuddles(track, curve);
      const drops = quality.rainDrops;
      const positions = new Float32Array(drops * 3);
      for (let i = 0; i < drops; i += 1) {
        // Drops fill a box 170 by 170 around the origin and 45 high.
        positions[i * 3] = 170 * (draw() - 0.5);
        positions[i * 3 + 1] = 45 * draw();
        positions[i * 3 + 2] = 170 * (draw() - 0.5);
      }
      const geometry = new THREE.BufferGeometry();
      geometry.setAttribute('position', new THREE.BufferAttribute(positions, 3));
      const rain = new THREE.Points(
        geometry,
        new THREE.PointsMaterial({ size: 0.11, color: 0xdaf4ff, transparent: true, opacity: 0.46 }),
      );
      rain.frustumCulled = false;
      rain.userData.rain = true;
      environment(rain);
      state.spray = createSpraySystem();
    }
    const start = sample(curve, 0);
    const tile = new THREE.BoxGeometry(w / 10, 0.035, 0.28);
    const light = new THREE.MeshBasicMaterial({ color: 0xf5fbff });
    const dark = new THREE.MeshBasicMaterial({ color: 0x0b1820 });
    for (let k = 0; k < 10; k += 1) {
      const mesh = new THREE.Mesh(tile, k % 2 === 0 ? light : dark);
      mesh.userData[SHARED_GEOMETRY] = k > 0;
      // Ten tiles of a tenth of the width fill the road exactly. At a width of 12 they are 1.2
      // wide, with centres from -5.4 to 5.4.
      const across = ((k - 4.5) * w) / 10;
      mesh.position.set(start.p.x + start.side.x * across, 0.105, start.p.z + start.side.z * across);
      mesh.rotation.y = start.heading;
      environment(mesh);
    }
  }

  // Frees the graphics memory of a whole subtree but does not detach it; callers do that. Textures
  // are left alone because they belong to the builder's caches and serve the next race.
  function disposeObject(root: ThreeModule.Object3D): void {
    root.traverse((object) => {
      // The sun's shadow map and the instance buffers of rail posts and dashes live on the graphics card until
      // the object itself is disposed; dropping the object leaves them behind after every race.
      if ((object as ThreeModule.Light).isLight || (object as ThreeModule.InstancedMesh).isInstancedMesh) {
        (object as ThreeModule.Light | ThreeModule.InstancedMesh).dispose();
      }
      const drawn = object as ThreeModule.Mesh;
      if (
        !(drawn as { isMesh?: boolean }).isMesh &&
        !(object as ThreeModule.Points).isPoints &&
        !(object as ThreeModule.Sprite).isSprite
      ) {
        return;
      }
      if (!object.userData[SHARED_GEOMETRY]) drawn.geometry?.dispose();
      // A material used by several meshes gets disposed more than once here, which three.js
      // tolerates.
      const materials = Array.isArray(drawn.material) ? drawn.material : [drawn.material];
      for (const material of materials) material?.dispose();
    });
  }

  // Cars are not handled here; disposeCar frees them one at a time. The shared textures and the
  // car template stay loaded.
  function clearScene(): void {
    skyTrack = '';
    scene.background = null;
    scene.fog = null;
    // Walks a copy of the list, since removing a child from the live one would make the loop skip
    // its neighbour.
    for (const child of [...scene.children]) {
      if (child.name === 'environment') {
        scene.remove(child);
        disposeObject(child);
      }
    }
    if (state.roadGroup) disposeObject(state.roadGroup);
  }

  /** Frees a car's model after the race core has taken it out of the scene. */
  function disposeCar(car: RaceCar): void {
    disposeObject(car.mesh);
  }

  function extrudedProfile(points: readonly (readonly [number, number])[], width: number, bevel: number) {
    const shape = new THREE.Shape(points.map(([a, h]) => new THREE.Vector2(a, h)));
    // The bevel adds to the size: a width of 1.8 with a bevel of 0.05 comes out 1.9 across, and
    // the outline grows by the same 0.05 all round.
    const geometry = new THREE.ExtrudeGeometry(shape, {
      depth: width,
      bevelEnabled: true,
      bevelThickness: bevel,
      bevelSize: bevel,
      bevelSegments: 2,
      curveSegments: 2,
    });
    // The outline's first coordinate runs along the car (+z toward the nose), the second is the height.
    geometry.translate(0, 0, -width / 2);
    // Has to come after the centring, because the extrusion depth lies along z until this turn
    // makes it the car's width.
    geometry.rotateY(-Math.PI / 2);
    geometry.computeVertexNormals();
    return geometry;
  }

  // Each wheel is two nested groups. The roller carries tyre, disc, rim and spokes, while the
  // caliper hangs on the outer pivot, so it stays put when the roller turns.
  function addCarWheels(group: ThreeModule.Group, design: CarSpec, tyre: ThreeModule.Material): WheelRecord[] {
    const { wheel: r, width: W, wheelbase: B } = design.dimensions;
    const tyreGeometry = new THREE.CylinderGeometry(r, r, 0.34, 24);
    // Cylinders are built standing on end, so they are laid over to put the axle along x. The
    // torus below starts out facing z and needs a turn about y for the same result.
    tyreGeometry.rotateZ(Math.PI / 2);
    // At 0.355 it is slightly wider than the 0.34 tyre, so its face stands 0.0075 proud on each
    // side instead of being buried.
    const discGeometry = new THREE.CylinderGeometry(0.56 * r, 0.56 * r, 0.355, 24);
    discGeometry.rotateZ(Math.PI / 2);
    const rimGeometry = new THREE.TorusGeometry(0.52 * r, 0.08 * r, 7, 24);
    rimGeometry.rotateY(Math.PI / 2);
    const discMaterial = new THREE.MeshStandardMaterial({ color: 0x748088, metalness: 0.85, roughness: 0.28 });
    const rimMaterial = new THREE.MeshStandardMaterial({ color: design.rim, metalness: 0.9, roughness: 0.16 });
    const caliperMaterial = new THREE.MeshStandardMaterial({ color: design.accent, metalness: 0.45, roughness: 0.32 });
    const wheels: WheelRecord[] = [];
    const places: [number, number][] = [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ];
    places.forEach(([sx, sz], n) => {
      const pivot = new THREE.Group();
      // Raised by the wheel's radius, so the tyre touches the ground at the group's y = 0.
      pivot.position.set(sx * 0.51 * W, r, sz * 0.5 * B);
      const roller = new THREE.Group();
      const tyreMesh = new THREE.Mesh(tyreGeometry, tyre);
      tyreMesh.castShadow = true;
      tyreMesh.userData[SHARED_GEOMETRY] = n > 0;
      const disc = new THREE.Mesh(discGeometry, discMaterial);
      disc.userData[SHARED_GEOMETRY] = n > 0;
      const rim = new THREE.Mesh(rimGeometry, rimMaterial);
      rim.position.x = sx * 0.18;
      rim.userData[SHARED_GEOMETRY] = n > 0;
      roller.add(tyreMesh, disc, rim);
      for (let k = 0; k < 5; k += 1) {
        // Each bar is centred on the axle and reaches out both ways, so five bars at 72 degree
        // steps look like ten spokes 36 degrees apart.
        const spoke = new THREE.Mesh(new THREE.BoxGeometry(0.04, 0.56 * r, 0.055), rimMaterial);
        spoke.position.x = sx * 0.18;
        spoke.rotation.x = (k * 2 * Math.PI) / 5;
        roller.add(spoke);
      }
      pivot.add(roller);
      const caliper = new THREE.Mesh(new THREE.BoxGeometry(0.05, 0.3 * r, 0.08), caliperMaterial);
      caliper.position.set(sx * 0.185, 0, 0.2 * r);
      pivot.add(caliper);
      group.add(pivot);
      // The rear pair comes first in the list and the front pair second, since the nose points
      // along +z.
      wheels.push({ pivot, roller, front: sz > 0 });
    });
    return wheels;
  }

  // Needs the liveries from ensureRaceTextures. Without a matching pair the planes are built with
  // no picture.
  function addCarDecals(group: ThreeModule.Group, design: CarSpec, topY: number): void {
    const pair = liveries.get(design.skin);
    const { width: W, length: L } = design.dimensions;
    const top = new THREE.Mesh(
      new THREE.PlaneGeometry(0.7 * W, 0.5 * L),
      new THREE.MeshPhysicalMaterial({
        map: pair?.top ?? null,
        transparent: true,
        alphaTest: 0.06,
        depthWrite: false,
        roughness: 0.24,
        metalness: 0.28,
        clearcoat: 0.9,
        clearcoatRoughness: 0.12,
      }),
    );
    top.rotation.x = -Math.PI / 2;
    top.position.set(0, topY, 0.17 * L);
    // Draws the decal after the body it lies on, and also keeps mergeStillParts from joining it
    // into the bodywork.
    top.renderOrder = 3;
    group.add(top);
    const sideGeometry = new THREE.PlaneGeometry(0.56 * L, 0.56);
    const sideMaterial = new THREE.MeshPhysicalMaterial({
      map: pair?.side ?? null,
      transparent: true,
      alphaTest: 0.06,
      depthWrite: false,
      roughness: 0.25,
      metalness: 0.25,
      clearcoat: 0.88,
      side: THREE.DoubleSide,
      // One pass draws both faces of a flat decal; the two-pass default rebuilds the material's program
      // choice every frame.
      forceSinglePass: true,
    });
    for (const s of [-1, 1]) {
      const side = new THREE.Mesh(sideGeometry, sideMaterial);
      // Held 0.012 outside 0.475 of the width, to clear the bodywork. The turn below faces each
      // plane outward on its own side.
      side.position.set(s * (0.475 * W + 0.012), 0.62, -0.12);
      side.rotation.y = (s * Math.PI) / 2;
      side.renderOrder = 3;
      side.userData[SHARED_GEOMETRY] = s > 0;
      group.add(side);
    }
  }

  // A failure is cached as well, so later calls get the same rejection without another request.
  function loadCarTemplate(): Promise<ThreeModule.Object3D> {
    if (template) return template;
    const Loader = options.loader;
    template = Loader
      ? new Loader().loadAsync(`${base}models/orvik-concept.glb`).then((gltf) => {
          // Comes before the flags are set, because joining creates new meshes that carry none. It
          // also means the loaded parts still have equal shadow flags and are grouped by material
          // alone.
          flattenTemplate(gltf.scene);
          gltf.scene.traverse((object) => {
            const mesh = object as ThreeModule.Mesh;
            if (mesh.isMesh) {
              mesh.castShadow = true;
              mesh.receiveShadow = true;
              // The template's geometry serves every car cloned from it. Cloning copies userData,
              // so the flag travels along and disposing a car leaves the template whole.
              mesh.userData[SHARED_GEOMETRY] = true;
            }
          });
          return gltf.scene;
        })
      : Promise.reject(new Error('Detailed car loader unavailable'));
    // Handles a rejection that nobody else may be waiting for. The promise returned below is the
    // original one, so callers still see the failure.
    template.catch(() => {
      // Remembered: every car keeps its procedural body.
    });
    return template;
  }

  /** Brings the model's meshes under one group and joins them by material, the two dropped nodes apart. */
  function flattenTemplate(root: ThreeModule.Object3D): void {
    // Brings the world matrices up to date first, because each mesh's full nested transform is
    // read from them below.
    root.updateMatrixWorld(true);
    const holder = new THREE.Group();
    const meshes: ThreeModule.Mesh[] = [];
    root.traverse((object) => {
      if ((object as ThreeModule.Mesh).isMesh) meshes.push(object as ThreeModule.Mesh);
    });
    const keep = new Set<ThreeModule.Object3D>();
    // The loader rewrites node names ("License_Plate") and keeps the file's own in userData.name.
    const fileName = (object: ThreeModule.Object3D | null) => object?.userData.name ?? object?.name;
    for (const mesh of meshes) {
      const named = ['InteriorSteeringEmblem', 'License Plate'].find(
        (name) => fileName(mesh) === name || fileName(mesh.parent) === name,
      );
      const moved = new THREE.Mesh(mesh.geometry, mesh.material);
      // Folds all parent transforms into the mesh itself. Position, rotation and scale cannot hold
      // a shear, so one in the file would be lost.
      mesh.matrixWorld.decompose(moved.position, moved.quaternion, moved.scale);
      // The plain name is restored because installDetailedCar looks these nodes up by it. Keeping
      // them out of the merge is what makes them removable.
      moved.name = named ?? mesh.name;
      if (named) keep.add(moved);
      holder.add(moved);
    }
    mergeStillParts(THREE, holder, keep);
    root.clear();
    // The root's own transform is already part of the moved meshes, so leaving it in place would
    // apply it twice.
    root.position.set(0, 0, 0);
    root.quaternion.identity();
    root.scale.set(1, 1, 1);
    root.add(holder);
  }

  // Works on a clone, so each car has its own colours and can be disposed without harming the
  // template. The parts are told apart by material name, ignoring case; a name that matches
  // nothing keeps its look.
  function restyle(material: ThreeModule.Material, design: CarSpec): ThreeModule.Material {
    const copy = material.clone() as ThreeModule.MeshPhysicalMaterial;
    const name = (material.name || '').toLowerCase();
    const colour = (value: number | ThreeModule.Color) => {
      if (copy.color) copy.color.set(value);
    };
    const set = (values: Record<string, number>) => {
      for (const [key, value] of Object.entries(values)) {
        // Skips settings the material type lacks, such as clearcoat on a plain standard material.
        if (key in copy) (copy as unknown as Record<string, number>)[key] = value;
      }
    };
    if (name.includes('paint 1') || name === 'panel sides') {
      colour(design.color);
      // A map is multiplied with the colour, so the picture has to go for the car's own colour to
      // show cleanly.
      if (name === 'panel sides') copy.map = null;
      set({ roughness: 0.2, metalness: 0.58, clearcoat: 1, clearcoatRoughness: 0.09 });
    } else if (name.includes('paint 2')) {
      // A mix of 54% accent and 46% body colour.
      colour(new THREE.Color(design.accent).lerp(new THREE.Color(design.color), 0.46));
      set({ roughness: 0.24, metalness: 0.5, clearcoat: 0.92, clearcoatRoughness: 0.12 });
    } else if (name === 'dashboard') {
      copy.map = null;
      colour(0x11161a);
    } else if (name.includes('interior 3')) {
      colour(new THREE.Color(design.accent).multiplyScalar(0.34));
    } else if (name === 'brake') {
      colour(design.accent);
    } else if (name === 'rim1' || name === 'rim2') {
      colour(design.rim);
      set({ metalness: 0.9, roughness: 0.17 });
    } else if (name === 'tireside' || name === 'tiretread') {
      colour(0x07090a);
      set({ metalness: 0.05, roughness: 0.74 });
    }
    // Removing a map changes which shader the material needs, so it is marked for a rebuild.
    copy.needsUpdate = true;
    return copy;
  }

  // The box is a snapshot in world space, so it is measured again after each change. The model
  // must not have a parent yet: a parent's position would be read as part of the offset and
  // subtracted.
  function fitModel(model: ThreeModule.Object3D, design: CarSpec): void {
    const { width: W, length: L, height: H } = design.dimensions;
    const box = new THREE.Box3();
    const size = new THREE.Vector3();
    const measure = () => {
      model.updateMatrixWorld(true);
      box.setFromObject(model);
      box.getSize(size);
    };
    measure();
    if (size.x > size.z) {
      model.rotation.y += Math.PI / 2;
      measure();
    }
    // Scales all axes by the same factor so the length fits first: a model 5 long for a car of 4.5
    // is shrunk to 0.9.
    model.scale.multiplyScalar(L / Math.max(0.001, size.z));
    measure();
    model.scale.x *= W / Math.max(0.001, size.x);
    model.scale.y *= H / Math.max(0.001, size.y);
    measure();
    // The last step centres the model over the origin and puts its lowest point at y = 0, the
    // level the wheels of the procedural car stand on.
    const centre = box.getCenter(new THREE.Vector3());
    model.position.x -= centre.x;
    model.position.z -= centre.z;
    model.position.y -= box.min.y;
  }

  function addLoadedCarAero(group: ThreeModule.Group, design: CarSpec): void {
    const { width: W, length: L } = design.dimensions;
    const carbon = new THREE.MeshStandardMaterial({ color: 0x05090c, metalness: 0.62, roughness: 0.3 });
    const accent = new THREE.MeshPhysicalMaterial({
      color: design.accent,
      metalness: 0.65,
      roughness: 0.18,
      clearcoat: 0.92,
    });
    const box = (w: number, h: number, d: number, x: number, y: number, z: number, material: ThreeModule.Material) => {
      const mesh = new THREE.Mesh(new THREE.BoxGeometry(w, h, d), material);
      mesh.position.set(x, y, z);
      group.add(mesh);
      return mesh;
    };
    box(1.01 * W, 0.055, 0.3, 0, 0.18, 0.48 * L, carbon);
    box(0.85 * W, 0.08, 0.34, 0, 0.2, -0.48 * L, carbon);
    // The berlinetta and gt bodies get no wing.
    if (['wedge', 'endurance', 'track', 'hyper'].includes(design.body)) {
      const big = design.body === 'track' || design.body === 'endurance';
      const wingY = big ? 0.93 : 0.82;
      const wing = box(big ? 1.08 * W : 0.96 * W, 0.065, big ? 0.34 : 0.25, 0, wingY, -0.43 * L, carbon);
      if (design.body === 'hyper') wing.rotation.x = -0.1;
      const postHeight = big ? 0.43 : 0.29;
      // The posts end just inside the wing. On the tall version the centre is 0.72 and the height
      // 0.43, so the top is at 0.935 against a wing centred at 0.93.
      for (const s of [-1, 1])
        box(0.055, postHeight, 0.055, s * 0.35 * W, wingY - (big ? 0.21 : 0.14), -0.43 * L, carbon);
    }
    if (design.body === 'endurance' || design.body === 'hyper') box(0.035, 0.27, 0.3 * L, 0, 0.91, -0.08 * L, accent);
    if (design.body === 'gt') {
      for (const s of [-1, 1]) {
        const pipe = new THREE.Mesh(new THREE.CylinderGeometry(0.06, 0.06, 0.16, 12), accent);
        pipe.rotation.x = Math.PI / 2;
        pipe.position.set(s * 0.28, 0.24, -0.5 * L);
        group.add(pipe);
      }
    }
  }

  // Swaps the procedural body for the detailed one when the template is ready. Nothing is removed
  // before the new model is fully prepared, so the car keeps a body throughout.
  function installDetailedCar(car: RaceCar): void {
    loadCarTemplate().then(
      (source) => {
        // The car may have been taken out of the scene while the file was loading; building a
        // model for it then would leave materials that nobody frees.
        if (!car.mesh.parent) return;
        const model = source.clone(true);
        for (const name of ['InteriorSteeringEmblem', 'License Plate']) model.getObjectByName(name)?.removeFromParent();
        model.traverse((object) => {
          const mesh = object as ThreeModule.Mesh;
          if (!mesh.isMesh) return;
          // The clone still points at the template's materials. Replacing them here keeps a later
          // disposal of this car from reaching the ones other cars are cloned from.
          mesh.material = Array.isArray(mesh.material)
            ? mesh.material.map((m) => restyle(m, car.spec))
            : restyle(mesh.material, car.spec);
        });
        // Done before the model joins the group, so the car's position on the track does not enter
        // the measurements.
        fitModel(model, car.spec);
        const group = car.mesh as ThreeModule.Group;
        // Clears the old body, wheels and decals. It must come before the new parts are added, or
        // they would be removed too.
        for (const child of [...group.children]) {
          group.remove(child);
          disposeObject(child);
        }
        group.add(model);
        addLoadedCarAero(group, car.spec);
        addCarDecals(
          group,
          car.spec,
          car.spec.body === 'hyper' || car.spec.body === 'wedge' ? 0.8 : car.spec.body === 'gt' ? 0.94 : 0.88,
        );
        // The old records point at pivots and rollers that have just been disposed.
        car.wheels = [];
        group.userData.detailed = true;
        // Called last, when all new materials hang in the group and can be found there.
        options.onModelInstalled?.();
      },
      () => {
        // The procedural body stays.
      },
    );
  }

  return {
    ensureRaceTextures,
    useEnvironmentTexture,
    treeTextureFor,
    makeRoad,
    addEnvironment,
    createGroundTerrain,
    addTrackRails,
    addMonsoonPuddles,
    createSpraySystem,
    clearScene,
    disposeObject,
    disposeCar,
    extrudedProfile,
    addCarWheels,
    addCarDecals,
    loadCarTemplate,
    installDetailedCar,
    addLoadedCarAero,
    fitModel,
    // Counts texture requests started, including ones that fail. Cache hits and the car model are
    // not counted.
    loadCount: () => loads,
  };
}

/**
 * Derived from the returned object, so a method added there becomes part of the type without a
 * second declaration.
 */
export type WorldBuilder = ReturnType<typeof createWorldBuilder>;

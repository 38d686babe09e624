// Generates the racing game's detailed car model, models/orvik-concept.glb: a sculpted coupé lying along +z,
// built from shapes and written as single-file glTF. Its material names are the ones the game restyles per
// car ("Paint 1", "Paint 2", "Rim1", "TireSide", ...), and it holds the two nodes every copy drops.
// Run by hand when the model changes: node tools/grand-prix-model.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as THREE from 'three';

/**
 * Resolved from the script's own folder, so the model lands in the same place whatever directory
 * the command is run from.
 */
const out = resolve(import.meta.dirname, '../src/miniapps/orvik-grand-prix/models');
mkdirSync(out, { recursive: true });

/**
 * Key order matters: the exported material list follows it, and each mesh refers to its material
 * by position in that list. Optional fields change the export too: `alpha` turns on blending and
 * `emissive` adds a glow, and both are left out of materials that lack them.
 */
const MATERIALS = {
  'Paint 1': { color: [0.5, 0.05, 0.05], metallic: 0.6, roughness: 0.2 },
  'Paint 2': { color: [0.9, 0.9, 0.85], metallic: 0.5, roughness: 0.25 },
  'Panel Sides': { color: [0.5, 0.05, 0.05], metallic: 0.6, roughness: 0.2 },
  Glass: { color: [0.08, 0.18, 0.24], metallic: 0.2, roughness: 0.05, alpha: 0.85 },
  Dashboard: { color: [0.05, 0.05, 0.06], metallic: 0.1, roughness: 0.7 },
  'Interior 3': { color: [0.3, 0.2, 0.1], metallic: 0.1, roughness: 0.6 },
  Brake: { color: [0.8, 0.1, 0.1], metallic: 0.4, roughness: 0.3 },
  Rim1: { color: [0.8, 0.8, 0.82], metallic: 0.9, roughness: 0.2 },
  TireSide: { color: [0.03, 0.03, 0.03], metallic: 0.05, roughness: 0.8 },
  TireTread: { color: [0.02, 0.02, 0.02], metallic: 0.05, roughness: 0.9 },
  Lights: { color: [0.95, 0.98, 1], metallic: 0, roughness: 0.1, emissive: [0.9, 0.95, 1] },
  TailLights: { color: [1, 0.15, 0.2], metallic: 0, roughness: 0.2, emissive: [0.9, 0.1, 0.1] },
  Plate: { color: [0.95, 0.95, 0.9], metallic: 0, roughness: 0.5 },
  Carbon: { color: [0.02, 0.03, 0.035], metallic: 0.5, roughness: 0.4 },
};

const L = 4.5;
const W = 1.95;
/**
 * Position in this list becomes the part's mesh index and node index in the export.
 */
const parts = [];

/**
 * Queues a part with its placement instead of baking it into the vertices; rotations are Euler
 * angles in radians. Dropping the index gives each triangle its own three vertices, so the export
 * needs no index buffer and the normals computed later are flat per face.
 */
function part(name, geometry, material, position = [0, 0, 0], rotation = [0, 0, 0], scale = [1, 1, 1]) {
  parts.push({ name, geometry: geometry.toNonIndexed(), material, position, rotation, scale });
}

/**
 * Turns a side view into a solid. Points are (distance along the car, height), extruded over
 * `width`. The bevel is added outside that depth on both ends, so the body's 1.638 width with a
 * 0.08 bevel comes out about 1.80 wide.
 */
function profile(points, width, bevel) {
  const shape = new THREE.Shape(points.map(([a, h]) => new THREE.Vector2(a, h)));
  const g = new THREE.ExtrudeGeometry(shape, {
    depth: width,
    bevelEnabled: true,
    bevelThickness: bevel,
    bevelSize: bevel,
    bevelSegments: 4,
    curveSegments: 8,
  });
  // Centre first, then turn: the quarter turn maps the drawing's x onto +z and the extrusion onto
  // x. Reversing the two steps would shift the solid along the car instead of centring it across.
  g.translate(0, 0, -width / 2);
  g.rotateY(-Math.PI / 2);
  return g;
}

// Body shell: a smooth side silhouette drawn as a spline, extruded across the car.
const outline = new THREE.SplineCurve(
  [
    [-1, 0.3],
    [-0.97, 0.55],
    [-0.7, 0.68],
    [-0.35, 0.78],
    [-0.08, 1.0],
    [0.3, 1.02],
    [0.56, 0.76],
    [0.92, 0.58],
    [1, 0.34],
  ].map(([a, h]) => new THREE.Vector2((a * L) / 2, h)),
)
  .getPoints(48)
  .map((v) => [v.x, v.y]);
// The spline runs from tail to nose, so the underside is added nose first, then tail. Swapping the
// two points would make the outline cross itself.
outline.push([L / 2 - 0.05, 0.22], [-L / 2 + 0.05, 0.22]);
part('Body', profile(outline, W * 0.84, 0.08), 'Paint 1');
part('SidePanels', new THREE.BoxGeometry(W * 0.92, 0.22, L * 0.62), 'Panel Sides', [0, 0.42, -0.05]);
part(
  'Cabin',
  profile(
    [
      [-0.55, 0.8],
      [-0.1, 1.1],
      [0.5, 1.1],
      [0.85, 0.8],
    ],
    W * 0.7,
    0.04,
  ),
  'Glass',
);
part('Stripe', new THREE.BoxGeometry(W * 0.18, 0.02, L * 0.5), 'Paint 2', [0, 1.13, 0.1]);
part('Dash', new THREE.BoxGeometry(W * 0.6, 0.12, 0.3), 'Dashboard', [0, 0.86, 0.45]);
part('Seats', new THREE.BoxGeometry(W * 0.55, 0.3, 0.5), 'Interior 3', [0, 0.7, -0.15]);
part(
  'InteriorSteeringEmblem',
  new THREE.CylinderGeometry(0.05, 0.05, 0.02, 16),
  'Paint 2',
  [0.3, 0.95, 0.3],
  [Math.PI / 2.4, 0, 0],
);
part('License Plate', new THREE.BoxGeometry(0.52, 0.12, 0.02), 'Plate', [0, 0.42, -L / 2 - 0.02]);
part('Splitter', new THREE.BoxGeometry(W * 0.96, 0.05, 0.3), 'Carbon', [0, 0.22, L / 2 - 0.1]);
// Mirrors the lamps across the centre line; the sign also flips their tilt, and it ends up in the
// node names, as in `HeadLight-1` and `HeadLight1`.
for (const s of [-1, 1]) {
  part(
    `HeadLight${s}`,
    new THREE.BoxGeometry(0.42, 0.06, 0.06),
    'Lights',
    [s * 0.55, 0.6, L / 2 - 0.12],
    [0, 0, s * 0.1],
  );
  part(
    `TailLight${s}`,
    new THREE.BoxGeometry(0.5, 0.06, 0.05),
    'TailLights',
    [s * 0.48, 0.6, -L / 2 + 0.06],
    [0, 0, -s * 0.08],
  );
}
const r = 0.36;
// `sx` picks the side and `sz` the axle, with +1 at the headlight end. Centres sit at height `r`,
// so the treads touch y = 0.
for (const [sx, sz] of [
  [-1, -1],
  [1, -1],
  [-1, 1],
  [1, 1],
]) {
  const x = sx * W * 0.47;
  const z = sz * 1.38;
  part(`Tire${sx}${sz}`, new THREE.CylinderGeometry(r, r, 0.3, 28), 'TireTread', [x, r, z], [0, 0, Math.PI / 2]);
  // The sidewall ring reaches 0.82r + 0.16r = 0.98r, just inside the tread, and sits 0.15
  // outwards, which is half the tread's width.
  part(
    `TireWall${sx}${sz}`,
    new THREE.TorusGeometry(r * 0.82, r * 0.16, 8, 28),
    'TireSide',
    [x + sx * 0.15, r, z],
    [0, Math.PI / 2, 0],
  );
  part(
    `Rim${sx}${sz}`,
    new THREE.CylinderGeometry(r * 0.62, r * 0.62, 0.32, 20),
    'Rim1',
    [x, r, z],
    [0, 0, Math.PI / 2],
  );
  part(`Brake${sx}${sz}`, new THREE.BoxGeometry(0.06, r * 0.5, 0.14), 'Brake', [x - sx * 0.12, r + 0.12, z]);
}

// --- single-file glTF ------------------------------------------------------------------------------------------
const names = Object.keys(MATERIALS);
const chunks = [];
let offset = 0;
const bufferViews = [];
const accessors = [];
/**
 * Appends one array to the shared binary and returns its view index. Padding keeps the next offset
 * on a 4-byte boundary, while `byteLength` records the unpadded size. The outer `% 4` matters: 10
 * bytes get 2 of padding, but 8 get 0 rather than 4.
 */
function addView(array, target) {
  const bytes = Buffer.from(array.buffer, array.byteOffset, array.byteLength);
  const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
  bufferViews.push({ buffer: 0, byteOffset: offset, byteLength: bytes.length, target });
  chunks.push(padded);
  offset += padded.length;
  return bufferViews.length - 1;
}
const meshes = [];
const nodes = [];
for (const p of parts) {
  p.geometry.computeVertexNormals();
  const position = new Float32Array(p.geometry.getAttribute('position').array);
  const normal = new Float32Array(p.geometry.getAttribute('normal').array);
  const box = new THREE.Box3().setFromBufferAttribute(p.geometry.getAttribute('position'));
  accessors.push({
    bufferView: addView(position, 34962),
    componentType: 5126,
    count: position.length / 3,
    type: 'VEC3',
    min: box.min.toArray(),
    max: box.max.toArray(),
  });
  // Kept before the normals are pushed, since that moves the end of the list. The first part uses
  // accessors 0 and 1, the second 2 and 3.
  const positionAccessor = accessors.length - 1;
  accessors.push({ bufferView: addView(normal, 34962), componentType: 5126, count: normal.length / 3, type: 'VEC3' });
  meshes.push({
    name: p.name,
    primitives: [
      { attributes: { POSITION: positionAccessor, NORMAL: accessors.length - 1 }, material: names.indexOf(p.material) },
    ],
  });
  // glTF nodes store rotation as an x, y, z, w quaternion, not as Euler angles.
  const q = new THREE.Quaternion().setFromEuler(new THREE.Euler(...p.rotation));
  nodes.push({ name: p.name, mesh: meshes.length - 1, translation: p.position, rotation: q.toArray(), scale: p.scale });
}
// Each part added exactly one node, so part indices serve as child indices. This parent must stay
// last, because the scene's root is `nodes.length - 1`.
nodes.push({ name: 'OrvikConcept', children: parts.map((_, i) => i) });
const binary = Buffer.concat(chunks);
const json = {
  asset: { version: '2.0', generator: 'orvik grand prix model tool' },
  scene: 0,
  scenes: [{ nodes: [nodes.length - 1] }],
  nodes,
  meshes,
  materials: names.map((name) => {
    const m = MATERIALS[name];
    return {
      name,
      pbrMetallicRoughness: {
        baseColorFactor: [...m.color, m.alpha ?? 1],
        metallicFactor: m.metallic,
        roughnessFactor: m.roughness,
      },
      ...(m.emissive ? { emissiveFactor: m.emissive } : {}),
      ...(m.alpha ? { alphaMode: 'BLEND' } : {}),
    };
  }),
  accessors,
  bufferViews,
  buffers: [{ byteLength: binary.length }],
};
let text = Buffer.from(JSON.stringify(json));
// Padded with spaces, which JSON ignores, and before any length is written, so the header and
// chunk sizes include the padding.
text = Buffer.concat([text, Buffer.alloc((4 - (text.length % 4)) % 4, 0x20)]);
const header = Buffer.alloc(12);
header.writeUInt32LE(0x46546c67, 0);
header.writeUInt32LE(2, 4);
// The total counts the 12-byte header plus an 8-byte head and the data for each of the two chunks.
header.writeUInt32LE(12 + 8 + text.length + 8 + binary.length, 8);
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32LE(data.length, 0);
  head.writeUInt32LE(type, 4);
  return Buffer.concat([head, data]);
};
// The binary glTF format requires the JSON chunk to come before the binary one.
writeFileSync(`${out}/orvik-concept.glb`, Buffer.concat([header, chunk(0x4e4f534a, text), chunk(0x004e4942, binary)]));
console.log(`Wrote ${out}/orvik-concept.glb (${parts.length} parts)`);

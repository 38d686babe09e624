// Draws the racing game's pictures: road and ground textures with their normal and roughness maps, the car
// liveries and garage swatches, the three sky panoramas and tree sprites, and the control icons (the cover is a
// render of the game itself, by tools/grand-prix-cover.mjs).
// Run by hand when the art changes: node tools/grand-prix-art.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

const root = resolve(import.meta.dirname, '../src/miniapps/orvik-grand-prix');
// The folders must exist before the first save, as writeFileSync does not create them. The
// recursive option also lets the script run again over existing folders.
mkdirSync(`${root}/textures`, { recursive: true });
mkdirSync(`${root}/icons`, { recursive: true });

/**
 * Seeded random numbers from 0 up to but not including 1. Each call advances its own 32-bit state,
 * so a given seed repeats the same sequence and the art comes out the same on each run. Math.imul
 * and >>> 0 keep the arithmetic within 32 bits.
 */
function mulberry(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t ^ (t + Math.imul(t ^ (t >>> 7), t | 61))) >>> 0;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Tileable value noise with a few octaves, values 0..1. */
function noiseField(size, cells, octaves, seed) {
  const random = mulberry(seed);
  const out = new Float32Array(size * size);
  let amplitude = 1;
  let total = 0;
  for (let o = 0; o < octaves; o += 1) {
    // Each octave doubles the grid and halves its weight. With 64 cells and 3 octaves the grids
    // are 64, 128 and 256 across, weighted 1, 0.5 and 0.25; dividing by their total of 1.75 at the
    // end brings the sum back to 0..1.
    const n = cells << o;
    const grid = Float32Array.from({ length: n * n }, () => random());
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const fx = (x / size) * n;
        const fy = (y / size) * n;
        const x0 = Math.floor(fx);
        const y0 = Math.floor(fy);
        const tx = fx - x0;
        const ty = fy - y0;
        // Smoothstep easing: a quarter of the way across a cell gives about 0.16 rather than 0.25.
        // The slope is zero at the grid points, which hides the creases plain linear blending
        // would leave.
        const sx = tx * tx * (3 - 2 * tx);
        const sy = ty * ty * (3 - 2 * ty);
        // The modulo makes the last cell blend towards the first one, and this is what lets the
        // texture tile without a seam.
        const g = (i, j) => grid[((j % n) * n + (i % n)) | 0];
        const a = g(x0, y0) + (g(x0 + 1, y0) - g(x0, y0)) * sx;
        const b = g(x0, y0 + 1) + (g(x0 + 1, y0 + 1) - g(x0, y0 + 1)) * sx;
        out[y * size + x] += (a + (b - a) * sy) * amplitude;
      }
    }
    total += amplitude;
    amplitude *= 0.5;
  }
  for (let i = 0; i < out.length; i += 1) out[i] /= total;
  return out;
}

function save(canvas, file, format = 'webp') {
  const data = format === 'png' ? canvas.encodeSync('png') : canvas.encodeSync('webp', 86);
  writeFileSync(`${root}/${file}`, data);
}

/**
 * Paints one opaque pixel per field value. The colour callback gets the value and its x and y, and
 * may return fractions, since the image data rounds and clamps them to 0..255.
 */
function fromField(size, field, colour) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(size, size);
  for (let i = 0; i < size * size; i += 1) {
    const [r, g, b] = colour(field[i], i % size, Math.floor(i / size));
    image.data[i * 4] = r;
    image.data[i * 4 + 1] = g;
    image.data[i * 4 + 2] = b;
    image.data[i * 4 + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}

/**
 * Turns heights into surface directions by comparing the neighbours on either side of each pixel.
 * Lookups wrap at the edges, so the map tiles like its height field. Flat ground gives 127, 127,
 * 255, and a larger strength tilts the slopes further.
 */
function normalMap(size, height, strength) {
  return fromField(size, height, (_v, x, y) => {
    const at = (i, j) => height[((j + size) % size) * size + ((i + size) % size)];
    const dx = (at(x + 1, y) - at(x - 1, y)) * strength;
    const dy = (at(x, y + 1) - at(x, y - 1)) * strength;
    const len = Math.hypot(dx, dy, 1);
    return [
      (((-dx / len) * 0.5 + 0.5) * 255) | 0,
      (((-dy / len) * 0.5 + 0.5) * 255) | 0,
      ((1 / len) * 0.5 + 0.5) * 255,
    ];
  });
}

// Asphalt: fine aggregate with darker tar patches and lighter worn wheel tracks along v.
{
  const size = 512;
  const grain = noiseField(size, 64, 3, 11);
  const patches = noiseField(size, 4, 3, 12);
  // The weights add up to 1, so the mixed height stays in 0..1. Colour, normal and roughness maps
  // are all made from this one field and so line up with each other.
  const height = grain.map((g, i) => g * 0.8 + patches[i] * 0.2);
  save(
    fromField(size, height, (v, x) => {
      // Two soft bumps centred at 30% and 70% of the width. They depend on x alone, so the tracks
      // run unbroken along the road, and they have faded to almost nothing at the side edges,
      // where the texture repeats.
      const worn = Math.exp(-(((x / size - 0.3) * 9) ** 2)) + Math.exp(-(((x / size - 0.7) * 9) ** 2));
      const base = 62 + v * 70 + worn * 14;
      return [base, base + 2, base + 6];
    }),
    'textures/asphalt-albedo.webp',
  );
  save(normalMap(size, height, 6), 'textures/asphalt-normal.webp');
  save(
    fromField(size, height, (v) => {
      // Roughness runs from 150 to 240, so raised grain is rougher and no part of the road turns
      // glossy.
      const r = 150 + v * 90;
      return [r, r, r];
    }),
    'textures/asphalt-roughness.webp',
  );
}

// Ground: coastal grass with sandy patches, alpine scrub with rock and snow flecks.
for (const [name, seed, colour] of [
  [
    'coastal',
    21,
    (v, p) => (p > 0.62 ? [170 + v * 50, 160 + v * 40, 110 + v * 30] : [58 + v * 50, 110 + v * 60, 52 + v * 30]),
  ],
  [
    'alpine',
    31,
    (v, p) =>
      p > 0.7
        ? [226 + v * 25, 232 + v * 20, 238 + v * 15]
        : p < 0.35
          ? [110 + v * 40, 108 + v * 36, 100 + v * 30]
          : [92 + v * 40, 104 + v * 40, 70 + v * 26],
  ],
]) {
  // Two separate noises do different jobs: the fine grain sets the shade and the coarse patch
  // chooses the surface. On the coast a patch value of 0.7 gives sand and 0.5 gives grass. The
  // normal map follows the grain only, so patch borders are not raised.
  const size = 256;
  const grain = noiseField(size, 32, 3, seed);
  const patch = noiseField(size, 4, 2, seed + 1);
  save(
    fromField(size, grain, (v, x, y) => colour(v, patch[y * size + x])),
    `textures/${name}-ground.webp`,
  );
  save(normalMap(size, grain, 3), `textures/${name}-normal.webp`);
}

/**
 * The keys become part of the file names. In the top and side pictures paint colours only the
 * numeral, as the rest is accent or transparent; only the swatch shows the paint as a surface.
 */
const SKINS = {
  rosso: { paint: '#8f0711', accent: '#f3e7cc', number: '7' },
  lime: { paint: '#101512', accent: '#baff00', number: '12' },
  azure: { paint: '#075aaa', accent: '#f5fbff', number: '3' },
  obsidian: { paint: '#090a0c', accent: '#d8aa4b', number: '1' },
  arctic: { paint: '#eef4f5', accent: '#16bce5', number: '44' },
  violet: { paint: '#24084f', accent: '#f018a7', number: '9' },
};

for (const [skin, { paint, accent, number }] of Object.entries(SKINS)) {
  // Top: twin racing stripes over a transparent ground, with a roundel.
  const top = createCanvas(256, 512);
  let ctx = top.getContext('2d');
  ctx.fillStyle = accent;
  ctx.fillRect(78, 0, 34, 512);
  ctx.fillRect(144, 0, 34, 512);
  ctx.beginPath();
  // The disc spans x 74 to 182, covering both stripes and the gap between them, so the numeral
  // sits wholly on the accent colour.
  ctx.arc(128, 300, 54, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = paint;
  ctx.font = 'bold 60px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(number, 128, 304);
  save(top, `textures/livery-${skin}-top.webp`);
  // Side: a swept accent flash and the racing number.
  const side = createCanvas(512, 256);
  ctx = side.getContext('2d');
  ctx.fillStyle = accent;
  ctx.beginPath();
  ctx.moveTo(0, 170);
  ctx.bezierCurveTo(160, 150, 320, 110, 512, 60);
  ctx.lineTo(512, 96);
  // The lower edge is traced back from right to left so that the outline closes into one band
  // without crossing itself. The band is 36 pixels deep at both ends.
  ctx.bezierCurveTo(320, 150, 160, 190, 0, 206);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.arc(256, 118, 44, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = paint;
  ctx.font = 'bold 52px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(number, 256, 121);
  save(side, `textures/livery-${skin}-side.webp`);
  // Swatch: the paint with a sheen and the accent flash, for the garage cards.
  const swatch = createCanvas(224, 128);
  ctx = swatch.getContext('2d');
  const sheen = ctx.createLinearGradient(0, 0, 224, 128);
  sheen.addColorStop(0, paint);
  sheen.addColorStop(0.55, '#2a3640');
  sheen.addColorStop(1, '#0c141a');
  ctx.fillStyle = sheen;
  ctx.fillRect(0, 0, 224, 128);
  ctx.globalAlpha = 0.55;
  ctx.fillStyle = accent;
  ctx.beginPath();
  ctx.moveTo(0, 30);
  ctx.lineTo(224, 8);
  ctx.lineTo(224, 22);
  ctx.lineTo(0, 46);
  ctx.fill();
  ctx.globalAlpha = 1;
  save(swatch, `textures/livery-${skin}-swatch.webp`);
}

// Sky panoramas: equirectangular, horizon at mid height, with clouds and distant ridges.
const SKIES = {
  coastal: { top: '#3d8fd0', horizon: '#cdeefb', sun: [0.3, 0.38], cloud: 0.35, ridge: '#6d8fa3', seed: 41 },
  monsoon: { top: '#44555f', horizon: '#9aa9b1', sun: null, cloud: 0.85, ridge: '#4d5b62', seed: 42 },
  himalayan: { top: '#5a8cc0', horizon: '#e4eef4', sun: [0.7, 0.34], cloud: 0.45, ridge: '#dfe8ee', seed: 43 },
};
for (const [id, sky] of Object.entries(SKIES)) {
  const w = 2048;
  const h = 1024;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  // The gradient ends at the horizon, at half the height, and the lower half is filled with the
  // horizon colour so the two meet without a line.
  const gradient = ctx.createLinearGradient(0, 0, 0, h / 2);
  gradient.addColorStop(0, sky.top);
  gradient.addColorStop(1, sky.horizon);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h / 2);
  ctx.fillStyle = sky.horizon;
  ctx.fillRect(0, h / 2, w, h / 2);
  // The sun position is a fraction of the picture, and a sky with null has no glow. On the coast
  // the centre lies near y 389 with a radius of 220, so the glow would pass the horizon at 512 if
  // the fill were not limited to the upper half.
  if (sky.sun) {
    const [sx, sy] = sky.sun;
    const glow = ctx.createRadialGradient(sx * w, sy * h, 4, sx * w, sy * h, 220);
    glow.addColorStop(0, 'rgba(255,250,225,1)');
    glow.addColorStop(0.12, 'rgba(255,244,200,0.9)');
    glow.addColorStop(1, 'rgba(255,244,200,0)');
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, w, h / 2);
  }
  const clouds = noiseField(256, 8, 4, sky.seed);
  const cloudCanvas = createCanvas(256, 256);
  const cctx = cloudCanvas.getContext('2d');
  const img = cctx.createImageData(256, 256);
  for (let i = 0; i < clouds.length; i += 1) {
    // A higher cloud value lowers the noise level at which cloud appears: about 0.78 for the coast
    // and 0.47 for the monsoon. Above that level opacity rises threefold, reaching full a third
    // higher.
    const a = Math.max(0, (clouds[i] - (1 - sky.cloud * 0.62)) * 3);
    const shade = id === 'monsoon' ? 150 : 255;
    img.data[i * 4] = shade;
    img.data[i * 4 + 1] = shade;
    img.data[i * 4 + 2] = shade + (id === 'monsoon' ? 8 : 0);
    img.data[i * 4 + 3] = Math.min(255, a * 255);
  }
  // The clouds go through a small canvas of their own because putImageData overwrites pixels,
  // ignoring transparency and scale. drawImage then blends them and stretches them to 2048 by 422,
  // which flattens them into long banks that end above the horizon.
  cctx.putImageData(img, 0, 0);
  ctx.globalAlpha = 0.9;
  ctx.drawImage(cloudCanvas, 0, 60, w, h / 2 - 90);
  ctx.globalAlpha = 1;
  // Distant ridges just above the horizon, a second paler row behind.
  const random = mulberry(sky.seed + 7);
  // The paler, taller row is drawn first so the nearer one covers it. Both take numbers from the
  // same generator, which gives them different outlines.
  for (const [lift, colour, alpha] of [
    [70, sky.horizon, 0.6],
    [40, sky.ridge, 1],
  ]) {
    ctx.globalAlpha = alpha;
    ctx.fillStyle = colour;
    ctx.beginPath();
    // The outline starts and ends four pixels below the horizon, so no strip of sky shows under
    // the ridge.
    ctx.moveTo(0, h / 2 + 4);
    let y = h / 2 - lift * 0.5;
    for (let x = 0; x <= w; x += 32) {
      // Each point moves at most 0.3 of lift from the last and is held between a ceiling and four
      // pixels above the horizon. For lift 40 that means y 472 to 508, or 424 to 508 in the
      // himalayan sky, whose peaks may rise 2.2 times as high.
      y = Math.max(
        h / 2 - lift * (id === 'himalayan' ? 2.2 : 1),
        Math.min(h / 2 - 4, y + (random() - 0.5) * lift * 0.6),
      );
      ctx.lineTo(x, y);
    }
    ctx.lineTo(w, h / 2 + 4);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  save(canvas, `textures/environment-${id}.webp`);
}

// Tree sprites on transparent ground: a palm by the sea, a dripping broadleaf in the rain, a fir in the hills.
function tree(id) {
  const w = 256;
  const h = 384;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  // Only the broadleaf branch at the end draws from this generator; the fir and the palm are
  // worked out from k alone.
  const random = mulberry(id.length * 97);
  ctx.fillStyle = '#5a3d26';
  if (id === 'himalayan') {
    ctx.fillRect(w / 2 - 8, h - 60, 16, 60);
    // Seven tiers, each 70 pixels tall but only 44 apart, so each lower one overlaps the tier
    // above. Half-widths grow from 24 to 102, and the last tier reaches down over the top of the
    // trunk.
    for (let k = 0; k < 7; k += 1) {
      const y = 30 + k * 44;
      const half = 24 + k * 13;
      ctx.fillStyle = k % 2 ? '#1f4a33' : '#285a3e';
      ctx.beginPath();
      ctx.moveTo(w / 2, y - 30);
      ctx.lineTo(w / 2 + half, y + 40);
      ctx.lineTo(w / 2 - half, y + 40);
      ctx.fill();
      ctx.fillStyle = 'rgba(240,246,250,0.7)';
      ctx.fillRect(w / 2 - half * 0.5, y + 34, half, 4);
    }
  } else if (id === 'coastal') {
    ctx.strokeStyle = '#7a5a3a';
    ctx.lineWidth = 14;
    ctx.beginPath();
    ctx.moveTo(w / 2 + 10, h);
    ctx.quadraticCurveTo(w / 2 - 30, h / 2, w / 2 + 6, 90);
    ctx.stroke();
    // Nine fronds, 40 degrees apart, start where the trunk's curve ends at (134, 90). Taking the
    // absolute value of the sine puts all the tips below that point, so the fronds droop whichever
    // way they face.
    for (let k = 0; k < 9; k += 1) {
      const a = (k / 9) * Math.PI * 2;
      ctx.strokeStyle = k % 2 ? '#2f7d3a' : '#3f9a45';
      ctx.lineWidth = 10;
      ctx.beginPath();
      ctx.moveTo(w / 2 + 6, 90);
      ctx.quadraticCurveTo(
        w / 2 + 6 + Math.cos(a) * 70,
        60 + Math.sin(a) * 30,
        w / 2 + 6 + Math.cos(a) * 118,
        120 + Math.abs(Math.sin(a)) * 40,
      );
      ctx.stroke();
    }
  } else {
    ctx.fillRect(w / 2 - 10, h - 120, 20, 120);
    // The crown is 26 overlapping discs scattered around the trunk's axis, with radii of 34 to 60.
    // Cycling three greens keeps neighbouring discs distinct.
    for (let k = 0; k < 26; k += 1) {
      ctx.fillStyle = ['#1d4a36', '#245a40', '#2f6b4a'][k % 3];
      ctx.beginPath();
      ctx.arc(w / 2 + (random() - 0.5) * 150, 60 + random() * 200, 34 + random() * 26, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  save(canvas, `textures/tree-${id}.webp`);
}
for (const id of ['coastal', 'monsoon', 'himalayan']) tree(id);

// Control icons: white line glyphs on transparent ground.
function icon(name, draw) {
  // Each icon gets its own canvas and context, so a draw callback may change the line width or
  // fill, as the wheel does, without affecting the next icon.
  const canvas = createCanvas(96, 96);
  const ctx = canvas.getContext('2d');
  ctx.strokeStyle = '#ffffff';
  ctx.fillStyle = '#ffffff';
  ctx.lineWidth = 8;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  draw(ctx);
  save(canvas, `icons/${name}.png`, 'png');
}
icon('reset', (c) => {
  c.beginPath();
  // The arc runs from -27 to 243 degrees, three quarters of a circle. The gap is at the top, and
  // the arrowhead drawn next sits by the arc's starting end.
  c.arc(48, 50, 28, -Math.PI * 0.15, Math.PI * 1.35);
  c.stroke();
  c.beginPath();
  c.moveTo(74, 16);
  c.lineTo(76, 40);
  c.lineTo(52, 38);
  c.stroke();
});
icon('camera', (c) => {
  c.strokeRect(12, 30, 72, 48);
  c.strokeRect(34, 18, 28, 12);
  c.beginPath();
  c.arc(48, 54, 14, 0, Math.PI * 2);
  c.stroke();
});
icon('pause', (c) => {
  c.fillRect(26, 18, 14, 60);
  c.fillRect(56, 18, 14, 60);
});
icon('left', (c) => {
  c.beginPath();
  c.moveTo(60, 16);
  c.lineTo(28, 48);
  c.lineTo(60, 80);
  c.stroke();
});
icon('right', (c) => {
  c.beginPath();
  c.moveTo(36, 16);
  c.lineTo(68, 48);
  c.lineTo(36, 80);
  c.stroke();
});
icon('wheel', (c) => {
  c.lineWidth = 9;
  c.beginPath();
  c.arc(48, 48, 38, 0, Math.PI * 2);
  c.stroke();
  c.beginPath();
  c.arc(48, 52, 10, 0, Math.PI * 2);
  c.fill();
  c.beginPath();
  // The second moveTo lifts the pen, so the crossbar and the lower spoke are separate lines in one
  // stroke.
  c.moveTo(12, 44);
  c.lineTo(84, 44);
  c.moveTo(48, 52);
  c.lineTo(48, 86);
  c.stroke();
  // The fill turns red only after the hub has been filled, so just the mark at the top of the rim
  // takes this colour.
  c.fillStyle = '#ff3b45';
  c.fillRect(44, 6, 8, 12);
});
icon('brake', (c) => {
  c.strokeRect(24, 20, 48, 60);
  c.fillRect(34, 34, 28, 8);
  c.fillRect(34, 52, 28, 8);
});
icon('drive', (c) => {
  c.strokeRect(28, 10, 40, 76);
  // Draws five bars, at y 22, 36, 50, 64 and 78, the last ending just inside the pedal's lower
  // edge.
  for (let y = 22; y < 80; y += 14) c.fillRect(38, y, 20, 6);
});
icon('sound', (c) => {
  c.beginPath();
  c.moveTo(14, 38);
  c.lineTo(30, 38);
  c.lineTo(50, 20);
  c.lineTo(50, 76);
  c.lineTo(30, 58);
  c.lineTo(14, 58);
  c.closePath();
  c.fill();
  c.beginPath();
  // Both sound waves share a centre and open about 52 degrees either side of straight right, so
  // they stay parallel at radii 18 and 32.
  c.arc(52, 48, 18, -0.9, 0.9);
  c.stroke();
  c.beginPath();
  c.arc(52, 48, 32, -0.9, 0.9);
  c.stroke();
});
icon('play', (c) => {
  c.beginPath();
  c.moveTo(28, 14);
  c.lineTo(80, 48);
  c.lineTo(28, 82);
  c.closePath();
  c.fill();
});
icon('settings', (c) => {
  // Each pair is the height of a slider line followed by the x of its knob, so y comes first.
  for (const [y, x] of [
    [24, 60],
    [48, 32],
    [72, 52],
  ]) {
    c.beginPath();
    c.moveTo(12, y);
    c.lineTo(84, y);
    c.stroke();
    c.beginPath();
    c.arc(x, y, 9, 0, Math.PI * 2);
    c.fill();
  }
});
icon('close', (c) => {
  c.beginPath();
  c.moveTo(22, 22);
  c.lineTo(74, 74);
  c.moveTo(74, 22);
  c.lineTo(22, 74);
  c.stroke();
});

console.log('Grand prix art written to', root);

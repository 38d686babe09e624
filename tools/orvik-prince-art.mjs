// Draws the adventure's art pack as placeholder art and writes its manifest: node tools/orvik-prince-art.mjs
// Every file the game asks for is drawn so that it reads as what it names: the hero, guards and story characters as
// silhouettes in their poses, tiles, doors, gates and seals as flat shapes, backdrops as painted gradients. The
// soundtrack (music-citadel.ogg) is made by tools/orvik-prince-music.mjs and only listed here.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { withModuleLoader } from './tool-module.mjs';

// The names of the kit, environment, prop and room art are the scene's own: the tool draws what the scene loads.
const [{ KIT_ASSETS }, { ENVIRONMENT_ASSETS, PROP_ASSETS, MOON_GATE_ROOMS }, { FEET: CARRY_FEET }, { SURASA_ART }] =
  await withModuleLoader((load) =>
    Promise.all([
      load('/src/miniapps/orvik-prince/scene/scene-constants.ts'),
      load('/src/miniapps/orvik-prince/scene/scene-art.ts'),
      load('/src/miniapps/orvik-prince/chapters/hanuman-carry.ts'),
      load('/src/miniapps/orvik-prince/chapters/chapter-flight-scene.ts'),
    ]),
  );

/**
 * The path is resolved from the tool's own folder, so the pack lands in the same place whatever
 * directory the command is run from. Everything deleted and rewritten at the end lies under this
 * folder, apart from the cover copy beside the page.
 */
const PACK = resolve(import.meta.dirname, '../src/prince-pack');
const VERSION = 'web-1.0.0-1';
/**
 * Frame numbers are padded to two digits, so 3 becomes '03' and plain string sorting keeps the
 * frames in order up to 99.
 */
const two = (n) => String(n).padStart(2, '0');
/**
 * Both ends are included: span(1, 8) gives eight numbers, span(0, 3) gives 0, 1, 2, 3 and span(1,
 * 1) gives one.
 */
const span = (a, b) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

// A seeded generator, so the same tool writes the same files.
let seed = 0x0a11ce;
/**
 * This is the well-known mulberry32 step. The whole tool draws from this one stream, so a new call
 * to a helper that uses it, or emits put in another order, changes the stars, trees, temples and
 * mist of everything drawn afterwards.
 */
const random = () => {
  // The unsigned shift wraps the sum to 32 bits. The seed is the only state, and it moves on by
  // the same step at each call.
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1,
  // which the position and size formulas rely on.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

/**
 * Finished pictures are held here in memory until the write step at the end, so a drawing that
 * throws stops the tool before anything on disk has been touched.
 */
const files = [];
/**
 * Draws one picture at once on a fresh canvas, encodes it and queues the bytes under a path
 * relative to the pack. As no canvas is shared between files, a draw function may leave
 * transforms, alpha or styles changed without harm to the next file. The extension picks the
 * encoding unless a format is given.
 */
function emit(path, width, height, draw, format) {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  draw(g, width, height);
  const type = format ?? (path.endsWith('.jpg') ? 'jpeg' : path.endsWith('.webp') ? 'webp' : 'png');
  // PNG is lossless and takes no quality setting, while JPEG is encoded at 72 and WebP at 62. JPEG
  // has no transparency, so the .jpg pictures start with a sky that fills the canvas; the layered
  // .webp backdrops can keep see-through areas.
  const bytes =
    type === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer(`image/${type}`, type === 'jpeg' ? 72 : 62);
  files.push({ path, bytes });
}

// ---- painting helpers --------------------------------------------------------------------------------------------
const gradient = (g, h, stops) => {
  // Start and end share the same x, so the colour changes only from top to bottom.
  const grad = g.createLinearGradient(0, 0, 0, h);
  stops.forEach((c, i) => {
    // The colours are spread evenly: three stops land on 0, 0.5 and 1. At least two are needed,
    // because a single one would give 0 / 0, and addColorStop rejects NaN.
    grad.addColorStop(i / (stops.length - 1), c);
  });
  return grad;
};
/**
 * Paints an opaque backdrop, so it has to come before anything else on the canvas. The 60 stars
 * stay in the top 45 percent and take three random values each, whatever the canvas size, and they
 * are drawn even when the moon is switched off.
 */
function sky(g, w, h, stops, moon = true) {
  g.fillStyle = gradient(g, h, stops);
  g.fillRect(0, 0, w, h);
  for (let i = 0; i < 60; i += 1) {
    g.fillStyle = `rgba(255,255,240,${0.25 + random() * 0.5})`;
    g.fillRect(random() * w, random() * h * 0.45, 1.5, 1.5);
  }
  if (moon) {
    const x = w * 0.72;
    const y = h * 0.2;
    const r = Math.min(w, h) * 0.07;
    // Inside this block the name glow is the gradient and hides the helper function of the same
    // name. The halo runs from half the moon's radius out to four times it: on a 1280 x 720 canvas
    // the radius is 50.4, so the halo ends 201.6 px out.
    const glow = g.createRadialGradient(x, y, r * 0.5, x, y, r * 4);
    glow.addColorStop(0, 'rgba(255,244,210,0.45)');
    glow.addColorStop(1, 'rgba(255,244,210,0)');
    g.fillStyle = glow;
    // The fill covers the whole canvas, but past the last stop the gradient stays fully
    // transparent, so only the halo shows. The solid disc comes afterwards and hides the halo's
    // centre.
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#fff4d6';
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }
}
/**
 * Fills everything below a wavy skyline made of two sines. Their weights add up to 1, so the line
 * stays between base - amp and base + amp; y grows downwards, hence the subtraction for a peak.
 * One random phase per call makes each ridge different.
 */
function ridge(g, w, h, base, amp, color, freq = 3) {
  g.fillStyle = color;
  g.beginPath();
  g.moveTo(0, h);
  const phase = random() * 6;
  // With a width that is a multiple of 8 the last point falls exactly on the right edge. With
  // others, such as 540, it stops at 536 and the outline runs from there to the bottom corner.
  for (let x = 0; x <= w; x += 8) {
    const y =
      base -
      amp *
        (0.55 * Math.sin((x / w) * Math.PI * freq + phase) +
          0.45 * Math.sin((x / w) * Math.PI * freq * 2.3 + phase * 2));
    g.lineTo(x, y);
  }
  g.lineTo(w, h);
  g.closePath();
  g.fill();
}
/**
 * The width is cut into equal slots with one temple in each, its centre kept between 0.3 and 0.7
 * of the slot. At 1280 px and five temples a slot is 256 px and a body about 116 px wide, so
 * neighbours vary in place but keep apart.
 */
function temples(g, w, h, base, color, count = 5) {
  g.fillStyle = color;
  for (let i = 0; i < count; i += 1) {
    const x = ((i + 0.3 + random() * 0.4) / count) * w;
    const tw = w / count / 2.2;
    const th = h * (0.18 + random() * 0.2);
    g.fillRect(x - tw / 2, base - th, tw, th);
    g.beginPath();
    g.moveTo(x - tw * 0.62, base - th);
    g.lineTo(x, base - th - tw * 1.3);
    g.lineTo(x + tw * 0.62, base - th);
    g.fill();
    g.fillStyle = 'rgba(255,200,120,0.35)';
    g.fillRect(x - tw * 0.12, base - th * 0.6, tw * 0.24, th * 0.3);
    // The window changed the fill style, and the next temple's walls rely on the one set before
    // the loop, so it is put back here.
    g.fillStyle = color;
  }
}
/**
 * Each tree may stand anywhere in its slot, so crowns can overlap into a canopy. The radius is 8
 * to 16 percent of the canvas height. A base below the canvas, as the near layers use, sinks the
 * foot of the trunks out of sight.
 */
function trees(g, w, h, base, color, count = 9) {
  g.fillStyle = color;
  for (let i = 0; i < count; i += 1) {
    const x = ((i + random()) / count) * w;
    const r = h * (0.08 + random() * 0.08);
    g.fillRect(x - r * 0.12, base - r * 1.6, r * 0.24, r * 1.6);
    g.beginPath();
    g.arc(x, base - r * 1.7, r, 0, Math.PI * 2);
    g.arc(x - r * 0.7, base - r * 1.3, r * 0.7, 0, Math.PI * 2);
    g.arc(x + r * 0.7, base - r * 1.3, r * 0.7, 0, Math.PI * 2);
    g.fill();
  }
}
/**
 * Draws two courses of masonry: the upper one is split at the middle and the lower one at the
 * quarters, so the joints are staggered.
 */
function stoneBlock(g, x, y, w, h, top, face, line) {
  g.fillStyle = face;
  g.fillRect(x, y, w, h);
  g.fillStyle = top;
  // The lighter cap is 16 percent of the height, about 10 px on a 64 px tile, and at least 4 px so
  // that it stays visible on flat blocks.
  g.fillRect(x, y, w, Math.max(4, h * 0.16));
  g.strokeStyle = line;
  g.lineWidth = 2;
  // The 2 px outline is centred on its path, so pulling the rectangle in by 1 px keeps the full
  // line inside the cell.
  g.strokeRect(x + 1, y + 1, w - 2, h - 2);
  g.beginPath();
  g.moveTo(x, y + h / 2);
  g.lineTo(x + w, y + h / 2);
  g.moveTo(x + w / 2, y + h * 0.16);
  g.lineTo(x + w / 2, y + h / 2);
  g.moveTo(x + w / 4, y + h / 2);
  g.lineTo(x + w / 4, y + h);
  g.moveTo(x + (w * 3) / 4, y + h / 2);
  g.lineTo(x + (w * 3) / 4, y + h);
  g.stroke();
}
/**
 * Fades from the given colour to nothing at radius r. It leaves the gradient behind as the fill
 * style, so code that draws after it must set its own colour.
 */
function glow(g, x, y, r, color) {
  const grad = g.createRadialGradient(x, y, 0, x, y, r);
  grad.addColorStop(0, color);
  grad.addColorStop(1, 'rgba(0,0,0,0)');
  g.fillStyle = grad;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}
/**
 * The point (x, y) is the middle of the base, and the flame grows upwards from it. Here t is a
 * share of one sway cycle: 0 stands upright and 0.25 moves the tip right by 15 percent of the
 * width. The three tongues go from largest to smallest so that the bright core stays on top.
 */
function flame(g, x, y, w, h, t = 0) {
  const sway = Math.sin(t * Math.PI * 2) * w * 0.15;
  for (const [scale, color] of [
    [1, '#e2541b'],
    [0.7, '#f59a2c'],
    [0.4, '#ffe38a'],
  ]) {
    g.fillStyle = color;
    g.beginPath();
    g.moveTo(x - (w / 2) * scale, y);
    g.quadraticCurveTo(x - (w / 2) * scale, y - h * 0.5 * scale, x + sway, y - h * scale);
    g.quadraticCurveTo(x + (w / 2) * scale, y - h * 0.5 * scale, x + (w / 2) * scale, y);
    g.closePath();
    g.fill();
  }
}
/**
 * The text is centred on y by the middle baseline and on x by the default alignment. The glyph
 * comes from whatever font the machine offers for sans-serif.
 */
function label(g, text, x, y, size, color = '#fff', align = 'center') {
  g.font = `bold ${size}px sans-serif`;
  g.textAlign = align;
  g.textBaseline = 'middle';
  g.fillStyle = color;
  g.fillText(text, x, y);
}

// ---- figures -----------------------------------------------------------------------------------------------------
// A figure is drawn in a 256 px frame, feet on y 248, from limb angles (radians, 0 = straight down).
const LOOKS = {
  rama: { skin: '#2f5f8a', cloth: '#e8b54a', hair: '#1b2436', prop: 'bow', crown: true },
  guard: { skin: '#6b3a2e', cloth: '#8e2b22', hair: '#3a2a24', prop: 'spear', helmet: true },
  hanuman: { skin: '#b8662a', cloth: '#d93c2c', hair: '#7a3b14', prop: 'mace', tail: true, crown: true },
  sita: { skin: '#c98d62', cloth: '#c2305e', hair: '#231a18', prop: null, long: true },
  lakshmana: { skin: '#b98656', cloth: '#e0a33a', hair: '#1d1a18', prop: 'bow' },
  jambavan: { skin: '#3d3029', cloth: '#6e5a3a', hair: '#2a201a', prop: 'staff', bulky: true },
  vanara: { skin: '#a66a34', cloth: '#5c8a3a', hair: '#6b3e18', prop: 'staff', tail: true },
  dadedu: { skin: '#7a6a5a', cloth: '#c9a24a', hair: '#4a3a2a', prop: null, wings: true },
  shabari: { skin: '#9a7050', cloth: '#d8c9a0', hair: '#e8e2d6', prop: 'staff', long: true },
  vibhishana: { skin: '#5a4a6a', cloth: '#4a6aa8', hair: '#1a1a2a', prop: 'staff', crown: true },
  kumbhakarna: { skin: '#5a3a30', cloth: '#7a2a1a', hair: '#20120e', prop: 'mace', bulky: true, helmet: true },
  ravana: { skin: '#4a2a3a', cloth: '#6a1a2a', hair: '#140a10', prop: 'sword', crown: true, heads: true },
  orvik: { skin: '#3a5a7a', cloth: '#d8b04a', hair: '#1a2a3a', prop: null, wings: true },
  simhika: { skin: '#2a4a3a', cloth: '#1a3a2a', hair: '#0a1a12', prop: null, bulky: true, long: true },
};

/**
 * Angle 0 points down and positive angles turn towards +x, so PI / 2 points right and PI straight
 * up. The end point is returned so that the next segment can start from it.
 */
function limb(g, x, y, angle, length, width, color) {
  const ex = x + Math.sin(angle) * length;
  const ey = y + Math.cos(angle) * length;
  g.strokeStyle = color;
  g.lineWidth = width;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(x, y);
  g.lineTo(ex, ey);
  g.stroke();
  return [ex, ey];
}
/**
 * The second angle is absolute, not relative to the first. That is why callers add the knee to the
 * hip, or the elbow to the shoulder, before passing it. The result is the position of the foot or
 * hand.
 */
function joint(g, x, y, a1, l1, a2, l2, width, color) {
  const [kx, ky] = limb(g, x, y, a1, l1, width, color);
  return limb(g, kx, ky, a2, l2, width * 0.9, color);
}

/** pose: {lean, drop (crouch px), hip [a, b], knee [a, b], shoulder [a, b], elbow [a, b], lie (0..1), prop angle} */
function figure(g, look, pose, ox = 128, scale = 1, baseY = 248) {
  // The look must be a key of LOOKS; an unknown one gives undefined and fails at the first body
  // trait read below.
  const L = LOOKS[look];
  // The origin is moved to the feet, scaled and perhaps rotated there, then moved back up by 248.
  // Scaling and falling therefore pivot on the feet, and the body is drawn with x 0 as its centre
  // line. With ox 256, scale 2 and baseY 400, a hip at (0, 150) lands on (256, 204).
  g.save();
  g.translate(ox, baseY);
  g.scale(scale, scale);
  if (pose.lie) {
    // A lie of 1 is a quarter turn. With lieDir 1 the head falls to the left, with -1 to the
    // right. In an eight-frame set lie ends at 7/8, so the last frame lies at 78.75 degrees, not
    // quite flat.
    g.rotate(-pose.lie * (Math.PI / 2) * (pose.lieDir ?? 1));
  }
  g.translate(0, -248);
  const bulk = L.bulky ? 1.35 : 1;
  const drop = pose.drop ?? 0;
  // A crouch lowers the hip by the full drop, and each leg segment is shortened by a quarter of it
  // below. A drop of 16 puts the hip on 166 with segments of 46 instead of 50.
  const hipY = 150 + drop;
  const lean = pose.lean ?? 0;
  // The torso is 70 long and tilts around the hip, a positive lean moving the neck to the right,
  // which is the way the figure faces. The head continues along the same line.
  const neckX = Math.sin(lean) * 70;
  const neckY = hipY - Math.cos(lean) * 70;
  const w = 15 * bulk;
  // back limbs darker
  const back = 'rgba(0,0,0,0.25)';
  if (L.tail) {
    g.strokeStyle = L.skin;
    g.lineWidth = 7;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(-4, hipY);
    g.bezierCurveTo(-50, hipY + 10, -60, hipY - 60, -30, hipY - 80 + Math.sin(pose.t ?? 0) * 10);
    g.stroke();
  }
  if (L.wings) {
    g.fillStyle = L.cloth;
    g.beginPath();
    g.moveTo(neckX, neckY + 10);
    g.quadraticCurveTo(neckX - 90, neckY - 40 - (pose.wing ?? 0) * 40, neckX - 100, neckY + 40);
    g.quadraticCurveTo(neckX - 40, neckY + 30, neckX, neckY + 40);
    g.fill();
  }
  const [hb, hf] = pose.hip ?? [0.2, -0.2];
  const [kb, kf] = pose.knee ?? [0, 0];
  joint(g, 0, hipY, hb, 50 - drop * 0.25, hb + kb, 50 - drop * 0.25, w, L.skin);
  g.strokeStyle = back;
  const [sb, sf] = pose.shoulder ?? [0.3, -0.3];
  const [eb, ef] = pose.elbow ?? [0, 0];
  // The shoulder sits 6 px below the neck, and the arm is 38 + 36 px long. The climb frames work
  // back from these numbers, so ARM_REACH and the shoulder row used there have to change along
  // with them.
  joint(g, neckX, neckY + 6, sb, 38, sb + eb, 36, w * 0.8, L.skin);
  // torso and cloth
  g.strokeStyle = L.skin;
  g.lineWidth = 30 * bulk;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(0, hipY);
  g.lineTo(neckX, neckY);
  g.stroke();
  g.fillStyle = L.cloth;
  g.beginPath();
  g.moveTo(-18 * bulk, hipY - 8);
  g.lineTo(18 * bulk, hipY - 8);
  g.lineTo(24 * bulk + (L.long ? 10 : 0), hipY + (L.long ? 70 : 34));
  g.lineTo(-24 * bulk - (L.long ? 10 : 0), hipY + (L.long ? 70 : 34));
  g.closePath();
  g.fill();
  g.strokeStyle = L.cloth;
  g.lineWidth = 6;
  g.beginPath();
  g.moveTo(neckX - 12, neckY + 4);
  g.lineTo(10, hipY - 10);
  g.stroke();
  const [fx, fy] = joint(g, 0, hipY, hf, 50 - drop * 0.25, hf + kf, 50 - drop * 0.25, w, L.skin);
  // head
  const headX = neckX + Math.sin(lean) * 24;
  const headY = neckY - Math.cos(lean) * 24;
  g.fillStyle = L.skin;
  g.beginPath();
  g.arc(headX, headY, 19 * (L.bulky ? 1.2 : 1), 0, Math.PI * 2);
  g.fill();
  if (L.heads) {
    // The extra heads are filled in the skin colour still set from the main head, so this has to
    // stay before the hair changes the fill style.
    for (const dx of [-34, -18, 18, 34]) {
      g.beginPath();
      g.arc(headX + dx, headY + 4, 12, 0, Math.PI * 2);
      g.fill();
    }
  }
  g.fillStyle = L.hair;
  g.beginPath();
  g.arc(headX - 4, headY - 6, 17, Math.PI, Math.PI * 2.1);
  g.fill();
  if (L.crown) {
    g.fillStyle = '#f2c14e';
    g.beginPath();
    g.moveTo(headX - 14, headY - 14);
    g.lineTo(headX - 8, headY - 36);
    g.lineTo(headX, headY - 22);
    g.lineTo(headX + 8, headY - 36);
    g.lineTo(headX + 14, headY - 14);
    g.fill();
  }
  if (L.helmet) {
    g.fillStyle = '#8a8f99';
    g.beginPath();
    g.arc(headX, headY - 4, 21, Math.PI, Math.PI * 2);
    g.fill();
    g.fillRect(headX - 3, headY - 40, 6, 16);
  }
  g.fillStyle = '#fff';
  g.beginPath();
  g.arc(headX + 9, headY - 2, 3, 0, Math.PI * 2);
  g.fill();
  // front arm and its prop
  const [hx, hy] = joint(g, neckX, neckY + 6, sf, 38, sf + ef, 36, w * 0.8, L.skin);
  // Without an angle of its own the prop carries on along the forearm. Only the sword and the mace
  // use this angle; the spear, the staff and the bow take just the hand's position.
  const propAngle = pose.prop ?? sf + ef;
  // There are three cases: a missing propKind means the look's own prop, null means empty hands,
  // and a name replaces the prop. A ?? here would turn null back into the look's own weapon.
  const prop = pose.propKind === undefined ? L.prop : pose.propKind;
  g.lineCap = 'round';
  if (prop === 'sword') {
    g.strokeStyle = '#dfe6ee';
    g.lineWidth = 6;
    g.beginPath();
    g.moveTo(hx, hy);
    // Adding PI and multiplying by a negative length cancel out, so the blade runs 70 px in the
    // direction of propAngle, measured like the limbs: 0 is down.
    g.lineTo(hx + Math.sin(propAngle + Math.PI) * -70, hy + Math.cos(propAngle + Math.PI) * -70);
    g.stroke();
  } else if (prop === 'spear' || prop === 'staff') {
    g.strokeStyle = prop === 'spear' ? '#9a7a4a' : '#7a5a32';
    g.lineWidth = 6;
    g.beginPath();
    // The shaft stays upright however the arm is held, reaching 50 px below the hand and 90 px
    // above it.
    g.moveTo(hx, hy + 50);
    g.lineTo(hx, hy - 90);
    g.stroke();
    if (prop === 'spear') {
      g.fillStyle = '#dfe6ee';
      g.beginPath();
      g.moveTo(hx - 8, hy - 88);
      g.lineTo(hx, hy - 118);
      g.lineTo(hx + 8, hy - 88);
      g.fill();
    }
  } else if (prop === 'mace') {
    g.strokeStyle = '#7a5a32';
    g.lineWidth = 7;
    const mx = hx + Math.sin(propAngle + Math.PI) * -46;
    const my = hy + Math.cos(propAngle + Math.PI) * -46;
    g.beginPath();
    g.moveTo(hx, hy);
    g.lineTo(mx, my);
    g.stroke();
    g.fillStyle = '#f2c14e';
    g.beginPath();
    g.arc(mx, my, 16, 0, Math.PI * 2);
    g.fill();
  } else if (prop === 'bow') {
    // The hand holds the bow's grip; its string is drawn back towards the archer.
    const pull = pose.pull ?? 0;
    // The bow's arc has its centre 44 px behind the hand and a radius of 48, so the wood passes 4
    // px in front of the hand and looks gripped. The arc spans 75 degrees either way, which puts
    // its tips about 12 px in front of the centre.
    const cx = hx - 44;
    g.strokeStyle = '#8a5a2a';
    g.lineWidth = 6;
    g.beginPath();
    g.arc(cx, hy, 48, -Math.PI / 2.4, Math.PI / 2.4);
    g.stroke();
    g.strokeStyle = '#f4ecd6';
    g.lineWidth = 2;
    const top = [cx + 48 * Math.cos(-Math.PI / 2.4), hy + 48 * Math.sin(-Math.PI / 2.4)];
    const bottom = [cx + 48 * Math.cos(Math.PI / 2.4), hy + 48 * Math.sin(Math.PI / 2.4)];
    g.beginPath();
    g.moveTo(...top);
    // At rest the middle of the string is at cx + 12, level with the tips, so it looks straight. A
    // full pull of 1 draws it back 40 px, to cx - 28.
    g.lineTo(cx + 12 - pull * 40, hy);
    g.lineTo(...bottom);
    g.stroke();
    // An arrow is drawn only while the string is pulled, so a pull of 0 also shows the moment
    // after the shot.
    if (pull > 0) {
      g.strokeStyle = '#f2c14e';
      g.lineWidth = 3;
      g.beginPath();
      g.moveTo(cx + 12 - pull * 40, hy);
      g.lineTo(hx + 34, hy);
      g.stroke();
    }
  }
  // Undoes the move, scale and turn from the start. Scenes that draw two figures, or a glow after
  // one, depend on getting their own coordinates back.
  g.restore();
  // This is the front foot in the figure's own coordinates, before the move, scale and turn are
  // applied.
  return [fx, fy];
}

/**
 * Here t is a share of a cycle. Frames take t from (frame - 1) / count, so the one after the last
 * would equal the first and a loop closes without a jump.
 */
const swing = (t, amp) => Math.sin(t * Math.PI * 2) * amp;
/**
 * The legs swing against each other, and the arms against the legs. Taking only the positive half
 * keeps each knee from bending forwards; it bends a quarter cycle ahead of the thigh, so at t 0
 * the back knee is at -0.9 and the front one is straight. The body bobs twice per cycle, once for
 * each step.
 */
function runPose(t) {
  return {
    t: t * 6,
    lean: 0.18,
    hip: [swing(t, 0.7), -swing(t, 0.7)],
    knee: [-Math.max(0, swing(t + 0.25, 0.9)), -Math.max(0, -swing(t + 0.25, 0.9))],
    shoulder: [-swing(t, 0.8), swing(t, 0.8)],
    elbow: [-0.6, -0.6],
    drop: Math.abs(swing(t, 6)),
  };
}
/**
 * Keys are the file prefixes. Each function takes t, from 0 to just under 1, and the frame number
 * from 1, and may leave out fields that figure has defaults for. The heal and burn flags are read
 * by actorFrame, not by figure. In prince-bow the pull reaches 0.83 on frame 5 of 8 and drops to 0
 * on frame 6, the release. Entries that reuse another pose look it up when called, since POSES
 * does not exist yet while it is being built.
 */
const POSES = {
  'prince-run': (t) => ({ ...runPose(t), propKind: null }),
  'hanuman-run': (t) => ({ ...runPose(t), propKind: null }),
  'prince-traverse': (_t, f) =>
    f <= 2
      ? {
          drop: 30 + f * 8,
          hip: [-0.9, -1.1],
          knee: [1.6, 1.7],
          shoulder: [-0.4, -0.6],
          elbow: [-0.8, -0.8],
          propKind: null,
        }
      : f <= 6
        ? {
            lean: 0.1,
            hip: [-0.6 + f * 0.1, -0.9],
            knee: [1.0, 1.2],
            shoulder: [-2.4, -2.6],
            elbow: [0.2, 0.2],
            propKind: null,
          }
        : { drop: 22, hip: [-0.7, -0.5], knee: [1.2, 1.0], shoulder: [0.6, 0.9], elbow: [-0.5, -0.5], propKind: null },
  'prince-climb': (t) => ({
    hip: [swing(t, 0.5) - 0.3, -swing(t, 0.5) - 0.3],
    knee: [0.9, 0.9],
    shoulder: [Math.PI - 0.2 + swing(t, 0.3), Math.PI + 0.2 - swing(t, 0.3)],
    elbow: [0, 0],
    propKind: null,
  }),
  'prince-sword': (t) => ({
    lean: 0.12,
    hip: [0.4, -0.4],
    knee: [0, 0.3],
    shoulder: [0.3, -2.6 + t * 3.6],
    elbow: [0, -0.2],
    propKind: 'sword',
  }),
  'prince-bow': (t) => ({ hip: [0.3, -0.3], shoulder: [1.2, 1.55], elbow: [-2.1, 0], pull: t < 0.6 ? t / 0.6 : 0 }),
  'prince-reaction': (_t, f) =>
    f <= 4
      ? { lean: -0.35, hip: [0.5, -0.1], knee: [0.3, 0], shoulder: [0.9, 1.2], elbow: [-0.9, -0.9], propKind: null }
      : { lean: 0, shoulder: [-2.8, 2.8], elbow: [0, 0], propKind: null, heal: true },
  'prince-defeat-sword': (t) => ({ lie: t, lieDir: -1, shoulder: [1, 1.4], propKind: null }),
  'prince-defeat-cut': (t) => ({ lie: t, lieDir: 1, shoulder: [-1, -1.4], propKind: null }),
  'prince-defeat-burn': (t) => ({ lie: t, lieDir: -1, shoulder: [2.5, -2.5], propKind: null, burn: true }),
  'guard-idle': (t) => ({ shoulder: [0.2, -0.3 + swing(t, 0.05)], elbow: [0, -1.2] }),
  'guard-listen': (t) => ({ lean: -0.08 + swing(t, 0.08), shoulder: [0.2, -0.3], elbow: [0, -1.2] }),
  'guard-walk': (t) => ({
    hip: [swing(t, 0.45), -swing(t, 0.45)],
    knee: [0.3, 0.3],
    shoulder: [0.2, -0.3],
    elbow: [0, -1.2],
  }),
  'guard-attack': (t) => ({
    lean: 0.2 * t,
    hip: [0.5, -0.4],
    shoulder: [0.2, -2.4 + t * 3],
    elbow: [0, 0],
    propKind: 'sword',
  }),
  'guard-block': () => ({ lean: -0.1, hip: [0.5, -0.4], shoulder: [-1.6, -2.2], elbow: [1.2, 1.4], propKind: 'sword' }),
  'guard-hurt': (t) => ({ lean: -0.4 * Math.sin(t * Math.PI), shoulder: [1, 1.3], elbow: [-0.8, -0.8] }),
  'guard-defeat': (t) => ({ lie: t, lieDir: -1, shoulder: [1, 1.3], propKind: null }),
  'hanuman-traverse': (t, f) => POSES['prince-traverse'](t, f),
  'hanuman-climb': (t) => POSES['prince-climb'](t),
  'hanuman-injury': (t) => ({ lean: -0.3 * Math.sin(t * Math.PI), shoulder: [1, 1.2], elbow: [-0.9, -0.9] }),
  'hanuman-collapse': (t) => ({ lie: t, lieDir: -1, propKind: null }),
  // An overhead strike: raised behind the head, over the top to the striking frame 5, then following through.
  'hanuman-mace': (t) => ({
    lean: 0.15,
    hip: [0.4, -0.4],
    shoulder: [0.3, t <= 0.5 ? 3.7 - t * 5 : 1.2 - (t - 0.5) * 2.4],
    elbow: [0, 0],
    propKind: 'mace',
  }),
};
/**
 * The start of the file prefix picks the look, and whatever matches none of the cases, such as the
 * prince sets, becomes rama.
 */
const LOOK_OF = (prefix) =>
  prefix.startsWith('guard')
    ? 'guard'
    : prefix.startsWith('hanuman')
      ? 'hanuman'
      : prefix.startsWith('simhika')
        ? 'simhika'
        : 'rama';

/**
 * Returns a draw function and draws nothing yet. Frame 1 has t 0, and frame 8 of 8 has t 0.875. A
 * prefix without a pose gets an empty one, hence the figure's default stance; the proxy of
 * prince-idle depends on that.
 */
function actorFrame(prefix, frame, count) {
  return (g) => {
    const t = (frame - 1) / count;
    const pose = (POSES[prefix] ?? (() => ({})))(t, frame);
    g.fillStyle = 'rgba(0,0,0,0.22)';
    g.beginPath();
    g.ellipse(128, 250, 48, 6, 0, 0, Math.PI * 2);
    g.fill();
    // The order gives the depth: the shadow and the healing light lie behind the figure, while the
    // fire comes after it and covers it, growing from 20 px at t 0 to 125 px at t 0.875.
    if (pose.heal) glow(g, 128, 140, 110, 'rgba(140,255,190,0.55)');
    figure(g, LOOK_OF(prefix), pose);
    if (pose.burn) flame(g, 128, 250, 120, 120 * t + 20, t);
  };
}

// Climb frames sit on a 256 x 320 canvas: the actor's 256 x 256 frame starts this many rows down (the game lifts the
// canvas by as much), and the rows above leave room for arms raised to a ledge. On the hang frames the gripping hand
// sits exactly on the point the game holds to the ledge corner.
const CLIMB_LIFT = { 'prince-climb': 64, 'hanuman-climb': 60 };
/**
 * The points are pixels on the 256 x 320 canvas, by frame number. A climb frame without an entry
 * is the ordinary pose, moved down by the lift.
 */
const CLIMB_HANDS = { 'prince-climb': { 3: [184, 67], 4: [184, 67] }, 'hanuman-climb': { 1: [184, 72] } };
/**
 * This is the length of a straight arm, the 38 and 36 px segments that figure draws.
 */
const ARM_REACH = 74;
/**
 * Ordinary climb frames reuse actorFrame. Hang frames work the other way round: they start from
 * the fixed hand point and derive where the body must be.
 */
function climbFrame(prefix, frame, count) {
  const hand = CLIMB_HANDS[prefix][frame];
  if (!hand) {
    const draw = actorFrame(prefix, frame, count);
    return (g) => {
      g.translate(0, CLIMB_LIFT[prefix]);
      draw(g);
    };
  }
  return (g) => {
    // Both arms reach up and forward to the ledge; the body dangles below them.
    const angle = Math.PI - 0.6 + (frame % 2) * 0.04;
    const [hx, hy] = hand;
    // Walks back from the hand along the straight arm to the shoulder. For hand (184, 67) on frame
    // 3 the angle is PI - 0.56, so the shoulder comes out at about (144.7, 129.7).
    const shoulderX = hx - Math.sin(angle) * ARM_REACH;
    const shoulderY = hy - Math.cos(angle) * ARM_REACH;
    const pose = { hip: [0.15, -0.1], knee: [0.25, 0.3], shoulder: [angle, angle], elbow: [0, 0], propKind: null };
    // In an upright figure the shoulder is on row 86 (hip 150, less the torso's 70, plus 6) and
    // the feet are on 248, so the foot line belongs 162 px below the shoulder, at about 291.7 for
    // the example. A lean or a drop in this pose would break the match.
    figure(g, LOOK_OF(prefix), pose, shoulderX, 1, shoulderY + 248 - 86);
    g.fillStyle = LOOKS[LOOK_OF(prefix)].skin;
    g.beginPath();
    g.arc(hx, hy, 6, 0, Math.PI * 2);
    g.fill();
  };
}

// Frames whose code places them by their feet: the figure is drawn, measured and moved so that its lowest opaque
// row ends on the foot row the scene expects, however the pose sits in the cell.
function opaqueRows(canvas) {
  // Finds the first and the last row holding a visible pixel. The pixel data is read from the raw
  // canvas, so a transform set on its context does not matter. The returned bottom is one past the
  // last row, so bottom - top is the height; an empty canvas gives top -1 and bottom 0.
  const { width, height } = canvas;
  const data = canvas.getContext('2d').getImageData(0, 0, width, height).data;
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Every pixel has four bytes, with alpha last. The limit of 24 skips faint edge pixels, but
      // a floor shadow at 0.22 opacity (about 56) would count, so a shadow must not be part of a
      // picture that is measured this way.
      if (data[(y * width + x) * 4 + 3] > 24) {
        if (top < 0) top = y;
        bottom = y;
        break;
      }
    }
  }
  return { top, bottom: bottom + 1 };
}
function footed(width, height, feetRow, draw) {
  // Spare rows above and below the cell keep a pose that sticks out of it from being cut off
  // before it is measured.
  const margin = 128;
  const scratch = createCanvas(width, height + 2 * margin);
  const sg = scratch.getContext('2d');
  sg.translate(0, margin);
  draw(sg);
  const { bottom } = opaqueRows(scratch);
  // The margin cancels out: feet ending on row 250 of the cell end on 378 of the scratch canvas,
  // and with feetRow 250 the picture goes to y -128, unmoved. Only the height is corrected; x
  // stays as drawn.
  return (g) => g.drawImage(scratch, 0, feetRow - bottom);
}

// Hanuman's mace swing, drawn over the player: a 384 px cell, the figure 248 px tall with its feet at (161, 350).
const MACE_CELL = { size: 384, footX: 161, footY: 350, figure: 248 };
/**
 * Scales every frame by its own pose, so the body keeps the same height although the raised arm
 * changes the outline from frame to frame. The measuring happens here, and the returned function
 * only paints the shadow and the ready figure.
 */
function maceFrame(frame) {
  const pose = POSES['hanuman-mace']((frame - 1) / 8, frame);
  // The figure's height is the body's, crown to feet (the swinging mace reaches past it), measured as drawn.
  const bodyHeight = (scale) => {
    // The probe is bigger than the cell, with the feet on row 400, so the enlarged body fits in
    // full. The mace is left out so that it cannot count as body height.
    const probe = createCanvas(512, 512);
    figure(probe.getContext('2d'), 'hanuman', { ...pose, propKind: null }, 256, scale, 400);
    const body = opaqueRows(probe);
    return body.bottom - body.top;
  };
  // The first pass assumes that height grows in step with scale. Measured heights are whole rows,
  // so the second pass measures at the new scale and corrects what is left.
  let scale = MACE_CELL.figure / bodyHeight(1);
  scale *= MACE_CELL.figure / bodyHeight(scale);
  const standing = footed(MACE_CELL.size, MACE_CELL.size, MACE_CELL.footY, (g) =>
    figure(g, 'hanuman', pose, MACE_CELL.footX, scale, MACE_CELL.footY),
  );
  return (g) => {
    // The shadow lies on the floor, below the feet.
    g.fillStyle = 'rgba(0,0,0,0.22)';
    g.beginPath();
    // The ellipse spans rows 350 to 356, just under the feet. It is painted separately because
    // within the measured picture it would be taken for the lowest part of the body.
    g.ellipse(MACE_CELL.footX, MACE_CELL.footY + 3, 48 * scale, 3, 0, 0, Math.PI * 2);
    g.fill();
    standing(g);
  };
}

// ---- the pack's file list ----------------------------------------------------------------------------------------
const ACTOR_SETS = [
  ['prince-run', 16],
  ['prince-traverse', 8],
  ['prince-climb', 8],
  ['prince-sword', 8],
  ['prince-bow', 8],
  ['prince-reaction', 8],
  ['prince-defeat-sword', 8],
  ['prince-defeat-cut', 8],
  ['prince-defeat-burn', 8],
  ['guard-idle', 8],
  ['guard-listen', 8],
  ['guard-walk', 8],
  ['guard-attack', 8],
  ['guard-block', 8],
  ['guard-hurt', 8],
  ['guard-defeat', 8],
];
/**
 * Each name becomes a pair of prefix and frame count, such as ['hanuman-run', 8]. The prefixes
 * have to match the keys in POSES, or the frame falls back to the default stance.
 */
const HANUMAN_SETS = ['traverse', 'run', 'climb', 'injury', 'collapse', 'mace'].map((f) => [`hanuman-${f}`, 8]);
/**
 * Each row gives the file prefix, the main figure's look and, for scenes with two figures, the
 * partner's. The prefix also steers the drawing: an ending of duel gives a striking pose, and the
 * garland scene gets a wider canvas.
 */
const SPECIAL_SETS = [
  ['rama-sita-garland', 'rama', 'sita'],
  ['orvik-carry', 'orvik', 'rama'],
  ['hanuman-mount', 'hanuman', 'rama'],
  ['hanuman-flight', 'hanuman', 'rama'],
  ['hanuman-land', 'hanuman', 'rama'],
  ['hanuman-support', 'hanuman'],
  ['jambavan-support', 'jambavan'],
  ['vanara-support', 'vanara'],
  ['dadedu-final', 'dadedu'],
  ['lakshmana-brace', 'lakshmana'],
  ['shabari-gift', 'shabari'],
  ['vibhishana-route', 'vibhishana'],
  ['kumbhakarna-duel', 'kumbhakarna'],
  ['sita-signal', 'sita'],
  ['ravana-duel', 'ravana'],
];
/**
 * Each row gives the folder, the sky colours from top to bottom and a kind. The drawing code asks
 * only about city and water, so cliff and forest get the same ridge and trees.
 */
const STAGE_FOLDERS = [
  ['01-dadedu-last-stand', ['#0b1830', '#27476e', '#d48a5a'], 'forest'],
  ['02-dandaka-echoes', ['#10221c', '#2f5a45', '#9ac58a'], 'forest'],
  ['03-shabari-path', ['#1a1a2e', '#5a4a6e', '#e0a86a'], 'forest'],
  ['04-pampa-lake', ['#0a2236', '#2a6a8a', '#9ad8e0'], 'water'],
  ['05-rishyamukha-alliance', ['#1a2430', '#4a6a80', '#c8d8e8'], 'forest'],
  ['06-kishkindha-cliffs', ['#142032', '#3a5a82', '#e8c890'], 'cliff'],
  ['07-sampati-horizon', ['#201830', '#6a4a7a', '#f0b878'], 'cliff'],
  ['08-hanuman-ocean-leap', ['#06203a', '#1a5a8a', '#f0d8a0'], 'water'],
  ['09-ashoka-vatika', ['#1a1020', '#5a2a4a', '#e89aa0'], 'forest'],
  ['10-setubandha-shore', ['#0a2030', '#2a6a7a', '#f0e0b0'], 'water'],
  ['11-lanka-outer-wall', ['#0a0a18', '#2a2a4a', '#8a7aa0'], 'city'],
  ['13-indrajit-veil', ['#0a0e1a', '#3a3a5a', '#a0b0d0'], 'city'],
  ['12-kumbhakarna-rampart', ['#1a0a0a', '#5a2a1a', '#e08a5a'], 'city'],
  ['14-ravana-sky-crown', ['#0a0614', '#3a1a3a', '#e0a040'], 'city'],
];
/**
 * Each palette needs all five colours, because drawObject reads them by these names. The
 * first-level keys become part of the kit file names; palace also colours the props, the
 * environment pieces and the runtime gates, and sea the setu pieces.
 */
const KITS = {
  forest: { top: '#6f9a4a', face: '#5a5a48', line: '#35382a', metal: '#8a7a5a', accent: '#7ac06a' },
  forge: { top: '#c0622a', face: '#4a3a34', line: '#2a1e1a', metal: '#9a8a80', accent: '#f08a3a' },
  water: { top: '#6ab0c0', face: '#3a5a6a', line: '#1e3440', metal: '#8ab0c0', accent: '#5ad0e0' },
  palace: { top: '#d8c49a', face: '#8a7a62', line: '#4a3e30', metal: '#c8a44a', accent: '#f2c14e' },
  sea: { top: '#e0d0a0', face: '#7a8a8a', line: '#3a4a4a', metal: '#a0b0b0', accent: '#8ae0e0' },
};
/**
 * Width and height by asset name, shared by the kits and the props. A name that is not listed is
 * drawn at 64 x 64.
 */
const KIT_SIZES = {
  gate: [112, 112],
  'route-gate-v2': [36, 264],
  'exit-door': [154, 184],
  plate: [144, 48],
  health: [104, 116],
  poison: [96, 108],
  spikes: [116, 96],
  checkpoint: [116, 164],
  fountain: [232, 248],
};

// Objects drawn by name: kits, props and environment pieces share these.
function drawObject(name, c) {
  return (g, w, h) => {
    // Dropping the setu- prefix lets a prefixed name share the drawing of the plain one, so only
    // the palette sets them apart.
    const key = name.replace(/^setu-/, '');
    switch (key) {
      case 'floor-run':
      case 'floor-center':
      case 'wall':
      case 'stone-a':
      case 'stone-b':
      case 'stone-c':
        // A wall gets the face colour for its cap as well, so it shows no lighter walking edge as
        // the floors and stones do.
        stoneBlock(g, 0, 0, w, h, key === 'wall' ? c.face : c.top, c.face, c.line);
        if (key === 'stone-b' || key === 'stone-c') {
          g.fillStyle = c.accent;
          g.globalAlpha = 0.35;
          g.fillRect(w * 0.1, h * 0.6, w * (key === 'stone-b' ? 0.3 : 0.6), 6);
          g.globalAlpha = 1;
        }
        break;
      case 'loose-stone':
        stoneBlock(g, 0, 0, w, h, c.top, c.face, c.line);
        g.strokeStyle = '#1a1410';
        g.lineWidth = 3;
        g.beginPath();
        g.moveTo(w * 0.2, 0);
        g.lineTo(w * 0.45, h * 0.4);
        g.lineTo(w * 0.3, h * 0.7);
        g.lineTo(w * 0.6, h);
        g.moveTo(w * 0.45, h * 0.4);
        g.lineTo(w * 0.8, h * 0.5);
        g.stroke();
        break;
      case 'pillar':
        g.fillStyle = c.face;
        g.fillRect(w * 0.25, 0, w * 0.5, h);
        g.fillStyle = c.top;
        g.fillRect(w * 0.15, 0, w * 0.7, h * 0.1);
        g.fillRect(w * 0.15, h * 0.9, w * 0.7, h * 0.1);
        g.strokeStyle = c.line;
        g.lineWidth = 2;
        for (let x = 0.35; x < 0.7; x += 0.12) {
          g.beginPath();
          g.moveTo(w * x, h * 0.1);
          g.lineTo(w * x, h * 0.9);
          g.stroke();
        }
        break;
      case 'ledge-left':
      case 'ledge-right': {
        const left = key === 'ledge-left';
        stoneBlock(g, 0, 0, w, h, c.top, c.face, c.line);
        // Erasing makes the lower outer quarter transparent, so the ledge overhangs; painting
        // could not do that. On a 64 px tile it removes 16 x 32 px on the side the ledge faces,
        // and the accent strip then marks the edge above the gap.
        g.clearRect(left ? 0 : w * 0.75, h * 0.5, w * 0.25, h * 0.5);
        g.fillStyle = c.accent;
        g.fillRect(left ? 0 : w - 8, 0, 8, h * 0.5);
        break;
      }
      case 'gate':
      case 'route-gate-v2':
      case 'gate-closed':
      case 'gate-half':
      case 'gate-open': {
        // This is the share of the gate that has been raised. A bar 192 px high keeps 105.6 px
        // when half open and 28.8 px when open, so a stub stays visible at the top. The crossbars
        // move up by the same share.
        const open = key === 'gate-open' ? 0.85 : key === 'gate-half' ? 0.45 : 0;
        g.fillStyle = c.line;
        g.fillRect(0, 0, w, Math.max(8, h * 0.08));
        // There is one bar for about every 22 px, and at least one: a 40 px gate gets two bars and
        // a 112 px gate five.
        const bars = Math.max(1, Math.round(w / 22));
        g.fillStyle = c.metal;
        for (let i = 0; i < bars; i += 1) {
          const x = ((i + 0.5) / bars) * w - 4;
          g.fillRect(x, 0, 8, h * (1 - open));
          g.beginPath();
          g.moveTo(x - 3, h * (1 - open));
          g.lineTo(x + 4, h * (1 - open) + 10);
          g.lineTo(x + 11, h * (1 - open));
          g.fill();
        }
        g.fillRect(0, h * 0.3 * (1 - open), w, 6);
        g.fillRect(0, h * 0.7 * (1 - open), w, 6);
        break;
      }
      case 'exit-door':
      case 'moon-gate': {
        g.fillStyle = c.face;
        g.beginPath();
        g.moveTo(0, h);
        g.lineTo(0, h * 0.4);
        // With y growing downwards, an arc from PI to 0 runs over the top, so the side walls and
        // the arch form one outline as wide as the cell.
        g.arc(w / 2, h * 0.4, w / 2, Math.PI, 0);
        g.lineTo(w, h);
        g.fill();
        g.fillStyle = '#0a0a14';
        g.beginPath();
        g.moveTo(w * 0.18, h);
        g.lineTo(w * 0.18, h * 0.45);
        g.arc(w / 2, h * 0.45, w * 0.32, Math.PI, 0);
        g.lineTo(w * 0.82, h);
        g.fill();
        glow(g, w / 2, h * 0.55, w * 0.3, key === 'moon-gate' ? 'rgba(200,220,255,0.6)' : 'rgba(255,210,120,0.55)');
        g.strokeStyle = c.accent;
        g.lineWidth = 4;
        g.beginPath();
        g.arc(w / 2, h * 0.4, w * 0.46, Math.PI, 0);
        g.stroke();
        if (key === 'moon-gate') {
          g.fillStyle = '#eef2ff';
          g.beginPath();
          g.arc(w / 2, h * 0.22, w * 0.09, 0, Math.PI * 2);
          g.fill();
        }
        break;
      }
      case 'plate':
        g.fillStyle = c.line;
        g.fillRect(0, h * 0.5, w, h * 0.5);
        g.fillStyle = c.metal;
        g.fillRect(w * 0.08, h * 0.2, w * 0.84, h * 0.4);
        g.fillStyle = c.accent;
        g.fillRect(w * 0.4, h * 0.3, w * 0.2, h * 0.15);
        break;
      case 'health':
      case 'poison': {
        // Both flasks share their shape, with the liquid drawn smaller than the glass so that a
        // rim stays visible. The skull and the white cross tell them apart without relying on
        // colour.
        const liquid = key === 'health' ? '#d8324a' : '#5ac04a';
        g.fillStyle = '#d8e8f0';
        g.fillRect(w * 0.4, h * 0.05, w * 0.2, h * 0.25);
        g.beginPath();
        g.arc(w / 2, h * 0.62, w * 0.36, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = liquid;
        g.beginPath();
        g.arc(w / 2, h * 0.65, w * 0.3, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#8a5a2a';
        g.fillRect(w * 0.38, 0, w * 0.24, h * 0.1);
        if (key === 'poison') label(g, '☠', w / 2, h * 0.66, w * 0.3, '#10200a');
        else {
          g.fillStyle = '#fff';
          g.fillRect(w * 0.45, h * 0.52, w * 0.1, h * 0.26);
          g.fillRect(w * 0.36, h * 0.6, w * 0.28, h * 0.1);
        }
        break;
      }
      case 'spikes': {
        g.fillStyle = c.line;
        g.fillRect(0, h * 0.72, w, h * 0.28);
        g.fillStyle = '#d8dde6';
        const n = 5;
        for (let i = 0; i < n; i += 1) {
          g.beginPath();
          // The spikes end at 0.74 of the height, a little below the top of the base at 0.72, so
          // no gap can show between them.
          g.moveTo((i / n) * w + 2, h * 0.74);
          g.lineTo(((i + 0.5) / n) * w, 0);
          g.lineTo(((i + 1) / n) * w - 2, h * 0.74);
          g.fill();
        }
        break;
      }
      case 'chopper':
        g.fillStyle = c.line;
        g.fillRect(w * 0.45, 0, w * 0.1, h * 0.5);
        g.fillStyle = '#d8dde6';
        g.beginPath();
        g.moveTo(w * 0.5, h * 0.4);
        // Angles from 0.2 to PI - 0.2 run through the lower side, as y grows downwards. Starting
        // from the centre point makes the blade a wedge hanging from the rod.
        g.arc(w * 0.5, h * 0.4, w * 0.45, 0.2, Math.PI - 0.2);
        g.fill();
        break;
      case 'guard-a':
      case 'guard-b':
      case 'guard':
        figure(g, 'guard', key === 'guard-b' ? POSES['guard-walk'](0.25) : POSES['guard-idle'](0), w / 2, w / 256);
        break;
      case 'checkpoint':
        g.fillStyle = c.line;
        g.fillRect(w * 0.2, h * 0.05, w * 0.08, h * 0.95);
        g.fillStyle = c.accent;
        g.beginPath();
        g.moveTo(w * 0.28, h * 0.08);
        g.lineTo(w * 0.9, h * 0.22);
        g.lineTo(w * 0.28, h * 0.38);
        g.fill();
        glow(g, w * 0.24, h * 0.9, w * 0.4, 'rgba(255,220,140,0.5)');
        break;
      case 'fountain':
        g.fillStyle = c.face;
        g.fillRect(w * 0.05, h * 0.7, w * 0.9, h * 0.3);
        g.fillRect(w * 0.42, h * 0.3, w * 0.16, h * 0.4);
        g.fillStyle = c.top;
        g.fillRect(w * 0.25, h * 0.3, w * 0.5, h * 0.08);
        g.fillStyle = 'rgba(120,200,255,0.85)';
        g.fillRect(w * 0.1, h * 0.7, w * 0.8, h * 0.1);
        g.strokeStyle = 'rgba(160,220,255,0.9)';
        g.lineWidth = 5;
        for (const dx of [-0.2, 0.2]) {
          g.beginPath();
          g.moveTo(w * 0.5, h * 0.3);
          g.quadraticCurveTo(w * (0.5 + dx * 1.5), h * 0.15, w * (0.5 + dx * 1.6), h * 0.7);
          g.stroke();
        }
        break;
      case 'key':
      case 'fragment': {
        // A seal: a round gold medallion with the moon mark.
        g.fillStyle = key === 'key' ? '#f2c14e' : '#9ad8ff';
        g.beginPath();
        g.arc(w / 2, h / 2, w * 0.4, 0, Math.PI * 2);
        g.fill();
        g.strokeStyle = '#7a5a1a';
        g.lineWidth = 4;
        g.stroke();
        g.fillStyle = '#7a5a1a';
        g.beginPath();
        // The arc leaves out 1.2 radians on the right, and filling closes it with a straight line,
        // so the mark is a disc with one side cut off.
        g.arc(w / 2, h / 2, w * 0.2, 0.6, Math.PI * 2 - 0.6);
        g.fill();
        break;
      }
      case 'bow-pickup':
        g.strokeStyle = '#8a5a2a';
        g.lineWidth = 6;
        g.beginPath();
        g.arc(w * 0.4, h / 2, h * 0.4, -1.2, 1.2);
        g.stroke();
        g.strokeStyle = '#f4ecd6';
        g.lineWidth = 2;
        g.beginPath();
        // The string's ends are worked out from the same centre, radius and angles as the arc
        // above, so these numbers have to change together or the string comes off the bow.
        g.moveTo(w * 0.4 + h * 0.4 * Math.cos(-1.2), h / 2 + h * 0.4 * Math.sin(-1.2));
        g.lineTo(w * 0.4 + h * 0.4 * Math.cos(1.2), h / 2 + h * 0.4 * Math.sin(1.2));
        g.stroke();
        break;
      case 'arrow-pickup':
        g.strokeStyle = '#9a7a4a';
        g.lineWidth = 4;
        for (const dy of [-8, 0, 8]) {
          g.beginPath();
          g.moveTo(w * 0.1, h / 2 + dy);
          // The three shafts start 8 px apart and close in to 2.4 px at the right, where one head
          // covers them all.
          g.lineTo(w * 0.9, h / 2 + dy * 0.3);
          g.stroke();
        }
        g.fillStyle = '#dfe6ee';
        g.fillRect(w * 0.82, h * 0.4, w * 0.12, h * 0.2);
        break;
      case 'whetstone':
        g.fillStyle = '#6a6a72';
        g.beginPath();
        g.ellipse(w / 2, h * 0.65, w * 0.42, h * 0.25, 0, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#9a9aa4';
        g.fillRect(w * 0.2, h * 0.45, w * 0.6, h * 0.12);
        break;
      case 'lamp':
        g.fillStyle = '#5a4a3a';
        g.fillRect(w * 0.45, h * 0.4, w * 0.1, h * 0.6);
        g.fillStyle = '#c8a44a';
        g.fillRect(w * 0.3, h * 0.3, w * 0.4, h * 0.12);
        flame(g, w / 2, h * 0.3, w * 0.3, h * 0.28);
        break;
      case 'flame':
        flame(g, w / 2, h, w * 0.8, h * 0.95);
        break;
      case 'light-bloom':
        glow(g, w / 2, h / 2, w / 2, 'rgba(255,230,170,0.8)');
        break;
      case 'waterfall': {
        // The gradient runs across the width and is clear at both sides, so the water has no hard
        // edge against what lies behind it.
        const grad = g.createLinearGradient(0, 0, w, 0);
        grad.addColorStop(0, 'rgba(140,210,255,0)');
        grad.addColorStop(0.5, 'rgba(190,235,255,0.85)');
        grad.addColorStop(1, 'rgba(140,210,255,0)');
        g.fillStyle = grad;
        g.fillRect(0, 0, w, h);
        g.strokeStyle = 'rgba(255,255,255,0.6)';
        g.lineWidth = 2;
        for (let x = 0.3; x < 0.75; x += 0.1) {
          g.beginPath();
          g.moveTo(w * x, 0);
          g.lineTo(w * x, h);
          g.stroke();
        }
        break;
      }
      case 'ground-mist':
      case 'smoky-fog-v1':
        // Fourteen faint puffs overlap and build up into mist. Each takes three random values, so
        // the result depends on how much of the random stream was used before.
        for (let i = 0; i < 14; i += 1) {
          glow(
            g,
            w * (0.1 + random() * 0.8),
            h * (0.4 + random() * 0.4),
            h * (0.3 + random() * 0.3),
            'rgba(220,230,240,0.3)',
          );
        }
        break;
      default:
        // The asset names come from the scene's own lists, so a name added there needs a case
        // here. Without one the run stops while the old pack is still intact.
        throw new Error(`No drawing for ${name}`);
    }
  };
}

/**
 * The keys become file names such as control-left.png. The symbols are white on a transparent
 * canvas, with sizes given as shares of the canvas.
 */
const CONTROL = {
  left: (g, w, h) => arrow(g, w, h, Math.PI),
  right: (g, w, h) => arrow(g, w, h, 0),
  down: (g, w, h) => arrow(g, w, h, Math.PI / 2),
  jump: (g, w, h) => arrow(g, w, h, -Math.PI / 2),
  sword: (g, w, h) => {
    g.strokeStyle = '#fff';
    g.lineWidth = w * 0.09;
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(w * 0.25, h * 0.75);
    g.lineTo(w * 0.78, h * 0.22);
    g.moveTo(w * 0.2, h * 0.55);
    g.lineTo(w * 0.45, h * 0.8);
    g.stroke();
  },
  bow: (g, w, h) => {
    g.strokeStyle = '#fff';
    g.lineWidth = w * 0.08;
    g.beginPath();
    g.arc(w * 0.3, h / 2, w * 0.36, -1.1, 1.1);
    g.stroke();
    g.lineWidth = w * 0.04;
    g.beginPath();
    // As with the bow pickup, the ends of the string repeat the arc's centre, radius and angles,
    // so that they meet the tips.
    g.moveTo(w * 0.3 + w * 0.36 * Math.cos(-1.1), h / 2 + w * 0.36 * Math.sin(-1.1));
    g.lineTo(w * 0.3 + w * 0.36 * Math.cos(1.1), h / 2 + w * 0.36 * Math.sin(1.1));
    g.moveTo(w * 0.2, h / 2);
    g.lineTo(w * 0.85, h / 2);
    g.stroke();
  },
  audio: (g, w, h) => {
    g.fillStyle = '#fff';
    g.beginPath();
    g.moveTo(w * 0.18, h * 0.4);
    g.lineTo(w * 0.34, h * 0.4);
    g.lineTo(w * 0.52, h * 0.22);
    g.lineTo(w * 0.52, h * 0.78);
    g.lineTo(w * 0.34, h * 0.6);
    g.lineTo(w * 0.18, h * 0.6);
    g.fill();
    g.strokeStyle = '#fff';
    g.lineWidth = w * 0.06;
    for (const r of [0.14, 0.26]) {
      g.beginPath();
      g.arc(w * 0.55, h / 2, w * r, -0.8, 0.8);
      g.stroke();
    }
  },
  restart: (g, w, h) => {
    g.strokeStyle = '#fff';
    g.lineWidth = w * 0.08;
    g.beginPath();
    g.arc(w / 2, h / 2, w * 0.28, -2.4, 2.6);
    g.stroke();
    g.fillStyle = '#fff';
    g.beginPath();
    g.moveTo(w * 0.14, h * 0.2);
    g.lineTo(w * 0.36, h * 0.24);
    g.lineTo(w * 0.2, h * 0.44);
    g.fill();
  },
};
/**
 * The shape points right around the canvas centre and is then turned. Positive angles turn
 * clockwise on a canvas, so PI / 2 points down and -PI / 2 up.
 */
function arrow(g, w, h, angle) {
  g.save();
  g.translate(w / 2, h / 2);
  g.rotate(angle);
  g.fillStyle = '#fff';
  g.beginPath();
  g.moveTo(w * 0.32, 0);
  g.lineTo(-w * 0.12, -h * 0.3);
  g.lineTo(-w * 0.12, -h * 0.12);
  g.lineTo(-w * 0.3, -h * 0.12);
  g.lineTo(-w * 0.3, h * 0.12);
  g.lineTo(-w * 0.12, h * 0.12);
  g.lineTo(-w * 0.12, h * 0.3);
  g.fill();
  g.restore();
}

/**
 * Paints from back to front: sky, ridge, temples, trees, ground. The trees stand on the line where
 * the ground strip begins, at 0.86 of the height.
 */
function forestScene(g, w, h, warm = false) {
  sky(g, w, h, warm ? ['#2a1a2a', '#a0524a', '#f0b070'] : ['#0a1a34', '#2f5a7a', '#c8946a']);
  ridge(g, w, h, h * 0.55, h * 0.12, 'rgba(40,60,80,0.85)');
  temples(g, w, h, h * 0.7, '#2a3040');
  trees(g, w, h, h * 0.86, '#1a2e24', 10);
  g.fillStyle = '#14201a';
  g.fillRect(0, h * 0.86, w, h * 0.14);
}
/**
 * The position and the foot line are shares of the canvas, while scale is absolute, so each canvas
 * size needs its own. A base of 0.6 on the 960 px high picture puts the feet on row 576 and leaves
 * the rows below to the landscape.
 */
function ramaPortrait(g, w, h, scale, x = 0.5, base = 0.93) {
  forestScene(g, w, h, true);
  glow(g, w * x, h * 0.6, Math.max(w, h) * 0.4, 'rgba(255,210,140,0.35)');
  figure(g, 'rama', { hip: [0.35, -0.25], shoulder: [1.2, 1.55], elbow: [-2.1, 0], pull: 0.8 }, w * x, scale, h * base);
}

// Top-level files
for (const [name, draw] of Object.entries(CONTROL)) emit(`control-${name}.png`, 96, 96, draw);
emit('citadel-night.jpg', 1280, 720, (g, w, h) => {
  sky(g, w, h, ['#050a1a', '#16284a', '#3a4a6a']);
  ridge(g, w, h, h * 0.62, h * 0.1, '#10182a');
  temples(g, w, h, h * 0.82, '#0c1220', 7);
  g.fillStyle = '#080c16';
  g.fillRect(0, h * 0.82, w, h * 0.18);
});
emit('panorama-forest.jpg', 1280, 720, (g, w, h) => forestScene(g, w, h));
emit('panorama-foundry.jpg', 1280, 720, (g, w, h) => {
  sky(g, w, h, ['#1a0a08', '#5a2a14', '#d8783a'], false);
  temples(g, w, h, h * 0.8, '#2a1410', 6);
  // Each flame gets another part of the sway cycle, so the six do not lean the same way.
  for (let i = 0; i < 6; i += 1) flame(g, (i + 0.5) * (w / 6), h * 0.8, 40, 80, i / 6);
  g.fillStyle = '#140a08';
  g.fillRect(0, h * 0.8, w, h * 0.2);
});
emit('cover.jpg', 1280, 720, (g, w, h) => ramaPortrait(g, w, h, 2.2, 0.66));
emit('rama-cover.png', 360, 480, (g, w, h) => ramaPortrait(g, w, h, 1.55, 0.5));
emit('rama-launch-landscape.png', 960, 540, (g, w, h) => ramaPortrait(g, w, h, 1.7, 0.64));
emit('rama-launch-portrait.png', 540, 960, (g, w, h) => ramaPortrait(g, w, h, 1.75, 0.45, 0.6));
emit('orvik-prince-crest.png', 256, 256, (g, w, h) => {
  g.fillStyle = '#f2c14e';
  g.beginPath();
  g.arc(w / 2, h / 2, w * 0.46, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#0b1830';
  g.beginPath();
  g.arc(w / 2, h / 2, w * 0.4, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#f2c14e';
  g.lineWidth = 10;
  g.beginPath();
  g.arc(w * 0.44, h / 2, w * 0.26, -1.1, 1.1);
  g.stroke();
  g.lineWidth = 4;
  g.beginPath();
  g.moveTo(w * 0.3, h / 2);
  g.lineTo(w * 0.78, h / 2);
  g.stroke();
});

// Actors
for (const [prefix, count] of [...ACTOR_SETS, ...HANUMAN_SETS]) {
  for (const frame of span(1, count)) {
    // The canvas size depends on the set: 384 x 384 for the mace swing, 256 x 320 for the climbs
    // with their room above the head, and 256 x 256 for all others.
    if (prefix === 'hanuman-mace') emit(`sprites/${prefix}-${two(frame)}.png`, 384, 384, maceFrame(frame));
    else if (CLIMB_LIFT[prefix] !== undefined) {
      emit(`sprites/${prefix}-${two(frame)}.png`, 256, 320, climbFrame(prefix, frame, count));
    } else emit(`sprites/${prefix}-${two(frame)}.png`, 256, 256, actorFrame(prefix, frame, count));
  }
}
// An empty pose uses figure's defaults, so the character stands with the look's own prop. It is
// drawn directly, without the floor shadow that actorFrame adds.
emit('sprites/prince-idle.png', 256, 256, (g) => figure(g, 'rama', {}));
emit('sprites/hanuman-idle.png', 256, 256, (g) => figure(g, 'hanuman', {}));
// Surasa rears from the sea with her head to the left. The scene draws her picture at its native size and fits the
// mouth to the passage: on the open frame the gap between her jaws is exactly the art's mouth rectangle, and her
// throat runs on through the head at the same height, so nothing drawn stands where the hero may fly.
const SURASA_OPENING = [0, 1 / 3, 2 / 3, 1, 0.78, 0.56, 0.34, 0.14];
/**
 * Both jaw lines move away from the middle of the mouth rectangle by the same amount: open 1 puts
 * them exactly on its top and bottom, and 0 brings them together. The head parts hang on upper and
 * the jaw, chin and neck on lower, so they follow without changes of their own.
 */
function surasaFrame(open) {
  const { left, top, bottom } = SURASA_ART;
  const mid = (top + bottom) / 2;
  const upper = mid - ((bottom - top) / 2) * open;
  const lower = mid + ((bottom - top) / 2) * open;
  const back = 340;
  return (g, w, h) => {
    const skin = '#2a5a4a';
    const shade = '#1e4438';
    const belly = '#8ab07a';
    // Neck and coils, all below the jaw: from under the lower jaw down into the sea.
    g.strokeStyle = skin;
    g.lineCap = 'round';
    g.lineWidth = 96;
    g.beginPath();
    // The neck starts 70 px below the lower jaw line and is drawn early, so the jaw painted later
    // covers its round upper end.
    g.moveTo(270, lower + 70);
    g.bezierCurveTo(300, lower + 190, 250, h - 120, 330, h - 40);
    g.stroke();
    g.strokeStyle = belly;
    g.lineWidth = 22;
    g.beginPath();
    g.moveTo(230, lower + 86);
    g.bezierCurveTo(250, lower + 190, 210, h - 120, 290, h - 30);
    g.stroke();
    g.fillStyle = skin;
    g.beginPath();
    g.arc(w - 36, h - 18, 44, Math.PI, 0);
    g.fill();
    // Throat: the dark inside of the open mouth, the passage's own height.
    if (lower - upper > 1) {
      // A closed mouth skips this, as there is no gap to fill. The dark area runs 30 px past the
      // back of the mouth, to the same edge where the head shapes end, so no slit opens between
      // them.
      const throat = g.createLinearGradient(left, 0, back + 30, 0);
      throat.addColorStop(0, '#6a1a26');
      throat.addColorStop(1, '#1e060c');
      g.fillStyle = throat;
      g.fillRect(left, upper, back + 30 - left, lower - upper);
    }
    // Upper head: snout, brow and crest, its underside the jaw line at the mouth.
    g.fillStyle = skin;
    g.beginPath();
    g.moveTo(left - 34, upper);
    g.lineTo(back + 30, upper);
    g.lineTo(back + 30, upper - 64);
    g.quadraticCurveTo(300, upper - 150, 200, upper - 132);
    g.quadraticCurveTo(130, upper - 118, left - 34, upper - 34);
    g.closePath();
    g.fill();
    g.fillStyle = shade;
    g.beginPath();
    g.moveTo(back + 30, upper - 64);
    g.quadraticCurveTo(380, upper - 170, 420, upper - 210);
    g.quadraticCurveTo(400, upper - 120, back + 30, upper - 20);
    g.closePath();
    g.fill();
    // Lower jaw and chin.
    g.fillStyle = skin;
    g.beginPath();
    g.moveTo(left - 22, lower);
    g.lineTo(back + 30, lower);
    g.lineTo(back + 30, lower + 58);
    g.quadraticCurveTo(220, lower + 92, left - 22, lower + 26);
    g.closePath();
    g.fill();
    g.fillStyle = belly;
    g.fillRect(left, lower + 18, back - left, 6);
    // Lips and teeth along the mouth, inside the jaws, so the gap itself stays clear.
    g.fillStyle = shade;
    g.fillRect(left - 30, upper - 10, back + 60 - left, 10);
    g.fillRect(left - 20, lower, back + 50 - left, 10);
    g.fillStyle = '#f4ecd6';
    // The teeth repeat every 12 px, with the lower row moved by 2 px. Their tips stop 1 px short
    // of the jaw lines, so they never reach into the gap.
    for (let x = left - 26; x < back + 20; x += 12) {
      g.beginPath();
      g.moveTo(x, upper - 9);
      g.lineTo(x + 8, upper - 9);
      g.lineTo(x + 4, upper - 1);
      g.fill();
      g.beginPath();
      g.moveTo(x + 2, lower + 9);
      g.lineTo(x + 10, lower + 9);
      g.lineTo(x + 6, lower + 1);
      g.fill();
    }
    // Eye and nostril.
    g.fillStyle = '#ffde5a';
    g.beginPath();
    g.ellipse(196, upper - 74, 16, 10, -0.2, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#10201a';
    g.fillRect(193, upper - 84, 5, 20);
    g.fillRect(left - 18, upper - 30, 8, 5);
    // Sea foam where she rises.
    g.fillStyle = 'rgba(220,240,245,0.8)';
    for (let x = 180; x < w; x += 34) {
      g.beginPath();
      g.ellipse(x, h - 6, 22, 6, 0, 0, Math.PI * 2);
      g.fill();
    }
  };
}
// The file number is the index plus 1, so the mouth is shut on frame 1, fully open on frame 4 and
// closing from frame 5 on.
SURASA_OPENING.forEach((open, i) => {
  emit(`sprites/surasa-scene-${two(i + 1)}.png`, SURASA_ART.width, SURASA_ART.height, surasaFrame(open));
});
// The rim is stretched over each jaw's solid strip, 32 x 8 at the shipped tile size: lip and teeth, the same
// either way up, so one picture serves the upper and the lower jaw.
emit('sprites/surasa-jaw-rim.png', 128, 32, (g, w, h) => {
  g.fillStyle = '#1e4438';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#2a5a4a';
  g.fillRect(0, h * 0.3, w, h * 0.4);
  g.fillStyle = '#f4ecd6';
  for (let x = 2; x < w; x += 16) {
    g.beginPath();
    g.moveTo(x, 0);
    g.lineTo(x + 12, 0);
    g.lineTo(x + 6, h * 0.3);
    g.fill();
    g.beginPath();
    g.moveTo(x + 4, h);
    g.lineTo(x + 16, h);
    g.lineTo(x + 10, h * 0.7);
    g.fill();
  }
});
// The reach uses the frame number directly: the lean grows from 0.1 to 0.8 while both arms rise
// further with each frame.
for (const frame of span(1, 8)) {
  emit(`sprites/simhika-reach-${two(frame)}.png`, 256, 256, (g) =>
    figure(g, 'simhika', { lean: 0.1 * frame, shoulder: [-1 - frame * 0.1, -1.4 - frame * 0.12], elbow: [0, 0] }),
  );
}
// Alternate guard looks for the roster (captain, archer) that the cast palette can name.
for (const frame of span(1, 8)) {
  // Here t runs from 1/8 to 1, which is the same idle cycle begun one frame later. The pose names
  // no prop, so this figure carries its look's mace and not the guard's spear.
  emit(`sprites/guard-captain-${two(frame)}.png`, 256, 256, (g) =>
    figure(g, 'kumbhakarna', POSES['guard-idle'](frame / 8)),
  );
}
for (const frame of span(1, 5)) {
  // Dividing by 6 spreads five frames over the shot: the pull is about 0.28, 0.56 and 0.83 on
  // frames 1 to 3, then 0 on frames 4 and 5. The bow is named explicitly because the guard's own
  // prop is a spear.
  emit(`sprites/guard-archer-${two(frame)}.png`, 256, 256, (g) =>
    figure(g, 'guard', { ...POSES['prince-bow'](frame / 6), propKind: 'bow' }),
  );
}

// Proxy motion: the hero's run cycle and actions as plain outlines, the quick stand-ins for reviewed art.
function proxy(prefix, frame, count) {
  // The figure is painted at 0.9 opacity, and the alpha is put back to 1 so that the outline is
  // drawn at full strength. The box is fixed and does not follow the pose.
  return (g) => {
    g.globalAlpha = 0.9;
    actorFrame(prefix, frame, count)(g);
    g.globalAlpha = 1;
    g.strokeStyle = '#52f0a0';
    g.lineWidth = 2;
    g.strokeRect(88, 38, 88, 212);
  };
}
for (const frame of span(1, 16)) emit(`proxy/hero-run/run-${two(frame)}.png`, 256, 256, proxy('prince-run', frame, 16));
// The run is left out because it has its own folder, where the files are called run-01 and so on.
for (const [prefix, count] of ACTOR_SETS.filter(([p]) => p.startsWith('prince-') && p !== 'prince-run')) {
  for (const frame of span(1, count))
    emit(`proxy/hero-actions/${prefix}-${two(frame)}.png`, 256, 256, proxy(prefix, frame, count));
}
// There is no pose for prince-idle, so actorFrame uses an empty one and the figure takes its
// default stance.
emit('proxy/hero-actions/prince-idle.png', 256, 256, proxy('prince-idle', 1, 1));
for (const [prefix, count] of HANUMAN_SETS) {
  for (const frame of span(1, count)) {
    // The prefix stays in the file name, so hanuman-run appears here with 8 frames, apart from the
    // 16-frame cycle in its own folder below.
    const path = `proxy/hanuman-actions/${prefix}-${two(frame)}.png`;
    if (prefix !== 'hanuman-mace') emit(path, 256, 256, proxy(prefix, frame, count));
    else {
      // The same cell as the mace art it stands in for, outlined around the 248 px figure.
      emit(path, 384, 384, (g) => {
        g.globalAlpha = 0.9;
        maceFrame(frame)(g);
        g.globalAlpha = 1;
        g.strokeStyle = '#52f0a0';
        g.lineWidth = 2;
        // The path runs from row 103 to row 349, and the 2 px line adds one on each side, so the
        // outline covers rows 102 to 350: the 248 px of the figure.
        g.strokeRect(MACE_CELL.footX - 44, MACE_CELL.footY - MACE_CELL.figure + 1, 88, MACE_CELL.figure - 2);
      });
    }
  }
}
for (const frame of span(1, 16))
  emit(`proxy/hanuman-run/run-${two(frame)}.png`, 256, 256, proxy('hanuman-run', frame, 16));
for (const frame of span(1, 1))
  emit(`proxy/guard-actions/guard-idle-${two(frame)}.png`, 256, 256, proxy('guard-idle', frame, 8));

// Story characters
for (const [prefix, main, partner] of SPECIAL_SETS) {
  const wide = prefix === 'rama-sita-garland';
  for (const frame of span(1, 8)) {
    // Height is not needed, only width. When the picture goes through footed, the callback
    // receives just the context, so the width is handed over explicitly there.
    const drawFrame = (g, w) => {
      const t = (frame - 1) / 8;
      if (partner) {
        // The partner is painted first and a little smaller, so the main figure stands in front.
        // On the 384 px canvas the two are about 123 px apart, on the 256 px one about 46 px,
        // close enough to overlap.
        figure(
          g,
          partner,
          { shoulder: [-0.6 - t, 0.3], elbow: [-0.4, 0], propKind: null },
          w * (wide ? 0.66 : 0.6),
          0.85,
        );
        figure(
          g,
          main,
          { lean: 0.1, shoulder: [-0.4, -1.2 - t * 0.6], elbow: [0, -0.3], wing: t },
          w * (wide ? 0.34 : 0.42),
          0.92,
        );
      } else {
        // Duel sets swing the arm from raised to lowered, as the guard's attack does; the others
        // lift the front arm slowly. The wing and t fields show only on looks with wings or a
        // tail.
        const pose = prefix.endsWith('duel')
          ? { lean: 0.15, hip: [0.5, -0.4], shoulder: [0.2, -2.4 + t * 3], elbow: [0, 0] }
          : { shoulder: [0.3, -0.4 - t * 1.8], elbow: [0, -0.4], wing: t, t: t * 6 };
        figure(g, main, pose);
        if (prefix === 'shabari-gift') glow(g, 170, 110, 30, 'rgba(255,120,140,0.8)');
      }
    };
    // Only sets and frames listed in the chapter's foot rows are moved to a given row. For the
    // others the lookup gives undefined, and the picture stays where it was drawn.
    const feetRow = CARRY_FEET[prefix]?.[frame - 1];
    const width = wide ? 384 : 256;
    emit(
      `special/${prefix}-${two(frame)}.png`,
      width,
      256,
      feetRow === undefined ? drawFrame : footed(width, 256, feetRow, (g) => drawFrame(g, width)),
    );
  }
}

// Ambient life
for (const frame of span(1, 8)) {
  const t = (frame - 1) / 8;
  emit(`ambient/bird-flight-${two(frame)}.png`, 128, 128, (g, w, h) => {
    g.fillStyle = '#1a1a22';
    // At t 0.25, frame 3, the value is 1 and lifts the wing tips 20 px; at 0.75 it lowers them by
    // the same amount. The loop over -1 and 1 mirrors one wing to the other side.
    const flap = Math.sin(t * Math.PI * 2);
    g.beginPath();
    g.ellipse(w / 2, h / 2, 16, 7, 0, 0, Math.PI * 2);
    g.fill();
    for (const dir of [-1, 1]) {
      g.beginPath();
      g.moveTo(w / 2, h / 2);
      g.quadraticCurveTo(w / 2 + dir * 24, h / 2 - 30 * flap, w / 2 + dir * 50, h / 2 - 20 * flap);
      g.quadraticCurveTo(w / 2 + dir * 24, h / 2 + 4, w / 2, h / 2 + 4);
      g.fill();
    }
  });
  for (const kind of ['slither', 'warning']) {
    emit(`ambient/snake-${kind}-${two(frame)}.png`, 128, 64, (g, w, h) => {
      g.strokeStyle = '#4a7a2a';
      g.lineWidth = 9;
      g.lineCap = 'round';
      g.beginPath();
      // In the warning the front part rises a little more each frame, 21 px by frame 8. Only
      // points beyond 0.7 of the width are lifted, and the head below uses the same rise so that
      // it stays on the neck.
      const rise = kind === 'warning' ? t * 24 : 0;
      for (let x = 8; x < w - 20; x += 4) {
        // The wave moves through one whole cycle over the eight frames, so the slither can repeat
        // without a jump.
        const y = h - 12 - Math.sin((x / w) * Math.PI * 3 + t * Math.PI * 2) * 6 - (x > w * 0.7 ? rise : 0);
        if (x === 8) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.stroke();
      g.fillStyle = '#5a8a3a';
      g.beginPath();
      g.ellipse(w - 18, h - 14 - rise, 10, 7, 0, 0, Math.PI * 2);
      g.fill();
      if (kind === 'warning' && frame > 3) {
        g.strokeStyle = '#d8324a';
        g.lineWidth = 2;
        g.beginPath();
        g.moveTo(w - 8, h - 14 - rise);
        g.lineTo(w - 1, h - 17 - rise);
        g.stroke();
      }
    });
  }
}
for (const frame of span(1, 4)) {
  emit(`ambient/bird-perch-${two(frame)}.png`, 64, 64, (g, w, h) => {
    g.fillStyle = '#1a1a22';
    g.beginPath();
    g.ellipse(w / 2, h * 0.6, 12, 9, 0, 0, Math.PI * 2);
    // The head changes sides between odd and even frames, so the bird looks right, left, right,
    // left.
    g.arc(w / 2 + (frame % 2 ? 8 : -8), h * 0.42, 6, 0, Math.PI * 2);
    g.fill();
    g.fillRect(w / 2 - 1, h * 0.7, 2, 10);
  });
}

// Effects
for (const frame of span(1, 8)) {
  emit(`effects/effect-${two(frame)}.png`, 128, 128, (g, w, h) => {
    // The frame number selects the effect and is not one animation: 1 to 4 are a sword arc that
    // gets thinner and fades from 0.82 to 0.28 opacity, 5 and 6 are flames, 7 is a golden glow and
    // 8 a green one. Renumbering would swap one effect for another.
    if (frame <= 4) {
      // sword arcs
      g.strokeStyle = `rgba(230,245,255,${1 - frame * 0.18})`;
      g.lineWidth = 12 - frame * 2;
      g.beginPath();
      g.arc(w * 0.3, h * 0.6, w * 0.45, -1.3 + frame * 0.2, 0.2 + frame * 0.25);
      g.stroke();
    } else if (frame <= 6) flame(g, w / 2, h, w * 0.6, h * 0.8, frame / 6);
    else
      glow(
        g,
        w / 2,
        h / 2,
        w * (frame === 7 ? 0.35 : 0.5),
        frame === 7 ? 'rgba(255,240,170,0.9)' : 'rgba(160,255,200,0.8)',
      );
  });
}
emit('effects/sea-swell.png', 512, 96, (g, w, h) => {
  g.fillStyle = 'rgba(120,200,230,0.7)';
  g.beginPath();
  g.moveTo(0, h);
  // Exactly two waves fit the width, so both ends have the same height and copies can be set side
  // by side without a step.
  for (let x = 0; x <= w; x += 8) g.lineTo(x, h * 0.5 - Math.sin((x / w) * Math.PI * 4) * h * 0.3);
  g.lineTo(w, h);
  g.fill();
});

// Kits, props, environment, runtime, chapter props
for (const [kit, colours] of Object.entries(KITS)) {
  for (const name of KIT_ASSETS) {
    // Every kit draws the same list of names at the same sizes, so the kits differ in colour
    // alone.
    const [w, h] = KIT_SIZES[name] ?? [64, 64];
    emit(`kits/${kit}-${name}.png`, w, h, drawObject(name, colours));
  }
}
for (const name of PROP_ASSETS)
  emit(`props/${name}.png`, ...(KIT_SIZES[name] ?? [64, 64]), drawObject(name, KITS.palace));
for (const name of ENVIRONMENT_ASSETS) {
  // Sizes for pieces that are not square tiles; a name that is missing here is drawn at 64 x 64.
  const size = {
    waterfall: [96, 384],
    'ground-mist': [512, 128],
    'light-bloom': [128, 128],
    lamp: [64, 128],
    flame: [48, 72],
    'moon-gate': [192, 256],
  }[name] ?? [64, 64];
  emit(`environment/${name}.png`, ...size, drawObject(name, KITS.palace));
}
for (const name of ['floor-run', 'pillar', 'ledge-left', 'ledge-right'])
  emit(`environment/setu-${name}.png`, 64, 64, drawObject(name, KITS.sea));
emit('environment/smoky-fog-v1.png', 512, 192, drawObject('smoky-fog-v1', KITS.palace));
for (const f of span(0, 3)) {
  emit(`runtime/banner-${f}.png`, 64, 160, (g, w, h) => {
    // The four frames give a sway of 0, 6, 0 and -6 px. The top corners stay on the pole, the
    // lower edge moves by the full amount and the disc by half, so the cloth seems to hang.
    const sway = Math.sin((f / 4) * Math.PI * 2) * 6;
    g.fillStyle = '#5a3a2a';
    g.fillRect(0, 0, w, 8);
    g.fillStyle = '#a8283a';
    g.beginPath();
    g.moveTo(8, 8);
    g.lineTo(w - 8, 8);
    g.lineTo(w - 8 + sway, h - 10);
    g.lineTo(w / 2 + sway, h - 30);
    g.lineTo(8 + sway, h - 10);
    g.fill();
    g.fillStyle = '#f2c14e';
    g.beginPath();
    g.arc(w / 2 + sway / 2, h * 0.4, 12, 0, Math.PI * 2);
    g.fill();
  });
  emit(`runtime/flame-${f}.png`, 48, 72, (g, w, h) => flame(g, w / 2, h, w * 0.8, h * (0.85 + f * 0.04), f / 4));
  emit(`runtime/water-${f}.png`, 96, 256, (g, w, h) => {
    drawObject('waterfall', KITS.water)(g, w, h);
    g.fillStyle = 'rgba(255,255,255,0.5)';
    // The foam bands lie 64 px apart and move down 16 px per frame, so after four frames they are
    // back where they began and the loop has no jump.
    for (let y = (f * 16) % 64; y < h; y += 64) g.fillRect(w * 0.35, y, w * 0.3, 6);
  });
}
for (const state of ['closed', 'half', 'open'])
  emit(`runtime/gate-${state}.png`, 40, 192, drawObject(`gate-${state}`, KITS.palace));
emit('runtime/water-ripple.png', 160, 58, (g, w, h) => {
  g.strokeStyle = 'rgba(200,240,255,0.8)';
  g.lineWidth = 3;
  for (const s of [0.3, 0.6, 0.9]) {
    g.beginPath();
    g.ellipse(w / 2, h / 2, (w / 2) * s, (h / 2) * s, 0, 0, Math.PI * 2);
    g.stroke();
  }
});
emit('runtime/cloud-veil.png', 512, 160, (g, w, h) => {
  for (let i = 0; i < 10; i += 1)
    glow(g, w * (0.15 + random() * 0.7), h * (0.4 + random() * 0.3), h * 0.45, 'rgba(230,235,245,0.5)');
});
// The centre is on the top edge, so only the lower half of the light falls on the canvas.
emit('runtime/moon-wash.png', 512, 256, (g, w) => glow(g, w / 2, 0, w * 0.6, 'rgba(220,230,255,0.6)'));
/**
 * Each key becomes a file name, and each function works in shares of its canvas; the loop below
 * sets the sizes, 128 x 128 unless the name has its own.
 */
const CHAPTER_PROPS = {
  waterwheel: (g, w, h) => {
    g.strokeStyle = '#7a5a32';
    g.lineWidth = 8;
    g.beginPath();
    g.arc(w / 2, h / 2, w * 0.4, 0, Math.PI * 2);
    g.stroke();
    for (let i = 0; i < 8; i += 1) {
      g.beginPath();
      g.moveTo(w / 2, h / 2);
      g.lineTo(w / 2 + Math.cos((i * Math.PI) / 4) * w * 0.42, h / 2 + Math.sin((i * Math.PI) / 4) * w * 0.42);
      g.stroke();
    }
  },
  winch: (g, w, h) => {
    g.fillStyle = '#5a4a3a';
    g.fillRect(w * 0.1, h * 0.3, w * 0.1, h * 0.7);
    g.fillRect(w * 0.8, h * 0.3, w * 0.1, h * 0.7);
    g.fillStyle = '#9a7a4a';
    g.fillRect(w * 0.15, h * 0.42, w * 0.7, h * 0.16);
    g.strokeStyle = '#d8c8a0';
    g.lineWidth = 4;
    g.beginPath();
    g.moveTo(w * 0.5, h * 0.5);
    g.lineTo(w * 0.5, h);
    g.stroke();
  },
  altar: (g, w, h) => {
    stoneBlock(g, w * 0.1, h * 0.5, w * 0.8, h * 0.5, '#d8c49a', '#8a7a62', '#4a3e30');
    flame(g, w / 2, h * 0.5, w * 0.18, h * 0.3);
  },
  stones: (g, w, h) => {
    for (const [x, y] of [
      [0.3, 0.75],
      [0.65, 0.75],
      [0.48, 0.45],
    ])
      stoneBlock(g, w * (x - 0.16), h * (y - 0.14), w * 0.32, h * 0.28, '#b8b0a0', '#8a8276', '#4a463e');
  },
  beacon: (g, w, h) => {
    g.fillStyle = '#5a4a3a';
    g.fillRect(w * 0.42, h * 0.4, w * 0.16, h * 0.6);
    g.fillStyle = '#8a7a62';
    g.fillRect(w * 0.25, h * 0.32, w * 0.5, h * 0.1);
    flame(g, w / 2, h * 0.32, w * 0.4, h * 0.3);
  },
  ring: (g, w, h) => {
    g.strokeStyle = '#f2c14e';
    g.lineWidth = w * 0.1;
    g.beginPath();
    g.arc(w / 2, h / 2, w * 0.28, 0, Math.PI * 2);
    g.stroke();
    g.fillStyle = '#d8324a';
    g.beginPath();
    g.arc(w / 2, h * 0.2, w * 0.1, 0, Math.PI * 2);
    g.fill();
  },
  chudamani: (g, w, h) => {
    glow(g, w / 2, h / 2, w * 0.45, 'rgba(255,220,150,0.6)');
    g.fillStyle = '#e8f4ff';
    g.beginPath();
    g.moveTo(w / 2, h * 0.2);
    g.lineTo(w * 0.75, h / 2);
    g.lineTo(w / 2, h * 0.8);
    g.lineTo(w * 0.25, h / 2);
    g.fill();
  },
  bridge: (g, w, h) => {
    g.fillStyle = '#7a5a32';
    // Eight planks share the width, each 2 px in from both ends of its section, which leaves 4 px
    // gaps between them.
    for (let x = 0; x < w; x += w / 8) g.fillRect(x + 2, h * 0.4, w / 8 - 4, h * 0.2);
    g.strokeStyle = '#d8c8a0';
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(0, h * 0.35);
    g.quadraticCurveTo(w / 2, h * 0.5, w, h * 0.35);
    g.stroke();
  },
  'mainaka-island': (g, w, h) => {
    g.fillStyle = '#1a5a8a';
    g.fillRect(0, h * 0.7, w, h * 0.3);
    g.fillStyle = '#6a7a4a';
    g.beginPath();
    g.moveTo(0, h * 0.8);
    g.lineTo(w * 0.32, h * 0.2);
    g.lineTo(w * 0.68, h * 0.2);
    g.lineTo(w, h * 0.8);
    g.fill();
    trees(g, w, h, h * 0.22, '#2a4a2a', 4);
  },
};
for (const [name, draw] of Object.entries(CHAPTER_PROPS)) {
  emit(
    `chapter-props/${name}.png`,
    ...(name === 'mainaka-island' ? [512, 341] : name === 'bridge' ? [256, 64] : [128, 128]),
    draw,
  );
}

// Painted backdrops: the layered biome strips and every stage's own three parallax layers.
const LAYER_FAMILIES = {
  'forest-dawn': { sky: ['#1a2a4a', '#6a8ab0', '#f0c890'], far: '#4a6a7a', mid: '#2a4a3a', near: '#15281c' },
  'setubandha-shore': { sky: ['#103050', '#4a90b0', '#f0e0b0'], far: '#5a8aa0', mid: '#3a6a70', near: '#2a4a4a' },
  'lanka-night': { sky: ['#06060f', '#1a1a3a', '#4a3a5a'], far: '#1a1a2e', mid: '#120e1e' },
};
for (const [family, p] of Object.entries(LAYER_FAMILIES)) {
  // Only the sky fills its canvas. The terrain and tree layers stay transparent above their
  // shapes, so that they can be stacked over it.
  emit(`layers/${family}/sky.png`, 640, 360, (g, w, h) => sky(g, w, h, p.sky));
  emit(`layers/${family}/distant-terrain.png`, 640, 360, (g, w, h) => ridge(g, w, h, h * 0.6, h * 0.2, p.far, 2));
  emit(`layers/${family}/mid-world.png`, 640, 360, (g, w, h) =>
    family === 'lanka-night' ? temples(g, w, h, h, p.mid, 6) : trees(g, w, h, h, p.mid, 7),
  );
  // The lanka-night family has no near colour, so it gets no near-depth files at all.
  if (p.near) {
    // The three variants run the same code, but the random stream has moved on each time, so the
    // trees differ.
    for (const suffix of ['', '-b', '-c']) {
      emit(`layers/${family}/near-depth${suffix}.png`, 640, 360, (g, w, h) => {
        trees(g, w, h, h * 1.05, p.near, 4);
        g.fillStyle = p.near;
        g.fillRect(0, h * 0.9, w, h * 0.1);
      });
    }
  }
}
for (const [folder, stops, kind] of STAGE_FOLDERS) {
  emit(`backgrounds/${folder}/sky.webp`, 960, 540, (g, w, h) => sky(g, w, h, stops));
  // The middle and ground layers are left transparent where nothing is drawn, so the sky shows
  // through when they are stacked.
  emit(`backgrounds/${folder}/mid.webp`, 960, 540, (g, w, h) => {
    if (kind === 'city') temples(g, w, h, h * 0.95, 'rgba(20,16,34,0.92)', 7);
    else if (kind === 'water') ridge(g, w, h, h * 0.8, h * 0.08, 'rgba(30,80,110,0.85)');
    else ridge(g, w, h, h * 0.7, h * 0.18, 'rgba(30,50,60,0.85)');
  });
  emit(`backgrounds/${folder}/ground.webp`, 960, 540, (g, w, h) => {
    if (kind === 'water') {
      g.fillStyle = 'rgba(20,70,100,0.9)';
      g.fillRect(0, h * 0.82, w, h * 0.18);
    } else trees(g, w, h, h, kind === 'city' ? 'rgba(12,10,20,0.95)' : 'rgba(14,30,22,0.95)', 6);
  });
}
MOON_GATE_ROOMS.forEach((room, i) => {
  emit(`rooms/moon-gate/${room}.jpg`, 960, 540, (g, w, h) => {
    // The middle sky colour is picked by the room's position, and there are six to pick from. A
    // seventh room would find undefined here, which addColorStop rejects, so the list has to grow
    // with the rooms.
    sky(g, w, h, ['#08122a', ['#2a4a6a', '#3a3a5a', '#2a5a5a', '#1a3a6a', '#4a3a3a', '#5a4a2a'][i], '#1a1a24']);
    temples(g, w, h, h * 0.9, '#101420', 3 + (i % 3));
    // The gate is drawn at the size of the whole picture, not at its 192 x 256 tile size, and
    // comes last so that it stands in front of the temples.
    drawObject('moon-gate', KITS.palace)(g, w, h);
  });
});
emit('rooms/moon-gate/moon-gate-panorama.jpg', 1280, 720, (g, w, h) => {
  sky(g, w, h, ['#060c20', '#2a3a6a', '#8a6a7a']);
  ridge(g, w, h, h * 0.6, h * 0.14, '#1a2440');
  temples(g, w, h, h * 0.85, '#0e1424', 8);
});

// ---- write the pack and its manifest -----------------------------------------------------------------------------
const keep = new Set(['music-citadel.ogg', 'AUDIO-LICENSE.txt']);
// Whole folders are removed so that pictures no longer drawn do not linger. A new top folder used
// by emit has to be added here to get the same treatment. Files directly in the pack folder are
// only overwritten, never removed.
for (const entry of [
  'ambient',
  'backgrounds',
  'chapter-props',
  'effects',
  'environment',
  'kits',
  'layers',
  'props',
  'proxy',
  'rooms',
  'runtime',
  'special',
  'sprites',
]) {
  // With force set, a folder that does not exist yet, as on a first run, is not an error.
  rmSync(join(PACK, entry), { recursive: true, force: true });
}
const music = join(PACK, 'music-citadel.ogg');
if (!existsSync(music)) throw new Error('music-citadel.ogg is missing: run node tools/orvik-prince-music.mjs first.');
// The music joins the list so that the manifest carries its size and hash; the write loop then
// skips it, because it is already in place.
files.push({ path: 'music-citadel.ogg', bytes: readFileSync(music) });
for (const file of files) {
  if (keep.has(file.path)) continue;
  // The folders were removed above, so each file creates its parents again; with recursive set,
  // existing ones are no problem.
  mkdirSync(dirname(join(PACK, file.path)), { recursive: true });
  writeFileSync(join(PACK, file.path), file.bytes);
}
/**
 * Gives 0 for files directly in the pack and 1 for those in folders, so the sort below lists the
 * top-level files first.
 */
const top = (p) => (p.includes('/') ? 1 : 0);
/**
 * Sizes and hashes come from the same bytes that were written. Paths are compared with < and not
 * by locale, so the order is the same on every machine.
 */
const listed = files
  .map((f) => ({ path: f.path, size: f.bytes.length, sha256: createHash('sha256').update(f.bytes).digest('hex') }))
  .sort((a, b) => top(a.path) - top(b.path) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
const manifest = {
  schema: 1,
  pack: 'orvik_prince_art',
  version: VERSION,
  minShell: 1,
  topUp: { android: false },
  totalBytes: listed.reduce((sum, f) => sum + f.size, 0),
  fileCount: listed.length,
  files: listed,
};
// The manifest is built after the list is complete and does not list itself, so fileCount and
// totalBytes leave it out.
writeFileSync(join(PACK, 'prince-pack-manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
// The catalogue shows the adventure's cover before its page opens, so a copy lies beside the page.
writeFileSync(
  resolve(PACK, '../miniapps/orvik-prince/rama-cover.png'),
  files.find((f) => f.path === 'rama-cover.png').bytes,
);
console.log(`wrote ${listed.length} files, ${manifest.totalBytes} bytes`);

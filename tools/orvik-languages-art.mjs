// Draws the phrase trainer's seven scene pictures (cover, greeting, cafe, directions, family, teamwork,
// problem solving) as flat illustrations and writes them as WebP into the mini-app's media/ folder.
// Run by hand when the art changes: node tools/orvik-languages-art.mjs
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

/**
 * Resolved from the script's own folder, so the working directory does not matter. The folder must
 * already exist, since writeFileSync does not create it.
 */
const out = resolve(import.meta.dirname, '../src/miniapps/orvik-languages/media');
/**
 * The scenes use absolute pixel positions on this 960 by 540 canvas, so a new size would crop or
 * leave space rather than scale the pictures.
 */
const W = 960;
const H = 540;

const SKIN = ['#f1c7a5', '#c98f65', '#8d5a3b', '#e8b48c', '#a8704c'];

/**
 * Paints the whole canvas, so it has to come first in a scene or it would cover what is already
 * drawn.
 */
function sky(ctx, top, bottom) {
  const g = ctx.createLinearGradient(0, 0, 0, H);
  g.addColorStop(0, top);
  g.addColorStop(1, bottom);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
}

/**
 * Leaves `fill` as the current fill style, which bubble relies on for its tail.
 */
function roundRect(ctx, x, y, w, h, r, fill) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fillStyle = fill;
  ctx.fill();
}

function circle(ctx, x, y, r, fill) {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

/** A standing person: feet at (x, y), height h; wave lifts the right arm. */
function person(
  ctx,
  x,
  y,
  h,
  { shirt, skin = SKIN[0], hair = '#2b2118', trousers = '#2f3a56', wave = false, hold = false },
) {
  // Every offset is in tenths of the height, measured up from the feet: at h = 230, u is 23 and
  // the head's centre is 8.9 * 23, about 205 pixels, above y.
  const u = h / 10;
  ctx.lineCap = 'round';
  // legs
  ctx.strokeStyle = trousers;
  ctx.lineWidth = u * 1.1;
  ctx.beginPath();
  // The legs start 4.2u up while the shirt reaches down to 3.8u, so the body drawn next hides
  // their tops.
  ctx.moveTo(x - u * 0.7, y - u * 4.2);
  ctx.lineTo(x - u * 0.8, y);
  ctx.moveTo(x + u * 0.7, y - u * 4.2);
  ctx.lineTo(x + u * 0.8, y);
  ctx.stroke();
  // body
  roundRect(ctx, x - u * 1.7, y - u * 7.6, u * 3.4, u * 3.8, u * 1.2, shirt);
  // arms
  ctx.strokeStyle = shirt;
  ctx.lineWidth = u * 0.9;
  ctx.beginPath();
  ctx.moveTo(x - u * 1.5, y - u * 7);
  ctx.lineTo(x - u * 2.3, y - u * (hold ? 5.6 : 4.6));
  ctx.moveTo(x + u * 1.5, y - u * 7);
  // wave wins over hold for the right arm; the left arm still follows hold.
  if (wave) ctx.lineTo(x + u * 2.8, y - u * 9.2);
  else ctx.lineTo(x + u * 2.3, y - u * (hold ? 5.6 : 4.6));
  ctx.stroke();
  // The hands sit just past the arm ends, so these numbers must change together with the lineTo
  // targets above.
  circle(ctx, wave ? x + u * 2.9 : x + u * 2.3, wave ? y - u * 9.4 : y - u * (hold ? 5.5 : 4.5), u * 0.5, skin);
  circle(ctx, x - u * 2.3, y - u * (hold ? 5.5 : 4.5), u * 0.5, skin);
  // head
  circle(ctx, x, y - u * 8.9, u * 1.2, skin);
  ctx.beginPath();
  // Canvas angles run clockwise from the right, so 1.05 to 1.95 pi passes over the top. Filling
  // closes the arc with a straight chord, which leaves a cap of hair on the head drawn before it.
  ctx.arc(x, y - u * 9.1, u * 1.25, Math.PI * 1.05, Math.PI * 1.95);
  ctx.fillStyle = hair;
  ctx.fill();
}

function bubble(ctx, x, y, w, h, fill, tailLeft = true) {
  roundRect(ctx, x, y, w, h, h / 2.4, fill);
  ctx.beginPath();
  // The tail sits 22% in from the chosen side and leans outward. For x = 180, w = 200 and tailLeft
  // false, tx is 336 and the tip is at x = 354. Its base starts 2 pixels inside the bubble so that
  // no gap shows.
  const tx = tailLeft ? x + w * 0.22 : x + w * 0.78;
  ctx.moveTo(tx - 10, y + h - 2);
  ctx.lineTo(tx + (tailLeft ? -18 : 18), y + h + 22);
  ctx.lineTo(tx + 14, y + h - 2);
  ctx.fill();
  // three dots: speech without words
  for (let i = -1; i <= 1; i += 1) circle(ctx, x + w / 2 + i * w * 0.18, y + h / 2, h * 0.09, 'rgb(30 40 60 / 55%)');
}

/**
 * Covers everything below y, so distant things go before it and people after it.
 */
function ground(ctx, y, color) {
  ctx.fillStyle = color;
  ctx.fillRect(0, y, W, H - y);
}

function skyline(ctx, base, color) {
  ctx.fillStyle = color;
  const blocks = [60, 120, 90, 160, 110, 70, 140, 95, 130, 80, 150, 100];
  let x = 0;
  for (const [i, bh] of blocks.entries()) {
    // Widths cycle through 70, 88 and 106, so the twelve blocks span 4 * 264 = 1056 pixels and run
    // past the right edge of the canvas.
    const w = 70 + (i % 3) * 18;
    ctx.fillRect(x, base - bh, w - 6, bh);
    x += w;
  }
}

/**
 * Each key becomes a file name, and each function paints from back to front.
 */
const scenes = {
  cover(ctx) {
    sky(ctx, '#f6b15b', '#f36f6f');
    circle(ctx, 720, 300, 120, '#ffe3a1');
    // The colour is translucent, so the sun behind still shows through; the ground then cuts off
    // the sun's lowest 20 pixels.
    skyline(ctx, 400, 'rgb(60 40 90 / 55%)');
    ground(ctx, 400, '#3b3f6b');
    person(ctx, 360, 470, 230, { shirt: '#2f7dd1', skin: SKIN[1], wave: true });
    person(ctx, 600, 470, 220, { shirt: '#1e9b74', skin: SKIN[3], hair: '#5a3a22', wave: true });
    bubble(ctx, 180, 80, 200, 90, '#ffffff', false);
    bubble(ctx, 600, 60, 220, 96, '#fff6df', true);
  },
  greeting(ctx) {
    sky(ctx, '#bfe3ff', '#e9f6ff');
    skyline(ctx, 380, 'rgb(90 120 160 / 35%)');
    ground(ctx, 380, '#9fd29b');
    ctx.fillStyle = '#c9b58e';
    ctx.fillRect(0, 430, W, 40);
    person(ctx, 380, 460, 240, { shirt: '#d9534f', skin: SKIN[0], wave: true });
    person(ctx, 580, 460, 250, { shirt: '#3f67c8', skin: SKIN[2], hair: '#111', wave: true });
    bubble(ctx, 230, 90, 180, 80, '#ffffff', false);
    bubble(ctx, 560, 70, 190, 84, '#ffffff', true);
  },
  cafe(ctx) {
    sky(ctx, '#f4e1c6', '#e8c9a0');
    // window with the street outside
    roundRect(ctx, 80, 60, 360, 230, 12, '#9cc9e8');
    ctx.strokeStyle = '#7a5534';
    ctx.lineWidth = 12;
    ctx.strokeRect(80, 60, 360, 230);
    ctx.beginPath();
    ctx.moveTo(260, 60);
    ctx.lineTo(260, 290);
    ctx.stroke();
    // menu board
    roundRect(ctx, 560, 60, 300, 200, 14, '#2f3b35');
    ctx.fillStyle = '#e8efe9';
    // The remainder gives uneven but repeatable line lengths: 150, 187, 164, 201 and 178 pixels.
    for (let i = 0; i < 5; i += 1) ctx.fillRect(600, 95 + i * 32, 150 + ((i * 37) % 60), 8);
    // counter and table
    ground(ctx, 390, '#8a5a3c');
    roundRect(ctx, 300, 330, 360, 26, 10, '#6b4329');
    ctx.fillStyle = '#6b4329';
    ctx.fillRect(468, 356, 24, 120);
    // cups with steam
    for (const cx of [380, 560]) {
      roundRect(ctx, cx - 26, 290, 52, 42, 8, '#ffffff');
      ctx.strokeStyle = 'rgb(255 255 255 / 80%)';
      ctx.lineWidth = 5;
      ctx.beginPath();
      ctx.moveTo(cx - 6, 282);
      ctx.bezierCurveTo(cx - 20, 262, cx + 10, 250, cx - 4, 226);
      ctx.stroke();
    }
    person(ctx, 200, 500, 220, { shirt: '#e07b39', skin: SKIN[3], hold: true });
    person(ctx, 780, 500, 230, { shirt: '#4a6fa5', skin: SKIN[1], hair: '#3a2a1a', hold: true });
  },
  directions(ctx) {
    sky(ctx, '#8fd3ff', '#d8f0ff');
    // the station in the distance
    roundRect(ctx, 560, 150, 330, 200, 10, '#d9d2c5');
    ctx.fillStyle = '#b04a3b';
    ctx.beginPath();
    ctx.moveTo(540, 160);
    ctx.lineTo(725, 80);
    ctx.lineTo(910, 160);
    ctx.fill();
    circle(ctx, 725, 130, 26, '#ffffff');
    ctx.strokeStyle = '#333';
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.moveTo(725, 130);
    ctx.lineTo(725, 114);
    ctx.moveTo(725, 130);
    ctx.lineTo(738, 136);
    ctx.stroke();
    for (let i = 0; i < 3; i += 1) roundRect(ctx, 600 + i * 95, 230, 60, 120, 6, '#6f8fb0');
    ground(ctx, 350, '#8fc37a');
    // the road bending away
    ctx.fillStyle = '#5b5f66';
    ctx.beginPath();
    ctx.moveTo(120, H);
    ctx.lineTo(640, 350);
    ctx.lineTo(720, 350);
    ctx.lineTo(560, H);
    ctx.fill();
    // signpost with left and right arrows
    ctx.fillStyle = '#6b4a2b';
    ctx.fillRect(250, 170, 16, 300);
    const arrow = (y, dir, color) => {
      ctx.fillStyle = color;
      ctx.beginPath();
      // The middle of the post, which is 16 wide from x = 250. dir mirrors the shape around it, so
      // the tips land at 423 and 93.
      const x0 = 258;
      ctx.moveTo(x0, y);
      ctx.lineTo(x0 + dir * 130, y);
      ctx.lineTo(x0 + dir * 165, y + 24);
      ctx.lineTo(x0 + dir * 130, y + 48);
      ctx.lineTo(x0, y + 48);
      ctx.fill();
    };
    arrow(180, 1, '#f2b33d');
    arrow(250, -1, '#3f8f6b');
    person(ctx, 430, 500, 200, { shirt: '#7d5abb', skin: SKIN[4], hold: true });
  },
  family(ctx) {
    sky(ctx, '#ffd9a8', '#fff1dc');
    circle(ctx, 170, 120, 60, '#fff7c2');
    ground(ctx, 380, '#7dbb6e');
    // a tree
    ctx.fillStyle = '#7a5534';
    ctx.fillRect(790, 220, 30, 170);
    circle(ctx, 805, 200, 90, '#4f9a54');
    circle(ctx, 740, 240, 60, '#5aa85f');
    circle(ctx, 870, 240, 60, '#5aa85f');
    person(ctx, 330, 480, 250, { shirt: '#c94f6d', skin: SKIN[1], hair: '#1d140e', hold: true });
    person(ctx, 470, 480, 170, { shirt: '#f2b33d', skin: SKIN[1], hair: '#1d140e', wave: true });
    person(ctx, 580, 480, 140, { shirt: '#3fa7c8', skin: SKIN[1], hair: '#1d140e', hold: true });
    person(ctx, 690, 480, 260, { shirt: '#2f5aa8', skin: SKIN[1], hair: '#1d140e', hold: true });
  },
  teamwork(ctx) {
    sky(ctx, '#e7edf6', '#cfd9e8');
    // whiteboard with a rising chart
    roundRect(ctx, 90, 60, 420, 240, 12, '#ffffff');
    ctx.strokeStyle = '#c7cfdb';
    ctx.lineWidth = 6;
    ctx.strokeRect(90, 60, 420, 240);
    const bars = [60, 100, 80, 150, 190];
    const colors = ['#3f67c8', '#27856e', '#cf6d2e', '#7d5abb', '#c83f49'];
    // The bars share a baseline at y = 270 and grow upward. The fifth ends at x = 454; a sixth
    // would end at 524, past the board's edge at 510.
    for (const [i, bh] of bars.entries()) roundRect(ctx, 130 + i * 70, 270 - bh, 44, bh, 6, colors[i]);
    // a window
    roundRect(ctx, 600, 60, 280, 200, 10, '#a9d4f5');
    ground(ctx, 400, '#b9a283');
    // the table with a laptop
    roundRect(ctx, 250, 350, 460, 28, 10, '#6d4c33');
    roundRect(ctx, 420, 300, 120, 52, 6, '#2d3440');
    roundRect(ctx, 400, 346, 160, 10, 4, '#59606b');
    person(ctx, 230, 500, 230, { shirt: '#27856e', skin: SKIN[2], hold: true });
    person(ctx, 480, 520, 200, { shirt: '#cf6d2e', skin: SKIN[0], hair: '#8a5a2b', hold: true });
    person(ctx, 740, 500, 235, { shirt: '#3f67c8', skin: SKIN[3], wave: true });
  },
  'problem-solving'(ctx) {
    sky(ctx, '#dfe6f3', '#c3cee3');
    // a board with a flow of boxes and arrows
    roundRect(ctx, 80, 50, 520, 300, 14, '#fbfbf6');
    const box = (x, y, c) => roundRect(ctx, x, y, 110, 60, 10, c);
    box(120, 90, '#ffd47a');
    box(300, 90, '#9fd3b8');
    box(300, 230, '#f3a2a2');
    box(460, 160, '#a9c3f2');
    ctx.strokeStyle = '#3a4457';
    ctx.lineWidth = 5;
    ctx.beginPath();
    // These ends are worked out from the box positions above, such as 230 = 120 + 110 for the
    // first box's right edge, so moving a box means moving its lines.
    ctx.moveTo(230, 120);
    ctx.lineTo(298, 120);
    ctx.moveTo(355, 150);
    ctx.lineTo(355, 228);
    ctx.moveTo(410, 120);
    ctx.lineTo(460, 180);
    ctx.moveTo(410, 260);
    ctx.lineTo(460, 210);
    ctx.stroke();
    // a lit bulb
    circle(ctx, 760, 150, 70, '#ffe66b');
    // The glow has the bulb's own colour, so drawing it on top leaves the bulb unchanged and shows
    // only as a ring from radius 70 to 100.
    circle(ctx, 760, 150, 100, 'rgb(255 230 107 / 30%)');
    roundRect(ctx, 735, 215, 50, 36, 6, '#8a8f99');
    // gears
    const gear = (x, y, r, c) => {
      ctx.fillStyle = c;
      for (let i = 0; i < 8; i += 1) {
        // Without save and restore, each tooth's shift and turn would add to the last one's.
        ctx.save();
        ctx.translate(x, y);
        ctx.rotate((i * Math.PI) / 4);
        // A tooth reaches from 0.75r to 1.25r, so the disc drawn afterwards covers its inner half.
        ctx.fillRect(-r * 0.18, -r * 1.25, r * 0.36, r * 0.5);
        ctx.restore();
      }
      circle(ctx, x, y, r, c);
      circle(ctx, x, y, r * 0.35, '#c3cee3');
    };
    gear(700, 330, 44, '#5b6b88');
    gear(790, 360, 30, '#7d8aa6');
    ground(ctx, 420, '#a08a70');
    person(ctx, 300, 520, 230, { shirt: '#27856e', skin: SKIN[4], hold: true });
    person(ctx, 520, 520, 240, { shirt: '#c83f49', skin: SKIN[0], hair: '#d6b25a', wave: true });
  },
};

for (const [name, paint] of Object.entries(scenes)) {
  // A fresh canvas for each scene keeps styles such as person's round line caps from carrying over
  // into the next picture.
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  paint(ctx);
  const file = resolve(out, `${name}.webp`);
  writeFileSync(file, canvas.toBuffer('image/webp', 82));
  console.log(file);
}

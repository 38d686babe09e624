// Draws the trail's bird, "orvik-glide.webp": a small gliding bird seen from the side, facing right, on a
// transparent ground. Its body centre sits at 58 % of the width and 54 % of the height, where the page turns it.
// Run by hand when the art changes: node tools/trail-art.mjs
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

// Drawn on a 384 × 258 grid and written at 184 px wide: the board shows the bird at about 47 px, and a picture
// much wider than four times its shown width only costs download and decoding.
const W = 384;
const H = 258;
const OUT_WIDTH = 184;
const canvas = createCanvas(OUT_WIDTH, Math.round((H * OUT_WIDTH) / W));
const ctx = canvas.getContext('2d');
ctx.scale(OUT_WIDTH / W, OUT_WIDTH / W);
const cx = W * 0.58;
const cy = H * 0.54;

// Far wing, behind the body.
ctx.fillStyle = '#7fb7e6';
ctx.beginPath();
ctx.moveTo(cx - 10, cy - 14);
ctx.bezierCurveTo(cx - 40, cy - 80, cx - 110, cy - 112, cx - 176, cy - 118);
ctx.bezierCurveTo(cx - 130, cy - 84, cx - 96, cy - 46, cx - 60, cy - 10);
ctx.closePath();
ctx.fill();

// Tail feathers.
ctx.fillStyle = '#1f6fb8';
ctx.beginPath();
ctx.moveTo(cx - 70, cy - 4);
ctx.lineTo(cx - 196, cy - 30);
ctx.lineTo(cx - 176, cy + 4);
ctx.lineTo(cx - 200, cy + 30);
ctx.lineTo(cx - 70, cy + 16);
ctx.closePath();
ctx.fill();

// Body.
const body = ctx.createLinearGradient(cx, cy - 44, cx, cy + 44);
body.addColorStop(0, '#2a8ee0');
body.addColorStop(0.55, '#59b2f2');
body.addColorStop(1, '#f4fbff');
ctx.fillStyle = body;
ctx.beginPath();
ctx.ellipse(cx, cy, 96, 40, 0, 0, Math.PI * 2);
ctx.fill();

// Head and beak.
ctx.fillStyle = '#2384d6';
ctx.beginPath();
ctx.arc(cx + 86, cy - 16, 34, 0, Math.PI * 2);
ctx.fill();
ctx.fillStyle = '#f0ad32';
ctx.beginPath();
ctx.moveTo(cx + 114, cy - 26);
ctx.lineTo(cx + 152, cy - 12);
ctx.lineTo(cx + 114, cy - 4);
ctx.closePath();
ctx.fill();
ctx.fillStyle = '#ffffff';
ctx.beginPath();
ctx.arc(cx + 96, cy - 24, 9, 0, Math.PI * 2);
ctx.fill();
ctx.fillStyle = '#142433';
ctx.beginPath();
ctx.arc(cx + 99, cy - 24, 5, 0, Math.PI * 2);
ctx.fill();

// Near wing, over the body, swept back in a glide.
const wing = ctx.createLinearGradient(cx, cy - 100, cx - 120, cy);
wing.addColorStop(0, '#0f5fa8');
wing.addColorStop(1, '#3a9ce8');
ctx.fillStyle = wing;
ctx.beginPath();
ctx.moveTo(cx + 30, cy - 10);
ctx.bezierCurveTo(cx - 10, cy - 96, cx - 90, cy - 126, cx - 158, cy - 124);
ctx.bezierCurveTo(cx - 118, cy - 92, cx - 90, cy - 40, cx - 58, cy + 6);
ctx.closePath();
ctx.fill();
ctx.strokeStyle = 'rgba(255,255,255,.55)';
ctx.lineWidth = 4;
ctx.lineCap = 'round';
for (const [dx, dy] of [
  [-30, -44],
  [-62, -70],
  [-96, -94],
]) {
  ctx.beginPath();
  ctx.moveTo(cx + dx + 34, cy + dy + 30);
  ctx.lineTo(cx + dx - 6, cy + dy - 6);
  ctx.stroke();
}

const out = resolve(import.meta.dirname, '../src/miniapps/orvik-trail/orvik-glide.webp');
writeFileSync(out, await canvas.encode('webp', 90));
console.log(`wrote ${out}`);

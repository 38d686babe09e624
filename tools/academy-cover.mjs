// Draws the academy's cover, a workbench scene (a shadow board of tools, labelled bins, a clipboard checklist and a
// ribbon medal), with @napi-rs/canvas and writes it as WebP. Run by hand when the art changes:
// node tools/academy-cover.mjs
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

const W = 1280;
const H = 960;
const canvas = createCanvas(W, H);
const g = canvas.getContext('2d');

function rounded(x, y, w, h, r) {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
}

// Wall and bench.
const wall = g.createLinearGradient(0, 0, 0, H);
wall.addColorStop(0, '#f6efe2');
wall.addColorStop(0.62, '#eadcc4');
wall.addColorStop(0.62, '#8a5a36');
wall.addColorStop(1, '#5d3b22');
g.fillStyle = wall;
g.fillRect(0, 0, W, H);
g.fillStyle = 'rgba(255,255,255,0.18)';
g.fillRect(0, H * 0.62, W, 10);

// Shadow board with outlined tools.
rounded(90, 90, 560, 420, 18);
g.fillStyle = '#2f5d62';
g.fill();
g.strokeStyle = '#f6efe2';
g.lineWidth = 6;
g.setLineDash([14, 10]);
const outlines = [
  [150, 150, 40, 260],
  [240, 150, 40, 220],
  [330, 150, 60, 170],
  [440, 150, 150, 60],
  [440, 260, 150, 60],
];
for (const [x, y, w, h] of outlines) {
  rounded(x, y, w, h, 12);
  g.stroke();
}
g.setLineDash([]);
// Tools in place: a screwdriver, a wrench, a hammer head; one outline stays empty to show what is missing.
g.fillStyle = '#f2b134';
rounded(158, 158, 24, 150, 10);
g.fill();
g.fillStyle = '#c9d6d8';
g.fillRect(166, 308, 8, 94);
g.fillStyle = '#c9d6d8';
rounded(248, 158, 24, 204, 10);
g.fill();
g.beginPath();
g.arc(260, 170, 24, 0, Math.PI * 2);
g.fill();
g.fillStyle = '#2f5d62';
g.fillRect(252, 146, 16, 24);
g.fillStyle = '#e76f51';
rounded(448, 158, 134, 44, 10);
g.fill();
g.fillStyle = '#f2b134';
rounded(338, 158, 44, 154, 10);
g.fill();

// Labelled bins on the bench.
const bins = [
  ['SORT', '#e76f51'],
  ['SET', '#f2b134'],
  ['SHINE', '#2a9d8f'],
];
bins.forEach(([label, colour], i) => {
  const x = 110 + i * 190;
  rounded(x, 520, 160, 120, 12);
  g.fillStyle = colour;
  g.fill();
  rounded(x + 22, 548, 116, 40, 8);
  g.fillStyle = '#fffaf0';
  g.fill();
  g.fillStyle = '#203033';
  g.font = 'bold 26px sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(label, x + 80, 569);
});

// Clipboard with a checklist.
g.save();
g.translate(820, 150);
g.rotate(0.06);
rounded(0, 0, 320, 430, 20);
g.fillStyle = '#b07a47';
g.fill();
rounded(22, 40, 276, 370, 10);
g.fillStyle = '#fffdf7';
g.fill();
rounded(110, -14, 100, 40, 10);
g.fillStyle = '#6b7b7d';
g.fill();
for (let i = 0; i < 5; i += 1) {
  const y = 90 + i * 62;
  rounded(48, y - 18, 36, 36, 8);
  g.strokeStyle = '#2f5d62';
  g.lineWidth = 4;
  g.stroke();
  if (i < 4) {
    g.beginPath();
    g.moveTo(55, y);
    g.lineTo(64, y + 10);
    g.lineTo(80, y - 12);
    g.strokeStyle = '#2a9d8f';
    g.lineWidth = 6;
    g.stroke();
  }
  g.fillStyle = '#c9cfc9';
  rounded(100, y - 8, 160 - (i % 2) * 40, 16, 8);
  g.fill();
}
g.restore();

// Ribbon medal.
g.fillStyle = '#e76f51';
g.beginPath();
g.moveTo(1030, 610);
g.lineTo(1000, 760);
g.lineTo(1040, 735);
g.lineTo(1070, 770);
g.lineTo(1080, 620);
g.fill();
g.fillStyle = '#2a9d8f';
g.beginPath();
g.moveTo(1090, 610);
g.lineTo(1120, 760);
g.lineTo(1080, 735);
g.lineTo(1050, 770);
g.lineTo(1040, 620);
g.fill();
const medal = g.createRadialGradient(1050, 580, 10, 1060, 600, 90);
medal.addColorStop(0, '#ffe08a');
medal.addColorStop(1, '#d99a1e');
g.beginPath();
g.arc(1060, 600, 80, 0, Math.PI * 2);
g.fillStyle = medal;
g.fill();
g.strokeStyle = '#fff3c4';
g.lineWidth = 6;
g.stroke();
g.fillStyle = '#7a4b00';
g.font = 'bold 64px sans-serif';
g.textAlign = 'center';
g.textBaseline = 'middle';
g.fillText('★', 1060, 604);

// A soft light from the upper left.
const light = g.createRadialGradient(200, 60, 40, 200, 60, 900);
light.addColorStop(0, 'rgba(255,255,255,0.35)');
light.addColorStop(1, 'rgba(255,255,255,0)');
g.fillStyle = light;
g.fillRect(0, 0, W, H);

const out = resolve(import.meta.dirname, '../src/miniapps/orvik-academy/cover.webp');
writeFileSync(out, await canvas.encode('webp', 82));
console.log(`wrote ${out}`);

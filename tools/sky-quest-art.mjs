// Draws the sky game's pictures (the bird emblem at three sizes, the square cover and the wide cover) in Chromium
// and writes them into the game's assets/ folder. Run by hand when the art changes: node tools/sky-quest-art.mjs
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';

const out = resolve(import.meta.dirname, '../src/miniapps/dadedu-sky-quest/assets');

// The emblem: a gold-and-blue bird in flight on a night disc, wings raised, a crest of light.
const EMBLEM = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <defs>
    <radialGradient id="disc" cx="50%" cy="42%" r="60%"><stop offset="0" stop-color="#16306a"/><stop offset="1" stop-color="#061018"/></radialGradient>
    <linearGradient id="wing" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f8c858"/><stop offset="1" stop-color="#f8a020"/></linearGradient>
    <linearGradient id="under" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#20a0f0"/><stop offset="1" stop-color="#1080f0"/></linearGradient>
  </defs>
  <circle cx="50" cy="50" r="48" fill="url(#disc)"/>
  <circle cx="50" cy="50" r="46" fill="none" stroke="#f8c858" stroke-opacity="0.55" stroke-width="1.6"/>
  <path d="M50 56 C38 40 24 30 10 28 C20 38 26 46 30 56 C38 58 44 58 50 56 Z" fill="url(#wing)"/>
  <path d="M50 56 C62 40 76 30 90 28 C80 38 74 46 70 56 C62 58 56 58 50 56 Z" fill="url(#wing)"/>
  <path d="M30 56 C36 52 44 52 50 56 C56 52 64 52 70 56 C62 62 56 64 50 64 C44 64 38 62 30 56 Z" fill="url(#under)"/>
  <path d="M50 40 C55 40 58 45 57 52 L50 74 L43 52 C42 45 45 40 50 40 Z" fill="#e8f0fa"/>
  <path d="M50 40 C52 36 54 33 58 32 C56 35 55 38 54 41 Z" fill="#f8c858"/>
  <path d="M50 33 L54 37 L50 38 Z" fill="#f8a020"/>
  <circle cx="50.5" cy="44.5" r="1.6" fill="#061018"/>
  <path d="M44 74 L50 84 L56 74 Z" fill="#f8a020"/>
</svg>`;

function coverMarkup(w, h) {
  const size = Math.min(w, h) * 0.62;
  return `<div style="width:${w}px;height:${h}px;position:relative;overflow:hidden;
    background:linear-gradient(180deg,#061018 0%,#0a1630 28%,#0c2a68 50%,#1558a8 70%,#c87838 86%,#f8a020 100%)">
    <div style="position:absolute;inset:0;background:radial-gradient(ellipse at 70% 95%,rgba(248,200,88,.55),rgba(248,160,32,0) 60%)"></div>
    <svg style="position:absolute;left:0;bottom:0" width="${w}" height="${h * 0.3}" viewBox="0 0 100 30" preserveAspectRatio="none">
      <path d="M0 30 L0 18 L12 10 L22 16 L34 6 L46 15 L58 8 L70 17 L82 9 L100 16 L100 30 Z" fill="rgba(6,12,28,.6)"/>
    </svg>
    <div style="position:absolute;left:${(w - size) / 2}px;top:${(h - size) / 2 - h * 0.04}px;width:${size}px;height:${size}px">${EMBLEM}</div>
  </div>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage();
async function shoot(markup, w, h, file, type) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<body style="margin:0;background:transparent">${markup}</body>`);
  const bytes = await page.screenshot({
    type,
    quality: type === 'jpeg' ? 82 : undefined,
    omitBackground: type === 'png',
  });
  writeFileSync(resolve(out, file), bytes);
}
const emblem = (s) =>
  `<div style="width:${s}px;height:${s}px">${EMBLEM.replace('<svg ', `<svg width="${s}" height="${s}" `)}</div>`;
await shoot(emblem(192), 192, 192, 'dadedu-logo-192.png', 'png');
await shoot(emblem(512), 512, 512, 'dadedu-logo-512.png', 'png');
// The pack's large logo fills the 72 px brand marks and the bird, at most about 280 device pixels on a phone.
await shoot(emblem(288), 288, 288, 'dadedu-logo.png', 'png');
await shoot(coverMarkup(512, 512), 512, 512, 'cover-square.png', 'png');
await shoot(coverMarkup(1200, 675), 1200, 675, 'cover.jpg', 'jpeg');
await browser.close();

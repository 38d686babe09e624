// Renders the racing game's cover from the game itself: the built page's quick-race grid on the coastal track,
// drawn in Chromium without the race's buttons and labels, written as cover.webp beside the page.
// Run by hand after `npm run build` when the scene changes: node tools/grand-prix-cover.mjs
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { chromium } from '@playwright/test';
import { preview } from 'vite';

const root = resolve(import.meta.dirname, '..');
const server = await preview({ root, logLevel: 'error', preview: { port: 0, host: '127.0.0.1' } });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`${server.resolvedUrls.local[0]}miniapps/orvik-grand-prix/index.html`);
  await page.click('#quickRaceButton');
  // Every car wears its detailed model before the picture is taken.
  await page.waitForFunction(() => {
    const shot = window.OrvikGrandPrixGame.snapshot();
    return shot.detailed.length === 6 && shot.detailed.every(Boolean);
  });
  await page.evaluate(() => {
    for (const id of ['raceHud', 'telemetry', 'driveControls', 'countdown', 'raceMessage']) {
      document.getElementById(id).hidden = true;
    }
  });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const png = await page.locator('#raceCanvas').screenshot();
  const image = await loadImage(png);
  const canvas = createCanvas(1280, 720);
  canvas.getContext('2d').drawImage(image, 0, 0, 1280, 720);
  writeFileSync(resolve(root, 'src/miniapps/orvik-grand-prix/cover.webp'), canvas.encodeSync('webp', 84));
  console.log('Wrote the racing game cover');
} finally {
  await browser.close();
  server.httpServer.close();
}

// The race page's script time per animation frame while racing, in Chromium against the built tree:
// a quick race with the throttle held, measured at phone and desktop sizes, then again with the CPU slowed 4×.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { preview } from 'vite';

const LIMIT_MS = 4;
const FRAMES = 240;

export default async function run() {
  const root = resolve(import.meta.dirname, '..');
  // Only the presence of the page is checked, not its age: after a source change the tree has to
  // be built again for the figures to reflect it.
  if (!existsSync(resolve(root, 'dist/miniapps/orvik-grand-prix/index.html'))) {
    throw new Error('Build the tree first (npm run build): the frame benchmark runs against dist/.');
  }
  // Port 0 leaves the choice of a free port to the system, so the address is read back from the
  // server afterwards.
  const server = await preview({ root, logLevel: 'error', preview: { port: 0, host: '127.0.0.1' } });
  const address = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  const lines = [];
  try {
    for (const [label, width, height, slowdown] of [
      ['phone 390×844', 390, 844, 1],
      ['desktop 1280×800', 1280, 800, 1],
      ['phone 390×844, CPU 4× slower', 390, 844, 4],
    ] as const) {
      const page = await browser.newPage({ viewport: { width, height } });
      if (slowdown > 1) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      }
      // Runs before the page's own scripts, so the game picks up the wrapped function even if it
      // stores a reference at load.
      await page.addInitScript(() => {
        // Times every animation-frame callback the page registers.
        const durations: number[] = [];
        (window as any).__frameDurations = durations;
        const original = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (callback) =>
          original((time) => {
            const begun = performance.now();
            callback(time);
            // One duration is pushed per callback, in the order they finish; a callback that
            // throws adds none.
            durations.push(performance.now() - begun);
          });
      });
      await page.goto(`${address}miniapps/orvik-grand-prix/index.html`);
      await page.click('#quickRaceButton');
      // Waits for the countdown to end, so that only racing is measured; the throttle is pressed
      // after that.
      await page.waitForFunction(() => (window as any).OrvikGrandPrixGame.snapshot().phase === 'racing', null, {
        timeout: 120_000,
      });
      await page.keyboard.down('ArrowUp');
      // Empties the array in place. The wrapper holds a reference to this same array, so assigning
      // a new one would leave the count below at zero.
      await page.evaluate(() => ((window as any).__frameDurations.length = 0));
      // Waits for a number of frames rather than a span of time, so the slowed run gathers as many
      // as the others; hence the ten-minute allowance.
      await page.waitForFunction((n) => (window as any).__frameDurations.length >= n, FRAMES, { timeout: 600_000 });
      const times: number[] = await page.evaluate(() => (window as any).__frameDurations.slice());
      await page.close();
      times.sort((a, b) => a - b);
      // With exactly 240 times this reads index 228, leaving eleven slower ones above it.
      const p95 = times[Math.floor(times.length * 0.95)];
      const median = times[Math.floor(times.length / 2)];
      // The run with the slowed CPU is printed to watch: its row carries neither limit nor ok.
      const limited = slowdown === 1;
      lines.push(
        {
          label: `${label}: frame script p95 of ${times.length} (ms)`,
          value: p95.toFixed(2),
          ...(limited ? { limit: LIMIT_MS, ok: p95 <= LIMIT_MS } : {}),
        },
        { label: `${label}: median (ms)`, value: median.toFixed(2) },
      );
    }
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
  return lines;
}

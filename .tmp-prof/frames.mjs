/*
 * Prints percentiles of the script time spent per animation frame while one key is tapped on a
 * page, in three runs with the CPU slowed 4x. The page path, start selector, key and optional port
 * come from the command line. A script installed before navigation wraps requestAnimationFrame;
 * its totals are cleared after the start click and read back after about eight seconds of play.
 */
import { chromium } from '@playwright/test';
const [path, startSel, key, port = '4341'] = process.argv.slice(2);
const REC = `(() => {
  const ask = window.requestAnimationFrame.bind(window);
  const frames = new Map();
  window.__benchFrames = { reset: () => frames.clear(), read: () => [...frames.values()] };
  window.requestAnimationFrame = (callback) => ask((time) => {
    const started = performance.now();
    try { callback(time); } finally { frames.set(time, (frames.get(time) || 0) + performance.now() - started); }
  });
})();`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (let run = 0; run < 3; run++) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(REC);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`http://127.0.0.1:${port}` + path);
  await page.locator(startSel).click();
  await page.evaluate(() => window.__benchFrames.reset());
  const began = Date.now();
  while (Date.now() - began < 8000) { if (await page.locator('#againButton, #againBtn').first().isVisible().catch(() => false)) await page.locator('#againButton, #againBtn').first().click(); await page.keyboard.down(key); await page.waitForTimeout(250); await page.keyboard.up(key); await page.waitForTimeout(300); }
  const f = (await page.evaluate(() => window.__benchFrames.read())).sort((a, b) => a - b);
  // Nearest rank over the sorted times: with 101 frames, p50 reads index ceil(50.5) - 1 = 50.
  const q = (x) => f[Math.max(0, Math.ceil(x * f.length) - 1)].toFixed(2);
  console.log(f.length, 'p50', q(0.5), 'p90', q(0.9), 'p95', q(0.95), 'p99', q(0.99), 'max', f.at(-1).toFixed(1));
  await page.close();
}
await browser.close();

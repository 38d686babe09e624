/*
 * Prints the thirty functions with the most self time while one key is tapped on a page for about
 * six seconds, with the CPU slowed 4x. The path, start selector and key come from the command
 * line. Profiling begins after the start click, so page load is left out of the figures.
 */
import { chromium } from '@playwright/test';
const [path, startSel, key] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto('http://127.0.0.1:4341' + path);
await page.locator(startSel).click();
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
const began = Date.now();
while (Date.now() - began < 6000) { await page.keyboard.down(key); await page.waitForTimeout(250); await page.keyboard.up(key); await page.waitForTimeout(300); }
const { profile: p } = await cdp.send('Profiler.stop');
const dt = {}; for (let i = 0; i < p.samples.length; i++) dt[p.samples[i]] = (dt[p.samples[i]] || 0) + (p.timeDeltas[i] || 0);
const self = new Map();
// A function reached through different callers has several nodes; the shared key adds their times
// together.
for (const n of p.nodes) { const cf = n.callFrame; const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').slice(-1)[0]}:${cf.lineNumber}`; self.set(k, (self.get(k) || 0) + (dt[n.id] || 0) / 1000); }
console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => v.toFixed(1).padStart(7) + ' ' + k).join('\n'));
await browser.close();

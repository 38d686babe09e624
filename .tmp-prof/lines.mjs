/*
 * Profiles a page under scripted key taps with the CPU slowed 4x and prints where the time went.
 * The path, start selector and key come first on the command line; further arguments name
 * functions to break down by line. Sampling covers about eight seconds of play, and the samples
 * become self and inclusive milliseconds per function.
 */
import { chromium } from '@playwright/test';
const [path, startSel, key, ...fns] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto('http://127.0.0.1:4341' + path);
await page.locator(startSel).click();
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
const began = Date.now();
while (Date.now() - began < 8000) { if (await page.locator('#againButton, #againBtn').first().isVisible().catch(() => false)) await page.locator('#againButton, #againBtn').first().click(); await page.keyboard.down(key); await page.waitForTimeout(250); await page.keyboard.up(key); await page.waitForTimeout(300); }
const { profile: p } = await cdp.send('Profiler.stop');
/**
 * A sample is a node id and its time delta sits at the same index, in microseconds; the division
 * by 1000 below gives milliseconds.
 */
const dt = {}; for (let i = 0; i < p.samples.length; i++) dt[p.samples[i]] = (dt[p.samples[i]] || 0) + (p.timeDeltas[i] || 0);
const byId = new Map(p.nodes.map((n) => [n.id, n])); const parent = new Map(); for (const n of p.nodes) for (const c of n.children || []) parent.set(c, n.id);
const self = new Map(); const incl = new Map();
for (const n of p.nodes) { const cf = n.callFrame; const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').slice(-1)[0]}:${cf.lineNumber}`; const t = (dt[n.id] || 0) / 1000; self.set(k, (self.get(k) || 0) + t);
  // Climbs from the node to the root, adding its self time to each distinct function on the way.
  // The seen set counts a recursive function once: 3 ms in the inner f of f > g > f adds 3 ms to
  // f, not 6.
  const seen = new Set(); let id = n.id; while (id !== undefined) { const m = byId.get(id).callFrame; const kk = `${m.functionName || '(anon)'} ${m.url.split('/').slice(-1)[0]}:${m.lineNumber}`; if (!seen.has(kk)) { seen.add(kk); incl.set(kk, (incl.get(kk) || 0) + t); } id = parent.get(id); } }
console.log('SELF\n' + [...self.entries()].filter(([k]) => !k.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => v.toFixed(1).padStart(7) + ' ' + k).join('\n'));
console.log('INCL\n' + [...incl.entries()].filter(([k]) => !k.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => v.toFixed(1).padStart(7) + ' ' + k).join('\n'));
for (const fn of fns) { const lines = new Map(); for (const n of p.nodes) if (n.callFrame.functionName === fn) for (const t of n.positionTicks || []) lines.set(t.line, (lines.get(t.line) || 0) + t.ticks); console.log(fn, [...lines.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([l, t]) => `${l}:${t}`).join(' ')); }
await browser.close();

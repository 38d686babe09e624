// The pages on a slow phone: builds the tree, serves it with the development host, and drives headless Chromium
// with the CPU slowed 4x through the DevTools protocol. Every bench/pages/*.ts adds its page's rows.
import { cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import type { BenchPage, DailyPuzzleBench, FrameSample, InPageTiming, ScriptedPlay } from './browser/types';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const DAYS = 366;
/**
 * Noon UTC, so that adding whole days stays at noon UTC; 366 days from here end on 1 January 2027.
 */
const FIRST_DAY = Date.UTC(2026, 0, 1, 12);
const PLAY_MS = 10_000;
/**
 * Milliseconds, except imageScale, which is a ratio of widths. A value equal to its goal passes.
 */
const GOAL = { firstPaint: 500, load: 1000, dailyP99: 50, dailyFirst: 80, frameP95: 4, imageScale: 4 };

/** Neutral same-origin page for in-page timings: the launcher, which runs nothing heavy. */
const HOST_PAGE = '/';

/**
 * One printed row. Without limit and ok it is only a figure to watch; a failed page sets ok to
 * false with no limit.
 */
export interface BenchLine {
  label: string;
  value: string;
  limit?: number;
  ok?: boolean;
}

const root = resolve(import.meta.dirname, '..');
/**
 * Vite expands the glob when it transforms this module, so the benchmark has to run through Vite.
 * Eager loading gives the modules themselves rather than functions that import them.
 */
const pages: BenchPage[] = Object.values(import.meta.glob<{ default: BenchPage }>('./pages/*.ts', { eager: true })).map(
  (module) => module.default,
);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Five values give index 2. An even count gives the upper of the two middle values, not their
  // mean.
  return sorted[Math.floor(sorted.length / 2)];
}

/** Nearest-rank percentile. */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 366 days at 0.99 the rank is ceil(362.34) = 363, so index 362 is read and the three
  // slowest days lie above it. The lower bound of 0 keeps a share of 0 on the first value.
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}

/** A figure against its goal; a figure without one is printed to watch and never counts as missed. */
function row(label: string, value: number, limit?: number | null): BenchLine {
  if (limit == null) return { label, value: value.toFixed(1) };
  return { label, value: value.toFixed(1), limit, ok: value <= limit };
}

// Sums the time spent in animation-frame callbacks, per frame (callbacks of one frame share its time stamp).
const FRAME_RECORDER = `(() => {
  const ask = window.requestAnimationFrame.bind(window);
  const frames = new Map();
  window.__benchFrames = { reset: () => frames.clear(), read: () => [...frames.values()] };
  window.requestAnimationFrame = (callback) => ask((time) => {
    const started = performance.now();
    try { callback(time); } finally { frames.set(time, (frames.get(time) || 0) + performance.now() - started); }
  });
})();`;

/**
 * Throttling is set through a session attached to this one page and before any navigation, so page
 * load is slowed too.
 */
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * Runs one measurement in its own browser context, so cache and storage left by an earlier run
 * cannot speed it up.
 */
async function fresh<T>(browser: Browser, base: string, use: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 } });
  try {
    // The await matters: returning the bare promise would let the finally block close the context
    // while the measurement is still running.
    return await use(await slowPage(context));
  } finally {
    await context.close();
  }
}

/** A fixed amount of work, timed in the page: shows that the slowdown is in force after navigation. */
async function workloadMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const started = performance.now();
    let x = 0;
    for (let i = 0; i < 3_000_000; i += 1) x = (x + Math.sqrt(i)) % 1e9;
    // x stays at or above zero, so this adds nothing; reading it keeps the loop's result in use,
    // so that the engine has no ground to drop the work.
    return performance.now() - started + (x < 0 ? 1 : 0);
  });
}

/**
 * Divides the slowed page's median workload time by the plain page's: 40 ms against 10 ms gives 4.
 * Each page first runs the workload once uncounted, so compilation does not weigh on either side.
 */
async function measuredSlowdown(browser: Browser, base: string): Promise<number> {
  const context = await browser.newContext({ baseURL: base });
  try {
    const plain = await context.newPage();
    await plain.goto(HOST_PAGE);
    await workloadMs(plain);
    const quick = median([await workloadMs(plain), await workloadMs(plain), await workloadMs(plain)]);
    const slow = await slowPage(context);
    await slow.goto(HOST_PAGE);
    await workloadMs(slow);
    const slowed = median([await workloadMs(slow), await workloadMs(slow), await workloadMs(slow)]);
    return slowed / quick;
  } finally {
    await context.close();
  }
}

async function paintAndLoad(page: Page, path: string): Promise<{ paint: number; load: number }> {
  await page.goto(path, { waitUntil: 'load' });
  // The load event can come before the first paint is recorded, and reading the entry too early
  // would find none.
  await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, null, { timeout: 10_000 });
  return page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return { paint: performance.getEntriesByName('first-paint')[0].startTime, load: navigation.loadEventStart };
  });
}

/** The largest ratio of an image's own width to the width it is shown at, once the page has settled. */
async function largestImageScale(page: Page): Promise<{ scale: number; source: string } | null> {
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    let found: { scale: number; source: string } | null = null;
    for (const image of document.querySelectorAll('img')) {
      const shown = image.getBoundingClientRect().width;
      // Images still loading, broken or shown at zero width have no usable ratio; the last would
      // divide by zero.
      if (!image.complete || !image.naturalWidth || !shown) continue;
      // An image 1200 pixels wide shown at 300 scores 4, which just meets the goal.
      const scale = image.naturalWidth / shown;
      if (!found || scale > found.scale) {
        const address = image.currentSrc;
        const source = address.startsWith('data:') ? 'from a data address' : (address.split('/').pop() ?? '');
        // Long file names are cut to 37 characters plus three dots, 40 in all.
        found = { scale, source: source.length > 40 ? `${source.slice(0, 37)}...` : source };
      }
    }
    return found;
  });
}

/**
 * Loads the modules one after another, as later ones may rely on globals set by earlier ones, and
 * publishes their namespaces only when all have loaded. The neutral host page gives the addresses
 * an origin to resolve against.
 */
async function importModules(page: Page, modules: readonly string[]): Promise<void> {
  await page.goto(HOST_PAGE);
  // As source: this module's own loader would rewrite an import() written here.
  await page.evaluate(`(async () => {
    const loaded = {};
    for (const address of ${JSON.stringify(modules)}) loaded[address] = await import(address);
    globalThis.__benchModules = loaded;
  })()`);
}

async function dailyTimes(page: Page, daily: DailyPuzzleBench): Promise<number[]> {
  await importModules(page, daily.modules);
  // Passed as source: the generator runs in the page and may not close over anything here.
  return page.evaluate(`(() => {
    const generate = (${daily.generate.toString()});
    const times = [];
    for (let day = 0; day < ${DAYS}; day += 1) {
      const when = new Date(${FIRST_DAY} + day * 86400000);
      const started = performance.now();
      generate(globalThis, when);
      times.push(performance.now() - started);
    }
    return times;
  })()`) as Promise<number[]>;
}

async function timingMs(page: Page, timing: InPageTiming): Promise<number> {
  await importModules(page, timing.modules);
  // The page's own clock readings come back from measure, so module loading and the round trip to
  // the browser are not counted.
  return page.evaluate(`(${timing.measure.toString()})(globalThis)`) as Promise<number>;
}

async function frameTimes(
  page: Page,
  path: string,
  play: ScriptedPlay,
): Promise<{ frames: number[]; samples: readonly FrameSample[] }> {
  // The recorder has to be in place before the page's scripts run, or a page that keeps its own
  // reference to requestAnimationFrame would go unmeasured.
  await page.addInitScript(FRAME_RECORDER);
  await page.goto(path, { waitUntil: 'load' });
  await play.start(page);
  // Drops the frames run while covers and menus were being passed.
  await page.evaluate(() => (window as any).__benchFrames.reset());
  const began = Date.now();
  // The time is checked only between steps, so the last step may run past PLAY_MS.
  while (Date.now() - began < PLAY_MS) await play.step(page, Date.now() - began);
  const frames = await page.evaluate(() => (window as any).__benchFrames.read() as number[]);
  return { frames, samples: play.samples ? await play.samples(page) : [] };
}

/**
 * Builds the rows of one page in a fixed order: paint and load, image, daily puzzle, timings,
 * play. Parts the entry does not define are skipped. Rows are handed over only at the end, so an
 * error in a later part also loses the earlier ones, and the caller prints a single failure row
 * instead.
 */
async function pageLines(browser: Browser, base: string, entry: BenchPage): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  if (entry.paint !== false) {
    const runs: { paint: number; load: number }[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await fresh(browser, base, (page) => paintAndLoad(page, entry.path)));
    lines.push(
      row(`${entry.name}: first paint, median of ${RUNS} (ms)`, median(runs.map((r) => r.paint)), GOAL.firstPaint),
    );
    lines.push(row(`${entry.name}: load, median of ${RUNS} (ms)`, median(runs.map((r) => r.load)), GOAL.load));
    const image = await fresh(browser, base, async (page) => {
      await page.goto(entry.path, { waitUntil: 'load' });
      return largestImageScale(page);
    });
    if (image) {
      lines.push(row(`${entry.name}: image ${image.source}, own width / shown width`, image.scale, GOAL.imageScale));
    }
  }
  if (entry.daily) {
    const daily = entry.daily;
    const times = await fresh(browser, base, (page) => dailyTimes(page, daily));
    lines.push(row(`${entry.name}: daily puzzle, first generation (ms)`, times[0], GOAL.dailyFirst));
    lines.push(row(`${entry.name}: daily puzzle, p99 over ${DAYS} days (ms)`, percentile(times, 0.99), GOAL.dailyP99));
  }
  for (const timing of entry.timings ?? []) {
    // A fresh page per run means each timing meets the code uncompiled, as a first visit would.
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await fresh(browser, base, (page) => timingMs(page, timing)));
    lines.push(row(`${entry.name}: ${timing.label}, median of ${RUNS} (ms)`, median(runs), timing.goalMs));
  }
  if (entry.play) {
    const play = entry.play;
    const { frames, samples } = await fresh(browser, base, (page) => frameTimes(page, entry.path, play));
    if (frames.length === 0) throw new Error(`${entry.name}: no animation frames ran during play.`);
    lines.push(
      row(
        `${entry.name}: script per frame, p95 of ${frames.length} frames (ms)`,
        percentile(frames, 0.95),
        play.frameGoalMs === undefined ? GOAL.frameP95 : play.frameGoalMs,
      ),
    );
    for (const sample of samples) {
      // With no values the percentile would be undefined, so an empty sample is reported as a
      // failure.
      if (sample.values.length === 0) throw new Error(`${entry.name}: no ${sample.label} was recorded during play.`);
      const values = [...sample.values];
      const n = values.length;
      lines.push(
        row(`${entry.name}: ${sample.label}, p50 of ${n} frames (ms)`, percentile(values, 0.5), sample.goalMs),
      );
      lines.push(
        row(`${entry.name}: ${sample.label}, p95 of ${n} frames (ms)`, percentile(values, 0.95), sample.goalMs),
      );
    }
  }
  return lines;
}

export default async function run(filter = process.env.BENCH_PAGES ?? ''): Promise<BenchLine[]> {
  const port = Number(process.env.BENCH_PORT || 4340);
  const base = `http://127.0.0.1:${port}`;
  const configFile = resolve(root, 'vite.config.ts');
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  await build({ configFile, logLevel: 'warn' });
  // strictPort makes the server fail on a taken port instead of moving to the next one, which
  // would leave base pointing at something else.
  const server = await preview({ configFile, logLevel: 'warn', preview: { port, strictPort: true } });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
  try {
    const slowdown = await measuredSlowdown(browser, base);
    // Wall-clock figures on a busy machine run long; the load says how far to trust them.
    const lines: BenchLine[] = [
      { label: `machine load, 1 min average (${cpus().length} processors)`, value: loadavg()[0].toFixed(1) },
      {
        label: 'CPU slowdown in force (measured)',
        // Well under the asked slowdown, the unslowed loop itself ran slow: other work shares the processors.
        value: `${slowdown.toFixed(1)}x${slowdown < CPU_SLOWDOWN * 0.85 ? ' (too busy for a fair reading)' : ''}`,
      },
    ];
    // A comma-separated list of name parts picks the pages whose names hold any of them.
    const parts = filter.split(',').filter(Boolean);
    // A filter of "academy,cover" keeps "academy" and "adventure cover"; an empty one keeps every
    // page. filter() returns a new array, so the sort leaves pages in its own order.
    const chosen = pages
      .filter((entry) => parts.length === 0 || parts.some((part) => entry.name.includes(part)))
      .sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of chosen) {
      try {
        lines.push(...(await pageLines(browser, base, entry)));
      } catch (error) {
        // One page that cannot be measured is reported as such; the others still are.
        const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
        lines.push({ label: `${entry.name}: could not be measured`, value: reason, ok: false });
      }
    }
    return lines;
  } finally {
    await browser.close();
    // The server's close waits for open connections to end, so the browser goes first.
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
}

// Drives the adventure's play scene through its audit harness: the page opened in audit mode, stage starts from the
// picker, audit commands written to the game mount and the snapshot the scene reflects there.
import type { Page } from '@playwright/test';
import { expect } from './policy';
import { STAGE_IDS } from '../src/miniapps/orvik-prince/world/world-format';

export const AUDIT_PAGE = '/miniapps/orvik-prince/index.html?devhost-native=1&devhost-pack=installed&audit=1';

export { STAGE_IDS };

export interface AuditPlayer {
  x: number;
  y: number;
  velocityX: number;
  velocityY: number;
  bodyLeft: number;
  bodyRight: number;
  bodyTop: number;
  bodyBottom: number;
  blockedDown: boolean;
  texture: string;
  [field: string]: unknown;
}

export interface AuditState {
  level: string;
  playing: boolean;
  world: { platforms: number; gates: number; plates: number; guards: number; seals: number; [kind: string]: number };
  player: AuditPlayer;
  [field: string]: any;
}

/** The snapshot the scene last wrote on the game mount, or null before the first one. */
export const auditState = async (page: Page): Promise<AuditState | null> => {
  const text = await page.locator('#gameMount').getAttribute('data-audit-state');
  return text ? JSON.parse(text) : null;
};

/**
 * Waits for a snapshot that satisfies the test (a fresh one is written every 30 ms of scene time). The time-out is
 * generous: on a loaded machine the scene may draw only a few frames a second.
 */
export async function waitForState(page: Page, test: (state: AuditState) => boolean, timeout = 90_000) {
  let last: AuditState | null = null;
  await expect
    .poll(
      async () => {
        last = await auditState(page);
        return Boolean(last && test(last));
      },
      { timeout },
    )
    .toBe(true);
  return last as unknown as AuditState;
}

/**
 * Opens the play page in audit mode (extra query keys such as `&level=3&beat=2` are appended) with the stored
 * campaign record given, by default every stage cleared. Audit mode builds the stage at once, paused, and dismisses the
 * cover; this waits for the first snapshot.
 */
export async function openAudit(page: Page, query = '', progress: object = { completed: STAGE_IDS }) {
  await page.addInitScript((text) => localStorage.setItem('orvik-prince-campaign-v2', text), JSON.stringify(progress));
  await page.goto(`${AUDIT_PAGE}${query}`);
  await page.waitForFunction(() => document.getElementById('gameMount')?.getAttribute('data-audit-state'), null, {
    timeout: 30_000,
  });
  await expect(page.locator('#coverLayer')).toBeHidden();
  return STAGE_IDS;
}

/** Every stage cleared, so the picker opens them all; the first snapshot is there. */
export async function openWithAllStages(page: Page, progress: object = { completed: STAGE_IDS }) {
  const ids = await openAudit(page, '', progress);
  expect(await page.evaluate(() => (window as any).OrvikPrinceEngine.levels.map((l: { id: string }) => l.id))).toEqual(
    STAGE_IDS,
  );
  return ids;
}

/** Starts a stage from the stage sheet (opened from the heads-up display) and waits until it plays. */
export async function startFromPicker(page: Page, index: number, id: string) {
  const opener = (await page.locator('#coverLayer').isVisible()) ? '#stagesButton' : '#levelButton';
  await page.locator(opener).click();
  await page.locator('.stage-card').nth(index).click();
  await expect.poll(async () => (await auditState(page))?.level, { timeout: 45_000 }).toBe(id);
  await expect.poll(async () => (await auditState(page))?.playing, { timeout: 20_000 }).toBe(true);
  await expect(page.locator('#coverLayer')).toBeHidden();
}

/**
 * Places the player at a special encounter's trigger column (the audit's own placement), then beside its character
 * on the character's floor, where a set piece that needs the player close accepts a start. Answers the placement.
 */
export async function standBesideEncounter(
  page: Page,
  index: number,
  send: (page: Page, request: Record<string, unknown>) => Promise<any> = auditCommand,
) {
  const placed = await send(page, { action: 'placeAtSpecialEncounter', index });
  expect(placed).not.toBe(false);
  expect(placed.error).toBeUndefined();
  const encounter = (await auditState(page))?.specialEncounters[index];
  if (encounter?.x === null || encounter?.x === undefined) return placed;
  const side = Math.sign(encounter.x - placed.x) || 1;
  const y = encounter.supportFloorY === null ? placed.y : encounter.supportFloorY - 53;
  expect(await send(page, { action: 'placePlayer', x: encounter.x - side * 48, y })).not.toBe(false);
  return placed;
}

let commandSerial = 0;

/**
 * Runs one audit command through the game mount's attributes and answers its parsed result. The scene takes the
 * command on its next frame; a marker request tells one result from the next when two results are equal.
 */
export async function auditCommand<T = any>(page: Page, request: Record<string, unknown>): Promise<T> {
  commandSerial += 1;
  const mount = page.locator('#gameMount');
  await mount.evaluate((element) => element.setAttribute('data-audit-result', '"pending"'));
  await mount.evaluate(
    (element, text) => element.setAttribute('data-audit-command', text),
    JSON.stringify({ ...request, serial: commandSerial }),
  );
  await expect(mount).not.toHaveAttribute('data-audit-result', '"pending"', { timeout: 30_000 });
  return JSON.parse((await mount.getAttribute('data-audit-result')) ?? 'null');
}

/**
 * Runs several audit commands in the page, one per scene frame, and answers their parsed results in order: one
 * round trip for a table of cases.
 */
export async function auditCommands(page: Page, requests: readonly Record<string, unknown>[]): Promise<any[]> {
  return page.evaluate(async (list) => {
    const mount = document.getElementById('gameMount') as HTMLElement;
    const results: unknown[] = [];
    for (const request of list) {
      mount.setAttribute('data-audit-result', '"pending"');
      mount.setAttribute('data-audit-command', JSON.stringify(request));
      while (mount.getAttribute('data-audit-result') === '"pending"') {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      results.push(JSON.parse(mount.getAttribute('data-audit-result') ?? 'null'));
    }
    return results;
  }, requests);
}

/** Sends a request through the page channel (the window event) and answers the parsed body attribute. */
export async function pageAudit<T = any>(page: Page, request: Record<string, unknown>): Promise<T> {
  const text = await page.evaluate((detail) => {
    window.dispatchEvent(new CustomEvent('orvik-prince-audit', { detail }));
    return document.body.getAttribute('data-orvik-prince-audit-result');
  }, request);
  return JSON.parse(text ?? 'null');
}

// ---- a paused page clock: the page's timers and frames run only when a test steps them ----------------------

/** One frame of the page's paused clock; the scene refreshes its snapshot every 30 ms of its time. */
export const FRAME_MS = 1000 / 60;
export const SNAPSHOT_MS = 34;

/**
 * Steps the paused clock until a fresh snapshot satisfies the test and answers it, or answers null once `limitMs` of
 * page time have passed without one.
 */
export async function clockWithin(
  page: Page,
  test: (state: AuditState) => boolean,
  limitMs: number,
): Promise<AuditState | null> {
  for (let waited = 0; waited <= limitMs; waited += SNAPSHOT_MS) {
    await page.clock.runFor(SNAPSHOT_MS);
    const state = await auditState(page);
    if (state && test(state)) return state;
  }
  return null;
}

/** Steps the paused clock until a fresh snapshot satisfies the test, within `limitMs` of page time. */
export async function clockUntil(
  page: Page,
  test: (state: AuditState) => boolean,
  limitMs = 20_000,
): Promise<AuditState> {
  const state = await clockWithin(page, test, limitMs);
  if (state) return state;
  throw new Error(`Not reached within ${limitMs} ms of page time: ${test.toString()}`);
}

/** Steps the paused clock frame by frame until the page shows what the check looks for (a label, a button). */
export async function clockUntilShown(page: Page, check: () => Promise<boolean>, what: string, limitMs = 20_000) {
  for (let waited = 0; waited <= limitMs; waited += FRAME_MS) {
    await page.clock.runFor(FRAME_MS);
    if (await check()) return;
  }
  throw new Error(`Not shown within ${limitMs} ms of page time: ${what}`);
}

/** Presses a key on the paused clock and lets two frames take it: the scene reads a press once, on its next frame. */
export async function clockPress(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.clock.runFor(2 * FRAME_MS);
}

/** Runs one audit command on the next frame of the paused clock and answers its result. */
export async function clockCommand(page: Page, request: Record<string, unknown>): Promise<any> {
  const mount = page.locator('#gameMount');
  await mount.evaluate((element, text) => {
    element.setAttribute('data-audit-result', '"pending"');
    element.setAttribute('data-audit-command', text);
  }, JSON.stringify(request));
  for (let frame = 0; frame < 30; frame += 1) {
    await page.clock.runFor(FRAME_MS);
    const result = await mount.getAttribute('data-audit-result');
    if (result !== '"pending"') return JSON.parse(result ?? 'null');
  }
  throw new Error(`No answer to ${JSON.stringify(request)}`);
}

/**
 * Opens the play page on the page's clock with the stored campaign record given (by default every stage cleared),
 * starts one stage from the picker and pauses the clock: the test steps its frames.
 */
export async function openPausedStage(page: Page, index: number, progress?: object): Promise<string> {
  await page.clock.install();
  const ids = await openWithAllStages(page, progress);
  await startFromPicker(page, index, ids[index]);
  await pauseClock(page);
  return ids[index];
}

/** Pauses the page's clock a moment ahead of its present time (a busy machine may pass a first guess). */
export async function pauseClock(page: Page): Promise<void> {
  for (let margin = 250; ; margin *= 4) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + margin);
      return;
    } catch (error) {
      if (margin > 60_000 || !String(error).includes('past')) throw error;
    }
  }
}

// Drives the adventure Studio: the page opened framed by the development host's studio host or on its own, map
// cells pressed by row and column, and the stored draft read straight from the indexed database.
import type { Frame, Page } from '@playwright/test';
import { expect } from './policy';

export const STUDIO_HOST = '/__devhost/studio-host';
export const STUDIO_PAGE = '/miniapps/orvik-prince/studio/index.html';
/** A map cell's size in CSS pixels. */
export const CELL = 16;

/** Opens the Studio at the address (framed by the studio host unless it is the page's own) and waits until ready. */
export async function openStudio(page: Page, address = STUDIO_HOST): Promise<Frame> {
  await page.goto(address);
  let frame = page.mainFrame();
  if (address.startsWith(STUDIO_HOST)) {
    await expect.poll(() => page.frame({ name: 'studio' })?.url() ?? '').toContain(STUDIO_PAGE);
    frame = page.frame({ name: 'studio' })!;
  }
  await frame.waitForSelector('body[data-studio-ready="true"]', { timeout: 15_000 });
  return frame;
}

/** Presses one map cell: the map is scrolled to it first, then the mouse goes down and up on its centre. */
export async function pressCell(page: Page, frame: Frame, row: number, column: number) {
  await frame.evaluate(
    ([r, c, size]) => {
      const scroll = document.getElementById('mapScroll')!;
      scroll.scrollLeft = Math.max(0, c * size - 200);
      scroll.scrollTop = Math.max(0, r * size - 60);
    },
    [row, column, CELL],
  );
  const box = (await frame.locator('#worldCanvas').boundingBox())!;
  await page.mouse.click(box.x + (column + 0.5) * CELL, box.y + (row + 0.5) * CELL);
}

/** The stored draft's world, read straight from the indexed database; null until a draft exists. */
export const storedWorld = (frame: Frame) =>
  frame.evaluate(
    () =>
      new Promise<any>((resolve, reject) => {
        const open = indexedDB.open('orvik-prince-editor', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('drafts').objectStore('drafts').get('active');
          get.onsuccess = () => {
            db.close();
            resolve(get.result?.world ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );

export const mapStatus = (frame: Frame) => frame.locator('#mapStatus');

/** Stores a draft record holding the given world, as the Studio would find it at its next start. */
export const putDraft = (frame: Frame, world: unknown) =>
  frame.evaluate(
    (stored) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvik-prince-editor', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('drafts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('drafts', 'readwrite');
          tx.objectStore('drafts').put({ world: stored, savedAt: Date.now() }, 'active');
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    world,
  );

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { watchModalLayers } from './modal-layers';

/**
 * The cover shows at load and the sheet is hidden. The sheet comes later in page order, so it
 * would be the topmost if both showed. Inertness lands on the header and main, the branches beside
 * a layer, which is why the tests read it from the buttons' parents.
 */
const page = `
  <header><button id="menu">Menu</button></header>
  <main><button id="cell">Cell</button></main>
  <section id="cover" class="layer"><button id="play">Play</button></section>
  <div id="sheet" class="layer" hidden><button id="done">Done</button><button id="other">Other</button></div>`;

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Mutation observers report in a microtask, so a zero timer resolves after the layers have been
 * looked at again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let stop: () => void;

beforeEach(() => {
  document.body.innerHTML = page;
});
// Replacing the body does not remove the watcher's focus listener from the document, so each test
// has to stop its own.
afterEach(() => stop());

describe('modal layers', () => {
  test('a cover shown at load makes the page behind inert without taking the focus', () => {
    stop = watchModalLayers(document, '.layer');
    expect([$('menu').parentElement!.inert, $('cell').parentElement!.inert, $('sheet').inert]).toEqual([
      true,
      true,
      true,
    ]);
    expect($('cover').inert).toBeFalsy();
    expect(document.activeElement).toBe(document.body);
  });

  test('a cover shown from the start hands the focus to the fallback when it goes; without one it stays put', async () => {
    stop = watchModalLayers(document, '.layer', () => $('cell'));
    // This focus is inside a layer, so it is not remembered as a place to return to. When the
    // cover goes, focus left inside it counts as lost and only the fallback can name a new place.
    $('play').focus();
    $('cover').hidden = true;
    await settle();
    expect(document.activeElement).toBe($('cell'));
    // Layers are collected once, when watching starts, so new markup needs a new watcher;
    // afterEach stops only the latest.
    stop();
    document.body.innerHTML = page;
    stop = watchModalLayers(document, '.layer');
    $('play').focus();
    $('cover').hidden = true;
    await settle();
    expect(document.activeElement).not.toBe($('cell'));
  });

  test('a control disabled while a sheet showed cannot take the focus back: the fallback takes it', async () => {
    // Hidden before watching starts, so the first look finds no layer and the sheet is the first
    // to open.
    $('cover').hidden = true;
    stop = watchModalLayers(document, '.layer', () => $('menu'));
    $('cell').focus();
    $('sheet').hidden = false;
    await settle();
    // The cell is still connected and no longer inert when the sheet goes, so it is tried first. A
    // disabled button does not take the focus, and the watcher then turns to the fallback.
    ($('cell') as HTMLButtonElement).disabled = true;
    $('sheet').hidden = true;
    await settle();
    expect(document.activeElement).toBe($('menu'));
  });

  test('a sheet takes the focus when it opens, keeps the page own choice, and gives the focus back', async () => {
    $('cover').hidden = true;
    stop = watchModalLayers(document, '.layer');
    expect($('cell').parentElement!.inert).toBeFalsy();
    $('cell').focus();
    $('sheet').hidden = false;
    await settle();
    // Done is the first focusable control in the sheet.
    expect(document.activeElement).toBe($('done'));
    expect($('cell').parentElement!.inert).toBe(true);
    $('sheet').hidden = true;
    await settle();
    expect(document.activeElement).toBe($('cell'));
    expect($('cell').parentElement!.inert).toBeFalsy();

    // A page that puts the focus in the sheet itself keeps it there.
    $('sheet').hidden = false;
    // This runs before the observer reports, so the watcher finds the focus already inside the
    // sheet and leaves it there.
    $('other').focus();
    await settle();
    expect(document.activeElement).toBe($('other'));
  });

  test('a sheet the page focuses itself as it opens gives the focus back to its opener when it goes', async () => {
    $('cover').hidden = true;
    stop = watchModalLayers(document, '.layer', () => $('menu'));
    $('cell').focus();
    // The page shows the sheet and focuses its own choice before the layers are looked at.
    $('sheet').hidden = false;
    // By the time the watcher looks, the focused element is inside the sheet. The opener is known
    // only from the earlier focusin on the cell, the last one outside every layer, so the cell
    // wins over the menu fallback.
    $('other').focus();
    await settle();
    expect(document.activeElement).toBe($('other'));
    $('sheet').hidden = true;
    await settle();
    expect(document.activeElement).toBe($('cell'));
  });

  test('a cover closing (class closed) releases the page, and what the page made inert stays so', async () => {
    // Set before watching, so the watcher skips the header and does not list it among the elements
    // to release.
    $('menu').parentElement!.inert = true;
    stop = watchModalLayers(document, '.layer');
    $('cover').classList.add('closed');
    await settle();
    expect($('cell').parentElement!.inert).toBeFalsy();
    expect($('menu').parentElement!.inert).toBe(true);
  });
});

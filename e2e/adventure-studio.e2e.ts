/*
 * Drives the adventure Studio through its own controls, framed by a host page or opened alone, and
 * checks what a user would see and what is kept. A test opens a Studio frame, edits through the
 * map or the inspectors, and then reads status texts, the stored draft or the host page's log of
 * requests. Drafts are written some time after the edit, so stored maps are mostly polled. The
 * shipped campaign supplies many of the expected rows, names and positions. The `switches` query
 * makes the host misbehave in a chosen way for one opening.
 */
import type { Frame, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { OrvikPrinceCharacterPalette as cast } from '../src/miniapps/orvik-prince/studio/character-palette';
import { expectAccessible } from './axe';
import { expect, test } from './policy';
import {
  CELL,
  mapStatus,
  openStudio,
  pressCell,
  putDraft,
  STUDIO_HOST,
  STUDIO_PAGE,
  storedWorld,
} from './prince-studio-driver';

// The adventure Studio framed by the development host's studio host, and on its own.
const campaign = JSON.parse(readFileSync('src/miniapps/orvik-prince/worlds/campaign-v2.json', 'utf8'));
/**
 * Shared by the silent host and the sibling reply, because an ignored answer must end just as no
 * answer does.
 */
const TIMEOUT_TEXT = 'The Divuvivavoro did not answer this request.';

/**
 * Leaves the tile chosen for the presses that follow, and the Tiles tab open. The title serves
 * both as search text and as the exact button name, so it has to be the full name of the tile.
 */
async function chooseTile(frame: Frame, title: string) {
  // The Studio opens on its Assets tab.
  const tab = frame.getByRole('tab', { name: 'Tiles' });
  if ((await tab.getAttribute('aria-selected')) !== 'true') await tab.click();
  // A search opens every group that holds a match; some groups start closed.
  await frame.getByLabel('Find element').fill(title);
  // The exact match matters because the search may leave several tiles whose names contain the
  // same word.
  await frame.getByRole('button', { name: title, exact: true }).click();
}

/** The stored draft's stage as its map and its actors' ids; null until a draft exists. */
const storedStage = async (frame: Frame, index: number): Promise<any> => {
  // Both a missing draft and a missing stage end as null, so a poll can start before the first
  // write has happened.
  const stage = (await storedWorld(frame))?.stages?.[index];
  return stage ? { map: stage.map, actors: stage.actors.map((a: any) => a.id) } : null;
};

const worldStatus = (frame: Frame) => frame.locator('#worldStatus');

test.describe('drafts, undo and painting', () => {
  test('an edit survives a reload as the recovered draft', async ({ page }) => {
    let frame = await openStudio(page);
    await expect(worldStatus(frame)).toHaveText('Bundled offline campaign');
    await expectAccessible(page, 'the Studio framed by its host');
    await chooseTile(frame, 'Floor');
    await expect(mapStatus(frame)).toHaveText('Paint mode · Floor');
    await pressCell(page, frame, 11, 5);
    // Waiting for the saved text proves that the write is over, so the store can be read once
    // without polling and the reload cannot overtake it.
    await expect(worldStatus(frame)).toHaveText(/^Draft saved · \d\d:\d\d$/);
    // Maps are indexed by row and then column, the same order pressCell takes them in. Floor is
    // stored as '#'.
    expect((await storedStage(frame, 0)).map[11][5]).toBe('#');

    await page.reload();
    frame = await openStudio(page);
    await expect(worldStatus(frame)).toHaveText('Recovered offline draft');
    expect((await storedStage(frame, 0)).map[11][5]).toBe('#');
    // The draft comes back without its undo history, so there is nothing to undo after a reload.
    await expect(frame.locator('#undoButton')).toBeDisabled();
  });

  test('an edit made just before Close editor is there when the Studio opens again', async ({ page }) => {
    let frame = await openStudio(page, STUDIO_PAGE);
    const name = frame.locator('#stageInspector').getByLabel('Name', { exact: true });
    // No Tab follows here, unlike in the other renaming tests. The edit is still uncommitted in
    // the field when the button is pressed, which is the case under test.
    await name.fill('Typed then closed');
    // Without a host the web build opens; the preview server has no page there, so one stands in.
    await page.route('**/miniapps/', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Web build</p>' }));
    // Straight from the field: its change commits the edit as the button is pressed.
    await frame.getByRole('button', { name: 'Close editor' }).click();
    await page.waitForURL('**/miniapps/');
    // The second opening can know the new name from the stored draft alone, so it fails if the
    // page was left before the write had finished.
    frame = await openStudio(page, STUDIO_PAGE);
    await expect(worldStatus(frame)).toHaveText('Recovered offline draft');
    await expect(frame.locator('#stageSelect option').first()).toContainText('Typed then closed');
  });

  test('a draft that cannot be written does not keep the editor from closing', async ({ page }) => {
    const frame = await openStudio(page);
    // The property is read-only on window, so it is redefined rather than assigned. This happens
    // after the Studio has opened, so start-up still has its storage and just the later draft
    // write fails.
    await frame.evaluate(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
    await frame.locator('#stageInspector').getByLabel('Name', { exact: true }).fill('Nowhere to keep it');
    await frame.getByRole('button', { name: 'Close editor' }).click();
    // The host page marks its own body when the Studio asks to be closed. The mark must appear
    // even though the write failed.
    await expect(page.locator('body')).toHaveAttribute('data-studio-closed', 'true');
    await expect(worldStatus(frame)).toHaveText('Draft stays in this session');
  });

  test('41 edits leave 40 to undo: the first edit stays', async ({ page }) => {
    const frame = await openStudio(page);
    await chooseTile(frame, 'Floor');
    // Each press hits a different cell, columns 1 to 41 of row 2, so each one is an edit of its
    // own in the history.
    for (let column = 1; column <= 41; column += 1) await pressCell(page, frame, 2, column);
    await expect(frame.locator('#undoButton')).toBeEnabled();
    // One more undo than the history holds: the last press must do nothing.
    for (let n = 0; n < 41; n += 1) await page.keyboard.press('Control+z');
    await expect(frame.locator('#undoButton')).toBeDisabled();
    await expect(frame.locator('#redoButton')).toBeEnabled();
    // The slice covers columns 1 to 41. Forty undos clear columns 41 down to 2, and column 1 stays
    // painted because its step was pushed out of the history by the 41st edit.
    await expect.poll(async () => (await storedStage(frame, 0))?.map[2].slice(1, 42)).toBe(`#${'.'.repeat(40)}`);

    await frame.locator('#redoButton').click();
    // One redo paints column 2 again, so columns 1 to 3 read '##.'.
    await expect.poll(async () => (await storedStage(frame, 0))?.map[2].slice(1, 4)).toBe('##.');
    // At this point 39 undone steps could still be redone. A new edit must discard them, or a
    // later redo would replay steps onto a map they were not made on.
    await pressCell(page, frame, 3, 10);
    await expect(frame.locator('#redoButton')).toBeDisabled();
  });

  test('Ctrl+Z in the middle of a paint stroke takes the stroke back and ends it', async ({ page }) => {
    const frame = await openStudio(page);
    await chooseTile(frame, 'Floor');
    // Ten cells reach past column 6, the furthest the mouse goes, so a stray painted cell anywhere
    // on its way would show.
    const before: string = (campaign as any).stages[0].map[2].slice(0, 10);
    // Raw mouse events reach just what is on screen, so the map is scrolled to its origin to bring
    // the low columns of row 2 into view.
    await frame.evaluate(() => {
      const scroll = document.getElementById('mapScroll')!;
      scroll.scrollLeft = 0;
      scroll.scrollTop = 0;
    });
    const box = (await frame.locator('#worldCanvas').boundingBox())!;
    // Gives the centre of a cell in row 2: column 3 lies at 3.5 cells from the left edge and 2.5
    // cells from the top. Aiming at centres keeps rounding from landing on a neighbour.
    const cell = (column: number) => [box.x + (column + 0.5) * CELL, box.y + 2.5 * CELL] as const;
    await page.mouse.move(...cell(1));
    await page.mouse.down();
    await page.mouse.move(...cell(3));
    await page.keyboard.press('Control+z');
    // The button stays held: what it passes over now is no edit left outside the history.
    await page.mouse.move(...cell(6));
    await page.mouse.up();
    // An empty undo history shows that neither the cancelled stroke nor the later moves left a
    // step. Redo is enabled because the stroke itself can be brought back.
    await expect(frame.locator('#undoButton')).toBeDisabled();
    await expect(frame.locator('#redoButton')).toBeEnabled();
    await expect.poll(async () => (await storedStage(frame, 0))?.map[2].slice(0, 10)).toBe(before);
  });

  test('a finger drawn across the map paints each cell it passes, in one undo step', async ({ page }) => {
    const frame = await openStudio(page);
    await chooseTile(frame, 'Floor');
    await frame.evaluate(() => {
      const scroll = document.getElementById('mapScroll')!;
      scroll.scrollLeft = 0;
      scroll.scrollTop = 0;
    });
    const box = (await frame.locator('#worldCanvas').boundingBox())!;
    const finger = (column: number) => [{ id: 0, x: box.x + (column + 0.5) * CELL, y: box.y + 2.5 * CELL }];
    // Playwright's own touchscreen offers a tap but no drag, so the finger's path is sent through
    // the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(1) });
    for (const column of [2, 3, 4]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(column) });
    }
    // The list of points is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Taken from the shipped campaign and not from the page, so it is still the unpainted row
    // although the stroke is over. Painting columns 1 to 4 keeps cell 0 and the cells from 5 on:
    // one, four and five characters make the ten compared.
    const before: string = (campaign as any).stages[0].map[2].slice(0, 10);
    await expect
      .poll(async () => (await storedStage(frame, 0))?.map[2].slice(0, 10))
      .toBe(`${before[0]}####${before.slice(5)}`);
    // A single undo has to clear all four cells and empty the history, which shows that the stroke
    // was recorded as one step.
    await frame.locator('#undoButton').click();
    await expect(frame.locator('#undoButton')).toBeDisabled();
    await expect.poll(async () => (await storedStage(frame, 0))?.map[2].slice(0, 10)).toBe(before);
  });

  // Painting and panning both follow a held button, so both could carry on after a release that
  // the page was not told of. The two modes share the press and the moves and differ in what would
  // show the mistake.
  for (const mode of ['Paint', 'Pan'] as const) {
    test(`in ${mode} mode a right press whose release the context menu takes ends at the next move`, async ({
      page,
    }) => {
      const frame = await openStudio(page);
      if (mode === 'Paint') await chooseTile(frame, 'Floor');
      else await frame.getByRole('button', { name: 'Pan', exact: true }).click();
      await frame.evaluate(() => {
        const scroll = document.getElementById('mapScroll')!;
        scroll.scrollLeft = 0;
        scroll.scrollTop = 0;
      });
      const box = (await frame.locator('#worldCanvas').boundingBox())!;
      const cell = (column: number) => ({ x: box.x + (column + 0.5) * CELL, y: box.y + 2.5 * CELL });
      // As on macOS and Linux: the menu opens on the press and the page never sees the release; the mouse then
      // moves with no button held (leftwards, which would drag the map on).
      const cdp = await page.context().newCDPSession(page);
      // A pan has to start far to the right and move left. From scroll position 0, a drag to the
      // right has nowhere to go, and a pan that was still alive would go unnoticed.
      const start = mode === 'Paint' ? 1 : 25;
      // The value 2 in `buttons` is the bit for the right button. No mouseReleased event is sent
      // after this one, which stands for the release lost to the menu.
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mousePressed',
        ...cell(start),
        button: 'right',
        buttons: 2,
        clickCount: 1,
      });
      // Zero in `buttons` is the one sign the page gets that the button is up. The painting
      // columns skip cells so that a stroke still running would mark 3, 5 or 7.
      for (const column of mode === 'Paint' ? [3, 5, 7] : [20, 15, 10]) {
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...cell(column), button: 'none', buttons: 0 });
      }
      // In Pan mode this is the whole check: a drag still alive would have moved the map by up to
      // fifteen columns, from 25 to 10.
      expect(await frame.evaluate(() => document.getElementById('mapScroll')!.scrollLeft)).toBe(0);
      if (mode === 'Paint') {
        // The press itself paints column 1 and the moves paint nothing, so cell 1 alone differs
        // from the shipped row.
        const before: string = (campaign as any).stages[0].map[2].slice(0, 10);
        await expect
          .poll(async () => (await storedStage(frame, 0))?.map[2].slice(0, 10))
          .toBe(`${before[0]}#${before.slice(2)}`);
      }
    });
  }

  test('paints a start, erases a guard and refuses to erase the boss', async ({ page }) => {
    // Found by id, so the test does not depend on the place of the stage in the campaign.
    const index = (campaign as any).stages.findIndex((s: any) => s.id === 'falcon-throne');
    const source = (campaign as any).stages[index];
    // The boss is worked out from the stage and its boss cinematic by the Studio's own module, so
    // the test and the editor agree on which actor is protected.
    const boss = cast.bossActor(
      source,
      source.cinematics.find((s: any) => s.role === 'boss'),
    )!;
    // The first actor other than the boss can be erased.
    const guard = source.actors.find((a: any) => a.id !== boss.id);
    const startRow = guard.row - 1;
    const startColumn = guard.column;
    // A precondition on the shipped map: the cell above the guard has to be empty for the new
    // start. If the campaign changes, the test stops here and not at a puzzling later line.
    expect(source.map[startRow][startColumn]).toBe('.');

    const frame = await openStudio(page);
    await frame.locator('#stageSelect').selectOption(String(index));
    await chooseTile(frame, 'Start');
    // The stage already has a start elsewhere, so painting a second one must move it. The check on
    // `starts` below expects exactly one.
    await pressCell(page, frame, startRow, startColumn);
    await chooseTile(frame, 'Erase');
    await pressCell(page, frame, guard.row, guard.column);
    // The refused press comes last, so its error text is the one left in the status line.
    await pressCell(page, frame, boss.row, boss.column);
    await expect(mapStatus(frame)).toHaveText('Move the required boss from Cast; its R actor cannot be erased.');
    await expect(mapStatus(frame)).toHaveClass(/is-error/);

    // Without a draft the optional call gives undefined, which is not false, so the poll goes on
    // until a write without the guard arrives. The start was painted earlier and is therefore in
    // that draft too.
    await expect.poll(async () => (await storedStage(frame, index))?.actors.includes(guard.id)).toBe(false);
    const stored = await storedStage(frame, index);
    // Collects the row and column of each 'S'. The pair is wrapped in a second array because
    // flatMap removes one level.
    const starts = stored.map.flatMap((line: string, row: number) =>
      [...line].flatMap((ch, column) => (ch === 'S' ? [[row, column]] : [])),
    );
    expect(starts).toEqual([[startRow, startColumn]]);
    // Erasing a guard has to clear both its map cell and its actor entry; the boss must keep both.
    expect(stored.map[guard.row][guard.column]).toBe('.');
    expect(stored.map[boss.row][boss.column]).toBe('R');
    expect(stored.actors).toContain(boss.id);
  });

  test('erasing guards redraws the Cast tab at once, with the chosen guard still chosen', async ({ page }) => {
    const frame = await openStudio(page);
    // The Cast tab is drawn and a guard chosen before any erasing, so the checks below see a panel
    // that has to update and not one drawn afresh.
    await frame.getByRole('tab', { name: 'Cast' }).click();
    const panel = frame.locator('#cinematicsInspector');
    await panel.locator('summary', { hasText: /^Guards/ }).click();
    await expect(panel.locator('summary', { hasText: /^Guards/ })).toHaveText('Guards 8');
    await panel.getByRole('button', { name: /^Guard 8 / }).click();

    await chooseTile(frame, 'Erase');
    // Guards 1, 4 and 5 stand ahead of Guard 8 in the list.
    for (const [row, column] of [
      [4, 146],
      [8, 139],
      [8, 168],
    ]) {
      await pressCell(page, frame, row, column);
    }
    // Eight guards less the three erased leave five. No click on the Cast tab comes before this
    // check, so the panel must have been redrawn by the erasing itself.
    await expect(panel.locator('summary', { hasText: /^Guards/ })).toHaveText('Guards 5');
    await expect(panel.locator('[data-actor-index]')).toHaveCount(5);
    // The choice has to follow the guard and not its position: Guard 8 moves from eighth place to
    // fifth, and a remembered position would now point past the end of the list.
    await expect(panel.getByRole('button', { name: /^Guard 8 / })).toHaveAttribute('aria-pressed', 'true');
    await expect(panel.locator('[data-guard-field="name"]')).toHaveValue('Guard 8');
    await expect
      .poll(async () => (await storedStage(frame, 0))?.actors)
      .toEqual([
        'moon-gate-guard-2',
        'moon-gate-guard-3',
        'moon-gate-guard-6',
        'moon-gate-guard-7',
        'moon-gate-guard-8',
      ]);
  });
});

test('a removed room leaves the Cast tab at once: no guard can be put in it', async ({ page }) => {
  const frame = await openStudio(page);
  await frame.locator('#roomTab').click();
  // The shipped stage has fourteen rooms, so the added one is named Room 15.
  await frame.locator('#addRoomButton').click();
  await frame.locator('#cinematicsTab').click();
  const panel = frame.locator('#cinematicsInspector');
  await panel.locator('summary', { hasText: /^Guards/ }).click();
  await panel.getByRole('button', { name: /^Guard 2 / }).click();
  // A locator looks its elements up again at each check, so this one serves both before and after
  // the room is removed.
  const rooms = panel.locator('[data-guard-field="roomId"] option');
  await expect(rooms.filter({ hasText: 'Room 15' })).toHaveCount(1);
  await frame.locator('#roomTab').click();
  await frame.locator('#removeRoomButton').click();
  // A list left over from before would still offer the removed room, and a guard could be given a
  // room that the stage no longer has.
  await expect(rooms.filter({ hasText: 'Room 15' })).toHaveCount(0);
});

test('a tile dropped from the palette paints the cell under the drop, in select mode too', async ({ page }) => {
  const frame = await openStudio(page);
  // No tile has been chosen and the canvas is not in Paint mode, so the drop has to bring its own
  // tile.
  await expect(frame.locator('#worldCanvas')).toHaveAttribute('data-mode', 'select');
  // The event is built in the page because a DataTransfer cannot be passed in from Node. Row,
  // column and cell size go in as arguments, since the function cannot see the constants of this
  // module.
  await frame.evaluate(
    ([row, column, size]) => {
      const canvas = document.getElementById('worldCanvas')!;
      const box = canvas.getBoundingClientRect();
      const data = new DataTransfer();
      data.setData('text/orvik-prince-tile', 'K');
      // The centre of row 10, column 4, is 4.5 cells from the left of the canvas and 10.5 from its
      // top.
      const at = { clientX: box.left + (column + 0.5) * size, clientY: box.top + (row + 0.5) * size };
      canvas.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true, ...at }));
    },
    [10, 4, CELL],
  );
  await expect.poll(async () => (await storedStage(frame, 0))?.map[10][4]).toBe('K');
  await expect(frame.locator('#undoButton')).toBeEnabled();
});

test.describe('the host bridge', () => {
  test('a reply from a sibling frame is ignored and the request times out', async ({ page }) => {
    const frame = await openStudio(page, `${STUDIO_HOST}?switches=sibling`);
    await expect(mapStatus(frame)).toHaveText(TIMEOUT_TEXT);
    await expect(worldStatus(frame)).toHaveText('Bundled offline campaign');
    // The sibling's record shows that a well-formed, successful reply really was sent. The timeout
    // above therefore comes from ignoring it and not from a host that stayed quiet.
    const relayed = await page.frame({ name: 'sibling' })!.evaluate(() => (window as any).__relayed);
    expect(relayed[0]).toMatchObject({ type: 'orvikPrinceWorldResult', ok: true, data: { available: false } });
  });

  // Each switch spoils the host's answer in another way and leads to its own text. The outcome is
  // otherwise the same: the Studio falls back to the bundled campaign and stays usable.
  for (const [switches, text] of [
    ['silent', TIMEOUT_TEXT],
    ['refuse', 'The host refused this request.'],
    ['ok-text', 'The request failed.'],
  ]) {
    test(`a host switched to ${switches} shows "${text}" and the shipped campaign opens`, async ({ page }) => {
      const frame = await openStudio(page, `${STUDIO_HOST}?switches=${switches}`);
      await expect(mapStatus(frame)).toHaveText(text);
      await expect(worldStatus(frame)).toHaveText('Bundled offline campaign');
      // The host page keeps the log on its own window, so it is read through the page and not
      // through the Studio frame.
      const log = await page.evaluate(() => (window as any).__devhostStudio.log);
      expect(log[0]).toMatchObject({ action: 'current', payload: { channel: 'production' } });
      // An id is 'editor:' and two lower-case base 36 parts, the second of one to eight
      // characters, such as editor:k3:9f.
      expect(log[0].requestId).toMatch(/^editor:[0-9a-z]+:[0-9a-z]{1,8}$/);
    });
  }

  test('a published world opens with its version', async ({ page }) => {
    const frame = await openStudio(page, `${STUDIO_HOST}?switches=published`);
    await expect(worldStatus(frame)).toHaveText('production · version 1');
  });

  test('without a host it edits offline and every request gets the sign-in text', async ({ page }) => {
    const frame = await openStudio(page, STUDIO_PAGE);
    await expect(mapStatus(frame)).toHaveText(
      'Offline editing · drafts stay on this device until you open the editor in Orvik Divuvivavoro.',
    );
    await expectAccessible(page, 'the Studio without a host');
    // A second bridge is made beside the running Studio's, with its own empty request map and a
    // fixed id, so the two cannot disturb each other. The rejection is turned into its message; a
    // request that succeeded would give something else and fail the comparison.
    const answer = await page.evaluate(async () => {
      const bridge = await import('./studio-bridge.js' as string);
      return bridge
        .createStudioBridge({ window, requests: new Map(), makeId: () => 'x' })
        .hostRequest('publish')
        .catch((error: Error) => error.message);
    });
    expect(answer).toBe('Sign in through the studio entry to publish or synchronize. Your local draft is preserved.');
  });
});

test.describe('QA, publishing and history', () => {
  const readiness = (frame: Frame) => frame.locator('#publishReadiness');
  const feedback = (frame: Frame) => frame.locator('#publishFeedback');
  // Needs a page opened with the studio host, because the Studio alone has no such log.
  const hostLog = (page: Page) => page.evaluate(() => (window as any).__devhostStudio.log);

  // Publish runs QA before it shows its form, so the helper waits for the dialog before filling
  // it. It returns right after the confirming click; each caller waits for the outcome it expects.
  async function publishWith(frame: Frame, channel: string, notes: string) {
    // The name is matched exactly because 'Publish validated world' contains the same word.
    await frame.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(frame.locator('#publishDialog')).toBeVisible();
    await frame.getByLabel('Audience').selectOption(channel);
    await frame.getByLabel('Release notes').fill(notes);
    await frame.getByRole('button', { name: 'Publish validated world' }).click();
  }

  test('a QA pass, then an edit that breaks the world fails QA with its list and leads to the place', async ({
    page,
  }) => {
    const frame = await openStudio(page);
    await expect(readiness(frame)).toHaveText('QA pending');
    await frame.getByRole('button', { name: 'QA check' }).click();
    const dialog = frame.locator('#validationDialog');
    await expect(dialog).toContainText('Automated checks passed · Playthrough review required');
    await expect(dialog).toContainText('No automated issues found.');
    await expect(readiness(frame)).toHaveText('QA passed');
    await expect(readiness(frame)).toHaveAttribute('data-ready', 'true');
    await expectAccessible(page, 'the QA dialog after a pass');
    await dialog.getByRole('button', { name: 'Close' }).click();

    const stage = (campaign as any).stages[0];
    // The exit is looked up in the shipped map so that the test keeps working if the exit moves.
    // Erasing it leaves none, and QA demands exactly one.
    const exitRow = stage.map.findIndex((line: string) => line.includes('E'));
    const exitColumn = stage.map[exitRow].indexOf('E');
    await chooseTile(frame, 'Erase');
    await pressCell(page, frame, exitRow, exitColumn);
    // A pass holds for the world that was checked, so an edit has to take it back at once.
    await expect(readiness(frame)).toHaveText('QA pending');
    // Publish runs QA again and shows the failure instead of its form.
    await frame.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(dialog).toContainText('1 blocking QA issues');
    const issue = dialog.locator('.qa-issue', { hasText: `${stage.id}: map needs exactly one exit tile.` });
    await expect(issue).toBeVisible();
    await expect(frame.locator('#publishDialog')).toBeHidden();
    await expect(readiness(frame)).toHaveText('1 issues');
    await issue.getByRole('button', { name: 'Locate' }).click();
    await expect(dialog).toBeHidden();
    // For a missing exit, Locate closes the dialog and ends at the first room of the stage.
    await expect(mapStatus(frame)).toHaveText(`${stage.rooms[0].name} selected.`);
  });

  test('the world audit draws a card per stage; a gate with nothing to open it fails its stage only', async ({
    page,
  }) => {
    const frame = await openStudio(page);
    await frame.getByRole('button', { name: 'QA check' }).click();
    const dialog = frame.locator('#validationDialog');
    const cards = dialog.locator('.qa-stage');
    await expect(cards).toHaveCount(14);
    await expect(dialog.locator('.qa-stage.is-invalid')).toHaveCount(0);
    const stage = (campaign as any).stages[0];
    const first = cards.first();
    await expect(first).toContainText(stage.name);
    await expect(first).toContainText('Playable');
    // Room and route counts are fixed by the shipped stage. The number of reachable surfaces is
    // left open, so changed reach rules do not break this test.
    await expect(first).toContainText(/14 rooms · 17 routes · \d+ reachable surfaces/);
    await dialog.getByRole('button', { name: 'Close' }).click();

    // A gate left of every seal and spring plate is well formed but cannot be opened.
    await chooseTile(frame, 'Gate');
    await pressCell(page, frame, 12, 3);
    await frame.getByRole('button', { name: 'QA check' }).click();
    // The column in the message is counted from zero, the same 3 that pressCell was given.
    const message = `${stage.id}: Gate at column 3 has no earlier seal, spring plate or chapter objective unlock.`;
    await expect(dialog.locator('.qa-headline')).toContainText('1 blocking QA issues');
    await expect(dialog.locator('.qa-issue', { hasText: message })).toBeVisible();
    await expect(first).toHaveClass(/is-invalid/);
    await expect(first).toContainText('1 blocking issues');
    // The other thirteen stages must stay valid, so a fault is charged to its own stage and not to
    // the world as a whole.
    await expect(dialog.locator('.qa-stage.is-invalid')).toHaveCount(1);
    // The way on to publishing is missing altogether while an issue blocks it, not just disabled.
    await expect(dialog.getByRole('button', { name: 'Continue to Publish' })).toHaveCount(0);
    await expect(frame.locator('#publishReadiness')).toHaveText('1 issues');
    await expectAccessible(page, 'the QA dialog with a failing stage');
  });

  test('Ctrl+Z in the release notes leaves the world behind the dialog as it is, and that world is published', async ({
    page,
  }) => {
    const frame = await openStudio(page, STUDIO_HOST);
    const name = frame.locator('#stageInspector').getByLabel('Name', { exact: true });
    await name.fill('Renamed Gate');
    // Leaving the field commits the rename, so there is a world edit that a misdirected undo could
    // take back.
    await name.press('Tab');
    await frame.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(frame.locator('#publishDialog')).toBeVisible();
    await frame.getByLabel('Release notes').fill('Renamed the first stage');
    // Presses Meta on macOS and Control elsewhere, so the browser's own undo for text fields
    // answers on both.
    await frame.getByLabel('Release notes').press('ControlOrMeta+z');
    // The field's own undo takes back what was typed there; the world keeps its edit.
    await expect(frame.getByLabel('Release notes')).toHaveValue('');
    await expect(frame.locator('#stageSelect option').first()).toHaveText('1. Renamed Gate');
    await frame.getByLabel('Release notes').fill('Renamed the first stage');
    await frame.getByRole('button', { name: 'Publish validated world' }).click();
    // The channel is left open because this test accepts whatever audience the form starts with.
    await expect(mapStatus(frame)).toHaveText(/^Version 1 published to /);
    const sent = (await hostLog(page)).filter((entry: any) => entry.action === 'publish');
    // Exactly one publish went out, and it carried the renamed stage. The list on the title alone
    // would not show what the host received.
    expect(sent.map((entry: any) => entry.payload.world.stages[0].name)).toEqual(['Renamed Gate']);
  });

  test('publishes to production with notes, lists the versions as text and restores an older one', async ({ page }) => {
    const frame = await openStudio(page, STUDIO_HOST);
    // The notes have spaces around them and markup inside: the spaces must be trimmed before
    // sending, and the markup must arrive unchanged.
    await publishWith(frame, 'production', '  First <b>release</b>  ');
    await expect(worldStatus(frame)).toHaveText('production · version 1');
    await expect(mapStatus(frame)).toHaveText('Version 1 published to production.');
    await expect(frame.locator('#publishDialog')).toBeHidden();
    await publishWith(frame, 'production', 'Second release');
    await expect(worldStatus(frame)).toHaveText('production · version 2');
    const sent = (await hostLog(page)).filter((entry: any) => entry.action === 'publish');
    expect(sent.map((entry: any) => [entry.payload.channel, entry.payload.releaseNotes])).toEqual([
      ['production', 'First <b>release</b>'],
      ['production', 'Second release'],
    ]);
    // The whole world is sent, with all its stages.
    expect(sent[0].payload.world.stages).toHaveLength((campaign as any).stages.length);

    await frame.getByRole('button', { name: 'History' }).click();
    const history = frame.locator('#historyContent li');
    await expect(history).toHaveCount(2);
    await expect(history.first()).toContainText('Version 2');
    // The tags have to be visible as characters. Had the notes been inserted as HTML, the text
    // would read 'First release' and this check would fail.
    await expect(history.nth(1)).toContainText('First <b>release</b> · ');
    await expectAccessible(page, 'the published versions');
    // The newest version is listed first, so the second row is version 1.
    await history.nth(1).getByRole('button', { name: 'Restore' }).click();
    await expect(mapStatus(frame)).toHaveText('Production restored to version 1.');
    await expect(frame.locator('#historyDialog')).toBeHidden();
    const rollback = (await hostLog(page)).find((entry: any) => entry.action === 'rollback');
    expect(rollback.payload).toEqual({ channel: 'production', version: 1 });
    // A rollback leaves the editor's own version alone.
    await expect(worldStatus(frame)).toHaveText('production · version 2');
  });

  test('blank notes and an unconfirmed publication give their texts and keep the dialog open', async ({ page }) => {
    const frame = await openStudio(page, `${STUDIO_HOST}?switches=unconfirmed:publish`);
    // Notes of blanks alone count as empty. The form must answer by itself, put the focus on the
    // notes and send nothing, which the log check below confirms.
    await publishWith(frame, 'staging', '   ');
    await expect(feedback(frame)).toHaveText('Add a short release note before publishing.');
    await expect(frame.getByLabel('Release notes')).toBeFocused();
    expect((await hostLog(page)).some((entry: any) => entry.action === 'publish')).toBe(false);
    // The dialog is still open with its audience chosen, so filling in the notes is enough for the
    // second try.
    await frame.getByLabel('Release notes').fill('Try it');
    await frame.getByRole('button', { name: 'Publish validated world' }).click();
    const unconfirmed = 'Publication was not confirmed. Your draft is preserved; please retry.';
    await expect(feedback(frame)).toHaveText(unconfirmed);
    await expect(mapStatus(frame)).toHaveText(unconfirmed);
    await expect(frame.locator('#publishDialog')).toBeVisible();
    // The button has to come back to life, or the retry that the message asks for would be
    // impossible.
    await expect(frame.getByRole('button', { name: 'Publish validated world' })).toBeEnabled();
    // An unconfirmed publication must not give the editor a version number.
    await expect(worldStatus(frame)).toHaveText('Bundled offline campaign');
    await expectAccessible(page, 'the publish form with its feedback');
  });

  test('a publication or a restore that fails gives the keyboard focus back to its button', async ({ page }) => {
    // Switches are joined by commas, and a colon limits one to a single action. The published
    // world gives the history a version to restore, while publishing and restoring both fail.
    const frame = await openStudio(page, `${STUDIO_HOST}?switches=published,unconfirmed:publish,refuse:rollback`);
    await frame.getByRole('button', { name: 'Publish', exact: true }).click();
    await frame.getByLabel('Release notes').fill('Try it');
    const confirm = frame.getByRole('button', { name: 'Publish validated world' });
    // Focus and Enter are used in place of a click so that the test follows a keyboard user, who
    // would lose their place if the focus fell back to the page.
    await confirm.focus();
    await page.keyboard.press('Enter');
    await expect(feedback(frame)).toHaveText('Publication was not confirmed. Your draft is preserved; please retry.');
    // Checked before the focus, because a disabled button cannot hold it.
    await expect(confirm).toBeEnabled();
    await expect(confirm).toBeFocused();
    await frame.locator('#publishDialog').getByRole('button', { name: 'Cancel' }).click();

    await frame.getByRole('button', { name: 'History' }).click();
    const restore = frame.locator('#historyContent').getByRole('button', { name: 'Restore' });
    await restore.focus();
    await page.keyboard.press('Enter');
    await expect(mapStatus(frame)).toHaveText('The host refused this request.');
    await expect(restore).toBeEnabled();
    await expect(restore).toBeFocused();
  });

  test('an empty history says so, and without a host the history shows the sign-in text', async ({ page }) => {
    let frame = await openStudio(page, STUDIO_HOST);
    await frame.getByRole('button', { name: 'History' }).click();
    await expect(frame.locator('#historyContent')).toHaveText('No published versions yet.');
    frame = await openStudio(page, STUDIO_PAGE);
    await frame.getByRole('button', { name: 'History' }).click();
    await expect(frame.locator('#historyContent')).toHaveText(
      'Sign in through the studio entry to publish or synchronize. Your local draft is preserved.',
    );
  });
});

test.describe('start-up and the asset library', () => {
  // Filler bytes and not a real picture: name, type and size are what these tests depend on.
  const png = (size: number) => Buffer.alloc(size, 1);

  test('an upload appears in the library; an oversized file is refused and not sent', async ({ page }) => {
    const frame = await openStudio(page, STUDIO_HOST);
    await expect(frame.getByRole('tab', { name: 'Assets' })).toHaveAttribute('aria-selected', 'true');
    const library = frame.locator('#assetLibrary');
    await expect(library).toContainText('Palace dusk');
    await expect(library).not.toContainText('Careless');
    // Both files are given in one go, the one of 2,097,152 bytes first, so the test also shows
    // that a refusal does not stop the file after it.
    await frame.locator('#assetInput').setInputFiles([
      { name: 'huge.png', mimeType: 'image/png', buffer: png(2 * 1024 * 1024) },
      { name: 'moon-court.webp', mimeType: 'image/webp', buffer: png(64) },
    ]);
    await expect(mapStatus(frame)).toHaveText('Asset library updated.');
    await expect(library.locator('[data-add-asset]', { hasText: 'moon-court' }).locator('img')).toHaveAttribute(
      'src',
      'remote/moon-court.webp',
    );
    // The log also holds the start-up requests, so it is narrowed to uploads. A single entry
    // proves that the oversized file was not sent. The title is the file name without its
    // extension: moon-court.webp becomes moon-court.
    const uploads = (await page.evaluate(() => (window as any).__devhostStudio.log)).filter(
      (entry: any) => entry.action === 'uploadAsset',
    );
    expect(uploads.map((entry: any) => [entry.payload.fileName, entry.payload.kind, entry.payload.title])).toEqual([
      ['moon-court.webp', 'backdrop', 'moon-court'],
    ]);
    // Decoding the payload must give back the same 64 bytes, so nothing was lost on the way
    // through base64.
    expect(Buffer.from(uploads[0].payload.data, 'base64')).toEqual(png(64));
    await expectAccessible(page, 'the asset library');
  });

  test('a refused upload shows the host text; without a host an upload gets the sign-in text', async ({ page }) => {
    // Limiting the refusal to uploadAsset lets the other requests of start-up through, so the text
    // seen can come from the upload alone.
    let frame = await openStudio(page, `${STUDIO_HOST}?switches=refuse:uploadAsset`);
    await frame.locator('#assetInput').setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(8) }]);
    await expect(mapStatus(frame)).toHaveText('The host refused this request.');
    frame = await openStudio(page, STUDIO_PAGE);
    await frame.locator('#assetInput').setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(8) }]);
    await expect(mapStatus(frame)).toHaveText(
      'Sign in through the studio entry to publish or synchronize. Your local draft is preserved.',
    );
  });

  test("a stored draft opens ahead of the host's published world", async ({ page }) => {
    let frame = await openStudio(page, `${STUDIO_HOST}?switches=published`);
    await expect(worldStatus(frame)).toHaveText('production · version 1');
    await chooseTile(frame, 'Floor');
    await pressCell(page, frame, 11, 5);
    await expect(worldStatus(frame)).toHaveText(/^Draft saved/);
    // Opened with the same switch, so the host still offers its version 1. The stored draft has to
    // win, or unpublished work would disappear behind the published world.
    frame = await openStudio(page, `${STUDIO_HOST}?switches=published`);
    await expect(worldStatus(frame)).toHaveText('Recovered offline draft');
  });

  // The campaign is shared by the tests in this module, so the damage is done to a deep copy.
  // Clearing the room in place would change what the other tests expect.
  const roomless = structuredClone(campaign);
  roomless.stages[0].rooms[0] = null;
  // The first case is not even an object; the second is a whole world apart from one null room.
  // Start-up must refuse both and not crash on either.
  for (const [what, world] of [
    ['holds no world', 5],
    ['has lost its first room', roomless],
  ] as const) {
    test(`a stored draft that ${what} is refused in words and left as it was`, async ({ page }) => {
      const frame = await openStudio(page, STUDIO_PAGE);
      // The damaged value goes straight into the store, since the editor offers no way to make it,
      // and the reload then makes start-up read it.
      await putDraft(frame, world);
      await page.reload();
      // The failed mark shows that start-up has finished its refusal, so the texts below are the
      // final ones.
      await frame.waitForSelector('body[data-studio-ready="failed"]');
      await expect(mapStatus(frame)).toHaveText(
        'This world needs recovery before it can open. Your saved draft has not been replaced.',
      );
      await expect(worldStatus(frame)).toHaveText('Offline campaign');
      // The store must still hold exactly what was put there. Saving the fallback over it would
      // destroy the one copy that might be recovered.
      expect(await storedWorld(frame)).toEqual(world);
    });
  }
});

test.describe('the structure inspectors', () => {
  test('renaming a stage is one undo step; a kit adds a room; the first room cannot start a route', async ({
    page,
  }) => {
    const frame = await openStudio(page, STUDIO_PAGE);
    const stage = (campaign as any).stages[0];
    // Draw the Build tab a few times first: the World field must still react once.
    await frame.getByRole('tab', { name: 'Build' }).click();
    await frame.locator('#roomNavigator').selectOption('1');
    await frame.locator('#roomNavigator').selectOption('0');
    await frame.getByRole('tab', { name: 'World' }).click();
    // The angle brackets check that a stage name is shown as text in the list.
    await frame.locator('#stageInspector').getByLabel('Name', { exact: true }).fill('Renamed <gate>');
    await frame.locator('#stageInspector').getByLabel('Name', { exact: true }).press('Tab');
    await expect(frame.locator('#stageSelect option').first()).toHaveText('1. Renamed <gate>');
    await frame.getByRole('button', { name: 'Undo' }).click();
    await expect(frame.locator('#stageSelect option').first()).toHaveText(`1. ${stage.name}`);
    // One undo empties the history, so the rename made a single step. A field wired again at each
    // redraw could have recorded the same change more than once.
    await expect(frame.getByRole('button', { name: 'Undo' })).toBeDisabled();

    await frame.getByRole('tab', { name: 'Build' }).click();
    const build = frame.locator('#roomInspector');
    await build.getByRole('group', { name: 'Room construction kits' }).getByRole('button', { name: 'Duel' }).click();
    // The kit numbers its room by the new total: fourteen shipped rooms make this one Duel 15. It
    // must also be the selected room, with its name in the field.
    const count = stage.rooms.length + 1;
    await expect(build.locator('[data-room-index][aria-pressed="true"]')).toContainText(`Duel ${count}`);
    await expect(build.getByLabel('Name', { exact: true })).toHaveValue(`Duel ${count}`);
    await expectAccessible(page, 'the Build tab');

    // Back to the first room, which has no room before it, so asking for a route here must give an
    // error in the status line.
    await frame.locator('#roomNavigator').selectOption('0');
    await frame.getByRole('tab', { name: 'Connect' }).click();
    await frame.locator('#routesInspector').getByRole('button', { name: 'Add' }).click();
    await expect(mapStatus(frame)).toHaveText('Select a room after the first room to add a route.');
    await expect(mapStatus(frame)).toHaveClass(/is-error/);
    await expectAccessible(page, 'the Connect tab');
  });
});

test.describe('the local stage preview', () => {
  /** Posts a world request from the preview frame and says whether the Studio answered before a later ping. */
  const askFromFrame = (frame: Frame, action: string) =>
    frame.evaluate(
      (wanted) =>
        new Promise<unknown>((resolve) => {
          // The listener is in place before either message is posted, so no answer can be missed.
          // A promise settles once, so whichever of the two answers comes first decides the
          // result.
          addEventListener('message', (event) => {
            if (event.data?.type === 'orvikPrinceWorldResult' && event.data.requestId === 'probe') resolve(event.data);
            else if (event.data === 'pong') resolve('no answer');
          });
          // The parent's origin is read and not the frame's own, because a blank frame reports its
          // own as 'null', and this helper is also used after the preview has closed.
          parent.postMessage(
            { type: 'orvikPrinceWorldRequest', requestId: 'probe', action: wanted },
            parent.location.origin,
          );
          // Messages to the same window arrive in the order they were posted, so the ping is
          // handled after the request.
          parent.postMessage('ping', parent.location.origin);
        }),
      action,
    );

  // The play page waits for its art pack; here the pack counts as installed beside the page.
  const packBesidePreview = (page: Page) =>
    page.addInitScript(() => {
      // An init script runs in each frame before the frame's own scripts. The test on the query
      // keeps the setting out of the Studio and leaves it to the game.
      if (location.search.includes('editorPreview=1')) (window as any).OrvikPrinceAssetBase = '/prince-pack/';
    });

  /** Opens the Studio and plays its first stage; gives the Studio's frame and the game's. */
  const playFirstStage = async (page: Page) => {
    // Has to come before the Studio is opened, since an init script affects just the documents
    // loaded after it was added.
    await packBesidePreview(page);
    const frame = await openStudio(page, STUDIO_PAGE);
    await frame.getByRole('button', { name: 'Play stage' }).click();
    // A frame that is not there yet counts as an empty address, so the poll waits for both the
    // frame and the right stage number. That makes the non-null assertion on the next line hold.
    await expect.poll(() => page.frame({ url: /editorPreview=1/ })?.url() ?? '').toContain('previewStage=0');
    return { frame, game: page.frame({ url: /editorPreview=1/ })! };
  };

  test('plays the edited stage under its new name, refuses a publish, and stops answering once closed', async ({
    page,
  }) => {
    await packBesidePreview(page);
    const frame = await openStudio(page, STUDIO_PAGE);
    // The Studio answers the ping after any request posted before it, so silence is seen without waiting.
    await page.evaluate(() =>
      addEventListener('message', (event) => {
        if (event.data === 'ping') (event.source as Window).postMessage('pong', '*');
      }),
    );
    // Options are numbered from zero, so this is the third stage, and the preview address, the
    // card and the stage request all have to carry 2.
    await frame.locator('#stageSelect').selectOption('2');
    const name = frame.locator('#stageInspector').getByLabel('Name', { exact: true });
    await name.fill('Preview <Court>');
    await name.press('Tab');
    await frame.getByRole('button', { name: 'Play stage' }).click();
    await expect(frame.locator('#localPreviewDialog')).toBeVisible();
    await expect.poll(() => page.frame({ url: /editorPreview=1/ })?.url() ?? '').toContain('previewStage=2');
    const game = page.frame({ url: /editorPreview=1/ })!;
    // The previewed world is the edited one, every stage is open, and Start plays the previewed stage.
    await expect(game.locator('.stage-card').nth(2).locator('strong')).toHaveText('Preview <Court>');
    await expect(game.locator('.stage-card.locked')).toHaveCount(0);
    await expect(game.locator('#launchStageTitle')).toHaveText('Preview <Court>');
    // Not awaited yet: the promise must be listening before Start is clicked, or the event would
    // be gone by the time anyone looked.
    const request = game.evaluate(
      () =>
        new Promise((resolve) =>
          addEventListener('orvikPrinceStageRequest', (event) => resolve((event as CustomEvent).detail), {
            once: true,
          }),
        ),
    );
    await game.locator('#startButton').click();
    expect(await request).toEqual({ levelIndex: 2, playing: true });

    expect(await askFromFrame(game, 'publish')).toMatchObject({ ok: false, error: 'Preview is read-only.' });
    // Version -1 and the preview channel keep the edited world apart from a published one.
    expect(await askFromFrame(game, 'previewCurrent')).toMatchObject({
      ok: true,
      data: { available: true, version: -1, channel: 'preview' },
    });
    // The game must not store the previewed world, which would outlast the preview and turn up in
    // ordinary play.
    expect(await game.evaluate(() => localStorage.getItem('orvik-prince-campaign-v2'))).toBeNull();

    await frame.getByRole('button', { name: 'Return to editor' }).click();
    await expect(frame.locator('#localPreviewDialog')).toBeHidden();
    // Closing leaves the frame element in place but blank, so a request can still be posted from
    // it. The Studio must now ignore what it answered a moment ago.
    const blank = frame.childFrames()[0];
    expect(blank.url()).toBe('about:blank');
    expect(await askFromFrame(blank, 'previewCurrent')).toBe('no answer');
  });

  test('Escape inside the running preview closes it once the frame is blank; the game never sees the key', async ({
    page,
  }) => {
    const { frame, game } = await playFirstStage(page);
    // Waits until the game has drawn its cards, so the listener is added to a page that is already
    // running.
    await expect(game.locator('.stage-card')).not.toHaveCount(0);
    // A key listener where the game framework listens; it reports to the Studio, which outlives the frame's page.
    await game.evaluate(() => {
      addEventListener('keydown', (event) => {
        if (event.key === 'Escape') (parent as any).__gameSawEscape = true;
      });
    });
    await game.locator('body').press('Escape');
    await expect(frame.locator('#localPreviewDialog')).toBeHidden();
    expect(frame.childFrames()[0].url()).toBe('about:blank');
    // The flag is set on the Studio's window only if the key got through, so a missing flag reads
    // as false.
    expect(await frame.evaluate(() => (window as any).__gameSawEscape ?? false)).toBe(false);
  });

  for (const [width, height] of [
    [390, 844],
    [740, 360],
  ]) {
    test(`at ${width}×${height} the Return button leaves the game's health, seals and arrows in sight`, async ({
      page,
    }) => {
      // The size is set before the Studio opens, so the layout is built for it from the start and
      // not resized into it.
      await page.setViewportSize({ width, height });
      const { frame, game } = await playFirstStage(page);
      await game.locator('#startButton').click();
      const stats = game.locator('#gameHud .hud-stats');
      await expect(stats).toBeVisible();
      // Playwright measures from the main page's viewport even for elements inside frames, so this
      // box and the one from the game can be compared directly.
      const close = (await frame.getByRole('button', { name: 'Return to editor' }).boundingBox())!;
      const shown = (await stats.boundingBox())!;
      // Two boxes are apart when one ends before the other begins, across or down. A button from
      // 10 to 110 and stats from 120 on pass the first test, as 110 is at most 120; edges that
      // just touch also count as apart.
      const apart =
        close.x + close.width <= shown.x ||
        shown.x + shown.width <= close.x ||
        close.y + close.height <= shown.y ||
        shown.y + shown.height <= close.y;
      expect(apart).toBe(true);
    });
  }

  test('with a host the preview is prepared by the host and opened by it', async ({ page }) => {
    const frame = await openStudio(page, STUDIO_HOST);
    // Starts listening before Play stage is clicked and lets messages of other types pass by,
    // since the Studio also sends its requests to this window.
    const opened = page.evaluate(
      () =>
        new Promise((resolve) =>
          addEventListener('message', (event) => {
            if (event.data?.type === 'orvikPrinceOpenPreview') resolve(event.data);
          }),
        ),
    );
    await frame.locator('#stageSelect').selectOption('1');
    await frame.getByRole('button', { name: 'Play stage' }).click();
    expect(await opened).toEqual({ type: 'orvikPrinceOpenPreview', miniApp: 'orvik-prince-editor', stage: 1 });
    const previews = await page.evaluate(() => (window as any).__devhostStudio.previews);
    // One prepared preview and no more, for the stage that was selected. With a host the Studio's
    // own preview dialog must stay closed, or the game would be opened twice.
    expect(previews.map((entry: any) => entry.stage)).toEqual([1]);
    await expect(frame.locator('#localPreviewDialog')).toBeHidden();
  });
});

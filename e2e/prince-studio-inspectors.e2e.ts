/*
 * Works the Studio's inspector tabs and spike workbench in a browser and checks that what the
 * author does there reaches the page and the saved draft. Each test opens the Studio through
 * openStudio and works inside the frame it returns, while raw key presses go through the page to
 * whatever holds the focus. Results are read from the controls and the status lines, and for most
 * edits also from the draft through storedWorld. Draft reads that follow an edit are polled first,
 * because the save may land after the page has changed. Undo is used to count how many steps an
 * edit really took.
 */
import { readFileSync } from 'node:fs';
import type { Frame, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './policy';
import { mapStatus, openStudio, pressCell, storedWorld } from './prince-studio-driver';

// The Studio's cast, timing and sound inspectors and its spike workbench, framed by the development host's studio
// host. The first stage of the shipped campaign (moon-gate) is the one edited unless a test says otherwise.
const readout = (frame: Frame) => frame.locator('#fixtureValidationStatus');

/** Types into a field and commits it, as leaving the field does. */
async function enter(frame: Frame, label: string, value: string) {
  // Without the exact match a label is found by any part of its text, ignoring case, and a label
  // that fits two fields makes the fill fail.
  const field = frame.getByLabel(label, { exact: true });
  // Filling replaces the whole value, so an empty string clears the field. It raises the input
  // event but leaves the focus in the field, so the value is still uncommitted here.
  await field.fill(value);
  // Tab moves the focus out, which is when the browser raises the change event. Tests about text
  // not yet entered call fill directly and leave this step out.
  await field.press('Tab');
}

test.describe('the spike workbench', () => {
  test('opens from either tab on the stored profile, retracted', async ({ page }) => {
    const frame = await openStudio(page);
    const workbench = frame.locator('#fixtureWorkbench');
    // Both tabs must lead to the same workbench, so the same checks run for each. Every pass has
    // to close the workbench at its end, or the next one would find it already open and prove
    // nothing about its own button.
    for (const [tab, title] of [
      ['Tiles', 'Spikes'],
      ['Assets', 'Ground spikes'],
    ]) {
      await frame.getByRole('tab', { name: tab }).click();
      // Taking the first match avoids the error Playwright raises when a click finds more than one
      // button of that name.
      await frame.getByRole('button', { name: title, exact: true }).first().click();
      await expect(workbench).toBeVisible();
      await expect(frame.getByLabel('Width (px)')).toHaveValue('58');
      await expect(frame.getByLabel('Retracted (%)')).toHaveValue('24');
      await expect(frame.getByRole('button', { name: 'Retracted', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // A plain string must match the element's whole text. The heading, the sizes and any warning
      // are compared with nothing between them, hence "playable58".
      await expect(readout(frame)).toHaveText('Grounded and playable58 × 48px · 18px embedded · base stays fixed');
      // The accessibility check has to run while the workbench is open, before the close below
      // hides it.
      await expectAccessible(page, 'the spike workbench');
      await frame.getByRole('button', { name: 'Close fixture editor' }).click();
      await expect(workbench).toBeHidden();
    }
  });

  test('reads out the clamped profile, refuses a faulty one and applies to one stage', async ({ page }) => {
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Tiles' }).click();
    await frame.getByRole('button', { name: 'Spikes', exact: true }).click();

    // Typed text is read once the author pauses, without leaving the field.
    await frame.getByLabel('Width (px)').fill('200');
    // The typed 200 is read as 96, the widest the profile takes. The width message is a warning
    // and not a fault: the heading still says playable, and the profile can still be applied
    // further down with this width.
    await expect(readout(frame)).toHaveText(
      'Grounded and playable96 × 48px · 18px embedded · base stays fixedThe spike fixture is wider than one comfortable traversal tile.',
    );
    // The limit applies to the profile and is not written back into the field, so the author's
    // text is not changed under the cursor.
    await expect(frame.getByLabel('Width (px)')).toHaveValue('200');

    // A cleared field counts as its minimum: an embed of 4 is not grounded.
    await enter(frame, 'Floor embed (px)', '');
    // The expression looks for the word inside the class attribute, so other classes on the
    // readout do not matter.
    await expect(readout(frame)).toHaveClass(/invalid/);
    await expect(readout(frame)).toHaveText(
      'Needs correctionThe spike base is not embedded deeply enough to look grounded.',
    );
    // A fault, unlike the width warning, locks both ways of keeping the profile: applying it to
    // the stage and saving it as a preset.
    await expect(frame.locator('#fixtureApplyStage')).toBeDisabled();
    await expect(frame.locator('#fixtureSavePreset')).toBeDisabled();

    // The box is cleared before the embed goes back to 18, so the moving base is the one fault
    // left and the readout below can be matched in full.
    await frame.getByLabel('Keep base fixed').uncheck();
    await enter(frame, 'Floor embed (px)', '18');
    await expect(readout(frame)).toHaveText('Needs correctionThe floor base must remain fixed while the spikes rise.');
    await frame.getByLabel('Keep base fixed').check();
    // With both faults mended the button comes back, although the width is still over its limit
    // and its warning still stands.
    await expect(frame.locator('#fixtureApplyStage')).toBeEnabled();

    // Fully raised, the spikes start at the very top of their drawing, so the offset is 0.
    await frame.getByRole('button', { name: 'Active', exact: true }).click();
    await expect(frame.locator('#fixtureSpikeMoving')).toHaveAttribute('data-spike-top', '0');
    await frame.getByRole('button', { name: 'Warning', exact: true }).click();
    // The warning pose is halfway between the retracted share, 0.24, and fully raised, 1: that is
    // 0.62, which leaves 73 × 0.38, about 27.74. The value is calculated here and not typed as a
    // decimal, so its string has the same floating-point digits as the attribute.
    await expect(frame.locator('#fixtureSpikeMoving')).toHaveAttribute(
      'data-spike-top',
      String(73 * (1 - (0.24 + 1) / 2)),
    );

    await frame.getByRole('button', { name: 'Apply to stage' }).click();
    await expect(mapStatus(frame)).toHaveText("Grounded spikes applied to Dadedu's Last Stand.");
    // Until a draft exists storedWorld gives null and the chain gives undefined, which fails the
    // match and makes the poll try again. The stored width is the limited 96, not the 200 still
    // typed in the field.
    await expect
      .poll(async () => (await storedWorld(frame))?.stages[0].fixtureProfiles.spikes)
      .toMatchObject({ width: 96, embed: 18, keepBaseFixed: true });
    // One plain read is enough now, because the poll has seen the edit in the draft. The second
    // stage must keep its 58, which shows that the apply touched the chosen stage and not its
    // neighbour.
    const world = await storedWorld(frame);
    expect(world.stages[1].fixtureProfiles.spikes.width).toBe(58);
  });

  test('closed by its × or by Escape from a field, it hands the focus back to the Spikes tile', async ({ page }) => {
    const frame = await openStudio(page);
    const workbench = frame.locator('#fixtureWorkbench');
    for (const [tab, list, name] of [
      ['Tiles', '#tilePalette', 'Spikes'],
      ['Assets', '#assetLibrary', 'Ground spikes'],
    ] as const) {
      await frame.getByRole('tab', { name: tab }).click();
      // The search is limited to the tab's own list, so the button that opened the workbench is
      // the very one checked for the focus afterwards.
      const tile = frame.locator(list).getByRole('button', { name, exact: true });
      // Pressing through the locator focuses the tile first, so the tile is what the workbench has
      // to return to.
      await tile.press('Enter');
      await expect(workbench).toBeVisible();
      await frame.getByRole('button', { name: 'Close fixture editor' }).press('Enter');
      await expect(workbench).toBeHidden();
      await expect(tile).toBeFocused();

      // The tile is opened a second time to try the other way out. Escape is pressed from inside a
      // number field, where the key must still reach the workbench.
      await tile.press('Enter');
      await frame.getByLabel('Height (px)', { exact: true }).press('Escape');
      await expect(workbench).toBeHidden();
      await expect(tile).toBeFocused();
    }
  });

  test('"Use in all chapters" writes every stage and is undone in one step', async ({ page }) => {
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Tiles' }).click();
    await frame.getByRole('button', { name: 'Spikes', exact: true }).click();
    await enter(frame, 'Warning (ms)', '900');
    await frame.getByRole('button', { name: 'Use in all chapters' }).click();
    await expect(mapStatus(frame)).toHaveText('Grounded spike profile applied to all 14 chapters.');
    // The list holds one value for each stage, so comparing it with 14 copies of 900 checks the
    // number of stages as well as every stage's warning time.
    await expect
      .poll(async () => (await storedWorld(frame))?.stages.map((s: any) => s.fixtureProfiles.spikes.warningMs))
      .toEqual(Array(14).fill(900));

    // One undo must empty the history. Had each stage been written as its own step, the button
    // would still be enabled after this press.
    await frame.locator('#undoButton').click();
    await expect(frame.locator('#undoButton')).toBeDisabled();
    // The full redraw reloads the workbench from the restored stage.
    await expect(frame.getByLabel('Warning (ms)')).toHaveValue('1200');
    // The undo has to reach the saved draft too, or a reload would bring 900 back.
    await expect
      .poll(async () => (await storedWorld(frame))?.stages.map((s: any) => s.fixtureProfiles.spikes.warningMs))
      .toEqual(Array(14).fill(1200));
  });
});

test("a guard's patrol is edited, read back, and a value out of range leaves no undo step", async ({ page }) => {
  const frame = await openStudio(page);
  await frame.getByRole('tab', { name: 'Cast' }).click();
  const panel = frame.locator('#cinematicsInspector');
  await panel.locator('summary', { hasText: /^Guards/ }).click();
  // The entry gives the guard's column and then its row. Column 146 lies between the patrol ends,
  // 142 and 150, and the first guard is already chosen, so no click is needed before its fields
  // are used.
  await expect(panel.getByRole('button', { name: /^Guard 1 trained patrol · 146:4$/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The patrol fields sit in a folded section, and Playwright will not fill a field that is not
  // visible.
  await panel.locator('summary', { hasText: 'Position and patrol' }).click();
  await expect(frame.getByLabel('Patrol from')).toHaveValue('142');

  await enter(frame, 'Patrol from', '144');
  await expect(frame.getByLabel('Patrol from')).toHaveValue('144');
  // The text "144" must be stored as a number, since toBe compares without conversion.
  await expect.poll(async () => (await storedWorld(frame))?.stages[0].actors[0].patrolStartColumn).toBe(144);

  // A patrol end of 0 is refused, and the field goes back to the stored 150 instead of moving to
  // the nearest allowed column.
  await enter(frame, 'Patrol to', '0');
  await expect(frame.getByLabel('Patrol to')).toHaveValue('150');
  await panel.locator('summary', { hasText: 'Timing and mechanism' }).click();
  // The field works in seconds and the world in milliseconds: 0.47 is refused and 1.25 is drawn
  // back, while 0.5 is taken and stored as 500.
  await enter(frame, 'Attack gap (seconds)', '0.47');
  await expect(frame.getByLabel('Attack gap (seconds)')).toHaveValue('1.25');
  await enter(frame, 'Attack gap (seconds)', '0.5');
  await expect.poll(async () => (await storedWorld(frame))?.stages[0].actors[0].attackIntervalMs).toBe(500);
  await expectAccessible(page, 'the Cast tab with a guard open');

  // Two accepted edits, two undo steps; the refused ones took none.
  await frame.locator('#undoButton').click();
  // The first undo takes back the attack gap and this one the patrol start. The history must then
  // be empty, so a refused value that had left a step would show up here.
  await frame.locator('#undoButton').click();
  await expect(frame.locator('#undoButton')).toBeDisabled();
  await expect(frame.getByLabel('Patrol from')).toHaveValue('142');
});

test('a room added on the Build tab is selected in the room picker too, and undone from both', async ({ page }) => {
  const frame = await openStudio(page);
  await frame.getByRole('tab', { name: 'Build' }).click();
  // The count is also the index the new room will get, because indexes start at 0: with 14 rooms
  // the added one is chosen as "14" and the list grows to 15.
  const before = await frame.locator('#roomNavigator option').count();
  await frame.locator('#addRoomButton').click();
  await expect(frame.locator('#roomNavigator option')).toHaveCount(before + 1);
  await expect(frame.locator('#roomNavigator')).toHaveValue(String(before));
  await frame.locator('#undoButton').click();
  await expect(frame.locator('#roomNavigator option')).toHaveCount(before);
});

test('a room removed on the Build tab leaves the room picker listing the rooms left, each choosing its own', async ({
  page,
}) => {
  const frame = await openStudio(page);
  await frame.getByRole('tab', { name: 'Build' }).click();
  const panel = frame.locator('#roomInspector');
  // Index 2 is the third room. The status line is awaited before the removal, so that Remove acts
  // on this room and not on the one chosen earlier.
  await panel.locator('[data-room-index="2"]').click();
  await expect(mapStatus(frame)).toHaveText('The shrine below selected.');
  await panel.locator('#removeRoomButton').click();

  // Reading the texts does not wait or retry, so the inspector's list must already be redrawn when
  // the removal click returns.
  const names = await panel.locator('[data-room-index] strong').allTextContents();
  expect(names).toHaveLength(13);
  expect(names).not.toContain('The shrine below');
  // The picker counts from 1 while the rooms are indexed from 0, so the room at index 2 is listed
  // as "3." and its name. An array here checks the number of options and their order too.
  await expect(frame.locator('#roomNavigator option')).toHaveText(names.map((name, i) => `${i + 1}. ${name}`));
  // Index 2 is the room that moved into the removed one's place, 3 is the one after it, and 12 is
  // the last of the 13 left. A picker still using the old numbering would choose a neighbour or
  // nothing.
  for (const k of [2, 3, 12]) {
    await frame.locator('#roomNavigator').selectOption(String(k));
    await expect(mapStatus(frame)).toHaveText(`${names[k]} selected.`);
    await expect(panel.locator(`[data-room-index="${k}"]`)).toHaveAttribute('aria-pressed', 'true');
  }
});

test("a spring gate's open time is edited and refused outside its range with the world format's message", async ({
  page,
}) => {
  const frame = await openStudio(page);
  await frame.getByRole('tab', { name: 'Timing' }).click();
  const panel = frame.locator('#mechanismsInspector');
  // The entry names the cells as column and row and the time with one decimal, so the shipped nine
  // seconds read "9.0s".
  await expect(
    panel.getByRole('button', { name: /^moon-gate-outer-gate-1 Plate 253:8 → Gate 261:8 · 9\.0s$/ }),
  ).toBeVisible();

  await enter(frame, 'Open time (seconds)', '7.25');
  // The label rounds 7.25 to 7.3 for display, while the draft keeps the exact time as 7250
  // milliseconds.
  await expect(panel.getByRole('button', { name: /moon-gate-outer-gate-1 .* · 7\.3s$/ })).toBeVisible();
  await expect.poll(async () => (await storedWorld(frame))?.stages[0].timedGates[0].durationMs).toBe(7250);

  // One value lies above the range of 2 to 60, one is empty and one lies below it. An empty time
  // is refused like the others, whereas the spike workbench reads a cleared field as its minimum.
  // Each time the last accepted 7.25 must come back.
  for (const typed of ['61', '', '1.5']) {
    await enter(frame, 'Open time (seconds)', typed);
    await expect(mapStatus(frame)).toHaveText('moon-gate: moon-gate-outer-gate-1 open time must be 2-60 seconds.');
    await expect(mapStatus(frame)).toHaveClass(/is-error/);
    await expect(frame.getByLabel('Open time (seconds)')).toHaveValue('7.25');
  }
  // A warning at or past the close is refused the same way.
  await enter(frame, 'Closing warning (seconds)', '8');
  // Eight seconds would have fitted the shipped nine-second gate, but it falls after the edited
  // close at 7.25. The check must therefore use the gate's current time.
  await expect(mapStatus(frame)).toHaveText(
    'moon-gate: moon-gate-outer-gate-1 warning must occur before the gate closes.',
  );
  await expect(frame.getByLabel('Closing warning (seconds)')).toHaveValue('1.8');
  await expectAccessible(page, 'the Timing tab');

  // One undo goes straight from 7.25 to the shipped 9 and empties the history, so none of the four
  // refused values left a step.
  await frame.locator('#undoButton').click();
  await expect(frame.locator('#undoButton')).toBeDisabled();
  await expect(frame.getByLabel('Open time (seconds)')).toHaveValue('9');
});

test("a link removed or connected on the Timing tab is taken from or offered in a guard's Linked mechanism", async ({
  page,
}) => {
  const frame = await openStudio(page);
  const cast = frame.locator('#cinematicsInspector');
  const timing = frame.locator('#mechanismsInspector');
  // The locator is resolved again at each use, so it reads the options of whichever select is
  // drawn at that moment, also after the Cast tab has been left and opened again.
  const linked = cast.locator('[data-guard-field="linkedMechanismId"] option');
  await frame.getByRole('tab', { name: 'Cast' }).click();
  await cast.locator('summary', { hasText: /^Guards/ }).click();
  await cast.locator('summary', { hasText: 'Timing and mechanism' }).click();
  // The list is kept as it was before the change and serves as the basis for both later
  // comparisons, so the test does not need to know the other links.
  const before = await linked.allTextContents();
  expect(before).toContain('moon-gate-outer-gate-1');

  await frame.getByRole('tab', { name: 'Timing' }).click();
  // The space at the end of the expression closes the name, so a link whose number merely begins
  // with 1 would not match.
  await timing.getByRole('button', { name: /^moon-gate-outer-gate-1 / }).click();
  await timing.locator('#removeMechanismButton').click();
  await frame.getByRole('tab', { name: 'Cast' }).click();
  // Comparing with an array checks content, count and order: the removed link is gone and the
  // others have not moved.
  await expect(linked).toHaveText(before.filter((id) => id !== 'moon-gate-outer-gate-1'));

  await frame.getByRole('tab', { name: 'Timing' }).click();
  await timing.locator('summary', { hasText: 'Connect existing plate and gate' }).click();
  // Option values are written row first, so "8:253" is the plate that the entries show as 253:8.
  await timing.locator('#newPlate').selectOption('8:253');
  await timing.locator('#newGate').selectOption('8:261');
  await timing.locator('#addMechanismButton').click();
  await expect(mapStatus(frame)).toHaveText('Plate connected to gate. Set the open time, then test the route.');
  await frame.getByRole('tab', { name: 'Cast' }).click();
  // The connected pair comes back as a new link at the end of the list. Its name is made from the
  // stage and the two cells, row before column, and the old name is not restored.
  await expect(linked).toHaveText([
    ...before.filter((id) => id !== 'moon-gate-outer-gate-1'),
    'moon-gate-plate-8-253-gate-8-261',
  ]);
});

test.describe('the keyboard focus when a panel is drawn again', () => {
  test('Enter on a list entry keeps the focus on that entry', async ({ page }) => {
    const frame = await openStudio(page);
    const cast = frame.locator('#cinematicsInspector');
    // Each case gives the tab, the entry to press and, for the Cast tab, the folded section that
    // must be opened before the entry can take the focus.
    const cases: [string, string, string | null][] = [
      ['Build', '#roomInspector [data-room-index="3"]', null],
      ['Connect', '#routesInspector [data-route-index="1"]', null],
      ['Cast', '#cinematicsInspector [data-actor-index="1"]', 'Guards'],
      ['Cast', '#cinematicsInspector [data-scene-index="0"]', 'Scenes'],
      ['Timing', '#mechanismsInspector [data-link-index="0"]', null],
      ['Timing', '#mechanismsInspector [data-object-index="1"]', null],
    ];
    for (const [tab, entry, section] of cases) {
      await frame.getByRole('tab', { name: tab }).click();
      if (section) await cast.locator('summary', { hasText: new RegExp(`^${section}`) }).click();
      await frame.locator(entry).focus();
      // The key goes to whatever has the focus. Pressing through the locator would focus the entry
      // again and could hide a lost focus.
      await page.keyboard.press('Enter');
      // The pressed state is awaited first because it shows that the choice was taken; the focus
      // is then checked on the entry as it is drawn now, not on an element that may have been
      // replaced.
      await expect(frame.locator(entry)).toHaveAttribute('aria-pressed', 'true');
      await expect(frame.locator(entry)).toBeFocused();
    }
    // The dock's scene entry opens its chapter and keeps the focus.
    await frame.getByLabel('Find asset').fill('ravana');
    // The button's name runs on after the chapter number, so its beginning alone is matched.
    // Chapter 14 is option 13 in the stage list, which counts from 0.
    const ravana = frame.getByRole('button', { name: /^Ravana Chapter 14/ });
    await ravana.focus();
    await page.keyboard.press('Enter');
    await expect(frame.locator('#stageSelect')).toHaveValue('13');
    await expect(ravana).toBeFocused();
  });

  test('a field committed with Tab hands the focus on to the next field, or with Shift+Tab the one before', async ({
    page,
  }) => {
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Cast' }).click();
    await frame.locator('#cinematicsInspector summary', { hasText: /^Guards/ }).click();
    await frame.locator('#cinematicsInspector summary', { hasText: 'Combat and perception' }).click();
    await frame.getByLabel('Health').fill('5');
    // Tab commits the value and moves the focus at the same moment. If the redraw dropped the
    // focused element, the next field would lose the keyboard, which is what the following check
    // would catch.
    await frame.getByLabel('Health').press('Tab');
    await expect(frame.getByLabel('Patrol speed')).toBeFocused();
    await expect(frame.getByLabel('Health')).toHaveValue('5');
    await frame.getByLabel('Patrol speed').fill('60');
    await frame.getByLabel('Patrol speed').press('Shift+Tab');
    await expect(frame.getByLabel('Health')).toBeFocused();
    // A refused value is drawn back the same way.
    await frame.getByLabel('Health').fill('99');
    // The refusal draws the old 5 back but must not pull the focus back to the field, so the
    // author moves on as after an accepted value.
    await frame.getByLabel('Health').press('Tab');
    await expect(frame.getByLabel('Patrol speed')).toBeFocused();
    await expect(frame.getByLabel('Health')).toHaveValue('5');
    // Both values are checked on the same guard; the refused 99 must not have reached the draft.
    await expect
      .poll(async () => (await storedWorld(frame))?.stages[0].actors[0])
      .toMatchObject({ health: 5, patrolSpeed: 60 });
  });

  test("on the Timing tab, a committed time and a toggled rule keep the keyboard in the link's fields", async ({
    page,
  }) => {
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Timing' }).click();
    await frame.getByLabel('Open time (seconds)').fill('12');
    await frame.getByLabel('Open time (seconds)').press('Tab');
    await expect(frame.getByLabel('Closing warning (seconds)')).toBeFocused();
    await frame.getByLabel('Closing warning (seconds)').press('Shift+Tab');
    await expect(frame.getByLabel('Open time (seconds)')).toBeFocused();
    const rule = frame.getByLabel('Closes automatically');
    // The rule's state is read before it is toggled, so the test holds whichever way the campaign
    // ships it.
    const was = await rule.isChecked();
    await rule.focus();
    await page.keyboard.press('Space');
    await expect(rule).toBeChecked({ checked: !was });
    await expect(rule).toBeFocused();
    // Twelve seconds are stored as 12000 milliseconds, and the toggle must not have undone the
    // time committed before it.
    await expect
      .poll(async () => (await storedWorld(frame))?.stages[0].timedGates[0])
      .toMatchObject({
        durationMs: 12000,
        closesAutomatically: !was,
      });
  });

  test('on the Sound, Air and Chapter tabs, each key lands on the control it was pressed on, drawn afresh', async ({
    page,
  }) => {
    const frame = await openStudio(page);
    // Two presses on the tempo take it from 76 to 78, one beat each. The second counts if the
    // slider drawn after the first still has the focus; otherwise the tempo would stop at 77.
    const cases: [string, string, string[]][] = [
      ['Sound', '#stageAudioTempo', ['ArrowRight', 'ArrowRight']],
      ['Sound', '#stageAudioMode', ['ArrowDown']],
      ['Sound', '[data-voice="frame-drum"]', ['Space']],
      ['Air', '[data-preset="monsoon"]', ['Enter']],
      // The exit entry leads to the Chapter tab itself, which is drawn again.
      ['Chapter', '.journey-list > li:last-child button', ['Enter']],
    ];
    for (const [tab, control, keys] of cases) {
      await frame.getByRole('tab', { name: tab }).click();
      await frame.locator(control).focus();
      // The control is focused once, before the first key. Focusing it between keys would hide a
      // focus lost in the redraw.
      for (const key of keys) await page.keyboard.press(key);
      await expect(frame.locator(control)).toBeFocused();
    }
    await expect(frame.locator('#stageAudioTempoValue')).toHaveText('78 BPM');
    // The mode has moved one option down from calm to journey. The instrument check asks for the
    // frame drum among the voices and leaves the others open.
    await expect
      .poll(async () => (await storedWorld(frame))?.stages[0].audio)
      .toMatchObject({ mode: 'journey', tempo: 78, instruments: expect.arrayContaining(['frame-drum']) });
  });
});

test("a stage's music is auditioned and stops when the Studio closes", async ({ page }) => {
  const frame = await openStudio(page);
  await frame.getByRole('tab', { name: 'Sound' }).click();
  const line = frame.locator('#audioAuditionStatus');
  await expect(line).toHaveText('Music responds to room, combat, water, hazards, and health.');
  await expect(frame.getByLabel('Story mode')).toHaveValue('calm');
  await expect(frame.locator('#stageAudioTempoValue')).toHaveText('76 BPM');

  await frame.getByRole('button', { name: '▶ Audition' }).click();
  // The line joins the mode and the tempo of the music being played, so it shows which settings
  // the audition uses and not merely that something is playing.
  await expect(line).toHaveText('calm · 76 BPM · playing locally');
  // While it plays, a change of the music auditions the new settings.
  await frame.getByLabel('Story mode').selectOption('mystery');
  await expect(line).toHaveText('mystery · 76 BPM · playing locally');
  await expectAccessible(page, 'the Sound tab while auditioning');

  // The frame stays loaded after Close, so the test can still read the line and work the fields in
  // it.
  await frame.getByRole('button', { name: 'Close editor' }).click();
  await expect(line).toHaveText('Preview stopped');
  // The host records the close message as it arrives, a moment after the line changes.
  await expect
    .poll(() => page.evaluate(() => (window as any).__devhostStudio.closed))
    .toEqual([{ type: 'orvikMiniAppClose', miniApp: 'orvik-prince-editor' }]);

  // After a stop, changes no longer start it.
  await frame.getByLabel('Story mode').selectOption('water');
  // The line moves on from "Preview stopped" to its resting text, which shows that the change was
  // handled without starting the music again.
  await expect(line).toHaveText('Music responds to room, combat, water, hazards, and health.');
});

// The second stage loses its exit, so QA has an issue there to lead to; the Studio is back on the first stage.
async function eraseSecondStageExit(page: Page, frame: Frame) {
  // The path is resolved from the directory the tests are started in. The shipped map is read so
  // that the exit's place need not be written into the test.
  const campaign = JSON.parse(readFileSync('src/miniapps/orvik-prince/worlds/campaign-v2.json', 'utf8'));
  const map: string[] = campaign.stages[1].map;
  // The map has one string for each row, so the index of the line is the row and the index of the
  // letter in it is the column, just as pressCell takes them.
  const exitRow = map.findIndex((line) => line.includes('E'));
  await frame.locator('#stageSelect').selectOption('1');
  await frame.getByRole('tab', { name: 'Tiles' }).click();
  await frame.getByLabel('Find element').fill('Erase');
  // The eraser has to be chosen before the cell is pressed, because the press applies the current
  // tool.
  await frame.getByRole('button', { name: 'Erase', exact: true }).click();
  // Cells become pixels at 16 to a cell: column 10 needs no scrolling, since 160 − 200 is held at
  // 0, and is pressed at 10.5 × 16 = 168 pixels from the canvas edge.
  await pressCell(page, frame, exitRow, map[exitRow].indexOf('E'));
  await frame.locator('#stageSelect').selectOption('0');
}

test('a QA issue located on another stage stops the audition of the stage it leaves', async ({ page }) => {
  const frame = await openStudio(page);
  // This must come before the audition, because it changes the stage twice and would disturb what
  // is being tested.
  await eraseSecondStageExit(page, frame);

  await frame.getByRole('tab', { name: 'Sound' }).click();
  const line = frame.locator('#audioAuditionStatus');
  await frame.getByRole('button', { name: '▶ Audition' }).click();
  // Mode and tempo are left open; what matters is that the music is running before the stage
  // changes.
  await expect(line).toHaveText(/playing locally$/);
  await frame.getByRole('button', { name: 'QA check' }).click();
  const issue = frame.locator('#validationDialog .qa-issue', { hasText: 'map needs exactly one exit tile.' });
  await issue.getByRole('button', { name: 'Locate' }).click();
  // Locate itself must switch to the second stage, option 1. Without that switch the check on the
  // stopped music would prove nothing.
  await expect(frame.locator('#stageSelect')).toHaveValue('1');
  // Stopped, a change of the music no longer starts it.
  await frame.getByRole('tab', { name: 'Sound' }).click();
  await frame.getByLabel('Story mode').selectOption('mystery');
  await expect(line).toHaveText('Music responds to room, combat, water, hazards, and health.');
});

test('a QA issue located on another stage ends a plate pick begun on the stage it leaves', async ({ page }) => {
  const frame = await openStudio(page);
  await eraseSecondStageExit(page, frame);

  await frame.getByRole('tab', { name: 'Timing' }).click();
  const timing = frame.locator('#mechanismsInspector');
  // Several buttons carry this name. The first one picks the plate, as the status line confirms.
  await timing.getByRole('button', { name: 'Pick on map' }).first().click();
  await expect(mapStatus(frame)).toHaveText('Select a plate on the map. Escape cancels.');
  await frame.getByRole('button', { name: 'QA check' }).click();
  const issue = frame.locator('#validationDialog .qa-issue', { hasText: 'map needs exactly one exit tile.' });
  await issue.getByRole('button', { name: 'Locate' }).click();
  await expect(frame.locator('#stageSelect')).toHaveValue('1');
  // The Timing tab is opened again so that its panel is the one on show when the pick prompt is
  // looked for.
  await frame.getByRole('tab', { name: 'Timing' }).click();
  await expect(timing).not.toContainText('Select a plate on the map.');
});

test.describe('the cast palette, the air and the chapter journey', () => {
  test('choosing Ravana opens the last stage on his room with the boss guard selected', async ({ page }) => {
    const frame = await openStudio(page);
    // The search ignores case: the lower-case text finds the entry written "Ravana".
    await frame.getByLabel('Find asset').fill('ravana');
    await frame.getByRole('button', { name: /^Ravana Chapter 14/ }).click();
    await expect(frame.locator('#stageSelect')).toHaveValue('13');
    await expect(frame.locator('#roomNavigator option:checked')).toHaveText(/Final duel$/);
    await expect(frame.getByRole('tab', { name: 'Cast' })).toHaveAttribute('aria-selected', 'true');
    const panel = frame.locator('#cinematicsInspector');
    await panel.locator('summary', { hasText: /^Guards/ }).click();
    await expect(panel.getByRole('heading', { name: 'Ten-crowned Ravana / boss actor' })).toBeVisible();
    await expect(panel.getByRole('heading', { name: 'Chapter story' })).toBeVisible();
    // The status shows that the map is now set to place the chosen scene, so the next press on a
    // cell would move it.
    await expect(frame.locator('#mapStatus')).toHaveText('Place / move: Ravana');
    await expectAccessible(page, 'the Cast tab on the final stage');

    // The ending has no scene of its own: its detail shows and the map mode stays as it was.
    await frame.getByLabel('Find asset').fill('Rama and Sita');
    await frame.getByRole('button', { name: /^Rama and Sita Chapter 14/ }).click();
    // Had this entry started a placement, the line would read "Place / move" as it did for Ravana.
    await expect(frame.locator('#mapStatus')).toHaveText('Chapter 14 / after Ravana and the final door');
  });

  test('a scene of another stage chosen while a plate is picked ends the pick: the next press moves the scene', async ({
    page,
  }) => {
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Timing' }).click();
    const timing = frame.locator('#mechanismsInspector');
    await timing.getByRole('button', { name: 'Pick on map' }).first().click();
    await expect(mapStatus(frame)).toHaveText('Select a plate on the map. Escape cancels.');
    await frame.getByLabel('Find asset').fill('ravana');
    // The choice changes stage in the middle of a pick. A pick that survived would take the next
    // press as a plate, on a map it was not begun on.
    await frame.getByRole('button', { name: /^Ravana Chapter 14/ }).click();
    await expect(frame.locator('#stageSelect')).toHaveValue('13');
    await expect(timing).not.toContainText('Select a plate on the map.');
    // Row 5, column 149: open, on the final duel's floor with headroom.
    await pressCell(page, frame, 5, 149);
    // The message proves that the press went to the scene, and the stored trigger column, 149,
    // that it landed on the intended cell.
    await expect(mapStatus(frame)).toHaveText('Ravana placed');
    await expect.poll(async () => (await storedWorld(frame))?.stages[13].cinematics[0].triggerColumn).toBe(149);
  });

  test('a scene chosen by keyboard from a group opened by hand stays in view, chosen and focused', async ({ page }) => {
    const frame = await openStudio(page);
    const library = frame.locator('#assetLibrary');
    // The group is found by the summary inside it, so the locator stands for the whole fold and
    // its open state can be read.
    const heroes = library.locator('details', { has: frame.locator('summary', { hasText: /^Support heroes/ }) });
    await heroes.locator('summary').click();
    const hanuman = library.locator('[data-character="hanuman-first-meeting"]');
    await hanuman.focus();
    await page.keyboard.press('Enter');
    // Choosing this scene moves to the fourth stage. The library must come through that change
    // with the fold still open and the entry still chosen and focused.
    await expect(frame.locator('#stageSelect')).toHaveValue('3');
    await expect(heroes).toHaveJSProperty('open', true);
    await expect(hanuman).toHaveAttribute('aria-pressed', 'true');
    await expect(hanuman).toBeFocused();
    // A group closed by hand stays closed as well; a new search opens what it finds.
    await library.locator('summary', { hasText: /^Guard archetypes/ }).click();
    // Changing the stage again shows that both hand-made choices last: the closed group stays
    // closed and the opened one stays open.
    await frame.locator('#stageSelect').selectOption('0');
    await expect(library.locator('[data-character="royal-guard"]')).toBeHidden();
    await expect(heroes).toHaveJSProperty('open', true);
    await frame.getByLabel('Find asset').fill('royal');
    await expect(library.locator('[data-character="royal-guard"]')).toBeVisible();
  });

  test('a preset and a slider set the air in one step each; a journey scene opens the Cast tab', async ({ page }) => {
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Air' }).click();
    await frame.getByRole('button', { name: 'Monsoon' }).click();
    await expect(mapStatus(frame)).toHaveText("Monsoon applied to Dadedu's Last Stand.");
    await expect(frame.locator('[data-meter-output="cloudDensity"]')).toHaveText('82%');
    const vision = frame.getByLabel('Guard vision');
    // Filling a slider sets its value directly and raises its events, so no dragging is needed.
    // The readout adds the unit to the number.
    await vision.fill('12');
    await expect(frame.locator('[data-meter-output="visionRangeColumns"]')).toHaveText('12 tiles');
    await frame.getByLabel('Enable stealth play').uncheck();
    // The preset, the slider and the checkbox were worked one after another, so the draft must
    // hold them together and none may overwrite another.
    await expect
      .poll(async () => (await storedWorld(frame))?.stages[0].stealth)
      .toMatchObject({ enabled: false, visionRangeColumns: 12, ambientLight: 0.48 });
    await expectAccessible(page, 'the Air tab');

    await frame.getByRole('tab', { name: 'Chapter' }).click();
    const journey = frame.locator('#journeyInspector');
    const steps = journey.locator('.journey-list > li');
    await expect(steps.first()).toHaveText(/^Start/);
    await expect(steps.last()).toHaveText(/^Exit to next chapter/);
    await expect(journey).toContainText('Collect all 6 seals');
    await expectAccessible(page, 'the Chapter tab');
    // The button opens the scene's own tab, so the journey serves as a way to the scene as well as
    // a list.
    await journey.getByRole('button', { name: /^Dadedu Required encounter/ }).click();
    await expect(frame.getByRole('tab', { name: 'Cast' })).toHaveAttribute('aria-selected', 'true');
  });
});

test('a floor switch placed on the map links the next door and is undone with the door as it was', async ({ page }) => {
  const frame = await openStudio(page);
  await frame.getByRole('tab', { name: 'Timing' }).click();
  const panel = frame.locator('#mechanismsInspector');
  // This arms the map and places nothing yet; the switch appears when a cell is pressed.
  await panel.getByRole('button', { name: 'Floor switch', exact: true }).click();
  await expect(mapStatus(frame)).toHaveText('Click the map to place the floor switch. Cancel stops placing.');
  await expect(panel).toContainText('Click the map to place a floor switch in the open cell above a floor.');

  // Row 6, column 312: open, above the floor, left of the door at column 317.
  await pressCell(page, frame, 6, 312);
  await expect(mapStatus(frame)).toHaveText('Floor switch placed. Configure it in the inspector.');
  // The entry shows column and row and, after the arrow, the door that was linked without the
  // author naming it.
  await expect(
    panel.getByRole('button', { name: /^moon-gate-switch-6 Floor switch · C312 R6 → moon-gate-outer-door$/ }),
  ).toBeVisible();
  // A floor switch holds its doors while pressed: "hold" is the one mode offered.
  await expect(panel.getByLabel('Mode')).toHaveValue('hold');
  // An array of one text also fails if a second option is offered, which checking the value alone
  // would not notice.
  await expect(panel.getByLabel('Mode').locator('option')).toHaveText(['hold']);
  await expect
    .poll(async () => (await storedWorld(frame))?.stages[0].interactables.find((i: any) => i.type === 'door').opens)
    .toBe('switch');

  // Placing the switch changed two things: it added the object and turned the door's "opens" from
  // "lever" to "switch". One undo must take back both, or the door would wait for a switch that no
  // longer exists.
  await frame.locator('#undoButton').click();
  await expect(panel.getByRole('button', { name: /moon-gate-switch-6/ })).toHaveCount(0);
  await expect
    .poll(async () => (await storedWorld(frame))?.stages[0].interactables.find((i: any) => i.type === 'door').opens)
    .toBe('lever');
});

test.describe('text typed into a field and not yet entered', () => {
  test('goes to the room it was typed for when a cell of another room is pressed', async ({ page }) => {
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Build' }).click();
    const panel = frame.locator('#roomInspector');
    // The third value is what the draft should hold: a name stays text, while the typed "3"
    // becomes the number 3.
    for (const [field, typed, stored] of [
      ['name', 'My renamed first room', 'My renamed first room'],
      ['startColumn', '3', 3],
    ] as const) {
      // The first pass ends with the third room chosen, so the first room has to be selected again
      // before the second field is filled.
      await frame.locator('#roomNavigator').selectOption('0');
      await expect(mapStatus(frame)).toHaveText(/selected\.$/);
      // There is no Tab here, so the text is still pending when the map is pressed, and that press
      // has to commit it before it changes the room.
      await panel.locator(`[data-room-field="${field}"]`).fill(typed);
      // Column 60 lies in the third room.
      await pressCell(page, frame, 10, 60);
      await expect(panel.locator('[data-room-index="2"]')).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(async () => (await storedWorld(frame))?.stages[0].rooms[0][field]).toBe(stored);
      const third = (await storedWorld(frame)).stages[0].rooms[2];
      // Text committed after the selection had moved would land on this room, giving it the new
      // name or a start of 3 instead of 54.
      expect([third.name, third.startColumn]).toEqual(['The shrine below', 54]);
    }
  });

  test("is kept when the Cast tab's next press lands: a guard entry, a kit, a section, another field", async ({
    page,
  }) => {
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Cast' }).click();
    const panel = frame.locator('#cinematicsInspector');
    await panel.locator('summary', { hasText: /^Guards/ }).click();
    const name = panel.locator('[data-guard-field="name"]');
    await name.fill('Gate scout');
    // The press takes the focus from the name field and so commits it. If the list were redrawn
    // between mouse down and mouse up, the button pressed would be gone and the click lost, so
    // both effects are checked.
    await panel.getByRole('button', { name: /^Guard 2 / }).click();
    await expect(panel.getByRole('button', { name: /^Guard 2 / })).toHaveAttribute('aria-pressed', 'true');
    await expect(panel.getByRole('button', { name: /^Gate scout / })).toHaveAttribute('aria-pressed', 'false');

    // The second guard is selected now, so the same locator finds that guard's name field, and the
    // names from here on belong to the second guard.
    await name.fill('Gate ambusher');
    await panel.getByRole('button', { name: 'Ambush' }).click();
    await expect(panel.getByRole('button', { name: /^Gate ambusher feral ambush / })).toBeVisible();

    await name.fill('Gate captain');
    await panel.locator('summary', { hasText: 'Combat and perception' }).click();
    await expect(panel.locator('[data-cast-section="combat"]')).toHaveAttribute('open', '');
    await name.fill('Gate sentry');
    // The press commits the name and must still put the cursor in the health field after any
    // redraw.
    await panel.locator('[data-guard-field="health"]').click();
    await expect(panel.locator('[data-guard-field="health"]')).toBeFocused();
    // The last of the three names typed for the second guard is the one that stays.
    await expect.poll(async () => (await storedWorld(frame))?.stages[0].actors[1].name).toBe('Gate sentry');
  });

  test("is kept when the Timing tab's next press lands: the builder, a link entry, a rule, an object's Remove", async ({
    page,
  }) => {
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Timing' }).click();
    const panel = frame.locator('#mechanismsInspector');
    const name = panel.locator('[data-link-field="id"]');
    await name.fill('outer-gate');
    await panel.locator('summary', { hasText: 'Connect existing plate and gate' }).click();
    await expect(panel.locator('details.link-builder')).toHaveAttribute('open', '');
    // The first link's entry shows the new name although the press went to the builder, so the
    // commit and the unfolding both happened.
    await expect(panel.locator('[data-link-index="0"] strong')).toHaveText('outer-gate');

    await name.fill('first-gate');
    await panel.locator('[data-link-index="1"]').click();
    await expect(panel.locator('[data-link-index="1"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(panel.locator('[data-link-index="1"]')).toBeFocused();
    await expect(panel.locator('[data-link-index="0"] strong')).toHaveText('first-gate');

    // The second link was chosen just above, so this name goes to it, and the rule switched off
    // next belongs to the same link.
    await name.fill('second-gate');
    await panel.getByLabel('Closes automatically').click();
    await expect(panel.getByLabel('Closes automatically')).not.toBeChecked();

    await panel.locator('[data-object-index="0"]').click();
    await panel.locator('[data-object-field="id"]').fill('gate-lever');
    // The name typed just before belongs to the object being removed. Committing it must neither
    // cancel the removal nor turn it on another object.
    await panel.locator('#removeObjectButton').click();
    await expect(panel.locator('[data-object-index]')).toHaveCount(4);
    await expect
      .poll(async () => (await storedWorld(frame))?.stages[0].timedGates.map((link: any) => link.id))
      .toEqual(['first-gate', 'second-gate']);
    const world = await storedWorld(frame);
    expect(world.stages[0].timedGates[1].closesAutomatically).toBe(false);
    // The typed name must be gone with its object; if it is still listed, the wrong object was
    // removed.
    expect(world.stages[0].interactables.map((item: any) => item.id)).not.toContain('gate-lever');
  });

  test('is its own undo step that Ctrl+Z takes back, leaving it to redo', async ({ page }) => {
    const frame = await openStudio(page);
    for (const [tab, selector, original] of [
      ['World', '#stageInspector [data-stage-field="name"]', "Dadedu's Last Stand"],
      ['Build', '#roomInspector [data-room-field="name"]', 'Storm over Panchavati'],
    ] as const) {
      await frame.getByRole('tab', { name: tab }).click();
      const field = frame.locator(selector);
      await field.fill('First edit');
      await field.press('Tab');
      // The first text was committed with Tab, but this one is still only typed when undo is
      // pressed.
      await field.fill('Second typed');
      // Undo must first record the typed text as a step and then take that step back, so the field
      // shows "First edit" and not the original. Redo is enabled because the text can be brought
      // back.
      await page.keyboard.press('Control+z');
      await expect(field).toHaveValue('First edit');
      await expect(field).toBeFocused();
      await expect(frame.locator('#redoButton')).toBeEnabled();
      await page.keyboard.press('Control+z');
      await expect(field).toHaveValue(original);
      // Two redos restore the committed text and then the typed one. Redo is then empty, so the
      // typed text counted as exactly one step.
      await page.keyboard.press('Control+y');
      await page.keyboard.press('Control+y');
      await expect(field).toHaveValue('Second typed');
      await expect(frame.locator('#redoButton')).toBeDisabled();
      // The draft holds what the page shows.
      await page.keyboard.press('Control+z');
      await expect(field).toHaveValue('First edit');
      await expect
        .poll(async () => {
          // The World tab edits the stage's name and the Build tab that of its first room, so the
          // place to read depends on the pass. The chain gives undefined while no draft exists,
          // and the poll goes on.
          const first = (await storedWorld(frame))?.stages[0];
          return tab === 'World' ? first?.name : first?.rooms[0].name;
        })
        .toBe('First edit');
    }
  });
});

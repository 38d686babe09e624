/*
 * Drives the Studio in a real browser through Playwright and checks what a user meets: status
 * lines, button states, focus, stored settings, downloads and uploads. Each test opens the Studio
 * with openStudio and finds controls through the Frame it returns, while raw mouse, keyboard,
 * clock and download events go through the page around it. Pictures are drawn in memory at a known
 * size, so the same size can be checked again in an exported or uploaded file. What reaches the
 * host is read from window.__devhostStudio on the page, not in the frame. Where the window size or
 * a fake clock matters, it is set before openStudio, because the Studio lays itself out and starts
 * its timers as it loads.
 */
import type { Frame } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { expectAccessible } from './axe';
import { expect, test } from './policy';
import { openStudio, STUDIO_HOST, STUDIO_PAGE } from './prince-studio-driver';

// The Studio's image editor, motion workbench and layout controls, framed by the development host's studio host.

/** A small stage picture drawn for the test: a dim, flat dusk sky over a dark hill, so auto-adjust has work to do. */
function duskPicture(width = 320, height = 180): Buffer {
  // Every shape below is placed by a fraction of width and height, so a call with 200 × 100 gives
  // the same scene at another size. At the default size the disc sits at (240, 54) with a radius
  // of 14.4 px.
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#3a3f52');
  sky.addColorStop(1, '#6a6258');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#2b3026';
  // The path runs from the bottom left corner along the curve to the right edge, then down to the
  // bottom right corner. It is left open there because fill closes it along the bottom edge.
  context.beginPath();
  context.moveTo(0, height);
  context.quadraticCurveTo(width * 0.4, height * 0.45, width, height * 0.7);
  context.lineTo(width, height);
  context.fill();
  context.fillStyle = '#c9b27a';
  context.beginPath();
  context.arc(width * 0.75, height * 0.3, height * 0.08, 0, Math.PI * 2);
  context.fill();
  return canvas.toBuffer('image/png');
}

/**
 * Needs a Studio that is already open, and leaves the Image tab selected. Waiting for the status
 * line means the picture has been read before the caller touches a tool. The expected text is tied
 * to duskPicture's default size, so a test that wants another size has to set the input itself.
 */
async function openPicture(frame: Frame, name = 'dusk.ridge.png') {
  await frame.getByRole('tab', { name: 'Image' }).click();
  await frame.locator('#imageEditorInput').setInputFiles({ name, mimeType: 'image/png', buffer: duskPicture() });
  await expect(frame.locator('#imageEditorStatus')).toHaveText('320 × 180px · editing locally');
}

/**
 * A locator is looked up afresh each time it is used, so calling this again after the status
 * changes reads the current text.
 */
const editorStatus = (frame: Frame) => frame.locator('#imageEditorStatus');
/**
 * Found by id because the button's text depends on the host: "Smart improve" without an enhancer,
 * "AI improve" with one.
 */
const improve = (frame: Frame) => frame.locator('#imageImproveTool');

test.describe('the image editor', () => {
  test('a picture is improved, adjusted, cropped and saved into the library', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const frame = await openStudio(page);
    await openPicture(frame);
    await expect(frame.locator('body')).toHaveClass(/image-workspace/);
    await expect(improve(frame)).toHaveText('Smart improve');

    await improve(frame).click();
    // This wait has to come before the number checks: textContent is read once and does not retry,
    // so an earlier read could still see the values from before the improvement.
    await expect(editorStatus(frame)).toHaveText('Smart tone and detail improvement applied locally.');
    // The flat, dim picture is opened up: more contrast and colour, the detail pass on.
    expect(Number(await frame.locator('#imageContrastValue').textContent())).toBeGreaterThan(0);
    expect(Number(await frame.locator('#imageSaturationValue').textContent())).toBeGreaterThan(0);
    // Contrast and saturation depend on the picture, so only their sign is checked; the detail
    // pass is expected to set this one value.
    await expect(frame.locator('#imageSharpenValue')).toHaveText('18');

    // The automatic exposure is read rather than written down, since it comes from the picture. It
    // is the value that undo must bring back.
    const exposure = Number(await frame.locator('#imageExposureValue').textContent());
    await frame.locator('#imageExposure').focus();
    await page.keyboard.press('ArrowRight');
    await expect(frame.locator('#imageExposureValue')).not.toHaveText(String(exposure));
    // The key press on the slider is one undo step, back to the automatic value.
    await frame.locator('#imageEditorUndo').click();
    await expect(frame.locator('#imageExposureValue')).toHaveText(String(exposure));

    await frame.getByRole('button', { name: 'Crop' }).click();
    await expect(frame.getByRole('button', { name: 'Crop' })).toHaveAttribute('aria-pressed', 'true');
    // boundingBox measures from the main page's viewport even for an element inside a frame, so
    // its numbers can go straight to page.mouse. It gives null for an element that is not visible,
    // hence the wait on Crop first and the assertion.
    const box = (await frame.locator('#imageEditorCanvas').boundingBox())!;
    // The drag runs from 25% to 75% of the width and from 20% to 80% of the height, which keeps
    // half of the width and 60% of the height. The moves are split into steps so the page sees a
    // drag and not one jump.
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5, { steps: 4 });
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.8, { steps: 4 });
    await page.mouse.up();
    // Checked here, while the crop is still drawn over the picture, because the later steps leave
    // the editor.
    await expectAccessible(page, 'the image editor with a crop');

    await frame.getByRole('button', { name: 'Save to library' }).click();
    // The size in KB depends on the browser's encoder, so the pattern accepts whatever number is
    // shown.
    await expect(editorStatus(frame)).toHaveText(/^Saved \d+ KB WebP to the stage library\.$/);
    await expect(frame.locator('#mapStatus')).toHaveText('Asset library updated.');
    // The log belongs to the outer page's window, so this runs on page and not on frame. Only one
    // upload happens in this test, so the first match is the right one.
    const upload = await page.evaluate(() =>
      (window as any).__devhostStudio.log.find((entry: any) => entry.action === 'uploadAsset'),
    );
    // toMatchObject leaves the image data out of the comparison. Only the last extension is
    // dropped from the name: "dusk.ridge.png" becomes "dusk.ridge", then "dusk.ridge-edited", and
    // the WebP extension is added for the file name.
    expect(upload.payload).toMatchObject({
      channel: 'production',
      kind: 'backdrop',
      fileName: 'dusk.ridge-edited.webp',
      title: 'dusk.ridge-edited',
      mimeType: 'image/webp',
    });
    // The saved picture is the cropped half of the original, as the host received it.
    const size = await page.evaluate(async (data: string) => {
      // Decoding the uploaded bytes in the browser gives the real size of the image, not a size
      // the Studio reports. Only the two numbers go back to the test, as the bitmap itself cannot
      // be passed out of evaluate.
      const bitmap = await createImageBitmap(await (await fetch(`data:image/webp;base64,${data}`)).blob());
      return [bitmap.width, bitmap.height];
    }, upload.payload.data);
    // Half of 320 is 160 and 60% of 180 is 108. Each side gets 4 px of room, because the drag is
    // made in screen pixels while the crop is counted in picture pixels.
    expect(size[0]).toBeGreaterThanOrEqual(156);
    expect(size[0]).toBeLessThanOrEqual(164);
    expect(size[1]).toBeGreaterThanOrEqual(104);
    expect(size[1]).toBeLessThanOrEqual(112);
    await frame.getByRole('tab', { name: 'Assets' }).click();
    await expect(frame.locator('#assetLibrary')).toContainText('dusk.ridge-edited');
  });

  test('a quarter turn clears the crop, and Export PNG downloads the turned picture', async ({ page }) => {
    const frame = await openStudio(page, STUDIO_PAGE);
    await openPicture(frame);
    await frame.getByRole('button', { name: 'Crop' }).click();
    const box = (await frame.locator('#imageEditorCanvas').boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // The crop covers well under the full picture, so if the turn kept it, the exported size could
    // not be the full 180 × 320.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 3 });
    await page.mouse.up();
    await frame.getByRole('button', { name: 'Rotate right' }).click();
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // download that had already begun.
    const download = page.waitForEvent('download');
    await frame.getByRole('button', { name: 'Export PNG' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('dusk.ridge-edited.png');
    await expect(editorStatus(frame)).toHaveText(/^Exported \d+ KB PNG\.$/);
    // path() resolves once the download is complete. A PNG begins with an 8-byte signature, then
    // the first chunk's 4-byte length and 4-byte type, so the width is the big-endian number at
    // byte 16 and the height the one at byte 20.
    const png = readFileSync(await file.path());
    // The picture's size sits in its header: the 320 × 180 picture is now 180 × 320, uncropped.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([180, 320]);
  });

  test("a library image's Edit opens it in the editor; a row the Studio cannot download says so", async ({ page }) => {
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Assets' }).click();
    const media = frame.locator('#assetLibrary details', { hasText: 'Stage media' });
    // The section starts folded, so its rows cannot be clicked until the summary is pressed.
    await media.locator('summary').click();
    await expect(media.locator('li', { hasText: 'Palace dusk' })).toBeVisible();
    await media.locator('li', { hasText: 'Forest dawn' }).getByRole('button', { name: 'Edit' }).click();
    await expect(frame.locator('#mapStatus')).toHaveText('Forest dawn opened in the local image workspace.');
    await expect(frame.getByRole('tab', { name: 'Image' })).toHaveAttribute('aria-selected', 'true');
    // The library image has its own size, so any width and height will do; the text shows that the
    // picture really opened.
    await expect(editorStatus(frame)).toHaveText(/^\d+ × \d+px · editing locally$/);
    // The section is not unfolded a second time, so this also relies on the library keeping it
    // open while the Image tab was shown.
    await frame.getByRole('tab', { name: 'Assets' }).click();
    await media.locator('li', { hasText: 'Palace dusk' }).getByRole('button', { name: 'Edit' }).click();
    await expect(frame.locator('#mapStatus')).toHaveText('The image could not be downloaded for editing.');
    await expect(frame.locator('#mapStatus')).toHaveClass(/is-error/);
  });

  test('a file that is not an image is refused and the editor stays empty', async ({ page }) => {
    const frame = await openStudio(page, STUDIO_PAGE);
    await frame.getByRole('tab', { name: 'Image' }).click();
    // setInputFiles hands the file over without a file dialog, so no file type filter stands in
    // the way and the page's own check has to turn it down.
    await frame
      .locator('#imageEditorInput')
      .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect(frame.locator('#mapStatus')).toHaveText('Choose a PNG, WebP, or JPEG image.');
    await expect(frame.locator('#mapStatus')).toHaveClass(/is-error/);
    await expect(frame.locator('#imageEditor')).toBeHidden();
  });

  test("the host's enhancer improves the picture and the saved name says so", async ({ page }) => {
    // The query string picks how the development host's enhancer behaves: "ok" answers at once,
    // while "late" in the tests below answers after a delay.
    const frame = await openStudio(page, `${STUDIO_HOST}?enhancer=ok`);
    await openPicture(frame, 'photo.final.png');
    await expect(improve(frame)).toHaveText('AI improve');
    await expect(improve(frame)).toHaveAttribute('title', 'Improve with the installed local model');
    await improve(frame).click();
    await expect(editorStatus(frame)).toHaveText('Improved with the installed local model.');
    // The enhancer's record is on the frame's window, unlike the upload log on the outer page.
    // Comparing the whole list shows that one press made one call, with the picture at full size.
    expect(await frame.evaluate(() => (window as any).__devhostEnhancer.calls)).toEqual([{ width: 320, height: 180 }]);
    await frame.getByRole('button', { name: 'Save to library' }).click();
    await expect(editorStatus(frame)).toHaveText(/^Saved \d+ KB WebP/);
    // Collecting the names of all uploads, instead of finding the first, makes the comparison fail
    // if the picture is saved twice.
    const names = await page.evaluate(() =>
      (window as any).__devhostStudio.log
        .filter((e: any) => e.action === 'uploadAsset')
        .map((e: any) => e.payload.fileName),
    );
    // "-ai-edited" takes the place of the plain "-edited" that a picture gets without the
    // enhancer; the inner dot of "photo.final" is kept again.
    expect(names).toEqual(['photo.final-ai-edited.webp']);
  });

  test('an enhancer that takes 50 s still has its picture used', async ({ page }) => {
    // The fake clock has to be in place before the Studio loads, so that the timers it sets can be
    // moved forward by fastForward.
    await page.clock.install();
    const frame = await openStudio(page, `${STUDIO_HOST}?enhancer=late`);
    await openPicture(frame);
    await improve(frame).click();
    // Seeing this text first makes sure the work has started. If the clock jumped before the timer
    // was set, the 46 s would not count towards it.
    await expect(editorStatus(frame)).toHaveText('Improving locally…');
    // At 46 s the answer is still due, and the Studio must not have given up on it. The next 5 s
    // bring the total to 51 s, just past the 50 s the enhancer takes.
    await page.clock.fastForward('00:46');
    await expect(editorStatus(frame)).toHaveText('Improving locally…');
    await expect(improve(frame)).toBeDisabled();
    await page.clock.fastForward('00:05');
    await expect(editorStatus(frame)).toHaveText('Improved with the installed local model.');
    await expect(improve(frame)).toBeEnabled();
    // The built-in improvement sets this to 18; with the enhancer's picture it stays at 0, so the
    // local detail pass is not added on top.
    await expect(frame.locator('#imageSharpenValue')).toHaveText('0');
  });

  test('a picture opened while the enhancer works on the one before is not replaced by its result', async ({
    page,
  }) => {
    await page.clock.install();
    const frame = await openStudio(page, `${STUDIO_HOST}?enhancer=late`);
    await openPicture(frame);
    await improve(frame).click();
    await expect(editorStatus(frame)).toHaveText('Improving locally…');
    // The new picture arrives through the Replace input while the first call is pending. Its size
    // differs from 320 × 180, so the status line and the export can tell the two pictures apart.
    await frame
      .locator('#imageEditorReplace')
      .setInputFiles({ name: 'gate.png', mimeType: 'image/png', buffer: duskPicture(200, 100) });
    await expect(editorStatus(frame)).toHaveText('200 × 100px · editing locally');
    // One jump past the 50 s lets the first picture's result come in while the second is open.
    await page.clock.fastForward('00:51');
    await expect(improve(frame)).toBeEnabled();
    await expect(editorStatus(frame)).toHaveText('200 × 100px · editing locally');
    // A late result that was applied, even for a moment, would have left a step to undo.
    await expect(frame.locator('#imageEditorUndo')).toBeDisabled();
    const download = page.waitForEvent('download');
    await frame.getByRole('button', { name: 'Export PNG' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('gate-edited.png');
    const png = readFileSync(await file.path());
    // The status line could be right while the pixels were not, so the exported file is checked
    // too: 320 × 180 here would mean the old picture came back.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([200, 100]);
  });

  test('a button pressed from the keyboard keeps the focus, or hands it on when its press disables it', async ({
    page,
  }) => {
    const frame = await openStudio(page, `${STUDIO_HOST}?enhancer=ok`);
    await openPicture(frame);
    // The three final messages differ, so the wait in one round cannot be satisfied by the message
    // left from the round before. With "as const" each pair keeps its own types, a name and a
    // pattern.
    for (const [name, done] of [
      ['Export PNG', /^Exported \d+ KB PNG\.$/],
      ['Save to library', /^Saved \d+ KB WebP to the stage library\.$/],
      ['AI improve', /^Improved with the installed local model\.$/],
    ] as const) {
      const button = frame.getByRole('button', { name, exact: true });
      // Focus and Enter are used instead of a click, so the test follows what a keyboard user
      // gets.
      await button.focus();
      await page.keyboard.press('Enter');
      // Encoding and the local improvement run in the page: a loaded machine can take several seconds.
      await expect(editorStatus(frame)).toHaveText(done, { timeout: 15_000 });
      // A disabled button cannot hold the focus, so the button has to be enabled again before the
      // focus check means anything.
      await expect(button).toBeEnabled();
      await expect(button, name).toBeFocused();
    }
    // The improvement is the one step to undo; the press that disables Undo hands the focus to Reset.
    await frame.locator('#imageEditorUndo').focus();
    await page.keyboard.press('Enter');
    // One undo empties the history, which also shows that exporting and saving added no steps of
    // their own.
    await expect(frame.locator('#imageEditorUndo')).toBeDisabled();
    await expect(frame.getByRole('button', { name: 'Reset' })).toBeFocused();
  });

  test('the focus stays on the page when Open image or a library Edit hides the control that was used', async ({
    page,
  }) => {
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Image' }).click();
    const open = frame.locator('#imageEditorInput');
    await open.focus();
    await open.setInputFiles({ name: 'dusk.png', mimeType: 'image/png', buffer: duskPicture() });
    await expect(editorStatus(frame)).toHaveText('320 × 180px · editing locally');
    // The first input goes away once a picture is open, so the focus must move to the control that
    // takes over its job; otherwise it would drop to the document body.
    await expect(frame.locator('#imageEditorReplace')).toBeFocused();

    await frame.getByRole('tab', { name: 'Assets' }).click();
    const media = frame.locator('#assetLibrary details', { hasText: 'Stage media' });
    await media.locator('summary').click();
    // This button disappears with the Assets tab as soon as its image opens, so the focus is
    // expected on the Image tab instead.
    await media.locator('li', { hasText: 'Forest dawn' }).getByRole('button', { name: 'Edit' }).focus();
    await page.keyboard.press('Enter');
    await expect(frame.locator('#mapStatus')).toHaveText('Forest dawn opened in the local image workspace.');
    await expect(frame.getByRole('tab', { name: 'Image' })).toBeFocused();
  });

  test('a run of arrow keys on a slider is one undo step; crossing the sliders or pressing a thumb adds none', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const frame = await openStudio(page, STUDIO_PAGE);
    await openPicture(frame);
    const undo = frame.locator('#imageEditorUndo');
    const exposure = frame.locator('#imageExposure');
    await exposure.focus();
    // Three Tabs move from Exposure to Sharpen. Each slider on the way gains and loses the focus
    // without a change of value, which must not be recorded as a step.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Tab');
    await expect(frame.locator('#imageSharpen')).toBeFocused();
    await expect(undo).toBeDisabled();
    // A press on the thumb at 0 (the middle of the track) that does not move it.
    const box = (await exposure.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(frame.locator('#imageExposureValue')).toHaveText('0');
    await expect(undo).toBeDisabled();

    await exposure.focus();
    // Three presses add 1 each, giving 3. Were each press a step of its own, the single undo below
    // would stop at 2 instead of 0.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
    await expect(frame.locator('#imageExposureValue')).toHaveText('3');
    await undo.click();
    await expect(frame.locator('#imageExposureValue')).toHaveText('0');
    // The label and the slider are separate elements, so both are checked to have gone back.
    await expect(exposure).toHaveValue('0');
    await expect(undo).toBeDisabled();

    // A drag is one step, and keys pressed after it make the next.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.65, box.y + box.height / 2, { steps: 3 });
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 3 });
    await page.mouse.up();
    // Where the drag ends depends on the track's width and the slider's range, so the value is
    // read, and only required to be clearly away from 0.
    const dragged = Number(await exposure.inputValue());
    expect(dragged).toBeGreaterThan(10);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(frame.locator('#imageExposureValue')).toHaveText(String(dragged + 2));
    // With a drag to 40, say, the two keys give 42. The first undo must return to 40 and the
    // second to 0, with nothing left to undo after that.
    await undo.click();
    await expect(frame.locator('#imageExposureValue')).toHaveText(String(dragged));
    await undo.click();
    await expect(frame.locator('#imageExposureValue')).toHaveText('0');
    await expect(undo).toBeDisabled();
  });
});

test.describe('the motion workbench', () => {
  test('opens by itself in a large window and plays the listening guard', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const frame = await openStudio(page, STUDIO_PAGE);
    const workbench = frame.locator('#motionWorkbench');
    await expect(workbench).toBeVisible();
    await expect(frame.locator('#motionToggle')).toHaveAttribute('aria-pressed', 'true');
    await expect(frame.locator('#motionSet option:checked')).toHaveText('Guard / Listen');
    await expect(frame.locator('#motionStatus')).toHaveText('8 frames · 256 × 256 PNG');
    await expect(frame.locator('#motionFrames button')).toHaveCount(8);
    await expectAccessible(page, 'the motion workbench');

    await frame.getByRole('button', { name: 'Play animation' }).click();
    await expect(frame.getByRole('button', { name: 'Pause animation' })).toBeVisible();
    // This retries until the counter leaves the first frame, which shows that playback is moving
    // and not just that the button changed.
    await expect(frame.locator('#motionCounter')).not.toHaveText('1 / 8');
    await frame.getByRole('button', { name: 'Pause animation' }).click();
    // Read only after Pause, because a frame shown during playback could change before the next
    // click.
    const shown = await frame.locator('#motionCounter').textContent();
    await frame.getByRole('button', { name: 'Next frame' }).click();
    // The counter is split into the current frame and the total so the next one can be worked out
    // with wrap-around: "3 / 8" leads to 4, and "8 / 8" gives 8 % 8 + 1, which is 1.
    const [at, count] = String(shown).split(' / ').map(Number);
    await expect(frame.locator('#motionCounter')).toHaveText(`${(at % count) + 1} / 8`);

    await frame.locator('#motionSet').selectOption('ramaSitaGarland');
    await expect(frame.locator('#motionFps')).toHaveValue('1.5');
    await expect(frame.locator('#motionStatus')).toHaveText(/^\d+ frames · 384 × 256 PNG$/);
    await frame.getByRole('button', { name: 'Close motion workbench' }).click();
    await expect(workbench).toBeHidden();
    await expect(frame.locator('#motionToggle')).toHaveAttribute('aria-pressed', 'false');
  });

  test('stays closed in a 1024 × 768 window until Motion is pressed', async ({ page }) => {
    // The size is set before the Studio opens, as this test is about whether the workbench opens
    // by itself on load.
    await page.setViewportSize({ width: 1024, height: 768 });
    const frame = await openStudio(page, STUDIO_PAGE);
    await expect(frame.locator('#motionWorkbench')).toBeHidden();
    await frame.getByRole('button', { name: 'Motion', exact: true }).click();
    await expect(frame.locator('#motionStatus')).toHaveText('8 frames · 256 × 256 PNG');
  });

  test('the asset brief writes the prompt for a parallax layer', async ({ page }) => {
    const frame = await openStudio(page, STUDIO_PAGE);
    await frame.getByRole('tab', { name: 'Assets' }).click();
    await frame.getByRole('button', { name: 'Create asset' }).click();
    const dialog = frame.locator('#assetBriefDialog');
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Subject').fill('A lotus pond at dawn');
    await dialog.getByLabel('Format').selectOption('layer');
    // Only the start of the prompt is fixed: the subject as typed, a blank line, then the opening
    // words for the layer format. The rest of the text can change without breaking the test.
    await expect(dialog.getByLabel('Generation prompt')).toHaveValue(
      /^A lotus pond at dawn\n\nOne seamless horizontally/,
    );
    // With this rel value the page behind the link gets neither a handle on the Studio's window
    // nor its address as referrer.
    await expect(dialog.getByRole('link', { name: 'ChatGPT ↗' })).toHaveAttribute('rel', 'noopener noreferrer');
    await expectAccessible(page, 'the asset brief');
    await dialog.getByRole('button', { name: 'Close asset brief' }).click();
    await expect(dialog).toBeHidden();
  });
});

test("once the page is idle the selected stage's kit images are kept in the Studio's cache", async ({ page }) => {
  const frame = await openStudio(page, STUDIO_PAGE);
  const cached = () =>
    frame.evaluate(async () => {
      // Opening a cache that does not exist yet creates an empty one, so a look before the images
      // are stored gives an empty list and not an error.
      const cache = await caches.open('orvik-prince-studio-assets-v1');
      // Only the last part of each path is kept, without a query string, and the names are sorted
      // because storage order may vary. With the same stage name in front, "floor-center" sorts
      // before "spikes".
      return (await cache.keys()).map((request) => new URL(request.url).pathname.split('/').pop()).sort();
    });
  // The images are stored some time after loading, so the count is polled. Exactly two also means
  // that no other stage's images were fetched into the cache.
  await expect.poll(cached).toHaveLength(2);
  const names = await cached();
  expect(names[0]).toMatch(/^[a-z]+-floor-center\.png$/);
  expect(names[1]).toMatch(/^[a-z]+-spikes\.png$/);
});

test.describe('layout controls', () => {
  test('"/" jumps to the resource search outside text fields, and types a slash inside them', async ({ page }) => {
    const frame = await openStudio(page, STUDIO_PAGE);
    await frame.locator('#stageSelect').focus();
    await frame.locator('#mapScroll').focus();
    await page.keyboard.press('/');
    await expect(frame.locator('#resourceSearch')).toBeFocused();
    // The slash that moved the focus must not be typed into the field it moved to.
    await expect(frame.locator('#resourceSearch')).toHaveValue('');
    await page.keyboard.type('a/b');
    await expect(frame.locator('#resourceSearch')).toHaveValue('a/b');
    // With the dock collapsed the search is out of reach until the dock shows again.
    await frame.getByRole('button', { name: 'Collapse resources' }).click();
    // The focus is put back on the map because a slash typed in a text field is ordinary text and
    // would not open the dock.
    await frame.locator('#mapScroll').focus();
    await page.keyboard.press('/');
    await expect(frame.locator('#resourceSearch')).toBeFocused();
    await expect(frame.getByRole('button', { name: 'Collapse resources' })).toHaveAttribute('aria-expanded', 'true');
  });

  test('undo and redo keys act while a text field has the focus', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const frame = await openStudio(page, STUDIO_PAGE);
    await frame.getByRole('tab', { name: 'Tiles' }).click();
    await frame.locator('#tilePalette').getByRole('button', { name: 'Floor', exact: true }).click();
    const box = (await frame.locator('#worldCanvas').boundingBox())!;
    // The click lands in the middle of a cell in column 5, row 2, counted from 0: 5.5 × 16 = 88 px
    // across and 2.5 × 16 = 40 px down. This needs cells of 16 px and a map that is not scrolled,
    // so a change to the starting zoom would move the click to another cell.
    await page.mouse.click(box.x + 5.5 * 16, box.y + 2.5 * 16);
    await expect(frame.locator('#undoButton')).toBeEnabled();
    await frame.locator('#resourceSearch').focus();
    await page.keyboard.press('Control+Shift+Z');
    await expect(frame.locator('#undoButton')).toBeDisabled();
    await page.keyboard.press('Control+y');
    await expect(frame.locator('#undoButton')).toBeEnabled();
    // The shortcuts acted on the map and left nothing behind in the field that had the focus.
    await expect(frame.locator('#resourceSearch')).toHaveValue('');
  });

  test('Escape while picking a plate with the spike workbench open cancels the pick and closes the workbench', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const frame = await openStudio(page, STUDIO_PAGE);
    await frame.getByRole('tab', { name: 'Timing' }).click();
    await frame.locator('#mechanismsInspector').getByRole('button', { name: 'Pick on map' }).first().click();
    await expect(frame.locator('#mapStatus')).toHaveText('Select a plate on the map. Escape cancels.');
    // Changing tabs must leave the pick pending, so that the Spikes tool opens its workbench while
    // both are active.
    await frame.getByRole('tab', { name: 'Tiles' }).click();
    await frame.locator('#tilePalette').getByRole('button', { name: 'Spikes', exact: true }).click();
    await expect(frame.locator('#fixtureWorkbench')).toBeVisible();
    // Escape is pressed from the map, and a single press has to end both states.
    await frame.locator('#mapScroll').focus();
    await page.keyboard.press('Escape');
    await expect(frame.locator('#mapStatus')).toHaveText('Connection selection cancelled.');
    await expect(frame.locator('#fixtureWorkbench')).toBeHidden();
    await frame.getByRole('tab', { name: 'Timing' }).click();
    // The prompt is looked for in the inspector as well, since the status line alone would not
    // show whether the pick itself was dropped.
    await expect(frame.locator('#mechanismsInspector')).not.toContainText('Select a plate on the map.');
  });

  test('Fit sets the cell size from the viewport, the zoom slider sets it by hand, both are kept', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const frame = await openStudio(page, STUDIO_PAGE);
    const zoom = frame.locator('#zoomRange');
    // 24 is set first so that Fit has something to change; otherwise the checks after it could
    // pass without Fit doing a thing.
    await zoom.fill('24');
    await expect(frame.locator('#zoomValue')).toHaveText('24');
    // The expected size is worked out from the real viewport, with 48 px of margin and limits of 8
    // and 28. Even with the full 1280 px, (1280 - 48) / 549 rounds down to 2, so the lower limit
    // makes it 8.
    const expected = await frame.evaluate(() => {
      const width = document.getElementById('mapScroll')!.clientWidth;
      const columns = 549; // the first stage's map
      return Math.min(28, Math.max(8, Math.floor((width - 48) / columns)));
    });
    await frame.getByRole('button', { name: 'Fit' }).click();
    await expect(frame.locator('#zoomValue')).toHaveText(String(expected));
    await expect(zoom).toHaveValue(String(expected));
    // The setting is read in the frame, where the Studio keeps its storage. If nothing had been
    // saved, reading cellSize would throw and fail the test.
    const stored = await frame.evaluate(() => JSON.parse(localStorage.getItem('orvik-prince-studio-ui-v1')!).cellSize);
    expect(stored).toBe(expected);
  });

  test('on a phone the properties slide in and Escape closes them', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const frame = await openStudio(page, STUDIO_PAGE);
    const panel = frame.locator('#worldInspector');
    await expect(panel).toBeHidden();
    const toggle = frame.locator('#inspectorToggle');
    await expect(toggle).toHaveText('‹');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // The same toggle is named "Show properties" while the panel is closed and "Collapse
    // properties" while it is open, so finding it by name also checks the state.
    await frame.getByRole('button', { name: 'Show properties' }).click();
    await expect(panel).toBeVisible();
    // A pattern is used because a plain string would have to equal the whole class attribute.
    await expect(panel).toHaveClass(/\bis-open\b/);
    await expect(frame.getByRole('button', { name: 'Collapse properties' })).toHaveAttribute('aria-expanded', 'true');
    await expect(toggle).toHaveText('›');
    await expect(toggle).toHaveAttribute('title', 'Collapse properties');
    await expectAccessible(page, 'the slide-in properties on a phone');
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(toggle).toHaveAttribute('title', 'Show properties');
    // The panel is opened again to check the second way out, its own close button.
    await frame.getByRole('button', { name: 'Show properties' }).click();
    await frame.getByRole('button', { name: 'Close properties' }).click();
    await expect(panel).toBeHidden();
  });

  test("on a phone the Cast tab's Palette clears the properties panel off the palette it shows", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const frame = await openStudio(page, STUDIO_PAGE);
    // The panel is opened first because on a narrow screen it lies over the palette that the Cast
    // tab's button is meant to show.
    await frame.getByRole('button', { name: 'Show properties' }).click();
    await frame.getByRole('tab', { name: 'Cast' }).click();
    await frame.locator('#cinematicsInspector summary', { hasText: /^Scenes/ }).click();
    await frame.locator('#addCinematicButton').click();
    await expect(frame.locator('#worldInspector')).toBeHidden();
    await expect(frame.locator('#assetSearch')).toBeFocused();
    // An element can hold the focus while it is scrolled out of sight, so its place on the screen
    // is checked separately.
    await expect(frame.locator('#assetSearch')).toBeInViewport();
  });

  test('the spike workbench floats over the map, leaving the bar and the properties tabs free', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const frame = await openStudio(page);
    await frame.getByRole('tab', { name: 'Tiles' }).click();
    await frame.locator('#tilePalette').getByRole('button', { name: 'Spikes', exact: true }).click();
    await expect(frame.locator('#fixtureWorkbench')).toBeVisible();
    const covered = await frame.evaluate(() =>
      ['undoButton', 'redoButton', 'stageSelect', 'validateButton', 'publishButton', 'cinematicsTab', 'mechanismsTab']
        .map((id) => document.getElementById(id)!)
        .filter((el) => {
          // Each control is tested at its centre point: it counts as covered if the topmost
          // element there is neither the control nor something inside it, or if there is none
          // because the point is outside the viewport. The ids are returned so that a failure
          // names the controls that are blocked.
          const box = el.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return !top || !el.contains(top);
        })
        .map((el) => el.id),
    );
    expect(covered).toEqual([]);
  });

  test('a wide window collapses the properties in place and remembers it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    let frame = await openStudio(page, STUDIO_PAGE);
    await expect(frame.locator('#inspectorToggle')).toHaveText('›');
    await frame.getByRole('button', { name: 'Collapse properties' }).click();
    await expect(frame.locator('#worldInspector')).toBeHidden();
    await page.reload();
    // The reload throws the old frame away, so a new Frame has to be fetched; the old one can no
    // longer be used. The collapsed state must now come from what was stored, not from memory.
    frame = await openStudio(page, STUDIO_PAGE);
    await expect(frame.locator('#worldInspector')).toBeHidden();
    const toggle = frame.locator('#inspectorToggle');
    await expect(toggle).toHaveText('‹');
    await expect(toggle).toHaveAttribute('title', 'Show properties');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await frame.getByRole('button', { name: 'Show properties' }).click();
    await expect(frame.locator('#worldInspector')).toBeVisible();
    await expect(frame.getByRole('button', { name: 'Collapse properties' })).toHaveText('›');
  });

  test('the close button asks the host to close the editor', async ({ page }) => {
    const frame = await openStudio(page);
    await expect(frame.locator('#studioSignIn')).toBeHidden();
    await frame.getByRole('button', { name: 'Close editor' }).click();
    // The attribute appears on the outer page and is waited for first, because the read of the
    // notices below happens once and does not retry.
    await expect(page.locator('body')).toHaveAttribute('data-studio-closed', 'true');
    const notices = await page.evaluate(() => (window as any).__devhostStudio.notices);
    // Comparing the whole list also shows that one press sends one notice and no other has been
    // sent before it.
    expect(notices).toEqual([{ type: 'orvikMiniAppClose', miniApp: 'orvik-prince-editor' }]);
  });

  test('without a host the sign-in link is shown', async ({ page }) => {
    const frame = await openStudio(page, STUDIO_PAGE);
    // The attribute is compared as written, so the link has to stay relative; an absolute address
    // to the same place would fail.
    await expect(frame.getByRole('link', { name: 'Sign in to publish' })).toHaveAttribute(
      'href',
      '../../?studio=orvik-prince',
    );
  });
});

/*
 * Opens the company people, professional network and company workspace pages in a browser and
 * measures what ends up on screen. A query parameter on the address picks the state the page
 * starts in, such as 120 people or a commit that fails. A test then presses and fills as a user
 * would, waits for a visible result, and reads sizes from the live elements. That wait has to come
 * before the measurement, because a boundingBox or evaluate reading is taken once and is not
 * retried as a locator assertion is.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';
import { expectAccessible } from './axe';

// What a user sees of the company screens on a phone and on a desktop: nothing shrinks away, every answer to a
// press is in view, and tables read without guessing.
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Returns a locator, not an element, so each use looks the status up again and still works after
 * the dialog has drawn itself anew.
 */
const peopleStatus = (page: Page) => page.locator('.company-people-dialog .company-people-status');

/**
 * Builds a sheet of one heading line plus the given number of people and hands it to the page from
 * memory. The index goes into both name and address, so no two rows are duplicates: 40 rows give
 * 41 lines, from person.number0 to person.number39.
 */
async function pickCsv(page: Page, rows: number) {
  const lines = ['Name,Email,Department'];
  for (let i = 0; i < rows; i++) lines.push(`Person ${i},person.number${i}.longname@northwind.example,Sales`);
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited here it would hang, since nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('input[data-people-file]').click();
  await (await chooser).setFiles({ name: 'staff.csv', mimeType: 'text/csv', buffer: Buffer.from(lines.join('\n')) });
}

// The const assertion keeps each entry a pair of name and size. Without it TypeScript would widen
// both to one union type, and setViewportSize would not accept the second.
for (const [name, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`company people on a ${name}: the tab bar keeps its height with 120 people`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.goto('/company/company-people.html?devhost-people=many-people');
    const tabs = page.locator('.cp-tabs');
    await expect(page.locator('select[data-field="company"]')).toBeVisible();
    const before = (await tabs.boundingBox())!.height;
    // A floor for the first reading. Without it, a bar already squashed before the list opens
    // would still pass the equality below.
    expect(before).toBeGreaterThan(40);
    await page.locator('button[data-tab="people"]').click();
    await expect(page.locator('.company-people-dialog h3')).toHaveText('Imported people (120)');
    // Measured after the heading says 120, so the long list is already drawn and has had its
    // chance to squeeze the bar.
    expect((await tabs.boundingBox())!.height).toBe(before);
    await expect(page.locator('button[data-tab="invitations"]')).toBeInViewport();
    await expectAccessible(page, `the people list on a ${name}`);
  });
}

test('company people: a failed commit far down the review is shown in view, whole', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await page.goto('/company/company-people.html?devhost-people=commit-fails-once');
  // Waits until the page has its company selected before a file is offered to it.
  await expect(page.locator('select[data-field="company"]')).toHaveValue('northwind');
  await pickCsv(page, 40);
  await page.locator('button[title="Review rows"]').click();
  await page.locator('input[data-field="confirm"]').check();
  await expectAccessible(page, 'the invitation review');
  await page.locator('button[title="Confirm import"]').click();
  await expect(peopleStatus(page)).toContainText('The invitation result is unconfirmed.');
  await expect(peopleStatus(page)).toBeInViewport({ ratio: 1 });
  // A box that cuts its text off has more content than height: 60 high with 90 of text gives [60,
  // 90] and fails. Being in the viewport does not show this, since a clipped box can be fully in
  // view.
  const box = await peopleStatus(page).evaluate((el) => [el.clientHeight, el.scrollHeight]);
  expect(box[0]).toBe(box[1]);
  await expectAccessible(page, 'the failed commit');
});

// Nothing a user brings in, a file name, a column heading, a word, widens a screen past the phone.
const widerThanPhone = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate(
      (el, width) =>
        Math.max(
          document.documentElement.scrollWidth,
          ...[el, ...el.querySelectorAll('*')].map((e) => e.getBoundingClientRect().left + e.scrollWidth),
        ) - width,
      PHONE.width,
    );

test('company people on a phone: a long file name and a long column heading stay within the screen', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await page.goto('/company/company-people.html?devhost-people=1');
  await expect(page.locator('select[data-field="company"]')).toHaveValue('northwind');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('input[data-people-file]').click();
  // Both texts are far wider than 390 pixels: the file name has 11 × 18 + 6 = 204 characters, and
  // the third heading is 300 letters with no place to break.
  await (await chooser).setFiles({
    name: `${'staff-list-'.repeat(18)}xx.csv`,
    mimeType: 'text/csv',
    buffer: Buffer.from(`Name,Email,${'Department'.repeat(30)}\nZoe Park,zoe.park@northwind.example,Sales\n`),
  });
  await expect(page.locator('.cp-filename')).toBeVisible();
  await expect(page.locator('.cp-fields')).toBeVisible();
  // The helper returns how far the furthest content edge passes 390, so zero or less fits. An
  // element starting at 16 with 400 of content reaches 416 and gives 26. It adds scrollWidth to
  // the left edge, not the box's own width, so content hidden by clipping counts too.
  expect(await widerThanPhone(page, '.company-people-dialog')).toBeLessThanOrEqual(0);
});

test('the profile card on a phone keeps a long unbroken word within the screen', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await page.goto('/company/professional-network.html?devhost-profile=1');
  const dialog = page.locator('dialog.professional-network');
  await dialog.getByRole('button', { name: 'Edit profile' }).click();
  // One word of 210 letters, which can stay inside the card only if it is broken somewhere.
  await dialog.locator('[data-field="helpWith"]').fill(`Protection${'relay'.repeat(40)}`);
  await dialog.getByRole('button', { name: 'Save profile' }).click();
  // This heading belongs to the saved card, so waiting for it keeps the measurement below from
  // running while the editor is still open.
  await expect(dialog.getByRole('heading', { name: 'I can help with' })).toBeVisible();
  expect(await widerThanPhone(page, 'dialog.professional-network .pn-card')).toBeLessThanOrEqual(0);
});

test('the profile editor and card on a phone keep long values without spaces within the screen', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await page.goto('/company/professional-network.html?devhost-profile=1');
  const dialog = page.locator('dialog.professional-network');
  // Neither the page nor the dialog's body scrolls sideways, and no box ends past the screen's edge.
  const fitsSideways = () =>
    dialog.evaluate(
      (d) =>
        [document.documentElement, d.querySelector('.pn-body')!].every((el) => el.scrollWidth <= el.clientWidth) &&
        [...d.querySelectorAll('*')].every((el) => el.getBoundingClientRect().right <= innerWidth + 0.5),
    );
  await dialog.getByRole('button', { name: 'Edit profile' }).click();
  // A name of 7 + 16 × 9 = 151 letters without a space. It goes through the search, the "none
  // match" choice and the creation, so the chosen company is shown at that length as well.
  const longCompany = `Harbour${'civilengineering'.repeat(9)}`;
  await dialog.locator('[data-field="companyQuery"]').fill(longCompany);
  await dialog.getByRole('button', { name: 'Check new name' }).click();
  await dialog.getByText('None of these match.', { exact: false }).click();
  await dialog.getByRole('button', { name: 'Create company' }).click();
  await expect(dialog.locator('.pn-chosen')).toContainText(longCompany);
  // Long values for the other fields, filled before anything is measured so they strain the layout
  // together. Skills holds two words of 48 letters, with the comma and space between them as the
  // one easy place to break.
  for (const [key, value] of [
    ['jobTitle', 'J'.repeat(120)],
    ['industry', 'I'.repeat(100)],
    ['skills', `${'S'.repeat(48)}, ${'K'.repeat(48)}`],
    ['languages', 'L'.repeat(40)],
    ['timeZone', 'America/Argentina/Buenos_Aires'],
  ]) {
    await dialog.locator(`[data-field="${key}"]`).fill(value);
  }
  // Measured once in the editor and again after saving, because the two views lay the same values
  // out differently.
  expect(await fitsSideways()).toBe(true);
  await dialog.getByRole('button', { name: 'Save profile' }).click();
  await expect(dialog.getByText('America/Argentina/Buenos_Aires')).toBeVisible();
  expect(await fitsSideways()).toBe(true);
  // Adds what the check above can miss: that one compares the right edges of boxes, while this one
  // also counts text running on inside a box that clips it.
  expect(await widerThanPhone(page, 'dialog.professional-network .pn-card')).toBeLessThanOrEqual(0);
});

const workspace = (page: Page) => page.locator('dialog.company-workspace-dialog');

test('company workspace on a phone: notices are in view and the import check reads without guessing', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await page.goto('/company/company-workspace.html?devhost-workspace=sample');
  await expect(page.locator('.cw-company-name')).toHaveText('Lumen Works');
  await expectAccessible(page, 'the workspace home');
  await page.getByRole('button', { name: 'I have read this' }).click();
  await expect(page.locator('#host-status')).toHaveText('Acknowledged.');
  await expect(page.locator('#host-status')).toBeInViewport({ ratio: 1 });

  await page.getByRole('button', { name: 'Company admin' }).click();
  // In sample mode the test supplies no file here; the press alone leads on to the rows to check.
  await workspace(page).getByText('Choose file').click();
  await workspace(page).getByRole('button', { name: 'Check rows' }).click();
  const preview = workspace(page).locator('[data-preview-table]');
  await expect(preview).toBeVisible();
  // Each row reads as a card on the phone: nothing to scroll sideways, and each address on one line.
  expect(await preview.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  // The height stands in for the number of lines: an address that wrapped would make its element
  // taller than the limit of 30 pixels.
  for (const height of await preview.locator('.cw-contact').evaluateAll((els) => els.map((e) => e.clientHeight))) {
    expect(height).toBeLessThan(30);
  }
  await expect(preview.locator('tbody tr').first().locator('td').first()).toHaveAttribute('data-label', 'Row');
  await expectAccessible(page, 'the checked import');

  await workspace(page).getByRole('tab', { name: 'Adoption', exact: true }).click();
  // The number and its label are separate pieces with no space between them in the text, so the
  // expected string runs them together.
  await expect(workspace(page).locator('.cw-figure').first()).toHaveText('269Invited');
  await expectAccessible(page, 'the adoption figures');

  await workspace(page).getByRole('tab', { name: 'Announcements', exact: true }).click();
  await workspace(page).getByLabel('Title').fill('Quarterly town hall');
  await workspace(page).getByLabel('Message').fill('Friday at 4 pm in the canteen.');
  await workspace(page).getByRole('button', { name: 'Post announcement' }).click();
  await expect(workspace(page).locator('.cw-notice')).toHaveText('Announcement posted.');
  await expect(workspace(page).locator('.cw-notice')).toBeInViewport({ ratio: 1 });
  await expectAccessible(page, 'the posted announcement');
});

test("the profile's long wait shows a turning mark beside its text", async ({ page }) => {
  await page.goto('/company/professional-network.html?devhost-profile=search,silent');
  const search = page.getByRole('searchbox', { name: 'Search expertise' });
  await search.fill('engineer');
  await search.press('Enter');
  const status = page.locator('[data-region="status"]');
  await expect(status).toHaveText('Loading...');
  // A pseudo-element cannot be found by a locator, so its computed style is read through the
  // element that owns it. The name shows that the animation is applied to the mark, not how it
  // looks while turning.
  expect(await status.evaluate((el) => getComputedStyle(el, '::before').animationName)).toBe('pn-turn');
  await expectAccessible(page, 'the profile while its service is silent');
});

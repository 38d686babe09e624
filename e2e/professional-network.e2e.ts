/*
 * Drives the professional profile page through Playwright as a user would, and checks what the
 * status line says, where the focus lands and which requests went out. The `devhost-profile` query
 * value picks the state a test starts from, and almost everything after that happens inside one
 * dialog. `window.__devhostProfessional` is the shared way to the host side of the page: tests
 * read its request log, rename a company in it, make the next request of a kind fail, or release
 * replies it has held back. Tests about time-outs install Playwright's clock before the page
 * loads, then move it forward by hand.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';

const PAGE = '/company/professional-network.html';
const FALLBACK = 'Could not confirm the response. Check your connection and retry or reload.';
/**
 * Expected in two different cases: a server without profiles, and a search refused in the page
 * because two abandoned ones still count.
 */
const UNAVAILABLE = 'Professional profiles are unavailable on this server. Nothing was saved.';

/**
 * A locator is looked up anew at each use, so the result stays valid when the dialog redraws its
 * content.
 */
const status = (page: Page) => page.locator('.pn-status');
/**
 * Gives a snapshot of the log as `[id, action, payload]` tuples, which the tests take apart by
 * position. The array is copied out of the page, so it has to be fetched again to see requests
 * made later.
 */
const requests = (page: Page) =>
  page.evaluate(() => (window as any).__devhostProfessional.requests.map((r: any) => [r.id, r.action, r.payload]));

test('a member edits and saves the profile, searches the directory and asks for contact', async ({ page }) => {
  // The listener goes on before the navigation so that errors thrown during start-up are collected
  // too. The list is checked at the very end of the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Registered before the navigation and awaited only after the editor opens: the icon may be
  // fetched at either moment, and a wait begun later could miss the response.
  const glyph = page.waitForResponse((r) => r.url().endsWith('/professional-network-icons/save-outline.png'));
  await page.goto(`${PAGE}?devhost-profile=1`);
  // The switch that picks the starting state must be gone from the address once the page has
  // loaded.
  expect(new URL(page.url()).search).toBe('');

  const dialog = page.locator('dialog.professional-network');
  await expect(dialog.getByRole('heading', { name: 'Devi Member' })).toBeVisible();
  // The page of its own hides the close command: the dialog's first shown control has the focus.
  expect(await dialog.evaluate((d) => d.contains(document.activeElement) && document.activeElement !== d)).toBe(true);
  await expect(page.locator('html')).toHaveCSS('--accent', '#0A6D7A');
  // Looks at the inline style of the root element only, whereas `--accent` above is read from the
  // computed style: `--ink` must not be set inline there.
  expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--ink'))).toBe('');

  await dialog.getByRole('button', { name: 'Edit profile' }).click();
  expect((await glyph).status()).toBe(200);
  await dialog.locator('[data-field="jobTitle"]').fill('Protection engineer');
  // Splitting at the commas gives four parts, two of them blank. The payload checked below must
  // hold just `Commissioning` and `Relays`, trimmed.
  await dialog.locator('[data-field="skills"]').fill('Commissioning, , Relays ,');
  // A zone the form refuses, so the first press of Save has to end in the hint and leave the draft
  // open.
  await dialog.locator('[data-field="timeZone"]').fill('EST');
  // The asterisk marks unsaved edits.
  await expect(dialog.getByRole('button', { name: 'My profile *' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Save profile' }).click();
  await expect(status(page)).toHaveText('Use an IANA time zone, such as Asia/Kolkata.');
  // The refusal comes from the page itself: no `profile.save` may have gone out.
  expect((await requests(page)).some(([, action]: string[]) => action === 'profile.save')).toBe(false);

  await dialog.locator('[data-field="timeZone"]').fill('Europe/Berlin');
  await dialog.getByRole('button', { name: 'Save profile' }).click();
  await expect(status(page)).toHaveText('Profile saved. Your directory privacy choice still applies.');
  await expect(dialog.getByText('Protection engineer')).toBeVisible();
  // `find` takes the first save in the log. That is the one with `Europe/Berlin`, because the
  // refused attempt left no entry.
  const save = (await requests(page)).find(([, action]: string[]) => action === 'profile.save');
  // `toMatchObject` lets the payload carry further fields, but arrays must match in full, so a
  // leftover blank skill would fail here. The revision travels with the save.
  expect(save[2]).toMatchObject({ revision: 3, jobTitle: 'Protection engineer', skills: ['Commissioning', 'Relays'] });

  await dialog.getByRole('button', { name: 'Find expertise' }).click();
  const search = dialog.getByRole('searchbox', { name: 'Search expertise' });
  // One character is below the minimum of two and no company is selected, so this search is
  // refused without a request. The log below therefore holds a single `profile.search`.
  await search.fill('c');
  await search.press('Enter');
  await expect(status(page)).toHaveText('Enter 2 to 80 characters or select a company.');
  await search.fill('commissioning');
  await search.press('Enter');
  const rows = dialog.locator('.pn-person-row');
  await expect(rows.first()).toBeVisible();
  // The same word has to match in different fields, and each row says which field it was found in.
  await expect(rows.filter({ hasText: 'Matched: Skills' }).first()).toBeVisible();
  await expect(rows.filter({ hasText: 'Matched: Job title' }).first()).toBeVisible();

  await rows.filter({ hasText: 'Kofi Rao' }).first().click();
  await expect(dialog.locator('#professional-network-title')).toHaveText('Professional card');
  await expect(dialog.getByText('Self-declared professional information')).toBeVisible();
  await dialog.getByRole('button', { name: 'Request contact' }).click();
  await expect(status(page)).toHaveText('Request sent. Awaiting approval.');
  await expect(dialog.getByRole('button', { name: 'Awaiting approval' })).toBeDisabled();

  const log = await requests(page);
  expect(log[0].slice(0, 2)).toEqual(['professional_1', 'ready']);
  // The whole list is compared, so an extra, missing or reordered request fails. The refused time
  // zone and the one-letter search leave no entry, and two `profile.detail` requests come before
  // `contact.request`.
  expect(log.map(([, action]: string[]) => action)).toEqual([
    'ready',
    'profile.self',
    'profile.save',
    'profile.search',
    'profile.detail',
    'profile.detail',
    'contact.request',
  ]);
  expect(errors).toEqual([]);
});

test('the company filter searches a whole company and the chooser links a profile to one', async ({ page }) => {
  await page.goto(`${PAGE}?devhost-profile=new`);
  const dialog = page.locator('dialog.professional-network');
  // This starting state opens in the editor, without a press of "Edit profile". Waiting for an
  // enabled field makes sure the form is ready before it is filled.
  await expect(dialog.locator('[data-field="jobTitle"]')).toBeEnabled();
  await dialog.locator('[data-field="companyQuery"]').fill('Lumen');
  await dialog.getByRole('button', { name: 'Find companies' }).click();
  await dialog.locator('.pn-company-row', { hasText: 'Lumen Solar Services' }).click();
  await expect(dialog.locator('.pn-chosen')).toContainText('Lumen Solar Services');

  await dialog.locator('[data-field="companyQuery"]').fill('Quartz Ferry Works');
  await dialog.getByRole('button', { name: 'Check new name' }).click();
  await expect(dialog.getByText('Check these possible matches before creating a new company.')).toBeVisible();
  // Creation stays locked until the user states that none of the listed matches fits; the click on
  // that statement is what enables the button.
  await expect(dialog.getByRole('button', { name: 'Create company' })).toBeDisabled();
  await dialog.getByText('None of these match. Create "Quartz Ferry Works" as an unverified company name.').click();
  await dialog.getByRole('button', { name: 'Create company' }).click();
  // Creating a company only selects it in the draft. The link to the profile is made by the save
  // that follows.
  await expect(status(page)).toHaveText('Company selected. Save your profile to link it.');
  await dialog.getByRole('button', { name: 'Save profile' }).click();
  await expect(status(page)).toHaveText('Profile saved. Professional fields are private.');
  await expect(dialog.getByText('Quartz Ferry Works')).toBeVisible();
});

test('on a phone, a long company name without spaces stays within the screen in the filter and the chooser', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${PAGE}?devhost-profile=search`);
  // 7 characters and 9 times 16 give 151 characters without a place to break the line.
  const long = `Harbour${'civilengineering'.repeat(9)}`;
  // The name is changed in the host's data after the page has loaded and before the first company
  // search, so the search returns it. It is passed as an argument because the callback runs in the
  // page and cannot see the test's variables.
  await page.evaluate((name) => {
    const host = (window as any).__devhostProfessional;
    host.companies[1].name = name;
  }, long);
  const dialog = page.locator('dialog.professional-network');
  // Content is too wide when `scrollWidth` exceeds `clientWidth`. The dialog's body is measured as
  // well as the document, because an element that scrolls by itself can overflow without widening
  // the document.
  const fitsSideways = () =>
    dialog.evaluate((d) =>
      [document.documentElement, d.querySelector('.pn-body')!].every((el) => el.scrollWidth <= el.clientWidth),
    );

  // The company field lies in a folded section, which has to be opened first.
  await dialog.locator('summary').click();
  await dialog.locator('[data-field="companyQuery"]').fill('Harbour');
  await dialog.locator('[data-field="companyQuery"]').press('Enter');
  await expect(dialog.locator('.pn-company-row')).toContainText(long);
  expect(await fitsSideways()).toBe(true);
  await dialog.locator('.pn-company-row').click();
  await expect(dialog.locator('summary')).toHaveText(`Company: ${long}`);
  expect(await fitsSideways()).toBe(true);

  await dialog.getByRole('button', { name: 'My profile' }).click();
  await dialog.getByRole('button', { name: 'Edit profile' }).click();
  // One more letter makes the name differ from the company already there, so that creating it can
  // be offered.
  await dialog.locator('[data-field="companyQuery"]').fill(`${long}s`);
  await dialog.getByRole('button', { name: 'Check new name' }).click();
  await expect(dialog.getByRole('button', { name: 'Create company' })).toBeVisible();
  expect(await fitsSideways()).toBe(true);
});

test('a request keeps the place of the control it disabled: the company search, a refused save, a card', async ({
  page,
}) => {
  await page.goto(`${PAGE}?devhost-profile=1`);
  const dialog = page.locator('dialog.professional-network');
  await dialog.getByRole('button', { name: 'Edit profile' }).click();
  const company = dialog.locator('[data-field="companyQuery"]');
  await company.fill('');
  // Sends the keys one by one, as typing does, where `fill` would set the whole value at once.
  await company.pressSequentially('Lume');
  // Moves the caret from behind `Lume` to before the `e`. If it comes back to that place after the
  // search, the `X` gives `LumXe`; a caret put at the end would give `LumeX`.
  await page.keyboard.press('ArrowLeft');
  // The automatic search disables the field while it runs; the focus and the caret come back to it.
  await expect(dialog.locator('.pn-company-row').first()).toBeVisible();
  await expect(company).toBeFocused();
  await page.keyboard.type('X');
  await expect(company).toHaveValue('LumXe');
  const find = dialog.getByRole('button', { name: 'Find companies' });
  await find.click();
  // A disabled button cannot take the focus, so the end of the search is awaited before the focus
  // is checked.
  await expect(find).toBeEnabled();
  await expect(find).toBeFocused();

  const jobTitle = dialog.locator('[data-field="jobTitle"]');
  await jobTitle.click();
  // The click puts the caret somewhere inside the text; End takes it behind the last character,
  // which the check of the final value relies on.
  await page.keyboard.press('End');
  // Has to be set before the Enter below, which submits the form and sends the save that is to be
  // refused.
  await page.evaluate(() =>
    (window as any).__devhostProfessional.failNext('profile.save', { status: 409, code: '40001' }),
  );
  await page.keyboard.type(' lead');
  await page.keyboard.press('Enter');
  await expect(status(page)).toHaveText(
    'This record changed elsewhere. Reload your profile or check the company name again.',
  );
  await expect(jobTitle).toBeFocused();
  // Typed without clicking the field again: the value ends in ` leads` only if both the focus and
  // the caret came back after the refusal.
  await page.keyboard.type('s');
  await expect(jobTitle).toHaveValue(/ leads$/);

  // A result row gives way to the card it opens: the focus stays inside the dialog.
  await dialog.getByRole('button', { name: 'Find expertise' }).click();
  const search = dialog.getByRole('searchbox', { name: 'Search expertise' });
  await search.fill('commissioning');
  await search.press('Enter');
  await dialog.locator('.pn-person-row').first().click();
  await expect(dialog.getByText('Self-declared professional information')).toBeVisible();
  // Polled because the focus may move a moment after the card's text appears. `contains` is also
  // true for the dialog element itself, so the second condition demands a control or heading
  // inside it.
  await expect
    .poll(() => dialog.evaluate((d) => d.contains(document.activeElement) && document.activeElement !== d))
    .toBe(true);
});

test('Escape on unsaved edits asks to discard them, however often it is pressed', async ({ page }) => {
  await page.goto(`${PAGE}?devhost-profile=1`);
  const dialog = page.locator('dialog.professional-network');
  await dialog.getByRole('button', { name: 'Edit profile' }).click();
  await dialog.locator('[data-field="jobTitle"]').fill('Protection engineer');
  // Browsers may let a page hold back the first Escape on a modal dialog but close it on a
  // repeated one, so a single press would not show that the dialog stays.
  for (let i = 0; i < 3; i += 1) await page.keyboard.press('Escape');
  await expect(dialog).toHaveAttribute('open', '');
  await expect(dialog.getByRole('button', { name: 'Discard' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Discard' }).click();
  // Discarding removes the dialog from the document; a dialog that was merely closed would still
  // be counted.
  await expect(dialog).toHaveCount(0);
});

test('on a phone, an Enter held down after editing saves once and stays on the saved profile', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${PAGE}?devhost-profile=1`);
  const dialog = page.locator('dialog.professional-network');
  await dialog.getByRole('button', { name: 'Edit profile' }).click();
  await dialog.locator('[data-field="jobTitle"]').fill('Protection engineer');
  // `fill` has left the focus in the field, so Enter submits the form. The key is not released
  // here, which makes the later presses part of the same hold.
  await page.keyboard.down('Enter');
  await expect(status(page)).toHaveText('Profile saved. Your directory privacy choice still applies.');
  // The key's auto-repeat goes on after the save.
  for (let i = 0; i < 5; i += 1) {
    // Playwright sends a `down` for a key that is already down as an auto-repeat, with
    // `event.repeat` set.
    await page.keyboard.down('Enter');
    await page.waitForTimeout(30);
  }
  await page.keyboard.up('Enter');
  await expect(status(page)).toHaveText('Profile saved. Your directory privacy choice still applies.');
  await expect(dialog.getByText('Protection engineer')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Edit profile' })).toBeVisible();
  // The repeats arrive when the saved profile has replaced the form. They must neither send a
  // second save nor press a command of the new view.
  expect((await requests(page)).filter(([, action]: string[]) => action === 'profile.save')).toHaveLength(1);
});

test('an Enter held down on "Edit profile" opens the editor and stays in it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${PAGE}?devhost-profile=1`);
  const dialog = page.locator('dialog.professional-network');
  await dialog.getByRole('button', { name: 'Edit profile' }).focus();
  // The first `down` presses the button; the other four are repeats that arrive while the editor
  // is taking its place.
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.down('Enter');
    await page.waitForTimeout(30);
  }
  await page.keyboard.up('Enter');
  await expect(dialog.locator('[data-field="jobTitle"]')).toBeVisible();
  // The focus has moved to another button, which a repeated Enter could press as well. The editor
  // still showing, with no search box, proves that the repeats did nothing.
  await expect(dialog.getByRole('button', { name: 'My profile' })).toBeFocused();
  await expect(dialog.getByRole('searchbox', { name: 'Search expertise' })).toHaveCount(0);
});

test('an Enter held down on a result row, the contact command or a company row stays where it landed', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${PAGE}?devhost-profile=search`);
  const dialog = page.locator('dialog.professional-network');
  // One real press and four repeats, 30 ms apart, then the release. It acts on whatever has the
  // focus, so the caller must set that first.
  const holdEnter = async () => {
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.down('Enter');
      await page.waitForTimeout(30);
    }
    await page.keyboard.up('Enter');
  };
  const search = dialog.getByRole('searchbox', { name: 'Search expertise' });
  await search.fill('engineer');
  await search.press('Enter');

  // Clearing the company filter folds its section away with the field: the focus stays inside the screen.
  await dialog.locator('summary').click();
  await dialog.locator('[data-field="companyQuery"]').fill('Harbour');
  await dialog.locator('[data-field="companyQuery"]').press('Enter');
  await dialog.locator('.pn-company-row').first().click();
  // Picking a company has folded the filter section, so this click opens it again before the
  // filter is cleared.
  await dialog.locator('summary').click();
  await dialog.getByRole('button', { name: 'Search expertise' }).click();
  await dialog.getByRole('button', { name: 'Clear company filter' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog.locator('details.pn-company-filter')).not.toHaveAttribute('open');
  expect(await dialog.evaluate((d) => d.contains(document.activeElement) && document.activeElement !== d)).toBe(true);
  // Searched again with the filter cleared, so the rows are no longer limited to the company
  // picked above.
  await search.fill('engineer');
  await search.press('Enter');

  // The card takes the place of its row: its heading has the focus, so the key does not go back to the results.
  await dialog.locator('.pn-person-row', { hasText: 'Kofi Rao' }).first().focus();
  await holdEnter();
  await expect(dialog.locator('#professional-network-title')).toHaveText('Professional card');
  await expect(dialog.getByRole('heading', { name: 'Kofi Rao' })).toBeFocused();

  // The contact command stays disabled once asked: the focus goes to what the request says, not out of the dialog.
  await dialog.getByRole('button', { name: 'Request contact' }).focus();
  await page.keyboard.press('Enter');
  await expect(status(page)).toHaveText('Request sent. Awaiting approval.');
  await expect(status(page)).toBeFocused();

  // A company picked from its row leaves the focus in the company field, still in the editor.
  await dialog.getByRole('button', { name: 'My profile' }).click();
  await dialog.getByRole('button', { name: 'Edit profile' }).click();
  const company = dialog.locator('[data-field="companyQuery"]');
  await company.fill('Harbour');
  await company.press('Enter');
  await dialog.locator('.pn-company-row').first().focus();
  await page.keyboard.press('Enter');
  await expect(company).toBeFocused();
  await expect(dialog.locator('.pn-chosen')).toContainText('Harbour Civil Engineering');
  await dialog.getByRole('button', { name: 'Clear company' }).focus();
  await page.keyboard.press('Enter');
  await expect(company).toBeFocused();
  await expect(dialog.locator('.pn-chosen')).toHaveCount(0);
});

test('a stale revision shows the conflict text and keeps the draft', async ({ page }) => {
  await page.goto(`${PAGE}?devhost-profile=1`);
  const dialog = page.locator('dialog.professional-network');
  await dialog.getByRole('button', { name: 'Edit profile' }).click();
  await dialog.locator('[data-field="industry"]').fill('Utilities');
  // The 409 stands in for a save whose revision is out of date, so no second editor is needed to
  // bring about the conflict.
  await page.evaluate(() =>
    (window as any).__devhostProfessional.failNext('profile.save', { status: 409, code: '40001' }),
  );
  await dialog.getByRole('button', { name: 'Save profile' }).click();
  await expect(status(page)).toHaveText(
    'This record changed elsewhere. Reload your profile or check the company name again.',
  );
  // The refusal must not load the stored record over the draft: the typed value stays and "My
  // profile" keeps its mark for unsaved edits.
  await expect(dialog.locator('[data-field="industry"]')).toHaveValue('Utilities');
  await expect(dialog.getByRole('button', { name: 'My profile *' })).toBeVisible();
});

test('a silent service times out with the fallback text and frees the page', async ({ page }) => {
  // Must come before the navigation, so that the timers the page sets are the ones `runFor` can
  // fire.
  await page.clock.install();
  // Two switches joined by a comma: start in the search view, and leave the searches unanswered.
  await page.goto(`${PAGE}?devhost-profile=search,silent`);
  const dialog = page.locator('dialog.professional-network');
  const search = dialog.getByRole('searchbox', { name: 'Search expertise' });
  const command = dialog.getByRole('button', { name: 'Search expertise' });

  await search.fill('engineer');
  await search.press('Enter');
  await expect(status(page)).toHaveText('Loading...');
  await expect(command).toBeDisabled();
  // Moves the page's time forward by 35 seconds without waiting for them, far enough for the
  // request to time out.
  await page.clock.runFor(35000);
  await expect(status(page)).toHaveText(FALLBACK);
  await expect(command).toBeEnabled();

  // Two searches abandoned by typing hold both places; a third is refused at once.
  await search.press('Enter');
  await search.fill('engineers');
  await search.press('Enter');
  await search.fill('engineer');
  await search.press('Enter');
  await expect(status(page)).toHaveText(UNAVAILABLE);
  // The three are the search that timed out and the two abandoned by typing; the refused one never
  // reached the log.
  expect((await requests(page)).filter(([, action]: string[]) => action === 'profile.search')).toHaveLength(3);

  // Once they time out they no longer count, so the next search goes out again.
  await page.clock.runFor(35000);
  await command.click();
  await expect(status(page)).toHaveText('Loading...');
  expect((await requests(page)).filter(([, action]: string[]) => action === 'profile.search')).toHaveLength(4);

  // A reply that comes after its time-out is ignored.
  await page.clock.runFor(35000);
  await expect(status(page)).toHaveText(FALLBACK);
  // Lets the held replies go only now, after every search has timed out: no rows may appear and
  // the text must stay.
  await page.evaluate(() => (window as any).__devhostProfessional.release());
  await expect(dialog.locator('.pn-person-row')).toHaveCount(0);
  await expect(status(page)).toHaveText(FALLBACK);
});

test.describe('start-up failures', () => {
  test('without a bridge the update text shows and nothing opens', async ({ page }) => {
    await page.goto(`${PAGE}?devhost-profile=no-bridge`);
    await expect(page.locator('#professional-host-status')).toHaveText(
      'Update Orvik and Android System WebView to open your professional profile.',
    );
    // The text stands in the page's own status element, and the document holds no dialog at all,
    // not even a closed one.
    await expect(page.locator('dialog')).toHaveCount(0);
  });

  test('an unanswered ready request gives the sign-in text after 35 s', async ({ page }) => {
    await page.clock.install();
    await page.goto(`${PAGE}?devhost-profile=mute`);
    // Nothing is shown while the answer is still awaited; the text appears only when the time is
    // up.
    await expect(page.locator('#professional-host-status')).toBeHidden();
    await page.clock.runFor(35000);
    await expect(page.locator('#professional-host-status')).toHaveText(
      'Professional profiles are unavailable. Reopen this screen after signing in.',
    );
  });

  // Here the dialog does open, and the text appears in its status line, not in the page's own
  // status element as in the two cases above.
  test('a server without profiles gives the unavailable text', async ({ page }) => {
    await page.goto(`${PAGE}?devhost-profile=unavailable`);
    await expect(status(page)).toHaveText(UNAVAILABLE);
  });
});

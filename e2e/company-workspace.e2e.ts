/*
 * Walks the company workspace page from an administrator's and a member's side, and checks both
 * what is shown and which requests reach the host. The page talks to its host over a message
 * bridge, and the host keeps a record on the window that tests read back. The mode in the address
 * chooses built-in sample data or a role in a named workspace; pages opened with the same
 * workspace name see each other's changes. Opening a page also starts a list of its errors, which
 * is worth comparing only at the end of a test, as it fills while the page runs.
 */
import type { Page } from '@playwright/test';
import { rewriteBridgeReplies } from './page-tools';
import { expect, test } from './policy';

const PAGE = '/company/company-workspace.html';

/**
 * The shape of the record the host leaves on the window. The payload is untyped because its fields
 * depend on the action, for example rows for an import.
 */
interface HostRecord {
  requests: { id: string; action: string; payload: any }[];
  saved: { name: string; csv: string }[];
  shared: { title: string; text: string }[];
  copied: string[];
}
/**
 * Copies the record out of the page as it is at that moment. Requests made later do not appear in
 * a copy already taken, so call it again after each step that matters.
 */
const host = (page: Page) => page.evaluate(() => (window as any).__devhostWorkspace as HostRecord);

/**
 * The listeners are attached before the page loads, so errors raised during loading are caught
 * too. The returned array is the live one and goes on growing after this function ends. The mode
 * may hold several parts joined by commas, such as a role and a workspace name.
 */
async function open(page: Page, mode: string) {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${PAGE}?devhost-workspace=${mode}`);
  return errors;
}

const dialog = (page: Page) => page.locator('dialog.company-workspace-dialog');
const tab = (page: Page, name: string) => dialog(page).getByRole('tab', { name, exact: true });
const notice = (page: Page) => dialog(page).locator('.cw-notice');
const error = (page: Page) => dialog(page).locator('.cw-error');
/**
 * An element contains itself, so the second condition is needed: focus resting on the dialog as a
 * whole does not count, only focus on something within it.
 */
const focusInside = (page: Page) =>
  dialog(page).evaluate((d) => d.contains(document.activeElement) && document.activeElement !== d);

test('sample mode: an administrator walks the console and a member joins by code', async ({ page }) => {
  const errors = await open(page, 'sample');
  await expect(page.locator('#sample-banner')).toBeVisible();
  await expect(page.locator('.cw-company-name')).toHaveText('Lumen Works');
  await expect(page.locator('.cw-badge-ack')).toHaveText('1 to acknowledge');

  // A member's side of the home: acknowledging and joining another company by its code.
  await page.getByRole('button', { name: 'I have read this' }).click();
  await expect(page.locator('#host-status')).toHaveText('Acknowledged.');
  // Typed in small letters, as a member might; the join is expected to go through all the same.
  await page.getByLabel('Company code').fill('gxdc5v8f');
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.locator('#host-status')).toHaveText('You joined the company.');

  await page.getByRole('button', { name: 'Company admin' }).click();
  await expect(dialog(page).locator('.cw-admin-title')).toHaveText('Lumen Works · Company admin');

  // Import: the sample sheet is checked on the device; the sample's server check answers nothing.
  await dialog(page).getByText('Choose file').click();
  await expect(dialog(page).getByRole('heading', { name: '1. Match your columns' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Check rows' }).click();
  await expect(dialog(page).getByRole('heading', { name: '2. Check: 4 ready, 4 to fix' })).toBeVisible();
  // The pressed button is gone from the new step; the focus stays in the console.
  expect(await focusInside(page)).toBe(true);
  await dialog(page).getByRole('button', { name: 'Check with server' }).click();
  await expect(error(page)).toHaveText('The server preview is incomplete. Nothing was imported.');
  expect(await focusInside(page)).toBe(true);

  // Adoption of the imported people.
  await tab(page, 'Adoption').click();
  await expect(dialog(page).locator('.cw-figure').first()).toHaveText('269Invited');
  // The index counts from zero, so this is the fourth figure.
  await expect(dialog(page).locator('.cw-figure').nth(3)).toHaveText('78%Joined rate');

  // An announcement to all staff, with its acknowledgement figures.
  await tab(page, 'Announcements').click();
  await dialog(page).getByLabel('Title').fill('Quarterly town hall');
  await dialog(page).getByLabel('Message').fill('Friday at 4 pm in the canteen.');
  await dialog(page).getByRole('button', { name: 'Post announcement' }).click();
  await expect(notice(page)).toHaveText('Announcement posted.');
  // A list makes the assertion demand exactly these two figures in this order. Together they make
  // up the 269 people shown as invited: 212 + 57.
  await expect(dialog(page).locator('[data-announcement-status] .cw-figure')).toHaveText([
    '212Acknowledged',
    '57Pending',
  ]);

  // A role change.
  await tab(page, 'Roles').click();
  await dialog(page).getByLabel('Role for Arjun Nair').selectOption('manager');
  await expect(notice(page)).toHaveText('Role updated.');

  // The audit log.
  await tab(page, 'Audit log').click();
  await expect(dialog(page).locator('tbody tr')).toHaveCount(4);
  await expect(dialog(page).locator('tbody tr').first()).toContainText('import committed');
  await expect(dialog(page).locator('tbody tr').first()).toContainText('rows: 269, groups: 14');

  // The back button closes the console, then leaves the press to the host.
  expect(await page.evaluate(() => (window as any).orvikCompanyWorkspaceBack())).toBe(true);
  await expect(dialog(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).orvikCompanyWorkspaceBack())).toBe(false);

  // Only ready went to the host: every service answer came from the sample.
  expect((await host(page)).requests.map((r) => [r.id, r.action])).toEqual([['cw_1', 'ready']]);
  expect(errors).toEqual([]);
});

test('sample mode opens the join link view with its QR image', async ({ page }) => {
  // The second part of the mode opens the console straight on the join links, with no presses
  // needed.
  await open(page, 'sample,view-links');
  const qr = dialog(page).locator('img.cw-qr');
  await expect(qr).toHaveAttribute('alt', 'QR code for Lumen Works');
  expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  const size = await qr.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // A QR code is square, so unequal sides would mean a stretched or cropped image.
  expect(size[0]).toBe(size[1]);
  // Turns pixels back into modules: 6 pixels to a module, less 8 modules of margin. A version 3
  // code has 29 modules, so its image is (29 + 8) × 6 = 222 pixels wide; 222 / 6 - 8 is 29 again,
  // and 29 % 4 is 1. A fraction or another remainder means the scale or the margin has changed.
  expect((size[0] / 6 - 8) % 4).toBe(1); // 17 + 4 × version modules
  await expect(dialog(page).locator('[data-new-code]')).toHaveText('KWTB3R6H');
});

test('on a phone the console opens with its selected tab in view of the sideways strip', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await open(page, 'sample,view-links');
  const links = dialog(page).locator('.cw-tab[data-tab="links"]');
  await expect(links).toHaveAttribute('aria-selected', 'true');
  // A ratio of 1 asks for the entire tab, so one half hidden at the edge of the strip fails.
  await expect(links).toBeInViewport({ ratio: 1 });
});

test('the file chooser shows where the keyboard focus is when it is tabbed to', async ({ page }) => {
  await open(page, 'owner');
  await page.getByRole('button', { name: 'Company admin' }).click();
  const input = dialog(page).locator('input[data-import-file]');
  // Reaches the input by real Tab presses, because browsers may draw focus differently when a
  // script sets it. The limit of 20 keeps an unreachable input from looping for ever; the
  // assertion after the loop then reports it.
  for (let i = 0; i < 20 && !(await input.evaluate((el) => el === document.activeElement)); i += 1) {
    await page.keyboard.press('Tab');
  }
  await expect(input).toBeFocused();
  // The outline is read from the chooser's own element, not from the input that holds the focus,
  // so the visible mark must follow the focus from one to the other.
  const outline = await dialog(page)
    .locator('[data-file-chooser]')
    .evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(outline).not.toBe('none');
});

/**
 * Three people chosen to exercise the import: the first has a phone number with a space and no
 * country code, the second names the first as manager by employee ID, and the third has neither
 * phone nor manager.
 */
const CSV = [
  'Name,Email,Mobile,Emp ID,Type,Department,Manager ID,Groups',
  'Ishaan Bose,ishaan.bose@lumen.example,98450 00011,LW200,employee,Quality,,Inspectors',
  'Nadia Rahman,nadia.rahman@lumen.example,,LW201,employee,Quality,LW200,Inspectors',
  'Arjun Nair,arjun.nair@lumen.example,,LW202,employee,Operations,,',
].join('\r\n');

test('with the service: an owner imports, announces, changes a role and makes a code; the newcomer joins with it', async ({
  browser,
}) => {
  // The time in base 36 gives each run its own workspace, so people and codes left by an earlier
  // run do not alter the counts. Both pages below must use this same name.
  const ws = `ws-e2e${Date.now().toString(36)}`;
  // A page made from the browser gets a context of its own, so the administrator and the newcomer
  // share no cookies or storage.
  const admin = await browser.newPage();
  const errors = await open(admin, `owner,${ws}`);
  await admin.getByRole('button', { name: 'Company admin' }).click();

  // Import through the host's file picker, checked on the device and by the service, committed in one batch.
  const chooser = admin.waitForEvent('filechooser');
  await dialog(admin).getByText('Choose file').click();
  await (await chooser).setFiles({ name: 'people.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
  await dialog(admin).getByRole('button', { name: 'Check rows' }).click();
  await expect(dialog(admin).getByRole('heading', { name: '2. Check: 3 ready, 0 to fix' })).toBeVisible();
  await dialog(admin).getByRole('button', { name: 'Check with server' }).click();
  await expect(dialog(admin).getByRole('heading', { name: '2. Server check: 3 ready, 0 to fix' })).toBeVisible();
  // One of the three people is known to the service already, which is why the commit below reports
  // 2 new and 1 updated instead of 3 new.
  await expect(dialog(admin).locator('.cw-figure').nth(1)).toHaveText('1Already known');
  await dialog(admin).getByRole('button', { name: 'Import 3 people' }).click();
  await expect(notice(admin)).toHaveText(
    'Imported 2 new and updated 1 people. Share the company code from Join links.',
  );
  const commits = (await host(admin)).requests.filter((r) => r.action === 'importCommit');
  // The three rows must travel in one commit, not one request for each person.
  expect(commits).toHaveLength(1);
  // The order differs from the sheet: Nadia stands second there but goes last here, after the rows
  // that name no manager. Her manager, Ishaan, is therefore sent before her.
  expect(commits[0].payload.rows.map((r: any) => r.name)).toEqual(['Ishaan Bose', 'Arjun Nair', 'Nadia Rahman']);
  // The sheet's 98450 00011 goes out with its space removed and +91 put in front.
  expect(commits[0].payload.rows[0].phone).toBe('+919845000011');

  await tab(admin, 'Adoption').click();
  await expect(dialog(admin).locator('tbody')).toContainText('Quality');

  await tab(admin, 'Announcements').click();
  await dialog(admin).getByLabel('Title').fill('Welcome, Quality team');
  await dialog(admin).getByLabel('Message').fill('Inspectors meet on Monday at 9.');
  await dialog(admin).getByRole('button', { name: 'Post announcement' }).click();
  await expect(notice(admin)).toHaveText('Announcement posted.');

  await tab(admin, 'Roles').click();
  await dialog(admin).getByLabel('Role for Kabir Sethi').selectOption('hr');
  await expect(notice(admin)).toHaveText('Role updated.');
  await expect(dialog(admin).getByLabel('Role for Kabir Sethi')).toHaveValue('hr');

  await tab(admin, 'Join links').click();
  await dialog(admin).getByRole('button', { name: 'Create code' }).click();
  await expect(notice(admin)).toHaveText('Code created. Share it from this device.');
  // Missing text becomes an empty string, which the pattern below then rejects.
  const code = (await dialog(admin).locator('[data-new-code]').textContent()) ?? '';
  // Eight characters from an alphabet without I, O, 0 and 1, which are easily mistaken for one
  // another when a code is read aloud or typed.
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  expect(await dialog(admin).locator('img.cw-qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  await dialog(admin).getByRole('button', { name: 'Copy link' }).click();
  await expect(notice(admin)).toHaveText('Copied.');
  // Comparing the whole list also proves that one press copied one text. The code appears twice in
  // it, inside the link and on a line of its own.
  expect((await host(admin)).copied).toEqual([
    `Join Lumen Works on Orvik: https://orvik.example/?join=${code}\nCompany code: ${code}`,
  ]);
  await expect(dialog(admin).locator('tbody tr').first()).toContainText(code);

  await tab(admin, 'Audit log').click();
  const log = dialog(admin).locator('tbody');
  // Each action is looked for anywhere in the table, so this does not depend on the order of the
  // entries.
  for (const action of ['import committed', 'announcement posted', 'role changed', 'link created']) {
    await expect(log).toContainText(action);
  }

  // The newcomer was imported, so the company code admits them.
  const member = await browser.newPage();
  await open(member, `newcomer,${ws}`);
  await expect(member.getByText('You are not in a company workspace yet.')).toBeVisible();
  // The pattern above allows capitals and digits, so typing the code in small letters shows that
  // joining does not depend on case.
  await member.getByLabel('Company code').fill(code.toLowerCase());
  await member.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(member.locator('#host-status')).toHaveText('You joined the company.');
  await expect(member.locator('.cw-company-name')).toHaveText('Lumen Works');
  await expect(member.locator('.cw-welcome')).toContainText('Welcome to Lumen Works.');
  await expect(member.locator('.cw-announcement')).toContainText('Welcome, Quality team');
  await expect(member.getByRole('button', { name: 'Company admin' })).toHaveCount(0);
  const ids = (await host(member)).requests.map((r) => `${r.id} ${r.action}`);
  // The home is asked for again after the join, which is how the new company comes into view. Only
  // the first four requests are compared, so later ones are free to follow.
  expect(ids.slice(0, 4)).toEqual(['cw_1 ready', 'cw_2 home', 'cw_3 join', 'cw_4 home']);
  expect(errors).toEqual([]);
});

test('a join handed over by the host goes out before the home loads', async ({ page }) => {
  await open(page, `newcomer,join,ws-e2ej${Date.now().toString(36)}`);
  await expect(page.locator('.cw-company-name')).toHaveText('Lumen Works');
  await expect(page.locator('.cw-badge').first()).toHaveText('Guest');
  const ids = (await host(page)).requests.map((r) => `${r.id} ${r.action}`);
  // Here the join takes the second place, where a newcomer without one handed over sends the home
  // request first. The first home loaded therefore already includes the company.
  expect(ids.slice(0, 3)).toEqual(['cw_1 ready', 'cw_2 join', 'cw_3 home']);
});

test('on a phone long words stay on screen, the console icon stays round, and acknowledging keeps the focus', async ({
  browser,
}) => {
  const ws = `ws-e2el${Date.now().toString(36)}`;
  const viewport = { width: 390, height: 844 };
  const owner = await browser.newPage({ viewport });
  const errors = await open(owner, `owner,${ws}`);
  await owner.getByRole('button', { name: 'Company admin' }).click();
  const icon = await dialog(owner).locator('.cw-admin-head .cw-company-icon').boundingBox();
  // Rounding lets sides that differ by a fraction of a pixel count as equal, for example 40.3 and
  // 39.8.
  expect(icon && Math.round(icon.width)).toBe(icon && Math.round(icon.height));

  await tab(owner, 'Announcements').click();
  // A title of spaces passes the field's own check; the service's refusal shows.
  await dialog(owner).getByLabel('Title').fill('   ');
  await dialog(owner).getByLabel('Message').fill('Inspectors meet on Monday.');
  await dialog(owner).getByRole('button', { name: 'Post announcement' }).click();
  await expect(error(owner)).toHaveText('A title and a message are required.');

  // The same word is checked later as the announcement's heading on the member's page, so it has
  // to pass through the service unchanged.
  const word = 'Averyveryverylongunbrokenwordwithoutanyspacesthatgoesonandon';
  await dialog(owner).getByLabel('Title').fill(word);
  await dialog(owner)
    .getByLabel('Message')
    .fill(`See https://intranet.example/${'very/long/path/'.repeat(8)}now`);
  await dialog(owner).getByRole('button', { name: 'Post announcement' }).click();
  await expect(notice(owner)).toHaveText('Announcement posted.');

  const member = await browser.newPage({ viewport });
  // Opened after the announcement is posted and in the same workspace, so it is there when the
  // member's home first loads.
  const memberErrors = await open(member, `member,${ws}`);
  await expect(member.locator('.cw-announcement h4')).toHaveText(word);
  expect(await member.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  // Focus and Enter are used instead of a click because the point is where a keyboard user ends up
  // afterwards.
  await member.getByRole('button', { name: 'I have read this' }).focus();
  await member.keyboard.press('Enter');
  await expect(member.locator('#host-status')).toHaveText('Acknowledged.');
  await expect(member.locator('.cw-acked')).toContainText('Acknowledged');
  // When a focused element leaves the page, the browser drops the focus to the body. Finding it
  // still within the announcement shows that it was kept or put back there.
  expect(await member.evaluate(() => !!document.activeElement?.closest('.cw-announcement'))).toBe(true);
  expect([...errors, ...memberErrors]).toEqual([]);
});

test('on a phone unbroken names in the home and the console head wrap instead of scrolling sideways', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = await open(page, `newcomer,ws-e2en${Date.now().toString(36)}`);
  // The first home must have been drawn before its content is replaced below; otherwise the late
  // drawing could overwrite the test's own.
  await expect(page.getByText('You are not in a company workspace yet.')).toBeVisible();
  // Runs inside the page and calls the workspace's own drawing functions with made-up companies,
  // so names and roles of this length need not come from the service.
  const widths = await page.evaluate(() => {
    const W = (window as any).QVCompanyWorkspace;
    const name = 'Averyveryverylongunbrokenwordwithoutanyspacesthatgoesonandonforeverandever';
    const company = {
      id: 'c1',
      name,
      role: 'owner',
      welcome: true,
      spaces: [{ id: 's1', name, kind: 'department', lead: true }],
      announcements: [],
    };
    // An author known only by a long address, and a role this client has no label for, shown raw.
    const author = 'priyanka.venkataraman.operations@subsidiary.lumenworks-group.example';
    const other = {
      ...company,
      id: 'c2',
      role: 'regional_operations_supervisor_contractor',
      announcements: [
        { id: 'a1', title: 'Shift', body: 'Soon.', authorName: author, createdAt: '2026-03-02T08:30:00Z' },
      ],
    };
    document.getElementById('company-home')!.innerHTML = W.homeHtml({ companies: [company, other] }, () => '');
    const home = document.documentElement.scrollWidth;
    // The console gets an empty answer to whatever it asks and no icons, so the long name in its
    // head is what is being measured.
    const { dialog } = W.openAdmin({ company, api: async () => ({}), icon: () => '' });
    // The home's width was taken before the console opened and the page's is taken again after, so
    // a failure shows which of the two is too wide.
    return { home, dialog: dialog.scrollWidth - dialog.clientWidth, page: document.documentElement.scrollWidth };
  });
  // A document's scrollWidth does not fall below the width of its viewport, so exactly 390 means
  // that nothing sticks out.
  expect(widths).toEqual({ home: 390, dialog: 0, page: 390 });
  expect(errors).toEqual([]);
});

test('on a phone a refusal naming a long unbroken value wraps in the home and the console', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = await open(page, `owner,ws-e2er${Date.now().toString(36)}`);
  await expect(page.getByRole('button', { name: 'Company admin' })).toBeVisible();
  const refusal = `Refused for https://directory.example/${'segment'.repeat(30)}`;
  // The host refuses the join and the new code with a text that has no place to break.
  await page.evaluate((text) => {
    const bridge = (window as any).OrvikCompanyWorkspace;
    // Bound to the bridge because it is called later as a plain function and would otherwise lose
    // its object.
    const post = bridge.postMessage.bind(bridge);
    bridge.postMessage = (message: string) => {
      const { id, action } = JSON.parse(message);
      // Other actions still go to the real host, so the home and the console load as usual. The
      // two refused ones never reach it.
      if (action !== 'join' && action !== 'createLink') return post(message);
      // The reply carries the id of its request, which is how an answer is matched to the call
      // that is waiting for it.
      const reply = JSON.stringify({ id, result: { ok: false, error: text, status: 400 } });
      // Sent from a timer so that the answer comes after postMessage has returned, as a real
      // host's would.
      setTimeout(() => bridge.onmessage({ data: reply }), 0);
    };
  }, refusal);
  const width = () => page.evaluate(() => document.documentElement.scrollWidth);

  // Any code would do here, since the replaced bridge refuses a join without looking at it.
  await page.getByLabel('Company code').fill('ZZZZ2222');
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.locator('#company-home > .cw-error')).toHaveText(refusal);
  expect(await width()).toBeLessThanOrEqual(390);

  await page.getByRole('button', { name: 'Company admin' }).click();
  await tab(page, 'Join links').click();
  await dialog(page).getByRole('button', { name: 'Create code' }).click();
  await expect(error(page)).toHaveText(refusal);
  expect(await dialog(page).evaluate((d) => d.scrollWidth - d.clientWidth)).toBe(0);
  expect(await width()).toBeLessThanOrEqual(390);
  expect(errors).toEqual([]);
});

// The second size is half of the first in both directions, which is the room a phone has left at
// twice the zoom.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 195, height: 422 },
]) {
  test(`at ${viewport.width} px a space named by one long word breaks in the home and the announcement audience`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const long = 'Instandhaltungsnachtschichtgruppenleiterinnenvertretung';
    // The service's department space comes back under a long name in every reply.
    await rewriteBridgeReplies(page, 'OrvikCompanyWorkspace', [['Operations', long]]);
    // The width is part of the workspace name, so the two runs of this test stay apart even if
    // they start in the same millisecond.
    const errors = await open(page, `owner,ws-e2ew${viewport.width}${Date.now().toString(36)}`);
    // The difference is zero when nothing overflows, whatever the viewport, so one check serves
    // both sizes.
    const sideways = () =>
      page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    await expect(page.locator('.cw-chip-name', { hasText: long })).toBeVisible();
    expect(await sideways()).toBe(0);

    await page.getByRole('button', { name: 'Company admin' }).click();
    await tab(page, 'Announcements').click();
    await expect(dialog(page).locator('.cw-space-boxes')).toContainText(long);
    expect(await dialog(page).evaluate((d) => d.scrollWidth - d.clientWidth)).toBe(0);
    expect(await sideways()).toBe(0);
    expect(errors).toEqual([]);
  });
}

test('at twice the text size the Roles search keeps its button inside the console', async ({ page }) => {
  await page.setViewportSize({ width: 195, height: 422 });
  const errors = await open(page, `owner,ws-e2es${Date.now().toString(36)}`);
  await page.getByRole('button', { name: 'Company admin' }).click();
  await tab(page, 'Roles').click();
  const search = dialog(page).getByRole('button', { name: 'Search', exact: true });
  await expect(search).toBeVisible();
  const box = await search.boundingBox();
  // The left edge plus the width gives the right edge: a button at 120 that is 60 wide ends at 180
  // and fits. A button without a box yields null, which fails the comparison as well.
  expect(box && box.x + box.width).toBeLessThanOrEqual(195);
  expect(await dialog(page).evaluate((d) => d.scrollWidth - d.clientWidth)).toBe(0);
  expect(errors).toEqual([]);
});

test('a double tap or a second Enter on Join, and a double tap on Get started, each reach the host once', async ({
  page,
}) => {
  const errors = await open(page, `newcomer,ws-e2ed${Date.now().toString(36)}`);
  await expect(page.getByText('You are not in a company workspace yet.')).toBeVisible();
  // Replies are held a while, as a slow connection has them, so the second press comes before the first's answer.
  await page.evaluate(() => {
    const bridge = (window as any).OrvikCompanyWorkspace;
    const post = bridge.postMessage.bind(bridge);
    // Each message is handed on 300 ms late, so its answer cannot come sooner. During that time
    // the page has to hold back repeated presses by itself.
    bridge.postMessage = (message: string) => setTimeout(() => post(message), 300);
  });
  // Counts afresh at each call from the host's record, where a message shows up only once its
  // delay is over.
  const sent = async (action: string) => (await host(page)).requests.filter((r) => r.action === action).length;
  const field = page.getByLabel('Company code');
  await field.fill('HMRQ4T7C');
  await field.press('Enter');
  // With the double click below this makes four presses for one join, by keyboard and by pointer.
  await field.press('Enter');
  await page.getByRole('button', { name: 'Join', exact: true }).dblclick();
  await expect(page.locator('#host-status')).toHaveText('You joined the company.');
  await page.getByRole('button', { name: 'Get started' }).dblclick();
  await expect(page.getByRole('button', { name: 'Get started' })).toHaveCount(0);
  // Longer than the 300 ms delay, so a second request that had been sent would have reached the
  // record before the count. Counting at once could miss it.
  await page.waitForTimeout(800);
  expect([await sent('join'), await sent('welcomed')]).toEqual([1, 1]);
  expect(errors).toEqual([]);
});

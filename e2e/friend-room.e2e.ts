/*
 * Plays a short two-player round through a small test page and checks what that page shows when
 * the host fails or is absent. The page gets its host in one of two ways: framed inside a
 * messenger page, or with a native bridge injected into it. `framedPage` and `nativePage` hide
 * that difference by both returning a `Frame` that is ready for use, so `playOneRound` can run
 * over any pairing of the two.
 */
import type { Frame, Page } from '@playwright/test';
import { expect, test } from './policy';

const TEST_PAGE = '/__devhost/pages/gateway-test.html';

async function framedPage(page: Page, mode = ''): Promise<Frame> {
  await page.goto(`/__devhost/frame?src=${encodeURIComponent(TEST_PAGE)}${mode ? `&mode=${mode}` : ''}`);
  const frame = page.frameLocator('#miniapp');
  // The page must have found its host before a test clicks anything, so the frame is handed out
  // only after this.
  await expect(frame.locator('#available')).toHaveText('true');
  // The outer page's address also contains the file name, inside its `src` parameter, so the main
  // frame has to be ruled out first.
  return page.frames().find((f) => f !== page.mainFrame() && f.url().includes('gateway-test.html'))!;
}

async function nativePage(page: Page, mode = '1'): Promise<Frame> {
  await page.goto(`${TEST_PAGE}?devhost-native=${mode}`);
  await page.waitForFunction(() => (window as any).__gatewayReady === true);
  return page.mainFrame();
}

async function playOneRound(a: Frame, b: Frame) {
  await a.click('#create');
  // Six characters from an alphabet without I, O, 0 and 1, which are easily confused when read
  // out.
  await expect(a.locator('#invite')).toHaveText(/^[A-HJ-NP-Z2-9]{6}$/);
  const code = await a.locator('#invite').textContent();
  // The code is typed with a space on each side, so joining succeeds only if those spaces are
  // ignored.
  await b.fill('#code', ` ${code!.toLowerCase()} `.toUpperCase());
  await b.click('#join');
  await expect(b.locator('#note')).toHaveText('ok');
  // The creator has to hear of the join by push, without asking for it.
  await expect(a.locator('#pushes')).toHaveText('1');

  await a.fill('#mark', 'north');
  await a.click('#move');
  await expect(a.locator('#marks')).toHaveText('0:north');
  // The other player sees the move by push, and by snapshot too.
  await expect(b.locator('#marks')).toHaveText('0:north');
  // The push has already brought this page up to date, so asking again reports no change.
  await b.click('#snapshot');
  await expect(b.locator('#last')).toContainText('"changed": false');

  await b.fill('#mark', 'south');
  await b.click('#move');
  await expect(a.locator('#marks')).toHaveText('0:north 1:south');
  // Moving out of turn is refused by the room's rules.
  await b.click('#move');
  await expect(b.locator('#note')).toHaveText('It is not your turn.');
}

test('two framed pages share a room through the messenger page', async ({ browser }) => {
  const context = await browser.newContext();
  const a = await framedPage(await context.newPage());
  const b = await framedPage(await context.newPage());
  await playOneRound(a, b);
  await context.close();
});

test('two pages share a room through the injected native bridge', async ({ browser }) => {
  const context = await browser.newContext();
  const first = await context.newPage();
  const a = await nativePage(first);
  // The development host's own keys never reach the page's address.
  expect(new URL(first.url()).search).toBe('');
  const b = await nativePage(await context.newPage());
  await playOneRound(a, b);
  await context.close();
});

test('a framed page and a native page play in one room', async ({ browser }) => {
  const context = await browser.newContext();
  const a = await framedPage(await context.newPage());
  const b = await nativePage(await context.newPage());
  await playOneRound(a, b);
  await context.close();
});

test('host failures reach the page as the gateway texts', async ({ page }) => {
  // Installed before the page loads, so the page's wait for an answer runs on this clock and needs
  // no real twelve seconds.
  await page.clock.install();
  const silent = await framedPage(page, 'silent');
  await silent.click('#create');
  await page.clock.runFor(11_000);
  // Still no message after 11 seconds; the error has to come within the one after that.
  await expect(silent.locator('#note')).toHaveText('');
  await page.clock.runFor(1_000);
  await expect(silent.locator('#note')).toHaveText('The game room did not respond.');

  // The same tab is loaded again with another mode. A message that cannot be sent and a service
  // that answers with an error each have their own text.
  const failing = await nativePage(page, 'fail-send');
  await failing.click('#create');
  await expect(failing.locator('#note')).toHaveText('The game room could not be reached.');

  const erring = await nativePage(page, 'error');
  await erring.click('#create');
  await expect(erring.locator('#note')).toHaveText('The room service is temporarily unavailable.');
});

test('a page opened without any host offers no friend play', async ({ page }) => {
  await page.goto(TEST_PAGE);
  await expect(page.locator('#available')).toHaveText('false');
  // The button still works without a host and has to answer with an explanation at once.
  await page.click('#create');
  await expect(page.locator('#note')).toHaveText('Online friend play is available in the signed-in app.');
});

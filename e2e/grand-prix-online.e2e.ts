/*
 * Races real browser pages against each other over WebRTC and checks how rooms, links and the
 * invitation panel behave. `framedRacer` gives each player a page of its own, and `linkUp` takes
 * two of them from the menu to a working connection; the tests with several players start from
 * there. What a player sees is read from the sheet on screen, and what the game holds is read with
 * `snapshot`. Links form through polling and real connections, so these checks wait with long
 * timeouts and do not use a fake clock.
 */
import type { BrowserContext, Frame, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { driveWithKeys } from './grand-prix-driver';
import { expect, test } from './policy';

// Host candidates only: the test machine has loopback and nothing else.
const RACER = '/miniapps/orvik-grand-prix/index.html?ice=host';
/**
 * Six to eight characters without I, O, 0 and 1; the narrow-phone test uses the longest form.
 */
const CODE = /^[A-HJ-NP-Z2-9]{6,8}$/;

test.use({ viewport: { width: 480, height: 640 } });

/**
 * The game lives in `frame`; `page` is kept for resizing the window or closing the player's tab.
 */
interface Driver {
  page: Page;
  frame: Frame;
}

/** The race page framed by the messenger stand-in. */
async function framedRacer(context: BrowserContext): Promise<Driver> {
  const page = await context.newPage();
  await page.goto(`/__devhost/frame?src=${encodeURIComponent(RACER)}`);
  // The frame element exists before its game does, so the wait looks through it for the game's
  // global. This works only because both pages share one origin.
  await page.waitForFunction(() => {
    const frame = document.querySelector<HTMLIFrameElement>('#miniapp');
    return (frame?.contentWindow as any)?.OrvikGrandPrixGame != null;
  });
  // The outer address names the racer too, inside its `src` parameter, so a search by address
  // alone could return the main frame.
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes('orvik-grand-prix'))!;
  return { page, frame };
}

/**
 * Reads the state afresh on each call; a result that was kept does not follow the race.
 */
const snapshot = (d: Driver) => d.frame.evaluate(() => (window as any).OrvikGrandPrixGame.snapshot());

async function openFriends(d: Driver) {
  await d.frame.getByRole('button', { name: 'Choose race' }).click();
  await d.frame.getByRole('tab', { name: 'Friends' }).click();
}

/** A creates a one-lap room, B joins it, and both wait for the link. */
async function linkUp(a: Driver, b: Driver): Promise<string> {
  await openFriends(a);
  await a.frame.locator('#lapsSelect').selectOption('1');
  await a.frame.getByRole('button', { name: 'Create private race' }).click();
  await expect(a.frame.locator('#roomCodeValue')).toHaveText(CODE);
  const code = (await a.frame.locator('#roomCodeValue').textContent())!;
  // The host has a code to share before the circuit is ready, so the guest can join from this
  // point on.
  await expect(a.frame.locator('#onlineStatus')).toHaveText('Share the code while the circuit prepares.');
  await openFriends(b);
  // Pressed before joining, the button has to refuse with a message and leave the guest able to
  // join.
  await b.frame.getByRole('button', { name: 'Start when drivers join' }).click();
  await expect(b.frame.locator('#onlineStatus')).toHaveText('Create or join a private race first.');
  // The code is typed in lower case, so joining must not depend on the case.
  await b.frame.getByLabel('Invite code').fill(code.toLowerCase());
  // Names match by part and without regard to case, so a plain "Join" would also find "Start when
  // drivers join". `exact` leaves one button.
  await b.frame.getByRole('button', { name: 'Join', exact: true }).click();
  // Both ends must report the link: one side can know of it while the other is still connecting.
  for (const d of [a, b])
    await expect(d.frame.locator('#onlineStatus')).toHaveText('2 drivers connected', { timeout: 60_000 });
  return code;
}

test('a guest link that gets its offer the moment it is made still finds its candidates', async ({ page }) => {
  // The guest makes its link on the room snapshot that already carries the host's offer. Chromium's candidate pool
  // could leave such a link with no candidate at all, in a few links in a hundred; thirty in a row show it.
  await page.goto(RACER);
  await page.waitForFunction(() => (window as any).OrvikGrandPrixNetwork != null);
  const silent = await page.evaluate(async () => {
    // The page's own settings are used, with no servers given, so the test follows any change made
    // to them.
    const config = (window as any).OrvikGrandPrixNetwork.peerConfig([]) as RTCConfiguration;
    let silent = 0;
    for (let i = 0; i < 30; i += 1) {
      const host = new RTCPeerConnection(config);
      // An offer needs something to negotiate. Without a channel or media it would have no
      // transport to gather candidates for.
      host.createDataChannel('orvik-race-v1', { ordered: false, maxRetransmits: 1 });
      await host.setLocalDescription(await host.createOffer());
      const guest = new RTCPeerConnection(config);
      const found = new Promise<boolean>((resolve) => {
        // Only the first event counts, since a promise settles once. A candidate means the link
        // works; an empty event, which marks the end of gathering, arriving first means it found
        // none. The handler is set before the local description, which starts the gathering.
        guest.onicecandidate = (event) => resolve(!!event.candidate);
        setTimeout(() => resolve(false), 5000);
      });
      // The offer is passed on at once, without waiting for the host's candidates, to match a
      // guest that finds it already in the room.
      await guest.setRemoteDescription(host.localDescription!);
      await guest.setLocalDescription(await guest.createAnswer());
      if (!(await found)) silent += 1;
      // Closed in each round, so that thirty pairs of connections do not pile up in one page.
      host.close();
      guest.close();
    }
    return silent;
  });
  expect(silent).toBe(0);
});

test.describe('private races', () => {
  test('two framed pages make a room, link, race one lap and each show the finish order it simulated', async ({
    browser,
  }) => {
    // A lap in software rendering beside the rest of the suite has taken from under 2 to over 4 minutes.
    test.setTimeout(540_000);
    const context = await browser.newContext();
    const a = await framedRacer(context);
    const b = await framedRacer(context);
    await linkUp(a, b);
    // The guest presses first and must be refused; only the host's press starts the race.
    await b.frame.getByRole('button', { name: 'Start when drivers join' }).click();
    await expect(b.frame.locator('#onlineStatus')).toHaveText('The host will start this race.');
    await a.frame.getByRole('button', { name: 'Start when drivers join' }).click();
    for (const d of [a, b]) {
      await d.frame.waitForFunction(() => (window as any).OrvikGrandPrixGame.snapshot().phase === 'racing');
    }
    const [sa, sb] = await Promise.all([snapshot(a), snapshot(b)]);
    // With two players, each side holds exactly one link, the one to the other.
    expect(sa).toMatchObject({ mode: 'online', laps: 1, links: 1 });
    expect(sb).toMatchObject({ mode: 'online', laps: 1, links: 1 });
    expect(sa.cars).toHaveLength(2);
    expect(sb.cars).toHaveLength(2);
    for (const d of [a, b]) await driveWithKeys(d.frame);
    // A smaller window gives software rendering fewer pixels to draw in each frame for the whole
    // lap.
    for (const d of [a, b]) await d.page.setViewportSize({ width: 200, height: 240 });
    // The waits run one after the other while both cars keep driving, so the second is often
    // short. The test's own limit caps the two together.
    for (const d of [a, b]) await expect(d.frame.locator('#resultLayer')).toBeVisible({ timeout: 420_000 });
    // Each sheet reads the finishes its own device holds: its simulation, and on a guest the host's own finish.
    for (const d of [a, b]) {
      const { finishes, player } = await snapshot(d);
      // The place is one more than the number of cars that finished earlier. With finishes 58.4
      // and 61.2, a player at 61.2 has one ahead and is second. An entry of 0 is no finish and
      // must not count as the earliest.
      const ahead = finishes.filter((at: number) => at > 0 && at < player.finishedAt).length;
      await expect(d.frame.locator('#resultPlace')).toHaveText(String(ahead + 1));
    }
    await context.close();
  });

  test('a third member cannot link to a guest, so its forged packets change nothing there', async ({ browser }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext();
    const a = await framedRacer(context);
    const b = await framedRacer(context);
    const code = await linkUp(a, b);
    // Taken before the third member arrives; both ids are needed to address the guest and to pose
    // as the host.
    const [hostId, guestId] = [(await snapshot(a)).peerId, (await snapshot(b)).peerId];
    const c = await framedRacer(context);
    await openFriends(c);
    await c.frame.getByLabel('Invite code').fill(code);
    await c.frame.getByRole('button', { name: 'Join', exact: true }).click();
    // Three members are in the room, yet the newcomer reads 2: itself and the host, the only one
    // it links to.
    await expect(c.frame.locator('#onlineStatus')).toHaveText('2 drivers connected', { timeout: 60_000 });
    // The intruder offers a data channel to the guest, once as itself and once posing as the host.
    const replies = await c.frame.evaluate(
      async ({ hostId, guestId, code }) => {
        const core = (window as any).OrvikGameCore;
        const gateway = core.createNativeSessionGateway();
        // The game has already joined with this code; joining again through a bare gateway is how
        // the script gets the room's id.
        const joined = await gateway.join('orvik-grand-prix', code, {});
        const roomId = joined.data.roomId;
        const self = (window as any).OrvikGrandPrixGame.snapshot().peerId;
        const pc = new RTCPeerConnection({ iceServers: [] });
        const channel = pc.createDataChannel('orvik-race-v1');
        // Would send a state packet as soon as the guest accepted the channel, so a link that
        // wrongly formed would be put to use.
        channel.onopen = () => channel.send(JSON.stringify({ type: 'state', cars: [] }));
        await pc.setLocalDescription(await pc.createOffer());
        const offer = { type: 'offer', sdp: pc.localDescription!.sdp };
        const out: boolean[] = [];
        // The two offers differ only in the sender they claim, so a different answer can come only
        // from the check on that name.
        for (const fromPeer of [self, hostId]) {
          const move = { type: 'signal', fromPeer, toPeer: guestId, signalType: 'offer', data: offer };
          out.push((await gateway.move('orvik-grand-prix', roomId, 0, move)).ok);
        }
        return out;
      },
      { hostId, guestId, code },
    );
    // The room takes the intruder's own signal but refuses the one that names the host.
    expect(replies).toEqual([true, false]);
    // The guest keeps its one link, to the host, through polls that carried the intruder's offer.
    await expect.poll(async () => (await snapshot(b)).links, { timeout: 5000 }).toBe(1);
    await a.frame.getByRole('button', { name: 'Start when drivers join' }).click();
    await b.frame.waitForFunction(() => (window as any).OrvikGrandPrixGame.snapshot().phase === 'racing');
    // The poll above stops at the first 1 it reads, so the count is read again after the race has
    // begun.
    expect((await snapshot(b)).links).toBe(1);
    await context.close();
  });

  test('a guest whose host goes away is told that a driver is reconnecting', async ({ browser }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext();
    const a = await framedRacer(context);
    const b = await framedRacer(context);
    await linkUp(a, b);
    // The tab closes without a press on any button, so the guest has to notice the loss from its
    // side of the link.
    await a.page.close();
    await expect(b.frame.locator('#onlineStatus')).toHaveText('A driver is reconnecting...', { timeout: 60_000 });
    await context.close();
  });

  test('a guest that steps out into a room of its own and comes back links again', async ({ browser }) => {
    test.setTimeout(150_000);
    const context = await browser.newContext();
    const a = await framedRacer(context);
    const b = await framedRacer(context);
    const code = await linkUp(a, b);
    // A mistyped code keeps the guest where it is.
    await b.frame.getByLabel('Invite code').fill('ZZZZZZ');
    // The code is well formed but belongs to no room here. The failed join must drop neither the
    // shown code nor the link.
    await b.frame.getByRole('button', { name: 'Join', exact: true }).click();
    await expect(b.frame.locator('#roomCodeValue')).toHaveText(code);
    expect((await snapshot(b)).links).toBe(1);
    await b.frame.getByRole('button', { name: 'Create private race' }).click();
    // Waits until the guest is really in its own room. Typing the old code earlier could join
    // while it was still a member there.
    await expect(b.frame.locator('#roomCodeValue')).not.toHaveText(code);
    await b.frame.getByLabel('Invite code').fill(code);
    await b.frame.getByRole('button', { name: 'Join', exact: true }).click();
    // The host is checked as well, because it has to replace its old link to this guest with a new
    // one.
    for (const d of [a, b])
      await expect(d.frame.locator('#onlineStatus')).toHaveText('2 drivers connected', { timeout: 60_000 });
    await context.close();
  });

  test('a host that makes a second room leaves the first and cannot start the new one alone', async ({ browser }) => {
    test.setTimeout(90_000);
    const context = await browser.newContext();
    const a = await framedRacer(context);
    const b = await framedRacer(context);
    const oldCode = await linkUp(a, b);
    // Read while the guest is still linked, for comparison with the old room's member list later.
    const guestId = (await snapshot(b)).peerId;
    await a.frame.getByRole('button', { name: 'Create private race' }).click();
    await expect(a.frame.locator('#roomCodeValue')).not.toHaveText(oldCode);
    await expect(a.frame.locator('#onlineStatus')).toHaveText('Share the code while the circuit prepares.');
    // The old room, as its remaining member sees it: the host has gone.
    const members = await b.frame.evaluate(async (code) => {
      // Joining a room one already belongs to returns its members, which makes it a way to look
      // inside. The exact list below also shows that the guest was not entered twice.
      const gateway = (window as any).OrvikGameCore.createNativeSessionGateway();
      const reply = await gateway.join('orvik-grand-prix', code, {});
      return reply.data.members.map((m: { peerId: string }) => m.peerId);
    }, oldCode);
    expect(members).toEqual([guestId]);
    await a.frame.getByRole('button', { name: 'Start when drivers join' }).click();
    await expect(a.frame.locator('#onlineStatus')).toHaveText('Create or join a private race first.');
    // The refusal must leave the game in the menu, and the link from the first room must be gone.
    expect(await snapshot(a)).toMatchObject({ phase: 'menu', links: 0 });
    await context.close();
  });

  test('on a narrow phone the room panel fits its sheet, also with a wide eight-letter code', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    // A host whose room service hands out the widest code there can be.
    await page.addInitScript(() => {
      const w = window as any;
      // The bridge has to exist before the page's own scripts run, which is why it is set up in an
      // init script.
      w.OrvikMiniAppNative = {
        hasGameSessions: () => true,
        gameSession(requestId: string, action: string) {
          // Only `create` gets room data back. Any other action succeeds with an empty answer.
          const data = action === 'create' ? { roomId: 'room-1', inviteCode: 'WWWWMMMM', version: 1 } : {};
          // Answers on a later turn, after the call has returned, and repeats `requestId` so that
          // the page can match the reply to its request.
          setTimeout(() => w.OrvikMiniAppNativeEvent?.({ type: 'gameSession', requestId, action, ok: true, data }));
        },
      };
    });
    await page.goto(RACER);
    await page.waitForFunction(() => (window as any).OrvikGrandPrixGame != null);
    await page.getByRole('button', { name: 'Choose race' }).click();
    await page.getByRole('tab', { name: 'Friends' }).click();
    await page.getByRole('button', { name: 'Create private race' }).click();
    await expect(page.locator('#roomCodeValue')).toHaveText('WWWWMMMM');
    const fit = await page.evaluate(() => {
      const sheet = document.querySelector('.setup-sheet') as HTMLElement;
      // The limit is the inside of the padding, not the sheet's edge. With a right edge of 360 and
      // a padding of 20, a control may reach 340, or 340.5 with the tolerance below.
      const inner = sheet.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(sheet).paddingRight);
      const rights = ['#inviteInput', '#joinRoomButton', '#roomCodeValue', '#shareRoomButton'].map(
        (selector) => (document.querySelector(selector) as HTMLElement).getBoundingClientRect().right,
      );
      // `overflow` covers the sheet as a whole, while `beyond` catches a control that runs into
      // the padding without causing any scrolling.
      return { overflow: sheet.scrollWidth - sheet.clientWidth, beyond: rights.filter((right) => right > inner + 0.5) };
    });
    expect(fit).toEqual({ overflow: 0, beyond: [] });
  });

  test('the invitation is shared with the game invite text through the host', async ({ page }) => {
    await page.goto('/miniapps/orvik-grand-prix/index.html?devhost-native=1');
    await page.waitForFunction(() => (window as any).OrvikGrandPrixGame != null);
    await page.getByRole('button', { name: 'Choose race' }).click();
    await page.getByRole('tab', { name: 'Friends' }).click();
    await page.getByRole('button', { name: 'Create private race' }).click();
    await expect(page.locator('#roomCodeValue')).toHaveText(CODE);
    await expect(page.locator('#onlineStatus')).toHaveText('Share the code while the circuit prepares.');
    // The accessibility check runs here because the room panel with its code is on screen only
    // after a room is made.
    await expectAccessible(page, 'online room');
    const code = await page.locator('#roomCodeValue').textContent();
    await page.getByRole('button', { name: 'Share' }).click();
    // The host records other calls too, so only the share is kept. Comparing the full list then
    // also shows that one press shared once.
    const shares = await page.evaluate(() =>
      (window as any).__devhostNative.calls.filter((call: string[]) => call[0] === 'shareGame'),
    );
    expect(shares).toEqual([
      [
        'shareGame',
        'Orvik Grand Prix invitation',
        `Join my private Orvik Grand Prix game in Orvik Divuvivavoro.\n\nInvite code: ${code}\n\nOpen Orvik Divuvivavoro → Me → Mini-apps → Orvik Grand Prix → Play with a friend → Join.\n\nThis code is only for this game room. Please do not post it publicly.`,
      ],
    ]);
  });
});

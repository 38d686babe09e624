/*
 * Opens the call window page in real browser pages and checks what it shows, what it stores and
 * what it reports to its host. Tests that need a call first send the helper page through
 * pairAddresses, which yields a caller and a callee address sharing one call id; each address is
 * then loaded in a page of its own. Outcomes are read from three places: the page's elements, the
 * stored call state behind /__devhost/call, and the page's __devhostCallHost record of calls made
 * to the host. Tests of layout, theme and focus mostly load the page with preview=1 and need no
 * second side.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from './policy';

// Two pages connect through the signalling stand-ins in real time; when the adventure's browser tests starve the
// machine a connection can miss its wait, so a failed run is tried again.
test.describe.configure({ retries: 2 });

// Two call windows in one Chromium on loopback, with fake camera and microphone and no STUN or TURN server.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
});

/**
 * These names serve twice, as the transport option of pairAddresses and as the service query value
 * of storedState, so one spelling has to suit both.
 */
type Transport = 'relay' | 'back4app' | 'supabase';

/**
 * Navigates the given page away from whatever it showed, then waits for callPair, which may be set
 * later than the load event. The options travel as an argument of evaluate because the callback
 * runs in the browser and cannot see this function's variables.
 */
async function pairAddresses(page: Page, options: Record<string, string>) {
  await page.goto('/__devhost/pages/call-pair.html');
  await page.waitForFunction(() => (window as any).callPair !== undefined);
  return page.evaluate((o) => (window as any).callPair.addresses(o), options) as Promise<{
    callId: string;
    caller: string;
    callee: string;
  }>;
}

/**
 * A response that is not ok gives null instead of throwing, so a surrounding expect.poll keeps
 * asking until the state appears.
 */
async function storedState(request: APIRequestContext, service: Transport, callId: string) {
  const res = await request.get(`/__devhost/call/calls?service=${service}&callId=${encodeURIComponent(callId)}`);
  return res.ok() ? (await res.json()).state : null;
}

/**
 * browser.newPage gives each window a browser context of its own, so caller and callee share no
 * storage or cookies, as if on two machines.
 */
async function openWindow(browser: Browser, address: string) {
  const page = await browser.newPage();
  await page.goto(address);
  return page;
}

const closeCalls = (page: Page) => page.evaluate(() => (window as any).__devhostCallHost.callsOf('closeCall').length);

// The second entry picks who hangs up, so the run covers an end from either side. "as const" keeps
// the literal types; as plain strings the transports would not fit storedState's Transport
// parameter.
for (const [transport, hangsUp] of [
  ['relay', 'caller'],
  ['back4app', 'callee'],
  ['supabase', 'callee'],
] as const) {
  test(`${transport}: caller and callee connect, trade a packet, and a hang-up by the ${hangsUp} ends both`, async ({
    browser,
    page,
    request,
  }) => {
    const pair = await pairAddresses(page, { transport, callType: 'voice', host: 'desktop' });
    // The caller's "Calling..." is checked before the callee is opened; with both open, the status
    // could already have moved on to "Connected".
    const caller = await openWindow(browser, pair.caller);
    await expect(caller.locator('#callStatus')).toHaveText('Calling...');
    // Checks parameter names, not values: once the window is running, its visible address may not
    // carry a credential under any of these four names.
    expect(await caller.evaluate(() => location.search)).not.toMatch(
      /sessionToken|relayToken|supabaseAnonKey|clientKey/,
    );
    const callee = await openWindow(browser, pair.callee);

    for (const side of [caller, callee]) {
      await expect(side.locator('#callStatus')).toHaveText('Connected', { timeout: 20_000 });
      await expect(side.locator('#callShell')).toHaveAttribute('data-call-state', 'connected');
    }
    // The stored state is read by a separate HTTP request and may trail what the pages show, so it
    // is polled and not read once.
    await expect.poll(() => storedState(request, transport, pair.callId)).toBe('connected');
    if (transport === 'supabase') {
      // The realtime hint channel joined, which slows the poll to 3 s.
      const stages = await caller.evaluate(() =>
        (window as any).__devhostCallHost.callsOf('reportDiagnostic').map((c: any) => c.args[0].stage),
      );
      // Each recorded host call keeps its arguments, and the stage sits in the first one; the list
      // may hold other stages too.
      expect(stages).toContain('realtime_signal_ready');
      expect(await caller.evaluate(() => (window as any).QVCallWindow.state.signalPollIntervalMs)).toBe(3000);
    }

    // A packet on the data channel, each way.
    await expect
      .poll(() =>
        caller.evaluate(() =>
          (window as any).QVCallWindow.ops.sendCaptionPacket('caption-final', {
            source: 'Hello from Ada',
            translation: 'Hola de Ada',
            final: true,
          }),
        ),
      )
      .toBe(true);
    // The poll above repeats the send until sendCaptionPacket returns true, so the caller may have
    // tried more than once before the text arrives here.
    await expect(callee.locator('#captionSource')).toHaveText('Hello from Ada');
    await expect(callee.locator('#captionTranslation')).toHaveText('Hola de Ada');
    await expect(callee.locator('#captionPanel')).toBeVisible();
    // One send without polling is enough here, since the channel has just carried a packet. This
    // interim packet has no translation, and only the source line is checked.
    await callee.evaluate(() =>
      (window as any).QVCallWindow.ops.sendCaptionPacket('caption-interim', { source: 'Bob is talking' }),
    );
    await expect(caller.locator('#captionSource')).toHaveText('Bob is talking');

    // With hangsUp "callee", ender is the callee's page and other the caller's; only ender is
    // clicked below.
    const [ender, other] = hangsUp === 'caller' ? [caller, callee] : [callee, caller];
    await ender.locator('#endButton').click();
    // Both sides must reach the same end state. The end button stays on the page after the call
    // and is relabelled from ending the call to closing it.
    for (const side of [ender, other]) {
      await expect(side.locator('#callStatus')).toHaveText('Call ended');
      await expect(side.locator('#callShell')).toHaveClass(/\bended\b/);
      await expect(side.locator('#endButton')).toHaveAttribute('aria-label', 'Close call');
      // The end button is clicked once, on one side, so the other side's closeCall has to follow
      // from the hang-up signal alone.
      await expect.poll(() => closeCalls(side)).toBe(1);
    }
    await expect.poll(() => storedState(request, transport, pair.callId)).toBe('ended');
  });
}

// Aborts the callee's first answer and lets all else pass, so the call can connect only if the
// callee posts its answer a second time.
test('a callee whose first answer post is lost still connects: the next poll answers again', async ({
  browser,
  page,
}) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'voice', host: 'desktop' });
  const caller = await openWindow(browser, pair.caller);
  await expect(caller.locator('#callStatus')).toHaveText('Calling...');
  // openWindow would navigate at once; the route has to be in place before the callee's page sends
  // its first request.
  const callee = await browser.newPage();
  let dropped = 0;
  await callee.route('**/signals**', (route) => {
    const req = route.request();
    // Matches a POST whose JSON body holds the answer type with no space after the colon, as
    // JSON.stringify writes it. postData() is null for a request without a body, hence the empty
    // fallback.
    if (req.method() === 'POST' && dropped === 0 && /"signalType":"answer"/.test(req.postData() ?? '')) {
      dropped += 1;
      // The abort looks like a network failure to the page, and the relay never receives this
      // post. The counter is already 1, so a repeated answer falls through to continue.
      return route.abort('failed');
    }
    return route.continue();
  });
  await callee.goto(pair.callee);
  for (const side of [caller, callee]) {
    await expect(side.locator('#callStatus')).toHaveText('Connected', { timeout: 20_000 });
  }
  // Proves the loss took place. If the URL pattern or the body test stopped matching, the call
  // would connect undisturbed and the checks above would still pass.
  expect(dropped).toBe(1);
});

test('a video call over the relay shows both pictures; the peer declining ends with "Call declined"', async ({
  browser,
  page,
  request,
}) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'video' });
  const caller = await openWindow(browser, pair.caller);
  const callee = await openWindow(browser, pair.callee);
  await expect(caller.locator('#callStatus')).toHaveText('Connected', { timeout: 20_000 });
  await expect(caller.locator('#cameraButton')).toBeVisible();
  // The caller is checked for the peer's picture and the callee for its own, so the two lines
  // cover one remote and one local view.
  await expect(caller.locator('#remoteVideo')).not.toHaveClass(/video-paused/);
  await expect(callee.locator('#localVideo')).not.toHaveClass(/video-paused/);

  // The relay's address and token come from the dev host's settings, and the session below makes
  // this request act as the callee, Bob.
  const settings = await (await request.get('/__devhost/call/settings')).json();
  const session = await (
    await request.post('/__devhost/call/sessions', { data: { email: 'bob@example.org', name: 'Bob Callee' } })
  ).json();
  // The callee's own window sends only "ended"; a decline comes from its host application.
  const res = await request.post(`${settings.relayUrl}/calls/${encodeURIComponent(pair.callId)}/signals`, {
    headers: { 'X-QV-Relay-Token': settings.relayToken, 'X-Parse-Session-Token': session.parseSessionToken },
    data: {
      sender: 'Bob Callee',
      senderEmail: 'bob@example.org',
      signalType: 'hangup',
      payload: { reason: 'declined' },
    },
  });
  // Without this check a refused post would show up only as a wait for "Call declined" that runs
  // out.
  expect(res.ok()).toBe(true);
  // The signal is a hangup like any other; its reason "declined" is what makes the caller show
  // this text in place of "Call ended".
  await expect(caller.locator('#callStatus')).toHaveText('Call declined');
});

test('a start without an e-mail address fails as an expired session and tells the host', async ({ page }) => {
  const pair = await pairAddresses(page, { transport: 'relay', host: 'native' });
  // Empties the value but keeps the parameter: "localEmail=x%40y.z&a=1" becomes "localEmail=&a=1",
  // because the pattern stops at the next ampersand.
  const address = pair.caller.replace(/localEmail=[^&]*/, 'localEmail=');
  await page.goto(address);
  await expect(page.locator('#callStatus')).toHaveText('Session expired. Sign in again with your email.');
  await expect(page.locator('#callShell')).toHaveAttribute('data-call-state', 'failed');
  // The host must be told exactly once; the failed state on the page is not enough.
  expect(await page.evaluate(() => (window as any).__devhostCallHost.callsOf('sessionExpired').length)).toBe(1);
});

test('on a phone a failed video call shows its whole reason in the status line', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // This first load only supplies the origin, since the relay address passed below has to be
  // absolute.
  await page.goto('/call/index.html?preview=1');
  const relayUrl = encodeURIComponent(`${new URL(page.url()).origin}/relay`);
  // The address has an e-mail but names no call, so the start fails for the missing room and not
  // for an expired session.
  await page.goto(`/call/index.html?transport=relay&relayUrl=${relayUrl}&localEmail=a%40b.c&callType=video`);
  const status = page.locator('#callStatus');
  await expect(status).toHaveText('The call room was missing. Return to the chat and call again.');
  await expect(page.locator('#callShell')).toHaveAttribute('data-call-state', 'failed');
  // Text wider than its box gives scrollWidth above clientWidth, so this fails when the long
  // message is cut off at the side.
  expect(await status.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});

test('the launcher starts a call between two tabs over Back4App', async ({ page, context }) => {
  await page.goto('/');
  await page.getByRole('link', { name: 'Call window, voice call between two tabs over Back4App' }).click();
  await expect(page.locator('#status')).toContainText('is ready');
  const opened: Page[] = [];
  // The listener is attached before the click; a tab opened earlier than that would not be
  // counted.
  context.on('page', (p) => opened.push(p));
  await page.getByRole('button', { name: 'Open both tabs' }).click();
  await expect.poll(() => opened.length).toBe(2);
  for (const tab of opened) {
    await expect(tab.locator('#callStatus')).toHaveText('Connected', { timeout: 20_000 });
  }
  await opened[0].locator('#endButton').click();
  // opened[0] is simply the tab that appeared first, whichever side it is. The other tab learns of
  // the end through the signalling, hence the longer wait.
  await expect(opened[1].locator('#callStatus')).toHaveText('Call ended', { timeout: 15_000 });
});

test('the call page wears the stored theme and follows a change made in another tab', async ({ context }) => {
  // Both pages come from one context and so share localStorage, which openWindow's separate
  // contexts would not.
  const first = await context.newPage();
  await first.goto('/call/index.html?preview=1');
  // Stored before the call page loads, so the first look below tests the theme read at start and
  // not a later update.
  await first.evaluate(() => localStorage.setItem('qv_divuvivavoro_theme_v1', 'teal-pearl'));
  const call = await context.newPage();
  await call.goto('/call/index.html?preview=1&peerName=Asha');
  // Reads the theme in four places at one moment: the root's data attribute, its inline accent,
  // the theme-color meta tag and the computed body background.
  const look = () =>
    call.evaluate(() => ({
      id: document.documentElement.dataset.orvikTheme,
      accent: document.documentElement.style.getPropertyValue('--accent'),
      meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      body: getComputedStyle(document.body).backgroundColor,
    }));
  // The meta colour and the background are one colour in two notations: E9, EE and F0 are 233, 238
  // and 240.
  expect(await look()).toEqual({ id: 'teal-pearl', accent: '#006D77', meta: '#E9EEF0', body: 'rgb(233, 238, 240)' });
  await first.evaluate(() => (window as any).QVDivuvivavoroTheme.set('ink-mint'));
  // The call page is not reloaded, so the change has to reach it from the other tab; that takes a
  // moment, hence the poll.
  await expect.poll(async () => (await look()).id).toBe('ink-mint');
  expect((await look()).accent).toBe('#00203F');
});

// The header's status line is out of sight in a voice call, and a region out of sight is not announced.
for (const [callType, shown] of [
  ['voice', 'voiceStatus'],
  ['video', 'callStatus'],
]) {
  test(`a ${callType} call announces its status from the one status line in sight`, async ({ page }) => {
    await page.goto(`/call/index.html?preview=1&peerName=Asha&callType=${callType}`);
    await expect(page.locator(`#${shown}`)).toHaveText('Ringing...');
    // visibilityProperty makes checkVisibility also reject elements with visibility: hidden,
    // besides those that are not rendered.
    const announced = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-live], [role="status"], [role="alert"]')]
        .filter((el) => el.checkVisibility({ visibilityProperty: true }))
        .map((el) => `${el.id}: ${el.textContent}`),
    );
    // The whole list is compared, so a second live region in sight fails the test even when its
    // text is empty.
    expect(announced).toEqual([`${shown}: Ringing...`]);
  });
}

test('Retry pressed with Enter once the microphone is free again hands the focus to Mute, not to End', async ({
  browser,
  page,
}) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'voice', host: 'desktop' });
  const caller = await browser.newPage();
  // The microphone stays busy until the test frees it.
  await caller.addInitScript(() => {
    // Runs before the page's own scripts, so the window's first microphone request already meets
    // the replacement. bind keeps mediaDevices as the receiver, without which the native method
    // throws. The flag lives on window so that a later evaluate can clear it.
    const media = navigator.mediaDevices;
    const real = media.getUserMedia.bind(media);
    (window as any).__micBusy = true;
    media.getUserMedia = (constraints) =>
      (window as any).__micBusy
        ? Promise.reject(new DOMException('Could not start audio source', 'NotReadableError'))
        : real(constraints);
  });
  await caller.goto(pair.caller);
  const retry = caller.locator('#retryButton');
  // Nothing in the test focuses Retry; the page must do it, and the Enter press below relies on
  // it.
  await expect(retry).toBeFocused();
  await caller.evaluate(() => {
    (window as any).__micBusy = false;
  });
  await caller.keyboard.press('Enter');
  await expect(caller.locator('#mediaRecovery')).toBeHidden();
  await expect(caller.locator('#callStatus')).toHaveText('Calling...');
  // Retry disappears with its panel, so focus has to move somewhere. On End, one more Enter would
  // hang up the call just started.
  await expect(caller.locator('#muteButton')).toBeFocused();
});

test('the language sheet opens on the chip and closes with Escape, giving the focus back', async ({ page }) => {
  await page.goto('/call/index.html?preview=1&sourceLanguage=English&targetLanguage=Spanish');
  await page.locator('#languageButton').click();
  await expect(page.locator('#languageSheet')).toBeVisible();
  // Focus must move into the sheet on opening; after Escape it must return to the button that
  // opened it.
  await expect(page.getByLabel('I speak')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#languageSheet')).toBeHidden();
  await expect(page.locator('#languageButton')).toBeFocused();
});

// Larger text is modelled as a smaller window: 390 / 1.5 = 260 and 844 / 1.5 is about 563, while
// halving gives 195 by 422.
test.describe('with large text on a phone', () => {
  // A 390 px phone at 150% text size, and at 200%.
  for (const [width, height] of [
    [260, 563],
    [195, 422],
  ]) {
    test(`every call button lies inside a ${width} px window`, async ({ browser, page }) => {
      const pair = await pairAddresses(page, { transport: 'relay', callType: 'video' });
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1.5 });
      const caller = await context.newPage();
      await caller.goto(pair.caller);
      // Waits for the controls before measuring. A button that is not rendered has a rectangle of
      // zeros and would pass as inside.
      await expect(caller.locator('#shareButton')).toBeVisible();
      await expect(caller.locator('#endButton')).toBeVisible();
      const outside = await caller.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.call-controls button:not([hidden])')].flatMap((b) => {
          // A button inside adds nothing and one outside adds its id and edges, so a failure names
          // the culprits. At 260 px, a right edge of 270 is reported.
          const r = b.getBoundingClientRect();
          const inside = r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
          return inside ? [] : [`${b.id} at ${r.left}..${r.right}`];
        }),
      );
      expect(outside).toEqual([]);
      await context.close();
    });
  }
});

for (const [callType, width, height] of [
  ['voice', 390, 844],
  ['voice', 195, 422],
  ['video', 390, 844],
  ['video', 195, 422],
] as const) {
  test(`a ${callType} call at ${width} px keeps a peer named by one long word within the window`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    const name = 'Instandhaltungsnachtschichtgruppenleiterinnenvertretung';
    await page.goto(`/call/index.html?preview=1&callType=${callType}&peerName=${name}`);
    // The other side starts recording; its notice names that side by its address.
    const address = 'maria.fernandezgonzalez.operations@example.com';
    // Calls the window's own operation directly, so no second side is needed.
    await page.evaluate((a) => (window as any).QVCallWindow.ops.showPeerRecording(true, a), address);
    await expect(page.locator('#recordingNoticeText')).toHaveText(`${address} is recording`);
    // A voice call also shows the peer's name and status in the middle of the page, so those are
    // measured too; a video call has only the notice checked.
    const shown = ['#recordingNotice', ...(callType === 'voice' ? ['#voicePeerName', '#voiceStatus'] : [])];
    for (const selector of shown) {
      // boundingBox is null for an element that is not visible. The null check comes first and
      // gives the later "!" its ground; the selector is the message shown on failure.
      const box = await page.locator(selector).boundingBox();
      expect(box, selector).not.toBeNull();
      expect(box!.x, selector).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, selector).toBeLessThanOrEqual(width);
      expect(box!.y + box!.height, selector).toBeLessThanOrEqual(height);
    }
    // Zero means that the page as a whole cannot scroll sideways, which also covers elements not
    // measured above.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - innerWidth)).toBe(0);
  });
}

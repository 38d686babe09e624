/*
 * Drives two real call windows against each other and checks what each side shows, stores and
 * tells its host when a call goes unanswered, is cut, is recorded or carries a screen share. A
 * test first asks a helper page for a pair of addresses, opens them as caller and callee, waits
 * until both read "Connected", and then disturbs one side. Results are read from the page's
 * elements, from the list of calls the fake host keeps inside each page, and from the call state
 * stored by the relay service. Long limits are crossed by jumping a fake clock, which has to be
 * installed before the window loads; the cuts themselves happen in real time.
 */
import { type APIRequestContext, type BrowserServer, chromium, type Page } from '@playwright/test';
import { expect, test, watchPolicy } from './policy';

// Two call windows on loopback with fake camera, microphone and screen. A "cut" pauses every process of the
// callee's own browser, so its end of the connection stops answering on the network, as a phone that lost its
// signal would; resuming them brings it back.
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * Shared by the fixture's browser and by the separately launched callee, so both ends have the
 * same fake devices and neither stops at a permission prompt or a screen picker.
 */
const args = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--auto-select-desktop-capture-source=Entire screen',
];
test.use({ launchOptions: { executablePath: chromiumPath, args } });

/**
 * The callId is the key under which the service stores the call; caller and callee are the
 * addresses that open each side's window.
 */
interface Pair {
  callId: string;
  caller: string;
  callee: string;
}

/**
 * Leaves the page on the helper page, so a test that reuses it must navigate again. The wait is
 * for the script's global, which evaluate would otherwise find undefined.
 */
async function pairAddresses(page: Page, options: Record<string, string>): Promise<Pair> {
  await page.goto('/__devhost/pages/call-pair.html');
  await page.waitForFunction(() => (window as any).callPair !== undefined);
  return page.evaluate((o) => (window as any).callPair.addresses(o), options);
}

/**
 * A response that is not OK gives null instead of throwing, so a poll keeps asking until the state
 * appears.
 */
async function storedState(request: APIRequestContext, callId: string) {
  const res = await request.get(`/__devhost/call/calls?service=relay&callId=${encodeURIComponent(callId)}`);
  return res.ok() ? (await res.json()).state : null;
}

/**
 * Reads the record held in the page itself: the window must still be open, and navigating it away
 * loses what was recorded there.
 */
const hostCalls = (page: Page, method: string) =>
  page.evaluate((m) => (window as any).__devhostCallHost.callsOf(m), method) as Promise<
    Array<{ method: string; args: any[]; at: number }>
  >;

/**
 * Flattens each report to "stage:detail". Stage reconnect_offer_sent with detail 1 becomes
 * "reconnect_offer_sent:1"; an empty detail leaves the bare colon, as in "offer_sent:".
 */
const diagnostics = async (page: Page) =>
  (await hostCalls(page, 'reportDiagnostic')).map((c) => `${c.args[0].stage}:${c.args[0].detail}`);

/**
 * Both windows are loaded before either status is checked, because neither side can reach
 * "Connected" alone. A clock or a host script that must act during loading has to be set up before
 * this call.
 */
async function connect(caller: Page, callee: Page, pair: Pair) {
  await caller.goto(pair.caller);
  await callee.goto(pair.callee);
  for (const side of [caller, callee]) {
    await expect(side.locator('#callStatus')).toHaveText('Connected', { timeout: 20_000 });
  }
}

/** The callee in a browser of its own, whose processes the test can pause. */
async function separateCallee(baseURL: string, policyViolations: string[]) {
  // A launched server, unlike a plainly launched browser, exposes its process, and the signals
  // below need that process id.
  const server: BrowserServer = await chromium.launchServer({ executablePath: chromiumPath, args });
  const browser = await chromium.connect(server.wsEndpoint());
  const context = await browser.newContext({ baseURL });
  // This context is created by hand, so the policy watch is attached by hand too, before the first
  // page exists, and reports into the test's own list.
  await watchPolicy(context, policyViolations);
  const page = await context.newPage();
  // A negative id addresses the whole process group, so the browser's helper processes stop
  // together with its main one. This relies on the browser leading a group of its own and on POSIX
  // signals.
  const signal = (name: NodeJS.Signals) => process.kill(-server.process().pid!, name);
  return {
    page,
    // SIGSTOP cannot be caught, and a stopped process keeps its sockets open. The peer therefore
    // gets no goodbye, only silence.
    cut: () => signal('SIGSTOP'),
    restore: () => signal('SIGCONT'),
    async close() {
      // A test may fail between cut and restore, and a stopped browser could not answer the close
      // request. SIGCONT does no harm to processes that are already running.
      signal('SIGCONT');
      // An error here is swallowed so that the server, which owns the processes, is still closed.
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

test('the callee never answers: at 60 s "missed" is stored, the caller shows "No answer" and closes', async ({
  page,
  request,
}) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'voice', host: 'desktop' });
  // Installed before the caller's window loads, so that the timers it starts belong to the fake
  // clock. The callee's address is deliberately left unopened.
  await page.clock.install();
  await page.goto(pair.caller);
  await expect(page.locator('#callStatus')).toHaveText('Calling...');
  // The jumps begin only after the offer has gone out, so the call is really waiting for an
  // answer.
  await expect.poll(() => diagnostics(page)).toContain('offer_sent:');
  // 59 s is just short of the limit and the call must still be ringing; the next 1 s brings the
  // total to 60 s and ends it.
  await page.clock.fastForward(59_000);
  await expect(page.locator('#callShell')).not.toHaveClass(/\bended\b/);
  await page.clock.fastForward(1_000);
  await expect(page.locator('#callStatus')).toHaveText('No answer');
  await expect(page.locator('#callShell')).toHaveAttribute('data-call-state', 'ended');
  await expect.poll(() => storedState(request, pair.callId)).toBe('missed');
  // The window shows "No answer" for a moment before it asks the host to close; this jump passes
  // that delay.
  await page.clock.fastForward(1_500);
  await expect.poll(async () => (await hostCalls(page, 'closeCall')).length).toBe(1);
  expect(await diagnostics(page)).toContain('unanswered_timeout:');
});

test('a cut that is mended within the grace: both windows reconnect and the call goes on', async ({
  browser,
  page,
  baseURL,
  policyViolations,
}) => {
  // No fake clock runs in this test, so connecting, noticing the silence and recovering all take
  // real time.
  test.setTimeout(90_000);
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'video', host: 'desktop' });
  const callee = await separateCallee(baseURL!, policyViolations);
  try {
    const caller = await browser.newPage();
    await connect(caller, callee.page, pair);
    callee.cut();
    // Matches both "Reconnecting..." and a form with the attempt number such as "Reconnecting
    // (2/5)...", since either may be showing when the check looks.
    await expect(caller.locator('#callStatus')).toHaveText(/^Reconnecting( \(\d\/5\))?\.\.\.$/, { timeout: 20_000 });
    await expect(caller.locator('#callShell')).toHaveAttribute('data-call-state', 'reconnecting');
    // The callee stays paused until the first restart offer is out, so the recovery is one that
    // had to go through a restart attempt.
    await expect.poll(() => diagnostics(caller), { timeout: 10_000 }).toContain('reconnect_offer_sent:1');
    callee.restore();
    for (const side of [caller, callee.page]) {
      await expect(side.locator('#callStatus')).toHaveText('Connected', { timeout: 30_000 });
    }
    // Only the caller offers ICE restarts.
    expect((await diagnostics(callee.page)).some((d) => d.startsWith('reconnect_offer_sent'))).toBe(false);
    expect(await diagnostics(caller)).toContain('connected:');
    // The check retries until the clock display has moved, which shows that the call timer is
    // running.
    await expect(caller.locator('#callTime')).not.toHaveText('00:00');
    await caller.locator('#endButton').click();
    // Hanging up after the recovery shows that signals still pass between the sides, not just
    // media.
    await expect(callee.page.locator('#callStatus')).toHaveText('Call ended', { timeout: 10_000 });
  } finally {
    // The callee's browser is not one of the runner's fixtures, so it must be closed even when a
    // check above fails.
    await callee.close();
  }
});

test('a cut that outlasts the 90 s grace fails the call with "Connection lost..."', async ({
  browser,
  page,
  baseURL,
  request,
  policyViolations,
}) => {
  // The 90 s grace does not use up this limit, because it is crossed by jumps of the fake clock.
  test.setTimeout(90_000);
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'voice', host: 'desktop' });
  const callee = await separateCallee(baseURL!, policyViolations);
  try {
    const caller = await browser.newPage();
    // Only the caller's time is faked, as its grace is the one under test. The callee is paused
    // for the rest of the test and resumed only by close().
    await caller.clock.install();
    await connect(caller, callee.page, pair);
    callee.cut();
    await expect(caller.locator('#callStatus')).toHaveText(/^Reconnecting/, { timeout: 20_000 });
    await expect.poll(() => diagnostics(caller), { timeout: 10_000 }).toContain('reconnect_offer_sent:1');
    // 60 s into the grace the call must still be trying; another 30 s makes 90 s and exhausts it.
    await caller.clock.fastForward(60_000);
    await expect(caller.locator('#callShell')).toHaveAttribute('data-call-state', 'reconnecting');
    await caller.clock.fastForward(30_000);
    await expect(caller.locator('#callStatus')).toHaveText('Connection lost. Call again when the network is stable.');
    await expect(caller.locator('#callShell')).toHaveAttribute('data-call-state', 'failed');
    await expect(caller.locator('#endButton')).toHaveAttribute('aria-label', 'Close call');
    // Only the stage is compared, so the detail after the colon may vary.
    expect((await diagnostics(caller)).some((d) => d.startsWith('reconnect_exhausted:'))).toBe(true);
    await expect.poll(() => storedState(request, pair.callId)).toBe('failed');
    // The failed window stays open until the user closes it.
    expect(await hostCalls(caller, 'closeCall')).toEqual([]);
  } finally {
    await callee.close();
  }
});

test('a closed data channel on a call whose media still flows is restored, not failed', async ({ browser, page }) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'voice', host: 'desktop' });
  // Both sides can share one browser here, since nothing has to be paused.
  const [caller, callee] = [await browser.newPage(), await browser.newPage()];
  await caller.clock.install();
  await connect(caller, callee, pair);
  // The channel may not exist yet when the status first reads "Connected"; the optional access
  // then yields undefined and the poll tries again.
  await expect
    .poll(() => caller.evaluate(() => (window as any).QVCallWindow.state.captionChannel?.readyState))
    .toBe('open');
  // Closing the callee's end closes the caller's end as well, while the peer connection and its
  // audio stay up.
  await callee.evaluate(() => (window as any).QVCallWindow.state.captionChannel.close());
  await expect.poll(() => diagnostics(caller)).toContain('reconnect_started:data_channel_closed');
  await expect.poll(() => diagnostics(caller)).toContain('reconnect_offer_sent:1');
  for (const side of [caller, callee]) await expect(side.locator('#callStatus')).toHaveText('Connected');
  // 95 s is beyond the 90 s grace, so a grace timer left running after the recovery would fail the
  // call here.
  await caller.clock.fastForward(95_000);
  await expect(caller.locator('#callShell')).toHaveAttribute('data-call-state', 'connected');
  expect((await diagnostics(caller)).some((d) => d.startsWith('reconnect_exhausted'))).toBe(false);
});

/**
 * Starts a recording and leaves it running; the test must stop it. With ms at 0 it returns once
 * the button shows that recording has begun.
 */
async function recordFor(page: Page, ms: number) {
  // Registered before the click because Playwright dismisses a dialog nobody listens for, and the
  // recording would then be declined.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('#recordButton').click();
  await expect(page.locator('#recordButton')).toHaveAttribute('aria-label', 'Stop recording');
  await page.waitForTimeout(ms);
}

test('a recording reaches the phone app in slices of 192 KiB; hanging up saves it before the window closes', async ({
  browser,
  page,
}) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'video', host: 'native' });
  const [caller, callee] = [await browser.newPage(), await browser.newPage()];
  await connect(caller, callee, pair);
  await expect(caller.locator('#recordButton')).toBeEnabled();

  // No fixed wait is needed, as the poll below decides when enough is recorded. It adds up the
  // sizes inside the page and asks for more than 2 × 196,608 = 393,216 bytes, which takes at least
  // three slices.
  await recordFor(caller, 0);
  // Recorded until the file passes two slices; a busy machine encodes fewer bytes a second, so the wait is long.
  await expect
    .poll(
      () =>
        caller.evaluate(() =>
          (window as any).QVCallWindow.state.recordingChunks.reduce((n: number, b: Blob) => n + b.size, 0),
        ),
      { timeout: 60_000 },
    )
    .toBeGreaterThan(2 * 196_608);
  await expect(caller.locator('#recordingNoticeText')).toHaveText('Recording on this device');
  // The sender's name is the one the stand-in keeps for the account, which other tests may have signed in first.
  await expect(callee.locator('#recordingNoticeText')).toHaveText(/^Ada( Caller)? is recording$/);
  // Hanging up while recording stops the recorder; the file is handed over before the window goes.
  await caller.locator('#endButton').click();
  // The close request comes only after the file has been handed over, hence the longer wait.
  await expect.poll(async () => (await hostCalls(caller, 'closeCall')).length, { timeout: 15_000 }).toBe(1);
  // One filtered list keeps the recording calls and the close in the order they were made, which
  // separate lists per method would not show.
  const calls = await caller.evaluate(() =>
    (window as any).__devhostCallHost.calls.filter((c: any) => /CallRecording|closeCall/.test(c.method)),
  );
  const methods = calls.map((c: any) => c.method);
  expect(methods[0]).toBe('beginCallRecording');
  expect(calls[0].args[0]).toMatch(/^video\/webm/);
  expect(methods.slice(-2)).toEqual(['finishCallRecording', 'closeCall']);
  // 196,608 is divisible by 3, so a full slice encodes without padding: 196,608 / 3 × 4 = 262,144
  // characters.
  const slices = calls.filter((c: any) => c.method === 'appendCallRecordingChunk').map((c: any) => c.args[0]);
  expect(slices.length).toBeGreaterThan(1);
  // Every slice but the last carries 196,608 bytes (262,144 base64 characters); the last one fewer.
  for (const slice of slices.slice(0, -1)) expect(slice.length).toBe(262_144);
  const last = slices.at(-1);
  expect(typeof last === 'string' ? last.length : last.length).toBeLessThanOrEqual(262_144);
  await expect(callee.locator('#callStatus')).toHaveText('Call ended');
  await expect(callee.locator('#recordingNotice')).toBeHidden();
});

test('a phone app that cannot write a slice stops the save with its text', async ({ browser, page }) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'voice', host: 'native' });
  const [caller, callee] = [await browser.newPage(), await browser.newPage()];
  await connect(caller, callee, pair);
  // Set after the windows have loaded, because the fake host lives in the page, and before
  // recording, so that the first slice is already refused.
  await caller.evaluate(() => (window as any).__devhostCallHost.script({ appendCallRecordingChunk: false }));
  // 1.5 s of real recording gives the save something to hand over.
  await recordFor(caller, 1_500);
  await caller.locator('#recordButton').click();
  await expect(callee.locator('#recordingNoticeText')).toHaveText('Recording stopped');
  await expect(caller.locator('#callStatus')).toHaveText('Could not save recording: Could not write recording file');
  // A file with a refused slice must not be reported as finished.
  expect(await hostCalls(caller, 'finishCallRecording')).toEqual([]);
  await expect(caller.locator('#recordButton')).toHaveAttribute('aria-label', 'Record call');
});

test('a screen share replaces the camera; the peer points at it and both see the marker', async ({ browser, page }) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'video', host: 'desktop' });
  const [caller, callee] = [await browser.newPage(), await browser.newPage()];
  await connect(caller, callee, pair);
  const share = caller.locator('#shareButton');
  await expect(share).toBeVisible();
  await share.click();
  await expect(share).toHaveAttribute('aria-label', 'Stop sharing');
  await expect(caller.locator('#callShell')).toHaveClass(/\blocal-sharing\b/);
  await expect(caller.locator('#shareStatus')).toHaveText('Sharing your screen');
  await expect(caller.locator('#cameraButton')).toBeDisabled();
  await expect(callee.locator('#callShell')).toHaveClass(/\bremote-sharing\b/);
  await expect(callee.locator('#shareStatus')).toHaveText('Shared screen');

  // The callee presses the centre of the shared picture; the marker shows on both screens.
  const remote = callee.locator('#remoteVideo');
  // The video's width is 0 until its first picture arrives; measuring the box before that could
  // give a place that later moves.
  await expect.poll(() => remote.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  const box = (await remote.boundingBox())!;
  await callee.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(callee.locator('#sharePointer')).toBeVisible();
  await expect(caller.locator('#sharePointer')).toBeVisible();
  // Measured at once, because the marker disappears again within 3 s.
  const marker = (await caller.locator('#sharePointer').boundingBox())!;
  const preview = (await caller.locator('#localVideo').boundingBox())!;
  // The click was at the centre of the callee's picture, so the marker must sit at the centre of
  // the caller's own preview, whatever the two sizes are. A preview at x 100 with width 200 has
  // its centre at 200; a marker 20 wide then belongs at x 190, give or take 3 pixels.
  expect(Math.abs(marker.x + marker.width / 2 - (preview.x + preview.width / 2))).toBeLessThan(3);
  expect(Math.abs(marker.y + marker.height / 2 - (preview.y + preview.height / 2))).toBeLessThan(3);
  await expect(caller.locator('#sharePointer')).toBeHidden({ timeout: 3_000 });

  await share.click();
  await expect(share).toHaveAttribute('aria-label', 'Share screen');
  await expect(caller.locator('#callShell')).not.toHaveClass(/\blocal-sharing\b/);
  await expect(callee.locator('#callShell')).not.toHaveClass(/\bremote-sharing\b/);
  await expect(callee.locator('#shareStatus')).toBeHidden();
  await expect(caller.locator('#cameraButton')).toBeEnabled();
});

test(`the peer's share ends with the call: the ended window no longer says "Shared screen"`, async ({
  browser,
  page,
}) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'video', host: 'desktop' });
  const [caller, callee] = [await browser.newPage(), await browser.newPage()];
  await connect(caller, callee, pair);
  await caller.locator('#shareButton').click();
  await expect(callee.locator('#shareStatus')).toHaveText('Shared screen');
  // The viewer hangs up while the share is still running, so its window has to clear the shared
  // state without the sharer having pressed stop.
  await callee.locator('#endButton').click();
  await expect(callee.locator('#callStatus')).toHaveText('Call ended');
  await expect(callee.locator('#shareStatus')).toBeHidden();
  await expect(callee.locator('#callShell')).not.toHaveClass(/\bremote-sharing\b/);
});

test('on a phone-sized screen the recording notice, the share label and the camera preview keep apart', async ({
  browser,
  page,
}) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'video', host: 'desktop' });
  const phone = { viewport: { width: 390, height: 844 } };
  const [caller, callee] = [await browser.newPage(phone), await browser.newPage(phone)];
  await connect(caller, callee, pair);
  await caller.locator('#shareButton').click();
  await expect(caller.locator('#shareStatus')).toHaveText('Sharing your screen');
  // Share and recording run together, so that notice, label and preview are all on screen before
  // anything is measured.
  await recordFor(caller, 0);
  await expect(caller.locator('#recordingNoticeText')).toHaveText('Recording on this device');
  await expect(callee.locator('#recordingNoticeText')).toHaveText(/ is recording$/);
  await expect(callee.locator('#shareStatus')).toHaveText('Shared screen');
  type Box = { x: number; y: number; width: number; height: number };
  // Two boxes meet only if they overlap on both axes. The comparisons are strict, so touching
  // edges pass: a box ending at x 100 and one starting at x 100 do not meet.
  const meet = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  for (const side of [caller, callee]) {
    // A hidden element has no box, and the missing value would make the comparison throw, so this
    // also needs all three to be visible.
    const [notice, label, preview] = await Promise.all(
      ['#recordingNotice', '#shareStatus', '#localVideo'].map(async (s) => (await side.locator(s).boundingBox())!),
    );
    expect(meet(notice, label), 'notice and share label').toBe(false);
    expect(meet(notice, preview), 'notice and preview').toBe(false);
    expect(meet(label, preview), 'share label and preview').toBe(false);
  }
});

test('a share started and stopped with Enter keeps the focus on the share button', async ({ browser, page }) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'video', host: 'desktop' });
  const [caller, callee] = [await browser.newPage(), await browser.newPage()];
  await connect(caller, callee, pair);
  const share = caller.locator('#shareButton');
  await expect(share).toBeEnabled();
  // Focus is set directly and the button is worked by key alone, as a keyboard user would do it.
  await share.focus();
  await caller.keyboard.press('Enter');
  await expect(share).toHaveAttribute('aria-label', 'Stop sharing');
  // Checked after the label has changed, when the share's start has already updated the button.
  await expect(share).toBeFocused();
  await caller.keyboard.press('Enter');
  await expect(share).toHaveAttribute('aria-label', 'Share screen');
  await expect(share).toBeFocused();
});

test('no share button in the phone app or on a voice call', async ({ browser, page }) => {
  for (const options of [
    { transport: 'relay', callType: 'video', host: 'native' },
    { transport: 'relay', callType: 'voice', host: 'desktop' },
  ]) {
    const pair = await pairAddresses(page, options);
    const [caller, callee] = [await browser.newPage(), await browser.newPage()];
    await connect(caller, callee, pair);
    // Checked only after both sides are connected, the point at which a desktop video call does
    // show the button.
    await expect(caller.locator('#shareButton')).toBeHidden();
    // Closed inside the loop so that the first pair's call is not still running beside the second.
    await caller.close();
    await callee.close();
  }
});

/*
 * Checks that signals posted by one page reach the other through each of the three transports, and
 * how expired or forged sessions and host events are handled. A test fetches settings and signs in
 * over the development host's control address, puts the results into the page's query, and then
 * drives the page through its callLab object. Posting and polling are separate steps, so the tests
 * decide exactly when a side sees a signal. Realtime hints are collected in the page, apart from
 * the signals a poll returns.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './policy';

// Both sides of a call, each a page opened with its start-up parameters, driving the signalling transports and
// the realtime hints against the development host's stand-in services.

const LAB = '/__devhost/pages/call-transports.html';
type Transport = 'relay' | 'back4app' | 'supabase';

/**
 * Without a body this is a GET, with one a JSON POST. A refused request fails the test here,
 * before a half-made setup can confuse later checks.
 */
async function control(request: APIRequestContext, path: string, body?: unknown) {
  const res =
    body === undefined
      ? await request.get(`/__devhost/call${path}`)
      : await request.post(`/__devhost/call${path}`, { data: body });
  expect(res.ok()).toBe(true);
  return res.json();
}

/**
 * Signs the person in and opens a page for that side. The extra values are spread last, so they
 * override the ones built here, the session token included.
 */
async function openSide(
  page: Page,
  request: APIRequestContext,
  transport: Transport,
  callId: string,
  who: { email: string; name: string },
  extra: Record<string, string> = {},
) {
  const settings = await control(request, '/settings');
  const session = await control(request, '/sessions', who);
  const query = new URLSearchParams({
    ...settings,
    transport,
    callId,
    localEmail: who.email,
    localName: who.name,
    sessionToken: transport === 'supabase' ? session.accessToken : session.parseSessionToken,
    ...extra,
  });
  await page.goto(`${LAB}?${query}`);
  await page.waitForFunction(() => (window as any).callLab !== undefined);
  return session;
}

/**
 * Failures come back as an object with an error text rather than as an exception, so tests compare
 * the result. Type and payload travel as one pair because evaluate passes a single argument.
 */
const lab = (page: Page) => ({
  post: (type: string, payload: unknown = {}) =>
    page.evaluate(([t, p]) => (window as any).callLab.post(t, p), [type, payload] as const),
  poll: () => page.evaluate(() => (window as any).callLab.poll()),
  mark: (state: string) => page.evaluate((s) => (window as any).callLab.mark(s), state),
});

for (const transport of ['relay', 'back4app', 'supabase'] as const) {
  test(`${transport}: a call's signals travel between two pages`, async ({ browser, request }) => {
    // The time in the id keeps a run from finding signals that an earlier one stored.
    const callId = `e2e-${transport}-${Date.now()}`;
    const ada = await browser.newPage();
    const bob = await browser.newPage();
    await openSide(ada, request, transport, callId, { email: 'ada@example.org', name: 'Ada' });
    await openSide(bob, request, transport, callId, { email: 'bob@example.org', name: 'Bob' });

    // The secrets were read once and are gone from the address.
    for (const page of [ada, bob]) {
      // The page rewrites its address after reading it; the call id stays, the tokens and keys go.
      const search = await page.evaluate(() => location.search);
      expect(search).toContain('callId=');
      expect(search).not.toMatch(/sessionToken|relayToken|clientKey/);
      await expect(page.locator('#summary')).toContainText(`${transport} transport`);
    }

    expect(await ada.evaluate(() => (window as any).callLab.config())).toMatchObject({ videoMaxKbps: 550 });
    const offer = await lab(ada).post('offer', { type: 'offer', sdp: 'v=0' });
    expect(offer.signalId).not.toBe('');
    await lab(bob).mark('accepted');
    await lab(bob).post('answer', { type: 'answer', sdp: 'v=0' });

    // Bob has just posted an answer himself, yet only Ada's offer is listed: a poll leaves out the
    // side's own signals.
    const atBob = await lab(bob).poll();
    expect(atBob.handled.map((s: any) => s.signalType)).toEqual(['offer']);
    expect(atBob.handled[0].payload).toEqual({ type: 'offer', sdp: 'v=0' });
    // A signal already handled is not delivered again, so the second poll is empty.
    expect((await lab(bob).poll()).handled).toEqual([]);
    expect((await lab(ada).poll()).handled.map((s: any) => s.signalType)).toEqual(['answer']);

    await lab(ada).post('hangup', { reason: 'ended' });
    await lab(ada).mark('ended');
    // Once the call is marked as ended, a late signal is refused with a text instead of being
    // stored.
    expect(await lab(bob).post('ice', {})).toMatchObject({ error: 'This call has ended' });
    const call = await control(request, `/calls?service=${transport}&callId=${callId}`);
    expect(call.state).toBe('ended');
    await ada.close();
    await bob.close();
  });
}

test('supabase: the realtime hint reaches the other side only', async ({ browser, request }) => {
  const callId = `e2e-hints-${Date.now()}`;
  const ada = await browser.newPage();
  const bob = await browser.newPage();
  await openSide(ada, request, 'supabase', callId, { email: 'ada@example.org', name: 'Ada' });
  await openSide(bob, request, 'supabase', callId, { email: 'bob@example.org', name: 'Bob' });
  for (const page of [ada, bob]) expect(await page.evaluate(() => (window as any).callLab.startHints())).toBe(true);
  // The offer is posted only when both channels are subscribed, so neither side can miss a hint by
  // listening too late.
  for (const page of [ada, bob]) {
    await page.waitForFunction(() => (window as any).callLab.statuses.includes('SUBSCRIBED'));
  }
  const sent = await lab(ada).post('offer', { type: 'offer', sdp: 'v=0' });
  await bob.waitForFunction(() => (window as any).callLab.hints.length > 0);
  const hints = await bob.evaluate(() => (window as any).callLab.hints);
  // The exact comparison also proves that the hint carries no payload and arrived once.
  expect(hints).toEqual([{ signalId: sent.signalId, signalType: 'offer', createdAt: sent.createdAt }]);
  expect(hints[0].createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  // The hint only wakes the poll; the signal itself comes from the table.
  expect((await lab(bob).poll()).handled.map((s: any) => s.signalId)).toEqual([sent.signalId]);
  // Ada's own signal gives her no hint: once Bob's later one has reached her, hers is still not among them.
  const answer = await lab(bob).post('answer', { type: 'answer', sdp: 'v=0' });
  await ada.waitForFunction(() => (window as any).callLab.hints.length > 0);
  const adaHints = await ada.evaluate(() => (window as any).callLab.hints);
  expect(adaHints.map((hint: any) => hint.signalId)).toEqual([answer.signalId]);
  await ada.evaluate(() => (window as any).callLab.stopHints());
  await bob.evaluate(() => (window as any).callLab.stopHints());
  await ada.close();
  await bob.close();
});

test('supabase: a wrong token is refused by the channel and the table', async ({ page, request }) => {
  await openSide(
    page,
    request,
    'supabase',
    `e2e-bad-${Date.now()}`,
    { email: 'eve@example.org', name: 'Eve' },
    {
      sessionToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJldmUifQ.forged',
    },
  );
  // True only means that the subscription was started; the refusal arrives afterwards as a channel
  // status.
  expect(await page.evaluate(() => (window as any).callLab.startHints())).toBe(true);
  await page.waitForFunction(() => (window as any).callLab.statuses.includes('CHANNEL_ERROR'));
  expect(await page.evaluate(() => (window as any).callLab.statuses)).not.toContain('SUBSCRIBED');
  expect(await lab(page).poll()).toMatchObject({
    error: 'Session expired. Sign in again with your email.',
    status: 401,
  });
  await page.evaluate(() => (window as any).callLab.stopHints());
});

test('an expired session tells the phone bridge once', async ({ page, request }) => {
  const settings = await control(request, '/settings');
  const session = await control(request, '/sessions', { email: 'ada@example.org', name: 'Ada' });
  // Expired before the page opens, so its very first request already fails.
  await control(request, '/sessions/expire', { token: session.parseSessionToken });
  // Built by hand because openSide would sign in again and hand the page a fresh token.
  const query = new URLSearchParams({
    ...settings,
    transport: 'back4app',
    callId: `e2e-expired-${Date.now()}`,
    localEmail: 'ada@example.org',
    sessionToken: session.parseSessionToken,
    'devhost-call-host': 'native',
  });
  await page.goto(`${LAB}?${query}`);
  await page.waitForFunction(() => (window as any).callLab !== undefined);
  expect(new URLSearchParams(await page.evaluate(() => location.search)).has('devhost-call-host')).toBe(false);
  expect(await lab(page).poll()).toMatchObject({ error: 'Session expired. Sign in again with your email.' });
  // The second failure is the point of the test: both requests return the error, but the bridge
  // may hear of it only once.
  expect(await lab(page).post('offer')).toMatchObject({ error: 'Session expired. Sign in again with your email.' });
  const told = await page.evaluate(() => (window as any).__devhostCallHost.callsOf('sessionExpired'));
  expect(told).toHaveLength(1);
  expect(told[0].host).toBe('QVNative');
});

test('the web shell fake: permission hint, host end and network events', async ({ page }) => {
  // No settings or session are needed, since this test sends no signal.
  await page.goto(`${LAB}?transport=relay&devhost-call-host=web`);
  await page.waitForFunction(() => (window as any).callLab !== undefined);
  // Listeners and events run in one evaluate, so the list is complete when it returns.
  const result = await page.evaluate(() => {
    const w = window as any;
    const seen: string[] = [];
    w.QVCallHosts.onNetwork({ available: () => seen.push('available'), lost: () => seen.push('lost') });
    w.qvCall.onHostEnd(() => seen.push('host-end'));
    w.__devhostCallHost.networkLost();
    w.__devhostCallHost.resumeNetwork();
    w.__devhostCallHost.networkAvailable();
    w.__devhostCallHost.endFromHost();
    return {
      seen,
      hint: w.QVCallSignalling.readableError({ name: 'NotAllowedError', message: 'denied', mediaKind: 'microphone' }),
      permissions: w.QVCallHosts.canOpenMediaPermissions(),
      share: w.QVCallHosts.screenShareAllowed(),
    };
  });
  // Resuming the network and reporting it available each produce "available", so that word appears
  // twice between the loss and the host's end.
  expect(result.seen).toEqual(['lost', 'available', 'available', 'host-end']);
  expect(result.hint).toBe('Allow microphone access in your browser site permissions, then retry.');
  // The web shell cannot open permission settings itself, which fits the hint sending the user to
  // the browser's site permissions.
  expect(result.permissions).toBe(false);
  expect(result.share).toBe(true);
});

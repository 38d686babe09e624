// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createCallController } from './call-controller';
import { QVCallLanguage } from './call-language';
import { browserPlatform } from './call-state';
import { QVCallConnectionPolicy } from './connection-policy';

/**
 * The markup comes from the index.html beside this test, found from the module's own address
 * rather than the working directory. The ids and classes the tests look up are therefore the
 * page's own, and renaming one there breaks the tests here.
 */
const page = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
/**
 * Keeps only the main element; the 7 is the length of the closing tag, so the slice ends just
 * after it.
 */
const body = page.slice(page.indexOf('<main'), page.indexOf('</main>') + 7);

/**
 * Builds a controller on fresh markup without booting it, so each test picks setupUi, bindControls
 * or boot itself. With no media devices and no peer connection, no real call can form. The payload
 * falls back to null because undefined would make the controller read the page's global payload
 * instead. Only the body is replaced: listeners that bindControls puts on the document or window
 * stay for later tests.
 */
function open(query: string, payload?: unknown) {
  document.body.innerHTML = body;
  return createCallController({
    window,
    document,
    platform: { ...browserPlatform(), mediaDevices: null, RTCPeerConnection: null },
    modules: { QVCallConnectionPolicy, QVCallLanguage },
    payload: payload ?? null,
    query: new URLSearchParams(query),
  });
}

/**
 * Looks the element up afresh on each use, since every open() replaces the elements. A missing id
 * gives null despite the assertion, and the test then fails at the first property it reads.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Names neither a call type nor a role, so tests using it alone run with the defaults: a voice
 * call that opens on "Calling...".
 */
const base = 'transport=relay&relayUrl=https://relay.example&callId=room-1&localEmail=ada@example.org';

describe('call screen set-up', () => {
  let fetch: ReturnType<typeof vi.fn>;
  // The stub must be in place before a controller is made, so no request leaves the test. Clearing
  // the storage keeps a language pair stored by one test from choosing the languages of the next.
  beforeEach(() => {
    fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    localStorage.clear();
  });
  // The host objects are assigned straight onto the global object, which unstubAllGlobals knows
  // nothing of, so they are deleted by name. One left behind would show the Permissions control in
  // a later case.
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (globalThis as any).QVNative;
    delete (globalThis as any).qvCall;
    delete (globalThis as any).qvDesktop;
  });

  test('a voice call shows the voice stage, hides the Camera control, titles the page and draws the initials', () => {
    open(`${base}&peerName=Asha%20Rao`).setupUi();
    expect($('callShell').classList.contains('voice-mode')).toBe(true);
    expect($('voiceStage').hidden).toBe(false);
    expect($('cameraButton').hidden).toBe(true);
    expect(document.title).toBe('Asha Rao - Orvik Divuvivavoro voice call');
    expect($('waitingAvatar').textContent).toBe('AR');
    expect($('callStatus').textContent).toBe('Calling...');
    expect($('waitingMessage').textContent).toBe('Trying to reach them');
    // setupUi leaves the media controls disabled; tests that press or focus Mute first have to
    // enable them.
    expect($('muteButton').hasAttribute('disabled')).toBe(true);
  });

  test.each([
    ['a plain browser', {}, true],
    [
      'a web shell with media settings',
      { qvCall: { openMediaSettings: () => {} }, qvDesktop: { platform: 'web' } },
      true,
    ],
    ['a desktop shell with media settings', { qvCall: { openMediaSettings: () => {} } }, false],
    ['the phone bridge with app settings', { QVNative: { openAppSettings: () => {} } }, false],
  ])('the Permissions control in %s is hidden: %s', (_name, hosts, hidden) => {
    // The hosts go in before setupUi, which decides once whether the control is hidden. The web
    // shell row offers openMediaSettings just as the desktop row does, yet stays hidden because
    // its platform is "web".
    Object.assign(globalThis, hosts);
    open(base).setupUi();
    expect($('permissionsButton').hidden).toBe(hidden);
  });

  // Each side of the pair is settled separately: Bengali from the query beats the stored Tamil,
  // while the absent target falls back to the stored Hindi. The storage key ends in the
  // conversation id, so the query has to carry the same conv-1.
  test('a present source language and a missing target take the target from the stored pair', () => {
    localStorage.setItem('qv.call.languages.conv-1', JSON.stringify({ source: 'Tamil', target: 'Hindi' }));
    const c = open(`${base}&conversationId=conv-1&sourceLanguage=Bengali`);
    c.setupUi();
    expect([c.state.sourceLanguage, c.state.targetLanguage]).toEqual(['Bengali', 'Hindi']);
    expect($('languagePair').textContent).toBe('BN → HI');
    expect(($('callSourceLanguage') as HTMLSelectElement).options).toHaveLength(34);
  });

  test('a preview sends nothing on load and takes no wake lock when shown again; End still sends the hang-up', async () => {
    const request = vi.fn(() => Promise.resolve({ release: () => Promise.resolve() }));
    // The property must be configurable, or the delete further down could not take it off the
    // navigator again.
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    const c = open(base, { preview: true, role: 'callee' });
    c.boot();
    expect($('callStatus').textContent).toBe('Connecting...');
    // Lets pending promise callbacks run first; a request sent just after boot returns would
    // otherwise be missed.
    await new Promise((done) => setTimeout(done, 0));
    expect(fetch).not.toHaveBeenCalled();
    // No earlier test calls bindControls, so this preview's listener is the only one to answer. A
    // controller bound earlier without preview would ask for the wake lock here.
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((done) => setTimeout(done, 0));
    expect(request).not.toHaveBeenCalled();
    delete (navigator as { wakeLock?: unknown }).wakeLock;
    $('endButton').click();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://relay.example/calls/room-1/signals');
    expect(JSON.parse(String(init.body))).toMatchObject({ signalType: 'hangup', payload: { reason: 'ended' } });
  });

  test('Retry pressed twice quickly starts once', async () => {
    const c = open(base);
    // A start that never settles keeps startupInFlight set, so the second press returns early. The
    // spy takes effect because start() looks startCall up on ops at the time of the call, and it
    // does so only after the wake lock promise, hence the wait below.
    const startCall = vi.spyOn(c.ops, 'startCall').mockImplementation(() => new Promise(() => {}));
    c.setupUi();
    c.bindControls();
    $('retryButton').click();
    $('retryButton').click();
    await new Promise((done) => setTimeout(done, 0));
    expect(startCall).toHaveBeenCalledTimes(1);
  });

  test('secrets leave the address once read', () => {
    history.replaceState(null, '', `/call/index.html?${base}&sessionToken=abc&relayToken=r`);
    document.body.innerHTML = body;
    // Leaves out the query, so the controller reads the window's address and then strips the
    // secrets from it. The empty modules object also shows that the policy and language modules
    // are optional.
    const c = createCallController({ window, document, modules: {}, payload: null });
    expect(c.params.sessionToken).toBe('abc');
    expect(location.search).not.toMatch(/sessionToken|relayToken/);
    expect(location.search).toContain('callId=room-1');
  });

  // Exactly one slash may go. The parameters are trimmed when read, and the transport settings are
  // told so; a second trim would turn "/api//" into "/api" instead of "/api/".
  test('an address given with two trailing slashes reaches the transport with one', () => {
    const c = open(
      'relayUrl=https://relay.example/api//&supabaseUrl=https://db.example//&serverUrl=https://parse.example/p//' +
        '&callId=room-1&localEmail=ada@example.org',
    );
    expect(c.params.relayUrl).toBe('https://relay.example/api/');
    const { settings } = c.ctx.transport;
    expect([settings.relayUrl, settings.supabaseUrl, settings.serverUrl]).toEqual([
      'https://relay.example/api/',
      'https://db.example/',
      'https://parse.example/p/',
    ]);
  });

  test.each([
    ['fails', (c: ReturnType<typeof open>) => c.ops.finishWithError(new Error('Connection lost.'))],
    ['ends', (c: ReturnType<typeof open>) => c.ops.endCall(false)],
  ])('a call that %s with the focus on a media control hands it to Close', async (_, finish) => {
    const c = open(base);
    c.setupUi();
    c.bindControls();
    const track = { enabled: true, stop() {} };
    c.state.localStream = { getAudioTracks: () => [track], getVideoTracks: () => [], getTracks: () => [track] } as any;
    // A disabled button cannot take the focus, so the controls are enabled before Mute is focused.
    // Ending the call disables Mute again, which would drop the focus to the body.
    c.ops.setMediaControlsEnabled(true);
    $('muteButton').focus();
    await finish(c);
    expect(($('muteButton') as HTMLButtonElement).disabled).toBe(true);
    expect(document.activeElement).toBe($('endButton'));
    expect($('endButton').getAttribute('aria-label')).toBe('Close call');
  });

  test.each([
    ['End is pressed', () => $('endButton').click()],
    ['the call fails', (c: ReturnType<typeof open>) => c.ops.finishWithError(new Error('Connection lost.'))],
  ])('the microphone recovery offers no Retry once %s, and its focus goes to Close', async (_, finish) => {
    const c = open(base);
    c.setupUi();
    c.bindControls();
    const startCall = vi.spyOn(c.ops, 'startCall');
    // The error carries the name a browser gives when no microphone is found, which leads to the
    // recovery box and puts the focus on Retry.
    c.ops.handleStartupFailure(Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }));
    expect($('mediaRecovery').hidden).toBe(false);
    expect(document.activeElement).toBe($('retryButton'));
    await finish(c);
    // Pressing End returns before the hang-up has settled, so the label is waited for; the failing
    // case may already have it.
    await vi.waitFor(() => expect($('endButton').getAttribute('aria-label')).toBe('Close call'));
    expect($('mediaRecovery').hidden).toBe(true);
    expect(document.activeElement).toBe($('endButton'));
    $('retryButton').click();
    expect(startCall).not.toHaveBeenCalled();
  });

  test('a call that ends while nothing holds the focus leaves the focus alone', async () => {
    const c = open(base);
    c.setupUi();
    c.bindControls();
    // With the body active, no control loses the focus when the call ends, so there is nothing to
    // hand over to Close.
    (document.activeElement as HTMLElement | null)?.blur();
    c.ops.finishWithError(new Error('Connection lost.'));
    expect(document.activeElement).toBe(document.body);
  });

  test('mute flips the track and the control texts', () => {
    const c = open(base);
    c.setupUi();
    c.bindControls();
    const track = { enabled: true };
    c.state.localStream = { getAudioTracks: () => [track], getVideoTracks: () => [], getTracks: () => [track] } as any;
    c.ops.setMediaControlsEnabled(true);
    $('muteButton').click();
    expect(track.enabled).toBe(false);
    expect($('muteButton').getAttribute('aria-label')).toBe('Unmute microphone');
    expect($('muteButton').querySelector('.control-label')!.textContent).toBe('Unmute');
    // Checks the attribute because SVG elements have no hidden property.
    expect(($('muteButton').querySelector('.icon-off') as SVGElement).hasAttribute('hidden')).toBe(false);
  });
  test('End pressed twice quickly leaves the window open until the hang-up has gone, then offers Close', async () => {
    let answer = (_: Response) => {};
    // This window's hang-up is held on its way; anything else is answered at once.
    fetch.mockImplementation(async (_url: string, init?: RequestInit) => {
      // Holds back just the hang-up, so the test decides when the end settles.
      if (!/"hangup"/.test(String(init?.body))) return new Response('{}', { status: 200 });
      return new Promise<Response>((done) => (answer = done));
    });
    const c = open(base, { preview: true, role: 'callee' });
    const close = vi.spyOn(c.ops, 'closeCallWindow').mockImplementation(() => {});
    c.boot();
    $('endButton').click();
    // The call has already ended but Close is not offered yet, so this press matches neither
    // branch of the End handler.
    $('endButton').click();
    await vi.waitFor(() => expect(fetch.mock.calls.some(([, init]) => /"hangup"/.test(String(init?.body)))).toBe(true));
    expect(close).not.toHaveBeenCalled();
    answer(new Response('{}', { status: 200 }));
    await vi.waitFor(() => expect($('endButton').getAttribute('aria-label')).toBe('Close call'));
    $('endButton').click();
    expect(close).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a held Enter', true, 'Enter', true],
    ['a held Space', true, ' ', true],
    ['a fresh Enter', false, 'Enter', false],
    ['a held arrow', false, 'ArrowDown', true],
  ])('%s on a call button is dropped: %s', (_name, dropped, key, repeat) => {
    const c = open(base);
    c.setupUi();
    c.bindControls();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. The event passes through the document's capturing listener on its way to the button.
    const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
    $('recordButton').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(dropped);
  });
});

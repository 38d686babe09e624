/*
 * Runs the call policy through tables of inputs and expected outputs, from state names and texts
 * to controls, time limits and ICE server filtering. The policy takes the current time as an
 * argument, so the time tests pass plain numbers around a fixed start and need no fake timers.
 * Many rows feed strings, blanks or wrong types on purpose, because the policy's parameters are
 * typed unknown and it must settle on a fixed answer without throwing. The tests share one
 * frozen-table policy object and change nothing on it, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { QVCallConnectionPolicy as policy } from './connection-policy';

describe('states and texts', () => {
  test('the state table and times are frozen and published', () => {
    expect(Object.isFrozen(policy.STATE)).toBe(true);
    expect(Object.isFrozen(policy.RECONNECT_DELAYS_MS)).toBe(true);
    // toEqual on an array also checks order, so moving a state within the table fails here, not
    // just renaming one.
    expect(Object.values(policy.STATE)).toEqual([
      'calling',
      'ringing',
      'connecting',
      'connected',
      'reconnecting',
      'ended',
      'failed',
    ]);
    expect([
      policy.RECONNECT_GRACE_MS,
      policy.UNANSWERED_TIMEOUT_MS,
      policy.HEARTBEAT_INTERVAL_MS,
      policy.HEARTBEAT_STALE_MS,
    ]).toEqual([90000, 60000, 5000, 15000]);
    // Identity, not equality: the global must be the very object the module exports.
    expect((globalThis as any).QVCallConnectionPolicy).toBe(policy);
    expect(policy.calleeMayIceRestart()).toBe(true);
  });

  // Case and outer spaces are forgiven; a word outside the table, a missing value or a number
  // falls back to 'connecting'.
  test.each([
    [' Ringing ', 'ringing'],
    ['busy', 'connecting'],
    [undefined, 'connecting'],
    [42, 'connecting'],
    ['FAILED', 'failed'],
  ])('normalizeState(%j) is %s', (value, state) => {
    expect(policy.normalizeState(value)).toBe(state);
  });

  // The attempt count shows only when it converts to a number above zero, so the string '5' gives
  // (5/5) while 0, -2 and 'soon' give the plain text. The total of 5 is the length of the delay
  // ladder.
  test.each([
    ['calling', undefined, 'Calling...'],
    ['ringing', undefined, 'Ringing...'],
    [undefined, undefined, 'Connecting...'],
    ['connected', undefined, 'Connected'],
    ['reconnecting', { attempt: 0 }, 'Reconnecting...'],
    ['reconnecting', { attempt: 3 }, 'Reconnecting (3/5)...'],
    ['reconnecting', { attempt: '5' }, 'Reconnecting (5/5)...'],
    ['reconnecting', { attempt: -2 }, 'Reconnecting...'],
    ['reconnecting', { attempt: 'soon' }, 'Reconnecting...'],
    ['failed', undefined, 'Connection lost'],
    ['ended', undefined, 'Call ended'],
  ])('label(%j, %j) is %s', (state, options, text) => {
    expect(policy.label(state, options)).toBe(text);
  });

  // The role changes the text only for 'calling', where a missing role counts as the caller.
  test.each([
    ['calling', 'caller', 'Trying to reach them'],
    ['calling', undefined, 'Trying to reach them'],
    ['calling', 'callee', 'Opening call'],
    ['ringing', 'callee', 'Ringing on their device'],
    ['reconnecting', 'caller', 'Restoring the call'],
    ['connected', 'caller', ''],
    ['failed', 'caller', 'Connecting securely'],
    ['ended', 'callee', 'Connecting securely'],
    ['connecting', 'callee', 'Connecting securely'],
  ])('waitingText(%s, %s) is %j', (state, role, text) => {
    expect(policy.waitingText(state, role)).toBe(text);
  });
});

describe('controls', () => {
  // Every media flag is favourable here, so a false in a result comes from the state or from the
  // one field a test overrides.
  const all = { hasAudio: true, hasVideo: true, peerReady: true, remoteReady: true, callType: 'video' };

  test.each(['ended', 'failed'])('%s allows nothing whatever the media', (state) => {
    expect(policy.controls(state, all)).toEqual({ mute: false, camera: false, dataSaver: false, record: false });
  });

  test('record only when connected with the remote ready; camera only for video calls', () => {
    expect(policy.controls('connected', all)).toEqual({ mute: true, camera: true, dataSaver: true, record: true });
    expect(policy.controls('reconnecting', all).record).toBe(false);
    expect(policy.controls('connected', { ...all, remoteReady: false }).record).toBe(false);
    expect(policy.controls('calling', { ...all, callType: 'voice' })).toEqual({
      mute: true,
      camera: false,
      dataSaver: true,
      record: false,
    });
    // Null media is read as an empty record, so a live state still yields four plain false values.
    expect(policy.controls('ringing', null)).toEqual({ mute: false, camera: false, dataSaver: false, record: false });
  });

  test('voice fallback needs the exact booleans', () => {
    expect(policy.fallbackToAudioOnly('video', true, true)).toBe(true);
    expect(policy.fallbackToAudioOnly('video', true, 1)).toBe(false);
    expect(policy.fallbackToAudioOnly('voice', true, true)).toBe(false);
    expect(policy.fallbackToAudioOnly('video', 'true', true)).toBe(false);
  });
});

describe('times', () => {
  // Indexes run from 0 to 4. Index 5 is past the ladder and gives null, which must not be confused
  // with the real delay of 0 at index 0.
  test.each([
    [0, 0],
    [4, 20000],
    ['2', 5000],
    [5, null],
    [-1, null],
    [1.5, null],
    [undefined, null],
    ['x', null],
  ])('reconnectDelay(%j) is %j', (index, delay) => {
    expect(policy.reconnectDelay(index)).toBe(delay);
  });

  test('reconnect grace never goes below 90 s', () => {
    const t = 1_700_000_000_000;
    // A start of 0 means no reconnect has begun, so even a very late clock does not expire it.
    expect(policy.reconnectExpired(0, t + 10_000_000)).toBe(false);
    // The 30000 passed here is raised to 90000, so expiry falls exactly at 90000 and not one
    // millisecond earlier. A longer grace such as 120000 is honoured as given.
    expect(policy.reconnectExpired(t, t + 90000 - 1, 30000)).toBe(false);
    expect(policy.reconnectExpired(t, t + 90000, 30000)).toBe(true);
    expect(policy.reconnectExpired(t, t + 90000, 120000)).toBe(false);
    expect(policy.reconnectExpired(t, t + 120000, 120000)).toBe(true);
    // A clock that reads earlier than the start counts as zero elapsed time.
    expect(policy.reconnectExpired(t, t - 5, 0)).toBe(false);
  });

  test('unanswered time-out never goes below 60 s', () => {
    const t = 1_700_000_000_000;
    expect(policy.unansweredExpired(t, t + 59999)).toBe(false);
    expect(policy.unansweredExpired(t, t + 60000, 1000)).toBe(true);
    expect(policy.unansweredExpired(t, t + 60000, 61000)).toBe(false);
    // Times given as numeric strings are converted before they are subtracted.
    expect(policy.unansweredExpired(String(t), String(t + 60000))).toBe(true);
  });

  test('heartbeat expires only when supported is exactly true', () => {
    const t = 1_700_000_000_000;
    expect(policy.heartbeatExpired(t, t + 15000, true)).toBe(true);
    expect(policy.heartbeatExpired(t, t + 14999, true)).toBe(false);
    expect(policy.heartbeatExpired(t, t + 15000, 'true')).toBe(false);
    // No heartbeat received yet is a start of 0, which does not count as stale.
    expect(policy.heartbeatExpired(0, t, true)).toBe(false);
  });
});

describe('ICE servers', () => {
  // The first rows match by host name, with trimming and lower-casing; example.google.com matches
  // through its port 19305, and the googleapis row needs no port.
  test.each([
    ['stun:stun.l.google.com:19302', true],
    [' STUN:stun3.l.google.com:19302 ', true],
    ['stun:stun.google.com:3478', true],
    ['stun:example.google.com:19305', true],
    ['stun:stun.googleapis.com', true],
    ['stun:stun.example.org:3478', false],
    ['', false],
    [null, false],
  ])('isGoogleStun(%j) is %s', (address, google) => {
    expect(policy.isGoogleStun(address)).toBe(google);
  });

  test('sanitizeIceServers keeps only what any client may use', () => {
    // One entry for each path through the filter: bare strings, null, TURN with and without
    // credentials, a Google address, the singular url key, blank user name, the text 'null' and an
    // empty address. Four of the eleven survive.
    const configured = [
      'turn:turn.example.org:3478',
      'stun:stun.example.org:3478',
      'stun:stun.l.google.com:19302',
      null,
      { urls: ['stun:a.example.org', 'turn:a.example.org'] },
      { urls: ['stun:b.example.org', 'turns:b.example.org:5349'], username: ' user ', credential: ' secret ', x: 1 },
      { urls: 'stun:stun1.l.google.com:19302' },
      { url: 'stun:c.example.org' },
      { urls: 'turn:d.example.org', username: '  ', credential: 'secret' },
      { urls: 'null' },
      { urls: ['', 'stun:e.example.org'] },
    ];
    expect(policy.sanitizeIceServers(configured)).toEqual([
      { urls: ['stun:stun.example.org:3478'] },
      { urls: ['stun:a.example.org'] },
      { urls: ['stun:b.example.org', 'turns:b.example.org:5349'], username: 'user', credential: 'secret' },
      { urls: ['stun:e.example.org'] },
    ]);
    // A single server object outside an array is not accepted as a list.
    expect(policy.sanitizeIceServers({ urls: 'stun:x' })).toEqual([]);
    expect(policy.sanitizeIceServers(undefined)).toEqual([]);
  });

  test('hasUsableTurn needs credentials with a TURN address', () => {
    const offered = [{ urls: ['stun:a.example.org', 'turn:a.example.org'] }];
    expect(policy.hasUsableTurn(offered)).toBe(false);
    // False for another reason than the line above: sanitizing has already removed the TURN
    // address, leaving only the STUN one.
    expect(policy.hasUsableTurn(policy.sanitizeIceServers(offered))).toBe(false);
    expect(policy.hasUsableTurn([{ urls: 'turn:a.example.org', username: 'u', credential: 'c' }])).toBe(true);
    expect(policy.hasUsableTurn('turn:a.example.org')).toBe(false);
  });

  test('the operator paragraph names the ports and refuses built-in credentials', () => {
    const paragraph = policy.missingTurnRequirements();
    expect(paragraph).toMatch(/3478/);
    expect(paragraph).toMatch(/5349/);
    expect(paragraph).toMatch(/qv-call-config/);
    // This sentence is matched word for word, so rewording the paragraph must keep it intact.
    expect(paragraph).toMatch(/No user name or password may be built into the app/);
  });
});

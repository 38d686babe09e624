/*
 * Checks how a call session behaves from start-up to hang-up: refusals before any request, limits
 * on the received configuration, polling, the handling of single signals and the capture of media.
 * Each test builds a harness, calls its ops and reads the outcome from h.state, from h.log for
 * posted signals and from h.diagnostics for reported stages. The transport is a mock that a test
 * scripts per poll. Time is faked throughout, so poll intervals and retry delays pass only when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePeerConnection, harness, signal } from './__fixtures__/harness';
import { canRetryBasicMedia, MAX_PENDING_CANDIDATES } from './session';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Puts a fake connection straight into the state, because these tests do not go through startCall.
 * The returned object shows what the session did to it: added candidates, the remote description
 * and whether it was closed.
 */
function withPeer(h: ReturnType<typeof harness>) {
  const pc = new FakePeerConnection({});
  h.state.peerConnection = pc as unknown as RTCPeerConnection;
  return pc;
}

describe('start-up checks', () => {
  // Each row departs from the harness defaults in one respect, and the last in none: it passes the
  // checks on settings and stops at the missing platform support. The supabase row shows that an
  // address and a key alone do not make that service usable.
  test.each([
    [{ relayUrl: '' }, 'Calling service is not configured for this account.'],
    [
      { transport: 'supabase', supabaseUrl: 'https://s', supabaseAnonKey: 'k' },
      'Calling service is not configured for this account.',
    ],
    [{ callId: '' }, 'The call room was missing. Return to the chat and call again.'],
    [{ localEmail: '' }, 'Sign in again with your email before starting a call.'],
    [{}, 'Calling is not supported on this device.'],
  ])('%j refuses with its text', async (params, text) => {
    const h = harness({ params });
    await expect(h.ops.startCall()).rejects.toThrow(text);
    // The refusal has to come before the first request, so a wrongly set up call never contacts
    // the service.
    expect(h.transport.getConfig).not.toHaveBeenCalled();
  });

  // The expected values are kbit/s, connect timeout and audio buffer, in that order. 4,294,967
  // kbit/s is 4,294,967,000 bit/s, the last whole step below 2^32, and 2,147,483,647 ms is the
  // longest delay a browser timer keeps; a longer one would fire at once. The text 1e400 parses to
  // Infinity, which falls back to the default instead of the maximum. A timeout of 5000 is raised
  // to 15000.
  test.each([
    ['left empty', {}, [550, 45000, 120]],
    [
      'asking a 30-day wait and a rate past 32 bits',
      { connectTimeoutMs: 2_592_000_000, videoMaxKbps: 4_294_968 },
      [4_294_967, 2_147_483_647, 120],
    ],
    [
      'with numbers past the largest',
      JSON.parse('{"connectTimeoutMs":1e400,"videoMaxKbps":1e400,"audioBufferMs":1e400}'),
      [550, 45000, 120],
    ],
    ['asking less than the floor', { connectTimeoutMs: 5000, videoMaxKbps: 300, audioBufferMs: 80 }, [300, 15000, 80]],
  ])('the configuration %s gives timers and rates a browser keeps', async (_, config, expected) => {
    const h = harness();
    h.transport.getConfig.mockResolvedValue(config);
    // Capture is made to fail so that startCall ends soon after reading the configuration; the
    // rejection is expected and swallowed, and only the stored values count.
    h.ctx.platform.mediaDevices = { getUserMedia: vi.fn(async () => Promise.reject(new Error('stop here'))) } as any;
    await h.ops.startCall().catch(() => undefined);
    expect([h.state.videoMaxKbps, h.state.connectTimeoutMs, h.state.audioBufferMs]).toEqual(expected);
  });

  test('a missing e-mail fails the call as an expired session and tells the host once', async () => {
    const sessionExpired = vi.fn();
    const h = harness({ params: { localEmail: '' }, host: { QVNative: { sessionExpired } } });
    // startCall itself only rejects; it is handleStartupFailure that moves the call to 'failed'
    // and informs the host.
    await h.ops.startCall().catch((err) => h.ops.handleStartupFailure(err));
    expect(h.state.callState).toBe('failed');
    expect(h.state.ended).toBe(true);
    // A second session error on a call that has already ended must not reach the host again.
    h.ops.finishWithError(new Error('invalid session'));
    expect(sessionExpired).toHaveBeenCalledTimes(1);
  });
});

describe('polling', () => {
  test('wakes during a poll coalesce into one more poll; plain ticks are dropped', async () => {
    const h = harness();
    withPeer(h);
    let release!: () => void;
    // Only the first listing hangs; later ones use the harness default. The release function
    // exists as soon as the poll has called listSignals, which must happen before the poll first
    // waits.
    h.transport.listSignals.mockImplementationOnce(() => new Promise((done) => (release = () => done([]))));
    const first = h.ops.pollSignalsSafely();
    // The argument true marks a wake, which asks for a fresh look once the running poll is over.
    // Two wakes leave one request behind, and the plain tick after them adds nothing.
    void h.ops.pollSignalsSafely(true);
    void h.ops.pollSignalsSafely(true);
    void h.ops.pollSignalsSafely();
    release();
    await first;
    // Advancing by 0 ms lets the follow-up poll run, since it starts on its own and the test holds
    // no promise for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.transport.listSignals).toHaveBeenCalledTimes(2);
  });

  test('the interval is at least 500 ms and an unchanged interval keeps its timer', () => {
    const h = harness();
    h.ops.configureSignalPolling(100);
    expect(h.state.signalPollIntervalMs).toBe(500);
    const timer = h.state.pollTimer;
    // The comparison uses the raised value: 100 was stored as 500, so asking for 500 changes
    // nothing. Restarting the timer here would push the next poll back each time the same interval
    // is set.
    h.ops.configureSignalPolling(500);
    expect(h.state.pollTimer).toBe(timer);
    // Zero counts as not given and selects the default of 900 ms, not the floor of 500.
    h.ops.configureSignalPolling(0);
    expect(h.state.signalPollIntervalMs).toBe(900);
  });

  test('own signals (by e-mail or user id) are skipped but move the cursor', async () => {
    const h = harness();
    withPeer(h);
    const handle = vi.spyOn(h.ops, 'handleSignal');
    h.listings.push([
      signal('1', 'ringing', {}, { senderEmail: 'ADA@example.org' }),
      signal('2', 'ringing', {}, { senderEmail: '' }),
    ]);
    await h.ops.pollSignalsSafely();
    // One of the two signals is withheld from handleSignal, yet both ids are marked as seen and
    // the cursor moves to the later time, so a skipped signal is not considered again.
    expect(handle).toHaveBeenCalledTimes(1);
    expect(h.state.seenSignals).toEqual(new Set(['1', '2']));
    expect(h.state.lastSignalAt).toBe('2026-01-01T00:01:02.000Z');
    await h.ops.pollSignalsSafely();
    // The listing starts 3 seconds before the newest signal, 00:01:02 to 00:00:59, so that one
    // stored late with a slightly older time is still found. The seen ids filter out what is read
    // twice.
    expect(h.transport.listSignals).toHaveBeenLastCalledWith('2026-01-01T00:00:59.000Z');
  });

  test('a full page of re-read signals is stepped over, so a hang-up behind it is seen', async () => {
    const h = harness();
    withPeer(h);
    const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();
    // The 300 ringing signals lie 5 ms apart, from 0 to 1495 ms, and fill one page exactly. The
    // hang-up at 1600 ms is entry 301, so a listing that starts before them all can never reach
    // it.
    const stored = [
      ...Array.from({ length: 300 }, (_, i) => signal(`r${i}`, 'ringing', {}, { createdAt: at(i * 5) })),
      signal('end', 'hangup', {}, { createdAt: at(1600) }),
    ];
    // As the hosted database lists them: created after the cursor, oldest first, at most 300.
    h.transport.listSignals.mockImplementation(async (cursor: string) =>
      stored.filter((s) => !cursor || s.createdAt > cursor).slice(0, 300),
    );
    // Four polls are more than needed; the bound makes a session that is stuck on one page fail
    // the test instead of looping forever.
    for (let poll = 0; poll < 4 && !h.state.ended; poll += 1) await h.ops.pollSignalsSafely();
    expect(h.state.ended).toBe(true);
    expect(h.state.finalCallStatus).toBe('Call ended');
    // The first poll has no cursor. The second goes back 3000 ms from 1495 to −1505 and gets the
    // same full page with nothing new. The third therefore drops the overlap and asks from 1495
    // itself, which leaves only the hang-up.
    expect(h.transport.listSignals.mock.calls.map(([cursor]) => cursor)).toEqual(['', at(-1505), at(1495)]);
  });

  test('three failures in a row put a caller without response back to calling; a success resets the count', async () => {
    const h = harness();
    withPeer(h);
    h.ops.setCallState('connecting');
    h.transport.listSignals.mockRejectedValue(new Error('Failed to fetch'));
    await h.ops.pollSignalsSafely();
    await h.ops.pollSignalsSafely();
    // Two failures are tolerated without a visible change; only the third in a row alters the
    // state and reports the diagnostic.
    expect(h.state.callState).toBe('connecting');
    await h.ops.pollSignalsSafely();
    expect(h.state.callState).toBe('calling');
    expect(h.diagnostics).toContainEqual(['signal_poll_degraded', 'Could not reach the call service']);
    h.transport.listSignals.mockResolvedValue([]);
    await h.ops.pollSignalsSafely();
    expect(h.state.signalPollFailures).toBe(0);
  });

  test('an answer whose post failed is sent on a later poll; each failed poll counts and holds the later signals', async () => {
    const h = harness({ params: { role: 'callee' } });
    const pc = withPeer(h);
    // The same two signals are listed at every poll, because the service does not know what was
    // handled; only the seen ids decide what is done again.
    const listed = [signal('1', 'offer', { type: 'offer', sdp: 'v=0' }), signal('2', 'ice', { candidate: 'c1' })];
    h.transport.listSignals.mockResolvedValue(listed);
    h.transport.postSignal.mockRejectedValueOnce(new Error('Failed to fetch'));
    await h.ops.pollSignalsSafely();
    expect(h.state.signalPollFailures).toBe(1);
    // The offer stays unseen because its answer was not delivered, and the candidate behind it is
    // not touched either. Marking the offer as seen here would lose the answer for good.
    expect(h.state.seenSignals.size).toBe(0);
    expect(pc.added).toEqual([]);
    // With the failure above these make three in a row, enough for the degraded diagnostic, so a
    // failed post counts like a failed listing.
    h.transport.postSignal.mockRejectedValueOnce(new Error('Failed to fetch'));
    h.transport.postSignal.mockRejectedValueOnce(new Error('Failed to fetch'));
    await h.ops.pollSignalsSafely();
    await h.ops.pollSignalsSafely();
    expect(h.diagnostics).toContainEqual(['signal_poll_degraded', 'Could not reach the call service']);
    expect(h.log).not.toContain('signal:answer');
    await h.ops.pollSignalsSafely();
    // The fourth poll gets the answer through. Exactly one entry shows that the earlier attempts
    // were not logged as sent, and the held candidate follows in the same poll.
    expect(h.log.filter((entry) => entry === 'signal:answer')).toHaveLength(1);
    expect(pc.added).toEqual([{ candidate: 'c1' }]);
    expect(h.state.seenSignals).toEqual(new Set(['1', '2']));
    expect(h.state.signalPollFailures).toBe(0);
  });

  test('an expired session during a poll fails the call', async () => {
    const h = harness();
    withPeer(h);
    // An expired session cannot recover by waiting, so one such failure ends the call instead of
    // counting towards three.
    h.transport.listSignals.mockRejectedValue(Object.assign(new Error('Invalid session token'), { code: 209 }));
    await h.ops.pollSignalsSafely();
    expect(h.state.callState).toBe('failed');
  });
});

describe('signals', () => {
  test('early candidates wait for the description, at most 256, and go in order after it', async () => {
    const h = harness({ params: { role: 'callee' } });
    const pc = withPeer(h);
    // The loop runs one past the limit: candidates c0 to c256 are 257 in number. The last is
    // dropped and the earliest are kept, as the check on c0 shows.
    for (let i = 0; i <= MAX_PENDING_CANDIDATES; i += 1) {
      await h.ops.handleSignal(signal(String(i), 'ice', { candidate: `c${i}` }));
    }
    expect(h.state.pendingCandidates).toHaveLength(256);
    // Applying the offer gives the connection its remote description, which a browser needs before
    // it accepts candidates. The waiting ones are added then, and the next candidate goes straight
    // through.
    await h.ops.handleSignal(signal('x', 'offer', { type: 'offer', sdp: 'v=0' }));
    expect(pc.added).toHaveLength(256);
    expect(pc.added[0]).toEqual({ candidate: 'c0' });
    expect(h.log).toContain('signal:answer');
    expect(h.diagnostics.map(([s]) => s)).toContain('answer_sent');
    await h.ops.handleSignal(signal('y', 'ice', { candidate: 'late' }));
    expect(pc.added.at(-1)).toEqual({ candidate: 'late' });
  });

  test('a candidate of another ICE generation is ignored with a diagnostic; other errors reject', async () => {
    const h = harness();
    const pc = withPeer(h);
    // A remote description that is already set makes candidates go to the connection at once
    // instead of being queued, so the error below is met.
    pc.remoteDescription = {};
    pc.candidateError = Object.assign(new Error('Unknown ufrag'), { name: 'OperationError' });
    await h.ops.handleSignal(signal('1', 'ice', { candidate: 'old' }));
    expect(h.diagnostics).toContainEqual(['ice_candidate_ignored', 'OperationError']);
    // Only the error that points to an outdated candidate is swallowed; another name shows a real
    // fault and must reach the caller.
    pc.candidateError = Object.assign(new Error('boom'), { name: 'InvalidStateError' });
    await expect(h.ops.addRemoteCandidate({ candidate: 'x' })).rejects.toThrow('boom');
  });

  test('the caller applies an answer only while its own offer is pending', async () => {
    const h = harness();
    const pc = withPeer(h);
    // No offer is outstanding at this point, and a browser rejects an answer in that state, so the
    // session has to drop it without touching the connection.
    await h.ops.handleSignal(signal('1', 'answer', { type: 'answer', sdp: 'v=0' }));
    expect(pc.remoteDescription).toBeNull();
    pc.signalingState = 'have-local-offer';
    await h.ops.handleSignal(signal('2', 'answer', { type: 'answer', sdp: 'v=0' }));
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0' });
    expect(h.state.remoteResponded).toBe(true);
  });

  test('ringing and accepted after the connection change nothing', async () => {
    const h = harness();
    withPeer(h);
    await h.ops.handleSignal(signal('1', 'ringing'));
    expect(h.state.callState).toBe('ringing');
    // Start time and state are set by hand to stand for an established connection. Signals that
    // arrive late must not take the display back to an earlier stage.
    h.state.startedAt = 1;
    h.ops.setCallState('connected');
    await h.ops.handleSignal(signal('2', 'ringing'));
    await h.ops.handleSignal(signal('3', 'accepted'));
    expect(h.state.callState).toBe('connected');
  });

  test.each([
    ['declined', 'Call declined'],
    ['missed', 'No answer'],
    ['ended', 'Call ended'],
    [undefined, 'Call ended'],
  ])('a hang-up for %s ends the call with %s and sends none back', async (reason, text) => {
    const h = harness();
    const pc = withPeer(h);
    // With no reason the payload is left empty, and the text falls back to the general 'Call
    // ended'.
    await h.ops.handleSignal(signal('1', 'hangup', reason ? { reason } : {}));
    expect(h.state.ended).toBe(true);
    expect(h.state.callState).toBe('ended');
    expect(h.state.finalCallStatus).toBe(text);
    // An empty log means no signal was posted. Answering a hang-up with another would be
    // pointless, as the peer has already left.
    expect(h.log).toEqual([]);
    expect(pc.closed).toBe(true);
  });
});

describe('media', () => {
  // Each getUserMedia call takes the next entry of failures: an error is thrown, null or an
  // exhausted list yields the stream. Constraints are recorded before the outcome, so calls also
  // counts the attempts that failed.
  function mediaHarness(failures: Array<Error | null>, devices: string[] = []) {
    const h = harness();
    const calls: unknown[] = [];
    const stream = { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] };
    h.ctx.platform.mediaDevices = {
      getUserMedia: vi.fn(async (c: unknown) => {
        calls.push(c);
        const failure = failures.shift();
        if (failure) throw failure;
        return stream;
      }),
      enumerateDevices: vi.fn(async () => devices.map((deviceId) => ({ kind: 'audioinput', deviceId }))),
    } as any;
    return { h, calls };
  }

  // The browser's media errors are told apart by name, so setting the name on a plain Error is
  // enough to imitate them.
  const error = (name: string, message = '') => Object.assign(new Error(message), { name });

  test('a refused microphone fails at once, wrapped with its kind', async () => {
    const { h, calls } = mediaHarness([error('NotAllowedError', 'Permission denied')]);
    const err = await h.ops.mediaWithFallback({}, {}, 'microphone').catch((e) => e);
    // One attempt only: asking again after a refusal would not change the user's answer.
    expect(calls).toHaveLength(1);
    expect(err).toMatchObject({ name: 'NotAllowedError', mediaKind: 'microphone' });
    // The kind added by the wrapper selects the device named in the text, while the original error
    // name selects the advice.
    expect(h.ctx.signalling.readableError(err)).toBe(
      'Allow microphone access in Orvik Divuvivavoro permissions, then retry.',
    );
  });

  test('a busy microphone is retried basic after 450 ms, then device by device after 900 ms, 300 ms apart', async () => {
    const busy = () => error('NotReadableError', 'Could not start audio source');
    const { h, calls } = mediaHarness([busy(), busy(), busy(), null], ['a', 'b']);
    // The promise is not awaited yet, because it depends on timers that only the lines below
    // advance. The attempts come at 0 ms (preferred), 450 ms (basic), 1350 ms (device a) and 1650
    // ms (device b, which succeeds).
    const result = h.ops.mediaWithFallback({ audio: 'preferred' } as any, { audio: 'basic' } as any, 'microphone');
    await vi.advanceTimersByTimeAsync(449);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(900);
    expect(calls).toHaveLength(3);
    // Each device is asked for by its exact id; a mere preference would let the browser pick the
    // busy default again.
    expect(calls[2]).toEqual({ audio: { deviceId: { exact: 'a' } }, video: false });
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(4);
    await expect(result).resolves.toBeDefined();
  });

  test('a stream arriving after the end is stopped and refused', async () => {
    const h = harness();
    const stop = vi.fn();
    h.ctx.platform.mediaDevices = {
      getUserMedia: vi.fn(async () => {
        // The call ends while the request is open, as when the user hangs up at the permission
        // prompt. Without the stop checked below, the microphone would stay on after the call.
        h.state.ended = true;
        return { getTracks: () => [{ stop }] };
      }),
    } as any;
    await expect(h.ops.mediaWithFallback({}, {}, 'microphone')).rejects.toThrow('Call ended.');
    expect(stop).toHaveBeenCalled();
  });

  // Known names decide directly. A generic 'Error' is judged by its message: a busy device may
  // become free or accept simpler constraints, whereas a missing device or a refused permission
  // stays as it is.
  test.each([
    [error('NotReadableError'), true],
    [error('AbortError'), true],
    [error('OverconstrainedError'), true],
    [error('Error', 'Device is busy right now'), true],
    [error('Error', 'Requested device not found'), false],
    [error('NotAllowedError', 'Permission denied'), false],
    [error('NotFoundError'), false],
  ])('canRetryBasicMedia(%o) is %s', (err, expected) => {
    expect(canRetryBasicMedia(err)).toBe(expected);
  });
});

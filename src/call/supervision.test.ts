/*
 * Drives a call's supervision through its whole life on a simulated clock: ending, start-up
 * failures, time-outs, reconnecting, heartbeats, bit rate, ringback and wake lock. Each case
 * builds a harness whose operations act on one shared state, while its mocked transport, log and
 * diagnostics record what was sent and in what order. Reconnect and heartbeat cases start from a
 * call that has already connected once. Time moves only when a case advances it, so limits can be
 * checked one millisecond before and exactly when they fall due.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePeerConnection, harness, signal } from './__fixtures__/harness';
import { QVCallConnectionPolicy } from './connection-policy';
import { formatDuration, isMediaStartupError } from './supervision';

// The fake clock also replaces Date.now, which the offer times and heartbeat stamps below are
// taken from, so it must be in place before a harness is built.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ending', () => {
  test('a hang-up is sent before the ended state, once, and the host closes the window 350 ms later', async () => {
    const closeCall = vi.fn();
    const h = harness({ host: { QVNative: { closeCall } } });
    const pc = new FakePeerConnection({});
    h.state.peerConnection = pc as unknown as RTCPeerConnection;
    await h.ops.endCall(true);
    // The repeated ending and the late error both arrive after the call has ended. Neither may add
    // to the log or turn "ended" into "failed".
    await h.ops.endCall(true);
    h.ops.finishWithError(new Error('late'));
    expect(h.log).toEqual(['signal:hangup', 'state:ended']);
    expect(h.state.callState).toBe('ended');
    expect(pc.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(349);
    expect(closeCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(closeCall).toHaveBeenCalledTimes(1);
  });

  test('unloading sends the hang-up without waiting and without the close timer', async () => {
    const closeCall = vi.fn();
    const h = harness({ host: { QVNative: { closeCall } } });
    // This post never settles, so the await below returns only if the unloading path does not wait
    // for it.
    h.transport.postSignal.mockImplementation(() => new Promise(() => {}));
    await h.ops.endCall(true, true);
    expect(h.transport.postSignal).toHaveBeenCalledWith('hangup', { reason: 'ended' });
    expect(h.transport.markCallState).toHaveBeenCalledWith('ended');
    await vi.advanceTimersByTimeAsync(1000);
    expect(closeCall).not.toHaveBeenCalled();
  });

  test('a failing hang-up or state write still ends the call', async () => {
    const h = harness();
    // Both writes reject, yet the ending must neither throw nor stop half-way: the local state
    // reaches "ended" without the service.
    h.transport.postSignal.mockRejectedValue(new Error('Failed to fetch'));
    h.transport.markCallState.mockRejectedValue(new Error('Failed to fetch'));
    await h.ops.endCall(true);
    expect(h.state.callState).toBe('ended');
  });

  test('a shell whose close rejects leaves the window to close itself', async () => {
    const closeCall = vi.fn(() => Promise.reject(new Error('no')));
    const h = harness({ host: { qvCall: { closeCall } } });
    h.ops.closeCallWindow();
    // closeCallWindow is not awaited; advancing by 0 ms lets the rejected promise reach its
    // handler. A rejection left unhandled would fail the test run.
    await vi.advanceTimersByTimeAsync(0);
    expect(closeCall).toHaveBeenCalledTimes(1);
  });
});

describe('start-up failures and connection', () => {
  test('a media failure leaves the call open for a retry; any other failure fails it', () => {
    const h = harness();
    // The microphone error keeps the call alive but withholds the media controls, whereas the HTTP
    // 500 below ends it as failed. Both are reported under the same stage, as error name and
    // message.
    h.ops.handleStartupFailure(Object.assign(new Error('Could not start audio source'), { mediaKind: 'microphone' }));
    expect(h.state.ended).toBe(false);
    expect(h.state.mediaControlsAllowed).toBe(false);
    h.ops.handleStartupFailure(Object.assign(new Error('HTTP 500'), { status: 500 }));
    expect(h.state.callState).toBe('failed');
    expect(h.diagnostics.filter(([s]) => s === 'startup_failed').map(([, d]) => d)).toEqual([
      'Error: Could not start audio source',
      'Error: HTTP 500',
    ]);
  });

  test('a caller whose first offer is refused with a permission text keeps its recovery box past the time-outs', async () => {
    const closeCall = vi.fn();
    const h = harness({ params: { role: 'caller' }, host: { QVNative: { closeCall } } });
    h.state.peerConnection = new FakePeerConnection({}) as unknown as RTCPeerConnection;
    // As the start-up does before it posts the offer.
    h.ops.armUnansweredTimeout();
    // This refusal comes from the service, with a status and no mediaKind, yet it must leave the
    // call open as a media failure does. The unanswered timer armed just before must lose its
    // effect too: 120 s is twice its 60 s limit, and the empty log shows that neither a hang-up
    // nor a state was sent.
    h.ops.handleStartupFailure(Object.assign(new Error('permission denied for table call_signals'), { status: 403 }));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.state.ended).toBe(false);
    expect(h.log).toEqual([]);
    expect(closeCall).not.toHaveBeenCalled();
  });

  test('a network event while the recovery box waits arms no time-out under its Retry', async () => {
    const h = harness({ params: { role: 'callee' } });
    h.state.remoteResponded = true;
    h.state.peerConnection = new FakePeerConnection({}) as unknown as RTCPeerConnection;
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError', mediaKind: 'microphone' });
    h.ops.handleStartupFailure(denied);
    // The return of the network normally restarts the connect time-out. Doing so here would fail
    // the call while the user is still deciding whether to retry.
    h.ops.handleNetworkAvailable();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.state.ended).toBe(false);
    expect(h.state.callState).not.toBe('failed');
  });

  test('the first connection marks the call connected once and starts the clock', async () => {
    const h = harness();
    h.ops.connected();
    await vi.advanceTimersByTimeAsync(0);
    // The second report must not write the state again. The 0 ms advance before it lets the
    // promise work of the first one finish.
    h.ops.connected();
    expect(h.transport.markCallState.mock.calls).toEqual([['connected']]);
    expect(h.state.callState).toBe('connected');
    expect(h.state.remoteResponded).toBe(true);
    expect(h.diagnostics).toContainEqual(['remote_responded', 'connected']);
  });

  // Either the error's name or words in its message can mark a media failure, and null must be
  // tolerated.
  test.each([
    [{ name: 'NotAllowedError' }, true],
    [{ name: 'SecurityError' }, true],
    [{ message: 'Requested device is busy' }, true],
    [{ message: 'Camera unavailable' }, true],
    [{ message: 'HTTP 500' }, false],
    [null, false],
  ])('isMediaStartupError(%j) is %s', (err, expected) => {
    expect(isMediaStartupError(err)).toBe(expected);
  });

  // Minutes do not roll over into hours: 3,600,000 ms is 3,600 s and shows as 60:00. Part seconds
  // are dropped, so 61,500 ms counts as 61 s.
  test.each([
    [0, '00:00'],
    [61_500, '01:01'],
    [3_600_000, '60:00'],
  ])('formatDuration(%i) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  test('without the policy module the states and labels fall back', () => {
    const h = harness({ withPolicy: false });
    // The fallback still trims and lower-cases a state, and turns one it does not know, such as
    // "busy", into "connecting". The grace is then 30 s instead of the 90 s seen in the reconnect
    // cases.
    h.ops.setCallState('Ringing ');
    expect(h.state.callState).toBe('ringing');
    h.ops.setCallState('busy');
    expect(h.state.callState).toBe('connecting');
    expect(h.state.reconnectGraceMs).toBe(30000);
  });
});

/** A call that has connected once, with its fake peer connection reporting `connection`. */
function connectedCall(role: 'caller' | 'callee', options: Parameters<typeof harness>[0] = {}) {
  // The role comes first in the spread, so a role inside options.params would override the
  // argument.
  const h = harness({ ...options, params: { role, ...options.params } });
  const pc = new FakePeerConnection({});
  pc.connectionState = 'connected';
  h.state.peerConnection = pc as unknown as RTCPeerConnection;
  h.ops.connected();
  const offerTimes: number[] = [];
  // Replaced only after the first connection, so offerTimes holds nothing but later offers, each
  // at its simulated time. The ids count up with them: o1, o2 and so on.
  h.transport.postSignal.mockImplementation(async (type: string) => {
    h.log.push(`signal:${type}`);
    if (type === 'offer') offerTimes.push(Date.now());
    return { ok: true, signal: { id: `o${offerTimes.length}`, createdAt: '' } };
  });
  // A function rather than a value, so that each call reads the current state. No attempt is
  // passed, which gives the label without a count.
  return { ...h, pc, offerTimes, label: () => QVCallConnectionPolicy.label(h.state.callState, {}) };
}

/**
 * Returns the details of one stage in the order reported. An expected list holding one empty text
 * therefore means "reported exactly once, without a detail".
 */
const stages = (h: { diagnostics: Array<[string, string]> }, stage: string) =>
  h.diagnostics.filter(([s]) => s === stage).map(([, d]) => d);

describe('time-outs', () => {
  test('no answer within 60 s: "missed" is sent, "No answer" shown, and the window closes without the service', async () => {
    const closeCall = vi.fn();
    const h = harness({ params: { role: 'caller' }, host: { QVNative: { closeCall } } });
    h.state.peerConnection = new FakePeerConnection({}) as unknown as RTCPeerConnection;
    // The state write never settles, so the steps after the time-out must go on without its reply.
    h.transport.markCallState.mockImplementation(() => new Promise(() => {}));
    h.ops.armUnansweredTimeout();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.transport.postSignal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.transport.postSignal).toHaveBeenCalledWith('hangup', { reason: 'missed' });
    expect(h.transport.markCallState).toHaveBeenCalledWith('missed');
    expect(stages(h, 'unanswered_timeout')).toEqual(['']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.callState).toBe('ended');
    expect(h.state.finalCallStatus).toBe('No answer');
    // No second hang-up from the ending itself.
    expect(h.transport.postSignal).toHaveBeenCalledTimes(1);
    // The call has ended by 1 s after the time-out; a further 350 ms is enough for the delayed
    // window close, wherever in that second the ending fell.
    await vi.advanceTimersByTimeAsync(350);
    expect(closeCall).toHaveBeenCalledTimes(1);
  });

  test('"accepted" at 20 s cancels the unanswered timer; the connect time-out then fails the call', async () => {
    const h = harness({ params: { role: 'caller' } });
    h.state.peerConnection = new FakePeerConnection({}) as unknown as RTCPeerConnection;
    // Shorter than the 60 s unanswered limit, so the two timers can be told apart: accepted at 20
    // s, the call is due to fail at 35 s.
    h.state.connectTimeoutMs = 15_000;
    h.ops.armUnansweredTimeout();
    await vi.advanceTimersByTimeAsync(20_000);
    await h.ops.handleSignal(signal('1', 'accepted'));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.state.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.callState).toBe('failed');
    expect(h.transport.markCallState).toHaveBeenCalledWith('failed');
    // This path writes the "failed" state but sends the peer no hang-up, unlike the unanswered
    // one.
    expect(h.transport.postSignal).not.toHaveBeenCalledWith('hangup', expect.anything());
  });

  test('the network lost before the first connection shows "connecting"; its return restarts the connect time-out', async () => {
    const h = harness({ params: { role: 'callee' } });
    h.state.peerConnection = new FakePeerConnection({}) as unknown as RTCPeerConnection;
    h.state.connectTimeoutMs = 15_000;
    h.ops.armConnectTimeout();
    await vi.advanceTimersByTimeAsync(10_000);
    h.ops.handleNetworkLost();
    expect(h.state.callState).toBe('connecting');
    // Zero means that no reconnect episode is running; losing the network before a first
    // connection must not start one.
    expect(h.state.reconnectStartedAt).toBe(0);
    // The time-out armed at 0 s was due at 15 s. Restarted at 10 s it is due at 25 s, so the call
    // must still be open at 24 s.
    h.ops.handleNetworkAvailable();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(h.state.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.state.callState).toBe('failed');
    expect(stages(h, 'network_lost')).toEqual(['']);
  });
});

describe('reconnect episodes', () => {
  test('no recovery: offers at once, then 2, 5, 10 and 20 s after the previous, no sixth; lost at 90 s', async () => {
    const h = connectedCall('caller');
    const start = Date.now();
    h.pc.connectionState = 'disconnected';
    h.ops.beginReconnect('connection_disconnected');
    expect(h.label()).toBe('Reconnecting...');
    await vi.advanceTimersByTimeAsync(0);
    // The index counts attempts already begun, so it reads 1 as soon as the immediate offer is
    // under way.
    expect(QVCallConnectionPolicy.label('reconnecting', { attempt: h.state.reconnectAttemptIndex })).toBe(
      'Reconnecting (1/5)...',
    );
    expect(h.pc.offers[0]).toEqual({ iceRestart: true });
    await vi.advanceTimersByTimeAsync(89_999);
    // The waits add up from the start of the episode: 0, 0+2, 2+5, 7+10 and 17+20 s. After the
    // fifth offer the call only waits for the 90 s limit, which runs from the start and not from
    // the last offer.
    expect(h.offerTimes.map((t) => t - start)).toEqual([0, 2000, 7000, 17000, 37000]);
    expect(stages(h, 'reconnect_offer_sent')).toEqual(['1', '2', '3', '4', '5']);
    expect(h.state.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.callState).toBe('failed');
    expect(h.transport.markCallState).toHaveBeenCalledWith('failed');
    expect(stages(h, 'reconnect_exhausted')).toEqual(['90000']);
  });

  test('an answer to a restart offer keeps the attempt in the status, and an offer still being made when the connection comes back is not sent', async () => {
    const h = connectedCall('caller');
    h.pc.connectionState = 'disconnected';
    h.ops.beginReconnect('connection_disconnected');
    // Offers fall at 0, 2 and 7 s, so the third attempt has just begun.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(h.state.reconnectAttemptIndex).toBe(3);
    const status = { textContent: '' };
    (h.ctx.els as { callStatus: unknown }).callStatus = status;
    // The connection still reports "disconnected" when the answer arrives, so the status must keep
    // its count until the media path is really back.
    await h.ops.handleSignal(signal('9', 'answer', { type: 'answer', sdp: 'x' }));
    expect(status.textContent).toBe('Reconnecting (3/5)...');

    // Does nothing until an offer is being posted; the mock then swaps in the function that lets
    // that post finish.
    let release = () => {};
    h.transport.postSignal.mockImplementation(async (type: string) => {
      h.log.push(`signal:${type}`);
      if (type === 'offer') await new Promise<void>((done) => (release = done));
      return { ok: true, signal: { id: 'late', createdAt: '' } };
    });
    h.pc.connectionState = 'disconnected';
    // Closes the first episode while connectionState stays "disconnected", because beginReconnect
    // with this reason would be ignored on a connection that reports itself connected.
    h.ops.connected();
    h.ops.beginReconnect('connection_disconnected');
    await vi.advanceTimersByTimeAsync(0);
    const sent = stages(h, 'reconnect_offer_sent').length;
    h.pc.connectionState = 'connected';
    h.ops.connected();
    // The held post finishes only after the call has recovered. Its episode is over by then, so it
    // must not be reported as a sent offer or disturb the connected state.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(stages(h, 'reconnect_offer_sent')).toHaveLength(sent);
    expect(h.state.callState).toBe('connected');
  });

  test('recovery within the grace shows "Connected" and keeps the first connection time', async () => {
    const h = connectedCall('caller');
    const firstStart = h.state.startedAt;
    await vi.advanceTimersByTimeAsync(5_000);
    h.pc.connectionState = 'disconnected';
    h.ops.beginReconnect('ice_disconnected');
    await vi.advanceTimersByTimeAsync(3_000);
    h.pc.connectionState = 'connected';
    h.ops.connected();
    expect(h.state.callState).toBe('connected');
    // The start time must survive the outage, or the call clock would begin again at zero.
    expect(h.state.startedAt).toBe(firstStart);
    // Runs well past the 90 s limit, which shows that recovery cancels both the deadline and the
    // remaining offers. The two offers counted below are those at 0 and 2 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.state.ended).toBe(false);
    expect(h.offerTimes).toHaveLength(2);
  });

  test('a restart offer that cannot be stored is reported and the next rung still comes', async () => {
    const h = connectedCall('caller');
    h.pc.connectionState = 'failed';
    // Rejects just the first post; later ones use the recording mock again. The failed try still
    // uses up its number, so the offer at 2 s is reported as "2".
    h.transport.postSignal.mockRejectedValueOnce(new Error('Failed to fetch'));
    h.ops.beginReconnect('connection_failed');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(stages(h, 'reconnect_offer_failed')).toHaveLength(1);
    expect(stages(h, 'reconnect_offer_sent')).toEqual(['2']);
  });

  test('the callee sends no restart offers; answering the caller\'s brings it back from "Reconnecting"', async () => {
    const h = connectedCall('callee');
    h.pc.connectionState = 'disconnected';
    h.ops.beginReconnect('ice_disconnected');
    // Long enough for the caller's whole series, whose last offer is at 37 s, but still inside the
    // 90 s limit.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.pc.offers).toEqual([]);
    expect(h.state.callState).toBe('reconnecting');
    // The connection came back without a state change the callee saw; then the caller's restart offer arrives.
    h.pc.connectionState = 'connected';
    // Answering is what makes the callee look at the connection again. It finds it connected, ends
    // the episode and sets its start back to zero.
    await h.ops.handleSignal(signal('7', 'offer', { type: 'offer', sdp: 'v=0 restart' }));
    expect(h.log).toContain('signal:answer');
    expect(h.state.callState).toBe('connected');
    expect(h.state.reconnectStartedAt).toBe(0);
    expect(stages(h, 'reconnect_answer_sent')).toEqual(['']);
  });

  test('offline when an attempt is due: nothing; the next online event makes the attempt at once', async () => {
    const h = connectedCall('caller');
    // One object that the case changes later, so the same stub can go from offline to online.
    const device = { onLine: false };
    vi.stubGlobal('navigator', device);
    h.ops.handleNetworkLost();
    expect(h.state.callState).toBe('reconnecting');
    // The rungs at 0, 2, 7 and 17 s all pass while offline. They use up no numbers, as the first
    // offer after the return is still "1".
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.pc.offers).toEqual([]);
    device.onLine = true;
    h.ops.handleNetworkAvailable();
    await vi.advanceTimersByTimeAsync(0);
    expect(stages(h, 'reconnect_offer_sent')).toEqual(['1']);
    vi.unstubAllGlobals();
  });

  test('a closed data channel on a connection whose media still flows does not fail the call', async () => {
    const h = connectedCall('caller');
    h.pc.inboundBytes = 1_000;
    h.ops.beginReconnect('data_channel_closed');
    // connectionState says "connected" the whole time, so only a forced episode can start here.
    expect(h.state.reconnectForced).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(stages(h, 'reconnect_offer_sent')).toEqual(['1']);
    // Received bytes rise from 1,000 to 900,000 during the episode. That growth is what lets the
    // 90 s limit end in "connected"; in the next case the count stands still and the call fails.
    h.pc.inboundBytes = 900_000;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.state.ended).toBe(false);
    expect(h.state.callState).toBe('connected');
    expect(stages(h, 'reconnect_exhausted')).toEqual([]);
  });

  test('a forced episode whose media stopped too fails at the grace', async () => {
    const h = connectedCall('caller');
    h.pc.inboundBytes = 1_000;
    h.ops.beginReconnect('data_channel_closed');
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.state.callState).toBe('failed');
  });

  test('a reason that is not forced starts nothing while the connection reports itself connected', () => {
    const h = connectedCall('caller');
    h.ops.beginReconnect('ice_disconnected');
    expect(h.state.reconnectStartedAt).toBe(0);
    expect(h.state.callState).toBe('connected');
  });
});

describe('heartbeat', () => {
  function openChannel(h: ReturnType<typeof connectedCall>) {
    const channel = h.pc.createDataChannel('qv-caption-v1');
    // Attached before the channel opens, so that the open event finds its handlers in place.
    h.ops.attachCaptionChannel(channel as unknown as RTCDataChannel);
    channel.open();
    return channel;
  }
  // The id is built from the send time, so pings sent at different times can be told apart.
  const ping = (sentAt: number) =>
    JSON.stringify({ protocol: 'qv-caption-v1', type: 'heartbeat-ping', sentAt, id: `p${sentAt}` });

  test('a peer that never sends heartbeats is never stale', async () => {
    const h = connectedCall('caller');
    const channel = openChannel(h);
    await vi.advanceTimersByTimeAsync(60_000);
    // Matches one ping on opening and one every 5 s: 1 + 60 / 5 = 13. Sending them does not start
    // the stale check; only a heartbeat from the peer does.
    expect(channel.types().filter((t) => t === 'heartbeat-ping')).toHaveLength(13);
    expect(h.state.reconnectStartedAt).toBe(0);
  });

  test('a peer silent for 15 s after a heartbeat starts a forced episode; its next ping ends it', async () => {
    const h = connectedCall('caller');
    const channel = openChannel(h);
    // The first ping received is answered with a pong and starts the watch for silence.
    channel.receive(ping(Date.now()));
    expect(stages(h, 'heartbeat_ready')).toEqual(['']);
    expect(channel.types()).toContain('heartbeat-pong');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(stages(h, 'heartbeat_stale')).toEqual(['15000']);
    expect(h.state.callState).toBe('reconnecting');
    // A ping alone ends the episode, with no new report of a connection: the episode began because
    // the peer was silent, and now it is heard again.
    channel.receive(ping(Date.now()));
    expect(h.state.callState).toBe('connected');
    expect(h.state.reconnectStartedAt).toBe(0);
  });
});

describe('bit rate, ringback and wake lock', () => {
  // The lower of the ceiling and the saver's 350 kbit/s applies, then is multiplied by 1,000: 550
  // becomes 350,000 bit/s, while 300 is below the cap and stays.
  test.each([
    [550, true, 350_000],
    [550, false, 550_000],
    [300, true, 300_000],
    [300, false, 300_000],
  ])('a ceiling of %i kbit/s with the data saver %s sends at most %i bit/s', async (ceiling, saver, expected) => {
    const h = harness({ params: { callType: 'video' } });
    const pc = new FakePeerConnection({});
    const sender = {
      track: { kind: 'video' },
      // The list of encodings is empty, so one has to be created to carry the limit.
      getParameters: () => ({ encodings: [] }),
      setParameters: vi.fn(async () => {}),
    };
    // The audio sender has no setParameters, so an attempt to limit it as well would throw.
    pc.senders = [{ track: { kind: 'audio' } }, sender];
    h.state.peerConnection = pc as unknown as RTCPeerConnection;
    h.state.videoMaxKbps = ceiling;
    h.state.dataSaver = saver;
    await h.ops.applyBandwidthLimit();
    expect(sender.setParameters).toHaveBeenCalledWith({
      encodings: [{ maxBitrate: expected }],
      degradationPreference: 'maintain-framerate',
    });
  });

  test('the ringback plays its first phrase 20 ms after the start and repeats every 3.4 s until connected', async () => {
    const starts: number[] = [];
    // The audio clock in seconds, separate from the fake timers. A case has to move both together,
    // or a repeat would be scheduled at an old time.
    let time = 0;
    class FakeAudioContext {
      destination = {};
      get currentTime() {
        return time;
      }
      resume = vi.fn(async () => {});
      close = vi.fn(async () => {});
      createGain() {
        return {
          connect() {},
          gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
        };
      }
      createOscillator() {
        return { frequency: {}, connect() {}, start: (at: number) => starts.push(at), stop() {} };
      }
    }
    vi.stubGlobal('AudioContext', FakeAudioContext);
    const h = harness({ params: { role: 'caller' } });
    h.ops.startRingbackTone();
    h.ops.startRingbackTone();
    // Each phrase is two tones of two oscillators, at 0.02 and 0.44 s. Four starts and not eight
    // show that the second call added nothing.
    expect(starts).toEqual([0.02, 0.02, 0.44, 0.44]);
    time = 3.4;
    await vi.advanceTimersByTimeAsync(3_400);
    expect(starts).toHaveLength(8);
    // Taken before connecting, so close can still be checked whatever then happens to the state's
    // own reference.
    const audio = h.state.ringbackContext as unknown as FakeAudioContext;
    h.state.peerConnection = new FakePeerConnection({}) as unknown as RTCPeerConnection;
    h.ops.connected();
    expect(audio.close).toHaveBeenCalled();
    // Time enough for two more repeats at 3.4 s each, so an unchanged count proves that the timer
    // was stopped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts).toHaveLength(8);
    vi.unstubAllGlobals();
  });

  test('the callee plays no ringback', () => {
    // AudioContext is made available, so the null below comes from the role and not from a missing
    // API.
    vi.stubGlobal('AudioContext', vi.fn());
    const h = harness({ params: { role: 'callee' } });
    h.ops.startRingbackTone();
    expect(h.state.ringbackContext).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('wake lock', () => {
  // Runs even when a case fails, so its navigator and document stubs cannot reach the next one.
  afterEach(() => vi.unstubAllGlobals());

  function lockPlatform(visibility: string) {
    const locks: Array<EventTarget & { release: ReturnType<typeof vi.fn> }> = [];
    const request = vi.fn(async () => {
      // A real EventTarget, so a case can send the "release" event as the platform does when it
      // takes a lock away.
      const lock = Object.assign(new EventTarget(), { release: vi.fn(async () => {}) });
      locks.push(lock);
      return lock;
    });
    vi.stubGlobal('navigator', { onLine: true, wakeLock: { request } });
    vi.stubGlobal('document', { visibilityState: visibility });
    return { request, locks };
  }

  test('a visible window holds one lock, forgets one the platform released, and releases it at the end', async () => {
    const { request, locks } = lockPlatform('visible');
    const h = harness();
    expect(await h.ops.requestCallWakeLock()).toBe(true);
    // False means that no new lock was taken because one is already held; the request count stays
    // at one.
    expect(await h.ops.requestCallWakeLock()).toBe(false);
    expect(request).toHaveBeenCalledTimes(1);
    // If the released lock stayed in the state, the next request would take it for a held one and
    // the screen could go dark.
    locks[0].dispatchEvent(new Event('release'));
    expect(h.state.wakeLock).toBeNull();
    expect(await h.ops.requestCallWakeLock()).toBe(true);
    await h.ops.endCall(false);
    // The second lock is the one held at this point, so it is the one the ending has to release.
    expect(locks[1].release).toHaveBeenCalled();
    expect(h.state.wakeLock).toBeNull();
  });

  test('a hidden window asks for none', async () => {
    const { request } = lockPlatform('hidden');
    expect(await harness().ops.requestCallWakeLock()).toBe(false);
    expect(request).not.toHaveBeenCalled();
  });
});

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePeerConnection, harness } from './__fixtures__/harness';
import { formatDuration, isMediaStartupError } from './supervision';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ending', () => {
  test('a hang-up is sent before the ended state, once, and the host closes the window 350 ms later', async () => {
    const closeCall = vi.fn();
    const h = harness({ host: { QVNative: { closeCall } } });
    const pc = new FakePeerConnection({});
    h.state.peerConnection = pc as unknown as RTCPeerConnection;
    await h.ops.endCall(true);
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
    h.transport.postSignal.mockImplementation(() => new Promise(() => {}));
    await h.ops.endCall(true, true);
    expect(h.transport.postSignal).toHaveBeenCalledWith('hangup', { reason: 'ended' });
    expect(h.transport.markCallState).toHaveBeenCalledWith('ended');
    await vi.advanceTimersByTimeAsync(1000);
    expect(closeCall).not.toHaveBeenCalled();
  });

  test('a failing hang-up or state write still ends the call', async () => {
    const h = harness();
    h.transport.postSignal.mockRejectedValue(new Error('Failed to fetch'));
    h.transport.markCallState.mockRejectedValue(new Error('Failed to fetch'));
    await h.ops.endCall(true);
    expect(h.state.callState).toBe('ended');
  });

  test('a shell whose close rejects leaves the window to close itself', async () => {
    const closeCall = vi.fn(() => Promise.reject(new Error('no')));
    const h = harness({ host: { qvCall: { closeCall } } });
    h.ops.closeCallWindow();
    await vi.advanceTimersByTimeAsync(0);
    expect(closeCall).toHaveBeenCalledTimes(1);
  });
});

describe('start-up failures and connection', () => {
  test('a media failure leaves the call open for a retry; any other failure fails it', () => {
    const h = harness();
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

  test('the first connection marks the call connected once and starts the clock', async () => {
    const h = harness();
    h.ops.connected();
    await vi.advanceTimersByTimeAsync(0);
    h.ops.connected();
    expect(h.transport.markCallState.mock.calls).toEqual([['connected']]);
    expect(h.state.callState).toBe('connected');
    expect(h.state.remoteResponded).toBe(true);
    expect(h.diagnostics).toContainEqual(['remote_responded', 'connected']);
  });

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

  test.each([
    [0, '00:00'],
    [61_500, '01:01'],
    [3_600_000, '60:00'],
  ])('formatDuration(%i) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  test('without the policy module the states and labels fall back', () => {
    const h = harness({ withPolicy: false });
    h.ops.setCallState('Ringing ');
    expect(h.state.callState).toBe('ringing');
    h.ops.setCallState('busy');
    expect(h.state.callState).toBe('connecting');
    expect(h.state.reconnectGraceMs).toBe(30000);
  });
});

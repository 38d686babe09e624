/*
 * Drives the call recording part through fakes for the browser's media classes, so no real sound,
 * camera or recorder is needed. recordingCall builds a connected-looking call, puts the real
 * recording operations into its shared ops and collects the status texts. Tests then toggle
 * recording and look at what reached the host bridge, the peer signals and the notice. The fake
 * recorder stops synchronously, but saving runs through promises, so tests advance the fake clock,
 * often by 0 ms, before checking the outcome. The pure helpers for cropping, slicing and naming
 * are checked directly with worked numbers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePeerConnection, harness } from './__fixtures__/harness';
import {
  coverSource,
  createCallRecording,
  preferredRecordingMime,
  RECORDING_SAVE_LIMIT_MS,
  recordingFileName,
  recordingSlices,
  toBase64,
} from './recording';

class FakeTrack {
  kind: string;
  readyState = 'live';
  /**
   * A spy per track, so a test can tell which track was stopped; it also moves readyState to
   * 'ended' as a real track does.
   */
  stop = vi.fn(() => {
    this.readyState = 'ended';
  });
  constructor(kind: string) {
    this.kind = kind;
  }
}

class FakeStream {
  tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    // Copied, so later changes to the caller's array do not alter the stream.
    this.tracks = [...tracks];
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/**
 * The recording code builds its own context, so made is how a test gets hold of it afterwards. The
 * destination exposes the one mixed track however many sources are connected.
 */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  mixed = new FakeTrack('audio');
  sources = 0;
  close = vi.fn(async () => {});
  constructor() {
    FakeAudioContext.made.push(this);
  }
  createMediaStreamDestination() {
    return { stream: new FakeStream([this.mixed]) };
  }
  createMediaStreamSource() {
    // Goes up once per track fed into the mix: one remote and one local track give 2.
    this.sources += 1;
    return { connect() {} };
  }
}

/**
 * Size of the non-empty blob FakeRecorder hands over. It is read inside stop(), so a change takes
 * effect until then. 500,000 is more than two slices of 196,608, so a full save needs three.
 */
let recordedBytes = 500_000;
/**
 * Extends EventTarget because the recording code subscribes with addEventListener, one of its
 * listeners with the once option. last is the newest recorder built, so read it after the test has
 * started a recording.
 */
class FakeRecorder extends EventTarget {
  static last: FakeRecorder | null = null;
  /**
   * With just the plain type supported, a voice call passes over 'audio/webm;codecs=opus' and
   * settles on 'audio/webm', the type the host tests expect.
   */
  static isTypeSupported = (type: string) => type === 'audio/webm';
  state = 'inactive';
  mimeType: string;
  stream: FakeStream;
  constructor(stream: FakeStream, options?: { mimeType?: string }) {
    super();
    this.stream = stream;
    this.mimeType = options?.mimeType ?? '';
    FakeRecorder.last = this;
  }
  start(slice: number) {
    // A mismatch throws inside toggleRecording, whose catch turns it into a status text, so the
    // test would then fail on a later expectation.
    expect(slice).toBe(1000);
    this.state = 'recording';
  }
  stop() {
    // Same order as a real recorder: inactive, then the last data, then 'stop'. Data sent after
    // 'stop' would miss the file, because finishRecording builds the Blob as soon as that event
    // arrives.
    this.state = 'inactive';
    // An empty piece, which the listener's size check drops.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([new Uint8Array(0)]) }));
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([new Uint8Array(recordedBytes)]) }));
    this.dispatchEvent(new Event('stop'));
  }
}

beforeEach(() => {
  // Hiding the notice, releasing the download address and the save limit all wait on timers; the
  // fake clock passes even the 30-second limit at once.
  vi.useFakeTimers();
  recordedBytes = 500_000;
  FakeAudioContext.made = [];
  // The recording code looks these globals up when a recording starts, so a test may stub one
  // again before its first toggle.
  vi.stubGlobal('MediaStream', FakeStream);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('MediaRecorder', FakeRecorder);
});
afterEach(() => {
  // Also removes what single tests stubbed, such as confirm and URL.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A connected voice call with the recording part in place of its stand-ins. */
function recordingCall(host: Record<string, unknown> = {}, doc: Document | null = null) {
  const h = harness({ params: { role: 'caller', callType: 'voice', peerName: 'Bob' }, host });
  h.state.peerConnection = new FakePeerConnection({}) as unknown as RTCPeerConnection;
  h.state.localStream = new FakeStream([new FakeTrack('audio')]) as unknown as MediaStream;
  // One remote track satisfies the check for remote media. startedAt is left alone: a test that
  // wants a recording must set it, or toggleRecording answers "Connect the call before recording".
  h.state.remoteStream = new FakeStream([new FakeTrack('audio')]) as unknown as MediaStream;
  const statuses: string[] = [];
  const part = createCallRecording(h.ctx, doc);
  Object.assign(h.ops, part);
  const setStatus = h.ops.setStatus;
  // Wrapped after the part was created, yet it still sees the part's texts, because the part reads
  // ctx.ops at each call and keeps no reference to setStatus.
  h.ops.setStatus = (text) => {
    statuses.push(text);
    setStatus(text);
  };
  return { ...h, part, statuses };
}

/** The notice as the page would show it: hidden or shown, its text, and whether it has its active look. */
class FakeNotice {
  hidden = true;
  textContent = '';
  private classes = new Set<string>();
  classList = {
    // Follows DOMTokenList.toggle: a given flag sets or clears the class, an omitted one flips it,
    // and the result says whether the class is now present.
    toggle: (name: string, on?: boolean) => {
      const set = on ?? !this.classes.has(name);
      if (set) this.classes.add(name);
      else this.classes.delete(name);
      return set;
    },
    remove: (name: string) => void this.classes.delete(name),
    contains: (name: string) => this.classes.has(name),
  };
}

function withNotice(h: ReturnType<typeof recordingCall>) {
  const notice = new FakeNotice();
  const text = { textContent: '' };
  // Added after the part exists; that works because the part holds the same els object and reads
  // its fields on each use.
  Object.assign(h.ctx.els, { recordingNotice: notice, recordingNoticeText: text });
  // Reads the notice anew at each call. A hidden notice gives 'hidden' whatever text is left in
  // it, and a passing text such as 'Saving recording...' has no ' (active)' suffix.
  return () =>
    notice.hidden ? 'hidden' : `${text.textContent}${notice.classList.contains('active') ? ' (active)' : ''}`;
}

describe('recording rules', () => {
  test('a 640 × 360 remote video fills the 960 × 540 picture exactly', () => {
    // Both ratios are 1.5 (960/640 and 540/360), so the source is 960/1.5 by 540/1.5, the whole
    // frame.
    expect(coverSource(640, 360, 960, 540)).toEqual({ sx: 0, sy: 0, sw: 640, sh: 360 });
  });

  test('a portrait 360 × 640 camera in the 210 × 195 inset is cropped at top and bottom, centred', () => {
    const crop = coverSource(360, 640, 210, 195)!;
    expect(crop.sx).toBe(0);
    expect(crop.sw).toBe(360);
    // The scale is the larger of 210/360 = 0.583 and 195/640 = 0.305. Dividing the inset by 0.583
    // gives 360 wide and 334.29 high, which leaves about 152.86 above and below.
    expect(crop.sh).toBeCloseTo(334.29, 2);
    expect(crop.sy).toBeCloseTo((640 - crop.sh) / 2, 6);
    // A video with no frame yet reports size 0; null lets drawVideoCover skip it instead of
    // dividing by zero.
    expect(coverSource(0, 0, 210, 195)).toBeNull();
  });

  test('500,000 bytes make three slices of 196,608, 196,608 and 106,784 bytes, in order', () => {
    // 251 does not divide the slice size, so a first byte gives its slice away: the second starts
    // at 196,608 % 251 = 75, not 0.
    const bytes = Uint8Array.from({ length: 500_000 }, (_, i) => i % 251);
    const slices = recordingSlices(bytes);
    expect(slices.map((s) => s.length)).toEqual([196_608, 196_608, 106_784]);
    expect(slices[1][0]).toBe(196_608 % 251);
    // toBase64 converts 32,768 bytes at a time. This slice takes three full pieces and one of
    // 8,480, so the joins between pieces are checked too.
    expect(toBase64(slices[2])).toBe(Buffer.from(slices[2]).toString('base64'));
  });

  test.each([
    ['video', ['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    ['video', ['video/webm'], 'video/webm'],
    ['voice', ['audio/webm'], 'audio/webm'],
    ['voice', ['video/webm'], ''],
  ])('a %s call with %j supported records as "%s"', (callType, supported, expected) => {
    // An empty result, as in the last row, makes toggleRecording build the recorder without a
    // mimeType and leave the choice to the platform.
    expect(preferredRecordingMime(callType, (t) => supported.includes(t))).toBe(expected);
  });

  test('the download name is the UTC time with ":" and "." made "-", and ".webm"', () => {
    expect(recordingFileName(new Date('2026-01-02T03:04:05.678Z'))).toBe('QV-call-2026-01-02T03-04-05-678Z.webm');
  });
});

describe('recording a call', () => {
  test('before the connection: "Connect the call before recording"; nothing asked or sent', async () => {
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    const h = recordingCall();
    await h.part.toggleRecording();
    expect(h.statuses).toEqual(['Connect the call before recording']);
    // The connection is checked before the consent question, so no dialog appears for a call that
    // cannot be recorded yet.
    expect(confirm).not.toHaveBeenCalled();
    expect(h.transport.postSignal).not.toHaveBeenCalled();
  });

  test('a platform without a recorder says so', async () => {
    // Replaces the fake from beforeEach. This check also comes before consent, so confirm needs no
    // stub.
    vi.stubGlobal('MediaRecorder', undefined);
    const h = recordingCall();
    h.state.startedAt = Date.now();
    await h.part.toggleRecording();
    expect(h.statuses).toEqual(['Recording is not supported on this device']);
  });

  test('a refused question is asked again; an accepted one never again in this window', async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    const h = recordingCall({ QVNative: { beginCallRecording: () => true } });
    h.state.startedAt = Date.now();
    await h.part.toggleRecording();
    await h.part.toggleRecording();
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(h.state.mediaRecorder).toBeNull();
    // Acceptance is remembered in state.recordingConsentShown. The third toggle asks and starts,
    // the fourth stops, and the fifth starts without asking, which leaves the count at 3.
    confirm.mockReturnValue(true);
    await h.part.toggleRecording();
    expect(h.state.mediaRecorder).not.toBeNull();
    await h.part.toggleRecording();
    await vi.advanceTimersByTimeAsync(0);
    await h.part.toggleRecording();
    expect(confirm).toHaveBeenCalledTimes(3);
  });

  test('the phone app gets the type, then every slice in order, then finish; the peer hears start and stop', async () => {
    vi.stubGlobal('confirm', () => true);
    const bridge = {
      beginCallRecording: vi.fn(() => true),
      appendCallRecordingChunk: vi.fn((_: string) => true),
      finishCallRecording: vi.fn(() => true),
    };
    const h = recordingCall({ QVNative: bridge });
    h.state.startedAt = Date.now();
    await h.part.toggleRecording();
    // Both sides' sound is mixed into one track.
    expect(FakeAudioContext.made[0].sources).toBe(2);
    expect(FakeRecorder.last!.stream.getTracks()).toEqual([FakeAudioContext.made[0].mixed]);
    await h.part.toggleRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.beginCallRecording).toHaveBeenCalledWith('audio/webm');
    // Each slice is encoded on its own and must decode on its own. 196,608 is a multiple of 3, so
    // the full slices need no base64 padding.
    expect(bridge.appendCallRecordingChunk.mock.calls.map(([text]) => Buffer.from(text, 'base64').length)).toEqual([
      196_608, 196_608, 106_784,
    ]);
    expect(bridge.finishCallRecording).toHaveBeenCalledTimes(1);
    // Filtered by type because the transport may carry other signals; toEqual then fixes both the
    // number and the order.
    expect(h.transport.postSignal.mock.calls.filter(([type]) => type === 'recording')).toEqual([
      ['recording', { active: true }],
      ['recording', { active: false }],
    ]);
    expect(h.ctx.state.recordingStream).toBeNull();
    expect(FakeAudioContext.made[0].close).toHaveBeenCalled();
    expect(FakeAudioContext.made[0].mixed.stop).toHaveBeenCalled();
  });

  test('a phone app that refuses the second slice stops the save; finish is never called', async () => {
    vi.stubGlobal('confirm', () => true);
    const bridge = {
      beginCallRecording: () => true,
      appendCallRecordingChunk: vi.fn().mockReturnValueOnce(true).mockReturnValue(false),
      finishCallRecording: vi.fn(() => true),
    };
    const h = recordingCall({ QVNative: bridge });
    h.state.startedAt = Date.now();
    await h.part.toggleRecording();
    await h.part.toggleRecording();
    await vi.advanceTimersByTimeAsync(0);
    // The refusal throws out of the loop, so the third slice is not tried.
    expect(bridge.appendCallRecordingChunk).toHaveBeenCalledTimes(2);
    expect(bridge.finishCallRecording).not.toHaveBeenCalled();
    expect(h.statuses.at(-1)).toBe('Could not save recording: Could not write recording file');
  });

  test('a recording stopped before its first slice saves nothing and says so; the peer hears the stop', async () => {
    vi.stubGlobal('confirm', () => true);
    const saveRecording = vi.fn(() => Promise.resolve());
    const h = recordingCall({ qvCall: { saveRecording } });
    const notices: string[] = [];
    Object.assign(h.ctx.els, {
      recordingNoticeText: {
        // A setter keeps each text ever written, so a "saved" notice that was quickly replaced
        // would still be found.
        set textContent(text: string) {
          notices.push(text);
        },
      },
    });
    h.state.startedAt = Date.now();
    await h.part.toggleRecording();
    // Stopped at once: the recorder ends without handing over any data.
    const recorder = FakeRecorder.last!;
    recorder.stop = () => {
      recorder.state = 'inactive';
      recorder.dispatchEvent(new Event('stop'));
    };
    await h.part.toggleRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(saveRecording).not.toHaveBeenCalled();
    expect(h.statuses.at(-1)).toBe('Could not save recording: Nothing was recorded');
    expect(notices).not.toContain('Recording saved on this device');
    expect(h.transport.postSignal.mock.calls.filter(([type]) => type === 'recording')).toEqual([
      ['recording', { active: true }],
      ['recording', { active: false }],
    ]);
    expect(h.state.recordingStream).toBeNull();
    // finishRecording returns early for an empty file, but its finally block still releases the
    // tracks.
    expect(FakeAudioContext.made[0].mixed.stop).toHaveBeenCalled();
  });

  test('in a plain browser a voice call is offered as a ".webm" download whose address is released', async () => {
    vi.stubGlobal('confirm', () => true);
    const link = { href: '', download: '', hidden: false, click: vi.fn(), remove: vi.fn() };
    const doc = { createElement: () => link, body: { appendChild: vi.fn() } } as unknown as Document;
    const revoke = vi.fn();
    vi.stubGlobal('URL', { createObjectURL: () => 'blob:rec', revokeObjectURL: revoke });
    // With neither a phone bridge nor a desktop shell in the host, saveRecording falls through to
    // the download.
    const h = recordingCall({}, doc);
    h.state.startedAt = Date.now();
    await h.part.toggleRecording();
    await h.part.toggleRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.click).toHaveBeenCalled();
    expect(link.download).toMatch(/^QV-call-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.webm$/);
    // The release timer starts at the click and runs DOWNLOAD_RELEASE_MS, so the address stays
    // valid while the browser picks up the file.
    await vi.advanceTimersByTimeAsync(1000);
    expect(revoke).toHaveBeenCalledWith('blob:rec');
  });

  test('hanging up while recording closes the window only once the save has ended', async () => {
    vi.stubGlobal('confirm', () => true);
    let saved = () => {};
    const closeCall = vi.fn(() => Promise.resolve());
    const saveRecording = vi.fn(
      () =>
        new Promise<void>((done) => {
          saved = done;
        }),
    );
    const h = recordingCall({ qvCall: { saveRecording, closeCall } });
    h.state.startedAt = Date.now();
    await h.part.toggleRecording();
    await h.ops.endCall(true);
    expect(saveRecording).toHaveBeenCalledWith(
      expect.objectContaining({ mimeType: 'audio/webm', callType: 'voice', peerName: 'Bob' }),
    );
    // Five seconds is far beyond the 350 ms closing delay and well below the 30-second limit, so
    // just the unfinished save can be holding the window.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(closeCall).not.toHaveBeenCalled();
    saved();
    await vi.advanceTimersByTimeAsync(350);
    expect(closeCall).toHaveBeenCalledTimes(1);
  });

  test('a save that never ends holds the window no longer than the save limit', async () => {
    vi.stubGlobal('confirm', () => true);
    const closeCall = vi.fn(() => Promise.resolve());
    const h = recordingCall({ qvCall: { saveRecording: () => new Promise(() => {}), closeCall } });
    h.state.startedAt = Date.now();
    await h.part.toggleRecording();
    await h.ops.endCall(false);
    // The limit ends the wait at 30,000 ms and closing follows 350 ms later: still open at 30,349,
    // closed at 30,350.
    await vi.advanceTimersByTimeAsync(RECORDING_SAVE_LIMIT_MS + 349);
    expect(closeCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(closeCall).toHaveBeenCalledTimes(1);
  });
});

describe('the one recording notice with both sides recording', () => {
  // The toggle stops a running recording; advancing by 0 ms then lets the signal and save promises
  // settle. A save the test keeps pending stays pending.
  async function stopOurs(h: ReturnType<typeof recordingCall>) {
    await h.part.toggleRecording();
    await vi.advanceTimersByTimeAsync(0);
  }

  test("our stop while the peer still records falls back to the peer's notice, never hides it", async () => {
    vi.stubGlobal('confirm', () => true);
    const h = recordingCall({ qvCall: { saveRecording: () => Promise.resolve() } });
    const shown = withNotice(h);
    h.state.startedAt = Date.now();
    h.part.showPeerRecording(true, 'Bob Callee');
    expect(shown()).toBe('Bob Callee is recording (active)');
    await h.part.toggleRecording();
    expect(shown()).toBe('Recording on this device (active)');
    await stopOurs(h);
    // "Saving" and "saved" are passing texts, and showRecordingNotice puts back a standing notice
    // in place of such a text.
    expect(shown()).toBe('Bob Callee is recording (active)');
    // Longer than the 2,800 ms hide delay, so the timer has fired and has to restore the peer's
    // notice rather than hide it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(shown()).toBe('Bob Callee is recording (active)');
    h.part.showPeerRecording(false, 'Bob Callee');
    expect(shown()).toBe('Recording stopped');
    await vi.advanceTimersByTimeAsync(2800);
    expect(shown()).toBe('hidden');
  });

  test("the peer's stop while we still record keeps our notice in its active look", async () => {
    vi.stubGlobal('confirm', () => true);
    const h = recordingCall({ qvCall: { saveRecording: () => Promise.resolve() } });
    const shown = withNotice(h);
    h.state.startedAt = Date.now();
    await h.part.toggleRecording();
    h.part.showPeerRecording(true, 'Bob');
    h.part.showPeerRecording(false, 'Bob');
    expect(shown()).toBe('Recording on this device (active)');
    await vi.advanceTimersByTimeAsync(6000);
    expect(shown()).toBe('Recording on this device (active)');
  });

  test('a new recording started while the last one saves keeps "Recording on this device"', async () => {
    vi.stubGlobal('confirm', () => true);
    let saved = () => {};
    const saveRecording = vi.fn(
      () =>
        new Promise<void>((done) => {
          saved = done;
        }),
    );
    const h = recordingCall({ qvCall: { saveRecording } });
    const shown = withNotice(h);
    h.state.startedAt = Date.now();
    await h.part.toggleRecording();
    await stopOurs(h);
    expect(shown()).toBe('Saving recording...');
    // Allowed during the save because finishRecording clears state.mediaRecorder before it starts
    // saving. When the old save ends, its stream no longer matches state.recordingStream, so the
    // new recording's tracks are left running.
    await h.part.toggleRecording();
    saved();
    await vi.advanceTimersByTimeAsync(6000);
    expect(shown()).toBe('Recording on this device (active)');
  });
});

describe('the record button while the call reconnects', () => {
  test('a running recording can still be stopped; a new one cannot start until the call is back', async () => {
    vi.stubGlobal('confirm', () => true);
    const h = recordingCall({ qvCall: { saveRecording: () => Promise.resolve() } });
    // Starts disabled, so the first check proves that connecting enables it. A null from
    // querySelector makes showButton skip the icons and label.
    const button = Object.assign(new FakeNotice(), {
      disabled: true,
      title: '',
      querySelector: () => null,
      setAttribute: () => {},
    });
    Object.assign(h.ctx.els, { recordButton: button });
    h.state.startedAt = Date.now();
    h.ops.setCallState('connected');
    expect(button.disabled).toBe(false);
    await h.part.toggleRecording();
    h.ops.setCallState('reconnecting');
    expect(button.disabled).toBe(false);
    await h.part.toggleRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.mediaRecorder).toBeNull();
    expect(FakeRecorder.last!.state).toBe('inactive');
    // finishRecording clears state.mediaRecorder before refreshing the controls; with nothing left
    // to stop, the button is disabled until the call is connected again.
    expect(button.disabled).toBe(true);
    h.ops.setCallState('connected');
    expect(button.disabled).toBe(false);
  });
});

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePeerConnection, harness } from './__fixtures__/harness';
import { contentRect, createController, NO_SCREEN_TEXT, pointer, QVScreenShare } from './screen-share';
import { createShareControl } from './share-control';

/**
 * Extends EventTarget because the controller listens for 'ended' on the video track. The two ways
 * of ending differ on purpose: stop() only changes the state, as a real track does when the page
 * stops it, while end() also fires the event.
 */
class FakeTrack extends EventTarget {
  kind: string;
  readyState = 'live';
  constructor(kind: string) {
    super();
    this.kind = kind;
  }
  stop() {
    this.readyState = 'ended';
  }
  /** The platform's own stop control. */
  end() {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

const stream = (...tracks: FakeTrack[]) =>
  ({
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  }) as unknown as MediaStream;

/**
 * The returned arrays record what the controller reported: changes gets the stream when a share
 * starts and null when it stops, errors gets whatever reached onError. A test overrides capture to
 * control the pick and alive to end the call.
 */
function sharing(options: { capture?: () => Promise<MediaStream>; alive?: () => boolean } = {}) {
  const camera = new FakeTrack('video');
  const sender = {
    track: camera as FakeTrack | null,
    replaceTrack: vi.fn(async (track: FakeTrack | null) => {
      // The controller reads sender.track to remember the camera, so the swap has to be recorded
      // here for a later stop to be checked.
      sender.track = track;
    }),
  };
  const screen = new FakeTrack('video');
  const changes: Array<MediaStream | null> = [];
  const errors: unknown[] = [];
  const controller = createController({
    capture: options.capture ?? (async () => stream(screen)),
    sender: () => sender as unknown as RTCRtpSender,
    isAlive: options.alive ?? (() => true),
    onChange: (s) => changes.push(s),
    onError: (e) => errors.push(e),
  });
  return { controller, camera, sender, screen, changes, errors };
}

describe('geometry', () => {
  test('a 1280 × 720 picture in a 400 × 400 box at the origin is letterboxed', () => {
    // The scale is min(400 / 1280, 400 / 720) = 0.3125, which gives a 400 × 225 picture. The
    // remaining 175 px of height are split evenly, hence top 87.5.
    expect(contentRect({ left: 0, top: 0, width: 400, height: 400 }, 1280, 720)).toEqual({
      left: 0,
      top: 87.5,
      width: 400,
      height: 225,
    });
  });

  test.each([
    [{ left: 0, top: 0, width: 400, height: 400 }, 0, 720],
    [{ left: 0, top: 0, width: 0, height: 400 }, 1280, 720],
    [null, 1280, 720],
  ])('contentRect(%j, %i, %i) is none', (box, w, h) => {
    expect(contentRect(box, w, h)).toBeNull();
  });

  test('a point on the right edge is x 1; one pixel beyond is none', () => {
    const rect = { left: 10, top: 20, width: 100, height: 50 };
    // (110 − 10) / 100 is 1 and (45 − 20) / 50 is 0.5. At x 111 the point has passed the right
    // edge, 10 + 100, so it is refused, not clamped to 1.
    expect(pointer(rect, 110, 45)).toEqual({ x: 1, y: 0.5 });
    expect(pointer(rect, 111, 45)).toBeNull();
    expect(pointer(rect, 10, 20)).toEqual({ x: 0, y: 0 });
    expect(pointer(null, 10, 20)).toBeNull();
  });
});

describe('the sharing controller', () => {
  test('a share replaces the camera on the same sender; stopping puts the camera back', async () => {
    const s = sharing();
    expect(await s.controller.start()).toBe(true);
    expect(s.sender.track).toBe(s.screen);
    expect(s.controller.active).toBe(true);
    await s.controller.stop();
    expect(s.sender.track).toBe(s.camera);
    expect(s.screen.readyState).toBe('ended');
    expect(s.changes.map((c) => c !== null)).toEqual([true, false]);
    expect(s.controller.active).toBe(false);
  });

  test("the platform's own stop control ends the share as the button would", async () => {
    const s = sharing();
    await s.controller.start();
    s.screen.end();
    // The 'ended' listener starts stop() without handing its promise to anyone, so the test waits
    // for the result instead of awaiting the call.
    await vi.waitFor(() => expect(s.sender.track).toBe(s.camera));
    expect(s.changes.at(-1)).toBeNull();
  });

  test('a second start while the first waits for the pick is refused', async () => {
    // The placeholder is overwritten as soon as start() calls capture. That happens before start()
    // first awaits, so pick is already the real resolver when start() returns.
    let pick: (value: MediaStream) => void = () => {};
    const s = sharing({ capture: () => new Promise((done) => (pick = done)) });
    const first = s.controller.start();
    // The busy flag is set before the capture is awaited, so this call returns without asking for
    // a second pick. A second capture would replace pick and leave the first start waiting
    // forever.
    expect(await s.controller.start()).toBe(false);
    pick(stream(s.screen));
    expect(await first).toBe(true);
  });

  test('a stop during the pick discards it and releases its tracks', async () => {
    let pick: (value: MediaStream) => void = () => {};
    const s = sharing({ capture: () => new Promise((done) => (pick = done)) });
    const started = s.controller.start();
    // No share is running yet, so this stop only raises the generation. When the pick arrives,
    // start() sees the changed generation, stops the picked tracks and returns before it touches
    // the sender.
    await s.controller.stop();
    pick(stream(s.screen));
    expect(await started).toBe(false);
    expect(s.screen.readyState).toBe('ended');
    expect(s.sender.track).toBe(s.camera);
    expect(s.errors).toEqual([]);
  });

  test('a pick without live video fails with its text; a camera that ended is not put back', async () => {
    const empty = sharing({ capture: async () => stream(new FakeTrack('audio')) });
    expect(await empty.controller.start()).toBe(false);
    // With no video track the controller throws inside its own try block, so the text arrives
    // through onError and start() resolves to false instead of rejecting.
    expect((empty.errors[0] as Error).message).toBe(NO_SCREEN_TEXT);

    const s = sharing();
    await s.controller.start();
    // A track that has ended cannot send again, so stopping the share must leave the sender with
    // null instead of the dead camera.
    s.camera.stop();
    await s.controller.stop();
    expect(s.sender.track).toBeNull();
  });

  test('the call ending during the pick reports nothing', async () => {
    let alive = true;
    let pick: (value: MediaStream) => void = () => {};
    const s = sharing({ capture: () => new Promise((done) => (pick = done)), alive: () => alive });
    const started = s.controller.start();
    // The generation stays the same here, so it is the second isAlive() check, made after the
    // pick, that discards the stream and keeps onError quiet.
    alive = false;
    pick(stream(s.screen));
    expect(await started).toBe(false);
    expect(s.screen.readyState).toBe('ended');
    expect(s.errors).toEqual([]);
  });
});

describe("the window's side of sharing", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function sharedCall() {
    const h = harness({ params: { callType: 'video' } });
    h.ctx.modules = { QVScreenShare };
    const sent: Array<[string, Record<string, unknown>]> = [];
    h.ops.sendCaptionPacket = (type, payload = {}) => {
      sent.push([type, payload]);
      return true;
    };
    const video = {
      videoWidth: 1280,
      videoHeight: 720,
      // The same box and picture size as in the geometry test: the picture covers y 87.5 to 312.5,
      // with empty bands above and below it.
      getBoundingClientRect: () => ({ left: 0, top: 0, width: 400, height: 400 }),
    } as unknown as HTMLVideoElement;
    const marker = { hidden: true, style: {} as Record<string, string> } as unknown as HTMLElement;
    // One element serves as remote and local video, so pointers sent and pointers received are
    // measured against the same picture.
    Object.assign(h.ctx.els, { remoteVideo: video, localVideo: video, sharePointer: marker });
    const part = createShareControl(h.ctx);
    Object.assign(h.ops, part);
    return { ...h, part, sent, marker };
  }

  test("presses on the peer's share 50 ms apart send one pointer per 80 ms, outside the picture none", async () => {
    const h = sharedCall();
    h.part.handleRemotePointer({ clientX: 200, clientY: 200 });
    expect(h.sent).toEqual([]);
    h.ops.handleShareState({ sharing: true } as any);
    // The presses fall at 0, 50, 100 and 150 ms. The first is sent, the second is too early, the
    // third comes 100 ms after the last send and goes out, and the fourth is again only 50 ms
    // later. The centre is x 200 / 400 and y (200 − 87.5) / 225, both 0.5.
    for (let i = 0; i < 4; i += 1) {
      h.part.handleRemotePointer({ clientX: 200, clientY: 200 });
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(h.sent).toEqual([
      ['share-pointer', { x: 0.5, y: 0.5 }],
      ['share-pointer', { x: 0.5, y: 0.5 }],
    ]);
    expect(h.marker.hidden).toBe(false);
    expect(h.marker.style.top).toBe('200px');
    // Lets the 80 ms gap run out first, so the next press can be refused only for its place: y 50
    // lies in the band above the picture.
    await vi.advanceTimersByTimeAsync(100);
    h.part.handleRemotePointer({ clientX: 200, clientY: 50 });
    expect(h.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.marker.hidden).toBe(true);
  });

  test('a received pointer is shown only while the user shares', () => {
    const h = sharedCall();
    h.ops.handleSharePointer({ x: 0.25, y: 0.5 } as any);
    expect(h.marker.hidden).toBe(true);
    h.state.screenSharing = { active: true };
    h.ops.handleSharePointer({ x: 0.25, y: 0.5 } as any);
    expect(h.marker.hidden).toBe(false);
    // 0.25 of the 400 px wide picture, which starts at the left edge of the box.
    expect(h.marker.style.left).toBe('100px');
  });

  test.each([
    ['a phone app', { QVNative: {} }, 'video', true],
    ['a voice call', {}, 'voice', true],
    ['no camera track', {}, 'video', false],
  ])('no sharing in %s', (_, host, callType, camera) => {
    const h = harness({ params: { callType }, host });
    h.ctx.modules = { QVScreenShare };
    // Display capture is present in each row, so the refusal has to come from the row's own
    // condition: the native host, the voice call or the absent camera track.
    (h.ctx.platform as any).mediaDevices = { getDisplayMedia: vi.fn() };
    h.state.localStream = stream(...(camera ? [new FakeTrack('video')] : [])) as MediaStream;
    h.state.peerConnection = new FakePeerConnection({}) as unknown as RTCPeerConnection;
    const button = { hidden: true, disabled: false } as HTMLButtonElement;
    h.ctx.els.shareButton = button;
    createShareControl(h.ctx).configureScreenSharing();
    expect(button.hidden).toBe(true);
    expect(button.disabled).toBe(true);
    expect(h.state.screenSharing).toBeNull();
  });
});

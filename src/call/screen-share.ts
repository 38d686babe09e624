// Screen sharing: the controller that puts a display stream on the peer connection's existing video sender in
// place of the camera (no renegotiation), and the geometry of a letterboxed picture for the shared pointer.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SharePointer {
  x: number;
  y: number;
}

export interface ScreenShareOptions {
  /** Asks the platform for a display stream (the user picks a surface). */
  capture(): Promise<MediaStream>;
  /** The peer connection's current video sender. */
  sender(): RTCRtpSender | null | undefined;
  /** True while the call runs. */
  isAlive(): boolean;
  onChange(stream: MediaStream | null): void;
  onError(error: unknown): void;
}

export interface ScreenShareController {
  start(): Promise<boolean>;
  stop(): Promise<void>;
  /** Whether a share is running. */
  readonly active: boolean;
}

export const NO_SCREEN_TEXT = 'No screen was selected.';

function stopAll(stream: MediaStream | null | undefined) {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
}

export function createController(options: ScreenShareOptions): ScreenShareController {
  let share: MediaStream | null = null;
  let pending: MediaStream | null = null;
  let camera: MediaStreamTrack | null = null;
  let usedSender: RTCRtpSender | null = null;
  let busy = false;
  let generation = 0;
  let stopping = 0;

  const live = (track: MediaStreamTrack | null) => !!track && track.readyState === 'live';

  async function putCameraBack(sender: RTCRtpSender | null, track: MediaStreamTrack | null) {
    if (!sender) return;
    await sender.replaceTrack(live(track) ? track : null);
  }

  async function start(): Promise<boolean> {
    if (busy || stopping > 0 || share || !options.isAlive()) return false;
    const sender = options.sender();
    if (sender?.track?.kind !== 'video') return false;
    busy = true;
    generation += 1;
    const mine = generation;
    const current = () => generation === mine && options.isAlive();
    let picked: MediaStream | null = null;
    try {
      picked = await options.capture();
      if (!current()) {
        stopAll(picked);
        return false;
      }
      const track = picked.getVideoTracks()[0];
      if (track?.readyState !== 'live') throw new Error(NO_SCREEN_TEXT);
      pending = picked;
      const replaced = sender.track;
      camera = replaced;
      usedSender = sender;
      await sender.replaceTrack(track);
      if (!current()) {
        stopAll(picked);
        try {
          await putCameraBack(sender, replaced);
        } catch {
          // the sender then sends no picture until it gets a new track
        }
        if (camera === replaced) camera = null;
        if (usedSender === sender) usedSender = null;
        return false;
      }
      share = picked;
      const stream = picked;
      track.addEventListener('ended', () => {
        // The platform's own stop control ends the share as the button would.
        if (share === stream) void stop();
      });
      options.onChange(picked);
      return true;
    } catch (err) {
      stopAll(picked);
      if (generation === mine) {
        camera = null;
        usedSender = null;
      }
      if (current()) options.onError(err);
      return false;
    } finally {
      busy = false;
      if (pending === picked) pending = null;
    }
  }

  async function stop(): Promise<void> {
    generation += 1;
    const active = share;
    const track = camera;
    const sender = usedSender;
    share = null;
    camera = null;
    usedSender = null;
    stopAll(pending);
    pending = null;
    if (!active) return;
    stopping += 1;
    try {
      stopAll(active);
      options.onChange(null);
      try {
        await putCameraBack(sender, track);
      } catch (err) {
        if (options.isAlive()) options.onError(err);
      }
    } finally {
      stopping -= 1;
    }
  }

  return {
    start,
    stop,
    get active() {
      return share !== null;
    },
  };
}

/** The part of a box that a picture fitted inside it (letterboxed, centred) covers; none without both sizes. */
export function contentRect(box: Box | null | undefined, pictureWidth: number, pictureHeight: number): Box | null {
  if (!box || !(box.width > 0) || !(box.height > 0) || !(pictureWidth > 0) || !(pictureHeight > 0)) return null;
  const scale = Math.min(box.width / pictureWidth, box.height / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return { left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2, width, height };
}

/** A page point as fractions of the rectangle, edges included; none outside it. */
export function pointer(rect: Box | null | undefined, x: number, y: number): SharePointer | null {
  if (!rect || !(rect.width > 0) || !(rect.height > 0)) return null;
  if (x < rect.left || y < rect.top || x > rect.left + rect.width || y > rect.top + rect.height) return null;
  return { x: (x - rect.left) / rect.width, y: (y - rect.top) / rect.height };
}

export const QVScreenShare = Object.freeze({ createController, contentRect, pointer });
(globalThis as any).QVScreenShare = QVScreenShare;
export default QVScreenShare;

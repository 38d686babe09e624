// The call window's side of screen sharing: offering it, the share button, the local and remote pictures while a
// share runs, the pointer pressed on the peer's share, and the share packets received on the data channel.

import type { CaptionPacket } from './call-language';
import type { CallContext, CallOperations } from './call-state';
import type { Box, QVScreenShare as ScreenShareModule, SharePointer } from './screen-share';

/**
 * Leaves room for at most 12 or 13 pointer packets a second.
 */
export const POINTER_INTERVAL_MS = 80;
export const POINTER_HIDE_MS = 1000;
export const SHARE_TEXTS = Object.freeze({
  sharingOwn: 'Sharing your screen',
  sharingPeer: 'Shared screen',
  failed: 'Screen sharing could not start. Your call continues.',
  start: 'Share screen',
  stop: 'Stop sharing',
  startLabel: 'Share',
  stopLabel: 'Stop share',
});

type ShareOps = Pick<CallOperations, 'configureScreenSharing' | 'handleShareState' | 'handleSharePointer'>;

export interface SharePart extends ShareOps {
  toggleScreenShare(): Promise<void>;
  handleRemotePointer(event: { clientX: number; clientY: number }): void;
  showSharePointer(video: HTMLVideoElement | null, point: SharePointer): void;
}

function boxOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export function createShareControl(ctx: CallContext): SharePart {
  const { state, params, els, platform } = ctx;
  const ops = () => ctx.ops;
  // Looked up at each use. A module without createController counts as absent, so callers need to
  // test only for null.
  const module = (): typeof ScreenShareModule | null => {
    const m = ctx.modules.QVScreenShare;
    return m && typeof m.createController === 'function' ? m : null;
  };
  const sharingOwn = () => !!state.screenSharing?.active;

  function updateShareStatus() {
    const label = els.shareStatus;
    if (!label) return;
    // The user's own share takes precedence over the peer's. With neither running the label is
    // emptied and hidden.
    const text = sharingOwn() ? SHARE_TEXTS.sharingOwn : state.remoteSharing ? SHARE_TEXTS.sharingPeer : '';
    label.textContent = text;
    label.hidden = text === '';
  }

  function showButton(sharing: boolean) {
    const button = els.shareButton;
    if (!button) return;
    button.classList.toggle('active', sharing);
    button.setAttribute('aria-pressed', String(sharing));
    const title = sharing ? SHARE_TEXTS.stop : SHARE_TEXTS.start;
    button.title = title;
    button.setAttribute('aria-label', title);
    const label = button.querySelector('.control-label');
    if (label) label.textContent = sharing ? SHARE_TEXTS.stopLabel : SHARE_TEXTS.startLabel;
  }

  // Called by the share controller with the shared stream, or with null when there is none. It
  // brings the local picture, button, status and peer into line.
  function onChange(stream: MediaStream | null) {
    els.callShell?.classList.toggle('local-sharing', !!stream);
    if (els.localVideo) {
      // Without a share the preview goes back to the camera stream.
      els.localVideo.srcObject = stream ?? state.localStream;
      els.localVideo.play?.()?.catch?.(() => {});
    }
    showButton(!!stream);
    ops().refreshMediaControls();
    updateShareStatus();
    // This packet is what sets remoteSharing on the other side, through its handleShareState.
    ops().sendCaptionPacket('share-state', { sharing: !!stream });
  }

  function onError(error: unknown) {
    // Browsers use NotAllowedError when the user closes the picker or refuses, which needs no
    // message.
    if (state.ended || String((error as any)?.name ?? '') === 'NotAllowedError') return;
    if (els.shareStatus) {
      els.shareStatus.textContent = SHARE_TEXTS.failed;
      els.shareStatus.hidden = false;
    }
  }

  // Relies on localStream being set, and startCall runs it after adding the tracks. A camera track
  // is required because the controller is handed the existing video sender.
  function configureScreenSharing() {
    const button = els.shareButton;
    const devices = platform.mediaDevices;
    const screen = module();
    const offered =
      !!screen &&
      typeof devices?.getDisplayMedia === 'function' &&
      params.callType === 'video' &&
      (state.localStream?.getVideoTracks().length ?? 0) > 0 &&
      ctx.hosts.screenShareAllowed();
    if (button) {
      // Hidden when sharing is not offered. After the call has ended an offered button stays
      // visible but disabled.
      button.hidden = !offered;
      button.disabled = !offered || state.ended;
    }
    if (!offered || !screen) return;
    state.screenSharing = screen.createController({
      capture: () =>
        devices!.getDisplayMedia({
          video: { frameRate: 15 },
          audio: false,
          selfBrowserSurface: 'exclude',
        } as DisplayMediaStreamOptions),
      // Searched at each request, so it follows the current connection. A sender without a track
      // is not found, and the result is then null.
      sender: () => state.peerConnection?.getSenders().find((s) => s.track?.kind === 'video') ?? null,
      isAlive: () => !state.ended && state.peerConnection !== null,
      onChange,
      onError,
    });
  }

  // The button's action; the button itself stays disabled until this settles.
  async function toggleScreenShare() {
    const controller = state.screenSharing as ReturnType<typeof ScreenShareModule.createController> | null;
    if (!controller || state.ended) return;
    if (controller.active) await controller.stop();
    else await controller.start();
  }

  // Places the marker for a point given as fractions of the picture. With the picture at left 100
  // and 640 wide, x = 0.25 puts it at 100 + 160 = 260 px. The fractions let both sides use windows
  // of different size.
  function showSharePointer(video: HTMLVideoElement | null, point: SharePointer) {
    const screen = module();
    const marker = els.sharePointer;
    if (!video || !screen || !marker) return;
    const rect = screen.contentRect(boxOf(video), video.videoWidth, video.videoHeight);
    if (!rect) return;
    marker.style.left = `${rect.left + point.x * rect.width}px`;
    marker.style.top = `${rect.top + point.y * rect.height}px`;
    marker.hidden = false;
    // Each new point restarts the hide timer, so the marker stays while points keep coming and
    // goes one second after the last.
    if (state.pointerTimer) platform.clearTimeout(state.pointerTimer);
    state.pointerTimer = platform.setTimeout(() => {
      state.pointerTimer = 0;
      marker.hidden = true;
    }, POINTER_HIDE_MS);
  }

  function handleRemotePointer(event: { clientX: number; clientY: number }) {
    const screen = module();
    const video = els.remoteVideo;
    if (!screen || !video || !state.remoteSharing || state.ended) return;
    const now = platform.now();
    // After a point sent at 1000 ms, one at 1050 is dropped and one at 1080 passes.
    if (state.lastPointerAt && now - state.lastPointerAt < POINTER_INTERVAL_MS) return;
    const rect = screen.contentRect(boxOf(video), video.videoWidth, video.videoHeight);
    const point = screen.pointer(rect, event.clientX, event.clientY);
    // Returns before the time is stored, so a press that gives no point does not hold back the
    // next one.
    if (!point) return;
    state.lastPointerAt = now;
    ops().sendCaptionPacket('share-pointer', { x: point.x, y: point.y });
    // Shown locally too, so the user sees where the peer is being pointed to.
    showSharePointer(video, point);
  }

  function handleShareState(packet: CaptionPacket) {
    // Anything but a literal true, including a missing field, counts as not sharing.
    state.remoteSharing = packet.sharing === true;
    els.callShell?.classList.toggle('remote-sharing', state.remoteSharing);
    // While the user shares, the label keeps its own text. onChange refreshes it when that share
    // ends and then takes remoteSharing into account.
    if (!sharingOwn()) updateShareStatus();
    if (!state.remoteSharing && els.sharePointer) {
      // The marker goes with the share instead of lingering over the peer's ordinary picture until
      // its timer fires.
      if (state.pointerTimer) platform.clearTimeout(state.pointerTimer);
      state.pointerTimer = 0;
      els.sharePointer.hidden = true;
    }
  }

  function handleSharePointer(packet: CaptionPacket) {
    // A pointer packet makes sense only while this side shares, and it may arrive just after the
    // share stopped. It is drawn on the local video, which shows the shared screen then.
    if (!sharingOwn() || typeof packet.x !== 'number' || typeof packet.y !== 'number') return;
    showSharePointer(els.localVideo, { x: packet.x, y: packet.y });
  }

  return {
    configureScreenSharing,
    handleShareState,
    handleSharePointer,
    toggleScreenShare,
    handleRemotePointer,
    showSharePointer,
  };
}

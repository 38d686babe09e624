// The call window's controller: reads the start-up parameters once, lays out and binds the one screen, and starts
// the call. Its operations are plain functions over one state record; the page's other modules (policy, packet
// protocol, realtime hints, screen sharing, translation) are looked up by the names they publish and are optional.

import { createCaptionChannel } from './caption-channel';
import { createCallCaptions } from './captions';
import {
  browserPlatform,
  type CallContext,
  type CallOperations,
  type CallPlatform,
  createCallScreenState,
  findElements,
} from './call-state';
import { QVCallHosts } from './hosts';
import { createLanguageSheet } from './language-sheet';
import { createCallRecording } from './recording';
import { createSessionCore } from './session';
import { createShareControl } from './share-control';
import { QVCallSignalling } from './signalling';
import { narrowConnections } from './service-policy';
import { initials, readStartParameters } from './start-parameters';
import { createSupervision } from './supervision';
import { watchModalLayers } from '../shared/modal-layers';
import { heldPress } from '../shared/stray-press';

export interface CallControllerDeps {
  window?: Window | null;
  document?: Document | null;
  platform?: CallPlatform;
  /** Page-wide module objects by name; the page's global registry by default. */
  modules?: Record<string, any>;
  /** The shell's payload object and the query, when not the page's own. */
  payload?: unknown;
  query?: URLSearchParams;
}

export function createCallController(deps: CallControllerDeps = {}) {
  const g = globalThis as any;
  const win = deps.window === undefined ? (typeof window === 'undefined' ? null : window) : deps.window;
  const doc = deps.document === undefined ? (typeof document === 'undefined' ? null : document) : deps.document;
  const modules = deps.modules ?? g;
  const platform = deps.platform ?? browserPlatform();
  const payload = deps.payload === undefined ? g.qvPwaCallPayload : deps.payload;
  const query = deps.query ?? new URLSearchParams(win?.location?.search ?? '');

  // 1. Parameters, read once; the secrets then leave the address.
  const params = readStartParameters(payload, query);
  const signalling = QVCallSignalling;
  signalling.removeSecretsFromAddress(win ?? undefined);
  const settings = signalling.connectionSettings((key) => String((params as any)[key] ?? ''), {
    addressesTrimmed: true,
  });
  narrowConnections(doc, [settings.relayUrl, settings.supabaseUrl, settings.serverUrl]);
  const policy = modules.QVCallConnectionPolicy ?? null;
  const language = modules.QVCallLanguage ?? null;

  // 2. Elements and the state record.
  const els = findElements(doc);
  const state = createCallScreenState(params, policy, platform.now());
  const ctx: CallContext = {
    params,
    settings,
    state,
    els,
    policy,
    language,
    signalling,
    transport: signalling.createTransport(settings),
    hosts: QVCallHosts,
    platform,
    modules,
    ops: {} as CallOperations,
  };

  const sheet = createLanguageSheet(ctx);
  const session = createSessionCore(ctx);
  const channel = createCaptionChannel(ctx);
  const supervision = createSupervision(ctx, win);
  const captions = createCallCaptions(ctx);

  const recording = createCallRecording(ctx, doc);
  const sharing = createShareControl(ctx);
  Object.assign(
    ctx.ops,
    supervision,
    { updateLanguageUi: sheet.updateLanguageUi, storeLanguagePair: sheet.storeLanguagePair },
    session,
    channel,
    {
      startCallCaptions: captions.startCallCaptions,
      stopCallCaptions: captions.stopCallCaptions,
      restartCallCaptions: captions.restartCallCaptions,
      captionsWanted: captions.captionsWanted,
      toggleCaptions: captions.toggleCaptions,
    },
    recording,
    sharing,
  );
  const ops = ctx.ops;

  function prepareInlineVideo(video: HTMLVideoElement | null, onFirstPlay?: () => void) {
    if (!video) return;
    video.classList.add('video-paused');
    video.controls = false;
    (video as any).disablePictureInPicture = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.addEventListener('playing', () => {
      video.classList.remove('video-paused');
      onFirstPlay?.();
    });
  }

  function setControlIcon(control: HTMLElement | null, on: boolean) {
    // The icons are SVG elements, which have the hidden attribute but not the property.
    control?.querySelector('.icon-on')?.toggleAttribute('hidden', !on);
    control?.querySelector('.icon-off')?.toggleAttribute('hidden', on);
  }

  function setControlText(control: HTMLElement | null, label: string, title: string) {
    if (!control) return;
    const labelEl = control.querySelector('.control-label');
    if (labelEl) labelEl.textContent = label;
    control.title = title;
    control.setAttribute('aria-label', title);
  }

  function setupUi() {
    const avatar = initials(params.peerName);
    sheet.setup();
    prepareInlineVideo(els.localVideo);
    prepareInlineVideo(els.remoteVideo, () => {
      if (state.firstRemoteFrameReported) return;
      state.firstRemoteFrameReported = true;
      ops.reportDiagnostic('first_remote_frame');
    });
    if (doc) doc.title = `${params.peerName} - Orvik Divuvivavoro ${params.callType} call`;
    if (els.peerName) els.peerName.textContent = params.peerName;
    if (els.voicePeerName) els.voicePeerName.textContent = params.peerName;
    if (els.waitingAvatar) els.waitingAvatar.textContent = avatar;
    if (els.voiceAvatar) els.voiceAvatar.textContent = avatar;
    if (params.callType === 'voice') {
      els.callShell?.classList.add('voice-mode');
      if (els.voiceStage) els.voiceStage.hidden = false;
      if (els.cameraButton) els.cameraButton.hidden = true;
    }
    if (els.permissionsButton) els.permissionsButton.hidden = !ctx.hosts.canOpenMediaPermissions();
    ops.setMediaControlsEnabled(false);
    ops.setCallState(state.callState);
  }

  function start(): Promise<void> {
    if (state.startupInFlight || state.ended) return Promise.resolve();
    state.startupInFlight = true;
    if (els.mediaRecovery) els.mediaRecovery.hidden = true;
    if (els.mediaNotice) els.mediaNotice.hidden = true;
    els.callShell?.classList.remove('media-error');
    ops.setMediaControlsEnabled(false);
    ops.setCallState(params.role === 'caller' ? 'calling' : 'connecting');
    return ops
      .requestCallWakeLock()
      .then(() => ops.startCall())
      .finally(() => {
        state.startupInFlight = false;
      });
  }

  const startAndRoute = () => start().catch((err) => ops.handleStartupFailure(err));

  function bindControls() {
    const on = (el: Element | null | undefined, type: string, fn: (event: Event) => void) =>
      el?.addEventListener(type, fn);

    on(els.muteButton, 'click', () => {
      const track = state.localStream?.getAudioTracks()[0];
      if (!track) return;
      track.enabled = !track.enabled;
      const muted = !track.enabled;
      els.muteButton!.classList.toggle('active', muted);
      setControlIcon(els.muteButton, !muted);
      setControlText(els.muteButton, muted ? 'Unmute' : 'Mute', muted ? 'Unmute microphone' : 'Mute microphone');
      els.muteButton!.setAttribute('aria-pressed', String(muted));
      captions.microphoneMuteChanged(muted);
    });
    on(els.cameraButton, 'click', () => {
      const track = state.localStream?.getVideoTracks()[0];
      if (!track) return;
      track.enabled = !track.enabled;
      const off = !track.enabled;
      els.cameraButton!.classList.toggle('active', off);
      setControlIcon(els.cameraButton, !off);
      setControlText(els.cameraButton, off ? 'Camera off' : 'Camera', off ? 'Turn camera on' : 'Turn camera off');
      els.cameraButton!.setAttribute('aria-pressed', String(off));
    });
    on(els.saverButton, 'click', () => {
      state.dataSaver = !state.dataSaver;
      els.saverButton!.classList.toggle('active', state.dataSaver);
      els.saverButton!.setAttribute('aria-pressed', String(state.dataSaver));
      const title = state.dataSaver ? 'Turn data saver off' : 'Turn data saver on';
      els.saverButton!.title = title;
      els.saverButton!.setAttribute('aria-label', title);
      void ops.applyBandwidthLimit();
    });
    on(els.recordButton, 'click', () => ops.toggleRecording());
    on(els.shareButton, 'click', () => {
      const button = els.shareButton;
      if (!state.screenSharing || state.ended || !button) return;
      // Disabling the focused button drops the focus to the body; a keyboard user gets it back once it is enabled.
      const focused = doc?.activeElement === button;
      button.disabled = true;
      void ops.toggleScreenShare().finally(() => {
        if (state.ended) return;
        button.disabled = false;
        const now = doc?.activeElement;
        if (focused && (!now || now === doc?.body)) button.focus({ preventScroll: true });
      });
    });
    on(els.remoteVideo, 'pointerdown', (event) => ops.handleRemotePointer(event as PointerEvent));
    on(els.captionToggle, 'click', () => ops.toggleCaptions());
    on(els.languageButton, 'click', sheet.open);
    on(els.languageBackdrop, 'click', sheet.close);
    on(els.languageDone, 'click', sheet.close);
    // A modal sheet closes with Escape too, as keyboard users expect of a dialog.
    on(els.languageSheet, 'keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Escape' || els.languageSheet?.hidden) return;
      event.preventDefault();
      sheet.close();
    });
    on(els.callSourceLanguage, 'change', sheet.saveChoice);
    on(els.callTargetLanguage, 'change', sheet.saveChoice);
    on(els.endButton, 'click', () => {
      // The second half of a double tap comes while the hang-up is still on its way: it must not close the window
      // under it; only a Close offered once the end has settled closes.
      if (!state.ended) void ops.endCall(true);
      else if (state.closeOffered) ops.closeCallWindow();
    });
    on(els.retryButton, 'click', () => {
      // Hiding the recovery box drops a keyboard user's focus to the body; once the start has settled it goes to the
      // first live call control (Close if the call failed meanwhile), never to End, where a second Enter hangs up.
      const focused = doc?.activeElement === els.retryButton;
      void startAndRoute().finally(() => {
        const now = doc?.activeElement;
        if (!focused || (now && now !== doc?.body)) return;
        const next = state.ended
          ? els.endButton
          : [els.muteButton, els.cameraButton, els.languageButton].find((b) => b && !b.hidden && !b.disabled);
        next?.focus({ preventScroll: true });
      });
    });
    on(els.permissionsButton, 'click', () => ctx.hosts.openMediaPermissions(params.callType));
    if (ctx.hosts.hasShell('onHostEnd')) {
      ctx.hosts.shell()!.onHostEnd!(() => {
        if (!state.ended) void ops.endCall(true);
      });
    }
    ctx.hosts.onNetwork({ available: () => ops.handleNetworkAvailable(), lost: () => ops.handleNetworkLost() });
    win?.addEventListener('pagehide', () => {
      if (!state.ended && !params.preview) void ops.endCall(true, true);
    });
    // A held Enter repeats its press on the focused control: Record would start and stop, Mute flip back and forth,
    // End go on to close the window. One press acts once.
    doc?.addEventListener(
      'keydown',
      (event) => {
        if (heldPress(event)) event.preventDefault();
      },
      true,
    );
    doc?.addEventListener('visibilitychange', () => {
      // A preview runs no call, so it keeps no screen awake.
      if (doc.visibilityState === 'visible' && !state.ended && !params.preview) void ops.requestCallWakeLock();
    });
  }

  function boot() {
    ops.reportDiagnostic('startup_requested');
    setupUi();
    bindControls();
    // The language sheet is modal: the call behind it is out of reach while it is open.
    if (doc) watchModalLayers(doc, '#languageSheet');
    // The phone host reports native caption progress through this object.
    if (win) (win as any).QVCallCaptions = captions.callbacks;
    if (params.preview) {
      ops.setCallState(params.role === 'caller' ? 'ringing' : 'connecting');
      ops.setMediaControlsEnabled(true);
      return;
    }
    void startAndRoute();
  }

  return {
    ctx,
    params,
    state,
    ops,
    captions,
    boot,
    start,
    setupUi,
    bindControls,
    prepareInlineVideo,
    setControlIcon,
    recording,
    sharing,
  };
}

export type CallController = ReturnType<typeof createCallController>;

// In the call page the controller boots at once and is published for the host and the page's other scripts.
const pageDocument = typeof document === 'undefined' ? null : document;
export const QVCallWindow: CallController | null = pageDocument?.getElementById('callShell')
  ? createCallController()
  : null;
if (QVCallWindow) {
  (globalThis as any).QVCallWindow = QVCallWindow;
  QVCallWindow.boot();
}

// Call supervision: the state display, control availability, connection, ending and failing the call with their
// clean-up and texts, start-up failures, diagnostics and closing the window through the host.
// Time-outs, reconnect episodes, the heartbeat, the ringback tone, the wake lock and the bit-rate cap are seams
// here (they do nothing yet); they work on the same state record and are called at the points the session uses.

import type { CallState } from './connection-policy';
import type { CallContext, CallOperations } from './call-state';

export const CLOSE_DELAY_MS = 350;
export const STATE_NAMES: readonly CallState[] = Object.freeze([
  'calling',
  'ringing',
  'connecting',
  'connected',
  'reconnecting',
  'ended',
  'failed',
]);

type SupervisionOps = Pick<
  CallOperations,
  | 'setCallState'
  | 'setStatus'
  | 'refreshMediaControls'
  | 'setMediaControlsEnabled'
  | 'connected'
  | 'endCall'
  | 'finishWithError'
  | 'handleStartupFailure'
  | 'isMediaStartupError'
  | 'stopCallMedia'
  | 'closeCallWindow'
  | 'reportDiagnostic'
  | 'markCallState'
  | 'armConnectTimeout'
  | 'armUnansweredTimeout'
  | 'noteRemoteResponse'
  | 'startRingbackTone'
  | 'stopRingbackTone'
  | 'applyBandwidthLimit'
  | 'beginReconnect'
  | 'startHeartbeat'
  | 'noteHeartbeat'
  | 'stopHeartbeat'
  | 'requestCallWakeLock'
  | 'releaseCallWakeLock'
  | 'handleNetworkLost'
  | 'handleNetworkAvailable'
>;

export function isMediaStartupError(error: unknown): boolean {
  const e = error as any;
  if (!e) return false;
  if (e.mediaKind) return true;
  const name = String(e.name ?? '');
  const message = String(e.message ?? '').toLowerCase();
  if (
    /notallowed|permissiondenied|notfound|devicesnotfound|notreadable|abort|overconstrained|constraintnotsatisfied|trackstart|securityerror/i.test(
      name,
    )
  ) {
    return true;
  }
  return /permission|camera|microphone|audio source|video source|media device|could not start|device.*busy/.test(
    message,
  );
}

/** "mm:ss" of a duration, each part at least two digits. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export function createSupervision(ctx: CallContext, win: Window | null): SupervisionOps {
  const { state, params, els, platform } = ctx;
  const ops = () => ctx.ops;
  const policy = () => ctx.policy;

  function normalize(value: unknown): CallState {
    if (policy()) return policy()!.normalizeState(value);
    const v = String(value ?? '')
      .trim()
      .toLowerCase() as CallState;
    return STATE_NAMES.includes(v) ? v : 'connecting';
  }

  function setStatus(text: string) {
    if (els.callStatus) els.callStatus.textContent = text;
    if (els.voiceStatus) els.voiceStatus.textContent = text;
  }

  function setCallState(value: CallState | string, options: { attempt?: number } = {}) {
    const next = normalize(value);
    state.callState = next;
    els.callShell?.setAttribute('data-call-state', next);
    const label = policy() ? policy()!.label(next, options) : next === 'connected' ? 'Connected' : 'Connecting...';
    setStatus(label);
    if (els.waitingMessage)
      els.waitingMessage.textContent = policy() ? policy()!.waitingText(next, params.role) : label;
    refreshMediaControls();
  }

  function refreshMediaControls() {
    const allowed = state.mediaControlsAllowed;
    const hasAudio = allowed && (state.localStream?.getAudioTracks().length ?? 0) > 0;
    const hasVideo = allowed && (state.localStream?.getVideoTracks().length ?? 0) > 0;
    const peerReady = allowed && state.peerConnection !== null;
    const remoteReady = (state.remoteStream?.getTracks().length ?? 0) > 0;
    const video = params.callType === 'video';
    const terminal = state.callState === 'ended' || state.callState === 'failed';
    const available = policy()
      ? policy()!.controls(state.callState, { hasAudio, hasVideo, peerReady, remoteReady, callType: params.callType })
      : {
          mute: !terminal && hasAudio,
          camera: !terminal && video && hasVideo,
          dataSaver: !terminal && peerReady,
          record: !terminal && allowed && state.startedAt > 0,
        };
    if (els.muteButton) els.muteButton.disabled = !available.mute;
    if (els.saverButton) els.saverButton.disabled = !available.dataSaver;
    if (els.recordButton) els.recordButton.disabled = !available.record;
    if (els.cameraButton && video) {
      els.cameraButton.disabled = !available.camera || !!state.screenSharing?.active;
    }
  }

  function setMediaControlsEnabled(allowed: boolean) {
    state.mediaControlsAllowed = allowed;
    refreshMediaControls();
  }

  function reportDiagnostic(stage: string, detail = '') {
    ctx.hosts
      .callShell('reportDiagnostic', {
        stage,
        detail: String(detail ?? ''),
        elapsedMs: Math.max(0, platform.now() - state.diagnosticStartedAt),
        callState: state.callState,
        callId: params.callId,
        role: params.role,
        callType: params.callType,
        transport: ctx.settings.transport,
      })
      ?.catch(() => {});
  }

  const markCallState: CallOperations['markCallState'] = (value) => ctx.transport.markCallState(value);

  function clearTimers() {
    for (const key of ['connectTimer', 'unansweredTimer', 'reconnectTimer', 'reconnectDeadlineTimer'] as const) {
      if (state[key] !== null) platform.clearTimeout(state[key]);
      state[key] = null;
    }
    if (state.pollTimer !== null) platform.clearInterval(state.pollTimer);
    state.pollTimer = null;
    if (state.durationTimer !== null) platform.clearInterval(state.durationTimer);
    state.durationTimer = null;
  }

  let remoteResponseNoted = false;
  function noteRemoteResponse(kind: string) {
    if (remoteResponseNoted) return;
    remoteResponseNoted = true;
    state.remoteResponded = true;
    if (state.unansweredTimer !== null) platform.clearTimeout(state.unansweredTimer);
    state.unansweredTimer = null;
    ops().reportDiagnostic('remote_responded', kind);
  }

  function connected() {
    if (state.ended) return;
    ops().stopRingbackTone();
    if (els.waitingState) els.waitingState.hidden = true;
    for (const key of ['connectTimer', 'unansweredTimer', 'reconnectTimer', 'reconnectDeadlineTimer'] as const) {
      if (state[key] !== null) platform.clearTimeout(state[key]);
      state[key] = null;
    }
    state.reconnectStartedAt = 0;
    state.reconnectAttemptIndex = 0;
    state.reconnectForced = false;
    noteRemoteResponse('connected');
    if (state.startedAt === 0) {
      state.startedAt = platform.now();
      const tick = () => {
        if (els.callTime) els.callTime.textContent = formatDuration(platform.now() - state.startedAt);
      };
      tick();
      state.durationTimer = platform.setInterval(tick, 1000);
      ops()
        .markCallState('connected')
        .catch(() => {});
    }
    setCallState('connected');
    refreshMediaControls();
    ops().reportDiagnostic('connected');
  }

  function stopTracks(stream: MediaStream | null) {
    for (const track of stream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // already stopped
      }
    }
  }

  function stopCallMedia() {
    try {
      state.screenSharing?.stop?.();
    } catch {
      // the share ends with the tracks anyway
    }
    state.screenSharing = null;
    if (state.pointerTimer) platform.clearTimeout(state.pointerTimer);
    state.pointerTimer = 0;
    if (els.sharePointer) els.sharePointer.hidden = true;
    if (els.shareButton) els.shareButton.disabled = true;
    stopTracks(state.localStream);
    stopTracks(state.remoteStream);
    state.localStream = null;
    state.remoteStream = null;
    const pc = state.peerConnection;
    state.peerConnection = null;
    try {
      pc?.close();
    } catch {
      // already closed
    }
  }

  function closeCallWindow() {
    const selfClose = () => {
      try {
        win?.close();
      } catch {
        // a window the script did not open may refuse
      }
    };
    if (ctx.hosts.hasNative('closeCall')) {
      try {
        ctx.hosts.callNative('closeCall');
      } catch {
        selfClose();
      }
      return;
    }
    const closing = ctx.hosts.callShell('closeCall');
    if (closing) closing.catch(selfClose);
    else selfClose();
  }

  function turnEndIntoClose() {
    const end = els.endButton;
    if (!end) return;
    const label = end.querySelector('.control-label');
    if (label) label.textContent = 'Close';
    end.title = 'Close call';
    end.setAttribute('aria-label', 'Close call');
  }

  // The shared first half of ending and failing: everything that stops at once.
  function wind(): boolean {
    if (state.ended) return false;
    state.ended = true;
    ops().stopCallCaptions({ keepPreference: true });
    ops().stopRingbackTone();
    els.callShell?.classList.add('ended');
    clearTimers();
    ops().stopHeartbeat();
    state.pendingCandidates = [];
    const recorder = state.mediaRecorder;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // its saving continues on its own
      }
    }
    return true;
  }

  async function endCall(sendHangup: boolean, unloading = false) {
    if (!wind()) return;
    stopCallMedia();
    if (sendHangup) {
      // The hang-up goes first: a service refuses signals on a call already marked ended, and the peer must hear it.
      const hangup = ops()
        .sendSignal('hangup', { reason: 'ended' })
        .catch(() => {});
      const marked = unloading ? ops().markCallState('ended') : hangup.then(() => ops().markCallState('ended'));
      const work = marked.catch(() => {});
      if (!unloading) await work;
    }
    void ops().stopRealtimeHints();
    ops().releaseCallWakeLock();
    setCallState('ended');
    setStatus(state.finalCallStatus || 'Call ended');
    turnEndIntoClose();
    if (!unloading) platform.setTimeout(() => closeCallWindow(), CLOSE_DELAY_MS);
  }

  function finishWithError(error: unknown) {
    if (!wind()) return;
    void ops().stopRealtimeHints();
    ops().releaseCallWakeLock();
    stopCallMedia();
    setCallState('failed');
    const own = (error as any)?.supervisionText;
    setStatus(typeof own === 'string' ? own : ctx.signalling.readableError(error));
    turnEndIntoClose();
    if (ctx.signalling.isSessionExpiredError(error)) ctx.signalling.notifySessionExpired(state);
  }

  function handleStartupFailure(error: unknown) {
    if (state.ended) return;
    const e = error as any;
    ops().reportDiagnostic(
      'startup_failed',
      `${e?.name || 'Error'}: ${e?.message || (error === undefined ? '' : String(error)) || 'Unknown failure'}`,
    );
    ops().stopRingbackTone();
    if (isMediaStartupError(error) && !ctx.signalling.isSessionExpiredError(error)) {
      stopCallMedia();
      setMediaControlsEnabled(false);
      const text = ctx.signalling.readableError(error);
      setStatus(text);
      els.callShell?.classList.add('media-error');
      if (els.mediaRecoveryTitle) {
        els.mediaRecoveryTitle.textContent =
          e?.mediaKind === 'camera' ? 'Camera unavailable' : 'Microphone unavailable';
      }
      if (els.mediaRecoveryText) els.mediaRecoveryText.textContent = text;
      if (els.mediaRecovery) els.mediaRecovery.hidden = false;
      els.retryButton?.focus();
      return;
    }
    finishWithError(error);
  }

  return {
    setCallState,
    setStatus,
    refreshMediaControls,
    setMediaControlsEnabled,
    connected,
    endCall,
    finishWithError,
    handleStartupFailure,
    isMediaStartupError,
    stopCallMedia,
    closeCallWindow,
    reportDiagnostic,
    markCallState,
    noteRemoteResponse,
    // Seams: supervision of time-outs, reconnects, heartbeat, ringback, wake lock and bit rate.
    armConnectTimeout: () => {},
    armUnansweredTimeout: () => {},
    startRingbackTone: () => {},
    stopRingbackTone: () => {},
    applyBandwidthLimit: async () => {},
    beginReconnect: () => {},
    startHeartbeat: () => {},
    noteHeartbeat: () => {},
    stopHeartbeat: () => {},
    requestCallWakeLock: async () => false,
    releaseCallWakeLock: () => {},
    handleNetworkLost: () => {},
    handleNetworkAvailable: () => {
      if (!state.ended) void ops().pollSignalsSafely(true);
    },
  };
}

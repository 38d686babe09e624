// Call supervision: the state display, control availability, connection, ending and failing the call with their
// clean-up and texts, start-up failures, diagnostics and closing the window through the host; and the watch over a
// live call: the unanswered and connect time-outs, reconnect episodes after a lost network, the heartbeat, the
// ringback tone, the wake lock and the sending bit-rate cap. All of it works on the call's one state record and is
// called at the points the session uses.

import type { CallState } from './connection-policy';
import type { CallContext, CallOperations } from './call-state';

export const CLOSE_DELAY_MS = 350;
export const CONNECT_FAILED_TEXT = 'This network could not connect the call. Try Wi-Fi or mobile data and call again.';
export const CONNECTION_LOST_TEXT = 'Connection lost. Call again when the network is stable.';
export const MISSED_WAIT_MS = 1000;
export const RINGBACK_INTERVAL_MS = 3400;
export const DATA_SAVER_KBPS = 350;
// Reasons that start or mark an episode even while the peer connection says it is connected.
const FORCED_REASON = /heartbeat|network|data_channel/i;

/** An error whose text is shown as it stands, not mapped to a readable one. */
export function supervisionError(text: string): Error & { supervisionText: string } {
  return Object.assign(new Error(text), { supervisionText: text });
}

/** Total bytes received on the peer connection's inbound media streams; 0 when unknown. */
export async function inboundMediaBytes(pc: RTCPeerConnection | null): Promise<number> {
  if (!pc || typeof pc.getStats !== 'function') return 0;
  try {
    const report = await pc.getStats();
    let total = 0;
    report.forEach((entry: any) => {
      if (entry?.type === 'inbound-rtp' && typeof entry.bytesReceived === 'number') total += entry.bytesReceived;
    });
    return total;
  } catch {
    return 0;
  }
}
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
  | 'noteRenegotiated'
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

export function createSupervision(
  ctx: CallContext,
  win: Window | null,
): SupervisionOps & {
  scheduleNextReconnect(immediately: boolean): void;
  declareConnectionLost(): Promise<void>;
} {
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
    // A running recording can always be stopped, also while the call reconnects; only starting needs the policy.
    const stoppable = state.mediaRecorder?.state === 'recording' || state.mediaRecorder?.state === 'paused';
    if (els.recordButton) els.recordButton.disabled = !available.record && !stoppable;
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
    // The episode is over: a restart offer or media check still under way belongs to it and drops its result.
    episode += 1;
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
    // The peer's share, and a failed start's "Your call continues", claim nothing once the call is over.
    state.remoteSharing = false;
    els.callShell?.classList.remove('remote-sharing');
    if (els.shareStatus) {
      els.shareStatus.textContent = '';
      els.shareStatus.hidden = true;
    }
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

  // The control that held the keyboard focus as the call ended: the end disables it, and the focus would drop.
  let focusedAtEnd: Element | null = null;

  function turnEndIntoClose() {
    state.closeOffered = true;
    const end = els.endButton;
    if (!end) return;
    const label = end.querySelector('.control-label');
    if (label) label.textContent = 'Close';
    end.title = 'Close call';
    end.setAttribute('aria-label', 'Close call');
    const held = focusedAtEnd;
    focusedAtEnd = null;
    const now = end.ownerDocument.activeElement;
    const dropped = !now || now === end.ownerDocument.body || now === held;
    const gone = !!held && ((held as HTMLButtonElement).disabled || held.closest('[hidden]') !== null);
    if (held && held !== end && gone && dropped) end.focus({ preventScroll: true });
  }

  // The shared first half of ending and failing: everything that stops at once.
  function wind(): boolean {
    if (state.ended) return false;
    state.ended = true;
    focusedAtEnd = els.endButton?.ownerDocument.activeElement ?? null;
    ops().stopCallCaptions({ keepPreference: true });
    ops().stopRingbackTone();
    els.callShell?.classList.add('ended');
    // A start after the end does nothing, so the recovery's Retry has nothing left to offer.
    if (els.mediaRecovery) els.mediaRecovery.hidden = true;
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
    } else if (els.recordingNotice?.classList.contains('active')) {
      // Only the peer's "is recording" is left standing, and it claims nothing once the call is over.
      els.recordingNotice.hidden = true;
      els.recordingNotice.classList.remove('active');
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
    if (unloading) return;
    // A recording stopped by this end is still being saved: the window stays until the save has ended or failed
    // (the recording part bounds the wait), so the file is not lost with the window.
    const saved = ops().recordingSaved?.() ?? Promise.resolve();
    void saved.catch(() => {}).then(() => platform.setTimeout(() => closeCallWindow(), CLOSE_DELAY_MS));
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
      // The call waits on the recovery box: no time-out may end it under the person's Retry.
      for (const key of ['unansweredTimer', 'connectTimer'] as const) {
        if (state[key] !== null) platform.clearTimeout(state[key]);
        state[key] = null;
      }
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

  // ---- time-outs ----

  const g = globalThis as any;
  const caller = params.role === 'caller';
  const isOffline = () => g.navigator?.onLine === false;
  const pcConnected = () => state.peerConnection?.connectionState === 'connected';
  const clearTimer = (key: 'connectTimer' | 'unansweredTimer' | 'reconnectTimer' | 'reconnectDeadlineTimer') => {
    if (state[key] !== null) platform.clearTimeout(state[key]);
    state[key] = null;
  };

  function armUnansweredTimeout() {
    if (!caller || state.ended) return;
    clearTimer('unansweredTimer');
    const wait = policy()?.UNANSWERED_TIMEOUT_MS ?? 60000;
    state.unansweredTimer = platform.setTimeout(() => {
      state.unansweredTimer = null;
      void unansweredTimedOut();
    }, wait);
  }

  async function unansweredTimedOut() {
    if (state.ended || state.startedAt > 0 || state.remoteResponded) return;
    ops().reportDiagnostic('unanswered_timeout');
    state.finalCallStatus = 'No answer';
    ops().stopRingbackTone();
    setStatus('No answer');
    // The hang-up goes before the state: the service refuses signals once a call is no longer active.
    const work = ops()
      .sendSignal('hangup', { reason: 'missed' })
      .catch(() => {})
      .then(() => ops().markCallState('missed'))
      .catch(() => {});
    await Promise.race([work, new Promise<void>((done) => platform.setTimeout(done, MISSED_WAIT_MS))]);
    await ops().endCall(false);
  }

  function armConnectTimeout() {
    if (state.ended || state.startedAt > 0) return;
    clearTimer('connectTimer');
    state.connectTimer = platform.setTimeout(() => {
      state.connectTimer = null;
      if (state.ended || state.startedAt > 0) return;
      ops()
        .markCallState('failed')
        .catch(() => {});
      ops().finishWithError(supervisionError(CONNECT_FAILED_TEXT));
    }, state.connectTimeoutMs);
  }

  // ---- network ----

  function handleNetworkLost() {
    if (state.ended) return;
    ops().reportDiagnostic('network_lost');
    if (state.startedAt > 0) ops().beginReconnect('network_lost');
    else setCallState('connecting');
  }

  function handleNetworkAvailable() {
    if (state.ended) return;
    ops().reportDiagnostic('network_available');
    void ops().pollSignalsSafely(true);
    if (state.startedAt === 0) {
      // A start-up that failed on its media has let its connection go and waits on the recovery box's Retry.
      if (state.remoteResponded && state.peerConnection) ops().armConnectTimeout();
    } else if (caller && state.reconnectStartedAt > 0) {
      clearTimer('reconnectTimer');
      scheduleNextReconnect(true);
    }
  }

  async function applyBandwidthLimit() {
    const pc = state.peerConnection;
    if (params.callType !== 'video' || !pc) return;
    const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
    if (!sender) return;
    try {
      const parameters = sender.getParameters();
      if (!parameters.encodings || parameters.encodings.length === 0) parameters.encodings = [{}];
      const ceiling = state.videoMaxKbps * 1000;
      parameters.encodings[0].maxBitrate = state.dataSaver ? Math.min(ceiling, DATA_SAVER_KBPS * 1000) : ceiling;
      (parameters as any).degradationPreference = 'maintain-framerate';
      await sender.setParameters(parameters);
    } catch {
      // the platform keeps its own rate
    }
  }

  // ---- reconnect episodes ----

  // Each episode gets its own number, so a restart offer or a media check of an older one drops its result.
  let episode = 0;
  let episodeInboundBytes = 0;
  const graceMs = () => Math.max(policy()?.RECONNECT_GRACE_MS ?? 30000, state.reconnectGraceMs);

  function beginReconnect(reason: string) {
    if (state.ended || !state.peerConnection) return;
    const forced = FORCED_REASON.test(reason);
    if (pcConnected() && !forced) return;
    if (state.reconnectStartedAt === 0) {
      episode += 1;
      const stamp = episode;
      state.reconnectStartedAt = platform.now();
      state.reconnectAttemptIndex = 0;
      state.reconnectForced = forced;
      ops().reportDiagnostic('reconnect_started', reason);
      clearTimer('reconnectDeadlineTimer');
      state.reconnectDeadlineTimer = platform.setTimeout(() => {
        state.reconnectDeadlineTimer = null;
        void declareConnectionLost();
      }, graceMs());
      episodeInboundBytes = 0;
      void inboundMediaBytes(state.peerConnection).then((bytes) => {
        if (episode === stamp) episodeInboundBytes = bytes;
      });
    } else if (forced) {
      state.reconnectForced = true;
    }
    setCallState('reconnecting', { attempt: state.reconnectAttemptIndex });
    // Only the caller offers ICE restarts, so the two sides never send colliding offers; the callee answers them
    // and looks for one at once.
    if (caller) scheduleNextReconnect(false);
    else void ops().pollSignalsSafely(true);
  }

  function scheduleNextReconnect(immediately: boolean) {
    if (!caller || state.ended || !state.peerConnection || state.reconnectStartedAt === 0) return;
    if (state.reconnectTimer !== null || state.reconnectOfferInFlight) return;
    const rules = policy();
    const expired = rules
      ? rules.reconnectExpired(state.reconnectStartedAt, platform.now(), graceMs())
      : platform.now() - state.reconnectStartedAt >= graceMs();
    if (expired) {
      void declareConnectionLost();
      return;
    }
    // Without the policy there is no ladder: the episode only waits for recovery or its deadline.
    const wait = rules ? rules.reconnectDelay(state.reconnectAttemptIndex) : null;
    if (wait === null) return;
    state.reconnectTimer = platform.setTimeout(
      () => {
        state.reconnectTimer = null;
        void sendRestartOffer();
      },
      immediately ? 0 : wait,
    );
  }

  async function sendRestartOffer() {
    if (state.ended || (pcConnected() && !state.reconnectForced)) return;
    // Offline: nothing now; the network's return makes the next attempt at once.
    if (isOffline()) return;
    const pc = state.peerConnection;
    if (!pc || state.reconnectStartedAt === 0) return;
    const stamp = episode;
    const current = () => !state.ended && state.peerConnection === pc && episode === stamp;
    state.reconnectAttemptIndex += 1;
    const attempt = state.reconnectAttemptIndex;
    setCallState('reconnecting', { attempt });
    state.reconnectOfferInFlight = true;
    try {
      pc.restartIce?.();
      const offer = await pc.createOffer({ iceRestart: true });
      if (!current()) return;
      await pc.setLocalDescription(offer);
      if (!current()) return;
      const description = pc.localDescription;
      await ops().sendSignal('offer', description ? { type: description.type, sdp: description.sdp } : {});
      if (!current()) return;
      ops().reportDiagnostic('reconnect_offer_sent', String(attempt));
    } catch (err) {
      if (current()) ops().reportDiagnostic('reconnect_offer_failed', ctx.signalling.readableError(err));
    } finally {
      state.reconnectOfferInFlight = false;
      scheduleNextReconnect(false);
    }
  }

  async function declareConnectionLost() {
    if (state.ended || state.reconnectStartedAt === 0) return;
    if (pcConnected() && !state.reconnectForced) return;
    const stamp = episode;
    if (pcConnected()) {
      // A forced episode (data channel, heartbeat, network event) on a connection whose media still arrives is
      // not a lost call: the picture and sound go on, so the episode ends instead.
      const bytes = await inboundMediaBytes(state.peerConnection);
      if (state.ended || episode !== stamp || state.reconnectStartedAt === 0) return;
      if (bytes > episodeInboundBytes && pcConnected()) {
        connected();
        return;
      }
    }
    ops().reportDiagnostic('reconnect_exhausted', String(Math.max(0, platform.now() - state.reconnectStartedAt)));
    ops()
      .markCallState('failed')
      .catch(() => {});
    ops().finishWithError(supervisionError(CONNECTION_LOST_TEXT));
  }

  /** A restart offer was answered (callee) or its answer applied (caller): a connection that reports itself
   * connected is back, even when its state never changed on the way. */
  function noteRenegotiated() {
    if (state.ended || state.startedAt === 0 || !pcConnected()) return;
    if (state.reconnectStartedAt > 0 || state.callState === 'reconnecting') connected();
  }

  // ---- heartbeat ----

  function startHeartbeat() {
    ops().stopHeartbeat();
    if (state.ended) return;
    const rules = policy();
    state.lastHeartbeatReceivedAt = platform.now();
    ops().sendCaptionPacket('heartbeat-ping', { sentAt: platform.now() });
    state.heartbeatTimer = platform.setInterval(() => {
      if (state.ended || state.captionChannel?.readyState !== 'open') return;
      const now = platform.now();
      const stale = rules
        ? rules.heartbeatExpired(state.lastHeartbeatReceivedAt, now, state.heartbeatSupported)
        : state.heartbeatSupported && now - state.lastHeartbeatReceivedAt >= 15000;
      if (stale) {
        ops().reportDiagnostic('heartbeat_stale', String(now - state.lastHeartbeatReceivedAt));
        ops().beginReconnect('heartbeat_stale');
      }
      ops().sendCaptionPacket('heartbeat-ping', { sentAt: now });
    }, rules?.HEARTBEAT_INTERVAL_MS ?? 5000);
  }

  function noteHeartbeat() {
    if (state.ended) return;
    if (!state.heartbeatSupported) {
      state.heartbeatSupported = true;
      ops().reportDiagnostic('heartbeat_ready');
    }
    state.lastHeartbeatReceivedAt = platform.now();
    if ((state.reconnectStartedAt > 0 || state.callState === 'reconnecting') && pcConnected()) connected();
  }

  function stopHeartbeat() {
    if (state.heartbeatTimer) platform.clearInterval(state.heartbeatTimer);
    state.heartbeatTimer = 0;
    state.heartbeatSupported = false;
    state.lastHeartbeatReceivedAt = 0;
  }

  // ---- ringback ----

  function ringbackPhrase() {
    const audio = state.ringbackContext;
    if (!audio || state.ended || state.startedAt > 0) return;
    try {
      const start = audio.currentTime + 0.02;
      for (const offset of [0, 0.42]) {
        const at = start + offset;
        const envelope = audio.createGain();
        envelope.gain.setValueAtTime(0.0001, at);
        envelope.gain.exponentialRampToValueAtTime(0.075, at + 0.035);
        envelope.gain.setValueAtTime(0.075, at + 0.18);
        envelope.gain.exponentialRampToValueAtTime(0.0001, at + 0.34);
        envelope.connect(audio.destination);
        for (const frequency of [440, 554.37]) {
          const tone = audio.createOscillator();
          tone.type = 'sine';
          tone.frequency.value = frequency;
          tone.connect(envelope);
          tone.start(at);
          tone.stop(at + 0.36);
        }
      }
    } catch {
      stopRingbackTone();
    }
  }

  function startRingbackTone() {
    if (!caller || state.ringbackTimer !== null || state.ended) return;
    const AudioContextClass = g.AudioContext ?? g.webkitAudioContext;
    if (typeof AudioContextClass !== 'function') return;
    try {
      const audio: AudioContext = state.ringbackContext ?? new AudioContextClass();
      state.ringbackContext = audio;
      audio.resume?.()?.catch?.(() => {});
      ringbackPhrase();
      if (state.ringbackContext) state.ringbackTimer = platform.setInterval(ringbackPhrase, RINGBACK_INTERVAL_MS);
    } catch {
      stopRingbackTone();
    }
  }

  function stopRingbackTone() {
    if (state.ringbackTimer !== null) platform.clearInterval(state.ringbackTimer);
    state.ringbackTimer = null;
    const audio = state.ringbackContext;
    state.ringbackContext = null;
    try {
      audio?.close()?.catch?.(() => {});
    } catch {
      // already closed
    }
  }

  // ---- wake lock ----

  async function requestCallWakeLock(): Promise<boolean> {
    const locks = g.navigator?.wakeLock;
    if (typeof locks?.request !== 'function' || g.document?.visibilityState !== 'visible' || state.wakeLock) {
      return false;
    }
    try {
      const lock = await locks.request('screen');
      if (state.ended || state.wakeLock) {
        lock.release?.()?.catch?.(() => {});
        return false;
      }
      state.wakeLock = lock;
      lock.addEventListener?.('release', () => {
        if (state.wakeLock === lock) state.wakeLock = null;
      });
      return true;
    } catch {
      return false;
    }
  }

  function releaseCallWakeLock() {
    const lock = state.wakeLock;
    state.wakeLock = null;
    try {
      lock?.release()?.catch?.(() => {});
    } catch {
      // released already
    }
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
    armConnectTimeout,
    armUnansweredTimeout,
    startRingbackTone,
    stopRingbackTone,
    applyBandwidthLimit,
    beginReconnect,
    scheduleNextReconnect,
    declareConnectionLost,
    noteRenegotiated,
    startHeartbeat,
    noteHeartbeat,
    stopHeartbeat,
    requestCallWakeLock,
    releaseCallWakeLock,
    handleNetworkLost,
    handleNetworkAvailable,
  };
}

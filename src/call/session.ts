// The call session core: start-up checks, configuration, media capture with its fallbacks, the one peer connection
// and its data channel, and the signalling by polling. After every awaited step the work re-checks that the call
// has not ended (and, where it matters, that its peer connection is still the current one) and drops late results.

import { PROTOCOL } from './call-language';
import type { CallContext, CallOperations, MediaKind } from './call-state';
import type { CallSignal } from './signalling';
import { isRecord } from '../shared/values';

/**
 * Gap between signal polls while no hint channel is subscribed. startRealtimeHints returns to it
 * on every status other than 'SUBSCRIBED'.
 */
export const POLL_INTERVAL_MS = 900;
/**
 * Longer, because an incoming hint wakes a poll at once. The timer keeps running so that a lost
 * hint costs at most this wait.
 */
export const HINTED_POLL_INTERVAL_MS = 3000;
export const MIN_POLL_INTERVAL_MS = 500;
/**
 * Bound on the candidates kept while no remote description is set. Once the queue is full,
 * newcomers are dropped and the older ones stay.
 */
export const MAX_PENDING_CANDIDATES = 256;
// A browser runs a timer longer than this at once, and a sender's bit-rate ceiling wraps past 32 bits: a longer
// configured wait or a higher rate is taken as the longest that still means what it says.
const MAX_TIMER_MS = 2_147_483_647;
/**
 * In kilobits: 4,294,967 × 1000 is 4,294,967,000 bits, just below 2^32 (4,294,967,296), while one
 * kilobit more would pass it.
 */
const MAX_VIDEO_KBPS = 4_294_967;

/** A positive, finite number from the call configuration, else the setting's default. */
function configNumber(value: unknown, fallback: number): number {
  // Numeric text is accepted, so '600' gives 600. A missing value becomes NaN and null becomes 0,
  // and both take the fallback, as do negative and infinite values.
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : fallback;
}

export const START_TEXTS = Object.freeze({
  notConfigured: 'Calling service is not configured for this account.',
  noRoom: 'The call room was missing. Return to the chat and call again.',
  noEmail: 'Sign in again with your email before starting a call.',
  unsupported: 'Calling is not supported on this device.',
  ended: 'Call ended.',
});

export const CAPTURE = Object.freeze({
  microphone: {
    preferred: {
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    } as MediaStreamConstraints,
    basic: { audio: true, video: false } as MediaStreamConstraints,
  },
  camera: {
    preferred: {
      audio: false,
      video: {
        width: { ideal: 640, max: 960 },
        height: { ideal: 360, max: 540 },
        frameRate: { ideal: 15, max: 24 },
        facingMode: 'user',
      },
    } as MediaStreamConstraints,
    basic: { audio: false, video: true } as MediaStreamConstraints,
  },
});

/** True when a retry with other constraints or another device may help; a refusal or a missing device never. */
export function canRetryBasicMedia(error: unknown): boolean {
  const name = String((error as any)?.name ?? '');
  const message = String((error as any)?.message ?? '').toLowerCase();
  // The pattern is not anchored, so it matches inside full names such as NotReadableError or
  // OverconstrainedError. The message test below catches errors whose name says too little.
  if (/notreadable|abort|overconstrained|constraintnotsatisfied|trackstart/i.test(name)) return true;
  return /could not start|source|constraint|device.*busy/.test(message);
}

/**
 * Wraps any thrown value, even one that is not an Error. The name and message are kept, so
 * name-based tests still work on the result, and mediaKind tells which device failed. Without a
 * message the text is, for example, "camera unavailable".
 */
export function mediaStartupError(error: unknown, kind: MediaKind): Error & { mediaKind: MediaKind } {
  const e = error as any;
  const wrapped = new Error(
    typeof e?.message === 'string' && e.message ? e.message : `${kind} unavailable`,
  ) as Error & { mediaKind: MediaKind };
  wrapped.name = typeof e?.name === 'string' && e.name ? e.name : 'MediaError';
  wrapped.mediaKind = kind;
  return wrapped;
}

/**
 * The part of CallOperations that createSessionCore has to supply. The compiler rejects its
 * returned object if one of these is missing.
 */
type SessionOps = Pick<
  CallOperations,
  | 'startCall'
  | 'acquireLocalMedia'
  | 'mediaWithFallback'
  | 'configureSignalPolling'
  | 'pollSignalsSafely'
  | 'pollSignals'
  | 'handleSignal'
  | 'addRemoteCandidate'
  | 'flushCandidates'
  | 'sendSignal'
  | 'startRealtimeHints'
  | 'stopRealtimeHints'
>;

export function createSessionCore(ctx: CallContext): SessionOps & {
  delay(ms: number): Promise<void>;
  canRetryBasicMedia: typeof canRetryBasicMedia;
  mediaStartupError: typeof mediaStartupError;
} {
  const { state, params, platform, els } = ctx;
  // ctx.ops is read at each call, not when the factory runs, so it may be filled in later. Calls
  // made through it also reach whatever function is installed there, rather than the local one
  // directly.
  const ops = () => ctx.ops;
  // The wait is not cut short when the call ends. Code that continues after it has to test
  // state.ended, as capture does on entry.
  const delay = (ms: number) => new Promise<void>((done) => platform.setTimeout(done, ms));
  const endedError = () => new Error(START_TEXTS.ended);

  // Accepts a missing stream. Each stop has its own try, so one failing track does not leave the
  // others running.
  function stopTracks(stream: MediaStream | null | undefined) {
    for (const track of stream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // already stopped
      }
    }
  }

  async function capture(constraints: MediaStreamConstraints): Promise<MediaStream> {
    if (state.ended) throw endedError();
    const stream = await platform.mediaDevices!.getUserMedia(constraints);
    // The permission prompt can stay open while the call ends. The stream granted afterwards has
    // no owner yet, so its tracks are stopped here or the device would stay on.
    if (state.ended) {
      stopTracks(stream);
      throw endedError();
    }
    return stream;
  }

  // Tries the preferred constraints, then after 450 ms the basic ones, and for a microphone after
  // another 900 ms every listed input in turn. The first stream wins. An error that
  // canRetryBasicMedia rejects ends the attempts at once.
  async function mediaWithFallback(preferred: MediaStreamConstraints, basic: MediaStreamConstraints, kind: MediaKind) {
    let last: unknown;
    try {
      return await capture(preferred);
    } catch (err) {
      // The error capture throws for an ended call matches none of the retry patterns, so it also
      // leaves here without further waits.
      if (!canRetryBasicMedia(err)) throw mediaStartupError(err, kind);
      last = err;
    }
    await delay(450);
    try {
      return await capture(basic);
    } catch (err) {
      if (!canRetryBasicMedia(err)) throw mediaStartupError(err, kind);
      last = err;
    }
    if (kind === 'microphone' && typeof platform.mediaDevices?.enumerateDevices === 'function') {
      await delay(900);
      let devices: MediaDeviceInfo[] = [];
      try {
        devices = await platform.mediaDevices.enumerateDevices();
      } catch {
        // A failed listing counts as no inputs, so the capture error in last is reported and not
        // the listing error.
        devices = [];
      }
      // An input without an id cannot be requested by exact id, so it is skipped.
      const inputs = devices.filter((d) => d.kind === 'audioinput' && d.deviceId);
      for (let i = 0; i < inputs.length; i += 1) {
        try {
          // With exact the browser must use this device or fail. A plain id would be a wish, and
          // the browser could open the same default input again.
          return await capture({ audio: { deviceId: { exact: inputs[i].deviceId } }, video: false });
        } catch (err) {
          last = err;
          // Leaves the loop, not the method: the throw below reports this error, which was just
          // stored in last.
          if (!canRetryBasicMedia(err)) break;
          // The pause comes between devices and is left out after the last one. Three busy inputs
          // cost two pauses, 600 ms.
          if (i < inputs.length - 1) await delay(300);
        }
      }
    }
    throw mediaStartupError(last, kind);
  }

  // Returns a new stream built from the captured tracks. The track objects are shared with the
  // microphone stream, so stopping them through either stream releases the device.
  async function acquireLocalMedia(): Promise<MediaStream> {
    ops().setStatus('Starting microphone...');
    const mic = await mediaWithFallback(CAPTURE.microphone.preferred, CAPTURE.microphone.basic, 'microphone');
    const audio = mic.getAudioTracks();
    // Kept at once, so that a later failure releases the microphone.
    state.localStream = mic;
    // The call may have ended before localStream was set, when there was nothing to release, so
    // the tracks are stopped here.
    if (state.ended) {
      stopTracks(mic);
      return new MediaStream(audio);
    }
    if (params.callType !== 'video') return new MediaStream(audio);
    ops().setStatus('Starting camera...');
    let video: MediaStreamTrack[] = [];
    try {
      const cam = await mediaWithFallback(CAPTURE.camera.preferred, CAPTURE.camera.basic, 'camera');
      video = cam.getVideoTracks();
    } catch (err) {
      // When the call ended during the camera attempt this is no camera failure. startCall sees
      // the ended state and stops the returned tracks.
      if (state.ended) return new MediaStream(audio);
      // A microphone track may have ended while the camera was being tried, so having a track is
      // not enough: one must still be running.
      const hasAudio = audio.some((t) => t.readyState !== 'ended');
      // Without a policy the optional call gives undefined, so a camera failure then ends the
      // start instead of falling back to voice.
      if (!ctx.policy?.fallbackToAudioOnly(params.callType, true, hasAudio)) throw err;
      if (els.mediaNoticeText)
        els.mediaNoticeText.textContent = `${ctx.signalling.readableError(err)} Continuing with voice.`;
      if (els.mediaNotice) els.mediaNotice.hidden = false;
      const camera = els.cameraButton;
      if (camera) {
        const label = camera.querySelector('.control-label');
        if (label) label.textContent = 'No camera';
        camera.title = 'Camera unavailable';
        camera.setAttribute('aria-label', 'Camera unavailable');
      }
    }
    return new MediaStream([...audio, ...video]);
  }

  // A browser can refuse playback by rejecting the promise or by throwing. Both mark the element
  // with 'video-paused' and neither disturbs the call. The optional chaining covers a play() that
  // returns nothing.
  function playVideo(video: HTMLVideoElement | null) {
    if (!video) return;
    try {
      const played = video.play();
      played?.catch?.(() => video.classList.add('video-paused'));
    } catch {
      video.classList.add('video-paused');
    }
  }

  function bindPeerConnection(pc: RTCPeerConnection) {
    // Each handler below asks this first, so events from a replaced connection, or after the end
    // of the call, change nothing.
    const current = () => !state.ended && state.peerConnection === pc;
    pc.addEventListener('icecandidate', (event) => {
      // An event without a candidate marks the end of gathering and is not signalled to the peer.
      if (!current() || !event.candidate) return;
      if (!state.firstIceCandidateReported) {
        state.firstIceCandidateReported = true;
        ops().reportDiagnostic('first_ice_candidate', String(event.candidate.type ?? ''));
      }
      // One lost candidate is reported and not thrown, as others may still connect the call.
      ops()
        .sendSignal('ice', event.candidate.toJSON() as Record<string, unknown>)
        .catch(() => {
          if (!state.ended) ops().reportDiagnostic('ice_send_failed');
        });
    });
    pc.addEventListener('track', (event) => {
      if (!current() || !state.remoteStream) return;
      const remote = state.remoteStream;
      const tracks = event.streams[0] ? event.streams[0].getTracks() : [event.track];
      // A stream brings all its tracks with each event, so with audio and video the same track
      // turns up twice. The id check adds it once.
      for (const track of tracks) if (!remote.getTrackById(track.id)) remote.addTrack(track);
      if (els.waitingState) els.waitingState.hidden = true;
      playVideo(els.remoteVideo);
      ops().refreshMediaControls();
      try {
        // The hint is in seconds: 120 ms gives 0.12, while 50 ms would give 0.05 and is raised to
        // 0.08.
        (event.receiver as any).playoutDelayHint = Math.max(0.08, state.audioBufferMs / 1000);
      } catch {
        // not offered by this platform
      }
    });
    pc.addEventListener('connectionstatechange', () => {
      if (!current()) return;
      switch (pc.connectionState) {
        case 'connected':
          ops().connected();
          break;
        case 'failed':
          ops().beginReconnect('connection_failed');
          break;
        case 'disconnected':
          ops().beginReconnect('connection_disconnected');
          break;
        case 'connecting':
          // During a reconnect the connection passes through 'connecting' again. The state is left
          // alone so that the user still sees a reconnect.
          if (state.callState !== 'reconnecting') ops().setCallState('connecting');
          break;
        case 'closed':
          void ops().endCall(false);
          break;
      }
    });
    pc.addEventListener('iceconnectionstatechange', () => {
      if (!current()) return;
      const ice = pc.iceConnectionState;
      // One loss can show in both the connection state and the ICE state, so beginReconnect may be
      // called twice for it, with different reasons.
      if (ice === 'failed' || ice === 'disconnected') ops().beginReconnect(`ice_${ice}`);
    });
    pc.addEventListener('datachannel', (event) => {
      if (!current()) return;
      // This is the callee's way to the channel, since the caller creates it in startCall.
      // Channels with another label are ignored.
      if (event.channel.label === PROTOCOL) ops().attachCaptionChannel(event.channel);
    });
  }

  // Resolves quietly when the call ends midway, and throws when a check, the configuration or the
  // media fails. The order matters: media first, then the connection with its channel and tracks,
  // then the signalling.
  async function startCall(): Promise<void> {
    if (state.ended) return;
    if (!ctx.signalling.transportReady(ctx.settings)) throw new Error(START_TEXTS.notConfigured);
    if (!params.callId) throw new Error(START_TEXTS.noRoom);
    if (!params.localEmail) throw new Error(START_TEXTS.noEmail);
    if (typeof platform.mediaDevices?.getUserMedia !== 'function' || !platform.RTCPeerConnection) {
      throw new Error(START_TEXTS.unsupported);
    }

    const config = await ctx.transport.getConfig();
    if (state.ended) return;
    ops().reportDiagnostic('config_ready', ctx.signalling.hasTurnServer(config.iceServers) ? 'turn' : 'stun_only');
    state.videoMaxKbps = Math.min(MAX_VIDEO_KBPS, configNumber(config.videoMaxKbps, 550));
    // Kept between 15 seconds and the timer limit: 5000 becomes 15000, and a missing value becomes
    // 45000.
    state.connectTimeoutMs = Math.min(MAX_TIMER_MS, Math.max(15000, configNumber(config.connectTimeoutMs, 45000)));
    state.audioBufferMs = configNumber(config.audioBufferMs, 120);
    state.reconnectGraceMs = ctx.policy ? ctx.policy.RECONNECT_GRACE_MS : 30000;

    const stream = await acquireLocalMedia();
    if (state.ended) {
      stopTracks(stream);
      return;
    }
    // Replaces the microphone-only stream that acquireLocalMedia stored, so that localStream now
    // holds the camera track too.
    state.localStream = stream;
    const audioCount = stream.getAudioTracks().length;
    const videoCount = stream.getVideoTracks().length;
    ops().reportDiagnostic('media_ready', `${audioCount}a/${videoCount}v`);
    ctx.hosts.tryNative('mediaCaptureReady');
    if (els.localVideo) {
      els.localVideo.srcObject = stream;
      playVideo(els.localVideo);
    }
    // Must exist before the connection is bound, because the track handler ignores tracks while
    // there is no remote stream.
    state.remoteStream = new MediaStream();
    if (els.remoteVideo) els.remoteVideo.srcObject = state.remoteStream;
    ops().setMediaControlsEnabled(true);
    // The capture texts leave the status line again.
    ops().setCallState(state.callState);
    if (state.initialCaptionStartPending) {
      // Cleared before the start, so the pending request is used up once.
      state.initialCaptionStartPending = false;
      ops().startCallCaptions();
    }
    // A video call that went on with voice has no camera track for this button to switch.
    if (params.callType === 'video' && videoCount === 0 && els.cameraButton) els.cameraButton.disabled = true;

    // Without a policy no ICE server is used, even if the configuration lists some.
    const iceServers = ctx.policy ? ctx.policy.sanitizeIceServers(config.iceServers) : [];
    const pc = new platform.RTCPeerConnection!({
      iceServers,
      iceCandidatePoolSize: 2,
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    });
    // Set before binding, because the handlers compare their connection with this field and would
    // drop its events otherwise.
    state.peerConnection = pc;
    ops().reportDiagnostic('peer_ready');
    bindPeerConnection(pc);
    // Created before the offer so that the first offer already contains the channel. A later one
    // would need another negotiation. Ordered delivery keeps packets in the sequence sent.
    if (params.role === 'caller') ops().attachCaptionChannel(pc.createDataChannel(PROTOCOL, { ordered: true }));
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    ops().configureScreenSharing();
    await ops().applyBandwidthLimit();
    if (state.ended) return;

    if (params.role === 'caller') {
      const offer = await pc.createOffer();
      if (state.ended) return;
      // This starts candidate gathering, so 'ice' signals may be posted before the offer below.
      // The receiving side queues them until it has a remote description.
      await pc.setLocalDescription(offer);
      if (state.ended) return;
      ops().startRingbackTone();
      ops().armUnansweredTimeout();
      // Polling and hints start before the offer is posted: a quick answer is then picked up, and
      // sendSignal finds a hint channel to announce the offer on, if one was created.
      ops().configureSignalPolling(POLL_INTERVAL_MS);
      ops().startRealtimeHints();
      await ops().sendSignal('offer', descriptionRecord(pc.localDescription));
      if (state.ended) return;
      ops().reportDiagnostic('offer_sent');
    } else {
      ops().setCallState('connecting');
      ops().configureSignalPolling(POLL_INTERVAL_MS);
      ops().startRealtimeHints();
      // The offer may already be waiting, so the callee polls at once instead of after the first
      // 900 ms. It is not awaited, since the acceptance should go out meanwhile.
      void ops().pollSignalsSafely();
      await ops().markCallState('accepted');
      if (state.ended) return;
      // Losing this signal is tolerable, because the caller also takes the later answer as a
      // response and arms its connect timeout then.
      await ops()
        .sendSignal('accepted', { acceptedAt: new Date(platform.now()).toISOString() })
        .catch(() => {});
      // startedAt stays 0 until the call has connected. The polls running during the awaits above
      // may have brought that about, and then no timeout is needed.
      if (!state.ended && state.startedAt === 0) ops().armConnectTimeout();
    }
    if (!state.ended && state.startedAt > 0) ops().setCallState('connected');
  }

  function configureSignalPolling(intervalMs?: number) {
    // A missing, zero or unreadable interval becomes 900, and 200 is raised to 500.
    const interval = Math.max(MIN_POLL_INTERVAL_MS, Number(intervalMs) || POLL_INTERVAL_MS);
    // Setting a new timer would restart the wait, so repeated calls with the same interval would
    // keep putting off the next poll.
    if (state.pollTimer !== null && state.signalPollIntervalMs === interval) return;
    if (state.pollTimer !== null) platform.clearInterval(state.pollTimer);
    state.signalPollIntervalMs = interval;
    state.pollTimer = platform.setInterval(() => void ops().pollSignalsSafely(), interval) as any;
  }

  // Runs one poll at a time and keeps its errors from the caller. A timer tick during a running
  // poll is simply dropped, while a wake asks for one more poll afterwards.
  async function pollSignalsSafely(wake = false): Promise<void> {
    if (state.ended || !state.peerConnection) return;
    if (state.signalPollInFlight) {
      // The running poll may have read its list before the hinted signal was stored, so its result
      // cannot be relied on to contain it.
      if (wake) state.signalPollRequested = true;
      return;
    }
    state.signalPollInFlight = true;
    try {
      await ops().pollSignals();
      state.signalPollFailures = 0;
    } catch (err) {
      // Repeating the poll cannot renew an expired session, so this error finishes the call at
      // once instead of being counted.
      if (ctx.signalling.isSessionExpiredError(err)) {
        ops().finishWithError(err);
      } else {
        state.signalPollFailures += 1;
        // Equality makes this report once per run of failures: the third is reported, the fourth
        // is not. One success resets the count.
        if (state.signalPollFailures === 3) {
          ops().reportDiagnostic('signal_poll_degraded', ctx.signalling.readableError(err));
        }
        if (state.signalPollFailures >= 3 && state.startedAt === 0 && !state.ended) {
          ops().setCallState(params.role === 'caller' && !state.remoteResponded ? 'calling' : 'connecting');
        }
      }
    } finally {
      // Cleared before the follow-up poll starts. Otherwise that poll would find itself blocked
      // and return.
      state.signalPollInFlight = false;
      if (state.signalPollRequested) {
        state.signalPollRequested = false;
        if (!state.ended) void ops().pollSignalsSafely();
      }
    }
  }

  // The signal's email is lowercased but localEmail is not, so params must already hold it in
  // lowercase. The user id is compared only if the settings have one, or signals without a sender
  // id would count as own.
  const isOwn = (signal: CallSignal) =>
    String(signal.senderEmail ?? '').toLowerCase() === params.localEmail ||
    (ctx.settings.localUserId !== '' && String(signal.senderId ?? '') === ctx.settings.localUserId);

  async function pollSignals(): Promise<void> {
    if (state.ended || !state.peerConnection) return;
    // Remembered so that isCurrent can stop the handling of this batch once the connection has
    // been replaced.
    const pc = state.peerConnection;
    const cursor = ctx.signalling.listCursor(
      state.lastSignalAt,
      ctx.signalling.SIGNAL_CURSOR_OVERLAP_MS,
      state.lastSignalRead,
    );
    const results = await ctx.transport.listSignals(cursor);
    // Assigned after the whole batch is applied. If applying throws, the next cursor is built from
    // the previous value again.
    state.lastSignalRead = await ctx.signalling.applySignals(results, state, {
      isOwn,
      handle: (signal) => ops().handleSignal(signal),
      isCurrent: () => !state.ended && state.peerConnection === pc,
    });
  }

  function descriptionRecord(description: RTCSessionDescription | null): Record<string, unknown> {
    return description ? { type: description.type, sdp: description.sdp } : {};
  }

  async function handleSignal(signal: CallSignal): Promise<void> {
    const type = String(signal.signalType ?? '').toLowerCase();
    const payload = isRecord(signal.payload) ? signal.payload : {};
    const caller = params.role === 'caller';
    // Read before the awaits. The connection can come up while an offer is handled, and this must
    // still tell a first negotiation from a renewed one.
    const connectedBefore = state.startedAt > 0;
    const pc = state.peerConnection;
    if (!pc) return;
    const current = () => !state.ended && state.peerConnection === pc;
    switch (type) {
      case 'hangup': {
        const reason = String(payload.reason ?? '');
        const text = reason === 'declined' ? 'Call declined' : reason === 'missed' ? 'No answer' : 'Call ended';
        // Stored before endCall runs, so the peer's reason is already in the state when the call
        // is closed.
        state.finalCallStatus = text;
        ops().setStatus(text);
        await ops().endCall(false);
        return;
      }
      case 'recording':
        ops().showPeerRecording(!!payload.active, String(signal.sender || params.peerName));
        return;
      case 'ringing':
        // A late 'ringing' must not turn a connected call back to an earlier state. The next case
        // has the same guard.
        if (!caller || connectedBefore) return;
        ops().reportDiagnostic('remote_ringing');
        ops().setCallState('ringing');
        return;
      case 'accepted':
        if (!caller || connectedBefore) return;
        ops().noteRemoteResponse('accepted');
        ops().setCallState('connecting');
        ops().armConnectTimeout();
        return;
      case 'offer': {
        if (caller) return;
        ops().setCallState(connectedBefore ? 'reconnecting' : 'connecting', { attempt: state.reconnectAttemptIndex });
        await pc.setRemoteDescription(payload as unknown as RTCSessionDescriptionInit);
        if (!current()) return;
        // Candidates need a remote description, so the queue is emptied right after it is set.
        // Each step re-checks the connection, as it may be replaced during the await.
        await ops().flushCandidates();
        if (!current()) return;
        const answer = await pc.createAnswer();
        if (!current()) return;
        await pc.setLocalDescription(answer);
        if (!current()) return;
        await ops().sendSignal('answer', descriptionRecord(pc.localDescription));
        if (!current()) return;
        ops().reportDiagnostic(connectedBefore ? 'reconnect_answer_sent' : 'answer_sent');
        if (connectedBefore) ops().noteRenegotiated();
        return;
      }
      case 'answer':
        // An answer fits only an open local offer. A repeated one finds the state 'stable', where
        // setRemoteDescription would reject, so it is dropped here.
        if (!caller || pc.signalingState !== 'have-local-offer') return;
        ops().noteRemoteResponse('answer');
        ops().reportDiagnostic('answer_received');
        ops().setCallState(connectedBefore ? 'reconnecting' : 'connecting', { attempt: state.reconnectAttemptIndex });
        ops().armConnectTimeout();
        await pc.setRemoteDescription(payload as unknown as RTCSessionDescriptionInit);
        if (!current()) return;
        await ops().flushCandidates();
        if (connectedBefore && current()) ops().noteRenegotiated();
        return;
      case 'ice':
        // Adding a candidate before the remote description is set would be rejected, so early ones
        // wait for flushCandidates.
        if (pc.remoteDescription) await ops().addRemoteCandidate(payload as RTCIceCandidateInit);
        else if (state.pendingCandidates.length < MAX_PENDING_CANDIDATES) {
          state.pendingCandidates.push(payload as RTCIceCandidateInit);
        }
        return;
      default:
        return;
    }
  }

  async function addRemoteCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    const pc = state.peerConnection;
    if (!pc) return;
    try {
      await pc.addIceCandidate(candidate);
    } catch (err) {
      if (state.ended) return;
      const name = String((err as any)?.name ?? '');
      // The browser could not use this candidate. It is reported and skipped so that the others
      // still count, while other errors go to the caller.
      if (name === 'OperationError' || name === 'TypeError') {
        ops().reportDiagnostic('ice_candidate_ignored', name);
        return;
      }
      throw err;
    }
  }

  async function flushCandidates(): Promise<void> {
    while (!state.ended && state.pendingCandidates.length > 0) {
      // Taken out before it is tried, so a candidate that throws is not tried again. Those behind
      // it stay queued.
      await ops().addRemoteCandidate(state.pendingCandidates.shift()!);
    }
  }

  async function sendSignal(type: string, payload: Record<string, unknown>): Promise<any> {
    // A failed post throws from here, so no hint is sent for a signal that was not stored.
    const reply = await ctx.transport.postSignal(type, payload);
    // The stored signal is taken from reply.signal, else from reply.result. With neither, the hint
    // still goes out, with a blank creation time.
    const stored = isRecord(reply) ? (reply.signal ?? reply.result ?? null) : null;
    ops().reportDiagnostic('signal_sent', type);
    const hints = state.realtimeHints;
    if (hints) {
      try {
        // The hint carries an id, type and time but no payload, so the peer still has to poll for
        // the signal. Neither a throw nor a rejection here makes the send fail.
        hints
          .notify({
            signalId: ctx.signalling.storedSignalId(stored),
            signalType: type,
            createdAt: isRecord(stored) ? String(stored.createdAt ?? '') : '',
          })
          ?.catch?.(() => {});
      } catch {
        // a lost hint only delays the peer until its next poll
      }
    }
    return reply;
  }

  async function stopRealtimeHints(): Promise<void> {
    const hints = state.realtimeHints;
    // Detached before closing, so sendSignal stops using the channel at once and a slow close
    // cannot wipe a newer one from the state.
    state.realtimeHints = null;
    if (!hints) return;
    try {
      await hints.close();
    } catch {
      // closing a broken channel changes nothing
    }
  }

  function startRealtimeHints() {
    // Not awaited: the old channel leaves the state synchronously, before the first await inside,
    // so the new one can be stored below.
    void stopRealtimeHints();
    const module = ctx.modules.QVRealtimeHints;
    if (ctx.settings.transport !== 'supabase' || typeof module?.create !== 'function') return;
    try {
      state.realtimeHints =
        module.create({
          url: ctx.settings.supabaseUrl,
          key: ctx.settings.supabaseAnonKey,
          token: ctx.settings.sessionToken,
          callId: params.callId,
          onSignal: (hint: { signalType?: string }) => {
            if (state.ended) return;
            ops().reportDiagnostic('realtime_signal_hint', String(hint?.signalType ?? ''));
            // Passing true keeps the wake-up even when a poll is already running.
            void ops().pollSignalsSafely(true);
          },
          onStatus: (status: string) => {
            if (state.ended) return;
            if (status === 'SUBSCRIBED') {
              ops().reportDiagnostic('realtime_signal_ready');
              ops().configureSignalPolling(HINTED_POLL_INTERVAL_MS);
            } else {
              ops().configureSignalPolling(POLL_INTERVAL_MS);
            }
          },
        }) ?? null;
    } catch {
      state.realtimeHints = null;
    }
  }

  return {
    startCall,
    acquireLocalMedia,
    mediaWithFallback,
    configureSignalPolling,
    pollSignalsSafely,
    pollSignals,
    handleSignal,
    addRemoteCandidate,
    flushCandidates,
    sendSignal,
    startRealtimeHints,
    stopRealtimeHints,
    delay,
    canRetryBasicMedia,
    mediaStartupError,
  };
}

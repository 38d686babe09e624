// The call window's one state record, created at load and kept for the page's life (Retry reuses it), and the
// context every part of the controller works on.

import type { CallLanguage } from './call-language';
import type { CallConnectionPolicy, CallState } from './connection-policy';
import type { CallHosts } from './hosts';
import type { RealtimeHintHandle } from './realtime-hints';
import type { ApplySignalsResult, CallSignalling, ConnectionSettings, SignalTransport } from './signalling';
import type { CallStartParameters } from './start-parameters';

/**
 * Null means not armed. Taking the type from setTimeout fits both the browser's numeric ids and
 * Node's timer objects.
 */
export type Timer = ReturnType<typeof setTimeout> | null;

/**
 * Changed in place during the call. createCallScreenState gives a starting value to every field,
 * so a field added here needs one there too.
 */
export interface CallScreenState {
  // call
  peerConnection: RTCPeerConnection | null;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  callState: CallState;
  /**
   * Zero at the start; the channel test sets it to a positive number to stand for a connected
   * call.
   */
  startedAt: number;
  ended: boolean;
  /** The End button has become Close: the end (its hang-up, a recording's save) has settled. */
  closeOffered: boolean;
  /**
   * Starts false for the caller, who still has to wait for an answer, and true for the callee.
   */
  remoteResponded: boolean;
  mediaControlsAllowed: boolean;
  startupInFlight: boolean;
  // signalling
  pollTimer: Timer;
  signalPollIntervalMs: number;
  signalPollInFlight: boolean;
  signalPollRequested: boolean;
  signalPollFailures: number;
  lastSignalAt: string;
  /** What the last poll read, so the next cursor can step over a full page of re-read signals. */
  lastSignalRead: ApplySignalsResult | undefined;
  seenSignals: Set<string>;
  /**
   * RTCPeerConnection rejects a candidate added before there is a remote description, so early
   * ones need a place to wait.
   */
  pendingCandidates: RTCIceCandidateInit[];
  realtimeHints: RealtimeHintHandle | null;
  // time-outs and reconnect
  connectTimeoutMs: number;
  reconnectGraceMs: number;
  connectTimer: Timer;
  unansweredTimer: Timer;
  reconnectTimer: Timer;
  reconnectDeadlineTimer: Timer;
  durationTimer: ReturnType<typeof setInterval> | null;
  reconnectStartedAt: number;
  reconnectAttemptIndex: number;
  reconnectForced: boolean;
  reconnectOfferInFlight: boolean;
  finalCallStatus: string;
  wakeLock: { release(): Promise<void> } | null;
  ringbackContext: AudioContext | null;
  ringbackTimer: ReturnType<typeof setInterval> | null;
  sessionExpiryNotified: boolean;
  // heartbeat
  heartbeatTimer: ReturnType<typeof setInterval> | 0;
  heartbeatSupported: boolean;
  lastHeartbeatReceivedAt: number;
  // bandwidth
  dataSaver: boolean;
  videoMaxKbps: number;
  audioBufferMs: number;
  // data channel
  captionChannel: RTCDataChannel | null;
  /**
   * Gives each sent packet the number at the end of its id, counting from 1. A packet that cannot
   * be built uses no number: after two heartbeats and a refused pointer it is still 2.
   */
  captionSequence: number;
  /**
   * Packets already turned into text, held while the channel is not open and sent after the
   * opening packets. At most eight finals are kept: after ten, the first two are gone.
   */
  pendingCaptionPackets: string[];
  // recording
  mediaRecorder: MediaRecorder | null;
  recordingStream: MediaStream | null;
  recordingAudioContext: AudioContext | null;
  recordingCanvas: HTMLCanvasElement | null;
  recordingChunks: Blob[];
  recordingFrame: number;
  recordingConsentShown: boolean;
  /**
   * Idle is 0 here, as for heartbeatTimer and pointerTimer, while the other timers use null.
   * Browser timer ids start above 0, so a plain truth test fits both.
   */
  recordingNoticeTimer: ReturnType<typeof setTimeout> | 0;
  // screen sharing
  screenSharing: { active?: boolean; stop?(): unknown } | null;
  remoteSharing: boolean;
  pointerTimer: ReturnType<typeof setTimeout> | 0;
  lastPointerAt: number;
  // captions
  callCaptionsActive: boolean;
  initialCaptionStartPending: boolean;
  browserSpeechConsent: boolean | null;
  browserSpeechRestartDelay: number;
  /**
   * True while the running subtitles were started by the peer's offer. An offer with captions off
   * then stops them; with this false they are the user's own and keep running.
   */
  captionsAutoEnabledByPeer: boolean;
  /**
   * While true, the callee answers an offer but keeps its own pair.
   */
  languageChoiceTouched: boolean;
  /**
   * On the callee this pair is replaced by the mirror of an offered one: an offer of Hindi to
   * Tamil gives source Tamil and target Hindi. The caller keeps its own.
   */
  sourceLanguage: string;
  targetLanguage: string;
  browserSpeech: SpeechRecognizer | null;
  browserSpeechShouldRun: boolean;
  browserSpeechRestartTimer: Timer;
  captionAudioContext: AudioContext | null;
  captionAudioSource: AudioNode | null;
  captionAudioProcessor: ScriptProcessorNode | null;
  resumeCaptionsAfterMute: boolean;
  captionRestartTimer: Timer;
  captionTranslationStartedAt: number;
  captionQueue: import('./call-language').CaptionQueue | null;
  desktopLocalTranslationReady: boolean;
  desktopLocalTranslationCheckedAt: number;
  // diagnostics
  diagnosticStartedAt: number;
  firstIceCandidateReported: boolean;
  firstRemoteFrameReported: boolean;
}

/**
 * Each call returns new arrays and a new Set, so two records never share them. The time is passed
 * in and feeds only diagnosticStartedAt, which lets a test fix it. No stream, connection or timer
 * is opened here.
 */
export function createCallScreenState(
  params: CallStartParameters,
  policy: CallConnectionPolicy | null,
  now: number,
): CallScreenState {
  // Anything other than the exact role "caller" is treated as the callee: callState is connecting
  // and remoteResponded is true.
  const caller = params.role === 'caller';
  return {
    peerConnection: null,
    localStream: null,
    remoteStream: null,
    callState: caller ? 'calling' : 'connecting',
    startedAt: 0,
    ended: false,
    closeOffered: false,
    remoteResponded: !caller,
    mediaControlsAllowed: false,
    startupInFlight: false,
    pollTimer: null,
    signalPollIntervalMs: 900,
    signalPollInFlight: false,
    signalPollRequested: false,
    signalPollFailures: 0,
    lastSignalAt: '',
    lastSignalRead: undefined,
    seenSignals: new Set(),
    pendingCandidates: [],
    realtimeHints: null,
    connectTimeoutMs: 45000,
    reconnectGraceMs: policy ? policy.RECONNECT_GRACE_MS : 30000,
    connectTimer: null,
    unansweredTimer: null,
    reconnectTimer: null,
    reconnectDeadlineTimer: null,
    durationTimer: null,
    reconnectStartedAt: 0,
    reconnectAttemptIndex: 0,
    reconnectForced: false,
    reconnectOfferInFlight: false,
    finalCallStatus: '',
    wakeLock: null,
    ringbackContext: null,
    ringbackTimer: null,
    sessionExpiryNotified: false,
    heartbeatTimer: 0,
    heartbeatSupported: false,
    lastHeartbeatReceivedAt: 0,
    dataSaver: true,
    videoMaxKbps: 550,
    audioBufferMs: 120,
    captionChannel: null,
    captionSequence: 0,
    pendingCaptionPackets: [],
    mediaRecorder: null,
    recordingStream: null,
    recordingAudioContext: null,
    recordingCanvas: null,
    recordingChunks: [],
    recordingFrame: 0,
    recordingConsentShown: false,
    recordingNoticeTimer: 0,
    screenSharing: null,
    remoteSharing: false,
    pointerTimer: 0,
    lastPointerAt: 0,
    callCaptionsActive: false,
    initialCaptionStartPending: params.subtitles,
    browserSpeechConsent: null,
    browserSpeechRestartDelay: 140,
    captionsAutoEnabledByPeer: false,
    languageChoiceTouched: false,
    sourceLanguage: params.sourceLanguage,
    targetLanguage: params.targetLanguage,
    browserSpeech: null,
    browserSpeechShouldRun: false,
    browserSpeechRestartTimer: null,
    captionAudioContext: null,
    captionAudioSource: null,
    captionAudioProcessor: null,
    resumeCaptionsAfterMute: false,
    captionRestartTimer: null,
    captionTranslationStartedAt: 0,
    captionQueue: null,
    desktopLocalTranslationReady: false,
    desktopLocalTranslationCheckedAt: 0,
    diagnosticStartedAt: now,
    firstIceCandidateReported: false,
    firstRemoteFrameReported: false,
  };
}

/** The platform facilities the controller uses, injected so that tests can replace them. */
export interface CallPlatform {
  /**
   * Null where the browser offers no mediaDevices, as on a page outside a secure context; callers
   * must check before asking for a microphone or camera.
   */
  mediaDevices: MediaDevices | null;
  RTCPeerConnection: typeof RTCPeerConnection | null;
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: unknown): void;
  now(): number;
  storage(): Storage | null;
}

/**
 * mediaDevices and RTCPeerConnection are read once, when this runs, while timers, clock and
 * storage are looked up at each use. Globals replaced later therefore change only the second
 * group.
 */
export function browserPlatform(): CallPlatform {
  const g = globalThis as any;
  return {
    mediaDevices: g.navigator?.mediaDevices ?? null,
    RTCPeerConnection: typeof g.RTCPeerConnection === 'function' ? g.RTCPeerConnection : null,
    // The arrow calls the global timer without the platform object as its receiver; browsers
    // reject setTimeout called as a method of another object. The late lookup also lets fake
    // timers installed afterwards take effect.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as any),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as any),
    now: () => Date.now(),
    storage: () => {
      // Browsers throw a SecurityError from the localStorage getter when storage is blocked, so
      // even the read needs the guard. Both that and an absent store come out as null.
      try {
        return g.localStorage ?? null;
      } catch {
        return null;
      }
    },
  };
}

/** The screen elements the controller finds by id; each may be missing. */
export interface CallElements {
  /**
   * The property names double as the ids in the page's markup, so renaming one means changing the
   * page too.
   */
  callShell: HTMLElement | null;
  peerName: HTMLElement | null;
  callStatus: HTMLElement | null;
  /**
   * The specific element types here are a promise by the markup: findElements casts the result and
   * checks no tag names.
   */
  languageButton: HTMLButtonElement | null;
  languagePair: HTMLElement | null;
  callTime: HTMLElement | null;
  recordingNotice: HTMLElement | null;
  recordingNoticeText: HTMLElement | null;
  mediaNotice: HTMLElement | null;
  mediaNoticeText: HTMLElement | null;
  mediaRecovery: HTMLElement | null;
  mediaRecoveryTitle: HTMLElement | null;
  mediaRecoveryText: HTMLElement | null;
  retryButton: HTMLButtonElement | null;
  permissionsButton: HTMLButtonElement | null;
  voiceStage: HTMLElement | null;
  voiceAvatar: HTMLElement | null;
  voicePeerName: HTMLElement | null;
  voiceStatus: HTMLElement | null;
  sharePointer: HTMLElement | null;
  shareStatus: HTMLElement | null;
  remoteVideo: HTMLVideoElement | null;
  waitingState: HTMLElement | null;
  waitingAvatar: HTMLElement | null;
  waitingMessage: HTMLElement | null;
  localVideo: HTMLVideoElement | null;
  captionPanel: HTMLElement | null;
  captionSource: HTMLElement | null;
  captionTranslation: HTMLElement | null;
  captionState: HTMLElement | null;
  languageSheet: HTMLElement | null;
  languageBackdrop: HTMLElement | null;
  languageStatus: HTMLElement | null;
  callSourceLanguage: HTMLSelectElement | null;
  callTargetLanguage: HTMLSelectElement | null;
  captionToggle: HTMLButtonElement | null;
  languageDone: HTMLButtonElement | null;
  muteButton: HTMLButtonElement | null;
  cameraButton: HTMLButtonElement | null;
  saverButton: HTMLButtonElement | null;
  recordButton: HTMLButtonElement | null;
  shareButton: HTMLButtonElement | null;
  endButton: HTMLButtonElement | null;
}

/**
 * The type rejects a misspelt name but not a forgotten one. A member of CallElements left out of
 * this list would be undefined at run time, and a strict comparison with null would miss it.
 */
export const ELEMENT_IDS: ReadonlyArray<keyof CallElements> = [
  'callShell',
  'peerName',
  'callStatus',
  'languageButton',
  'languagePair',
  'callTime',
  'recordingNotice',
  'recordingNoticeText',
  'mediaNotice',
  'mediaNoticeText',
  'mediaRecovery',
  'mediaRecoveryTitle',
  'mediaRecoveryText',
  'retryButton',
  'permissionsButton',
  'voiceStage',
  'voiceAvatar',
  'voicePeerName',
  'voiceStatus',
  'sharePointer',
  'shareStatus',
  'remoteVideo',
  'waitingState',
  'waitingAvatar',
  'waitingMessage',
  'localVideo',
  'captionPanel',
  'captionSource',
  'captionTranslation',
  'captionState',
  'languageSheet',
  'languageBackdrop',
  'languageStatus',
  'callSourceLanguage',
  'callTargetLanguage',
  'captionToggle',
  'languageDone',
  'muteButton',
  'cameraButton',
  'saverButton',
  'recordButton',
  'shareButton',
  'endButton',
];

/**
 * Looks everything up once, so an element added to the page afterwards stays null here. With no
 * document each entry is null.
 */
export function findElements(doc: Document | null): CallElements {
  const els = {} as Record<string, HTMLElement | null>;
  for (const id of ELEMENT_IDS) els[id] = doc?.getElementById(id) ?? null;
  return els as unknown as CallElements;
}

/** Everything one call window works on. `ops` holds the controller's operations, filled in by its parts. */
export interface CallContext {
  params: CallStartParameters;
  settings: ConnectionSettings;
  state: CallScreenState;
  els: CallElements;
  policy: CallConnectionPolicy | null;
  language: CallLanguage | null;
  signalling: CallSignalling;
  transport: SignalTransport;
  hosts: CallHosts;
  platform: CallPlatform;
  /** Page-wide module objects looked up by name (realtime hints, screen sharing, captions...). */
  modules: Record<string, any>;
  /**
   * Operations reached through this object can be swapped one by one; a caller that keeps a direct
   * reference to a function would miss the replacement. The channel tests spy on noteHeartbeat and
   * beginReconnect here and see the calls.
   */
  ops: CallOperations;
}

/** The controller's operations over the state record. Parts built later replace the ones marked as seams. */
export interface CallOperations {
  // session core
  startCall(): Promise<void>;
  acquireLocalMedia(): Promise<MediaStream>;
  mediaWithFallback(
    preferred: MediaStreamConstraints,
    basic: MediaStreamConstraints,
    kind: MediaKind,
  ): Promise<MediaStream>;
  configureSignalPolling(intervalMs?: number): void;
  pollSignalsSafely(wake?: boolean): Promise<void>;
  pollSignals(): Promise<void>;
  handleSignal(signal: import('./signalling').CallSignal): Promise<void>;
  addRemoteCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  flushCandidates(): Promise<void>;
  sendSignal(type: string, payload: Record<string, unknown>): Promise<any>;
  startRealtimeHints(): void;
  stopRealtimeHints(): Promise<void>;
  // data channel
  attachCaptionChannel(channel: RTCDataChannel): void;
  /**
   * False does not mean lost: on a closed channel a caption-final returns false and is still kept
   * for later, whereas a caption-interim is dropped. A payload that packet refuses also gives
   * false, with no throw.
   */
  sendCaptionPacket(type: string, payload?: Record<string, unknown>): boolean;
  sendLanguageOffer(): boolean;
  /**
   * Takes the raw message from the channel, not a parsed packet; malformed text and binary data
   * are dropped without a throw or a reply.
   */
  handleCaptionPacket(message: unknown): void;
  // supervision
  setCallState(state: CallState | string, options?: { attempt?: number }): void;
  setStatus(text: string): void;
  refreshMediaControls(): void;
  setMediaControlsEnabled(allowed: boolean): void;
  connected(): void;
  endCall(sendHangup: boolean, unloading?: boolean): Promise<void>;
  finishWithError(error: unknown): void;
  handleStartupFailure(error: unknown): void;
  isMediaStartupError(error: unknown): boolean;
  stopCallMedia(): void;
  closeCallWindow(): void;
  reportDiagnostic(stage: string, detail?: string): void;
  markCallState(state: import('./signalling').CallStateWrite): Promise<void>;
  armConnectTimeout(): void;
  armUnansweredTimeout(): void;
  noteRemoteResponse(kind: string): void;
  startRingbackTone(): void;
  stopRingbackTone(): void;
  applyBandwidthLimit(): Promise<void>;
  beginReconnect(reason: string): void;
  startHeartbeat(): void;
  noteHeartbeat(packet: import('./call-language').CaptionPacket): void;
  stopHeartbeat(): void;
  requestCallWakeLock(): Promise<boolean>;
  releaseCallWakeLock(): void;
  handleNetworkLost(): void;
  handleNetworkAvailable(): void;
  noteRenegotiated(): void;
  /** Settles when a recording being saved has been handed over or has failed; at once when none is. */
  recordingSaved(): Promise<void>;
  // neighbours: recording, screen sharing, captions
  toggleRecording(): void;
  showRecordingNotice(text: string, active: boolean): void;
  /** The peer's "recording" signal: its notice, kept standing while the peer records. */
  showPeerRecording(active: boolean, name: string): void;
  /** Starts or stops the local share; resolves when it has. */
  toggleScreenShare(): Promise<void>;
  handleRemotePointer(event: PointerEvent): void;
  toggleCaptions(): void;
  configureScreenSharing(): void;
  handleShareState(packet: import('./call-language').CaptionPacket): void;
  /**
   * Gets a packet already built. For a share-pointer x and y are then present and within 0 to 1:
   * packet throws otherwise, and parse turns that into null.
   */
  handleSharePointer(packet: import('./call-language').CaptionPacket): void;
  startCallCaptions(userInitiated?: boolean): void;
  /** keepPreference: a pause rather than the user's stop; notifyPeer (default true): send the new language offer. */
  stopCallCaptions(options?: {
    keepPreference?: boolean;
    notifyPeer?: boolean;
    status?: string;
    statusError?: boolean;
  }): void;
  /**
   * On the callee a new offered pair calls this while subtitles run; an offer that repeats the
   * pair does not. Who started the subtitles must stay known across the restart.
   */
  restartCallCaptions(): void;
  /** Running, restarting, or paused for mute to come back on unmute. */
  captionsWanted(): boolean;
  updateLanguageUi(): void;
  storeLanguagePair(): void;
}

export type MediaKind = 'microphone' | 'camera';

/** The platform's speech recognizer, as far as the captions use it. */
export interface SpeechRecognizer {
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  lang: string;
  onstart: ((event: Event) => void) | null;
  onspeechstart: ((event: Event) => void) | null;
  onresult: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
  onend: ((event: Event) => void) | null;
  /**
   * Throws when recognition has already started, so a restart has to wait for onend.
   */
  start(): void;
  /**
   * In the Web Speech API abort ends listening without returning a result from the audio so far,
   * which stop would do.
   */
  abort(): void;
}

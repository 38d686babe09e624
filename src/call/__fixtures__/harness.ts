// A call window without a page: the controller's parts over a scripted transport, peer connection and host.
import { vi } from 'vitest';
import { createCaptionChannel } from '../caption-channel';
import { captionsWantedIn } from '../captions';
import { QVCallLanguage } from '../call-language';
import { type CallContext, type CallOperations, type CallPlatform, createCallScreenState, findElements } from '../call-state';
import { QVCallConnectionPolicy } from '../connection-policy';
import { createCallHosts } from '../hosts';
import { createLanguageSheet } from '../language-sheet';
import { createSessionCore } from '../session';
import { createSignalling } from '../signalling';
import { readStartParameters } from '../start-parameters';
import { createSupervision } from '../supervision';

/**
 * A data channel whose far side is the test: send collects outgoing text in sent, while open,
 * receive and close call the registered listeners synchronously.
 */
export class FakeChannel {
  label: string;
  readyState: RTCDataChannelState = 'connecting';
  binaryType = 'blob';
  sent: string[] = [];
  private listeners: Record<string, Array<(e: any) => void>> = {};
  constructor(label: string) {
    this.label = label;
  }
  addEventListener(type: string, fn: (e: any) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  send(data: string) {
    // A real data channel also throws while it is connecting, so code that sends too early fails
    // here as well.
    if (this.readyState !== 'open') throw new Error('InvalidStateError');
    this.sent.push(data);
  }
  open() {
    // The state is set before the listeners run, so an open listener may send at once.
    this.readyState = 'open';
    for (const fn of this.listeners.open ?? []) fn({});
  }
  receive(data: unknown) {
    for (const fn of this.listeners.message ?? []) fn({ data });
  }
  close() {
    this.readyState = 'closed';
    for (const fn of this.listeners.close ?? []) fn({});
  }
  types() {
    // Needs every sent text to be JSON, since one that is not makes the parse throw.
    return this.sent.map((s) => JSON.parse(s).type);
  }
}

/**
 * Imitates just enough of a peer connection for signalling and supervision. Descriptions,
 * candidates and offers are stored for inspection, and events occur only when a test emits them or
 * calls setConnectionState.
 */
export class FakePeerConnection {
  static last: FakePeerConnection | null = null;
  config: unknown;
  remoteDescription: unknown = null;
  localDescription: any = null;
  signalingState = 'stable';
  connectionState = 'new';
  added: unknown[] = [];
  candidateError: Error | null = null;
  closed = false;
  channels: FakeChannel[] = [];
  private listeners: Record<string, Array<(e: any) => void>> = {};
  constructor(config: unknown) {
    this.config = config;
    FakePeerConnection.last = this;
  }
  addEventListener(type: string, fn: (e: any) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  emit(type: string, event: any = {}) {
    for (const fn of this.listeners[type] ?? []) fn(event);
  }
  createDataChannel(label: string) {
    const channel = new FakeChannel(label);
    // The channel starts as connecting; a test takes it from channels and opens it.
    this.channels.push(channel);
    return channel;
  }
  addTrack() {}
  async createOffer(options?: unknown) {
    // An entry is added for each offer, null when no options came, so the length counts the offers
    // made.
    this.offers.push(options ?? null);
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(d: any) {
    this.localDescription = d;
    // A local answer leaves the state alone, because setRemoteDescription has already put it back
    // to stable.
    if (d.type === 'offer') this.signalingState = 'have-local-offer';
  }
  async setRemoteDescription(d: unknown) {
    this.remoteDescription = d;
    // Any remote description leads straight to stable, an offer included; the state
    // have-remote-offer does not occur here.
    this.signalingState = 'stable';
  }
  async addIceCandidate(c: unknown) {
    // While candidateError is set, each candidate is rejected and stays out of added. It remains
    // set until the test clears it.
    if (this.candidateError) throw this.candidateError;
    this.added.push(c);
  }
  close() {
    // No event is emitted and connectionState keeps its value; a test reads the flag.
    this.closed = true;
  }
  // supervision and screen sharing
  offers: unknown[] = [];
  iceRestarts = 0;
  inboundBytes = 0;
  senders: any[] = [];
  restartIce() {
    this.iceRestarts += 1;
  }
  getSenders() {
    return this.senders;
  }
  async getStats() {
    // A Map serves as the stats report. A test raises inboundBytes between two readings to imitate
    // arriving media, or leaves it to imitate a stall.
    return new Map([['in', { type: 'inbound-rtp', bytesReceived: this.inboundBytes }]]);
  }
  /** Moves to a connection state and tells the listeners, as the platform does. */
  setConnectionState(next: string) {
    this.connectionState = next;
    this.emit('connectionstatechange');
  }
}

export interface HarnessOptions {
  params?: Record<string, unknown>;
  host?: Record<string, unknown>;
  withPolicy?: boolean;
}

/**
 * Builds one shared context, creates the session, supervision, caption channel and language sheet
 * over it, and puts mocks where the remaining operations would be. Tests drive it through
 * listings, the fake connection and ops, then read log, diagnostics and state.
 */
export function harness(options: HarnessOptions = {}) {
  const params = readStartParameters(
    {
      transport: 'relay',
      relayUrl: 'https://relay.example',
      callId: 'room-1',
      localEmail: 'ada@example.org',
      localName: 'Ada',
      ...options.params,
    },
    new URLSearchParams(),
  );
  // A shallow copy, so names added to the scope later do not reach the caller's options object.
  const scope: Record<string, unknown> = { ...options.host };
  const hosts = createCallHosts(scope);
  const signalling = createSignalling({ hosts });
  const settings = signalling.connectionSettings((key) => String((params as any)[key] ?? ''), { addressesTrimmed: true });
  // A queue of replies: each listSignals call takes the first entry and gets an empty list once
  // none is left. The cursor has no influence.
  const listings: unknown[][] = [];
  let posted = 0;
  // States and signals go into one list, so a test can check their order relative to each other.
  const log: string[] = [];
  const transport = {
    settings,
    relayFetch: vi.fn(),
    getConfig: vi.fn(async () => ({})),
    markCallState: vi.fn(async (state: string) => {
      log.push(`state:${state}`);
    }),
    postSignal: vi.fn(async (type: string) => {
      // The counter supplies both the id and the second of the timestamp: the first post gets s1
      // and 00:00:01.
      posted += 1;
      log.push(`signal:${type}`);
      return { ok: true, signal: { id: `s${posted}`, createdAt: `2026-01-01T00:00:0${posted}.000Z` } };
    }),
    listSignals: vi.fn(async (_cursor: string): Promise<unknown[]> => listings.shift() ?? []),
    translateCaption: vi.fn(async () => null),
  };
  const storage = new Map<string, string>();
  const platform: CallPlatform = {
    mediaDevices: null,
    RTCPeerConnection: FakePeerConnection as any,
    // The arrow looks up the global at call time, so fake timers installed after the harness was
    // built still take effect.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as any),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as any),
    now: () => Date.now(),
    storage: () =>
      ({
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => void storage.set(k, v),
      }) as Storage,
  };
  // Only an explicit false removes the policy; leaving the option out keeps it.
  const policy = options.withPolicy === false ? null : QVCallConnectionPolicy;
  const state = createCallScreenState(params, policy, Date.now());
  const diagnostics: Array<[string, string]> = [];
  // The parts below receive this object while ops is still empty, so they can use each other's
  // operations only after the assignment that follows.
  const ctx: CallContext = {
    params,
    settings,
    state,
    els: findElements(null),
    policy,
    language: QVCallLanguage,
    signalling,
    transport: transport as any,
    hosts,
    platform,
    modules: {},
    ops: {} as CallOperations,
  };
  const sheet = createLanguageSheet(ctx);
  const session = createSessionCore(ctx);
  // Later sources win in Object.assign, so a mock listed below replaces an operation of the same
  // name from the real parts.
  Object.assign(ctx.ops, createSupervision(ctx, null), session, createCaptionChannel(ctx), {
    toggleRecording: vi.fn(),
    toggleScreenShare: vi.fn(async () => {}),
    handleRemotePointer: vi.fn(),
    toggleCaptions: vi.fn(),
    showRecordingNotice: vi.fn(),
    showPeerRecording: vi.fn(),
    configureScreenSharing: vi.fn(),
    handleShareState: vi.fn(),
    handleSharePointer: vi.fn(),
    startCallCaptions: vi.fn(() => {
      state.callCaptionsActive = true;
    }),
    stopCallCaptions: vi.fn(() => {
      state.callCaptionsActive = false;
    }),
    // As the real restart: off for a short gap, then on again.
    restartCallCaptions: vi.fn(() => {
      state.callCaptionsActive = false;
      // The handle stays in the state for the 140 ms of the gap and is cleared before captions
      // count as active again.
      state.captionRestartTimer = setTimeout(() => {
        state.captionRestartTimer = null;
        state.callCaptionsActive = true;
      }, 140);
    }),
    captionsWanted: () => captionsWantedIn(state),
    updateLanguageUi: sheet.updateLanguageUi,
    storeLanguagePair: sheet.storeLanguagePair,
  });
  const report = ctx.ops.reportDiagnostic;
  // Wraps the operation after all have been assigned, so calls through ctx.ops are recorded and
  // the original still runs. An omitted detail is recorded as an empty string.
  ctx.ops.reportDiagnostic = (stage, detail = '') => {
    diagnostics.push([stage, detail]);
    report(stage, detail);
  };
  return { ctx, ops: ctx.ops, state, params, transport, listings, log, diagnostics, storage, scope, session };
}

/** A stored signal as a listing returns it. */
export function signal(id: string, type: string, payload: Record<string, unknown> = {}, extra = {}) {
  // The id also gives the second: '7' becomes 00:01:07, so ids should be one or two digits. Fields
  // in extra come last and override the defaults.
  return {
    signalId: id,
    signalType: type,
    payload,
    sender: 'Bob',
    senderEmail: 'bob@example.org',
    createdAt: `2026-01-01T00:01:${id.padStart(2, '0')}.000Z`,
    ...extra,
  };
}

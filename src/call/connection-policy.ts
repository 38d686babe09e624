// The call's rule book: states and their texts, control availability, reconnect ladder, time limits and the
// ICE server filter. Pure functions only: no clock, no document, no platform call.
import { toText } from '../shared/text';

export type CallState = 'calling' | 'ringing' | 'connecting' | 'connected' | 'reconnecting' | 'ended' | 'failed';

/**
 * Fields are unknown because controls judges them itself: the flags by truthiness, callType by
 * exact comparison with 'video'.
 */
export interface MediaRecord {
  hasAudio?: unknown;
  hasVideo?: unknown;
  peerReady?: unknown;
  remoteReady?: unknown;
  callType?: unknown;
}

export interface ControlAvailability {
  mute: boolean;
  camera: boolean;
  dataSaver: boolean;
  record: boolean;
}

export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/**
 * What the filter promises: urls is an array with at least one address, and username and
 * credential are either both present and trimmed or both absent.
 */
export interface SanitizedIceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/**
 * Parameters are mostly unknown so that callers can pass raw values; each function does its own
 * conversion and has a defined answer for bad input.
 */
export interface CallConnectionPolicy {
  STATE: Readonly<{
    CALLING: 'calling';
    RINGING: 'ringing';
    CONNECTING: 'connecting';
    CONNECTED: 'connected';
    RECONNECTING: 'reconnecting';
    ENDED: 'ended';
    FAILED: 'failed';
  }>;
  RECONNECT_DELAYS_MS: readonly number[];
  RECONNECT_GRACE_MS: number;
  UNANSWERED_TIMEOUT_MS: number;
  HEARTBEAT_INTERVAL_MS: number;
  HEARTBEAT_STALE_MS: number;
  calleeMayIceRestart(): boolean;
  controls(state: unknown, media?: MediaRecord | null): ControlAvailability;
  fallbackToAudioOnly(callType: unknown, videoFailed: unknown, hasAudio: unknown): boolean;
  hasUsableTurn(servers: unknown): boolean;
  isGoogleStun(address: unknown): boolean;
  missingTurnRequirements(): string;
  sanitizeIceServers(configured: unknown): SanitizedIceServer[];
  heartbeatExpired(lastReceivedAt: unknown, now: unknown, supported: unknown): boolean;
  label(state: unknown, options?: { attempt?: unknown } | null): string;
  normalizeState(value: unknown): CallState;
  /**
   * Null means there is no such attempt, which differs from 0, meaning retry at once. Test for
   * null, not for falsiness.
   */
  reconnectDelay(attemptIndex: unknown): number | null;
  /**
   * graceMs can lengthen the built-in grace but not shorten it; timeoutMs below works the same
   * way.
   */
  reconnectExpired(startedAt: unknown, now: unknown, graceMs?: unknown): boolean;
  unansweredExpired(startedAt: unknown, now: unknown, timeoutMs?: unknown): boolean;
  waitingText(state: unknown, role?: unknown): string;
}

// Google's public STUN service; guests get no fallback to it and configured entries naming it are dropped.
const GOOGLE_STUN_PATTERNS: readonly RegExp[] = [
  /\bstun[1-4]?\.l\.google\.com\b/,
  /\bstun\.google\.com\b/,
  /google\.com:(19302|19305)\b/,
  /googleapis\.com/,
];

/**
 * The pieces are joined without separators, so each needs its trailing space. The tests look for
 * both ports, qv-call-config and the sentence on built-in passwords, which spans two pieces.
 */
const MISSING_TURN_REQUIREMENTS =
  'A TURN server already runs on the messenger’s own server (UDP and TCP on port 3478, TLS on port 5349); it is ' +
  'the TURN route meant to work well for users in India and China. To use it, the call-configuration service (the ' +
  'qv-call-config function, or the configuration handed to signed-in calls) must issue time-limited TURN user names ' +
  'and credentials derived from the TURN server’s shared authentication secret. No user name or password may be ' +
  'built into the app or made up. Until such credentials arrive through the configuration, the app makes up no ICE ' +
  'servers, guests get no Google STUN fallback, and signed-in calls use only the servers other than Google’s that ' +
  'the configuration lists.';

const text = toText;

/**
 * Blank input becomes 0, which callers read as not set; text that is no number, and infinities,
 * become NaN, which fails every later comparison.
 */
function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * Gives 0 when the start is unset, either time is unreadable or the clock ran backwards. Since the
 * limits compared with it are all positive, bad times never expire anything. Example: start 1000
 * and now 16000 give 15000.
 */
function elapsed(startedAt: unknown, now: unknown): number {
  const start = toNumber(startedAt);
  const current = toNumber(now);
  return start > 0 && current >= start ? current - start : 0;
}

function isTurnAddress(address: string): boolean {
  const a = address.trim().toLowerCase();
  return a.startsWith('turn:') || a.startsWith('turns:');
}

/**
 * Both halves must be non-blank after trimming; a user name alone does not count.
 */
function hasCredentials(entry: Record<string, unknown>): boolean {
  return text(entry.username).trim() !== '' && text(entry.credential).trim() !== '';
}

export function createConnectionPolicy(): CallConnectionPolicy {
  // The literal types from "as const" let this table satisfy the exact strings in the interface;
  // freezing stops callers from changing the shared object.
  const STATE = Object.freeze({
    CALLING: 'calling',
    RINGING: 'ringing',
    CONNECTING: 'connecting',
    CONNECTED: 'connected',
    RECONNECTING: 'reconnecting',
    ENDED: 'ended',
    FAILED: 'failed',
  } as const);
  // Indexed by attempt, starting at 0. The waits add up to 37000 ms, well inside the 90000 ms
  // grace. The length is also the total shown in the reconnecting label, so adding a step changes
  // that text.
  const RECONNECT_DELAYS_MS = Object.freeze([0, 2000, 5000, 10000, 20000]);
  const RECONNECT_GRACE_MS = 90000;
  const UNANSWERED_TIMEOUT_MS = 60000;
  const HEARTBEAT_INTERVAL_MS = 5000;
  // Three heartbeat intervals (3 × 5000), so one or two late beats do not end in a stale verdict.
  const HEARTBEAT_STALE_MS = 15000;
  // Built from STATE, so a state added there is accepted by normalizeState without a second list
  // to update.
  const states = new Set<string>(Object.values(STATE));

  const normalizeState = (value: unknown): CallState => {
    const s = text(value).trim().toLowerCase();
    // The cast is needed because a Set lookup does not narrow the string's type.
    return (states.has(s) ? s : 'connecting') as CallState;
  };

  const isGoogleStun = (address: unknown): boolean => {
    const a = text(address).trim().toLowerCase();
    if (!a) return false;
    // The patterns are lower case, hence the lower-casing above. They carry no g flag, so test
    // keeps no position between calls and the shared patterns can be reused.
    return GOOGLE_STUN_PATTERNS.some((p) => p.test(a));
  };

  // Returns a new list and leaves the configured one untouched; anything but an array gives an
  // empty list. Google addresses go first, then TURN addresses lacking credentials, and an entry
  // with nothing left is dropped.
  const sanitizeIceServers = (configured: unknown): SanitizedIceServer[] => {
    const list = Array.isArray(configured) ? configured : [];
    const out: SanitizedIceServer[] = [];
    for (const entry of list) {
      if (entry === null || entry === undefined) continue;
      if (typeof entry === 'string') {
        // A bare address cannot carry credentials, so a bare TURN address is useless.
        if (entry.trim() && !isGoogleStun(entry) && !isTurnAddress(entry)) out.push({ urls: [entry] });
        continue;
      }
      if (typeof entry !== 'object') continue;
      const record = entry as Record<string, unknown>;
      let addresses: string[] = [];
      if (Array.isArray(record.urls)) addresses = record.urls.map(text).filter((a) => a !== '');
      else if (record.urls !== undefined && record.urls !== null) {
        const one = text(record.urls);
        // The text 'null' is treated as no address, so { urls: 'null' } yields no server.
        if (one !== '' && one !== 'null') addresses = [one];
      }
      addresses = addresses.filter((a) => !isGoogleStun(a));
      if (addresses.length === 0) continue;
      const credentials = hasCredentials(record);
      // RTCPeerConnection throws on a TURN address without credentials, so one such entry could
      // spoil the whole configuration. STUN addresses in the same entry survive:
      // ['stun:a.example.org', 'turn:a.example.org'] keeps the first.
      if (!credentials && addresses.some(isTurnAddress)) {
        addresses = addresses.filter((a) => !isTurnAddress(a));
        if (addresses.length === 0) continue;
      }
      // Built afresh rather than copied, so unknown properties of the configured entry do not pass
      // through.
      const kept: SanitizedIceServer = { urls: addresses };
      if (credentials) {
        kept.username = text(record.username).trim();
        kept.credential = text(record.credential).trim();
      }
      out.push(kept);
    }
    return out;
  };

  // Works on raw or sanitized lists. Bare strings fail because they have no place for credentials.
  const hasUsableTurn = (servers: unknown): boolean => {
    const list = Array.isArray(servers) ? servers : [];
    return list.some((entry) => {
      if (!entry || typeof entry !== 'object') return false;
      const record = entry as Record<string, unknown>;
      const urls = Array.isArray(record.urls) ? record.urls.map(text) : [text(record.urls)];
      return hasCredentials(record) && urls.some(isTurnAddress);
    });
  };

  const label = (state: unknown, options?: { attempt?: unknown } | null): string => {
    switch (normalizeState(state)) {
      case 'calling':
        return 'Calling...';
      case 'ringing':
        return 'Ringing...';
      case 'connected':
        return 'Connected';
      case 'reconnecting': {
        const attempt = toNumber(options?.attempt);
        // An absent attempt arrives as 0 and unreadable text as NaN; both drop the counter instead
        // of showing it.
        if (Number.isNaN(attempt) || attempt <= 0) return 'Reconnecting...';
        return `Reconnecting (${attempt}/${RECONNECT_DELAYS_MS.length})...`;
      }
      case 'failed':
        return 'Connection lost';
      case 'ended':
        return 'Call ended';
      default:
        return 'Connecting...';
    }
  };

  const waitingText = (state: unknown, role?: unknown): string => {
    switch (normalizeState(state)) {
      case 'calling':
        return (role === undefined || role === null || role === '' ? 'caller' : role) === 'caller'
          ? 'Trying to reach them'
          : 'Opening call';
      case 'ringing':
        return 'Ringing on their device';
      case 'reconnecting':
        return 'Restoring the call';
      case 'connected':
        return '';
      default:
        return 'Connecting securely';
    }
  };

  const controls = (state: unknown, media?: MediaRecord | null): ControlAvailability => {
    const s = normalizeState(state);
    const m = media ?? {};
    // A finished call overrides the media flags, which may still be truthy from when it was live.
    if (s === 'ended' || s === 'failed') return { mute: false, camera: false, dataSaver: false, record: false };
    return {
      mute: Boolean(m.hasAudio),
      camera: m.callType === 'video' && Boolean(m.hasVideo),
      dataSaver: Boolean(m.peerReady),
      record: s === 'connected' && Boolean(m.remoteReady),
    };
  };

  const reconnectDelay = (attemptIndex: unknown): number | null => {
    // Number(null) and Number('') are both 0, so without this check a missing index would look
    // like the first attempt and give a delay of 0.
    if (attemptIndex === null || attemptIndex === undefined || attemptIndex === '') return null;
    const i = Number(attemptIndex);
    return Number.isInteger(i) && i >= 0 && i < RECONNECT_DELAYS_MS.length ? RECONNECT_DELAYS_MS[i] : null;
  };

  // The floor wins unless the value is a finite number above it: with a floor of 60000, 1000 and
  // unreadable text give 60000, while 61000 stays.
  const atLeast = (floor: number, value: unknown): number => {
    const n = toNumber(value);
    return Number.isFinite(n) && n > floor ? n : floor;
  };

  return {
    STATE,
    RECONNECT_DELAYS_MS,
    RECONNECT_GRACE_MS,
    UNANSWERED_TIMEOUT_MS,
    HEARTBEAT_INTERVAL_MS,
    HEARTBEAT_STALE_MS,
    calleeMayIceRestart: () => true,
    controls,
    fallbackToAudioOnly: (callType, videoFailed, hasAudio) =>
      callType === 'video' && videoFailed === true && hasAudio === true,
    hasUsableTurn,
    isGoogleStun,
    missingTurnRequirements: () => MISSING_TURN_REQUIREMENTS,
    sanitizeIceServers,
    // A peer not confirmed as supporting heartbeats never counts as stale, since its silence
    // proves nothing.
    heartbeatExpired: (lastReceivedAt, now, supported) =>
      supported === true && elapsed(lastReceivedAt, now) >= HEARTBEAT_STALE_MS,
    label,
    normalizeState,
    reconnectDelay,
    reconnectExpired: (startedAt, now, graceMs) => elapsed(startedAt, now) >= atLeast(RECONNECT_GRACE_MS, graceMs),
    unansweredExpired: (startedAt, now, timeoutMs) =>
      elapsed(startedAt, now) >= atLeast(UNANSWERED_TIMEOUT_MS, timeoutMs),
    waitingText,
  };
}

export const QVCallConnectionPolicy = createConnectionPolicy();
// Importing the module sets this global as a side effect, giving code that does not import it the
// same instance.
(globalThis as any).QVCallConnectionPolicy = QVCallConnectionPolicy;
export default QVCallConnectionPolicy;

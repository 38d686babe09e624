// Call signalling: one relay-style vocabulary of four requests, answered by the messenger's relay, the Back4App
// cloud functions or the Supabase project (one transport module each, over the shared fetch of service-fetch.ts);
// the start-up settings, the signal cursor, and the one mapping from any call error to the text the user reads.

import { toText } from '../shared/text';
import { isRecord } from '../shared/values';
import { back4AppTransport } from './back4app-transport';
import { type CallHosts, QVCallHosts } from './hosts';
import { relayTransport } from './relay-transport';
import {
  type CallConfig,
  type CallSignal,
  type ConnectionSettings,
  createServiceFetch,
  isSessionExpiredError,
  messageOf,
  type RelayRequestOptions,
  REQUEST_TIMEOUT_MS,
  type ServiceFetchDeps,
  TIMEOUT_TEXT,
  type TransportName,
  defaultCallConfig,
} from './service-fetch';
import { SUPABASE_SIGNAL_LIMIT, supabaseTransport } from './supabase-transport';

export type {
  CallConfig,
  CallError,
  CallSignal,
  ConnectionSettings,
  IceServerConfig,
  RelayRequestOptions,
  TransportName,
} from './service-fetch';
export {
  defaultCallConfig,
  isSessionExpiredError,
  MIN_REQUEST_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  TIMEOUT_TEXT,
  UNSUPPORTED_REQUEST_TEXT,
} from './service-fetch';
export { SUPABASE_SIGNAL_LIMIT } from './supabase-transport';

export type CallStateWrite = 'accepted' | 'connected' | 'missed' | 'failed' | 'ended';

export interface SignalTransport {
  settings: ConnectionSettings;
  /** The one entry point: a relay path and options, answered in the relay's reply shapes. */
  relayFetch(path: string, options?: RelayRequestOptions): Promise<any>;
  getConfig(): Promise<CallConfig>;
  markCallState(state: CallStateWrite): Promise<void>;
  postSignal(signalType: string, payload: Record<string, unknown>): Promise<any>;
  listSignals(cursor: string): Promise<unknown[]>;
  /** Relay caption translation; never rejects: null means no translation. */
  translateCaption(request: { text: string; sourceLanguage: string; targetLanguage: string }): Promise<string | null>;
}

export interface SignalCursorState {
  seenSignals: Set<string>;
  lastSignalAt: string;
}

export interface ApplySignalsOptions {
  /** The page's own signals are skipped but still move the cursor. */
  isOwn(signal: CallSignal): boolean;
  handle(signal: CallSignal): Promise<void> | void;
  /** False once the call ended or its peer connection was replaced: stop at once. */
  isCurrent(): boolean;
  /** A signal that could not be read; it is passed so the later ones are not blocked. */
  onSkipped?(signal: unknown, reason: unknown): void;
}

/** How many listed signals were read and how many of them were new. */
export interface ApplySignalsResult {
  read: number;
  unseen: number;
}

export interface SignallingDeps extends ServiceFetchDeps {
  hosts?: CallHosts;
}

export const TRANSLATE_TIMEOUT_MS = 4000;
export const TRANSLATE_TIMEOUT_TEXT = 'Live translation timed out';
/** How far back each listing reaches behind the cursor, for signals stored with an earlier time but seen later. */
export const SIGNAL_CURSOR_OVERLAP_MS = 3000;
/** Start-up keys that carry secrets: read once, then taken out of the address. */
export const SECRET_PARAMETERS = Object.freeze(['relayToken', 'supabaseAnonKey', 'clientKey', 'sessionToken']);

export const SESSION_EXPIRED_TEXT = 'Session expired. Sign in again with your email.';
export const SERVICE_LIMIT_TEXT =
  'This call route has reached its service limit. Close the call and try again on the backup route.';
export const NOT_CONFIGURED_TEXT = 'Calling service is not configured for this account.';

const text = toText;

function trimOneSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

export function chooseTransport(value: unknown, supabaseUrl: string, relayUrl: string): TransportName {
  const t = text(value).toLowerCase();
  if (t === 'relay' || t === 'supabase' || t === 'back4app') return t;
  if (supabaseUrl) return 'supabase';
  if (relayUrl) return 'relay';
  return 'back4app';
}

export function jwtSubject(token: unknown): string {
  const segment = text(token).split('.')[1];
  if (!segment) return '';
  try {
    let b64 = segment.replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes));
    const sub = isRecord(claims) ? claims.sub : undefined;
    return typeof sub === 'string' || typeof sub === 'number' ? String(sub) : '';
  } catch {
    return '';
  }
}

/**
 * Builds the connection settings from the start-up parameters (a lookup of one key's text). Raw values lose one
 * trailing slash of each address here; values that already lost it (the read start-up parameters) say so with
 * `addressesTrimmed`, so an address given with two slashes keeps one.
 */
export function connectionSettings(
  read: (key: string) => string | null | undefined,
  options: { addressesTrimmed?: boolean } = {},
): ConnectionSettings {
  const get = (key: string) => text(read(key));
  const address = (key: string) => (options.addressesTrimmed ? get(key) : trimOneSlash(get(key)));
  const relayUrl = address('relayUrl');
  const supabaseUrl = address('supabaseUrl');
  const sessionToken = get('sessionToken');
  return {
    transport: chooseTransport(get('transport'), supabaseUrl, relayUrl),
    relayUrl,
    relayToken: get('relayToken'),
    supabaseUrl,
    supabaseAnonKey: get('supabaseAnonKey'),
    serverUrl: address('serverUrl'),
    appId: get('appId'),
    clientKey: get('clientKey'),
    sessionToken,
    callId: get('callId'),
    localName: get('localName') || 'QV user',
    localEmail: get('localEmail').trim().toLowerCase(),
    localUserId: jwtSubject(sessionToken),
  };
}

export function transportReady(s: ConnectionSettings): boolean {
  if (s.transport === 'relay') return s.relayUrl !== '';
  if (s.transport === 'supabase') return s.supabaseUrl !== '' && s.supabaseAnonKey !== '' && s.sessionToken !== '';
  return s.serverUrl !== '' && s.appId !== '' && s.clientKey !== '' && s.sessionToken !== '';
}

/** Takes the secret start-up keys out of the page address, keeping every other key and the hash. */
export function removeSecretsFromAddress(scope: { location?: Location; history?: History } = globalThis as any): void {
  const { location, history } = scope;
  if (!location || !history || typeof history.replaceState !== 'function') return;
  const url = new URL(location.href);
  const present = SECRET_PARAMETERS.filter((key) => url.searchParams.has(key));
  if (present.length === 0) return;
  for (const key of present) url.searchParams.delete(key);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}

/** True when some entry lists a TURN address (in `urls`, or in `url` when `urls` is absent). */
export function hasTurnServer(servers: unknown): boolean {
  if (!Array.isArray(servers)) return false;
  return servers.some((entry) => {
    const urls = isRecord(entry) ? (entry.urls ?? entry.url) : entry;
    const list = Array.isArray(urls) ? urls : [urls];
    return list.some((u) => /^turns?:/i.test(text(u).trim()));
  });
}

/** The id of a stored signal as a post replies it. */
export function storedSignalId(stored: unknown): string {
  if (!isRecord(stored)) return '';
  return text(stored.objectId) || text(stored.signalId) || text(stored.id);
}

export function signalIdentity(signal: unknown): string {
  if (!isRecord(signal)) return '';
  const id = signal.signalId ?? signal.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** A listed signal in its record form, or null when it cannot be read. */
export function readSignal(raw: unknown): CallSignal | null {
  if (!isRecord(raw) || !signalIdentity(raw)) return null;
  if (typeof raw.signalType !== 'string' || raw.signalType === '') return null;
  const payload = raw.payload ?? {};
  if (!isRecord(payload)) return null;
  return {
    ...raw,
    signalType: raw.signalType,
    payload,
    createdAt: typeof raw.createdAt === 'string' ? raw.createdAt : '',
  };
}

/**
 * The cursor to list from: a little behind the newest processed creation time, because a signal can be stored
 * with an earlier time than one already read (its write was still in flight). Re-read signals are dropped by id.
 */
export function listCursor(
  lastSignalAt: string,
  overlapMs = SIGNAL_CURSOR_OVERLAP_MS,
  previous?: ApplySignalsResult,
): string {
  if (!lastSignalAt) return '';
  // A full page that brought nothing new means the overlap alone fills a page: step over it this time.
  if (previous && previous.unseen === 0 && previous.read >= SUPABASE_SIGNAL_LIMIT) return lastSignalAt;
  const at = Date.parse(lastSignalAt);
  if (!Number.isFinite(at)) return lastSignalAt;
  return new Date(at - Math.max(0, overlapMs)).toISOString();
}

export function signalsPath(callId: string, cursor: string): string {
  const base = `/calls/${encodeURIComponent(callId)}/signals`;
  return cursor ? `${base}?after=${encodeURIComponent(cursor)}` : base;
}

/**
 * Applies the listed signals in order, each awaited: unseen ones of the peer are handled; every one applied moves the
 * cursor. A signal that cannot be read is skipped (and reported). A failure to apply one rejects with it, the signal
 * left unseen and the cursor before it, so the next poll applies it and the later ones again in order: an answer
 * whose post failed is sent again, at the price of holding back what came after it.
 */
export async function applySignals(
  results: unknown,
  state: SignalCursorState,
  options: ApplySignalsOptions,
): Promise<ApplySignalsResult> {
  const list = Array.isArray(results) ? results : [];
  const outcome = { read: list.length, unseen: 0 };
  for (const raw of list) {
    if (!options.isCurrent()) return outcome;
    const signal = readSignal(raw);
    const id = signal ? signalIdentity(signal) : signalIdentity(raw);
    if (id && state.seenSignals.has(id)) continue;
    outcome.unseen += 1;
    if (!signal) {
      options.onSkipped?.(raw, new Error('Unreadable call signal'));
      if (id) state.seenSignals.add(id);
      continue;
    }
    if (!options.isOwn(signal)) {
      try {
        await options.handle(signal);
      } catch (err) {
        // A call that ended or moved to a new peer connection meanwhile has no use for the failure.
        if (!options.isCurrent()) return outcome;
        throw err;
      }
      if (!options.isCurrent()) return outcome;
    }
    state.seenSignals.add(id);
    if (signal.createdAt && signal.createdAt > state.lastSignalAt) state.lastSignalAt = signal.createdAt;
  }
  return outcome;
}

export function createSignalling(deps: SignallingDeps = {}) {
  const hosts = deps.hosts ?? QVCallHosts;
  const { fetchWithTimeout, jsonRequest } = createServiceFetch(deps);

  function readableError(error: unknown): string {
    if (error === null || error === undefined) return 'Call failed';
    const e = error as any;
    const message = messageOf(error) || 'Call failed';
    const lower = message.toLowerCase();
    const nameAndMessage = `${text(e?.name)} ${message}`.toLowerCase();
    const mediaKind = e?.mediaKind === 'camera' || e?.mediaKind === 'microphone' ? e.mediaKind : '';
    const Kind = mediaKind === 'camera' ? 'Camera' : 'Microphone';
    if (isSessionExpiredError(error)) return SESSION_EXPIRED_TEXT;
    if (Number(e?.status) === 402 || /payment required|http 402|usage limit/.test(lower)) return SERVICE_LIMIT_TEXT;
    if (/notallowed|permission|denied/.test(nameAndMessage)) {
      return `Allow ${mediaKind || 'camera and microphone'} access in ${hosts.permissionPlace()}, then retry.`;
    }
    if (/notfound|devicesnotfound/.test(nameAndMessage)) return `${Kind} was not found on this device.`;
    // "source" as its own word stem, so that a network failure's "fetch resource" is not read as a busy device.
    if (/notreadable|trackstart|abort|could not start|(?<!re)source|device.*busy/.test(nameAndMessage)) {
      return `${Kind} is busy or unavailable. Close other calls or recorders, then retry.`;
    }
    if (/overconstrained|constraint/.test(nameAndMessage)) {
      return `${Kind} could not start with this device setting. Retry with the basic setting.`;
    }
    if (lower.includes('call_not_active')) return 'This call has ended';
    if (lower.includes('fetch') || lower.includes('network')) return 'Could not reach the call service';
    return message.replace(/_/g, ' ');
  }

  /** Tells the host once per window that the sign-in session expired. */
  function notifySessionExpired(state: { sessionExpiryNotified: boolean }): void {
    if (state.sessionExpiryNotified) return;
    state.sessionExpiryNotified = true;
    if (hosts.hasNative('sessionExpired')) {
      try {
        hosts.callNative('sessionExpired');
      } catch {
        // The host's own failure changes nothing for the window.
      }
      return;
    }
    hosts.callShell('sessionExpired')?.catch(() => {});
  }

  function createTransport(settings: ConnectionSettings): SignalTransport {
    const s = settings;
    const relayRequest = relayTransport(s, jsonRequest);
    const back4AppCallFetch = back4AppTransport(s, jsonRequest);
    const supabaseCallFetch = supabaseTransport(s, jsonRequest);

    const relayFetch = (path: string, options: RelayRequestOptions = {}): Promise<any> => {
      if (s.transport === 'back4app') return back4AppCallFetch(path, options);
      if (s.transport === 'supabase') return supabaseCallFetch(path, options);
      return relayRequest(path, options);
    };

    return {
      settings: s,
      relayFetch,
      async getConfig() {
        const config = await relayFetch('/call-config');
        return isRecord(config) ? (config as CallConfig) : {};
      },
      async markCallState(state) {
        await relayFetch('/calls', { method: 'POST', body: JSON.stringify({ callId: s.callId, state }) });
      },
      postSignal(signalType, payload) {
        return relayFetch(signalsPath(s.callId, ''), {
          method: 'POST',
          body: JSON.stringify({ sender: s.localName, senderEmail: s.localEmail, signalType, payload }),
        });
      },
      async listSignals(cursor) {
        const reply = await relayFetch(signalsPath(s.callId, cursor));
        return Array.isArray(reply?.results) ? reply.results : [];
      },
      async translateCaption(request) {
        if (!s.relayUrl) return null;
        try {
          const headers: Record<string, string> = { 'Content-Type': 'application/json' };
          if (s.relayToken) headers['X-QV-Relay-Token'] = s.relayToken;
          const reply = await jsonRequest(
            `${s.relayUrl}/translate`,
            {
              method: 'POST',
              headers,
              body: JSON.stringify({
                text: request.text,
                sourceLanguage: request.sourceLanguage,
                targetLanguage: request.targetLanguage,
                context: 'Live QV call captions',
                product: 'Orvik Divuvivavoro',
              }),
            },
            TRANSLATE_TIMEOUT_MS,
            TRANSLATE_TIMEOUT_TEXT,
          );
          const translation = isRecord(reply.data) ? reply.data.translation : undefined;
          return reply.ok && typeof translation === 'string' ? translation : null;
        } catch {
          return null;
        }
      },
    };
  }

  return {
    REQUEST_TIMEOUT_MS,
    TIMEOUT_TEXT,
    SESSION_EXPIRED_TEXT,
    SERVICE_LIMIT_TEXT,
    NOT_CONFIGURED_TEXT,
    SIGNAL_CURSOR_OVERLAP_MS,
    SECRET_PARAMETERS,
    chooseTransport,
    connectionSettings,
    transportReady,
    removeSecretsFromAddress,
    defaultCallConfig,
    hasTurnServer,
    fetchWithTimeout,
    createTransport,
    jwtSubject,
    readableError,
    isSessionExpiredError,
    notifySessionExpired,
    storedSignalId,
    signalIdentity,
    readSignal,
    listCursor,
    signalsPath,
    applySignals,
  };
}

export type CallSignalling = ReturnType<typeof createSignalling>;

export const QVCallSignalling: CallSignalling = createSignalling();
(globalThis as any).QVCallSignalling = QVCallSignalling;
export default QVCallSignalling;

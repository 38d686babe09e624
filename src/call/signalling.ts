// Call signalling: one relay-style vocabulary of four requests, mapped onto the messenger's relay, the Back4App
// cloud functions or the Supabase project; the call configuration with its default; and the one mapping from any
// call error to the text the user reads.

import { type CallHosts, QVCallHosts } from './hosts';
import { isRecord } from '../shared/values';
import { toText } from '../shared/text';

export type TransportName = 'relay' | 'supabase' | 'back4app';

export interface ConnectionSettings {
  transport: TransportName;
  relayUrl: string;
  relayToken: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
  serverUrl: string;
  appId: string;
  clientKey: string;
  sessionToken: string;
  callId: string;
  localName: string;
  localEmail: string;
  /** Subject of the session token when it is a JWT; recognises the user's own signals. */
  localUserId: string;
}

export interface IceServerConfig {
  urls?: string | string[];
  url?: string;
  username?: string;
  credential?: string;
}

export interface CallConfig {
  iceServers?: Array<IceServerConfig | string>;
  videoMaxKbps?: number;
  audioBufferMs?: number;
  reconnectGraceMs?: number;
  connectTimeoutMs?: number;
  [field: string]: unknown;
}

export interface CallSignal {
  signalId?: string;
  id?: string;
  signalType: string;
  payload: Record<string, unknown>;
  sender?: string;
  senderEmail?: string;
  senderId?: string;
  callId?: string;
  createdAt: string;
  [field: string]: unknown;
}

export type CallStateWrite = 'accepted' | 'connected' | 'missed' | 'failed' | 'ended';

export interface CallError extends Error {
  status: number;
  code?: number;
  mediaKind?: 'microphone' | 'camera';
}

export interface RelayRequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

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
  /** A signal that could not be read or applied; it is passed so the later ones are not blocked. */
  onSkipped?(signal: unknown, reason: unknown): void;
}

/** How many listed signals were read and how many of them were new. */
export interface ApplySignalsResult {
  read: number;
  unseen: number;
}

export interface SignallingDeps {
  fetch?: typeof fetch;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: any) => void;
  AbortController?: typeof AbortController;
  hosts?: CallHosts;
}

export const REQUEST_TIMEOUT_MS = 8000;
export const MIN_REQUEST_TIMEOUT_MS = 500;
export const TIMEOUT_TEXT = 'Call service timed out';
export const TRANSLATE_TIMEOUT_MS = 4000;
export const TRANSLATE_TIMEOUT_TEXT = 'Live translation timed out';
export const SUPABASE_SIGNAL_LIMIT = 300;
/** How far back each listing reaches behind the cursor, for signals stored with an earlier time but seen later. */
export const SIGNAL_CURSOR_OVERLAP_MS = 3000;
/** Start-up keys that carry secrets: read once, then taken out of the address. */
export const SECRET_PARAMETERS = Object.freeze(['relayToken', 'clientKey', 'sessionToken']);

export const SESSION_EXPIRED_TEXT = 'Session expired. Sign in again with your email.';
export const SERVICE_LIMIT_TEXT =
  'This call route has reached its service limit. Close the call and try again on the backup route.';
export const NOT_CONFIGURED_TEXT = 'Calling service is not configured for this account.';
export const UNSUPPORTED_REQUEST_TEXT = 'Unsupported call request';

const DEFAULT_STUN_URLS = ['stun:stun.cloudflare.com:3478', 'stun:stun.stunprotocol.org:3478'];

const text = toText;

function trimOneSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

function callError(message: string, status: number, code?: number): CallError {
  const err = new Error(message) as CallError;
  err.status = status;
  if (code !== undefined) err.code = code;
  return err;
}

function codeNumber(code: unknown): number {
  const n = Number(code);
  return Number.isFinite(n) ? n : 0;
}

// A service's error field: a text, or a record whose message or error is taken.
function errorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value)) return text(value.message) || text(value.error);
  return text(value);
}

function messageOf(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (isRecord(error) || error instanceof Error) {
    const message = (error as any).message;
    if (typeof message === 'string' && message) return message;
    if (error instanceof Error) return error.name || 'Error';
  }
  return String(error);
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

/** Builds the connection settings from the start-up parameters (a lookup of one key's text). */
export function connectionSettings(read: (key: string) => string | null | undefined): ConnectionSettings {
  const get = (key: string) => text(read(key));
  const relayUrl = trimOneSlash(get('relayUrl'));
  const supabaseUrl = trimOneSlash(get('supabaseUrl'));
  const sessionToken = get('sessionToken');
  return {
    transport: chooseTransport(get('transport'), supabaseUrl, relayUrl),
    relayUrl,
    relayToken: get('relayToken'),
    supabaseUrl,
    supabaseAnonKey: get('supabaseAnonKey'),
    serverUrl: trimOneSlash(get('serverUrl')),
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

export function defaultCallConfig(): CallConfig {
  return {
    iceServers: DEFAULT_STUN_URLS.map((url) => ({ urls: url })),
    videoMaxKbps: 550,
    audioBufferMs: 120,
    reconnectGraceMs: 90000,
    connectTimeoutMs: 45000,
  };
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

export function isSessionExpiredError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const e = error as any;
  if (codeNumber(e?.code) === 209 || Number(e?.status) === 401) return true;
  const message = messageOf(error).toLowerCase();
  return /invalid session|session token|session expired|sign in again|unauthori[sz]ed/.test(message);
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
 * Applies the listed signals in order, each awaited: unseen ones of the peer are handled; every one read moves the
 * cursor. A signal that cannot be read or applied is skipped (and reported) so that it never blocks the ones after it.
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
        if (!options.isCurrent()) return outcome;
        options.onSkipped?.(signal, err);
      }
      if (!options.isCurrent()) return outcome;
    }
    state.seenSignals.add(id);
    if (signal.createdAt && signal.createdAt > state.lastSignalAt) state.lastSignalAt = signal.createdAt;
  }
  return outcome;
}

// Parses a relay path of the vocabulary for the two mapping transports.
function parseRequest(
  path: string,
  method: string | undefined,
):
  | { kind: 'config' }
  | { kind: 'state' }
  | { kind: 'post'; callId: string }
  | { kind: 'list'; callId: string; cursor: string } {
  const verb = (method || 'GET').toUpperCase();
  if (path === '/call-config') return { kind: 'config' };
  if (path === '/calls') {
    if (verb === 'POST') return { kind: 'state' };
    throw callError(UNSUPPORTED_REQUEST_TEXT, 0);
  }
  const match = /^\/calls\/([^/?]+)\/signals(?:\?after=(.*))?$/.exec(path);
  if (!match) throw callError(UNSUPPORTED_REQUEST_TEXT, 0);
  let callId: string;
  let cursor: string;
  try {
    callId = decodeURIComponent(match[1]);
    cursor = match[2] === undefined ? '' : decodeURIComponent(match[2]);
  } catch {
    throw callError(UNSUPPORTED_REQUEST_TEXT, 0);
  }
  return verb === 'POST' ? { kind: 'post', callId } : { kind: 'list', callId, cursor };
}

function parseBody(body: string | undefined): Record<string, any> {
  if (!body) return {};
  try {
    const value = JSON.parse(body);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

function mergeHeaders(base: Record<string, string>, extra: Record<string, string> | undefined) {
  const out = { ...base };
  for (const [name, value] of Object.entries(extra ?? {})) {
    for (const key of Object.keys(out)) if (key.toLowerCase() === name.toLowerCase()) delete out[key];
    out[name] = value;
  }
  return out;
}

function rowToSignal(row: unknown): CallSignal | null {
  if (!isRecord(row)) return null;
  return {
    signalId: text(row.id),
    callId: text(row.call_id),
    senderId: text(row.sender_id),
    signalType: text(row.signal_type),
    payload: isRecord(row.payload) ? row.payload : {},
    createdAt: text(row.created_at),
  };
}

export function createSignalling(deps: SignallingDeps = {}) {
  const hosts = deps.hosts ?? QVCallHosts;
  const doFetch: typeof fetch = deps.fetch ?? ((...args) => globalThis.fetch(...args));
  const setTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  const clearTimer = deps.clearTimeout ?? ((id: any) => globalThis.clearTimeout(id));
  const Abort = deps.AbortController ?? globalThis.AbortController;

  // Runs one request under a cancelling timer; `read` (the body) runs under the same timer.
  async function timed<T>(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    timeoutText: string,
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    if (typeof Abort !== 'function') return read(await doFetch(url, init));
    const controller = new Abort();
    let timedOut = false;
    const timer = setTimer(
      () => {
        timedOut = true;
        controller.abort();
      },
      Math.max(MIN_REQUEST_TIMEOUT_MS, Number(timeoutMs) || REQUEST_TIMEOUT_MS),
    );
    try {
      return await read(await doFetch(url, { ...init, signal: controller.signal }));
    } catch (err) {
      if (timedOut) {
        const timeout = new Error(timeoutText);
        timeout.name = 'TimeoutError';
        throw timeout;
      }
      throw err;
    } finally {
      clearTimer(timer);
    }
  }

  function fetchWithTimeout(
    url: string,
    init: RequestInit = {},
    timeoutMs = REQUEST_TIMEOUT_MS,
    timeoutText = TIMEOUT_TEXT,
  ): Promise<Response> {
    return timed(url, init, timeoutMs, timeoutText, async (res) => res);
  }

  // A reply and its body as JSON; a body that is not JSON counts as an empty record.
  function jsonRequest(url: string, init: RequestInit, timeoutMs = REQUEST_TIMEOUT_MS, timeoutText = TIMEOUT_TEXT) {
    return timed(url, init, timeoutMs, timeoutText, async (res) => {
      const body = await res.text();
      let data: unknown = {};
      if (body) {
        try {
          data = JSON.parse(body);
        } catch {
          data = {};
        }
      }
      return { status: res.status, ok: res.ok, data };
    });
  }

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

    async function relayRequest(path: string, options: RelayRequestOptions = {}) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (s.relayToken) headers['X-QV-Relay-Token'] = s.relayToken;
      if (s.sessionToken) headers['X-Parse-Session-Token'] = s.sessionToken;
      const reply = await jsonRequest(`${s.relayUrl}${path}`, {
        method: options.method || 'GET',
        headers: mergeHeaders(headers, options.headers),
        body: options.body,
      });
      const data = isRecord(reply.data) ? reply.data : {};
      if (!reply.ok) throw callError(errorText(data.error) || `HTTP ${reply.status}`, reply.status);
      return data;
    }

    async function back4AppCallFetch(path: string, options: RelayRequestOptions = {}) {
      const request = parseRequest(path, options.method);
      const body = parseBody(options.body);
      const call = async (fn: string, extra: Record<string, unknown>) => {
        const reply = await jsonRequest(`${s.serverUrl}/functions/${fn}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Parse-Application-Id': s.appId,
            'X-Parse-REST-API-Key': s.clientKey,
            'X-Parse-Client-Key': s.clientKey,
            'X-Parse-Session-Token': s.sessionToken,
          },
          body: JSON.stringify({ ...body, ...extra }),
        });
        const data = isRecord(reply.data) ? reply.data : {};
        if (!reply.ok || (data.error !== undefined && data.error !== null)) {
          throw callError(errorText(data.error) || `HTTP ${reply.status}`, reply.status, codeNumber(data.code));
        }
        return data.result;
      };
      switch (request.kind) {
        case 'config':
          return (await call('getCallConfig', {})) ?? {};
        case 'state':
          return { ok: true, call: await call('updateCallState', {}) };
        case 'post':
          return { ok: true, signal: await call('postCallSignal', { callId: request.callId }) };
        default:
          return {
            ok: true,
            results: await call('listCallSignals', {
              callId: request.callId,
              ...(request.cursor ? { after: request.cursor } : {}),
            }),
          };
      }
    }

    async function supabaseJsonFetch(path: string, init: RequestInit) {
      const reply = await jsonRequest(`${s.supabaseUrl}${path}`, {
        ...init,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          apikey: s.supabaseAnonKey,
          Authorization: `Bearer ${s.sessionToken}`,
        },
      });
      if (!reply.ok) {
        const data = isRecord(reply.data) ? reply.data : {};
        const message = errorText(data.message) || errorText(data.error) || `HTTP ${reply.status}`;
        throw callError(message, reply.status, codeNumber(data.code));
      }
      return reply.data;
    }

    const supabaseRpcFetch = (name: string, body?: Record<string, unknown>) =>
      supabaseJsonFetch(`/rest/v1/rpc/${encodeURIComponent(name)}`, {
        method: 'POST',
        body: JSON.stringify(body ?? {}),
      });

    async function supabaseSignalFetch(callId: string, cursor: string): Promise<CallSignal[]> {
      const query = new URLSearchParams();
      query.set('call_id', `eq.${callId}`);
      query.set('select', 'id,call_id,sender_id,signal_type,payload,created_at');
      query.set('order', 'created_at.asc');
      query.set('limit', String(SUPABASE_SIGNAL_LIMIT));
      if (cursor) query.set('created_at', `gt.${cursor}`);
      const rows = await supabaseJsonFetch(`/rest/v1/call_signals?${query.toString()}`, { method: 'GET' });
      if (!Array.isArray(rows)) return [];
      // A row that is not a record is left out rather than failing the whole listing.
      return rows.map(rowToSignal).filter((row): row is CallSignal => row !== null);
    }

    async function supabaseCallFetch(path: string, options: RelayRequestOptions = {}) {
      const request = parseRequest(path, options.method);
      const body = parseBody(options.body);
      switch (request.kind) {
        case 'config':
          try {
            const config = await supabaseJsonFetch('/functions/v1/qv-call-config', { method: 'POST', body: '{}' });
            return isRecord(config) ? config : {};
          } catch (err) {
            // A Supabase call starts even without the function; only an expired sign-in stops it.
            if (isSessionExpiredError(err)) throw err;
            return defaultCallConfig();
          }
        case 'state':
          return {
            ok: true,
            call: await supabaseRpcFetch('qv_update_call_state', { call_id: body.callId, new_state: body.state }),
          };
        case 'post': {
          const stored = await supabaseRpcFetch('qv_post_call_signal', {
            call_id: request.callId,
            signal_type: body.signalType,
            signal_payload: isRecord(body.payload) ? body.payload : {},
          });
          // The stored row also in the signal's own field names, so its id and time reach the realtime hint.
          const row = isRecord(stored) ? stored : null;
          const signal = row
            ? { ...row, signalId: text(row.signalId ?? row.id), createdAt: text(row.createdAt ?? row.created_at) }
            : stored;
          return { ok: true, signal };
        }
        default:
          return { results: await supabaseSignalFetch(request.callId, request.cursor) };
      }
    }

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

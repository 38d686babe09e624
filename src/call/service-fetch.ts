/*
 * Holds the plumbing that call requests share: shapes for settings and signals, helpers that turn
 * values of unknown shape into errors and texts, a parser for relay paths, and a factory for the
 * fetch functions. Both functions from createServiceFetch run through timed(), which aborts a
 * request that outlasts its limit. An HTTP error status is not thrown here: jsonRequest reports it
 * in ok and status, and a transport such as the relay turns it into a callError. The module keeps
 * no state between calls.
 */
import { toText } from '../shared/text';
import { isRecord } from '../shared/values';

// What the three signalling transports share: the settings they read, the relay vocabulary of four requests they
// answer, the call errors they raise, and the one fetch they all go through (a JSON request under a cancelling timer).

export type TransportName = 'relay' | 'supabase' | 'back4app';

export interface ConnectionSettings {
  transport: TransportName;
  /**
   * Request paths are appended as they are and begin with a slash, so this must not end with one.
   */
  relayUrl: string;
  /**
   * An empty token means that its header is left out; the same goes for sessionToken in the relay
   * transport.
   */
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

/**
 * All fields are optional and unknown ones are allowed, because a service may send any subset; a
 * reader must check and limit the values itself.
 */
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

/**
 * An ordinary Error with extra fields, so instanceof Error still holds. A status of 0 marks a
 * request refused here before anything was sent.
 */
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

export const REQUEST_TIMEOUT_MS = 8000;
/**
 * Floor for a caller's limit: 100 becomes 500. A limit of 0 or NaN counts as not given and becomes
 * REQUEST_TIMEOUT_MS.
 */
export const MIN_REQUEST_TIMEOUT_MS = 500;
export const TIMEOUT_TEXT = 'Call service timed out';
export const UNSUPPORTED_REQUEST_TEXT = 'Unsupported call request';

const DEFAULT_STUN_URLS = ['stun:stun.cloudflare.com:3478', 'stun:stun.stunprotocol.org:3478'];

const text = toText;

export function callError(message: string, status: number, code?: number): CallError {
  const err = new Error(message) as CallError;
  err.status = status;
  if (code !== undefined) err.code = code;
  return err;
}

/**
 * Accepts codes that arrive as text, so '209' gives 209. Missing, non-numeric and infinite codes
 * all give 0.
 */
export function codeNumber(code: unknown): number {
  const n = Number(code);
  return Number.isFinite(n) ? n : 0;
}

// A service's error field: a text, or a record whose message or error is taken.
export function errorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value)) return text(value.message) || text(value.error);
  return text(value);
}

/**
 * An Error without a message falls back to its name, so a thrown Error never yields an empty text;
 * only null and undefined are sure to give ''.
 */
export function messageOf(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (isRecord(error) || error instanceof Error) {
    const message = (error as any).message;
    if (typeof message === 'string' && message) return message;
    if (error instanceof Error) return error.name || 'Error';
  }
  return text(error);
}

/**
 * Builds a new object on each call, so a caller may change its copy without affecting the next
 * one.
 */
export function defaultCallConfig(): CallConfig {
  return {
    iceServers: DEFAULT_STUN_URLS.map((url) => ({ urls: url })),
    videoMaxKbps: 550,
    audioBufferMs: 120,
    reconnectGraceMs: 90000,
    connectTimeoutMs: 45000,
  };
}

export function isSessionExpiredError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const e = error as any;
  if (codeNumber(e?.code) === 209 || Number(e?.status) === 401) return true;
  const message = messageOf(error).toLowerCase();
  // The message is already lower-case, so the patterns must be too. The start-up text "Sign in
  // again with your email before starting a call." matches as well, which makes a missing e-mail
  // count as an expired session.
  return /invalid session|session token|session expired|sign in again|unauthori[sz]ed/.test(message);
}

// Parses a relay path of the vocabulary for the two mapping transports.
export function parseRequest(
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
  // '/calls/a%2Fb/signals?after=10%3A30' gives callId 'a/b' and cursor '10:30'. The id is matched
  // while still encoded, so an encoded slash cannot split the path.
  const match = /^\/calls\/([^/?]+)\/signals(?:\?after=(.*))?$/.exec(path);
  if (!match) throw callError(UNSUPPORTED_REQUEST_TEXT, 0);
  let callId: string;
  let cursor: string;
  // decodeURIComponent throws on a broken escape such as '%zz'; the caller then gets the same
  // error as for an unknown path.
  try {
    callId = decodeURIComponent(match[1]);
    cursor = match[2] === undefined ? '' : decodeURIComponent(match[2]);
  } catch {
    throw callError(UNSUPPORTED_REQUEST_TEXT, 0);
  }
  // An absent cursor is ''. A post drops any cursor in its path.
  return verb === 'POST' ? { kind: 'post', callId } : { kind: 'list', callId, cursor };
}

export function parseBody(body: string | undefined): Record<string, any> {
  // Never throws: an absent body, broken JSON and JSON that is not a record all give an empty
  // record.
  if (!body) return {};
  try {
    const value = JSON.parse(body);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export function mergeHeaders(base: Record<string, string>, extra: Record<string, string> | undefined) {
  const out = { ...base };
  for (const [name, value] of Object.entries(extra ?? {})) {
    // Header names ignore case. With 'Content-Type' in base and 'content-type' in extra, keeping
    // both would make fetch join the two values into one header, so the earlier spelling is
    // removed and the extra value wins.
    for (const key of Object.keys(out)) if (key.toLowerCase() === name.toLowerCase()) delete out[key];
    out[name] = value;
  }
  return out;
}

export interface ServiceFetchDeps {
  fetch?: typeof fetch;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: any) => void;
  AbortController?: typeof AbortController;
}

/** A reply's status and its body read as JSON (a body that is not JSON counts as an empty record). */
export interface JsonReply {
  status: number;
  ok: boolean;
  data: unknown;
}

/**
 * Resolves for any HTTP status, so callers must check ok. It rejects when the request fails, the
 * body cannot be read or the time runs out. The data may be an array, a number or null, so it
 * needs narrowing before its fields are read.
 */
export type JsonRequest = (
  url: string,
  init: RequestInit,
  timeoutMs?: number,
  timeoutText?: string,
) => Promise<JsonReply>;

export function createServiceFetch(deps: ServiceFetchDeps = {}) {
  // Looks up the global at each call, so a fetch or timer replaced later, as fake timers do, still
  // takes effect. AbortController is read once, when the factory runs.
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
    // Without AbortController there is no way to cancel, so the request runs with no time limit.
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
      // The await inside the try is needed: returning the bare promise would clear the timer
      // before the body is read and skip the catch below. A signal given in init is replaced by
      // this one.
      return await read(await doFetch(url, { ...init, signal: controller.signal }));
    } catch (err) {
      // An abort reaches this point as a general AbortError. The flag tells the timer's abort from
      // a network failure, which passes on unchanged.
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
    // The reply is handed back as soon as its headers arrive, which also clears the timer; reading
    // the body is then up to the caller and has no limit.
    return timed(url, init, timeoutMs, timeoutText, async (res) => res);
  }

  // A reply and its body as JSON; a body that is not JSON counts as an empty record.
  function jsonRequest(url: string, init: RequestInit, timeoutMs = REQUEST_TIMEOUT_MS, timeoutText = TIMEOUT_TEXT) {
    return timed(url, init, timeoutMs, timeoutText, async (res) => {
      // Read as text first because an empty body is valid for a reply but would make JSON parsing
      // throw.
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

  return { fetchWithTimeout, jsonRequest: jsonRequest as JsonRequest };
}

// The messenger app's mini-app bridge as the pages see it. No script of ours defines the bridge;
// every call first checks that the method exists.

export interface OrvikMiniAppNativeBridge {
  hasGameSessions?(): unknown;
  gameSession?(requestId: string, action: string, payloadJson: string): unknown;
  shareGame?(title: string, text: string): unknown;
  packStatus?(packName: string): string;
  fetchPack?(packName: string, callbackName: string): unknown;
  [method: string]: unknown;
}

/** A host pack's state; BUNDLED and COMPLETED mean ready. */
export interface PackStatus {
  status: string;
  baseUrl?: string;
  source?: string;
  downloaded?: number;
  totalBytes?: number;
  errorCode?: string | number | null;
}

export const PACK_READY_STATUSES: readonly string[] = Object.freeze(['BUNDLED', 'COMPLETED']);
export const PACK_FAILED_STATUSES: readonly string[] = Object.freeze(['FAILED', 'CANCELED', 'UNAVAILABLE']);

/** A request posted to a framing messenger page. */
export interface MiniAppHostRequest {
  type: string;
  requestId: string;
  action: string;
  payload: unknown;
}

/** A result posted back by the framing page. */
export interface MiniAppHostResult {
  type: string;
  requestId: string;
  ok: boolean;
  data?: unknown;
  error?: string;
  action?: string;
}

export type NativeEventHandler = (event: unknown) => void;

export interface NativeEventWindow {
  OrvikMiniAppNative?: OrvikMiniAppNativeBridge;
  OrvikMiniAppNativeEvent?: NativeEventHandler;
}

export function nativeBridge(win: unknown): OrvikMiniAppNativeBridge | null {
  try {
    const bridge = (win as NativeEventWindow | null | undefined)?.OrvikMiniAppNative;
    return bridge && (typeof bridge === 'object' || typeof bridge === 'function') ? bridge : null;
  } catch {
    return null;
  }
}

/** True when the bridge exists and offers the named method. */
export function bridgeOffers(win: unknown, method: string): boolean {
  const bridge = nativeBridge(win);
  return !!bridge && typeof bridge[method] === 'function';
}

/** Parses a host event given as JSON text or as a record; undefined when the text is not JSON. */
export function readNativeEvent(event: unknown): unknown {
  if (typeof event !== 'string') return event;
  try {
    return JSON.parse(event);
  } catch {
    return undefined;
  }
}

/**
 * Installs a handler for `OrvikMiniAppNativeEvent` that keeps the one installed before it: `own` returns true for the
 * events it takes; every other event goes on, in the form it arrived, to the earlier handler.
 */
export function chainNativeEvents(win: NativeEventWindow, own: (event: unknown, original: unknown) => boolean): void {
  const earlier = win.OrvikMiniAppNativeEvent;
  win.OrvikMiniAppNativeEvent = (original: unknown) => {
    const event = readNativeEvent(original);
    if (own(event, original)) return;
    if (typeof earlier === 'function') earlier(original);
  };
}

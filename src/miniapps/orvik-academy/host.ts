// The academy's one road to its host: the native bridge's academyRequest when the page has it, else the framing
// messenger page (only its trusted origin, through the shared framed-host helper). Replies are matched by id.

import { createFramedHost, type FramedHost } from '../../shared/framed-host';
import { bridgeOffers, chainNativeEvents, type NativeEventWindow, nativeBridge } from '../shared/host-bridge';
import { isRecord } from '../../shared/values';
import { plainText } from '../../shared/text.ts';

export const REQUEST_TYPE = 'orvikAcademyAssetRequest';
export const RESULT_TYPE = 'orvikAcademyAssetResult';
export const NATIVE_EVENT_TYPE = 'academy';
export const HOST_QUERY_VALUE = 'orvik-divuvivavoro';

export const NO_REPLY = 'Orvik Divuvivavoro did not respond.';
export const NO_HOST = 'Sign in through Orvik Divuvivavoro to load assigned courses.';
export const REFUSED = 'The Academy request failed.';

/** The text a failed request shows: the host's own words or the asset reader's (written for authors), never the
 * engine's message of a fault in its code. */
export function failureText(error: unknown, fallback: string): string {
  // A TypeError or RangeError carries its own name and so gives the fallback, as do a thrown value
  // that is not an Error and an Error with an empty message.
  const shown = error instanceof Error && (error.name === 'Error' || error.name === 'AssetError');
  return (shown && error.message) || fallback;
}

export type HostData = Record<string, unknown>;

export interface AcademyHost {
  readonly hostedByDivuvivavoro: boolean;
  readonly nativeAcademyHost: boolean;
  readonly hasAcademyHost: boolean;
  request(action: string, payload?: Record<string, unknown>, timeoutMs?: number): Promise<HostData>;
  /** Posts the close message to the trusted framing page; false when there is none. */
  close(message: unknown): boolean;
  pendingCount(): number;
}

export interface AcademyHostEnv {
  window: Window & NativeEventWindow;
  framed?: FramedHost;
  now?: () => number;
  random?: () => number;
}

interface Pending {
  resolve(data: HostData): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const text = plainText;

/**
 * The match is exact and case-sensitive; a missing parameter gives null and so false.
 */
export function hostedByQuery(search: string): boolean {
  try {
    return new URLSearchParams(search).get('host') === HOST_QUERY_VALUE;
  } catch {
    return false;
  }
}

/**
 * Both host flags are worked out once, here, so a bridge or query value that appears later changes
 * neither. Each call adds its own listeners to the window and its own pending map, with no way to
 * take them off again.
 */
export function createAcademyHost(env: AcademyHostEnv): AcademyHost {
  const win = env.window;
  const framed = env.framed ?? createFramedHost({ window: win });
  const now = env.now ?? Date.now;
  const random = env.random ?? Math.random;
  const hostedByDivuvivavoro = hostedByQuery(win.location?.search ?? '');
  const nativeAcademyHost = bridgeOffers(win, 'academyRequest');
  const pending = new Map<string, Pending>();

  function makeId(): string {
    let tail = '';
    // The second modulo covers a supplied random that returns exactly 1: floor(36) % 36 is 0, so
    // the index stays inside the 36 characters. A value of 0.5 gives 18, the letter "i".
    for (let i = 0; i < 7; i += 1) tail += '0123456789abcdefghijklmnopqrstuvwxyz'[Math.floor(random() * 36) % 36];
    return `academy:${now()}:${tail}`;
  }

  // Both channels end here. The entry is deleted before its promise settles, so a duplicate reply,
  // or one arriving after the timeout, finds no entry and is dropped.
  function settle(reply: unknown): void {
    if (!isRecord(reply)) return;
    const id = text(reply.requestId);
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    clearTimeout(entry.timer);
    // A list is a reply too (a learner search may answer with the bare list).
    const data = reply.data;
    // Success needs the boolean true; "true" as text or a missing ok rejects. Data that is null or
    // a primitive resolves as an empty record, so callers can read fields from the result without
    // a null check.
    if (reply.ok === true) entry.resolve(typeof data === 'object' && data !== null ? (data as HostData) : {});
    else entry.reject(new Error(text(reply.error).trim() || REFUSED));
  }

  chainNativeEvents(win, (event) => {
    // True is returned for an academy event even when its id matches no waiting request; events of
    // other types are left unclaimed.
    if (!isRecord(event) || event.type !== NATIVE_EVENT_TYPE) return false;
    settle(event);
    return true;
  });

  win.addEventListener('message', (event: MessageEvent) => {
    if (!framed.accepts(event)) return;
    const data = event.data;
    if (isRecord(data) && data.type === RESULT_TYPE) settle(data);
  });

  function request(action: string, payload: Record<string, unknown> = {}, timeoutMs = 20000): Promise<HostData> {
    return new Promise<HostData>((resolve, reject) => {
      // The entry goes into the map before anything is sent, because a host that answers during
      // the call itself would otherwise find nothing to settle.
      const requestId = makeId();
      const timer = setTimeout(() => {
        pending.delete(requestId);
        reject(new Error(NO_REPLY));
      }, timeoutMs);
      pending.set(requestId, { resolve, reject, timer });
      // A failed send drops the entry and stops the timer at once, so pendingCount does not go on
      // counting it until the timeout.
      const fail = (error: unknown) => {
        pending.delete(requestId);
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(text(error) || REFUSED));
      };
      if (nativeAcademyHost) {
        try {
          // The call's return value is ignored, as the answer comes back as a native event. The
          // payload crosses as JSON text, and ?? covers an explicit null, which the default
          // parameter lets through.
          (nativeBridge(win)!.academyRequest as (...args: string[]) => unknown)(
            requestId,
            action,
            JSON.stringify(payload ?? {}),
          );
        } catch (error) {
          fail(error);
        }
        return;
      }
      // The query value alone is not enough: without a framing origin the request falls through
      // and rejects with NO_HOST straight away instead of waiting for the timer.
      if (hostedByDivuvivavoro && framed.origin) {
        try {
          framed.post({ type: REQUEST_TYPE, requestId, action, payload });
        } catch (error) {
          fail(error);
        }
        return;
      }
      fail(new Error(NO_HOST));
    });
  }

  return {
    hostedByDivuvivavoro,
    nativeAcademyHost,
    hasAcademyHost: hostedByDivuvivavoro || nativeAcademyHost,
    request,
    close(message) {
      if (!hostedByDivuvivavoro || !framed.origin) return false;
      framed.post(message);
      return true;
    },
    pendingCount: () => pending.size,
  };
}

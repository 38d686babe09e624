/*
 * Sends each request down one of two roads and matches the answer to its caller by request id.
 * send registers a completion in pending, arms a timeout and passes the payload on; a native event
 * or window message later reaches settle, which looks the id up. Whichever of reply, timeout or
 * failed send comes first ends the request. Failures handled here resolve with ok false, so games
 * read one record shape.
 */
import { createFramedHost, type FramedHost } from '../../shared/framed-host';
import { chainNativeEvents, nativeBridge, type NativeEventWindow } from './host-bridge';
import { isRecord } from '../../shared/values';

// Carries friend-room requests to the host (native bridge, or the framing messenger page) and turns every
// outcome into a reply record the game can show.

export const SESSION_TIMEOUT_MS = 12000;
/**
 * These three texts mark how far a request got: no road to send it on, sent but unanswered, or
 * failed while being sent.
 */
export const NO_HOST_ERROR = 'Online friend play is available in the signed-in app.';
export const TIMEOUT_ERROR = 'The game room did not respond.';
export const SEND_ERROR = 'The game room could not be reached.';

export type GameSessionAction = 'create' | 'join' | 'move' | 'snapshot' | 'leave';

/** The room's record as the host's service keeps it; passed on untouched. */
export interface GameRoomData {
  roomId?: string;
  inviteCode?: string;
  side?: unknown;
  version?: number;
  state?: unknown;
  waiting?: boolean;
  status?: string;
  changed?: boolean;
  activePlayer?: number;
  [field: string]: unknown;
}

/**
 * Failures made in this module carry just ok, action and error; type and requestId are present
 * when the record came from the host.
 */
export interface GameSessionReply {
  type?: string;
  requestId?: string;
  action: string;
  ok: boolean;
  data?: GameRoomData;
  error?: string;
  [field: string]: unknown;
}

export interface GameSessionRequest {
  requestId: string;
  action: GameSessionAction;
  payload: Record<string, unknown>;
}

export type GameSessionListener = (event: GameSessionReply) => void;

export interface GameSessionGateway {
  readonly available: boolean;
  create(gameId: string, options?: Record<string, unknown> | null): Promise<GameSessionReply>;
  join(gameId: string, inviteCode: unknown, options?: Record<string, unknown> | null): Promise<GameSessionReply>;
  move(gameId: string, roomId: string, version: unknown, move: unknown): Promise<GameSessionReply>;
  snapshot(gameId: string, roomId: string, version: unknown): Promise<GameSessionReply>;
  leave(gameId: string, roomId: string): Promise<GameSessionReply>;
}

/**
 * hasNativeSessions feeds the available flag, while nativeRoadOpen decides where a request goes,
 * so the two may differ on the same page.
 */
export interface GatewayDeps {
  window: (Window & typeof globalThis) | null;
  listener?: unknown;
  requestId(prefix: string): string;
  hasNativeSessions(): boolean;
  hasHostSessions(): boolean;
  nativeRoadOpen(): boolean;
  framedHost?: FramedHost;
}

const failure = (action: string, error: string): GameSessionReply => ({ ok: false, action, error });

export function createSessionGateway(deps: GatewayDeps): GameSessionGateway {
  const win = deps.window;
  const listener = typeof deps.listener === 'function' ? (deps.listener as GameSessionListener) : null;
  // An id is in this map exactly while its request is undecided; finish depends on that to let the
  // first outcome win.
  const pending = new Map<string, (reply: GameSessionReply) => void>();
  let framed: FramedHost | null = deps.framedHost ?? null;
  // Read once, at first use: the parent's origin does not change while the page lives.
  const host = () => {
    if (!framed) framed = createFramedHost({ window: win });
    return framed;
  };

  // An id nobody waits for is ignored, which is how pushes and replies that come after the timeout
  // pass without effect.
  const settle = (requestId: unknown, reply: GameSessionReply): void => {
    if (typeof requestId !== 'string') return;
    const complete = pending.get(requestId);
    if (complete) complete(reply);
  };

  if (win) {
    win.addEventListener('message', (event: MessageEvent) => {
      if (event.source !== win.parent) return;
      // The parent's origin must be the trusted one it was framed by.
      if (!host().accepts(event)) return;
      const data = event.data;
      if (!isRecord(data) || data.type !== 'orvikGameSessionResult') return;
      const reply = data as GameSessionReply;
      settle(reply.requestId, reply);
      // On this road the listener hears pushes only; results go to their caller. The native
      // handler below passes it every session event.
      if (reply.action === 'push' && listener) listener(reply);
    });
    // Returning true claims the event; false lets the chain pass it to the handler installed
    // earlier.
    chainNativeEvents(win as unknown as NativeEventWindow, (event) => {
      if (event === undefined) return true; // a text that is not JSON is dropped
      if (!isRecord(event) || event.type !== 'gameSession') return false;
      const reply = event as GameSessionReply;
      settle(reply.requestId, reply);
      if (listener) listener(reply);
      return true;
    });
  }

  const send = (action: GameSessionAction, payload: Record<string, unknown>): Promise<GameSessionReply> => {
    const native = deps.nativeRoadOpen();
    // Decided before an id or timer exists, so a page without a host leaves nothing behind.
    if (!native && !deps.hasHostSessions()) return Promise.resolve(failure(action, NO_HOST_ERROR));
    return new Promise<GameSessionReply>((resolve) => {
      // Two requests in one millisecond may draw the same id; a reused id would hand one's reply to the other.
      const drawn = deps.requestId(action);
      let id = drawn;
      // If "move-x" is still pending, the next request becomes "move-x-2", then "move-x-3"; an id
      // is free again once its request ends.
      for (let n = 2; pending.has(id); n += 1) id = `${drawn}-${n}`;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (reply: GameSessionReply) => {
        if (!pending.has(id)) return;
        pending.delete(id);
        clearTimeout(timer);
        resolve(reply);
      };
      // Registered, with its timer, before sending, because a bridge may answer during the call
      // itself and settle must find the entry.
      pending.set(id, finish);
      timer = setTimeout(() => finish(failure(action, TIMEOUT_ERROR)), SESSION_TIMEOUT_MS);
      try {
        if (native) {
          const bridge = nativeBridge(win)!;
          // The bridge takes the payload as JSON text, the parent page as a plain object.
          bridge.gameSession!(id, action, JSON.stringify(payload));
        } else {
          const request: GameSessionRequest & { type: string } = {
            type: 'orvikGameSessionRequest',
            requestId: id,
            action,
            payload,
          };
          host().post(request);
        }
      } catch {
        finish(failure(action, SEND_ERROR));
      }
    });
  };

  // Null, missing or non-record options become an empty record, so the payload keeps its form.
  const options = (value: unknown) => (isRecord(value) ? value : {});

  return Object.freeze({
    available: deps.hasNativeSessions() || deps.hasHostSessions(),
    create: (gameId: string, opts?: Record<string, unknown> | null) =>
      send('create', { gameId, options: options(opts) }),
    // Options lie flat beside the code here, while create nests them. The code is trimmed but
    // keeps its case: "  ab2cd9 " is sent as "ab2cd9", and null as "".
    join: (gameId: string, inviteCode: unknown, opts?: Record<string, unknown> | null) =>
      send('join', {
        gameId,
        inviteCode: String(inviteCode ?? '').trim(),
        ...options(opts),
      }),
    move: (gameId: string, roomId: string, version: unknown, move: unknown) =>
      send('move', { gameId, roomId, version, move }),
    snapshot: (gameId: string, roomId: string, version: unknown) => send('snapshot', { gameId, roomId, version }),
    leave: (gameId: string, roomId: string) => send('leave', { gameId, roomId }),
  });
}

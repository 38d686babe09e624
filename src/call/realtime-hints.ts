// Realtime signal hints: after storing a signal, a small hint (id, type, time; never the content) is broadcast on
// the call's channel so the other side polls at once. The signalling table stays the only source of signals.

import { RealtimeClient } from '@supabase/realtime-js';
import { isLoopbackHost } from '../shared/markup';

export interface SignalHint {
  signalId: string;
  signalType: string;
  createdAt: string;
}

export interface RealtimeHintOptions {
  url: string;
  key: string;
  token?: string;
  callId: string;
  onSignal?(hint: SignalHint): void;
  onStatus?(status: string): void;
}

export interface RealtimeHintHandle {
  notify(hint: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** The part of the realtime client the hints use. */
export interface HintClientLike {
  channel(topic: string, params: { config: Record<string, unknown> }): HintChannelLike;
  removeChannel(channel: HintChannelLike): Promise<unknown>;
  disconnect(): Promise<unknown> | unknown;
  setAuth?(token: string | null): Promise<unknown>;
}

export interface HintChannelLike {
  on(type: 'broadcast', filter: { event: string }, callback: (message: { payload?: unknown }) => void): HintChannelLike;
  subscribe(callback: (status: string, err?: unknown) => void): HintChannelLike;
  send(message: { type: 'broadcast'; event: string; payload: SignalHint }): Promise<unknown>;
}

export type HintClientFactory = (endpoint: string, options: Record<string, unknown>) => HintClientLike;

export const HINT_EVENT = 'signal';
export const MAX_RECONNECT_DELAY_MS = 8000;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The channel topic of a call, or the empty text when the id is too short to name one. */
export function callTopic(callId: unknown): string {
  const clean = text(callId)
    .replace(/[^A-Za-z0-9-]/g, '')
    .slice(0, 96);
  return clean.length >= 8 ? `qv-call:${clean}` : '';
}

/** The hint record, built the same way when sent and when received. */
export function signalHint(value: unknown): SignalHint {
  const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as any) : {};
  return {
    signalId: text(record.signalId).slice(0, 128),
    signalType: text(record.signalType)
      .replace(/[^A-Za-z_-]/g, '')
      .slice(0, 32),
    createdAt: text(record.createdAt).slice(0, 48),
  };
}

/** Back-off of the client's n-th consecutive reconnect try. */
export function reconnectDelay(tries: number): number {
  return Math.min(MAX_RECONNECT_DELAY_MS, 500 * 2 ** Math.min(4, Math.max(0, tries)));
}

// Hints go only to a secure address; a loopback address counts as one, as it does for the browser itself.
function secureAddress(url: string): boolean {
  if (/^https:\/\//i.test(url)) return true;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
  } catch {
    return false;
  }
}

const defaultClientFactory: HintClientFactory = (endpoint, options) =>
  new RealtimeClient(endpoint, options as any) as unknown as HintClientLike;

export function createRealtimeHints(deps: { createClient?: HintClientFactory; transport?: unknown } = {}) {
  const createClient = deps.createClient ?? defaultClientFactory;

  function create(options: RealtimeHintOptions): RealtimeHintHandle | null {
    const topic = callTopic(options?.callId);
    const url = text(options?.url).replace(/\/+$/, '');
    const key = text(options?.key);
    if (!topic || !secureAddress(url) || !key) return null;
    const token = text(options.token);
    const endpoint = `${url.replace(/^http/i, 'ws')}/realtime/v1`;
    let client: HintClientLike | null = null;
    let channel: HintChannelLike;
    try {
      client = createClient(endpoint, {
        params: { apikey: key },
        accessToken: async () => token || null,
        reconnectAfterMs: reconnectDelay,
        ...(deps.transport ? { transport: deps.transport } : {}),
      });
      // The client asks its token provider only after the first join is already queued, so that join would go out
      // without the user's token; handing the token over first makes the service check it on joining.
      if (token && typeof client.setAuth === 'function') client.setAuth(token).catch(() => {});
      channel = client.channel(topic, { config: { broadcast: { self: false, ack: true } } });
      channel.on('broadcast', { event: HINT_EVENT }, (message) => options.onSignal?.(signalHint(message?.payload)));
      channel.subscribe((status) => options.onStatus?.(text(status)));
    } catch {
      // A platform without web sockets gets no hints; the call polls at its usual pace.
      Promise.resolve()
        .then(() => client?.disconnect())
        .catch(() => {});
      return null;
    }
    const joined = client;
    return {
      notify: (hint) => channel.send({ type: 'broadcast', event: HINT_EVENT, payload: signalHint(hint) }),
      async close() {
        try {
          await joined.removeChannel(channel);
        } catch {
          // Leaving a channel that is already gone is fine.
        }
        await joined.disconnect();
      },
    };
  }

  return { create };
}

export const QVRealtimeHintsCore = { callTopic, signalHint };
export const QVRealtimeHints = createRealtimeHints();
(globalThis as any).QVRealtimeHintsCore = QVRealtimeHintsCore;
(globalThis as any).QVRealtimeHints = QVRealtimeHints;
export default QVRealtimeHints;

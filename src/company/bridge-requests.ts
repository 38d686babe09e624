// The company pages' JSON requests to their host bridge: ids with the page's prefix and a counter from 1,
// one pending entry per id until its reply, and every entry rejected when the page goes away.
import type { HostBridgeRequest } from './company-people-host';
import { textOf } from './company-people-rules';
import { isRecord } from '../shared/values';

export type BridgeOutcome = { ok: true; value: unknown } | { ok: false; error: Error };

export interface BridgeRequestsOptions {
  prefix: string;
  post(text: string): void;
  /** False once the page has ended: no request leaves, no reply is taken. */
  live(): boolean;
  /** Turns one reply record into its outcome; each page's envelope is its own. */
  unpack(reply: Record<string, unknown>): BridgeOutcome;
  endedText: string;
  sendFailedText: string;
}

export interface BridgeRequests {
  request(action: string, payload?: Record<string, unknown>): Promise<unknown>;
  receive(data: unknown): void;
  rejectAll(error: Error): void;
}

export function createBridgeRequests(options: BridgeRequestsOptions): BridgeRequests {
  const pending = new Map<string, { resolve(value: unknown): void; reject(error: Error): void }>();
  let counter = 0;
  return {
    request(action, payload = {}) {
      if (!options.live()) return Promise.reject(new Error(options.endedText));
      counter += 1;
      const message: HostBridgeRequest = { id: `${options.prefix}${counter}`, action, payload: payload ?? {} };
      return new Promise((resolve, reject) => {
        pending.set(message.id, { resolve, reject });
        try {
          options.post(JSON.stringify(message));
        } catch (error) {
          pending.delete(message.id);
          reject(new Error(textOf((error as Error)?.message) || options.sendFailedText));
        }
      });
    },
    receive(data) {
      let reply: unknown;
      try {
        reply = JSON.parse(textOf(data));
      } catch {
        return;
      }
      if (!isRecord(reply) || !options.live()) return;
      const id = textOf(reply.id);
      const entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      const outcome = options.unpack(reply);
      if (outcome.ok) entry.resolve(outcome.value);
      else entry.reject(outcome.error);
    },
    rejectAll(error) {
      for (const entry of pending.values()) entry.reject(error);
      pending.clear();
    },
  };
}

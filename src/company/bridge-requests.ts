// The company pages' JSON requests to their host bridge: ids with the page's prefix and a counter from 1,
// one pending entry per id until its reply or its time-out, and every entry rejected when the page goes away.
import { toText } from '../shared/text';
import { isRecord } from '../shared/values';

/** `HostBridgeRequest`: the text the page posts. */
export interface HostBridgeRequest {
  id: string;
  action: string;
  payload: Record<string, unknown>;
}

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

/** How long the host may take over a service request. */
export const REPLY_WAIT_MS = 35_000;
/** Requests that wait for the person (a file picker, a save or share sheet) get longer. */
export const PERSON_WAIT_MS = 600_000;
const PERSON_ACTIONS: ReadonlySet<string> = new Set(['pickFile', 'saveCsv', 'share']);
export const NO_REPLY_TEXT = 'The app did not answer in time. Try again.';

export function createBridgeRequests(options: BridgeRequestsOptions): BridgeRequests {
  const pending = new Map<
    string,
    { resolve(value: unknown): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> }
  >();
  let counter = 0;

  const settle = (id: string, outcome: BridgeOutcome) => {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    clearTimeout(entry.timer);
    if (outcome.ok) entry.resolve(outcome.value);
    else entry.reject(outcome.error);
  };

  return {
    request(action, payload = {}) {
      if (!options.live()) return Promise.reject(new Error(options.endedText));
      counter += 1;
      const message: HostBridgeRequest = { id: `${options.prefix}${counter}`, action, payload: payload ?? {} };
      return new Promise((resolve, reject) => {
        const wait = PERSON_ACTIONS.has(action) ? PERSON_WAIT_MS : REPLY_WAIT_MS;
        const timer = setTimeout(() => settle(message.id, { ok: false, error: new Error(NO_REPLY_TEXT) }), wait);
        pending.set(message.id, { resolve, reject, timer });
        try {
          options.post(JSON.stringify(message));
        } catch (error) {
          // A host's own refusal keeps its words; a fault in a script (a TypeError) is not for the person to read.
          const plain = error instanceof Error ? error.name === 'Error' : isRecord(error);
          const text = (plain && toText((error as { message?: unknown }).message)) || options.sendFailedText;
          settle(message.id, { ok: false, error: new Error(text) });
        }
      });
    },
    receive(data) {
      let reply: unknown;
      try {
        reply = JSON.parse(toText(data));
      } catch {
        return;
      }
      if (!isRecord(reply) || !options.live()) return;
      const id = toText(reply.id);
      if (!pending.has(id)) return;
      // The reply is read before its entry goes, and a reply that cannot be read still settles its request.
      let outcome: BridgeOutcome;
      try {
        outcome = options.unpack(reply);
      } catch {
        outcome = { ok: false, error: new Error(options.sendFailedText) };
      }
      settle(id, outcome);
    },
    rejectAll(error) {
      for (const entry of pending.values()) {
        clearTimeout(entry.timer);
        entry.reject(error);
      }
      pending.clear();
    },
  };
}

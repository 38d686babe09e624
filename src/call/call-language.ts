// The data-channel packet protocol of the call window: building and checking packets, the language helpers, and the
// caption translation queue. Pure apart from the queue's timers, which are injected. Nothing received ever throws:
// a packet that cannot be read is dropped.
import { toText } from '../shared/text';

export const PROTOCOL = 'qv-caption-v1';
export const MAX_TEXT = 1800;
/**
 * Checked against the string's length before it is parsed: 6000 characters pass, 6001 are dropped.
 * The capped fields of one packet come to at most 3776 characters (two texts of 1800, two
 * languages of 48, an id of 80), which leaves 2224 for keys, flags and escapes.
 */
export const MAX_MESSAGE = 6000;
const MAX_ID = 80;
const MAX_LANGUAGE = 48;

/**
 * The type union below and the runtime check in packet both come from this list, so a new type is
 * added here once.
 */
export const PACKET_TYPES = Object.freeze([
  'language-offer',
  'language-accepted',
  'caption-interim',
  'caption-final',
  'caption-error',
  'heartbeat-ping',
  'heartbeat-pong',
  'share-state',
  'share-pointer',
] as const);

export type CaptionPacketType = (typeof PACKET_TYPES)[number];

export interface CaptionPacket {
  protocol: typeof PROTOCOL;
  type: CaptionPacketType;
  id: string;
  sourceLanguage: string;
  targetLanguage: string;
  source: string;
  translation: string;
  captionsEnabled: boolean;
  final: boolean;
  sharing: boolean;
  x?: number;
  y?: number;
  sentAt: number;
}

export const UNSUPPORTED_PACKET_TEXT = 'Unsupported call caption packet.';
export const INVALID_POINTER_TEXT = 'Invalid pointer.';
export const QUEUE_FULL_TEXT = 'Subtitles cannot keep up. Original speech is still available.';
export const QUEUE_DEADLINE_TEXT = 'Caption translation is taking too long.';

const text = toText;

export function cleanLanguage(value: unknown, fallback: string): string {
  return text(value).trim() || fallback;
}

/** The pair the other participant should use: the two sides swapped, never "Auto". */
export function mirrorPair(source: unknown, target: unknown): { source: string; target: string } {
  // A side that is empty or "auto" in any letter case becomes English: the pair Auto and Tamil
  // mirrors to source Tamil, target English.
  const side = (value: unknown) => {
    const name = cleanLanguage(value, 'English');
    return name.toLowerCase() === 'auto' ? 'English' : name;
  };
  return { source: side(target), target: side(source) };
}

/**
 * Strings such as "0.5" are refused, not converted. Failure is null because 0 is a valid edge of
 * the picture.
 */
const pointerValue = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1 ? value : null;

/** One packet of the protocol; throws for a type outside the nine or a pointer outside the picture. */
export function packet(
  type: unknown,
  payload: Record<string, unknown> = {},
  now: () => number = Date.now,
): CaptionPacket {
  if (!(PACKET_TYPES as readonly unknown[]).includes(type)) throw new Error(UNSUPPORTED_PACKET_TEXT);
  // The default covers only a missing payload; null or a primitive also becomes an empty one here,
  // so the reads below cannot fail on it.
  const p = payload && typeof payload === 'object' ? payload : {};
  // Trimming comes before cutting, so leading blanks do not use up the limit. Flags need a real
  // true: 1 or "true" counts as false.
  const out: CaptionPacket = {
    protocol: PROTOCOL,
    type: type as CaptionPacketType,
    id: text(p.id).slice(0, MAX_ID),
    sourceLanguage: cleanLanguage(p.sourceLanguage, 'Auto').slice(0, MAX_LANGUAGE),
    targetLanguage: cleanLanguage(p.targetLanguage, 'English').slice(0, MAX_LANGUAGE),
    source: text(p.source).trim().slice(0, MAX_TEXT),
    translation: text(p.translation).trim().slice(0, MAX_TEXT),
    captionsEnabled: p.captionsEnabled === true,
    final: p.final === true,
    sharing: p.sharing === true,
    sentAt: 0,
  };
  if (type === 'share-pointer') {
    const x = pointerValue(p.x);
    const y = pointerValue(p.y);
    if (x === null || y === null) throw new Error(INVALID_POINTER_TEXT);
    out.x = x;
    out.y = y;
  }
  // A finite time from the payload wins, so a heartbeat's answer can carry the ping's own time; a
  // missing or unreadable one becomes the current time.
  const sentAt = typeof p.sentAt === 'number' ? p.sentAt : p.sentAt === undefined ? Number.NaN : Number(p.sentAt);
  out.sentAt = Number.isFinite(sentAt) ? sentAt : now();
  return out;
}

/** A received message as a packet, or null: oversized, not JSON, foreign, bytes or unbuildable messages are dropped. */
export function parse(value: unknown, now: () => number = Date.now): CaptionPacket | null {
  let data = value;
  if (typeof value === 'string') {
    if (value.length > MAX_MESSAGE) return null;
    try {
      data = JSON.parse(value);
    } catch {
      return null;
    }
  }
  // An ArrayBuffer gets past this test, being an object, but has no protocol field and falls at
  // the next one.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  if (record.protocol !== PROTOCOL) return null;
  try {
    // Rebuilding through packet gives received data the same limits and defaults as sent data, and
    // leaves unknown fields behind.
    return packet(record.type, record, now);
  } catch {
    return null;
  }
}

/** Keeps the newest `limit` entries after adding one. */
export function pushBounded<T>(list: T[], item: T, limit: number): T[] {
  // The caller's own array is changed and returned. With a limit of 8, adding 1 to 10 in turn
  // leaves 3 to 10.
  list.push(item);
  while (list.length > limit) list.shift();
  return list;
}

/** Only these types wait in the outbox while the channel is closed; every other one is dropped. */
export const OUTBOX_TYPES: ReadonlySet<string> = new Set(['caption-final', 'language-offer']);
export const OUTBOX_LIMIT = 8;

// ---- Caption translation queue ----

export interface CaptionJobInput {
  text: string;
  final?: boolean;
  [field: string]: unknown;
}

export interface CaptionJob extends CaptionJobInput {
  final: boolean;
  epoch: number;
  serial: number;
}

export interface CaptionQueueOptions<R = unknown> {
  translate(job: CaptionJob): R | Promise<R>;
  onBusy?(job: CaptionJob): void;
  onResult?(result: R, job: CaptionJob): void;
  onError?(error: unknown, job: CaptionJob | null): void;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(id: unknown): void;
  maxPending?: number;
  deadlineMs?: number;
  delayMs?: number;
}

export interface CaptionQueue {
  push(input: CaptionJobInput): boolean;
  cancel(): void;
  pending(): number;
}

/**
 * Runs one translation at a time. Finals wait in order and go first; of the interims only the
 * newest waits, and a job's outcome is reported only while it still matters.
 */
export function createCaptionQueue<R = unknown>(options: CaptionQueueOptions<R>): CaptionQueue {
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((id: unknown) => globalThis.clearTimeout(id as any));
  const maxPending = Number(options.maxPending) > 0 ? Number(options.maxPending) : 8;
  const deadlineMs = Number(options.deadlineMs) > 0 ? Number(options.deadlineMs) : 15000;
  const delayMs =
    Number.isFinite(Number(options.delayMs)) && options.delayMs !== undefined ? Number(options.delayMs) : 220;
  // A callback that throws must not break the queue.
  const safely = (fn: (() => void) | undefined) => {
    try {
      fn?.();
    } catch {
      // ignored on purpose
    }
  };

  let epoch = 0;
  let serial = 0;
  let active: CaptionJob | null = null;
  let interim: CaptionJob | null = null;
  let interimTimer: unknown = null;
  const finals: CaptionJob[] = [];

  const cancelInterimTimer = () => {
    if (interimTimer !== null) clearTimer(interimTimer);
    interimTimer = null;
  };

  const drain = (): void => {
    if (active) return;
    // When a running job ends, this can take the interim before its delay is over; the timer that
    // fires later then finds nothing new to start.
    const job = finals.shift() ?? interim;
    if (!job) return;
    if (job === interim) interim = null;
    active = job;
    safely(() => options.onBusy?.(job));
    let expired = false;
    // Passing the deadline reports the error and mutes the late outcome, but the job keeps its
    // place until translate settles, so two never overlap.
    const deadline = setTimer(() => {
      expired = true;
      if (job.epoch === epoch) safely(() => options.onError?.(new Error(QUEUE_DEADLINE_TEXT), job));
    }, deadlineMs);
    const settle = () => {
      clearTimer(deadline);
      // Must be cleared before drain, which returns at once while a job is active.
      active = null;
      drain();
    };
    // Starting inside then turns a synchronous throw from translate into a rejection, so settle
    // still runs.
    Promise.resolve()
      .then(() => options.translate(job))
      .then(
        (result) => {
          // An interim result counts only while nothing newer was pushed: if interim 4 is running
          // when 5 arrives, its result is dropped, whereas a final 4 would still be reported.
          if (job.epoch === epoch && !expired && (job.final || job.serial === serial)) {
            safely(() => options.onResult?.(result, job));
          }
          settle();
        },
        (error) => {
          if (job.epoch === epoch && !expired) safely(() => options.onError?.(error, job));
          settle();
        },
      );
  };

  return {
    push(input) {
      const jobText = text(input?.text).trim().slice(0, MAX_TEXT);
      if (!jobText) return false;
      serial += 1;
      const job: CaptionJob = { ...input, text: jobText, final: input.final === true, epoch, serial };
      cancelInterimTimer();
      if (job.final) {
        interim = null;
        // The running job is not counted: with a limit of 8, one may run and eight wait, and the
        // next final is refused.
        if (finals.length >= maxPending) {
          safely(() => options.onError?.(new Error(QUEUE_FULL_TEXT), job));
          return false;
        }
        finals.push(job);
        drain();
        return true;
      }
      // Each interim replaces the last and restarts the delay, so on an idle queue a burst of
      // changes leads to one translation.
      interim = job;
      interimTimer = setTimer(() => {
        interimTimer = null;
        drain();
      }, delayMs);
      return true;
    },
    cancel() {
      // Nothing aborts the running translation; the new epoch silences it, and jobs pushed
      // afterwards wait until it settles.
      epoch += 1;
      finals.length = 0;
      interim = null;
      cancelInterimTimer();
    },
    pending: () => finals.length + (interim ? 1 : 0),
  };
}

export interface CallLanguage {
  PROTOCOL: typeof PROTOCOL;
  MAX_TEXT: number;
  cleanLanguage: typeof cleanLanguage;
  mirrorPair: typeof mirrorPair;
  packet: typeof packet;
  parse: typeof parse;
  createCaptionQueue: typeof createCaptionQueue;
}

export function createCallLanguage(): CallLanguage {
  return { PROTOCOL, MAX_TEXT, cleanLanguage, mirrorPair, packet, parse, createCaptionQueue };
}

export const QVCallLanguage: CallLanguage = createCallLanguage();
(globalThis as any).QVCallLanguage = QVCallLanguage;
export default QVCallLanguage;

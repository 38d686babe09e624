/*
 * Turns loosely typed input from pages into settled values, and wraps the browser features that
 * may be absent or refuse. The helpers at module level work from their arguments alone;
 * `createGameCore` closes over a `CoreEnv` and adds those that need a window, a clock or chance.
 * Each core has its own repeat gate for sharing, and each seeded generator its own state word.
 * Loading the module has an effect: it builds one frozen core from the real page and puts it on
 * `globalThis`, where scripts that do not import it can reach it.
 */
import { bridgeOffers, nativeBridge } from './host-bridge';
import { createSessionGateway, type GameSessionGateway, type GameSessionListener } from './session-gateway';
import { toText } from '../../shared/text';
import { repeatGate } from '../../shared/stray-press';

// The kernel every game page loads first: seeded randomness, the text hash, the hint ladder, storage,
// host detection, sharing, invitations, cover dismissal and haptics.

const HINT_PENALTIES_SECONDS: readonly number[] = Object.freeze([60, 180, 420, 900, 1800]);
/**
 * Leaves out I, O, 0 and 1. It knows upper case only, so a code must be trimmed and upper-cased
 * before the test.
 */
const INVITE_CODE = /^[A-HJ-NP-Z2-9]{6,8}$/;
const HOST_QUERY_VALUE = 'orvik-divuvivavoro';
const TWO_32 = 4294967296;

export type Random = () => number;

export interface GameCore {
  clamp(value: unknown, minimum: number, maximum: number): number;
  createNativeSessionGateway(listener?: GameSessionListener): GameSessionGateway;
  dismissCover(cover: unknown, controls?: unknown, onHidden?: unknown, timeoutMs?: unknown): () => void;
  formatPenalty(seconds: unknown): string;
  gameInvite(gameName: unknown, inviteCode: unknown): string;
  hashText(value: unknown): number;
  hasNativeSessions(): boolean;
  hasHostSessions(): boolean;
  hintPenaltySeconds(hintsAlreadyUsed: unknown): number;
  randomFromSeed(seed: unknown): Random;
  readJson<T>(key: string, fallbackValue: T): T;
  reducedMotion(): boolean;
  requestId(prefix?: unknown): string;
  share(title?: unknown, text?: unknown): boolean;
  shuffle<T>(values: Iterable<T> | ArrayLike<T> | null | undefined, random?: unknown): T[];
  vibrate(pattern: number | number[]): void;
  writeJson(key: string, value: unknown): boolean;
}

/** What the core reads of its page; tests hand in their own. */
export interface CoreEnv {
  /**
   * Null where there is no page. Storage reads then give their fallback, and host detection,
   * sharing and writes answer false.
   */
  window: (Window & typeof globalThis) | null;
  now(): number;
  random(): number;
}

function defaultEnv(): CoreEnv {
  return {
    window: typeof window === 'undefined' ? null : window,
    now: () => Date.now(),
    random: () => Math.random(),
  };
}

/**
 * Only NaN becomes 0. Infinity passes through, which lets `clamp` bring it to a bound; callers
 * that need a finite number check for themselves.
 */
function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Cuts 2.7 to 2 and turns negative, unreadable and infinite input into 0, so the result can serve
 * as a table index.
 */
function wholeAtLeastZero(value: unknown): number {
  const n = Math.floor(asNumber(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function clamp(value: unknown, minimum: number, maximum: number): number {
  // The minimum is applied last, so it wins if the bounds are crossed.
  return Math.max(minimum, Math.min(maximum, asNumber(value)));
}

/** Mulberry32 over one unsigned 32-bit state word. */
export function randomFromSeed(seed: unknown): Random {
  const n = typeof seed === 'number' ? seed : Number(seed);
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0;
  // The remainder of a negative number is negative, so 2^32 is added before the second reduction:
  // -1 becomes 4294967295, while 4294967301 becomes 5.
  let state = (((whole % TWO_32) + TWO_32) % TWO_32) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    // `Math.imul` keeps the low 32 bits exact, where a plain product could pass 2^53 and lose
    // them.
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t ^ (t + Math.imul(t ^ (t >>> 7), t | 61))) >>> 0;
    // Without the unsigned shift, half of the values would be negative. The largest result is
    // (2^32 - 1) / 2^32, so a draw never reaches 1 and is fit for index arithmetic.
    return ((t ^ (t >>> 14)) >>> 0) / TWO_32;
  };
}

/** 32-bit FNV-1a over the text's UTF-16 code units. */
export function hashText(value: unknown): number {
  const text = toText(value);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    // Takes the whole code unit, so text outside ASCII hashes differently from FNV-1a over UTF-8
    // bytes. For 'a' the state 0x811c9dc5 becomes 0x811c9da4, and the multiplication then gives
    // 0xe40c292c.
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

export function hintPenaltySeconds(hintsAlreadyUsed: unknown): number {
  const n = wholeAtLeastZero(hintsAlreadyUsed);
  if (n < HINT_PENALTIES_SECONDS.length) return HINT_PENALTIES_SECONDS[n];
  // The 4 is the table's last index, so it has to change along with the table's length. A count of
  // 5 gives 1800 + 900 = 2700.
  return HINT_PENALTIES_SECONDS[HINT_PENALTIES_SECONDS.length - 1] + (n - 4) * 900;
}

export function formatPenalty(seconds: unknown): string {
  const v = wholeAtLeastZero(seconds);
  if (v < 60) return `+${v}s`;
  const rest = v % 60;
  return `+${Math.floor(v / 60)}m${rest ? ` ${rest}s` : ''}`;
}

/**
 * An empty string means the code was refused, so callers must check for it before offering the
 * text.
 */
export function gameInvite(gameName: unknown, inviteCode: unknown): string {
  const name = String(gameName ?? '').trim() || 'Orvik game';
  const code = String(inviteCode ?? '')
    .trim()
    .toUpperCase();
  if (!INVITE_CODE.test(code)) return '';
  return [
    `Join my private ${name} game in Orvik Divuvivavoro.`,
    `Invite code: ${code}`,
    `Open Orvik Divuvivavoro → Me → Mini-apps → ${name} → Play with a friend → Join.`,
    'This code is only for this game room. Please do not post it publicly.',
  ].join('\n\n');
}

function isList(value: unknown): value is ArrayLike<unknown> {
  if (Array.isArray(value)) return true;
  // Lets in array-likes such as a NodeList but keeps strings out, although they too have a length.
  return !!value && typeof value === 'object' && typeof (value as ArrayLike<unknown>).length === 'number';
}

export function createGameCore(env: CoreEnv = defaultEnv()): GameCore {
  const win = env.window;

  const shuffle = <T>(values: Iterable<T> | ArrayLike<T> | null | undefined, random?: unknown): T[] => {
    // `Array.from` makes a copy, so the caller's list keeps its order.
    const list = values === null || values === undefined ? [] : Array.from(values as ArrayLike<T>);
    const draw = typeof random === 'function' ? (random as Random) : env.random;
    // Runs down to 1 with exactly one draw per step, so n items take n - 1 draws. Changing the
    // direction or the number of draws would change every seeded order.
    for (let i = list.length - 1; i >= 1; i -= 1) {
      // Gives a partner from 0 to i, i included, so an item may stay where it is. This relies on
      // the draw being below 1.
      const j = Math.floor(draw() * (i + 1));
      const swap = list[i];
      list[i] = list[j];
      list[j] = swap;
    }
    return list;
  };

  const requestId = (prefix?: unknown): string => {
    const text = toText(prefix);
    const clean = (text || 'game').replace(/[^A-Za-z0-9._:-]/g, '-');
    // The time separates ids made at different moments, and the random part makes a clash within
    // one millisecond unlikely.
    return `${clean}-${env.now().toString(36)}-${Math.floor(env.random() * 16777215).toString(36)}`;
  };

  const storage = (): Storage | null => {
    try {
      // Merely reading `localStorage` can throw when the browser blocks it, so the lookup itself
      // sits inside the try.
      return win?.localStorage ?? null;
    } catch {
      return null;
    }
  };

  const readJson = <T>(key: string, fallbackValue: T): T => {
    try {
      const text = storage()?.getItem(key);
      if (text === null || text === undefined || text === '') return fallbackValue;
      return JSON.parse(text) as T;
    } catch {
      return fallbackValue;
    }
  };

  const writeJson = (key: string, value: unknown): boolean => {
    try {
      // Serialising comes before the write, so a value that cannot be serialised leaves the old
      // entry alone.
      const text = JSON.stringify(value);
      const store = storage();
      // `JSON.stringify` returns undefined for undefined or a function; unchecked, `setItem` would
      // store the word "undefined".
      if (text === undefined || !store) return false;
      store.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  };

  const hasNativeSessions = (): boolean => {
    try {
      const bridge = nativeBridge(win);
      return !!bridge && typeof bridge.hasGameSessions === 'function' && !!bridge.hasGameSessions();
    } catch {
      return false;
    }
  };

  const hasHostSessions = (): boolean => {
    try {
      if (!win?.parent || win.parent === win) return false;
      return new URLSearchParams(win.location.search).get('host') === HOST_QUERY_VALUE;
    } catch {
      return false;
    }
  };

  // The second press of a double tap on Share (or an invitation) comes while the first sheet is opening: it is the
  // same share, so it opens nothing.
  const repeatedShare = repeatGate(() => env.now());
  const share = (title?: unknown, text?: unknown): boolean => {
    const titleText = toText(title);
    const bodyText = toText(text);
    const bridge = nativeBridge(win);
    const nav = win?.navigator as (Navigator & { share?: (data: ShareData) => Promise<void> }) | undefined;
    const offered = (bridge && typeof bridge.shareGame === 'function') || (nav && typeof nav.share === 'function');
    // The gate is asked only when something can open, so a press with nowhere to go is not
    // counted. A swallowed repeat reports true, because its share is already under way.
    if (offered && repeatedShare()) return true;
    if (bridge && typeof bridge.shareGame === 'function') {
      bridge.shareGame(titleText || 'Orvik game', bodyText);
      return true;
    }
    if (nav && typeof nav.share === 'function') {
      try {
        // Closing the share sheet rejects its promise; the empty catch keeps that from surfacing
        // as an unhandled rejection. True therefore means that sharing was offered, not that it
        // was completed.
        Promise.resolve(nav.share({ title: titleText, text: bodyText })).catch(() => {});
      } catch {
        // a refused share sheet is not the caller's failure
      }
      return true;
    }
    return false;
  };

  const dismissCover = (cover: unknown, controls?: unknown, onHidden?: unknown, timeoutMs?: unknown): (() => void) => {
    const el = cover as HTMLElement | null | undefined;
    // A cover that is already hidden is left alone and `onHidden` is not called.
    if (!el || el.hidden) return () => {};
    const list = (isList(controls) ? Array.from(controls) : []).filter(Boolean) as HTMLElement[];
    for (const control of list) {
      (control as HTMLButtonElement).disabled = true;
      control.setAttribute('aria-busy', 'true');
    }
    el.classList.add('closed');
    let done = false;
    const wait = Number(timeoutMs);
    // An absent, unreadable or zero time-out becomes 720; any other value is raised to at least
    // 250, so 100 waits 250 ms.
    const delay = Math.max(250, Number.isFinite(wait) && wait !== 0 ? wait : 720);
    const complete = () => {
      // The animation's end, the timer and the returned function can all arrive here; the flag
      // lets only the first one through, so `onHidden` runs once.
      if (done) return;
      done = true;
      clearTimeout(timer);
      el.hidden = true;
      el.removeEventListener('animationend', complete);
      for (const control of list) control.removeAttribute('aria-busy');
      if (typeof onHidden === 'function') onHidden();
    };
    // `animationend` bubbles, so an animation ending on an element inside the cover completes it
    // as well. The timer covers the case where no animation runs.
    el.addEventListener('animationend', complete);
    const timer = setTimeout(complete, delay);
    return complete;
  };

  const vibrate = (pattern: number | number[]): void => {
    try {
      const nav = win?.navigator;
      if (nav && typeof nav.vibrate === 'function') nav.vibrate(pattern);
    } catch {
      // haptics are a nicety
    }
  };

  const reducedMotion = (): boolean => {
    try {
      return (
        !!win && typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches
      );
    } catch {
      return false;
    }
  };

  const createNativeSessionGateway = (listener?: GameSessionListener): GameSessionGateway =>
    createSessionGateway({
      window: win,
      listener,
      requestId,
      hasNativeSessions,
      hasHostSessions,
      // Passed as a function, so the bridge is looked up when the gateway asks and not when it is
      // built.
      nativeRoadOpen: () => bridgeOffers(win, 'gameSession'),
    });

  // Scripts share this object through the global, so it is frozen against replaced members. The
  // functions do not use `this` and can be taken off it freely.
  return Object.freeze({
    clamp,
    createNativeSessionGateway,
    dismissCover,
    formatPenalty,
    gameInvite,
    hashText,
    hasNativeSessions,
    hasHostSessions,
    hintPenaltySeconds,
    randomFromSeed,
    readJson,
    reducedMotion,
    requestId,
    share,
    shuffle,
    vibrate,
    writeJson,
  });
}

export const OrvikGameCore: GameCore = createGameCore();
(globalThis as { OrvikGameCore?: GameCore }).OrvikGameCore = OrvikGameCore;
export default OrvikGameCore;

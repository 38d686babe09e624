import { TRUSTED_MESSENGER_ORIGINS } from './trusted-origins';

// Talking to a framing parent page: post only to its trusted origin, accept only what it sent.

export interface FramedHost {
  /** The parent's origin when this page is framed by a trusted host, else null. */
  readonly origin: string | null;
  /** Posts to the parent; throws when there is no trusted parent. */
  post(message: unknown): void;
  /** True when the event came from the parent window and its trusted origin. */
  accepts(event: MessageEvent): boolean;
}

export interface FramedHostEnv {
  window?: Window | null;
  trustedOrigins?: readonly string[];
}

function readParentOrigin(win: Window): string | null {
  try {
    const ancestors = win.location.ancestorOrigins;
    if (ancestors && ancestors.length > 0) return ancestors[0];
  } catch {
    // fall through to the referrer
  }
  try {
    const referrer = win.document?.referrer;
    if (referrer) return new URL(referrer).origin;
  } catch {
    return null;
  }
  return null;
}

export function isFramed(win: Window | null | undefined): boolean {
  try {
    return !!win && !!win.parent && win.parent !== win;
  } catch {
    return false;
  }
}

/** Reads the parent's origin once; it must be the page's own origin or a listed messenger origin. */
export function createFramedHost(env: FramedHostEnv = {}): FramedHost {
  const win = env.window === undefined ? (typeof window === 'undefined' ? null : window) : env.window;
  let origin: string | null = null;
  if (win && isFramed(win)) {
    const found = readParentOrigin(win);
    const own = win.location?.origin;
    const trusted = new Set([own, ...(env.trustedOrigins ?? TRUSTED_MESSENGER_ORIGINS)].filter(Boolean));
    if (found && found !== 'null' && trusted.has(found)) origin = found;
  }
  return {
    origin,
    post(message) {
      if (!win || !origin) throw new Error('No trusted host page frames this page.');
      win.parent.postMessage(message, origin);
    },
    accepts(event) {
      return !!win && !!origin && event.source === win.parent && event.origin === origin;
    },
  };
}

let shared: FramedHost | null = null;
/** The page's one framed host, read at first use. */
export function framedHost(): FramedHost {
  if (!shared) shared = createFramedHost();
  return shared;
}

import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

// Accounts, calls and signals behind the three call-signalling stand-ins. Everything lives in memory; each
// service has its own calls and signals (they are separate back ends), while one sign-in yields a token for each.

export const CALL_STATES = new Set(['accepted', 'connected', 'missed', 'failed', 'ended']);
export const TERMINAL_STATES = new Set(['missed', 'failed', 'ended']);
export const SIGNAL_TYPES = new Set(['offer', 'answer', 'ice', 'accepted', 'ringing', 'hangup', 'recording']);
const MAX_PARTICIPANTS = 2;
const MAX_SIGNALS_PER_CALL = 5000;
const DEFAULT_SESSION_MS = 60 * 60 * 1000;

export interface Account {
  id: string;
  email: string;
  name: string;
}

export interface Session {
  account: Account;
  parseToken: string;
  jwt: string;
  expiresAt: number;
}

export interface StoredCall {
  id: string;
  state: string;
  participants: Set<string>;
  updatedAt: number;
}

export interface StoredSignal {
  id: string;
  callId: string;
  senderId: string;
  sender: string;
  senderEmail: string;
  signalType: unknown;
  payload: unknown;
  /** Microseconds since the epoch; the listing order and cursor. */
  createdAtUs: number;
}

export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Signs and checks the HS256 tokens of the Supabase stand-in. */
export function createJwtSigner(secret = randomBytes(32)) {
  const sign = (claims: Record<string, unknown>) => {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const mac = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${mac}`;
  };
  /** The claims of a valid token, or the reason it is refused. */
  const verify = (
    token: string,
    now = Date.now(),
  ): { claims: Record<string, any> } | { error: 'invalid' | 'expired' } => {
    const parts = token.split('.');
    if (parts.length !== 3) return { error: 'invalid' };
    const mac = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest('base64url');
    if (!safeEqual(mac, parts[2])) return { error: 'invalid' };
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      if (typeof claims.exp === 'number' && claims.exp * 1000 <= now) return { error: 'expired' };
      return { claims };
    } catch {
      return { error: 'invalid' };
    }
  };
  return { sign, verify };
}

export function createAccounts() {
  const jwt = createJwtSigner();
  const byEmail = new Map<string, Account>();
  const byParse = new Map<string, Session>();
  const byJwt = new Map<string, Session>();

  return {
    jwt,
    signIn(email: string, name: string, ttlMs = DEFAULT_SESSION_MS): Session {
      const clean = email.trim().toLowerCase();
      if (!/^[^\s@]+@[^\s@]+$/.test(clean)) throw new ServiceError(400, 'A valid e-mail address is required.');
      let account = byEmail.get(clean);
      if (!account) {
        account = { id: randomUUID(), email: clean, name: name.trim() || clean };
        byEmail.set(clean, account);
      }
      const expiresAt = Date.now() + Math.max(1, ttlMs);
      const session: Session = {
        account,
        parseToken: `r:${randomBytes(16).toString('hex')}`,
        jwt: jwt.sign({
          sub: account.id,
          email: account.email,
          role: 'authenticated',
          aud: 'authenticated',
          // Two sign-ins within one second must still give two tokens.
          session_id: randomUUID(),
          iat: Math.floor(Date.now() / 1000),
          exp: Math.floor(expiresAt / 1000),
        }),
        expiresAt,
      };
      byParse.set(session.parseToken, session);
      byJwt.set(session.jwt, session);
      return session;
    },
    /** Ends a session at once, as the service does when a sign-in runs out. */
    expire(token: string): boolean {
      const session = byParse.get(token) ?? byJwt.get(token);
      if (!session) return false;
      session.expiresAt = 0;
      return true;
    },
    /** The session of a Parse session token: 'missing', 'invalid' (unknown or expired) or the session. */
    parseSession(token: string | undefined): Session | 'missing' | 'invalid' {
      if (!token) return 'missing';
      const session = byParse.get(token);
      return session && session.expiresAt > Date.now() ? session : 'invalid';
    },
    /** The session of a Supabase access token; a signed token whose session was ended counts as expired. */
    jwtSession(token: string): Session | 'invalid' | 'expired' {
      const checked = jwt.verify(token);
      if ('error' in checked) return checked.error;
      const session = byJwt.get(token);
      if (!session) return 'invalid';
      return session.expiresAt > Date.now() ? session : 'expired';
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;

let lastUs = 0;
/** A strictly rising clock in microseconds, so that no two signals share a time. */
export function nowUs(): number {
  lastUs = Math.max(Date.now() * 1000, lastUs + 1);
  return lastUs;
}

/** Parses an ISO 8601 time (any fraction, Z or an offset) into microseconds; null when it is not one. */
export function parseTimeUs(text: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:?\d{2})?$/i.exec(text.trim());
  if (!m) return null;
  const offset = m[3] ? (m[3].toUpperCase() === 'Z' ? 'Z' : m[3].replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')) : 'Z';
  const ms = Date.parse(`${m[1]}${offset}`);
  if (!Number.isFinite(ms)) return null;
  const fraction = Number(((m[2] ?? '') + '000000').slice(0, 6));
  return ms * 1000 + fraction;
}

export function isoMillis(us: number): string {
  return new Date(Math.floor(us / 1000)).toISOString();
}

/** Postgres' text form of a time stamp with time zone, as the REST service returns it. */
export function isoMicros(us: number): string {
  const base = new Date(Math.floor(us / 1000)).toISOString().slice(0, 19);
  return `${base}.${String(us % 1_000_000).padStart(6, '0')}+00:00`;
}

/** The calls and signals of one service. */
export function createCallBook() {
  const calls = new Map<string, StoredCall>();
  const signals = new Map<string, StoredSignal[]>();
  let nextSignal = 1;

  const callFor = (callId: string, participant: string): StoredCall => {
    if (!callId || callId.length > 200) throw new ServiceError(400, 'invalid_call_id');
    let call = calls.get(callId);
    if (!call) {
      call = { id: callId, state: 'ringing', participants: new Set(), updatedAt: Date.now() };
      calls.set(callId, call);
    }
    if (!call.participants.has(participant)) {
      if (call.participants.size >= MAX_PARTICIPANTS) throw new ServiceError(403, 'call_forbidden');
      call.participants.add(participant);
    }
    return call;
  };

  return {
    calls,
    get(callId: string) {
      return calls.get(callId);
    },
    setState(callId: string, participant: string, state: unknown): StoredCall {
      if (typeof state !== 'string' || !CALL_STATES.has(state)) throw new ServiceError(400, 'invalid_call_state');
      const call = callFor(callId, participant);
      if (TERMINAL_STATES.has(call.state) && call.state !== state) throw new ServiceError(409, 'call_not_active');
      call.state = state;
      call.updatedAt = Date.now();
      return call;
    },
    post(
      callId: string,
      sender: { id: string; name: string; email: string },
      signalType: unknown,
      payload: unknown,
      options: { ageMs?: number; unchecked?: boolean } = {},
    ): StoredSignal {
      const call = callFor(callId, sender.id);
      if (!options.unchecked) {
        if (typeof signalType !== 'string' || !SIGNAL_TYPES.has(signalType.toLowerCase())) {
          throw new ServiceError(400, 'invalid_signal_type');
        }
        if (TERMINAL_STATES.has(call.state)) throw new ServiceError(409, 'call_not_active');
      }
      const list = signals.get(callId) ?? [];
      if (list.length >= MAX_SIGNALS_PER_CALL) throw new ServiceError(429, 'too_many_signals');
      const stored: StoredSignal = {
        id: `sig${nextSignal++}${randomBytes(3).toString('hex')}`,
        callId,
        senderId: sender.id,
        sender: sender.name,
        senderEmail: sender.email,
        signalType,
        payload: payload === undefined ? {} : payload,
        createdAtUs: nowUs() - Math.max(0, Math.round((options.ageMs ?? 0) * 1000)),
      };
      list.push(stored);
      list.sort((a, b) => a.createdAtUs - b.createdAtUs);
      signals.set(callId, list);
      return stored;
    },
    /** Signals created after the cursor (microseconds), oldest first; only a participant reads them. */
    list(callId: string, participant: string | null, afterUs: number | null, limit = Number.POSITIVE_INFINITY) {
      const call = calls.get(callId);
      if (!call) return [];
      if (participant !== null && !call.participants.has(participant)) {
        if (call.participants.size >= MAX_PARTICIPANTS) throw new ServiceError(403, 'call_forbidden');
        call.participants.add(participant);
      }
      return (signals.get(callId) ?? []).filter((s) => afterUs === null || s.createdAtUs > afterUs).slice(0, limit);
    },
  };
}

export type CallBook = ReturnType<typeof createCallBook>;

/** What each configuration service hands out: no servers of its own, the stock limits. */
export function standInCallConfig() {
  return { iceServers: [], videoMaxKbps: 550, audioBufferMs: 120, reconnectGraceMs: 90000, connectTimeoutMs: 45000 };
}

/** Per-service switches a test flips: a reached service limit, a failing configuration function. */
export interface ServiceSwitches {
  limited: boolean;
  configFailing: boolean;
}

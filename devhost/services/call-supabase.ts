/*
 * Answers HTTP requests the way a Supabase project does, on top of the accounts and one call book.
 * The checks run in a fixed order: API key, usage limit, then the bearer token, which becomes a
 * session or a refusal reason before the path is looked at. Procedures write to the book and the
 * table listing reads from it, both as the signed-in account. What the book throws is turned into
 * a coded reply in one catch at the end.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJsonBody, sendJson } from '../service.ts';
import {
  type Accounts,
  type CallBook,
  isoMicros,
  parseTimeUs,
  ServiceError,
  type ServiceSwitches,
  type Session,
  type StoredSignal,
  safeEqual,
  standInCallConfig,
} from './call-store.ts';

// A Supabase project: the REST gateway (table call_signals, the two call procedures), the qv-call-config edge
// function, and the error bodies of each (the gateway's "Invalid API key", PostgREST's coded errors, the edge
// runtime's "Invalid JWT").

const COLUMNS = ['id', 'call_id', 'sender_id', 'signal_type', 'payload', 'created_at'];

/**
 * The keys have to match `COLUMNS`, as `listSignals` picks fields from this row by name.
 * `created_at` keeps six fraction digits because it can come back as the cursor: cut to .123, a
 * signal stored at .123456 would be listed again.
 */
export function supabaseRow(s: StoredSignal): Record<string, unknown> {
  return {
    id: s.id,
    call_id: s.callId,
    sender_id: s.senderId,
    signal_type: s.signalType,
    payload: s.payload,
    created_at: isoMicros(s.createdAtUs),
  };
}

function postgrestError(res: ServerResponse, status: number, code: string, message: string, details: unknown = null) {
  sendJson(res, status, { code, details, hint: null, message });
}

export function createSupabaseHandler(deps: {
  accounts: Accounts;
  book: CallBook;
  anonKey: string;
  switches: ServiceSwitches;
  onSignal?(signal: StoredSignal): void;
}) {
  const { accounts, book, switches } = deps;

  return async function handleSupabase(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    const apikey = String(req.headers.apikey ?? url.searchParams.get('apikey') ?? '');
    if (!safeEqual(apikey, deps.anonKey)) {
      sendJson(res, 401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
      return;
    }
    // Checked before the session, so an expired token gets 402 and not 401 while the limit is on.
    if (switches.limited) {
      sendJson(res, 402, { message: 'Payment Required: the project is over its usage limit' });
      return;
    }
    const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
    // The anon key is compared first because it has no session behind it, and `jwtSession` would
    // report it as invalid.
    const session: Session | 'anon' | 'invalid' | 'expired' =
      !bearer || bearer === deps.anonKey ? 'anon' : accounts.jwtSession(bearer);

    try {
      if (path === '/functions/v1/qv-call-config') {
        if (req.method !== 'POST') return sendJson(res, 405, { message: 'Method not allowed' });
        if (session === 'invalid' || session === 'expired' || session === 'anon') {
          return sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
        }
        if (switches.configFailing)
          return sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' });
        return sendJson(res, 200, standInCallConfig());
      }

      if (path.startsWith('/rest/v1/')) {
        if (session === 'expired') return postgrestError(res, 401, 'PGRST303', 'JWT expired');
        if (session === 'invalid') return postgrestError(res, 401, 'PGRST301', 'JWSError JWSInvalidSignature');
        if (session === 'anon') {
          return postgrestError(res, 401, '42501', 'permission denied: sign in to take part in calls');
        }
        const me = session.account;
        const rpc = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(path)?.[1];
        if (rpc !== undefined) {
          if (req.method !== 'POST') return postgrestError(res, 405, 'PGRST117', 'Unsupported HTTP method');
          const body = await readJsonBody(req);
          const name = decodeURIComponent(rpc);
          if (name === 'qv_update_call_state') {
            const call = book.setState(String(body.call_id ?? ''), me.id, body.new_state);
            return sendJson(res, 200, {
              id: call.id,
              state: call.state,
              updated_at: new Date(call.updatedAt).toISOString(),
            });
          }
          if (name === 'qv_post_call_signal') {
            // A missing or null payload is stored as an empty object; arrays and plain values are
            // refused. Signals injected through the control route skip this check, so listed rows
            // can hold other shapes.
            const payload = body.signal_payload ?? {};
            if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
              return postgrestError(res, 400, '22023', 'invalid_signal_payload');
            }
            const stored = book.post(String(body.call_id ?? ''), me, body.signal_type, payload);
            // The signal is already in the book here, so a listener that throws gives the client
            // an error for a signal that stays stored.
            deps.onSignal?.(stored);
            return sendJson(res, 200, supabaseRow(stored));
          }
          return postgrestError(
            res,
            404,
            'PGRST202',
            `Could not find the function public.${name} in the schema cache`,
            'Searched for the function with the given parameters',
          );
        }
        if (path === '/rest/v1/call_signals' && req.method === 'GET') return listSignals(res, url, me.id);
        return postgrestError(res, 404, '42P01', `relation "public.${path.slice(9)}" does not exist`);
      }
      return sendJson(res, 404, { message: 'no Route matched with those values' });
    } catch (err) {
      if (err instanceof ServiceError) {
        // Of the book's errors, 403 keeps its status. Its 409 `call_not_active` and 429
        // `too_many_signals` both go out as 400 with P0001, so a client has to tell them apart by
        // the message.
        return postgrestError(res, err.status === 403 ? 403 : 400, err.status === 403 ? '42501' : 'P0001', err.reason);
      }
      if (err instanceof SyntaxError) return postgrestError(res, 400, 'PGRST102', 'Empty or invalid json');
      return postgrestError(res, 500, 'XX000', 'internal error');
    }
  };

  // The PostgREST listing: eq. on call_id, gt. on created_at, a column list, an order and a limit.
  function listSignals(res: ServerResponse, url: URL, reader: string) {
    const q = url.searchParams;
    const callFilter = /^eq\.(.+)$/.exec(q.get('call_id') ?? '');
    if (!callFilter) return postgrestError(res, 400, 'PGRST100', '"failed to parse filter (call_id)"');
    const columns = (q.get('select') ?? COLUMNS.join(',')).split(',').map((c) => c.trim());
    const unknown = columns.find((c) => !COLUMNS.includes(c));
    if (unknown) return postgrestError(res, 400, '42703', `column call_signals.${unknown} does not exist`);
    let afterUs: number | null = null;
    const created = q.get('created_at');
    if (created !== null) {
      const gt = /^gt\.(.+)$/.exec(created);
      // An unreadable cursor is refused, since treating it as absent would list the whole call
      // again. The plus sign of an offset must arrive percent-encoded: a bare `+00:00` is decoded
      // with a space and fails here.
      afterUs = gt ? parseTimeUs(gt[1]) : null;
      if (afterUs === null)
        return postgrestError(
          res,
          400,
          '22007',
          `invalid input syntax for type timestamp with time zone: "${created}"`,
        );
    }
    const order = q.get('order') ?? 'created_at.asc';
    if (order !== 'created_at.asc' && order !== 'created_at.desc') {
      return postgrestError(res, 400, 'PGRST100', '"failed to parse order"');
    }
    const limit = q.has('limit') ? Number(q.get('limit')) : Number.POSITIVE_INFINITY;
    // Written as a negation so that NaN, as from `limit=abc`, is refused along with negative
    // numbers.
    if (!(limit >= 0)) return postgrestError(res, 400, 'PGRST100', '"failed to parse limit"');
    // Reading can also claim a seat: a reader new to the call becomes a participant while one is
    // free and gets 403 when both are taken. An unknown call gives an empty list. No limit is
    // passed, as rows must be cut after the reversal: of five signals, `desc` with limit 2 gives 5
    // and 4, while cutting first would give 2 and 1.
    let rows = book.list(callFilter[1], reader, afterUs);
    if (order === 'created_at.desc') rows = [...rows].reverse();
    const body = rows.slice(0, limit).map((s) => {
      const row = supabaseRow(s);
      return Object.fromEntries(columns.map((c) => [c, row[c]]));
    });
    sendJson(res, 200, body);
  }
}

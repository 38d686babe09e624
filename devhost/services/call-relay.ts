/*
 * Handles the relay's routes for translation, call configuration, call state and call signals. The
 * relay token comes first, then the usage limit; translation is answered before the session is
 * looked at, and the other routes go on with a signed-in user or a guest. State and signals live
 * in the shared CallBook, whose ServiceError becomes the response in the catch block. Stored
 * signals go out through relaySignal.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJsonBody, sendJson } from '../service.ts';
import {
  type Accounts,
  type CallBook,
  isoMillis,
  parseTimeUs,
  ServiceError,
  type ServiceSwitches,
  type StoredSignal,
  safeEqual,
  standInCallConfig,
} from './call-store.ts';

// The messenger's relay HTTP service: a relay token on every request, the Parse session of the user when given
// (a guest without one is known by the sender fields), errors as { error }.

export function relaySignal(s: StoredSignal) {
  return {
    signalId: s.id,
    callId: s.callId,
    signalType: s.signalType,
    payload: s.payload,
    sender: s.sender,
    senderEmail: s.senderEmail,
    senderId: s.senderId,
    createdAt: isoMillis(s.createdAtUs),
  };
}

export function createRelayHandler(deps: {
  accounts: Accounts;
  book: CallBook;
  relayToken: string;
  switches: ServiceSwitches;
}) {
  const { accounts, book, switches } = deps;

  return async function handleRelay(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    const fail = (status: number, error: string) => sendJson(res, status, { error });
    try {
      const token = String(req.headers['x-qv-relay-token'] ?? '');
      if (!token || !safeEqual(token, deps.relayToken)) return fail(403, 'Relay token rejected');
      // Here error is an object with a message, while fail sends a plain string.
      if (switches.limited) return sendJson(res, 402, { error: { message: 'Payment required: usage limit reached' } });
      const method = req.method ?? 'GET';

      if (path === '/translate' && method === 'POST') {
        const body = await readJsonBody(req);
        if (typeof body.text !== 'string' || !body.text.trim()) return fail(400, 'text_required');
        // The fake translation is the text behind its target language: 'hello' for 'de' gives
        // '[de] hello'.
        return sendJson(res, 200, { translation: `[${String(body.targetLanguage ?? '')}] ${body.text}` });
      }

      const sessionToken = req.headers['x-parse-session-token'];
      // A request without a session header is a guest, but one with a bad session is refused and
      // not treated as a guest.
      const session = sessionToken ? accounts.parseSession(String(sessionToken)) : 'missing';
      if (session === 'invalid') return fail(401, 'Session expired');

      if (path === '/call-config' && method === 'GET') {
        if (switches.configFailing) return fail(500, 'config_unavailable');
        return sendJson(res, 200, standInCallConfig());
      }

      const signalsPath = /^\/calls\/([^/]+)\/signals$/.exec(path);
      if (path !== '/calls' && !signalsPath) return fail(404, 'not_found');
      const body = method === 'POST' ? await readJsonBody(req) : {};
      // A signed-in user is who the session says; a guest is the e-mail it gives.
      const who =
        session === 'missing'
          ? {
              id: `guest:${String(body.senderEmail ?? '').toLowerCase()}`,
              name: String(body.sender ?? 'Guest'),
              email: String(body.senderEmail ?? '').toLowerCase(),
            }
          : { id: session.account.id, name: session.account.name, email: session.account.email };

      if (path === '/calls') {
        if (method !== 'POST') return fail(405, 'method_not_allowed');
        const call = book.setState(String(body.callId ?? ''), who.id, body.state);
        return sendJson(res, 200, { ok: true, call: { callId: call.id, state: call.state } });
      }
      // The pattern matched the undecoded path, so an id may hold an encoded slash: 'a%2Fb'
      // becomes 'a/b'. A broken escape such as '%zz' throws URIError, answered below as
      // invalid_path. The match is not null here, as '/calls' has already returned.
      const callId = decodeURIComponent(signalsPath![1]);
      if (method === 'POST') {
        const stored = book.post(callId, who, body.signalType, body.payload);
        return sendJson(res, 200, { ok: true, signal: relaySignal(stored) });
      }
      if (method !== 'GET') return fail(405, 'method_not_allowed');
      const after = url.searchParams.get('after');
      // Both an absent and an empty after mean no cursor; a given one that cannot be parsed is
      // refused on the next line.
      const afterUs = after ? parseTimeUs(after) : null;
      if (after && afterUs === null) return fail(400, 'invalid_cursor');
      // A guest's listing is known only by the relay token, so it reads without joining the call.
      const reader = session === 'missing' ? null : who.id;
      return sendJson(res, 200, { ok: true, results: book.list(callId, reader, afterUs).map(relaySignal) });
    } catch (err) {
      // Unlike an unexpected error, a refusal by the book keeps its own status and reason.
      if (err instanceof ServiceError) return fail(err.status, err.reason);
      if (err instanceof SyntaxError) return fail(400, 'invalid_json');
      if (err instanceof URIError) return fail(400, 'invalid_path');
      return fail(500, 'relay_failure');
    }
  };
}

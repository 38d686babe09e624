/*
 * Serves POST /functions/NAME: a request passes the key check, the usage limit, the function name,
 * the body and the session in that order, and the first one that fails decides the answer. What is
 * left works on the shared CallBook, which refuses by throwing ServiceError. Results go out as {
 * result } and failures as { code, error }, except the key and limit refusals, which carry no
 * code. Stored signals pass through toParse on the way out.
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

// A Parse Server application with the four call cloud functions. Parse answers wrong keys with 403
// { error: "unauthorized" }, a bad session with code 209, and a failing function with code 141.

const INVALID_SESSION = 209;
const SCRIPT_FAILED = 141;

export function createBack4AppHandler(deps: {
  accounts: Accounts;
  book: CallBook;
  appId: string;
  clientKey: string;
  switches: ServiceSwitches;
}) {
  const { accounts, book, switches } = deps;

  return async function handleBack4App(req: IncomingMessage, res: ServerResponse, path: string) {
    const parseError = (status: number, code: number, error: string) => sendJson(res, status, { code, error });
    try {
      const appId = String(req.headers['x-parse-application-id'] ?? '');
      const key = String(req.headers['x-parse-client-key'] ?? req.headers['x-parse-rest-api-key'] ?? '');
      if (!safeEqual(appId, deps.appId) || !safeEqual(key, deps.clientKey)) {
        return sendJson(res, 403, { error: 'unauthorized' });
      }
      if (switches.limited) return sendJson(res, 402, { error: 'Payment Required: the app reached its request limit' });
      // The path '/functions/listCallSignals' gives fn 'listCallSignals'. A further slash or a
      // hyphen fails the pattern, so fn is undefined and the answer is 404, while a well-formed
      // unknown name goes on to the default case and gets 400.
      const fn = /^\/functions\/([A-Za-z0-9_]+)$/.exec(path)?.[1];
      if (!fn || req.method !== 'POST') return parseError(404, SCRIPT_FAILED, 'Invalid function');
      const body = await readJsonBody(req);
      const session = accounts.parseSession(req.headers['x-parse-session-token'] as string | undefined);
      if (session === 'invalid') return parseError(400, INVALID_SESSION, 'Invalid session token');
      if (session === 'missing') return parseError(400, SCRIPT_FAILED, 'Sign in again with your email.');
      const me = session.account;
      const callId = String(body.callId ?? '');

      switch (fn) {
        case 'getCallConfig':
          if (switches.configFailing) return parseError(400, SCRIPT_FAILED, 'config_unavailable');
          return sendJson(res, 200, { result: standInCallConfig() });
        case 'updateCallState': {
          const call = book.setState(callId, me.id, body.state);
          return sendJson(res, 200, { result: { objectId: call.id, callId: call.id, state: call.state } });
        }
        case 'postCallSignal': {
          const stored = book.post(callId, me, body.signalType, body.payload);
          return sendJson(res, 200, { result: toParse(stored) });
        }
        case 'listCallSignals': {
          // An absent cursor and an unreadable one both end up as null, so the next line looks at
          // body.after again: the first lists without a cursor, the second is refused.
          const after = body.after === undefined ? null : parseTimeUs(String(body.after));
          if (body.after !== undefined && after === null) return parseError(400, SCRIPT_FAILED, 'invalid_cursor');
          return sendJson(res, 200, { result: book.list(callId, me.id, after).map(toParse) });
        }
        default:
          return parseError(400, SCRIPT_FAILED, `Invalid function: "${fn}"`);
      }
    } catch (err) {
      // The status inside a ServiceError is not used here: a refusal by the book is a 400 with
      // code 141, and the reason text alone tells one from another.
      if (err instanceof ServiceError) return parseError(400, SCRIPT_FAILED, err.reason);
      if (err instanceof SyntaxError) return parseError(400, 107, 'Invalid JSON');
      return parseError(500, 1, 'Internal server error.');
    }
  };
}

/**
 * The id goes out twice, as objectId and as signalId.
 */
function toParse(s: StoredSignal) {
  return {
    objectId: s.id,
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

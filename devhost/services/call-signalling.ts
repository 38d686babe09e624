/*
 * Builds one development-host service that answers from memory. A single set of accounts is shared
 * by all the handlers, while relay, Back4App and Supabase each get their own call book and
 * switches, held here too so that the control routes act on the same objects. An HTTP request goes
 * through `handle`, which picks a handler by the first path segment after the prefix and turns
 * what it throws into a JSON reply. WebSocket upgrades go straight to the realtime channels, which
 * `close` shuts down.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { type DevHostService, readJsonBody, sendJson } from '../service.ts';
import { createBack4AppHandler } from './call-back4app.ts';
import { createRealtimeChannels } from './call-realtime.ts';
import { createRelayHandler } from './call-relay.ts';
import { createAccounts, createCallBook, ServiceError, type ServiceSwitches } from './call-store.ts';
import { createSupabaseHandler } from './call-supabase.ts';

// Stand-ins of the three call-signalling services and the realtime broadcast channel, under /__devhost/call/.
// Their keys and tokens are made fresh at every start and handed out by /__devhost/call/settings, so nothing is
// built in. Control routes (sign-in, session expiry, service limits, injected signals) let a test script them.

export const CALL_PREFIX = '/__devhost/call';
const HOST_MODES = new Set(['native', 'desktop', 'web', 'both']);
type ServiceName = 'relay' | 'back4app' | 'supabase';
const SERVICES: ServiceName[] = ['relay', 'back4app', 'supabase'];

export function createCallSignallingService(): DevHostService & { close(): void } {
  const accounts = createAccounts();
  const books = { relay: createCallBook(), back4app: createCallBook(), supabase: createCallBook() };
  const switches: Record<ServiceName, ServiceSwitches> = {
    relay: { limited: false, configFailing: false },
    back4app: { limited: false, configFailing: false },
    supabase: { limited: false, configFailing: false },
  };
  const relayToken = randomBytes(18).toString('base64url');
  const appId = `devhost-${randomBytes(6).toString('hex')}`;
  const clientKey = randomBytes(18).toString('base64url');
  // Signed like an access token but without `exp`, so it does not run out while the service is up.
  const anonKey = accounts.jwt.sign({ role: 'anon', iss: 'devhost', iat: Math.floor(Date.now() / 1000) });

  const relay = createRelayHandler({ accounts, book: books.relay, relayToken, switches: switches.relay });
  const back4app = createBack4AppHandler({
    accounts,
    book: books.back4app,
    appId,
    clientKey,
    switches: switches.back4app,
  });
  const supabase = createSupabaseHandler({ accounts, book: books.supabase, anonKey, switches: switches.supabase });
  const realtime = createRealtimeChannels({ accounts, anonKey });

  const serviceName = (value: unknown): ServiceName => {
    if (SERVICES.includes(value as ServiceName)) return value as ServiceName;
    throw new ServiceError(400, 'service must be relay, back4app or supabase');
  };

  async function control(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    if (path === '/settings' && req.method === 'GET') {
      return sendJson(res, 200, {
        relayUrl: `${origin}${CALL_PREFIX}/relay`,
        relayToken,
        serverUrl: `${origin}${CALL_PREFIX}/parse`,
        appId,
        clientKey,
        supabaseUrl: `${origin}${CALL_PREFIX}/supabase`,
        supabaseAnonKey: anonKey,
      });
    }
    if (path === '/calls' && req.method === 'GET') {
      // `get` is a plain lookup: an unknown id gives 404 and creates no call, and a missing
      // `service` gives 400 through `serviceName`.
      const call = books[serviceName(url.searchParams.get('service'))].get(url.searchParams.get('callId') ?? '');
      if (!call) return sendJson(res, 404, { error: 'no such call' });
      return sendJson(res, 200, { callId: call.id, state: call.state, participants: call.participants.size });
    }
    if (req.method !== 'POST') return sendJson(res, 404, { error: 'not found' });
    const body = await readJsonBody(req);
    switch (path) {
      case '/sessions': {
        // Left undefined, the one-hour default in `signIn` applies; a ttl of 0 or less is raised
        // there to 1 ms.
        const ttl = body.ttlMs === undefined ? undefined : Number(body.ttlMs);
        const session = accounts.signIn(String(body.email ?? ''), String(body.name ?? ''), ttl);
        return sendJson(res, 200, {
          userId: session.account.id,
          email: session.account.email,
          parseSessionToken: session.parseToken,
          accessToken: session.jwt,
          expiresAt: session.expiresAt,
        });
      }
      case '/sessions/expire':
        return sendJson(res, accounts.expire(String(body.token ?? '')) ? 200 : 404, {});
      case '/switches': {
        // The service's handler holds this same object, so it has to be changed in place; a new
        // object would leave the handler on the old values. Fields that are not sent as booleans
        // keep their setting.
        const target = switches[serviceName(body.service)];
        if (typeof body.limited === 'boolean') target.limited = body.limited;
        if (typeof body.configFailing === 'boolean') target.configFailing = body.configFailing;
        return sendJson(res, 200, target);
      }
      case '/signals': {
        // A signal as another writer left it: possibly stored with an earlier time, or in a shape no client sent.
        const account = accounts.signIn(String(body.email ?? ''), String(body.name ?? '')).account;
        // The sender takes one of the call's two seats like any client, so a third person gets 403
        // even with `unchecked`, which skips just the signal type and ended-call checks. With
        // `ageMs` 5000 the signal is stored five seconds back and sorted in before newer ones, so
        // a reader whose cursor has passed that time will not get it.
        const stored = books[serviceName(body.service)].post(
          String(body.callId ?? ''),
          account,
          body.signalType,
          body.payload,
          { ageMs: Number(body.ageMs) || 0, unchecked: body.unchecked === true },
        );
        return sendJson(res, 200, { id: stored.id });
      }
      default:
        return sendJson(res, 404, { error: 'not found' });
    }
  }

  return {
    name: 'call-signalling',
    async handle(req, res, url) {
      // The slash in the prefix test keeps paths such as `/__devhost/calls` out.
      if (url.pathname !== CALL_PREFIX && !url.pathname.startsWith(`${CALL_PREFIX}/`)) return false;
      const rest = url.pathname.slice(CALL_PREFIX.length);
      const [, first] = rest.split('/');
      // For `/__devhost/call/relay/x`, `rest` is `/relay/x`, `first` is `relay` and `inner` is
      // `/x`. Control routes get `rest` instead, since they match on the whole remainder.
      const inner = rest.slice(first.length + 1);
      try {
        // Each handler is awaited so that a rejection lands in the catch below.
        if (first === 'relay') await relay(req, res, inner, url);
        else if (first === 'parse') await back4app(req, res, inner);
        else if (first === 'supabase' && inner === '/realtime/v1/api/broadcast' && req.method === 'POST') {
          // Has to be tested before the general Supabase branch, whose handler knows no realtime
          // path and would answer 404.
          await realtime.handleBroadcastPost(req, res);
        } else if (first === 'supabase') await supabase(req, res, inner, url);
        else await control(req, res, rest, url);
      } catch (err) {
        if (err instanceof ServiceError) sendJson(res, err.status, { error: err.reason });
        else if (err instanceof SyntaxError) sendJson(res, 400, { error: 'invalid JSON' });
        else sendJson(res, 500, { error: 'stand-in failure' });
      }
      return true;
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== `${CALL_PREFIX}/supabase/realtime/v1/websocket`) return false;
      realtime.upgrade(req, socket, head, url);
      return true;
    },
    inject(url) {
      const mode = url.searchParams.get('devhost-call-host');
      if (mode === null) return null;
      // The value ends up inside markup, so just the listed modes pass;
      // `?devhost-call-host=tablet` gives `native`.
      const safe = HOST_MODES.has(mode) ? mode : 'native';
      return `<script src="/__devhost/pages/call-hosts.js?mode=${safe}"></script>`;
    },
    close() {
      realtime.close();
    },
  };
}

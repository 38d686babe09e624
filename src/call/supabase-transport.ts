import {
  type CallSignal,
  callError,
  codeNumber,
  type ConnectionSettings,
  defaultCallConfig,
  errorText,
  isSessionExpiredError,
  type JsonRequest,
  parseBody,
  parseRequest,
  type RelayRequestOptions,
} from './service-fetch';
import { toText } from '../shared/text';
import { isRecord } from '../shared/values';

// Supabase: the configuration from the project's edge function, call states and posted signals through its remote
// procedures, and the listing from its REST table, answered in the relay's reply shapes.

export const SUPABASE_SIGNAL_LIMIT = 300;

const text = toText;

function rowToSignal(row: unknown): CallSignal | null {
  if (!isRecord(row)) return null;
  return {
    signalId: text(row.id),
    callId: text(row.call_id),
    senderId: text(row.sender_id),
    signalType: text(row.signal_type),
    payload: isRecord(row.payload) ? row.payload : {},
    createdAt: text(row.created_at),
  };
}

export function supabaseTransport(s: ConnectionSettings, jsonRequest: JsonRequest) {
  async function supabaseJsonFetch(path: string, init: RequestInit) {
    const reply = await jsonRequest(`${s.supabaseUrl}${path}`, {
      ...init,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        apikey: s.supabaseAnonKey,
        Authorization: `Bearer ${s.sessionToken}`,
      },
    });
    if (!reply.ok) {
      const data = isRecord(reply.data) ? reply.data : {};
      const message = errorText(data.message) || errorText(data.error) || `HTTP ${reply.status}`;
      throw callError(message, reply.status, codeNumber(data.code));
    }
    return reply.data;
  }

  const supabaseRpcFetch = (name: string, body?: Record<string, unknown>) =>
    supabaseJsonFetch(`/rest/v1/rpc/${encodeURIComponent(name)}`, {
      method: 'POST',
      body: JSON.stringify(body ?? {}),
    });

  async function supabaseSignalFetch(callId: string, cursor: string): Promise<CallSignal[]> {
    const query = new URLSearchParams();
    query.set('call_id', `eq.${callId}`);
    query.set('select', 'id,call_id,sender_id,signal_type,payload,created_at');
    query.set('order', 'created_at.asc');
    query.set('limit', String(SUPABASE_SIGNAL_LIMIT));
    if (cursor) query.set('created_at', `gt.${cursor}`);
    const rows = await supabaseJsonFetch(`/rest/v1/call_signals?${query.toString()}`, { method: 'GET' });
    if (!Array.isArray(rows)) return [];
    // A row that is not a record is left out rather than failing the whole listing.
    return rows.map(rowToSignal).filter((row): row is CallSignal => row !== null);
  }

  async function supabaseCallFetch(path: string, options: RelayRequestOptions = {}) {
    const request = parseRequest(path, options.method);
    const body = parseBody(options.body);
    switch (request.kind) {
      case 'config':
        try {
          const config = await supabaseJsonFetch('/functions/v1/qv-call-config', { method: 'POST', body: '{}' });
          return isRecord(config) ? config : {};
        } catch (err) {
          // A Supabase call starts even without the function; only an expired sign-in stops it.
          if (isSessionExpiredError(err)) throw err;
          return defaultCallConfig();
        }
      case 'state':
        return {
          ok: true,
          call: await supabaseRpcFetch('qv_update_call_state', { call_id: body.callId, new_state: body.state }),
        };
      case 'post': {
        const stored = await supabaseRpcFetch('qv_post_call_signal', {
          call_id: request.callId,
          signal_type: body.signalType,
          signal_payload: isRecord(body.payload) ? body.payload : {},
        });
        // The stored row also in the signal's own field names, so its id and time reach the realtime hint.
        const row = isRecord(stored) ? stored : null;
        const signal = row
          ? { ...row, signalId: text(row.signalId ?? row.id), createdAt: text(row.createdAt ?? row.created_at) }
          : stored;
        return { ok: true, signal };
      }
      default:
        return { results: await supabaseSignalFetch(request.callId, request.cursor) };
    }
  }

  return supabaseCallFetch;
}

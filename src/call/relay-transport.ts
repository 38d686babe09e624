import {
  callError,
  type ConnectionSettings,
  errorText,
  type JsonRequest,
  mergeHeaders,
  type RelayRequestOptions,
} from './service-fetch';
import { isRecord } from '../shared/values';

// The messenger's relay: the vocabulary's requests as they are, with the relay and session tokens in headers.

/** The relay's answer to one request of the vocabulary. */
export function relayTransport(s: ConnectionSettings, jsonRequest: JsonRequest) {
  return async function relayRequest(path: string, options: RelayRequestOptions = {}) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (s.relayToken) headers['X-QV-Relay-Token'] = s.relayToken;
    if (s.sessionToken) headers['X-Parse-Session-Token'] = s.sessionToken;
    const reply = await jsonRequest(`${s.relayUrl}${path}`, {
      method: options.method || 'GET',
      headers: mergeHeaders(headers, options.headers),
      body: options.body,
    });
    const data = isRecord(reply.data) ? reply.data : {};
    if (!reply.ok) throw callError(errorText(data.error) || `HTTP ${reply.status}`, reply.status);
    return data;
  };
}

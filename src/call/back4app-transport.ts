/*
 * Turns relay-style requests into cloud function calls. The path and method are parsed into a
 * request kind, the kind picks the function, and the function's result is wrapped in the reply
 * form the caller expects. Failures of either the HTTP request or the function surface as one
 * thrown call error.
 */
import {
  callError,
  codeNumber,
  type ConnectionSettings,
  errorText,
  type JsonRequest,
  parseBody,
  parseRequest,
  type RelayRequestOptions,
} from './service-fetch';
import { isRecord } from '../shared/values';

// Back4App: each request of the vocabulary becomes a call of one of the project's cloud functions.

export function back4AppTransport(s: ConnectionSettings, jsonRequest: JsonRequest) {
  return async function back4AppCallFetch(path: string, options: RelayRequestOptions = {}) {
    const request = parseRequest(path, options.method);
    const body = parseBody(options.body);
    const call = async (fn: string, extra: Record<string, unknown>) => {
      const reply = await jsonRequest(`${s.serverUrl}/functions/${fn}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Parse-Application-Id': s.appId,
          'X-Parse-REST-API-Key': s.clientKey,
          'X-Parse-Client-Key': s.clientKey,
          'X-Parse-Session-Token': s.sessionToken,
        },
        body: JSON.stringify({ ...body, ...extra }),
      });
      const data = isRecord(reply.data) ? reply.data : {};
      // An error in the body counts even when the HTTP status is fine; an error of null does not.
      // Without an error text the message becomes, for example, HTTP 502.
      if (!reply.ok || (data.error !== undefined && data.error !== null)) {
        throw callError(errorText(data.error) || `HTTP ${reply.status}`, reply.status, codeNumber(data.code));
      }
      return data.result;
    };
    switch (request.kind) {
      case 'config':
        return (await call('getCallConfig', {})) ?? {};
      case 'state':
        return { ok: true, call: await call('updateCallState', {}) };
      case 'post':
        // The callId from the path is spread after the body, so it overrides one given there.
        return { ok: true, signal: await call('postCallSignal', { callId: request.callId }) };
      default:
        return {
          ok: true,
          results: await call('listCallSignals', {
            callId: request.callId,
            ...(request.cursor ? { after: request.cursor } : {}),
          }),
        };
    }
  };
}

// The call window's start-up parameters: 21 keys, each read once, from the shell's payload object when it holds the
// key, else from the page address's query. Pure: the payload and the query are handed in.

import { isLoopbackHost } from '../shared/markup';
import { chooseTransport, type TransportName } from './signalling';
import { toText } from '../shared/text';

export const START_PARAMETER_KEYS = Object.freeze([
  'transport',
  'relayUrl',
  'relayToken',
  'supabaseUrl',
  'supabaseAnonKey',
  'serverUrl',
  'appId',
  'clientKey',
  'sessionToken',
  'callId',
  'role',
  'callType',
  'localName',
  'localEmail',
  'peerName',
  'preview',
  'conversationId',
  'onlineTranslationConsent',
  'sourceLanguage',
  'targetLanguage',
  'subtitles',
] as const);

export type StartParameterKey = (typeof START_PARAMETER_KEYS)[number];

export interface CallStartParameters {
  transport: TransportName;
  relayUrl: string;
  relayToken: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
  serverUrl: string;
  appId: string;
  clientKey: string;
  sessionToken: string;
  callId: string;
  role: 'caller' | 'callee';
  callType: 'voice' | 'video';
  localName: string;
  localEmail: string;
  peerName: string;
  preview: boolean;
  conversationId: string;
  onlineTranslationConsent: boolean;
  sourceLanguage: string;
  targetLanguage: string;
  subtitles: boolean;
  /** Whether each language key was given at all; a missing side comes from the stored pair. */
  sourceLanguagePresent: boolean;
  targetLanguagePresent: boolean;
}

export interface ParameterLookup {
  value(key: string): string | null;
  present(key: string): boolean;
}

/** One key's lookup: an own property of the payload wins, even when empty; else the query's value. */
export function parameterLookup(payload: unknown, query: URLSearchParams): ParameterLookup {
  const record = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : null;
  const own = (key: string) => record !== null && Object.hasOwn(record, key);
  return {
    value(key) {
      if (own(key)) {
        const v = record![key];
        if (v === true) return '1';
        if (v === false) return '0';
        if (v === null || v === undefined) return '';
        return String(v);
      }
      return query.get(key);
    },
    present: (key) => own(key) || query.has(key),
  };
}

const trimSlash = (value: string) => (value.endsWith('/') ? value.slice(0, -1) : value);

/**
 * A service address from the host: the session token travels to it, so only https (or plain http to this
 * machine, for local testing) is accepted; anything else counts as no address.
 */
export function serviceAddress(value: string): string {
  const text = value.trim();
  if (!text) return '';
  try {
    const url = new URL(text);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
      return trimSlash(text);
    }
  } catch {
    // not an absolute address
  }
  return '';
}

export function readStartParameters(payload: unknown, query: URLSearchParams): CallStartParameters {
  const lookup = parameterLookup(payload, query);
  const get = (key: StartParameterKey) => lookup.value(key) ?? '';
  const flag = (key: StartParameterKey) => get(key) === '1';
  const relayUrl = serviceAddress(get('relayUrl'));
  const supabaseUrl = serviceAddress(get('supabaseUrl'));
  return {
    transport: chooseTransport(get('transport'), supabaseUrl, relayUrl),
    relayUrl,
    relayToken: get('relayToken'),
    supabaseUrl,
    supabaseAnonKey: get('supabaseAnonKey'),
    serverUrl: serviceAddress(get('serverUrl')),
    appId: get('appId'),
    clientKey: get('clientKey'),
    sessionToken: get('sessionToken'),
    callId: get('callId'),
    role: get('role') === 'callee' ? 'callee' : 'caller',
    callType: get('callType') === 'video' ? 'video' : 'voice',
    localName: get('localName') || 'QV user',
    localEmail: get('localEmail').trim().toLowerCase(),
    peerName: get('peerName') || 'QV call',
    preview: flag('preview'),
    conversationId: get('conversationId'),
    onlineTranslationConsent: flag('onlineTranslationConsent'),
    sourceLanguage: get('sourceLanguage').trim() || 'Auto',
    targetLanguage: get('targetLanguage').trim() || 'English',
    subtitles: flag('subtitles'),
    sourceLanguagePresent: lookup.present('sourceLanguage'),
    targetLanguagePresent: lookup.present('targetLanguage'),
  };
}

/** The avatar text: the first letters of the first two words, upper case. */
export function initials(name: unknown): string {
  const text = toText(name) || 'QV';
  const letters = text
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => [...word][0].toUpperCase())
    .join('');
  return letters || 'OC';
}

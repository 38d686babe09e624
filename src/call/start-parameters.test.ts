/*
 * Checks how a call's start-up values are settled from a payload object and a query text, and how
 * a name is cut down to avatar letters. Nearly all cases go through "read", which builds the
 * URLSearchParams, so that payload and query can be set against each other in one call. The cases
 * share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { initials, readStartParameters } from './start-parameters';

const read = (payload: unknown, query = '') => readStartParameters(payload, new URLSearchParams(query));

describe('start-up parameters', () => {
  test('defaults from an empty address', () => {
    expect(read(undefined)).toMatchObject({
      transport: 'back4app',
      role: 'caller',
      callType: 'voice',
      localName: 'QV user',
      peerName: 'QV call',
      preview: false,
      sourceLanguage: 'Auto',
      targetLanguage: 'English',
      sourceLanguagePresent: false,
    });
  });

  // The lookup turns a payload true into "1" and false into "0" before the flag is compared with
  // "1". The text "true" therefore fails, and false still hides "subtitles=1" in the query.
  test('payload flags: only true or the text "1" count', () => {
    expect(read({ preview: true }).preview).toBe(true);
    expect(read({ preview: 'true' }).preview).toBe(false);
    expect(read({}, 'subtitles=1').subtitles).toBe(true);
    expect(read({ subtitles: false }, 'subtitles=1').subtitles).toBe(false);
  });

  test('a payload key hides the query even when empty; a payload without it leaves the query', () => {
    // Empty and null both read as an empty text from the payload, so Asha is never looked at and
    // the default name steps in.
    expect(read({ peerName: '' }, 'peerName=Asha').peerName).toBe('QV call');
    expect(read({ peerName: null }, 'peerName=Asha').peerName).toBe('QV call');
    expect(read({ callId: 'x' }, 'peerName=Asha').peerName).toBe('Asha');
    expect(read(null, 'peerName=Asha').peerName).toBe('Asha');
    expect(read({ callId: 42 }).callId).toBe('42');
  });

  test.each([
    ['role=Callee', 'role', 'caller'],
    ['role=callee', 'role', 'callee'],
    ['callType=Video', 'callType', 'voice'],
    ['callType=video', 'callType', 'video'],
    ['transport=SUPABASE', 'transport', 'supabase'],
    ['transport=carrier&supabaseUrl=https://s&relayUrl=https://r', 'transport', 'supabase'],
    ['relayUrl=https://r', 'transport', 'relay'],
    ['relayUrl=https://r.example//', 'relayUrl', 'https://r.example/'],
    ['localEmail=%20Asha@Example.COM%20', 'localEmail', 'asha@example.com'],
    ['sourceLanguage=%20Hindi%20&targetLanguage=', 'sourceLanguage', 'Hindi'],
  ])('%s gives %s %s', (query, key, expected) => {
    expect((read(undefined, query) as any)[key]).toBe(expected);
  });

  // Parsing only decides acceptance; the trimmed text is what comes back. So "127.1" passes as
  // loopback yet keeps its spelling.
  test.each([
    ['http://relay.example', ''],
    ['javascript:alert(1)', ''],
    ['/relay', ''],
    ['http://127.0.0.1:4173/relay/', 'http://127.0.0.1:4173/relay'],
    ['http://127.1:4173/relay', 'http://127.1:4173/relay'],
    ['http://127.relay.example/', ''],
    ['http://127.0.0.1.relay.example/', ''],
    [' https://relay.example ', 'https://relay.example'],
  ])('service address %j is taken as %j', (address, expected) => {
    const p = read({ relayUrl: address, serverUrl: address, supabaseUrl: address });
    expect([p.relayUrl, p.serverUrl, p.supabaseUrl]).toEqual([expected, expected, expected]);
  });

  test('presence of the language keys', () => {
    const p = read(undefined, 'sourceLanguage=Hindi');
    expect([p.sourceLanguagePresent, p.targetLanguagePresent]).toEqual([true, false]);
    expect(read({ targetLanguage: '' }).targetLanguagePresent).toBe(true);
  });

  // An empty name becomes "QV" and gives Q; blanks skip that default, split into no words and end
  // at "OC".
  test.each([
    ['Asha Rao Kumar', 'AR'],
    ['  priya  ', 'P'],
    ['', 'Q'],
    [null, 'Q'],
    ['   ', 'OC'],
  ])('initials of %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

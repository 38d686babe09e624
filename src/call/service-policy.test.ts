// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { connectionPolicy, narrowConnections, serviceSources } from './service-policy';

describe('the narrowed connection policy', () => {
  it.each([
    [['https://relay.example/v1'], ['https://relay.example', 'wss://relay.example']],
    [['http://127.0.0.1:4220/__devhost/call/relay'], ['http://127.0.0.1:4220', 'ws://127.0.0.1:4220']],
    [
      ['https://A.Example:8443/x', 'https://a.example:8443/y'],
      ['https://a.example:8443', 'wss://a.example:8443'],
    ],
    // Nothing given, or nothing a policy could name safely, adds no source.
    [['', 'not an address', 'ftp://files.example/', 'https://a;script-src *.example/'], []],
  ])('%j gives %j', (addresses, sources) => {
    // Order matters: each origin is followed by its web-socket twin. The two A.Example addresses
    // differ only in letter case and path, which parsing and taking the origin remove, so one pair
    // is left.
    expect(serviceSources(addresses)).toEqual(sources);
  });

  it('keeps the page’s own tree and goes into the head as a policy of its own', () => {
    expect(connectionPolicy([])).toBe("connect-src 'self'");
    // The path '/rest' must not show up in the policy: only the origin is named, so the whole host
    // stays reachable.
    narrowConnections(document, ['https://db.example/rest']);
    const meta = document.head.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(meta?.getAttribute('content')).toBe("connect-src 'self' https://db.example wss://db.example");
  });
});

/*
 * Tests how a framed page picks the one origin it will talk to, and how that choice then limits
 * messages both ways. A fake window stands in for the browser's, with a parent that records each
 * post instead of sending it.
 */
import { describe, expect, it } from 'vitest';
import { createFramedHost } from './framed-host';

function win(opts: { framed: boolean; ancestor?: string; referrer?: string }) {
  const posted: [unknown, string][] = [];
  const parent = { postMessage: (m: unknown, o: string) => posted.push([m, o]) };
  // Without an ancestor the list is undefined, as in browsers that lack ancestorOrigins, which
  // leaves the referrer as the source.
  const self: any = {
    location: { origin: 'https://app.example', ancestorOrigins: opts.ancestor ? [opts.ancestor] : undefined },
    document: { referrer: opts.referrer ?? '' },
  };
  // A top-level window is its own parent; that is how framing shows.
  self.parent = opts.framed ? parent : self;
  return { self, parent, posted };
}

describe('createFramedHost', () => {
  it('trusts the own origin and listed origins, read from the ancestors or the referrer', () => {
    expect(createFramedHost({ window: win({ framed: true, ancestor: 'https://app.example' }).self }).origin).toBe(
      'https://app.example',
    );
    // The referrer is a full URL, and only its origin part is expected back.
    const listed = win({ framed: true, referrer: 'https://web.messenger.example/chat?x=1' }).self;
    expect(createFramedHost({ window: listed, trustedOrigins: ['https://web.messenger.example'] }).origin).toBe(
      'https://web.messenger.example',
    );
    expect(
      createFramedHost({ window: win({ framed: true, ancestor: 'https://evil.example' }).self }).origin,
    ).toBeNull();
    // Same ancestor as the first case, so only the missing frame can make this null.
    expect(
      createFramedHost({ window: win({ framed: false, ancestor: 'https://app.example' }).self }).origin,
    ).toBeNull();
  });

  it('posts only to the trusted origin and accepts only the parent from that origin', () => {
    const { self, parent, posted } = win({ framed: true, ancestor: 'https://app.example' });
    const host = createFramedHost({ window: self });
    host.post({ type: 'x' });
    expect(posted).toEqual([[{ type: 'x' }, 'https://app.example']]);
    expect(host.accepts({ source: parent, origin: 'https://app.example' } as any)).toBe(true);
    // Origin and source must both match: here the origin is right but the sender is not the
    // parent.
    expect(host.accepts({ source: {}, origin: 'https://app.example' } as any)).toBe(false);
    expect(host.accepts({ source: parent, origin: 'https://evil.example' } as any)).toBe(false);
    const untrusted = createFramedHost({ window: win({ framed: true, ancestor: 'https://evil.example' }).self });
    // Creating the host succeeds with a null origin; it is the post that throws.
    expect(() => untrusted.post({})).toThrow();
  });
});

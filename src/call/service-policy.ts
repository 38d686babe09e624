// The call page's connections, narrowed once the start-up parameters are read: a second policy that names only the
// services the host gave (each with its web-socket twin, which the realtime hints use). A second policy can only take
// away from the page's own, so nothing here widens what the page may reach.

// A host as a policy can name it: letters, digits, dots and hyphens, with an optional port.
const POLICY_HOST = /^[a-z0-9.-]+(?::\d{1,5})?$/;

/** The origins of the given service addresses, each with its web-socket twin; addresses of another form are left out. */
export function serviceSources(addresses: readonly string[]): string[] {
  const sources = new Set<string>();
  for (const address of addresses) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !POLICY_HOST.test(url.host)) continue;
    sources.add(`${url.protocol}//${url.host}`);
    sources.add(`${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`);
  }
  return [...sources];
}

export function connectionPolicy(addresses: readonly string[]): string {
  return ["connect-src 'self'", ...serviceSources(addresses)].join(' ');
}

/** Puts the narrowed policy into the page's head, where a browser enforces it from then on. */
export function narrowConnections(doc: Document | null, addresses: readonly string[]): void {
  const head = doc?.head;
  if (!head) return;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = connectionPolicy(addresses);
  head.append(meta);
}

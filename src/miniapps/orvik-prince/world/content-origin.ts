// The adventure's content server (scheme, host and port). Published worlds and their media come only from here.
// A deployment sets its own server in CONTENT_ORIGIN; the development host, which serves a stand-in on its own
// origin, may point a page on a loopback address at itself through `OrvikPrinceDevContentOrigin`.
export const CONTENT_ORIGIN = 'https://content.orvik-divuvivavoro.example';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The content origin for this page; the override is honoured only on a loopback page and only as an origin. */
export function contentOrigin(win: any = globalThis): string {
  try {
    const override = win?.OrvikPrinceDevContentOrigin;
    if (typeof override === 'string' && LOOPBACK.has(win?.location?.hostname)) {
      const url = new URL(override);
      if (LOOPBACK.has(url.hostname) && url.origin === override) return url.origin;
    }
  } catch {
    // A broken override leaves the setting in force.
  }
  return CONTENT_ORIGIN;
}

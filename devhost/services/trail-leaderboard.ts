import type { DevHostService } from '../service.ts';

export const TRAIL_HOST_MODES = new Set(['ok', 'signed-out', 'silent', 'refuse', 'slow', 'fail']);

/**
 * Injects the trail's leaderboard stand-in into a page opened with ?devhost-trail=MODE (beside or without
 * devhost-native): `loadLeaderboard`, `submitTrailResult` and, when missing, `shareGame` on OrvikMiniAppNative.
 */
export function createTrailLeaderboardService(): DevHostService {
  return {
    name: 'trail-leaderboard',
    handle: () => false,
    inject(url) {
      const mode = url.searchParams.get('devhost-trail');
      if (mode === null) return null;
      return `<script src="/__devhost/pages/trail-host.js?mode=${TRAIL_HOST_MODES.has(mode) ? mode : 'ok'}"></script>`;
    },
  };
}

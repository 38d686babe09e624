/*
 * Adds the bridge script tag to pages whose address carries devhost-native and leaves requests to
 * other services.
 */
import type { DevHostService } from '../service.ts';
import type { RoomService } from './rooms.ts';

const MODES = new Set(['1', 'signed-out', 'silent', 'fail-send', 'error']);

/** Injects the mini-app bridge stand-in into a page opened with ?devhost-native=MODE. */
export function createMiniAppNativeService(_rooms: RoomService): DevHostService {
  return {
    name: 'miniapp-native',
    handle: () => false,
    inject(url) {
      const mode = url.searchParams.get('devhost-native');
      if (mode === null) return null;
      // An empty or unknown value becomes "1", so only listed names enter the markup.
      const safe = MODES.has(mode) ? mode : '1';
      return `<script src="/__devhost/pages/native-bridge.js?mode=${safe}"></script>`;
    },
  };
}

import type { DevHostService } from '../service.ts';

const MODES = new Set(['ok', 'fail-second', 'silent', 'no-voice', 'plain']);

/** Injects the host speech stand-in into a page opened with ?devhost-voice=MODE (beside or without devhost-native). */
export function createHostSpeechService(): DevHostService {
  return {
    name: 'host-speech',
    handle: () => false,
    inject(url) {
      const mode = url.searchParams.get('devhost-voice');
      if (mode === null) return null;
      return `<script src="/__devhost/pages/host-speech.js?speech=${MODES.has(mode) ? mode : 'ok'}"></script>`;
    },
  };
}

import type { DevHostService } from '../service.ts';

export const TRANSLATION_MODES = new Set(['1', 'download', 'unavailable', 'slow', 'fail', 'no-detector', 'none']);

/** Injects the fake on-device translation and language detection into a page opened with ?devhost-translation=MODE. */
export function createTranslationService(): DevHostService {
  return {
    name: 'translation',
    handle: () => false,
    inject(url) {
      const mode = url.searchParams.get('devhost-translation');
      if (mode === null) return null;
      const safe = TRANSLATION_MODES.has(mode) ? mode : '1';
      return `<script src="/__devhost/pages/fake-translation.js?mode=${safe}"></script>`;
    },
  };
}

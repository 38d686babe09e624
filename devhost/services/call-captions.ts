/*
 * Turns two query parameters into script tags for the page, and answers no request of its own.
 */
import type { DevHostService } from '../service.ts';

export const SPEECH_MODES = new Set(['1', 'denied', 'none']);
export const RELAY_TRANSLATE_MODES = new Set(['1', 'echo', 'slow', 'fail', 'down']);

/**
 * Injects the caption fakes into a page: ?devhost-speech=MODE (the browser's speech recognizer) and
 * ?devhost-relay-translate=MODE (the relay's caption translation request).
 */
export function createCallCaptionsService(): DevHostService {
  return {
    name: 'call-captions',
    handle: () => false,
    inject(url) {
      const tags: string[] = [];
      const speech = url.searchParams.get('devhost-speech');
      if (speech !== null) {
        // An unlisted value becomes '1', so the tag's src holds nothing but a listed mode:
        // ?devhost-speech=xyz loads fake-speech.js?mode=1. An empty value counts as given, since
        // an absent parameter alone is null.
        const mode = SPEECH_MODES.has(speech) ? speech : '1';
        tags.push(`<script src="/__devhost/pages/fake-speech.js?mode=${mode}"></script>`);
      }
      const relay = url.searchParams.get('devhost-relay-translate');
      if (relay !== null) {
        const mode = RELAY_TRANSLATE_MODES.has(relay) ? relay : '1';
        tags.push(`<script src="/__devhost/pages/fake-relay-translate.js?mode=${mode}"></script>`);
      }
      return tags.length > 0 ? tags.join('\n') : null;
    },
  };
}

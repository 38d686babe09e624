import { escapeHtml } from '../../src/shared/markup.ts';
import { type DevHostService, sendText } from '../service.ts';

// The adventure Studio's host page stand-in: it frames the Studio on this origin and answers its world requests
// (current, assets, uploadAsset, publish, history, rollback, preview) from a version store kept in the page.
// Switches, each for every action or as "switch:action" for one: silent (no answer), refuse (ok false),
// ok-text (ok as the text "true"), unconfirmed (a publication answered without being confirmed), sibling (the
// answer comes from another frame of the page, not from the host), published (the store starts with the shipped
// campaign as version 1).
// ?enhancer=ok|late|silent|empty on the host page (or ?devhost-enhancer= on the Studio itself) gives the Studio the
// host's on-device image enhancer `orvikLocalImageEnhancer` (pages/image-enhancer.js): "ok" answers with a brightened
// copy of the canvas it is handed, "late" gives that copy after 50 s, "silent" never answers, "empty" answers with
// nothing.

export const STUDIO_HOST_PATH = '/__devhost/studio-host';
const SWITCHES = new Set(['silent', 'refuse', 'ok-text', 'unconfirmed', 'sibling', 'published']);
const ENHANCER_MODES = new Set(['ok', 'late', 'silent', 'empty']);
const STUDIO_PAGE = '/miniapps/orvik-prince/studio/index.html';
const ACTIONS = new Set(['current', 'assets', 'uploadAsset', 'publish', 'history', 'rollback', 'preview']);

/** The switches of an address, unknown ones dropped. */
export function parseStudioSwitches(text: string | null): string[] {
  return (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => {
      const [name, action] = part.split(':');
      return SWITCHES.has(name) && (action === undefined || ACTIONS.has(action));
    });
}

export function createStudioHostService(): DevHostService {
  return {
    name: 'studio-host',
    handle(_req, res, url) {
      if (url.pathname !== STUDIO_HOST_PATH) return false;
      const switches = parseStudioSwitches(url.searchParams.get('switches')).join(',');
      const enhancer = url.searchParams.get('enhancer') ?? '';
      const studio = `${STUDIO_PAGE}?devhost-content=1${
        ENHANCER_MODES.has(enhancer) ? `&devhost-enhancer=${enhancer}` : ''
      }`;
      const body = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Studio host (development host)</title>
<link rel="stylesheet" href="/__devhost/pages/frame.css"></head>
<body data-switches="${escapeHtml(switches)}"><header>Orvik Divuvivavoro studio host <small>${escapeHtml(switches || 'answers every request')}</small></header>
<iframe id="studio" name="studio" title="Orvik Doduve Studio" src="${escapeHtml(studio)}"></iframe>
<iframe id="sibling" name="sibling" title="Another window of the host page" src="/__devhost/pages/studio-sibling.html" hidden></iframe>
<script src="/__devhost/pages/studio-host.js"></script></body></html>`;
      sendText(res, 200, body, 'text/html; charset=utf-8');
      return true;
    },
    inject(url) {
      const mode = url.searchParams.get('devhost-enhancer') ?? '';
      if (url.pathname !== STUDIO_PAGE || !ENHANCER_MODES.has(mode)) return null;
      return `<script src="/__devhost/pages/image-enhancer.js?mode=${mode}"></script>`;
    },
  };
}

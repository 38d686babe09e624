/*
 * Serves an HTML page that shows a mini-app in an iframe under a messenger-like header. The src
 * parameter goes through frameTarget, which yields a same-origin path or null, and null ends in a
 * 400. The other parameters are filtered or cut to length and written as data attributes on the
 * body, next to the script tag for frame.js.
 */
import { escapeHtml } from '../../src/shared/markup.ts';
import { type DevHostService, sendText } from '../service.ts';
import { parseLanguageModes } from './language-course.ts';
import type { RoomService } from './rooms.ts';

// The messenger's web page stand-in: it frames a mini-app with ?host=orvik-divuvivavoro and answers its requests.

/** Only paths of this origin are framed. */
export function frameTarget(src: string | null): string | null {
  // "//name/x" would name another host, and the URL parser reads a backslash as a slash, so both
  // are refused, as are null and an empty string.
  if (!src?.startsWith('/') || src.startsWith('//') || src.includes('\\')) return null;
  // The base only makes the path parseable and is left out of the result: "/a.html?x=1#t" becomes
  // "/a.html?x=1&host=orvik-divuvivavoro#t". A host parameter already present is replaced.
  const url = new URL(src, 'http://127.0.0.1');
  url.searchParams.set('host', 'orvik-divuvivavoro');
  return url.pathname + url.search + url.hash;
}

export function createFramedHostService(_rooms: RoomService): DevHostService {
  return {
    name: 'framed-host',
    handle(_req, res, url) {
      if (url.pathname !== '/__devhost/frame') return false;
      const target = frameTarget(url.searchParams.get('src'));
      if (!target) {
        sendText(res, 400, 'The page to frame must be a path on this host.');
        return true;
      }
      // A missing or unlisted mode becomes an empty string.
      const mode = ['silent', 'error'].includes(url.searchParams.get('mode') ?? '') ? url.searchParams.get('mode') : '';
      const languages = parseLanguageModes(url.searchParams.get('languages')).join(',');
      // The academy service's modes (role, account, switches), handed to its requests unchanged.
      const academy = (url.searchParams.get('academy') ?? '').slice(0, 200);
      const body = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Messenger (development host)</title>
<link rel="stylesheet" href="/__devhost/pages/frame.css"></head>
<body data-mode="${escapeHtml(mode)}" data-languages="${escapeHtml(languages)}" data-academy="${escapeHtml(academy)}"><header>Orvik Divuvivavoro web <small>${escapeHtml(target)}</small></header>
<iframe id="miniapp" title="Mini-app" src="${escapeHtml(target)}" allow="autoplay; microphone; camera; clipboard-write"></iframe>
<script src="/__devhost/pages/frame.js"></script></body></html>`;
      sendText(res, 200, body, 'text/html; charset=utf-8');
      return true;
    },
  };
}

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type DevHostService, sendJson, sendText } from '../service.ts';

// The adventure's art-pack server and the host's copy of its store pack, played from the pack in the sources:
// - /prince-pack/current/manifest.json and /prince-pack/<version>/files/<path>: the server a browser shell downloads
//   from (the page's own origin followed by /prince-pack/);
// - /__devhost/art-pack/<ok|tamper|missing>/...: the same server with a switch, chosen with ?devhost-artpack=
//   ("tamper" serves one file whose bytes differ from its digest, "missing" has no manifest);
// - ?devhost-artpack=beside: no manifest either, and the pack lies beside the adventure's pages, as in an older
//   desktop build (remembered for the page's folder by a session cookie);
// - /__devhost/packs/info/orvik_prince_art and /__devhost/packs/ok/orvik_prince_art/<path>: the host's pack
//   download behind packStatus and fetchPack (pages/native-packs.js).

export const ART_PACK = 'orvik_prince_art';
const PACK_DIR = resolve(import.meta.dirname, '../../src/prince-pack');
const MODES = new Set(['ok', 'tamper', 'missing', 'beside']);
const PAGE_FOLDER = '/miniapps/orvik-prince/';
const COOKIE = 'devhost-artpack';
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  ogg: 'audio/ogg',
  json: 'application/json',
};

interface Manifest {
  version: string;
  totalBytes: number;
  files: { path: string; size: number; sha256: string }[];
}

let cached: { manifest: Manifest; paths: Set<string> } | null = null;
function pack() {
  const file = resolve(PACK_DIR, 'prince-pack-manifest.json');
  if (!cached && existsSync(file)) {
    const manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
    cached = { manifest, paths: new Set(manifest.files.map((f) => f.path)) };
  }
  return cached;
}

/** The file the "tamper" switch alters: an early one, so a download reaches it at once. */
export function tamperedPath(manifest: Manifest): string {
  return manifest.files[1]?.path ?? manifest.files[0]?.path;
}

function sendFile(res: import('node:http').ServerResponse, path: string, tamper = false): boolean {
  const known = pack();
  if (!known?.paths.has(path)) return false;
  let body = readFileSync(resolve(PACK_DIR, path));
  if (tamper) {
    body = Buffer.from(body);
    body[body.length - 1] ^= 0xff;
  }
  res.writeHead(200, {
    'content-type': TYPES[path.split('.').pop() ?? ''] ?? 'application/octet-stream',
    'cache-control': 'no-store',
    'x-content-sha256': createHash('sha256').update(body).digest('hex'),
  });
  res.end(body);
  return true;
}

const cookieMode = (header: string | undefined) =>
  (header ?? '')
    .split(';')
    .map((part) => part.trim().split('='))
    .find(([name]) => name === COOKIE)?.[1];

export function createArtPackService(): DevHostService {
  /** Serves manifest and files below a server base; false when the path is not the server's. */
  function serveServer(res: import('node:http').ServerResponse, mode: string, rest: string[]): boolean {
    const known = pack();
    if (!known) return false;
    if (rest.join('/') === 'current/manifest.json') {
      if (mode === 'missing' || mode === 'beside') sendJson(res, 404, { error: 'No art pack here.' });
      else sendJson(res, 200, known.manifest);
      return true;
    }
    if (rest[0] !== known.manifest.version || rest[1] !== 'files') return false;
    const path = rest.slice(2).join('/');
    if (mode === 'missing' || mode === 'beside') return false;
    if (sendFile(res, path, mode === 'tamper' && path === tamperedPath(known.manifest))) return true;
    sendText(res, 404, 'Not in the pack.');
    return true;
  }

  return {
    name: 'art-pack',
    handle(req, res, url) {
      const parts = url.pathname.split('/').map((p) => decodeURIComponent(p));
      if (parts.some((p) => p === '..')) return false;
      if (parts[1] === 'prince-pack' && (parts[2] === 'current' || parts[2] === pack()?.manifest.version)) {
        return serveServer(res, 'ok', parts.slice(2));
      }
      if (parts[1] === '__devhost' && parts[2] === 'art-pack' && MODES.has(parts[3])) {
        return serveServer(res, parts[3], parts.slice(4));
      }
      if (parts[1] === '__devhost' && parts[2] === 'packs' && parts.includes(ART_PACK)) {
        const known = pack();
        if (!known) return false;
        if (parts[3] === 'info' && parts[4] === ART_PACK) {
          sendJson(res, 200, { totalBytes: known.manifest.totalBytes, baseUrl: `/__devhost/packs/ok/${ART_PACK}/` });
          return true;
        }
        if (parts[3] === 'ok' && parts[4] === ART_PACK) {
          if (sendFile(res, parts.slice(5).join('/'))) return true;
          sendText(res, 404, 'Not in the pack.');
          return true;
        }
        return false;
      }
      if (url.pathname.startsWith(PAGE_FOLDER)) {
        const rest = url.pathname.slice(PAGE_FOLDER.length);
        if (rest.endsWith('.html') || rest === '' || rest.endsWith('/')) {
          // The switch is remembered for the requests of the page's folder; any other page load forgets it.
          const beside = url.searchParams.get('devhost-artpack') === 'beside';
          res.setHeader(
            'set-cookie',
            `${COOKIE}=${beside ? 'beside' : ''}; Path=${PAGE_FOLDER}; SameSite=Strict${beside ? '' : '; Max-Age=0'}`,
          );
          return false;
        }
        if (cookieMode(req.headers.cookie) === 'beside') {
          return sendFile(res, rest.replace(/^runner\//, ''));
        }
      }
      return false;
    },
    inject(url) {
      const mode = url.searchParams.get('devhost-artpack');
      if (!mode || !MODES.has(mode) || mode === 'ok') return null;
      const base = mode === 'beside' ? 'missing' : mode;
      return `<script src="/__devhost/pages/art-pack.js?base=${base}"></script>`;
    },
  };
}

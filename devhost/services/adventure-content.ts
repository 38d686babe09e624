import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type DevHostService, readJsonBody, sendJson, sendText } from '../service.ts';
import { BLOB_PATH, INDEX_PATH, type Publication, publishWorld } from './adventure-publisher.ts';

// The adventure's content server and its publisher, on the development host's own origin, and the host's answer
// to world requests from the same publication (the native bridge and the framing page both ask here).
// ?devhost-content=1 points a page's content origin at this host. Switches script the server's faults:
// tamper (one stage blob altered by a byte), truncate (one stage blob cut short), query (references with a query),
// behind (the index's version moved back to 1), 404 and 500 (the index answers that status).

const CAMPAIGN = resolve(import.meta.dirname, '../../src/miniapps/orvik-prince/worlds/campaign-v2.json');
const MODES = new Set(['ok', 'tamper', 'truncate', 'query', 'behind', '404', '500']);

export function createAdventureContentService(): DevHostService {
  let publication: Publication | null = null;
  let origin = '';
  let mode = 'ok';

  const publish = (version: number, hostOrigin: string) => {
    const world = JSON.parse(readFileSync(CAMPAIGN, 'utf8'));
    world.releaseNotes = `Development publication ${version}.`;
    origin = hostOrigin;
    publication = publishWorld(world, { version, origin });
    return { version, sha256: publication.sha256 };
  };

  const indexBody = (): Buffer | number => {
    if (!publication) return 404;
    if (mode === '404') return 404;
    if (mode === '500') return 500;
    if (mode === 'query' || mode === 'behind') {
      const index = JSON.parse(JSON.stringify(publication.index));
      if (mode === 'behind') index.version = 1;
      if (mode === 'query') for (const stage of index.stages) stage.url = `${stage.url}?v=${index.version}`;
      return Buffer.from(JSON.stringify(index));
    }
    return publication.files.get(INDEX_PATH)!;
  };

  const blobBody = (path: string): Buffer | null => {
    const bytes = publication?.files.get(path);
    if (!bytes || !publication) return null;
    const altered = publication.index.stages[5].url.endsWith(path);
    if (mode === 'tamper' && altered) {
      const copy = Buffer.from(bytes);
      copy[copy.length - 2] = copy[copy.length - 2] === 0x20 ? 0x21 : 0x20;
      return copy;
    }
    if (mode === 'truncate' && altered) return bytes.subarray(0, Math.floor(bytes.length / 2));
    return bytes;
  };

  const worldAnswer = (action: string) => {
    if (!publication) return { ok: true, data: { available: false, channel: 'production' } };
    const world = JSON.parse(readFileSync(CAMPAIGN, 'utf8'));
    world.releaseNotes = `Development publication ${publication.version}.`;
    const preview = action === 'previewCurrent';
    return {
      ok: true,
      data: {
        available: true,
        version: preview ? -1 : publication.version,
        sha256: publication.sha256,
        world,
        channel: preview ? 'preview' : 'production',
      },
    };
  };

  return {
    name: 'adventure-content',
    async handle(req, res, url) {
      if (url.pathname === INDEX_PATH && req.method === 'GET') {
        const body = indexBody();
        if (typeof body === 'number') sendText(res, body, 'No publication.');
        else {
          res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
          res.end(body);
        }
        return true;
      }
      if (url.pathname.startsWith(BLOB_PATH) && req.method === 'GET') {
        const body = blobBody(url.pathname);
        if (!body) sendText(res, 404, 'No such blob.');
        else {
          res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
          res.end(body);
        }
        return true;
      }
      if (!url.pathname.startsWith('/__devhost/adventure-content/') || req.method !== 'POST') return false;
      const body = await readJsonBody(req).catch(() => ({}));
      const action = url.pathname.slice('/__devhost/adventure-content/'.length);
      if (action === 'publish') {
        const version =
          Number.isInteger(body.version) && body.version > 0 ? body.version : (publication?.version ?? 0) + 1;
        mode = 'ok';
        sendJson(res, 200, publish(version, `http://${req.headers.host ?? '127.0.0.1'}`));
      } else if (action === 'switch' && MODES.has(body.mode)) {
        mode = body.mode;
        sendJson(res, 200, { mode });
      } else if (action === 'reset') {
        publication = null;
        mode = 'ok';
        sendJson(res, 200, { reset: true });
      } else if (action === 'world') {
        sendJson(res, 200, worldAnswer(String(body.action ?? 'current')));
      } else {
        sendJson(res, 400, { error: 'Unknown content request.' });
      }
      return true;
    },
    inject(url) {
      return url.searchParams.get('devhost-content') === '1'
        ? '<script src="/__devhost/pages/content-origin.js"></script>'
        : null;
    },
  };
}

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type DevHostService, readJsonBody, sendJson, sendText } from '../service.ts';
import { BLOB_PATH, INDEX_PATH, type Publication, publishWorld, type StageArt } from './adventure-publisher.ts';

// The adventure's content server and its publisher, on the development host's own origin, and the host's answer
// to world requests from the same publication (the native bridge and the framing page both ask here).
// ?devhost-content=1 points a page's content origin at this host. A publication may give one stage a backdrop of its
// own from the library, published as a blob beside the stages, as an author's upload would be. Switches script the server's faults:
// tamper (one stage blob altered by a byte), truncate (one stage blob cut short), query (references with a query),
// behind (the index's version moved back to 1), 404 and 500 (the index answers that status).

const CAMPAIGN = resolve(import.meta.dirname, '../../src/miniapps/orvik-prince/worlds/campaign-v2.json');
// A library picture a publication may give one stage as its own backdrop (`publish {backdrop: stageId}`).
const LIBRARY_PICTURE = resolve(import.meta.dirname, '../../src/prince-pack/panorama-foundry.jpg');
const MODES = new Set(['ok', 'tamper', 'truncate', 'query', 'behind', '404', '500']);

interface ContentServer {
  publication: Publication | null;
  mode: string;
}

export function createAdventureContentService(): DevHostService {
  // Each host name the pages are opened under is a content server of its own, so that browser tests on
  // 127.0.0.1 and on localhost publish without disturbing one another.
  const servers = new Map<string, ContentServer>();
  const publish = (server: ContentServer, version: number, hostOrigin: string, backdropStage: unknown) => {
    const world = JSON.parse(readFileSync(CAMPAIGN, 'utf8'));
    world.releaseNotes = `Development publication ${version}.`;
    const stageArt: StageArt[] =
      typeof backdropStage === 'string'
        ? [{ stage: backdropStage, kind: 'backdrop', name: 'foundry-dusk.jpg', bytes: readFileSync(LIBRARY_PICTURE) }]
        : [];
    const publication = publishWorld(world, { version, origin: hostOrigin, stageArt });
    server.publication = publication;
    return { version, sha256: publication.sha256 };
  };

  const indexBody = (server: ContentServer): Buffer | number => {
    const { publication, mode } = server;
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

  const blobBody = (server: ContentServer, path: string): Buffer | null => {
    const { publication, mode } = server;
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

  const worldAnswer = (server: ContentServer, action: string) => {
    const { publication } = server;
    if (!publication) return { ok: true, data: { available: false, channel: 'production' } };
    const world = publication.world;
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
      const host = String(req.headers.host ?? '127.0.0.1');
      if (!servers.has(host)) servers.set(host, { publication: null, mode: 'ok' });
      const server = servers.get(host)!;
      if (url.pathname === INDEX_PATH && req.method === 'GET') {
        const body = indexBody(server);
        if (typeof body === 'number') sendText(res, body, 'No publication.');
        else {
          res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
          res.end(body);
        }
        return true;
      }
      if (url.pathname.startsWith(BLOB_PATH) && req.method === 'GET') {
        const body = blobBody(server, url.pathname);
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
          Number.isInteger(body.version) && body.version > 0 ? body.version : (server.publication?.version ?? 0) + 1;
        server.mode = 'ok';
        sendJson(res, 200, publish(server, version, `http://${host}`, body.backdrop));
      } else if (action === 'switch' && MODES.has(body.mode)) {
        server.mode = body.mode;
        sendJson(res, 200, { mode: server.mode });
      } else if (action === 'reset') {
        server.publication = null;
        server.mode = 'ok';
        sendJson(res, 200, { reset: true });
      } else if (action === 'world') {
        sendJson(res, 200, worldAnswer(server, String(body.action ?? 'current')));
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

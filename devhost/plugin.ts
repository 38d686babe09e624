/*
 * Adds a development host to Vite's dev and preview servers, as middleware in front of the pages
 * they serve. A request is tried in order as the launcher, one of the host's own pages, a service
 * call, and a page that needs scripts injected; whatever is left goes on to Vite. One set of
 * services is created per server and shared by plain requests and socket upgrades. The two modes
 * differ only in the page tree they read and in how HTML is transformed.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Connect, Plugin, PreviewServer, ViteDevServer } from 'vite';
import { loadLauncherTable, renderLauncher } from './launcher.ts';
import type { DevHostService } from './service.ts';
import { createServices } from './services/index.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

// Query keys of the development host itself; the injected script strips them before the page reads its address.
export const DEVHOST_KEY_PREFIX = 'devhost-';

interface Mode {
  kind: 'dev' | 'preview';
  treeDir: string;
  transformHtml(path: string, html: string): Promise<string>;
}

function listPages(treeDir: string): string[] {
  // The built tree may not exist yet, and the launcher then lists no pages.
  if (!existsSync(treeDir)) return [];
  return (readdirSync(treeDir, { recursive: true }) as string[])
    .map((p) => p.split('\\').join('/'))
    .filter((p) => p.endsWith('.html') && !p.includes('__fixtures__/'))
    .sort();
}

function mount(middlewares: Connect.Server, httpServer: any, mode: Mode): void {
  const services = createServices();

  if (httpServer) {
    httpServer.on('upgrade', (req: IncomingMessage, socket: any, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // The first service to return a truthy value owns the socket. Unclaimed upgrades are left
      // untouched for other listeners, such as Vite's own hot reload socket.
      for (const service of services) if (service.upgrade?.(req, socket, head, url)) return;
    });
  }

  middlewares.use(async (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => {
    try {
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? '127.0.0.1'}`);
      if (url.pathname === '/' || url.pathname === '/index.html') {
        const entries = services.flatMap((s) => s.launcher?.() ?? []);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(renderLauncher(listPages(mode.treeDir), loadLauncherTable(join(here, 'launcher')), entries));
        return;
      }
      if (url.pathname.startsWith('/__devhost/pages/')) {
        const file = resolve(here, 'pages', url.pathname.slice('/__devhost/pages/'.length));
        // The path is resolved first, so ".." is already folded when the prefix is compared. The
        // added slash keeps a sibling folder such as "pages-old" from matching.
        if (!file.startsWith(resolve(here, 'pages') + '/') || !existsSync(file)) return next();
        const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
        let body = readFileSync(file, 'utf8');
        if (type === 'text/html') {
          // Host pages name their scripts with %EXT%, since the dev tree holds .ts sources and the
          // built one .js files.
          body = body.replaceAll('%EXT%', mode.kind === 'dev' ? 'ts' : 'js');
          body = injectAll(body, url, services);
          if (mode.kind === 'dev') body = await mode.transformHtml(url.pathname, body);
        }
        res.writeHead(200, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' });
        res.end(body);
        return;
      }
      for (const service of services) {
        // Order matters: the first service that reports the request as handled ends the search.
        if (await service.handle(req, res, url)) return;
      }
      if (url.pathname.endsWith('.html') || url.pathname.endsWith('/')) {
        // When no service has a tag for this address, the page falls through to Vite unchanged.
        const injections = services.map((s) => s.inject?.(url)).filter(Boolean);
        if (injections.length > 0) {
          // A folder address is read as its index page: "/miniapps/x/" becomes
          // "/miniapps/x/index.html".
          const rel = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
          const file = resolve(mode.treeDir, `.${decodeURIComponent(rel)}`);
          if (file.startsWith(mode.treeDir + '/') && existsSync(file)) {
            let body = readFileSync(file, 'utf8');
            body = await mode.transformHtml(rel, body);
            // Injecting after the transform puts the tags ahead of anything Vite added at the top
            // of the head.
            body = injectAll(body, url, services);
            res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
            res.end(body);
            return;
          }
        }
      }
      next();
    } catch (err) {
      // Without this a rejected async handler would leave the request hanging.
      next(err);
    }
  });
}

function injectAll(body: string, url: URL, services: DevHostService[]): string {
  const tags = services.map((s) => s.inject?.(url)).filter((t): t is string => !!t);
  if (tags.length === 0) return body;
  // The strip script runs first, so the page never sees the development host's own keys.
  const strip = '<script src="/__devhost/pages/strip-keys.js"></script>';
  const block = [strip, ...tags].join('\n');
  const at = body.search(/<head[^>]*>/i);
  // With no head tag the block simply goes in front of the whole body.
  if (at < 0) return block + body;
  let end = body.indexOf('>', at) + 1;
  // A page's referrer rule stays ahead of every request, the injected scripts' too.
  const referrer = /<meta\s+name="referrer"[^>]*>/i.exec(body.slice(end));
  const firstRequest = body.slice(end).search(/<(script|link)\b/i);
  // Both positions count from the end of the head tag. If that is 20 and a 40-character referrer
  // tag starts 5 further on, the block goes in at 65. A referrer tag that follows a script or link
  // does not move it.
  if (referrer && (firstRequest < 0 || referrer.index < firstRequest)) end += referrer.index + referrer[0].length;
  return body.slice(0, end) + '\n' + block + body.slice(end);
}

// Vite only says the port is in use; this says how to take another one.
function hintOnBusyPort(httpServer: any, command: string): void {
  // The server may be null, as in Vite's middleware mode, hence the optional calls.
  httpServer?.once?.('error', (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EADDRINUSE') return;
    console.error(
      `That port is taken by another program. Choose a free one: ${command} -- --port 4180 (any free port).`,
    );
  });
}

/** The development host: launcher, framing page, injected bridges and every service stand-in. */
export function devHost(): Plugin {
  return {
    name: 'orvik-devhost',
    configureServer(server: ViteDevServer) {
      hintOnBusyPort(server.httpServer, 'npm run dev');
      mount(server.middlewares, server.httpServer, {
        kind: 'dev',
        treeDir: resolve(root, 'src'),
        transformHtml: (path, html) => server.transformIndexHtml(path, html),
      });
    },
    configurePreviewServer(server: PreviewServer) {
      hintOnBusyPort(server.httpServer, 'npm start');
      mount(server.middlewares, server.httpServer, {
        kind: 'preview',
        treeDir: resolve(root, 'dist'),
        // Built pages are already transformed, so preview passes them through as they are.
        transformHtml: async (_path, html) => html,
      });
    },
  };
}

export const devHostRoot = join(root, 'devhost');

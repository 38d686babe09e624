import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** One stand-in of the outside world, mounted under the development host. */
export interface DevHostService {
  name: string;
  /** Handles a request and returns true, or returns false to let the next service (or the asset tree) answer. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  /** Web-socket upgrades (for example a realtime channel); returns true when taken. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** Launcher rows known only at run time, joined to the product their group names; fixed rows belong in
   *  devhost/launcher/<product>.json. */
  launcher?(): LauncherEntry[];
  /** Scripts to inject before a page's own scripts when its address asks for them (see injectionKeys). */
  inject?(url: URL): string | null;
}

export interface LauncherEntry {
  group: string;
  title: string;
  href: string;
  note?: string;
}

export async function readBody(req: IncomingMessage, limit = 4 * 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw Object.assign(new Error('Request body too large.'), { status: 413 });
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function readJsonBody(req: IncomingMessage): Promise<any> {
  const text = await readBody(req);
  if (!text) return {};
  return JSON.parse(text);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

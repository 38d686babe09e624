/*
 * Keeps the open event streams of each client id and writes JSON events to them. A request to
 * /__devhost/events registers its response under the id; send writes to each open response of that
 * id, or queues the event when there is none. The next stream to open under that id takes the
 * queue, so send and handle share both maps.
 */
import type { ServerResponse } from 'node:http';
import type { DevHostService } from '../service.ts';

/** Server-sent events to the stand-in bridges in the pages: pushes from the services, keyed by client id. */
export interface EventHub {
  service: DevHostService;
  send(clientId: string, event: unknown): void;
  connected(clientId: string): boolean;
}

export function createEventHub(): EventHub {
  const clients = new Map<string, Set<ServerResponse>>();
  const pending = new Map<string, unknown[]>();

  const deliver = (res: ServerResponse, event: unknown) => res.write(`data: ${JSON.stringify(event)}\n\n`);

  return {
    send(clientId, event) {
      const open = clients.get(clientId);
      if (open && open.size > 0) {
        for (const res of open) deliver(res, event);
        return;
      }
      // Held briefly for a client whose stream is (re)connecting.
      const queue = pending.get(clientId) ?? [];
      queue.push(event);
      // Keeps the newest 50 events: a 51st pushes out the oldest.
      pending.set(clientId, queue.slice(-50));
    },
    connected(clientId) {
      return (clients.get(clientId)?.size ?? 0) > 0;
    },
    service: {
      name: 'events',
      handle(req, res, url) {
        if (url.pathname !== '/__devhost/events') return false;
        const clientId = url.searchParams.get('client') ?? '';
        if (!/^[A-Za-z0-9_-]{4,64}$/.test(clientId)) {
          res.writeHead(400).end('client id required');
          return true;
        }
        res.writeHead(200, {
          'content-type': 'text/event-stream',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        });
        // A line starting with a colon is a comment in the event-stream format, so the page sees
        // no message.
        res.write(': open\n\n');
        const set = clients.get(clientId) ?? new Set();
        set.add(res);
        clients.set(clientId, set);
        // The backlog goes to this response alone, oldest first, and is then dropped, so a second
        // page under the same id does not get it again.
        for (const event of pending.get(clientId) ?? []) deliver(res, event);
        pending.delete(clientId);
        const keepAlive = setInterval(() => res.write(': ping\n\n'), 15000);
        req.on('close', () => {
          clearInterval(keepAlive);
          set.delete(res);
          if (set.size === 0) clients.delete(clientId);
        });
        return true;
      },
    },
  };
}

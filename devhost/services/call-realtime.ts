/*
 * Passes broadcasts between the web sockets that joined the same topic. A socket comes in through
 * upgrade, its text and binary messages are brought to one Frame shape, and onFrame acts on them;
 * handleBroadcastPost feeds the same deliver function over HTTP. The topics map is the one shared
 * state, changed by joins and by leave. Tokens are checked on join, on refresh and again at each
 * broadcast from a socket, so an expired one is noticed without a timer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { readJsonBody, sendJson } from '../service.ts';
import { type Accounts, safeEqual } from './call-store.ts';

// The Supabase realtime service's broadcast channels, speaking the Phoenix protocol version 2.0.0 that the
// realtime client uses: JSON array frames [join_ref, ref, topic, event, payload] for control messages, and binary
// frames for user broadcasts (kind 3 from the client, kind 4 to the client).

export const REALTIME_VSN = '2.0.0';
const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const JSON_ENCODING = 1;
/**
 * A limit of 65536 bytes for one incoming message; ws closes the connection of a client that
 * exceeds it.
 */
const MAX_FRAME = 64 * 1024;

/**
 * One socket's place in one topic, so a socket in three topics has three of these. The token is
 * kept because it is checked again later, and joinRef because messages the server starts must name
 * the join they belong to.
 */
interface Member {
  socket: WebSocket;
  joinRef: string;
  token: string;
  self: boolean;
  ack: boolean;
}

type Frame = [string | null, string | null, string, string, any];

export function createRealtimeChannels(deps: { accounts: Accounts; anonKey: string }) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  // Keyed by the full topic with its 'realtime:' prefix. leave drops a topic with its last member,
  // so no empty set stays behind.
  const topics = new Map<string, Set<Member>>();

  const send = (socket: WebSocket, frame: Frame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };

  const reply = (socket: WebSocket, frame: Frame, status: 'ok' | 'error', response: unknown) =>
    send(socket, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);

  // For an unknown topic this is a fresh set that is not in the map: good for reading, but a
  // member added to it would be lost.
  const membersOf = (topic: string) => topics.get(topic) ?? new Set<Member>();

  // Without a topic the socket leaves everything, which is what a closed connection needs.
  // Deleting from a Map or Set while iterating over it is well defined in JavaScript and skips no
  // remaining entry.
  const leave = (socket: WebSocket, topic?: string) => {
    for (const [name, members] of topics) {
      if (topic !== undefined && name !== topic) continue;
      for (const m of members) if (m.socket === socket) members.delete(m);
      if (members.size === 0) topics.delete(name);
    }
  };

  // The reason a join or token refresh is refused, or null when the token may be used.
  const tokenProblem = (token: unknown): string | null => {
    // No token is not a problem in itself: such a member is let in like one that sends the anon
    // key. Other strings must belong to a session.
    if (token === undefined || token === null || token === '') return null;
    if (typeof token !== 'string') return 'InvalidJWTToken: The token is not a string';
    if (safeEqual(token, deps.anonKey)) return null;
    const session = deps.accounts.jwtSession(token);
    if (session === 'expired') return 'InvalidJWTToken: Token has expired';
    if (session === 'invalid') return 'InvalidJWTToken: Failed to validate the token signature';
    return null;
  };

  // Five header bytes, then topic, event and JSON without separators. Topic 'realtime:x' and event
  // 'hint' give the header 4, 10, 4, 0, 1 and a payload that starts at byte 5 + 10 + 4 = 19. The
  // lengths count UTF-8 bytes, not characters, and each has a single byte to fit in.
  const broadcastFrame = (topic: string, event: string, payload: unknown): Buffer => {
    const t = Buffer.from(topic);
    const e = Buffer.from(event);
    const body = Buffer.from(JSON.stringify(payload ?? {}));
    return Buffer.concat([Buffer.from([KIND_USER_BROADCAST, t.length, e.length, 0, JSON_ENCODING]), t, e, body]);
  };

  /** Delivers a broadcast to the members of a topic, the sender only when it asked for its own. */
  const deliver = (topic: string, event: string, payload: unknown, from?: WebSocket) => {
    const frame = broadcastFrame(topic, event, payload);
    for (const m of membersOf(topic)) {
      if (m.socket === from && !m.self) continue;
      if (m.socket.readyState === m.socket.OPEN) m.socket.send(frame);
    }
  };

  // Seven header bytes hold the kind, five lengths and the encoding; the fields follow in the
  // order of their lengths. With lengths 1, 1, 10, 4 and 0 the payload starts at byte 7 + 16 = 23.
  // The result has the shape of a text 'broadcast' frame, so onFrame needs no second path.
  const decodeBinary = (data: Buffer): Frame | null => {
    if (data.length < 7 || data[0] !== KIND_USER_BROADCAST_PUSH) return null;
    const [joinLen, refLen, topicLen, eventLen, metaLen, encoding] = [
      data[1],
      data[2],
      data[3],
      data[4],
      data[5],
      data[6],
    ];
    let at = 7;
    const take = (n: number) => {
      const part = data.subarray(at, at + n).toString('utf8');
      at += n;
      return part;
    };
    const joinRef = take(joinLen);
    const ref = take(refLen);
    const topic = take(topicLen);
    const event = take(eventLen);
    take(metaLen);
    // subarray clamps at the end of the buffer instead of throwing, so lengths that claim more
    // than was sent show up only here.
    if (at > data.length) return null;
    const rest = data.subarray(at);
    const payload = encoding === JSON_ENCODING ? JSON.parse(rest.toString('utf8') || '{}') : {};
    return [joinRef || null, ref || null, topic, 'broadcast', { type: 'broadcast', event, payload }];
  };

  // The member is removed first, so no further broadcast goes to it; then come the reason and the
  // close.
  const shutOut = (member: Member, topic: string, message: string) => {
    leave(member.socket, topic);
    send(member.socket, [member.joinRef, null, topic, 'system', { extension: 'system', status: 'error', message }]);
    send(member.socket, [member.joinRef, member.joinRef, topic, 'phx_close', {}]);
  };

  const onFrame = (socket: WebSocket, frame: Frame) => {
    const [joinRef, , topic, event, payload] = frame;
    if (topic === 'phoenix' && event === 'heartbeat') return reply(socket, frame, 'ok', {});
    if (typeof topic !== 'string' || !topic.startsWith('realtime:')) {
      return reply(socket, frame, 'error', { reason: 'unmatched topic' });
    }
    const member = [...membersOf(topic)].find((m) => m.socket === socket);
    switch (event) {
      case 'phx_join': {
        const problem = tokenProblem(payload?.access_token);
        if (problem) return reply(socket, frame, 'error', { reason: problem });
        if (payload?.config?.private === true) {
          return reply(socket, frame, 'error', { reason: 'Unauthorized: this project has no private channels' });
        }
        // A second join on the same socket replaces the first. Without this the socket would be in
        // the set twice and get each broadcast twice.
        leave(socket, topic);
        const members = topics.get(topic) ?? new Set<Member>();
        members.add({
          socket,
          joinRef: String(joinRef ?? ''),
          token: typeof payload?.access_token === 'string' ? payload.access_token : '',
          self: payload?.config?.broadcast?.self === true,
          ack: payload?.config?.broadcast?.ack === true,
        });
        topics.set(topic, members);
        return reply(socket, frame, 'ok', { postgres_changes: [] });
      }
      case 'access_token': {
        if (!member) return;
        // A refresh without a string token keeps the old one, which is then checked again. A good
        // token gets no reply; a refused one ends the membership.
        member.token = typeof payload?.access_token === 'string' ? payload.access_token : member.token;
        const problem = tokenProblem(member.token);
        if (problem) shutOut(member, topic, problem);
        return;
      }
      case 'broadcast': {
        if (!member) return reply(socket, frame, 'error', { reason: 'unmatched topic' });
        // A member whose sign-in ran out while joined is told so and leaves the channel.
        const problem = tokenProblem(member.token);
        if (problem) return shutOut(member, topic, problem);
        const message = payload ?? {};
        if (typeof message.event !== 'string' || message.event.length > 255) {
          return reply(socket, frame, 'error', { reason: 'invalid broadcast' });
        }
        deliver(topic, message.event, message.payload, socket);
        if (member.ack) reply(socket, frame, 'ok', {});
        return;
      }
      case 'phx_leave':
        leave(socket, topic);
        reply(socket, frame, 'ok', {});
        send(socket, [joinRef, joinRef, topic, 'phx_close', {}]);
        return;
      default:
        return reply(socket, frame, 'error', { reason: `unknown event ${String(event).slice(0, 40)}` });
    }
  };

  wss.on('connection', (socket: WebSocket) => {
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      try {
        const frame = isBinary ? decodeBinary(data) : (JSON.parse(data.toString('utf8')) as Frame);
        // decodeBinary's null and JSON that is no five-element array both stop here, unanswered.
        if (!Array.isArray(frame) || frame.length !== 5) return;
        onFrame(socket, frame);
      } catch {
        // An unreadable frame is dropped, as the service does.
      }
    });
    socket.on('close', () => leave(socket));
    // An 'error' event without a listener would be thrown by Node and could end the process.
    socket.on('error', () => leave(socket));
  });

  const refuse = (socket: Duplex, status: string, body: unknown) => {
    const text = JSON.stringify(body);
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  };

  return {
    /** The web socket at <project>/realtime/v1/websocket?apikey=...&vsn=2.0.0. */
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
      if (!safeEqual(url.searchParams.get('apikey') ?? '', deps.anonKey)) {
        refuse(socket, '401 Unauthorized', { message: 'Invalid API key' });
        return;
      }
      if (url.searchParams.get('vsn') !== REALTIME_VSN) {
        refuse(socket, '400 Bad Request', { message: `Unsupported protocol version; use vsn=${REALTIME_VSN}` });
        return;
      }
      // With noServer, ws leaves it to the caller to emit 'connection'; without that the message
      // and close listeners would not be attached.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    /** The broadcast endpoint the client falls back to when its socket is down. */
    async handleBroadcastPost(req: IncomingMessage, res: ServerResponse) {
      if (!safeEqual(String(req.headers.apikey ?? ''), deps.anonKey)) {
        return sendJson(res, 401, { message: 'Invalid API key' });
      }
      const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
      const problem = tokenProblem(bearer);
      if (problem) return sendJson(res, 401, { message: problem });
      try {
        const body = await readJsonBody(req);
        const messages = Array.isArray(body.messages) ? body.messages : [];
        for (const m of messages) {
          if (typeof m?.topic === 'string' && typeof m?.event === 'string') {
            // The topic comes without its prefix here, so 'x' reaches the members of 'realtime:x'.
            // No sender socket is passed, so members that did not ask for their own broadcasts get
            // it too.
            deliver(`realtime:${m.topic}`, m.event, m.payload);
          }
        }
        return sendJson(res, 202, {});
      } catch {
        return sendJson(res, 400, { message: 'Invalid JSON' });
      }
    },
    memberCount(topic: string): number {
      return membersOf(topic).size;
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

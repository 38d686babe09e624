/*
 * Keeps friend rooms for turn-based play and answers five actions on them: create, join, snapshot,
 * move and leave. A POST is checked in handle and passed to request, which can also be called
 * directly. An invite code leads to a room id and the id to the room, so both maps must change
 * together. The rules found for the game id compute each new game state. A join, move or leave
 * stores that state first, raises the version next and then pushes to the other members, while the
 * caller gets the result in its reply.
 */
import { randomInt } from 'node:crypto';
import { type RoomState, roomRulesFor } from '../rooms/rules.ts';
import { type DevHostService, readJsonBody, sendJson } from '../service.ts';
import type { EventHub } from './events.ts';

// The friend-room service behind both host roads: rooms live in memory, versions only go up.

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A success carries data and a failure carries error. Pushes use the same shape, with ok true and
 * a request id made by the server.
 */
export interface RoomReply {
  requestId: string;
  action: string;
  ok: boolean;
  data?: Record<string, unknown>;
  error?: string;
}

interface Member {
  clientId: string;
  seat: number;
  /**
   * What the member sent on create or join, minus the room fields. It is shown to the whole room
   * through view.
   */
  extra: Record<string, unknown>;
}

interface Room {
  roomId: string;
  inviteCode: string;
  gameId: string;
  version: number;
  members: Member[];
  options: Record<string, unknown>;
  game: RoomState;
}

export interface RoomService {
  service: DevHostService;
  request(clientId: string, requestId: string, action: string, payload: unknown): RoomReply;
}

export function createRoomService(events: EventHub): RoomService {
  const rooms = new Map<string, Room>();
  const byCode = new Map<string, string>();
  let nextRoom = 1;
  let nextPush = 1;

  // Six draws from 32 characters give about a billion codes, and a code still in use is drawn
  // again. The letters are all upper case, which is why join upper-cases what was typed.
  const newCode = () => {
    for (;;) {
      let code = '';
      for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      if (!byCode.has(code)) return code;
    }
  };

  const seatCount = (room: Room) => roomRulesFor(room.gameId)?.seats ?? 2;

  // Builds the room as one member sees it. The side depends on the seat, so a view made for one
  // member must not be sent to another.
  const view = (room: Room, member: Member | undefined, since?: number): Record<string, unknown> => {
    const rules = roomRulesFor(room.gameId);
    const data: Record<string, unknown> = {
      roomId: room.roomId,
      inviteCode: room.inviteCode,
      version: room.version,
      state: room.game.state,
      waiting: room.members.length < seatCount(room),
      status: room.game.status ?? (room.members.length < seatCount(room) ? 'waiting' : 'playing'),
      activePlayer: room.game.activePlayer,
      options: room.options,
      members: room.members.map((m) => ({ seat: m.seat, ...m.extra })),
    };
    if (member) data.side = rules?.side ? rules.side(member.seat) : member.seat;
    // Set when the caller names the version it already has: with the room at 3, since 2 gives true
    // and since 3 gives false.
    if (since !== undefined) data.changed = room.version > since;
    // Comes last, so a field from the game's own view replaces a general field of the same name.
    if (rules?.view) Object.assign(data, rules.view(room.game));
    return data;
  };

  // Reads the room as it is now, so call it after the new game state and version are stored.
  const pushToOthers = (room: Room, except: string) => {
    for (const member of room.members) {
      if (member.clientId === except) continue;
      const reply: RoomReply = { requestId: `push-${nextPush++}`, action: 'push', ok: true, data: view(room, member) };
      events.send(member.clientId, { kind: 'gameSession', reply });
    }
  };

  const fail = (requestId: string, action: string, error: string): RoomReply => ({
    requestId,
    action,
    ok: false,
    error,
  });

  // The game id is needed for every action, even those that name a room. Create and join come
  // before the membership check because their caller may not be a member yet.
  function request(clientId: string, requestId: string, action: string, rawPayload: unknown): RoomReply {
    const payload = (rawPayload && typeof rawPayload === 'object' ? rawPayload : {}) as Record<string, unknown>;
    const gameId = String(payload.gameId ?? '');
    const rules = roomRulesFor(gameId);
    if (!rules) return fail(requestId, action, 'This game has no friend rooms yet.');

    if (action === 'create') {
      const options = (payload.options && typeof payload.options === 'object' ? payload.options : {}) as Record<
        string,
        unknown
      >;
      const room: Room = {
        roomId: `room-${nextRoom++}`,
        inviteCode: newCode(),
        gameId,
        version: 1,
        members: [],
        options,
        game: rules.setup(options),
      };
      const { gameId: _g, options: _o, ...extra } = payload;
      room.members.push({ clientId, seat: 0, extra });
      rooms.set(room.roomId, room);
      byCode.set(room.inviteCode, room.roomId);
      return { requestId, action, ok: true, data: view(room, room.members[0]) };
    }

    if (action === 'join') {
      const code = String(payload.inviteCode ?? '')
        .trim()
        .toUpperCase();
      const room = rooms.get(byCode.get(code) ?? '');
      if (!room || room.gameId !== gameId) return fail(requestId, action, 'No game room has this invite code.');
      const existing = room.members.find((m) => m.clientId === clientId);
      // Joining twice gives back the same seat without a new version or push. This must precede
      // the full check, or a member of a full room would be turned away.
      if (existing) return { requestId, action, ok: true, data: view(room, existing) };
      if (room.members.length >= seatCount(room)) return fail(requestId, action, 'This game room is already full.');
      const { gameId: _g, inviteCode: _c, ...extra } = payload;
      // The lowest free seat: after a leave, the count of members may be a seat someone still holds.
      let seat = 0;
      // With seats 0 and 2 held the count is 2, which is taken; the loop stops at 1.
      while (room.members.some((m) => m.seat === seat)) seat += 1;
      const member: Member = { clientId, seat, extra };
      room.members.push(member);
      if (rules.joined) room.game = rules.joined(room.game, member.seat, payload);
      room.version += 1;
      pushToOthers(room, clientId);
      return { requestId, action, ok: true, data: view(room, member) };
    }

    const room = rooms.get(String(payload.roomId ?? ''));
    if (!room || room.gameId !== gameId) return fail(requestId, action, 'This game room no longer exists.');
    const member = room.members.find((m) => m.clientId === clientId);
    if (!member) return fail(requestId, action, 'You are not a member of this game room.');

    if (action === 'snapshot') {
      // A missing or unreadable version counts as 0. Rooms start at version 1, so such a caller is
      // told the room has changed.
      const since = Number(payload.version);
      return { requestId, action, ok: true, data: view(room, member, Number.isFinite(since) ? since : 0) };
    }
    if (action === 'move') {
      // A game may set minSeats to allow moves before all its seats are filled.
      const needed = roomRulesFor(room.gameId)?.minSeats ?? seatCount(room);
      if (room.members.length < needed) return fail(requestId, action, 'Your friend has not joined yet.');
      const next = rules.move(room.game, payload.move, member.seat);
      // A refused move returns before anything is stored, so the game and version stay as they
      // were and nobody is notified.
      if ('error' in next) return fail(requestId, action, next.error);
      room.game = next;
      room.version += 1;
      pushToOthers(room, clientId);
      return { requestId, action, ok: true, data: view(room, member) };
    }
    if (action === 'leave') {
      room.members = room.members.filter((m) => m !== member);
      if (rules.left) room.game = rules.left(room.game, member.seat);
      room.version += 1;
      pushToOthers(room, clientId);
      // The last one out removes the room and frees its code for newCode.
      if (room.members.length === 0) {
        rooms.delete(room.roomId);
        byCode.delete(room.inviteCode);
      }
      return { requestId, action, ok: true, data: { roomId: room.roomId, left: true, version: room.version } };
    }
    return fail(requestId, action, 'The game room does not know this action.');
  }

  return {
    request,
    service: {
      name: 'rooms',
      async handle(req, res, url) {
        if (url.pathname !== '/__devhost/rooms' || req.method !== 'POST') return false;
        const body = await readJsonBody(req);
        const clientId = String(body.clientId ?? '');
        if (!/^[A-Za-z0-9_-]{4,64}$/.test(clientId)) {
          sendJson(res, 400, { error: 'client id required' });
          return true;
        }
        const requestId = String(body.requestId ?? '');
        const action = String(body.action ?? '');
        // Answers as a failed room call before request runs, so no room changes.
        if (body.mode === 'error') {
          sendJson(res, 200, fail(requestId, action, 'The room service is temporarily unavailable.'));
          return true;
        }
        sendJson(res, 200, request(clientId, requestId, action, body.payload));
        return true;
      },
    },
  };
}

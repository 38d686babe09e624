import { plainText, toText } from '../../shared/text';
import { isRecord } from '../../shared/values';
import type { GameCore } from './game-core';
import type { GameRoomData, GameSessionGateway, GameSessionReply } from './session-gateway';

// Friend mode's room client: every state of a friend round comes back from the host's room service; a screen only
// adopts what the room sends and never plays a friend-mode move on its own board. Each game gives its id, its poll
// cadences, its texts and a reader that turns the room's state into one the screen can show (or refuses it).

/** Poll delays in milliseconds. */
export interface RoomCadence {
  /** While the room waits for the friend. */
  waiting: number;
  /** While both play. */
  playing: number;
  /** While the page is hidden. */
  hidden: number;
  /** Soon after the page becomes visible again. */
  returning: number;
}

export interface RoomTexts {
  /** Shown when a reply fails without a text of its own. */
  unavailable: string;
  /** When given, join with no code shows this and sends nothing; without it the empty code goes to the host. */
  enterCode?: string;
  /** When given, creating needs a signed-in host and shows this without one. */
  signIn?: string;
  creating?: string;
  joining?: string;
}

/** What a game tells the room client about itself. */
export interface RoomGame<State, Side> {
  gameId: string;
  cadence: RoomCadence;
  texts: RoomTexts;
  /** The room's state as the screen can show it, or null to drop the reply. */
  readState(raw: unknown): State | null;
  /** The seat a reply names, or null when it names none. */
  readSide(raw: unknown): Side | null;
  /** The seat taken until a reply names one. */
  firstSide: Side;
}

export interface OnlineRoom<Side> {
  roomId: string;
  inviteCode: string;
  side: Side;
  version: number;
}

/** One adopted reply or push. */
export interface RoomUpdate<State, Side> {
  room: OnlineRoom<Side>;
  state: State;
  waiting: boolean;
  completed: boolean;
  /** The reply's record, for fields a game reads on its own. */
  data: GameRoomData;
}

/** What the room client needs of its screen. */
export interface RoomHost<State, Side> {
  gateway(): GameSessionGateway | null;
  /** Whether room replies are still wanted (the screen is live). */
  wanted(): boolean;
  /** Whether pushes and polled states are taken now (by default whenever replies are wanted). */
  following?(): boolean;
  hidden(): boolean;
  note(text: string): void;
  busy?(control: 'create' | 'join', busy: boolean): void;
  /** Takes the room's record and state; the screen renders. */
  adopt(update: RoomUpdate<State, Side>): void;
}

export type RoomReply = Partial<GameSessionReply> | null | undefined;

export function createRoomClient<State, Side>(game: RoomGame<State, Side>, host: RoomHost<State, Side>) {
  const { gameId, cadence, texts } = game;
  let room: OnlineRoom<Side> | null = null;
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  // Raised when the link is left, the page ends or another room is asked for: a create or join sent before then
  // answers a question nobody asks any more.
  let asked = 0;
  const following = () => host.following?.() ?? true;

  function stopPolling() {
    if (pollTimer) clearTimeout(pollTimer);
    pollTimer = null;
  }

  /** Adopts a reply or push; true when it was taken. */
  function applyRoomEvent(event: RoomReply): boolean {
    if (ended || !host.wanted()) return false;
    if (event?.ok !== true) {
      host.note(plainText(event?.error) || texts.unavailable);
      return false;
    }
    const data = event.data;
    if (!isRecord(data) || !plainText(data.roomId)) return false;
    const state = game.readState(data.state);
    if (state === null) return false;
    const version = Number(data.version);
    room = {
      roomId: plainText(data.roomId),
      inviteCode: plainText(data.inviteCode) || (room?.inviteCode ?? ''),
      side: game.readSide(data.side) ?? room?.side ?? game.firstSide,
      version: Number.isFinite(version) ? version : 0,
    };
    const waiting = data.waiting === true;
    try {
      host.adopt({ room, state, waiting, completed: data.status === 'completed', data });
    } finally {
      // A screen that fails on one state still follows the room: the next state may be one it can show.
      schedulePoll(waiting ? cadence.waiting : cadence.playing);
    }
    return true;
  }

  function schedulePoll(delay: number) {
    stopPolling();
    if (!room || ended) return;
    const timer = setTimeout(async () => {
      if (pollTimer === timer) pollTimer = null;
      const held = room;
      const gateway = host.gateway();
      if (!held || !gateway) return;
      const reply = await gateway.snapshot(gameId, held.roomId, held.version);
      if (ended || room !== held || pollTimer) return; // dropped, replaced, or already rescheduled meanwhile
      try {
        if (reply?.ok && reply.data?.changed === true && following() && applyRoomEvent(reply)) return;
      } catch {
        if (pollTimer) return; // the failed adoption has already set the next poll
      }
      schedulePoll(host.hidden() ? cadence.hidden : delay);
    }, delay);
    pollTimer = timer;
  }

  async function createRoom(options: Record<string, unknown> = {}) {
    const gateway = host.gateway();
    if (texts.signIn && !gateway?.available) {
      host.note(texts.signIn);
      return;
    }
    if (!gateway) return;
    host.busy?.('create', true);
    if (texts.creating) host.note(texts.creating);
    const ask = ++asked;
    const reply = await gateway.create(gameId, options);
    host.busy?.('create', false);
    if (ask === asked) settle(reply);
  }

  // A room the answer does not describe is no room: the person hears so, instead of a "Creating..." that stays.
  function settle(reply: RoomReply) {
    if (!applyRoomEvent(reply) && reply?.ok === true && !ended && host.wanted()) host.note(texts.unavailable);
  }

  async function joinRoom(input: unknown) {
    const code = toText(input).trim().toUpperCase();
    if (!code && texts.enterCode) {
      host.note(texts.enterCode);
      return;
    }
    const gateway = host.gateway();
    if (!gateway) return;
    host.busy?.('join', true);
    if (texts.joining) host.note(texts.joining);
    const ask = ++asked;
    const reply = await gateway.join(gameId, code);
    host.busy?.('join', false);
    if (ask === asked) settle(reply);
  }

  // A double press sends one move: the copy would only come back refused ("not your turn") over the first's success.
  const pendingMoves = new Set<string>();

  async function sendOnlineMove(move: unknown) {
    const held = room;
    const gateway = host.gateway();
    if (!held || !gateway) return;
    const key = `${held.roomId}\n${JSON.stringify(move)}`;
    if (pendingMoves.has(key)) return;
    pendingMoves.add(key);
    try {
      const reply = await gateway.move(gameId, held.roomId, held.version, move);
      // Taken only while the link is still to this room (a poll adopted meanwhile keeps the id): a late answer
      // must not bring back a room the player left or switch them back from the one they joined since.
      if (room?.roomId === held.roomId) applyRoomEvent(reply);
    } finally {
      pendingMoves.delete(key);
    }
  }

  /** The gateway's listener: only pushes are taken here; replies come through their promises. */
  function handleSessionEvent(event: RoomReply) {
    if (event?.action !== 'push' || !following()) return;
    // The host still counts this device in a room it left for another, and pushes that room's changes: they must
    // not take the player out of the room they are in now.
    if (room && isRecord(event.data) && plainText(event.data.roomId) !== room.roomId) return;
    applyRoomEvent(event);
  }

  return {
    get room(): Readonly<OnlineRoom<Side>> | null {
      return room;
    },
    createRoom,
    joinRoom,
    sendOnlineMove,
    applyRoomEvent,
    schedulePoll,
    stopPolling,
    handleSessionEvent,
    /** Shares the room's invite through the host; false when there is no room code to share. */
    shareInvite(core: Pick<GameCore, 'gameInvite' | 'share'>, title: string): boolean {
      const code = room?.inviteCode;
      if (!code) return false;
      const text = core.gameInvite(title, code);
      if (text) void core.share(`${title} invitation`, text);
      return true;
    },
    /** Leaves friend mode: nothing is sent; the room stays on the host's side. */
    drop() {
      asked += 1;
      stopPolling();
      room = null;
    },
    /** Back from a hidden page while in a room. */
    resume() {
      if (room) schedulePoll(cadence.returning);
    },
    end() {
      asked += 1;
      ended = true;
      stopPolling();
    },
  };
}

export type RoomClient<State = unknown, Side = unknown> = ReturnType<typeof createRoomClient<State, Side>>;

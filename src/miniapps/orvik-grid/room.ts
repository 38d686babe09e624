import type { GameRoomData, GameSessionGateway, GameSessionReply } from '../shared/session-gateway';
import type { GridState, Mark } from './engine';

// Friend mode's room client: every board change comes back from the host's room service; the screen only adopts
// what the room sends and never plays a friend-mode move on its own board.

export const GAME_ID = 'orvik-grid';
export const POLL_WAITING_MS = 1600;
export const POLL_PLAYING_MS = 850;
export const POLL_HIDDEN_MS = 4000;
export const POLL_RETURN_MS = 300;

export const ROOM_TEXT = {
  signIn: 'Sign in to Orvik Divuvivavoro to create a room.',
  creating: 'Creating a private room…',
  enterCode: 'Enter the invite code.',
  joining: 'Joining room…',
  unavailable: 'The room is unavailable.',
  ready: 'Room ready. Share the code with your friend.',
  complete: 'Match complete.',
  connected: 'Connected to your friend.',
  waitingFriend: 'Waiting for your friend.',
} as const;

export interface OnlineRoom {
  roomId: string;
  inviteCode: string;
  side: Mark;
  version: number;
}

export type GridMove = { type: 'cell'; cell: number } | { type: 'restart' };

/** What the room client needs of its screen. */
export interface RoomHost {
  gateway(): GameSessionGateway | null;
  /** Whether room events are still wanted (the screen is in friend mode). */
  wanted(): boolean;
  hidden(): boolean;
  note(text: string): void;
  busy(control: 'create' | 'join', busy: boolean): void;
  /** Takes the room's record, state and note; the screen renders and resolves a finished round. */
  adopt(room: OnlineRoom, state: GridState, note: string): void;
}

const asMark = (value: unknown): Mark | null => (value === 'X' || value === 'O' ? value : null);

export function createRoomClient(host: RoomHost) {
  let room: OnlineRoom | null = null;
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;

  function stopPolling() {
    if (pollTimer) clearTimeout(pollTimer);
    pollTimer = null;
  }

  /** Adopts a reply or push; true when it was taken. */
  function applyRoomEvent(event: Partial<GameSessionReply> | null | undefined): boolean {
    if (ended || !host.wanted()) return false;
    if (event?.ok !== true) {
      host.note((event?.error && String(event.error)) || ROOM_TEXT.unavailable);
      return false;
    }
    const data = event.data as GameRoomData | undefined;
    if (!data || typeof data !== 'object' || !data.roomId || !data.state || typeof data.state !== 'object')
      return false;
    const version = Number(data.version);
    room = {
      roomId: String(data.roomId),
      inviteCode: data.inviteCode ? String(data.inviteCode) : (room?.inviteCode ?? ''),
      side: asMark(data.side) ?? room?.side ?? 'X',
      version: Number.isFinite(version) ? version : 0,
    };
    const note = data.waiting
      ? ROOM_TEXT.ready
      : data.status === 'completed'
        ? ROOM_TEXT.complete
        : ROOM_TEXT.connected;
    host.adopt(room, data.state as GridState, note);
    schedulePoll(data.waiting ? POLL_WAITING_MS : POLL_PLAYING_MS);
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
      const reply = await gateway.snapshot(GAME_ID, held.roomId, held.version);
      if (ended || room !== held || pollTimer) return; // dropped, replaced, or already rescheduled meanwhile
      if (reply?.ok && reply.data?.changed === true && applyRoomEvent(reply)) return;
      schedulePoll(host.hidden() ? POLL_HIDDEN_MS : delay);
    }, delay);
    pollTimer = timer;
  }

  async function createRoom() {
    const gateway = host.gateway();
    if (!gateway?.available) {
      host.note(ROOM_TEXT.signIn);
      return;
    }
    host.busy('create', true);
    host.note(ROOM_TEXT.creating);
    const reply = await gateway.create(GAME_ID, {});
    host.busy('create', false);
    applyRoomEvent(reply);
  }

  async function joinRoom(input: unknown) {
    const code = String(input ?? '')
      .trim()
      .toUpperCase();
    if (!code) {
      host.note(ROOM_TEXT.enterCode);
      return;
    }
    const gateway = host.gateway();
    if (!gateway) return;
    host.busy('join', true);
    host.note(ROOM_TEXT.joining);
    const reply = await gateway.join(GAME_ID, code);
    host.busy('join', false);
    applyRoomEvent(reply);
  }

  async function sendOnlineMove(move: GridMove) {
    const held = room;
    const gateway = host.gateway();
    if (!held || !gateway) return;
    applyRoomEvent(await gateway.move(GAME_ID, held.roomId, held.version, move));
  }

  function handleSessionEvent(event: Partial<GameSessionReply> | null | undefined) {
    if (event?.action === 'push') applyRoomEvent(event);
  }

  return {
    get room(): Readonly<OnlineRoom> | null {
      return room;
    },
    createRoom,
    joinRoom,
    sendOnlineMove,
    applyRoomEvent,
    schedulePoll,
    stopPolling,
    handleSessionEvent,
    /** Leaves friend mode: nothing is sent; the room stays on the host's side. */
    drop() {
      stopPolling();
      room = null;
    },
    /** Back from a hidden page while in a room. */
    resume() {
      if (room) schedulePoll(POLL_RETURN_MS);
    },
    end() {
      ended = true;
      stopPolling();
    },
  };
}

export type RoomClient = ReturnType<typeof createRoomClient>;

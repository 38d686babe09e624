import type { RoomGame } from '../shared/room-client';
import type { Cell, GridState, Mark } from './engine';

// The grid duel's side of the friend-room client: its id, poll cadences, texts and the reader of room states.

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

const asMark = (value: unknown): Mark | null => (value === 'X' || value === 'O' ? value : null);
const isCell = (value: unknown): value is Cell => value === null || asMark(value) !== null;

/** A room state the board can draw: nine cells of X, O or empty and a mark to move; anything else is refused. */
export function readGridState(raw: unknown): GridState | null {
  const s = raw as Partial<GridState> | null;
  if (!s || typeof s !== 'object' || !Array.isArray(s.board) || s.board.length !== 9) return null;
  if (!s.board.every(isCell) || !asMark(s.current)) return null;
  return s as GridState;
}

export const GRID_ROOM: RoomGame<GridState, Mark> = {
  gameId: 'orvik-grid',
  cadence: { waiting: 1600, playing: 850, hidden: 4000, returning: 300 },
  texts: ROOM_TEXT,
  readState: readGridState,
  readSide: asMark,
  firstSide: 'X',
};

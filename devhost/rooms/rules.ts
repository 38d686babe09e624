/** What the room service needs of one game: its set-up and how it applies a seat's move. */
export interface RoomRules {
  gameId: string;
  /** Seats in join order; defaults to two. */
  seats?: number;
  /** Members needed before moves are taken; defaults to every seat. */
  minSeats?: number;
  /** How a seat is named to its player (the grid duel says "X" and "O"). */
  side?(seat: number): unknown;
  setup(options: Record<string, unknown>): RoomState;
  /** Called when a seat is taken after the first. */
  joined?(room: RoomState, seat: number, payload: Record<string, unknown>): RoomState;
  move(room: RoomState, move: unknown, seat: number): RoomState | { error: string };
  /** Called when a seat's member leaves. */
  left?(room: RoomState, seat: number): RoomState;
  /** Fields of the room's reply that this game fills itself. */
  view?(room: RoomState): Record<string, unknown>;
}

export interface RoomState {
  state: unknown;
  activePlayer?: number;
  status?: string;
}

const registry = new Map<string, RoomRules>();

export function registerRoomRules(rules: RoomRules): void {
  registry.set(rules.gameId, rules);
}

export function roomRulesFor(gameId: string): RoomRules | undefined {
  return registry.get(gameId);
}

// A tiny turn game that the development host's own test page plays.
registerRoomRules({
  gameId: 'devhost-tally',
  setup: () => ({ state: { marks: [] as unknown[] }, activePlayer: 0 }),
  move(room, move, seat) {
    if (room.activePlayer !== seat) return { error: 'It is not your turn.' };
    const value = (move as { value?: unknown } | null)?.value;
    if (typeof value !== 'string' || value.length > 40) return { error: 'That move is not valid.' };
    const marks = [...((room.state as { marks: unknown[] }).marks ?? []), { seat, value }];
    return { state: { marks }, activePlayer: 1 - seat, status: marks.length >= 9 ? 'completed' : 'playing' };
  },
});

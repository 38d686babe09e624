import { OrvikGrandPrixEngine } from '../../src/miniapps/orvik-grand-prix/engine.ts';
import { type RoomState, registerRoomRules } from './rules.ts';

// Private races: the room lists the drivers with their peer ids and carries signalling between them. Every signal is
// stamped with the peer id of the member who sent it, so a device can tell who really spoke.

const EVENT_LIMIT = 200;
const PEER_ID = /^[0-9a-fA-F-]{36}$/;

export interface Driver {
  seat: number;
  peerId: string;
  host: boolean;
}

export interface RaceEvent {
  id: string;
  peerId: string;
  move: unknown;
}

export interface RaceRoom extends RoomState {
  state: null;
  options: Record<string, unknown>;
  drivers: Driver[];
  /** Room seat (join order from 0) to driver. */
  bySeat: Record<number, Driver>;
  events: RaceEvent[];
  nextSeat: number;
  nextEvent: number;
}

const peerIdOf = (value: unknown): string => (typeof value === 'string' && PEER_ID.test(value) ? value : '');

registerRoomRules({
  gameId: 'orvik-grand-prix',
  seats: 8,
  minSeats: 2,
  setup(options): RaceRoom {
    const { peerId, ...rest } = options;
    const host: Driver = { seat: 1, peerId: peerIdOf(peerId), host: true };
    return {
      state: null,
      options: OrvikGrandPrixEngine.raceOptions(rest) as unknown as Record<string, unknown>,
      drivers: [host],
      bySeat: { 0: host },
      events: [],
      nextSeat: 2,
      nextEvent: 1,
    };
  },
  joined(game, seat, payload) {
    const room = game as RaceRoom;
    let peerId = peerIdOf(payload.peerId);
    // One peer id names one driver; a second claim of it gets no links.
    if (room.drivers.some((d) => d.peerId === peerId)) peerId = '';
    const driver: Driver = { seat: room.nextSeat, peerId, host: false };
    return {
      ...room,
      drivers: [...room.drivers, driver],
      bySeat: { ...room.bySeat, [seat]: driver },
      nextSeat: room.nextSeat + 1,
    };
  },
  move(game, move, seat) {
    const room = game as RaceRoom;
    const sender = room.bySeat[seat]?.peerId ?? '';
    if (!OrvikGrandPrixEngine.validSignal(move)) return { error: 'That move is not valid.' };
    const signal = move as { fromPeer?: unknown; toPeer?: unknown };
    if (!sender || signal.fromPeer !== sender) return { error: 'That move is not yours.' };
    if (!room.drivers.some((d) => d.peerId === signal.toPeer)) return { error: 'That driver is not in this race.' };
    const event: RaceEvent = { id: `race-event-${room.nextEvent}`, peerId: sender, move };
    return { ...room, events: [...room.events, event].slice(-EVENT_LIMIT), nextEvent: room.nextEvent + 1 };
  },
  left(game, seat) {
    const room = game as RaceRoom;
    const gone = room.bySeat[seat];
    const bySeat = { ...room.bySeat };
    delete bySeat[seat];
    return { ...room, bySeat, drivers: room.drivers.filter((d) => d !== gone) };
  },
  view(game) {
    const room = game as RaceRoom;
    return {
      state: null,
      hostPeerId: room.drivers.find((d) => d.host)?.peerId ?? '',
      options: room.options,
      members: room.drivers.map((d) => ({ ...d })),
      events: room.events,
    };
  },
});

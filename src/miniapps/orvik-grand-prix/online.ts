// The page side of private races: what the race does with the network's events, the host's and guests' streams, and
// the room buttons of the setup sheet.

import type { AssistProfile, GrandPrixEngine, RaceOptions } from './engine';
import type { RaceNetwork, RaceNetworkEvent, RaceNetworkListener } from './network';
import type { OnlineMember, RaceCar, RacePageState } from './race';

export const STATE_INTERVAL_MS = 100;
export const INPUT_INTERVAL_MS = 50;
export const START_LEAD_MS = 3000;
export const BLEND = 0.24;
export const WARNING_MS = 4200;
// Longer than any race the page can run; a finish time beyond it is not a real one.
const LONGEST_RACE_MS = 6 * 60 * 60 * 1000;

export const NEED_ROOM_TEXT = 'Create or join a private race first.';
export const GUEST_START_TEXT = 'The host will start this race.';
export const IDLE_TEXT = 'Private races use peer-to-peer driving data.';

/** The page's member records from the room's raw list: members without a peer id are left out. */
export function onlineMembers(raw: unknown): OnlineMember[] {
  if (!Array.isArray(raw)) return [];
  const members: OnlineMember[] = [];
  for (const entry of raw) {
    if (!entry || typeof entry !== 'object') continue;
    const m = entry as Record<string, unknown>;
    const id = m.peerId ?? m.peer_id;
    const peerId = id === undefined || id === null ? '' : String(id);
    if (!peerId) continue;
    const seat = Number(m.seat);
    // Seats order the grid: anything but a sensible whole number goes to the back.
    const sane = Number.isInteger(seat) && seat >= 1 && seat < 99;
    members.push({ peerId, seat: sane ? seat : 99, host: !!m.host || !!m.is_host });
  }
  return members;
}

/** Guests follow the host's cars: each valid entry pulls its car part of the way there. */
export function applyRemoteState(
  cars: readonly RaceCar[],
  entries: unknown,
  engine: Pick<GrandPrixEngine, 'validSnapshot' | 'normalizeAngle' | 'advanceProgress'>,
  /** The car this device drives: its own steps keep its progress. */
  own: RaceCar | null = null,
): void {
  if (!Array.isArray(entries)) return;
  entries.forEach((entry, i) => {
    if (!engine.validSnapshot(entry)) return;
    const e = entry as Record<string, unknown>;
    const peerId = String(e.peerId);
    const car = cars.find((c) => c.peerId === peerId) ?? cars[i];
    if (!car) return;
    const x = Number(e.x);
    const z = Number(e.z);
    const position = car.body.position;
    position.x += (x - position.x) * BLEND;
    position.z += (z - position.z) * BLEND;
    const turn = engine.normalizeAngle(Number(e.heading) - car.heading);
    car.heading = engine.normalizeAngle(car.heading + turn * BLEND);
    // A guest never steps the other cars, so their bodies turn here, or their models would keep the grid's heading.
    car.body.quaternion.set(0, Math.sin(car.heading / 2), 0, Math.cos(car.heading / 2));
    const speed = Number(e.speed);
    car.speed = speed;
    car.body.velocity.x = Math.sin(car.heading) * speed;
    car.body.velocity.z = Math.cos(car.heading) * speed;
    const progress = Number(e.progress);
    car.nearest = { segment: 0, progress, distance: 0, t: progress, x: position.x, z: position.z };
    const lap = Math.max(car.progress.lap, Number(e.lap));
    if (car === own) {
      // A lap the host saw first is that crossing: the line is behind the car, so its own step over it adds none.
      car.progress = lap > car.progress.lap ? { ...car.progress, lap, checkpoint: 0 } : { ...car.progress, lap };
      return;
    }
    // The race order tells a car still behind the start line by its checkpoint, and only this device's own car
    // passes checkpoints in its steps: the others pass theirs along the host's fractions, keeping the host's lap.
    const passed = engine.advanceProgress(car.progress, progress);
    car.progress = { ...car.progress, checkpoint: passed.checkpoint, lastProgress: passed.lastProgress, lap };
  });
}

export interface OnlineSheet {
  /** Puts the sheet's options into the page state (track, laps, rivals, handling). */
  readOptions(): void;
  /** Shows the room's options in the sheet. */
  showOptions(options: RaceOptions): void;
  showRoom(inviteCode: string): void;
  hideRoom(): void;
  status(text: string): void;
  light(look: 'waiting' | 'connected'): void;
  message(text: string, ms: number): void;
}

export interface OnlineDeps {
  state: RacePageState;
  engine: Pick<
    GrandPrixEngine,
    'raceOptions' | 'validSnapshot' | 'normalizeAngle' | 'normalizeInput' | 'advanceProgress'
  >;
  race: { countdownAndStart(): Promise<void> | void; currentInput(): RacePageState['inputs'] };
  makeNetwork(listener: RaceNetworkListener): RaceNetwork;
  sheet: OnlineSheet;
  wallClock(): number;
}

export function createOnlinePlay(deps: OnlineDeps) {
  const { state, engine, race, sheet } = deps;
  let network: RaceNetwork | null = null;
  let lastNetworkSend = 0;

  function applyOnlineOptions(value: unknown): void {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return;
    const options = engine.raceOptions(value);
    state.trackId = options.track;
    state.laps = options.laps;
    state.assists = options.assists as AssistProfile;
    sheet.showOptions(options);
  }

  // The room's options are for the sheet and the next race: a race already built (a quick race while the room waits,
  // or the host's race with the options of its start) keeps its own, or its handling, wet look and shared track would
  // change under it. Every snapshot carries them again once the page is back in the menu.
  function applyRoomOptions(value: unknown): void {
    if (state.phase === 'menu') applyOnlineOptions(value);
  }

  function onPacket(peerId: string, packet: Record<string, unknown>): void {
    const net = network;
    if (!net) return;
    if (packet.type === 'input' && net.host) {
      state.remoteInputs.set(peerId, engine.normalizeInput(packet.input));
    } else if (packet.type === 'state' && !net.host && state.mode === 'online') {
      // A guest that finished and went for a race of its own no longer follows the host's cars, which are not its.
      applyRemoteState(state.cars, packet.cars, engine, state.player);
    } else if (packet.type === 'start' && !net.host) {
      applyOnlineOptions(packet.options);
      // A guest that went for a quick race or a time trial while it waited races the host's race, not its own.
      state.mode = 'online';
      void race.countdownAndStart();
    } else if (packet.type === 'finish' && !net.host && peerId && peerId === net.hostId) {
      // The host's simulation is the authority, and its state stream stops when it finishes: a guest takes the
      // host's finish of its own car from it, so it can place itself behind the host. A driver's word about
      // itself counts nowhere else, and "ping" changes nothing.
      const elapsed = Number(packet.elapsed);
      const car = state.cars.find((entry) => entry.peerId === peerId);
      if (car && !car.finishedAt && Number.isFinite(elapsed) && elapsed > 0 && elapsed < LONGEST_RACE_MS) {
        car.finishedAt = elapsed;
      }
    }
  }

  function onEvent(event: RaceNetworkEvent): void {
    const net = network;
    if (!net) return;
    switch (event.type) {
      case 'room':
        forgetDrivers();
        sheet.showRoom(event.inviteCode);
        sheet.status(event.host ? 'Waiting for drivers...' : 'Joining race...');
        sheet.light('waiting');
        applyRoomOptions(event.options);
        break;
      case 'options':
        applyRoomOptions(event.options);
        break;
      case 'members': {
        state.onlineMembers = onlineMembers(event.members);
        // A driver who left the room lets go of its car.
        const listed = new Set(state.onlineMembers.map((member) => member.peerId));
        for (const peerId of [...state.remoteInputs.keys()]) if (!listed.has(peerId)) state.remoteInputs.delete(peerId);
        break;
      }
      case 'connected':
        state.onlineReady = true;
        sheet.status(`${event.count + 1} drivers connected`);
        sheet.light('connected');
        break;
      case 'disconnected':
        // Its last input would hold the car's throttle for the rest of the race.
        state.remoteInputs.delete(event.peerId);
        break;
      case 'packet':
        onPacket(event.peerId, event.packet);
        break;
      default:
        sheet.status(event.message);
        sheet.message(event.message, WARNING_MS);
    }
  }

  function networkTick(now: number): void {
    const net = network;
    if (state.mode !== 'online' || !net || net.connectedCount() === 0) return;
    if (now - lastNetworkSend < (net.host ? STATE_INTERVAL_MS : INPUT_INTERVAL_MS)) return;
    lastNetworkSend = now;
    if (net.host) {
      const cars = state.cars.map((car) => ({
        peerId: car.peerId || (car === state.player ? net.peerId : ''),
        x: car.body.position.x,
        z: car.body.position.z,
        heading: car.heading,
        speed: car.speed,
        lap: car.progress.lap,
        progress: car.nearest?.progress ?? 0,
      }));
      net.send({ type: 'state', time: deps.wallClock(), cars });
    } else {
      net.send({ type: 'input', input: race.currentInput() }, net.hostId);
    }
  }

  /** A guest that pauses lets go of its car: the host drives it with the last input it got. */
  function letGo(): void {
    const net = network;
    if (state.mode !== 'online' || !net || net.host || net.connectedCount() === 0) return;
    const sequence = state.inputs.sequence + 1;
    const input = { throttle: 0, brake: 0, steer: 0, reset: false, sequence, time: Math.trunc(deps.wallClock()) };
    net.send({ type: 'input', input }, net.hostId);
  }

  function initNetwork(): RaceNetwork {
    if (network) return network;
    network = deps.makeNetwork(onEvent);
    const net = network;
    state.network = {
      peerId: net.peerId,
      get isHost() {
        return net.host;
      },
      send: (packet: unknown) => {
        net.send(packet);
      },
      tick: networkTick,
      pause: letGo,
    };
    return net;
  }

  /** The drivers belong to one room: a room that is left or swapped takes them along. */
  function forgetDrivers(): void {
    state.onlineReady = false;
    state.onlineMembers = [];
    state.remoteInputs.clear();
    lastNetworkSend = 0;
  }

  // The old room and its drivers go once the new room's reply is in (its "room" event), not before: a failed
  // attempt keeps them.
  async function createRoom(): Promise<void> {
    sheet.readOptions();
    const result = await initNetwork().create({
      track: state.trackId,
      laps: state.laps,
      maxPlayers: state.rivals + 1,
      assists: state.assists,
    });
    if (result.ok) sheet.status('Share the code while the circuit prepares.');
  }

  async function joinRoom(code: string): Promise<void> {
    const net = initNetwork();
    const wanted = code.trim().toUpperCase();
    // No code, or the room this device is already in (its host typing its own code, say): nothing changes, not even
    // the status.
    if (!wanted || net.holds(wanted)) return;
    const result = await net.join(wanted);
    // A room that turns out to be this device's own keeps the host's "Waiting for drivers...".
    if (result.ok && !result.host) sheet.status('Connected to the race lobby.');
  }

  /** The start button in Friends mode. */
  function startOnline(): void {
    const net = network;
    if (!net || !state.onlineReady) {
      sheet.status(NEED_ROOM_TEXT);
      sheet.message(NEED_ROOM_TEXT, WARNING_MS);
      return;
    }
    if (!net.host) {
      sheet.status(GUEST_START_TEXT);
      sheet.message(GUEST_START_TEXT, WARNING_MS);
      return;
    }
    const options = engine.raceOptions({
      track: state.trackId,
      laps: state.laps,
      maxPlayers: 8,
      assists: state.assists,
    });
    net.send({ type: 'start', options, startsAt: deps.wallClock() + START_LEAD_MS });
    void race.countdownAndStart();
  }

  /** Leaving forgets the room's drivers too, so no race can start for a room that is gone. */
  async function leave(): Promise<void> {
    forgetDrivers();
    sheet.hideRoom();
    // Neither the lobby's waiting light nor its driver count may outlive the room, in the next race or the sheet.
    sheet.light('connected');
    sheet.status(IDLE_TEXT);
    if (network) await network.leave();
  }

  const linkCount = (): number => network?.peers.size ?? 0;

  return { initNetwork, linkCount, createRoom, joinRoom, startOnline, leave, networkTick, applyOnlineOptions };
}

export type OnlinePlay = ReturnType<typeof createOnlinePlay>;

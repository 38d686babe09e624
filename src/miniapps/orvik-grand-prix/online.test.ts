/*
 * Checks online racing by feeding room events and packets into it, then reading the race state,
 * the packets sent and what the page was told. The first groups call the member parser and the
 * state blending directly on bare cars. The room tests use a fake network and a stubbed countdown,
 * while the last groups run a real race controller on a virtual page. In both setups the network
 * factory hands over the listener, so initNetwork has to run before an event can arrive. Host and
 * guest are the same setup with one flag turned, since each packet kind counts on one side and is
 * ignored on the other.
 */
import * as CANNON from 'cannon-es';
import { describe, expect, it, vi } from 'vitest';
import { OrvikGrandPrixEngine } from './engine';
import { headlessController, virtualPage } from './headless';
import type { RaceNetwork, RaceNetworkListener } from './network';
import { applyRemoteState, createOnlinePlay, onlineMembers } from './online';
import type { RaceCar, RacePageState, RaceResult } from './race';
import { ranking } from './view';

/**
 * A is the host and B the guest in both setups below. Each id has 36 characters, which is why
 * adding one letter to A makes an entry that is refused for its length.
 */
const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/**
 * A car standing at the origin with heading 0, so a blended value in a test is simply the blend
 * share times the target. The quaternion is a real one because a test rotates a vector with it;
 * the rest is plain data behind a cast.
 */
const car = (peerId: string, lap = 1): RaceCar =>
  ({
    peerId,
    heading: 0,
    speed: 0,
    body: { position: { x: 0, y: 0, z: 0 }, velocity: { x: 0, y: 0, z: 0 }, quaternion: new CANNON.Quaternion() },
    progress: { lap, laps: 3, checkpoint: 0, lastProgress: 0, finished: false },
    nearest: null,
    finishedAt: 0,
  }) as unknown as RaceCar;

/**
 * One car's entry in a state packet, acceptable as it stands. Tests override single fields, so a
 * refusal can only come from the field they changed.
 */
const entry = (peerId: string, fields: Record<string, unknown> = {}) => ({
  peerId,
  x: 100,
  z: -50,
  heading: 3,
  speed: 30,
  lap: 2,
  progress: 0.5,
  ...fields,
});

describe('member records', () => {
  it('keeps members with a peer id and puts senseless seats at the back', () => {
    // Both spellings, peerId and peer_id, host and is_host, are read, but a bare id is not enough
    // and that record is dropped along with the null. Seat 2 survives; text, 0, -4 and infinity
    // all become 99, which sorts those drivers behind properly seated ones.
    expect(
      onlineMembers([
        { peerId: A, seat: 2, host: true },
        { peer_id: B, seat: 'x', is_host: 0 },
        { id: 'only-id', seat: 1 },
        { peerId: 'p3', seat: 0 },
        { peerId: 'p4', seat: Number.POSITIVE_INFINITY },
        { peerId: 'p5', seat: -4 },
        null,
      ]).map((m) => [m.peerId, m.seat, m.host]),
    ).toEqual([
      [A, 2, true],
      [B, 99, false],
      ['p3', 99, false],
      ['p4', 99, false],
      ['p5', 99, false],
    ]);
    // Input that is no list at all gives an empty list instead of throwing.
    expect(onlineMembers('nope')).toEqual([]);
  });
});

describe('remote state', () => {
  it('pulls cars a quarter of the way, by peer id or else by position, and never lowers a lap', () => {
    // The second car has no peer id and the second entry's id matches nobody, so that pair can
    // only meet by position in the list. Car A is already on lap 3 while its entry says lap 2.
    const cars = [car(A, 3), car('')];
    applyRemoteState(cars, [entry(A), entry('cccccccc-cccc-4ccc-8ccc-cccccccccccc', { lap: 4 })], OrvikGrandPrixEngine);
    const [a, b] = cars;
    // The share is 0.24: 0 moves towards 100 and lands on 24, z goes from 0 towards -50 and lands
    // on -12, and the heading goes from 0 towards 3 and lands on 0.72.
    expect(a.body.position.x).toBeCloseTo(24);
    expect(a.body.position.z).toBeCloseTo(-12);
    expect(a.heading).toBeCloseTo(0.72);
    // Speed is taken over whole, not blended: 30 rather than 7.2.
    expect(a.speed).toBe(30);
    // Velocity follows from the blended heading, not the sent one: sin(0.72) times 30 is about
    // 19.8. Using heading 3 would send the body off in a direction the car does not face.
    expect(a.body.velocity.x).toBeCloseTo(Math.sin(0.72) * 30);
    // The body turns with the heading: the model drawn on it faces where the car goes.
    const nose = a.body.quaternion.vmult(new CANNON.Vec3(0, 0, 1));
    expect(Math.atan2(nose.x, nose.z)).toBeCloseTo(0.72);
    expect(a.progress.lap).toBe(3);
    // The nearest point was null before; it is now filled from the entry's own fraction.
    expect(a.nearest).toMatchObject({ progress: 0.5, distance: 0 });
    expect(b.progress.lap).toBe(4);
  });

  it('lets the other cars pass the start line on a guest, so the race order ranks them by lap and fraction', () => {
    // This device drives B, a third of the way round its first lap; A starts on the grid behind the line.
    const own = car(B);
    own.progress = { ...own.progress, checkpoint: 3, lastProgress: 0.3 };
    const other = car(A);
    // On the grid the car is at 0.99 of the track but has not begun its first lap, so the fraction
    // alone would wrongly look like a car almost one lap in.
    other.progress = { ...other.progress, lastProgress: 0.99 };
    const cars = [other, own];
    // The last argument names the car this device drives itself, whose progress the stream must
    // leave to local steps.
    const stream = (fraction: number) =>
      applyRemoteState(
        cars,
        [entry(A, { lap: 1, progress: fraction }), entry(B, { lap: 1, progress: 0.3 })],
        OrvikGrandPrixEngine,
        own,
      );
    stream(0.995);
    // 0.995 is larger than 0.3, yet A is still behind the line, so B leads.
    expect(ranking(cars)).toEqual([own, other]);
    // The jump from 0.995 to 0.02 is the crossing of the start line. The small steps after it
    // carry A to about two thirds of the lap, past B at 0.3, without the lap number rising.
    for (let fraction = 0.02; fraction < 0.7; fraction += 0.04) stream(fraction);
    expect(ranking(cars)).toEqual([other, own]);
    expect(other.progress).toMatchObject({ lap: 1, finished: false });
    // Its own steps alone move this device's car through its checkpoints.
    expect(own.progress).toMatchObject({ lap: 1, checkpoint: 3, lastProgress: 0.3 });
  });

  it('counts a lap once on a guest whose own car the host saw cross the line first', () => {
    // This device drives B at the end of the first of two laps: the host's copy of it is over the line already.
    const own = car(B);
    // One step short of the line: the last local fraction is 0.97 and the lap is still 1 of 2.
    own.progress = { ...own.progress, laps: 2, checkpoint: 11, lastProgress: 0.97 };
    // The host's entry is ahead of this device, so the lap goes up to 2 before the local step over
    // the line has happened.
    applyRemoteState([own], [entry(B, { lap: 2, progress: 0.01 })], OrvikGrandPrixEngine, own);
    expect(own.progress.lap).toBe(2);
    // Its own step over the line follows: that is the same crossing, not the finish of the second lap.
    own.progress = OrvikGrandPrixEngine.advanceProgress(own.progress, 0.02);
    expect(own.progress).toMatchObject({ lap: 2, finished: false });
    // A whole second lap in steps of 0.05, then 0.01 as the real second crossing. That one has to
    // finish the race, so the lap taken from the host must not swallow it as well.
    for (let fraction = 0.05; fraction < 0.99; fraction += 0.05)
      own.progress = OrvikGrandPrixEngine.advanceProgress(own.progress, fraction);
    own.progress = OrvikGrandPrixEngine.advanceProgress(own.progress, 0.01);
    expect(own.progress).toMatchObject({ lap: 2, finished: true });
  });

  it.each([
    ['a 37-character peer id', { peerId: `${A}a` }],
    ['lap 0', { lap: 0 }],
    ['lap 6', { lap: 6 }],
    ['a speed over 120', { speed: 121 }],
    ['a coordinate beyond 1000', { x: 1001 }],
    ['a heading that is not finite', { heading: 'Infinity' }],
  ])('skips an entry with %s', (_name, fields) => {
    // A valid entry would move this car to x 24 and lift it to lap 2. Both values staying put
    // shows the whole entry is skipped, not just the bad field.
    const cars = [car(A)];
    applyRemoteState(cars, [entry(A, fields)], OrvikGrandPrixEngine);
    expect(cars[0].body.position.x).toBe(0);
    expect(cars[0].progress.lap).toBe(1);
  });
});

/**
 * Online play on one device with everything around it faked. Tests change connected, joinOk and
 * inRoom on the returned net to set up a situation, and read the arrays to see what was sent and
 * shown.
 */
function rig(host: boolean) {
  // Does nothing until makeNetwork replaces it. The fake create and join look the variable up when
  // called, so they reach the listener that online play registered.
  let listener: RaceNetworkListener = () => {};
  const sent: { packet: any; target?: string | null }[] = [];
  const net = {
    peerId: host ? A : B,
    hostId: A,
    host,
    connected: 1,
    // A room is adopted (its "room" event) only on an ok reply.
    joinOk: true,
    create: vi.fn(async () => {
      // The room event comes before the reply resolves, so the code under test sees the room while
      // its own call is still pending.
      listener({ type: 'room', roomId: 'r', inviteCode: 'ABC234', host: true, options: {} });
      return { ok: true, roomId: 'r', inviteCode: 'ABC234', host: true };
    }),
    join: vi.fn(async () => {
      // A refused join raises no room event, which lets tests check that the current room stays
      // untouched.
      if (!net.joinOk) return { ok: false, error: 'No game room has this invite code.' };
      listener({ type: 'room', roomId: 'r', inviteCode: 'ABC234', host: false, options: {} });
      return { ok: true, roomId: 'r', inviteCode: 'ABC234', host: false };
    }),
    leave: vi.fn(async () => {}),
    inRoom: '',
    // Spaces and letter case are ignored, so " abc234 " matches "ABC234". With inRoom empty no
    // code matches, not even a blank one.
    holds(code: string) {
      return !!this.inRoom && code.trim().toUpperCase() === this.inRoom;
    },
    // The target is recorded as given: undefined means the sender picked no single receiver.
    send: (packet: unknown, target?: string | null) => {
      sent.push({ packet, target });
      return true;
    },
    connectedCount() {
      return this.connected;
    },
  };
  const state = {
    mode: 'online',
    phase: 'menu',
    trackId: 'coastal',
    laps: 3,
    rivals: 3,
    assists: 'balanced',
    cars: [car(A), car(B)],
    player: null,
    network: null,
    remoteInputs: new Map(),
    onlineReady: false,
    onlineMembers: [],
    inputs: { throttle: 1, brake: 0, steer: 0, reset: false, sequence: 0, time: 0 },
  } as unknown as RacePageState;
  const countdown = vi.fn();
  const statuses: string[] = [];
  const messages: string[] = [];
  const lights: string[] = [];
  const codeShown = { value: false };
  // currentInput answers with sequence 7 while state.inputs holds 0, so a test can tell that a
  // sent input came through the race controller and not straight from the state.
  const online = createOnlinePlay({
    state,
    engine: OrvikGrandPrixEngine,
    race: { countdownAndStart: countdown, currentInput: () => ({ ...state.inputs, sequence: 7 }) },
    makeNetwork: (l) => {
      listener = l;
      return net as unknown as RaceNetwork;
    },
    // A frozen clock makes the start time exact: 1000 plus a lead of 3000 ms gives the 4000
    // expected in the start packet.
    wallClock: () => 1000,
    sheet: {
      readOptions: () => {},
      showOptions: () => {},
      showRoom: () => {
        codeShown.value = true;
      },
      hideRoom: () => {
        codeShown.value = false;
      },
      status: (t) => statuses.push(t),
      light: (look) => lights.push(look),
      message: (t) => messages.push(t),
    },
  });
  // Registers the listener; an event emitted before this would go to the empty function.
  online.initNetwork();
  return { online, net, state, sent, countdown, statuses, messages, lights, codeShown, emit: (e: any) => listener(e) };
}

describe('the page in a private race', () => {
  it('asks for a room before starting and leaves the start to the host', () => {
    const guest = rig(false);
    guest.online.startOnline();
    // The count covers the other devices only, so 1 is shown as two drivers.
    guest.emit({ type: 'connected', peerId: A, count: 1 });
    expect(guest.statuses.at(-1)).toBe('2 drivers connected');
    guest.online.startOnline();
    expect(guest.messages).toEqual(['Create or join a private race first.', 'The host will start this race.']);
    expect(guest.countdown).not.toHaveBeenCalled();
  });

  it('has the host send eight-driver start options ahead of the clock and start at once', () => {
    const { online, emit, sent, countdown, state } = rig(true);
    emit({ type: 'connected', peerId: B, count: 1 });
    state.laps = 2;
    online.startOnline();
    // The lap count is read from the state at the moment of starting, hence 2 and not the 3 it was
    // set up with.
    expect(sent).toEqual([
      {
        packet: {
          type: 'start',
          options: { track: 'coastal', laps: 2, maxPlayers: 8, assists: 'balanced' },
          startsAt: 4000,
        },
        target: undefined,
      },
    ]);
    expect(countdown).toHaveBeenCalledTimes(1);
  });

  it('takes each packet kind only on the side it is meant for', () => {
    const host = rig(true);
    // Values from the wire are clamped: throttle 4 becomes 1 and steer -9 becomes -1.
    host.emit({ type: 'packet', peerId: B, packet: { type: 'input', input: { throttle: 4, steer: -9 } } });
    host.emit({ type: 'packet', peerId: B, packet: { type: 'start', options: { laps: 1 } } });
    expect(host.state.remoteInputs.get(B)).toMatchObject({ throttle: 1, steer: -1 });
    expect(host.countdown).not.toHaveBeenCalled();
    expect(host.state.laps).toBe(3);

    const guest = rig(false);
    guest.emit({ type: 'packet', peerId: A, packet: { type: 'input', input: { throttle: 1 } } });
    guest.emit({ type: 'packet', peerId: A, packet: { type: 'start', options: { laps: 1, track: 'monsoon' } } });
    // The input came from the host itself and is still ignored, because a guest simulates nobody
    // from raw inputs.
    expect(guest.state.remoteInputs.size).toBe(0);
    expect(guest.state).toMatchObject({ laps: 1, trackId: 'monsoon' });
    expect(guest.countdown).toHaveBeenCalledTimes(1);
  });

  it("puts a guest that went for a race of its own meanwhile into the host's race", () => {
    const guest = rig(false);
    const modes: string[] = [];
    // The mode is noted inside the countdown call, because the order matters: switching to online
    // only afterwards would build the wrong kind of race and still look right at the end.
    guest.countdown.mockImplementation(() => {
      modes.push(guest.state.mode);
    });
    for (const mode of ['ai', 'time'] as const) {
      guest.state.mode = mode;
      guest.emit({ type: 'packet', peerId: A, packet: { type: 'start', options: { laps: 1 } } });
    }
    expect(modes).toEqual(['online', 'online']);
  });

  it.each(['countdown', 'racing', 'finished'] as const)(
    "keeps the room's options off a race already built (%s) and shows them once back in the menu",
    (phase) => {
      const { emit, state } = rig(true);
      const room = { track: 'monsoon', laps: 5, assists: 'raw' };
      // A quick race while the room waits for drivers.
      Object.assign(state, { mode: 'ai', phase, trackId: 'coastal', laps: 3, assists: 'balanced' });
      // Options can arrive by two events, room and options, and both must leave a built race
      // alone.
      emit({ type: 'room', roomId: 'r', inviteCode: 'ABC234', host: true, options: room });
      emit({ type: 'options', options: room });
      expect(state).toMatchObject({ trackId: 'coastal', laps: 3, assists: 'balanced' });
      state.phase = 'menu';
      emit({ type: 'options', options: room });
      expect(state).toMatchObject({ trackId: 'monsoon', laps: 5, assists: 'raw' });
    },
  );

  it.each(['ai', 'time'] as const)(
    "leaves a guest's own %s race alone while the host's state still streams in, and follows it in the room's race",
    (mode) => {
      const guest = rig(false);
      // Neither car id matches an entry, so both would be matched by position and pulled to 24.
      // Only the mode keeps the host's stream off this race.
      Object.assign(guest.state, { mode, cars: [car('local'), car('')] });
      const state = { type: 'state', time: 1000, cars: [entry(A), entry(B)] };
      guest.emit({ type: 'packet', peerId: A, packet: state });
      expect(guest.state.cars.map((c) => c.body.position.x)).toEqual([0, 0]);
      guest.state.mode = 'online';
      guest.emit({ type: 'packet', peerId: A, packet: state });
      expect(guest.state.cars.map((c) => c.body.position.x)).toEqual([24, 24]);
    },
  );

  it('streams state from the host at most every 100 ms and input from a guest to the host every 50 ms', () => {
    const host = rig(true);
    // The calls at 1000 and 1100 send; those at 1050 and 1150 come too soon after the last packet,
    // which leaves two.
    for (const now of [1000, 1050, 1100, 1150]) host.online.networkTick(now);
    expect(host.sent.map((s) => s.packet.cars.map((c: any) => c.peerId))).toEqual([
      [A, B],
      [A, B],
    ]);
    const guest = rig(false);
    // 1030 is only 30 ms after the first input and is held back; 1050 is due.
    for (const now of [1000, 1030, 1050]) guest.online.networkTick(now);
    expect(guest.sent).toEqual([
      { packet: { type: 'input', input: expect.objectContaining({ sequence: 7 }) }, target: A },
      { packet: { type: 'input', input: expect.objectContaining({ sequence: 7 }) }, target: A },
    ]);
    // Time alone is not enough: at 5000 an input is long due, but with no open link none goes out.
    guest.net.connected = 0;
    guest.online.networkTick(5000);
    expect(guest.sent).toHaveLength(2);
  });

  it('forgets readiness, drivers and the shown code on leaving, so a former host cannot start a race for nobody', async () => {
    const { online, emit, state, sent, countdown, net, codeShown } = rig(true);
    await online.createRoom();
    expect(codeShown.value).toBe(true);
    emit({ type: 'connected', peerId: B, count: 1 });
    emit({ type: 'members', members: [{ peerId: A }, { peerId: B }] });
    await online.leave();
    expect(net.leave).toHaveBeenCalled();
    expect(codeShown.value).toBe(false);
    expect(state).toMatchObject({ onlineReady: false, onlineMembers: [] });
    // The fake still reports itself as host with one link, so the start has to be stopped by the
    // readiness that leaving cleared.
    online.startOnline();
    expect(sent).toEqual([]);
    expect(countdown).not.toHaveBeenCalled();
  });

  it('shows no room after leaving one still waiting for drivers: the plain light and the first status line', async () => {
    const { online, statuses, lights } = rig(true);
    await online.createRoom();
    expect(lights.at(-1)).toBe('waiting');
    await online.leave();
    expect(lights.at(-1)).toBe('connected');
    expect(statuses.at(-1)).toBe('Private races use peer-to-peer driving data.');
  });

  it('keeps a host that enters its own room code as the host, with its drivers and status', async () => {
    const { online, emit, net, state, statuses, sent } = rig(true);
    // The fake now counts this code as the current room, so joining it has to end in a repeated
    // status line and not in a network request.
    net.inRoom = 'ABC234';
    emit({ type: 'connected', peerId: B, count: 1 });
    await online.joinRoom(' abc234 ');
    expect(net.join).not.toHaveBeenCalled();
    expect(statuses.at(-1)).toBe('2 drivers connected');
    online.startOnline();
    expect(state.onlineReady).toBe(true);
    expect(sent.map((s) => s.packet.type)).toEqual(['start']);
  });

  it.each([
    ['no code', '  ', 0],
    ['a code no room has', 'zzzzzz', 1],
  ])('keeps the current room, its drivers and its code when Join is tapped with %s', async (_name, code, asks) => {
    const { online, emit, net, state, sent, codeShown } = rig(true);
    await online.createRoom();
    // The refusal affects the second case alone: a blank code is caught before the network is
    // asked, which is why asks is 0 there.
    net.joinOk = false;
    emit({ type: 'connected', peerId: B, count: 1 });
    emit({ type: 'members', members: [{ peerId: A }, { peerId: B }] });
    await online.joinRoom(code);
    expect(net.join).toHaveBeenCalledTimes(asks);
    // The code is sent in capitals, whatever was typed.
    if (asks) expect(net.join).toHaveBeenCalledWith('ZZZZZZ');
    expect(net.leave).not.toHaveBeenCalled();
    expect(codeShown.value).toBe(true);
    expect(state.onlineReady).toBe(true);
    expect(state.onlineMembers.map((m) => m.peerId)).toEqual([A, B]);
    online.startOnline();
    expect(sent.map((s) => s.packet.type)).toEqual(['start']);
  });

  it('lets go of a driver whose channel closed or who left the room', () => {
    const { emit, state } = rig(true);
    emit({ type: 'members', members: [{ peerId: A }, { peerId: B }] });
    emit({ type: 'packet', peerId: B, packet: { type: 'input', input: { throttle: 1 } } });
    emit({ type: 'disconnected', peerId: B, count: 0 });
    expect(state.remoteInputs.has(B)).toBe(false);
    // Puts the input back, so the last check depends on the member list and cannot pass thanks to
    // the disconnect before it.
    emit({ type: 'packet', peerId: B, packet: { type: 'input', input: { throttle: 1 } } });
    emit({ type: 'members', members: [{ peerId: A }] });
    expect(state.remoteInputs.has(B)).toBe(false);
  });

  it.each([
    ['making', (online: ReturnType<typeof rig>['online']) => online.createRoom()],
    ['joining', (online: ReturnType<typeof rig>['online']) => online.joinRoom('XYZ789')],
  ])('forgets the old room drivers on %s another room, so Start waits for a new link', async (_name, swap) => {
    const { online, emit, net, state, sent, countdown, messages } = rig(true);
    net.inRoom = 'ABC234';
    emit({ type: 'connected', peerId: B, count: 1 });
    emit({ type: 'members', members: [{ peerId: A }, { peerId: B }] });
    // Old inputs must go too: they are stored by peer id, and one left over could steer a car in
    // the next room.
    state.remoteInputs.set(B, state.inputs);
    await swap(online);
    expect(state).toMatchObject({ onlineReady: false, onlineMembers: [] });
    expect(state.remoteInputs.size).toBe(0);
    online.startOnline();
    expect(messages.at(-1)).toBe('Create or join a private race first.');
    expect(sent).toEqual([]);
    expect(countdown).not.toHaveBeenCalled();
  });
});

/** A real race controller on one device of a two-driver room, host or guest, with the other device's packets fed in. */
async function raceDevice(host: boolean) {
  // Race time moves only when a test advances this page, so each step of 16 ms is under its
  // control.
  const page = virtualPage();
  const results: RaceResult[] = [];
  const race = headlessController(page, { showResult: (r) => results.push(r) });
  const { state } = race;
  let listener: RaceNetworkListener = () => {};
  const sent: any[] = [];
  const net = {
    peerId: host ? A : B,
    hostId: A,
    host,
    peers: new Map(),
    holds: () => false,
    send: (packet: unknown) => {
      sent.push(packet);
      return true;
    },
    connectedCount: () => 1,
  };
  const online = createOnlinePlay({
    state,
    engine: OrvikGrandPrixEngine,
    race,
    makeNetwork: (l) => {
      listener = l;
      return net as unknown as RaceNetwork;
    },
    wallClock: page.env.wallClock,
    sheet: { readOptions() {}, showOptions() {}, showRoom() {}, hideRoom() {}, status() {}, light() {}, message() {} },
  });
  online.initNetwork();
  state.mode = 'online';
  state.laps = 1;
  listener({ type: 'connected', peerId: host ? B : A, count: 1 });
  // The drivers are announced before the countdown, so that the cars built for the race carry
  // these peer ids and the other car can be found by its id below.
  listener({
    type: 'members',
    members: [
      { peerId: A, seat: 1, host: true },
      { peerId: B, seat: 2 },
    ],
  });
  // Not awaited yet: the countdown needs the virtual clock, which the loop below steps on until
  // the race is running.
  const started = race.countdownAndStart();
  while (state.phase !== 'racing') await page.advance(16);
  await started;
  // Thirty steps of 16 ms, about half a second of racing, so tests begin with a clock well above
  // zero.
  for (let i = 0; i < 30; i += 1) await page.advance(16);
  const other = state.cars.find((car) => car.peerId === (host ? B : A)) as RaceCar;
  const fromOther = (packet: Record<string, unknown>) => listener({ type: 'packet', peerId: other.peerId, packet });
  return { page, race, state, results, sent, other, fromOther, emit: (event: any) => listener(event) };
}

describe('finish packets', () => {
  it.each([
    ['the host', true],
    ['a guest, for values no race can have', false],
  ])('change nothing on %s: the order comes from the cars this device simulates', async (_name, host) => {
    const { page, state, results, sent, other, fromOther } = await raceDevice(host);
    const clock = state.elapsed;
    // The host is also sent 61234, a believable time, and must ignore it, since it decides a
    // guest's finish by its own simulation. A guest does accept the host's finish, so it gets only
    // impossible values: negative, zero, text and seven hours.
    const forged = host ? [1, 61234, -5, 'soon'] : [-5, 0, 'soon', 7 * 60 * 60 * 1000];
    for (const elapsed of forged) fromOther({ type: 'finish', elapsed, clean: 100 });
    expect(other.finishedAt).toBe(0);
    expect(other.progress.finished).toBe(false);
    expect(state.phase).toBe('racing');
    await page.advance(16);
    expect(state.elapsed).toBeGreaterThan(clock);
    // The player crosses the line: the sheet comes at once, with the other car still racing.
    const player = state.player as RaceCar;
    // Set by hand instead of driving a lap; the next step notices the flag, stops the clock and
    // shows the sheet.
    player.progress = { ...player.progress, finished: true };
    await page.advance(16);
    expect(state.phase).toBe('finished');
    expect(results).toHaveLength(1);
    expect(results[0].place).toBe(1);
    // The other car has no finish time, so it is listed behind the player without one being made
    // up for it.
    expect(results[0].order.map((car) => [car.peerId, car.finishedAt > 0])).toEqual([
      [player.peerId, true],
      [other.peerId, false],
    ]);
    // Exactly one finish packet leaves this device, with the same time and clean value as its own
    // sheet.
    expect(sent.filter((packet) => packet.type === 'finish')).toEqual([
      { type: 'finish', elapsed: state.finishTime, clean: results[0].clean },
    ]);
  });

  it("a guest takes the host's finish of the host's own car, once, and places itself behind it", async () => {
    const { page, state, results, other, fromOther } = await raceDevice(false);
    // Ahead of the player, who crosses the line later on this device's own clock.
    fromOther({ type: 'finish', elapsed: 100, clean: 90 });
    // The first finish stands: a second one with time 1 must not improve it.
    fromOther({ type: 'finish', elapsed: 1, clean: 90 });
    expect(other.finishedAt).toBe(100);
    const player = state.player as RaceCar;
    player.progress = { ...player.progress, finished: true };
    await page.advance(16);
    // The player has been racing for about half a second, so its own finish falls after the host's
    // 100 and it comes second.
    expect(results[0].order.map((car) => car.peerId)).toEqual([other.peerId, player.peerId]);
    expect(results[0].place).toBe(2);
  });
});

describe('drivers who stop sending', () => {
  it('the host lets go of a car whose driver’s channel closed: it coasts instead of holding the throttle', async () => {
    const { page, other, fromOther, emit } = await raceDevice(true);
    // One packet is enough to drive the car: the host goes on using the last input it got, so a
    // lost driver would otherwise keep the throttle down.
    fromOther({ type: 'input', input: { throttle: 1, brake: 0, steer: 0 } });
    for (let i = 0; i < 60; i += 1) await page.advance(16);
    emit({ type: 'disconnected', peerId: other.peerId, count: 0 });
    const before = other.speed;
    expect(before).toBeGreaterThan(1);
    for (let i = 0; i < 60; i += 1) await page.advance(16);
    expect(other.speed).toBeLessThan(before);
  });

  it('a guest that pauses sends the host one input with nothing held', async () => {
    const { page, race, state, sent } = await raceDevice(false);
    state.pressed.add('w');
    state.pressed.add('d');
    // Four steps make 64 ms, longer than the 50 ms between inputs, so at least one packet with the
    // throttle held has gone out before the pause.
    for (let i = 0; i < 4; i += 1) await page.advance(16);
    expect(sent.at(-1)).toMatchObject({ type: 'input', input: { throttle: 1 } });
    const count = sent.length;
    race.pause();
    // Sent by the pause itself, without waiting for the next tick. Otherwise the host would keep
    // applying the last throttle and steering for as long as the guest is paused.
    expect(sent.slice(count)).toEqual([
      { type: 'input', input: expect.objectContaining({ throttle: 0, brake: 0, steer: 0, reset: false }) },
    ]);
    // Further steps while paused add no packet, so the released input remains the last word.
    await page.advance(16);
    expect(sent).toHaveLength(count + 1);
  });
});

import type { GameCore } from '../shared/game-core';
import type { GameSessionGateway, GameSessionReply } from '../shared/session-gateway';
import { plainText } from '../../shared/text';
import { isRecord } from '../../shared/values';
import type { GrandPrixEngine } from './engine';

// Private races: the friend room hands out the code, lists the drivers and carries signalling; the driving data goes
// peer to peer over one data channel per guest, with the room's creator simulating every car.

export const GAME_ID = 'orvik-grand-prix';
export const POLL_CONNECTING_MS = 650;
export const POLL_CONNECTED_MS = 4000;
export const CONNECT_TIMEOUT_MS = 60000;
export const SEEN_EVENT_LIMIT = 400;
export const PACKET_LIMIT = 16000;
export const CHANNEL_LABEL = 'orvik-race-v1';

export const DEFAULT_ICE_SERVERS: RTCIceServer[] = [
  { urls: 'stun:stun.l.google.com:19302' },
  { urls: 'stun:stun.cloudflare.com:3478' },
];

export const UNAVAILABLE_TEXT = 'Private races require the signed-in Android, Windows, or installed PWA app.';
export const CREATE_FAILED_TEXT = 'The private race could not be created.';
export const POLL_FAILED_TEXT = 'Reconnecting to the race room...';
export const RECONNECTING_TEXT = 'A driver is reconnecting...';
export const TIMEOUT_TEXT = 'No driver responded within one minute.';

const PACKET_TYPES = new Set(['input', 'state', 'start', 'ping', 'finish']);
// Only the room's host may steer the race on a guest.
const HOST_PACKETS = new Set(['state', 'start']);

export type RaceNetworkEvent =
  | { type: 'room'; roomId: string; inviteCode: string; host: boolean; options: Record<string, unknown> }
  | { type: 'options'; options: Record<string, unknown> }
  | { type: 'members'; members: unknown[] }
  | { type: 'connected' | 'disconnected'; peerId: string; count: number }
  | { type: 'packet'; peerId: string; packet: Record<string, unknown> }
  | { type: 'warning' | 'error' | 'timeout'; message: string };

export type RaceNetworkListener = (event: RaceNetworkEvent) => void;

export type RoomResult = { ok: true; roomId: string; inviteCode: string; host: boolean } | { ok: false; error: string };

export interface RacePeer {
  id: string;
  connection: RTCPeerConnection;
  channel: RTCDataChannel | null;
  connected: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

export interface NetworkEnv {
  core: Pick<GameCore, 'createNativeSessionGateway'> | null | undefined;
  engine: Pick<GrandPrixEngine, 'raceOptions' | 'validSignal'>;
  /** The peer connection constructor; none when the platform has no peer connections. */
  peerConnection?: (new (config: RTCConfiguration) => RTCPeerConnection) | null;
  iceServers?: RTCIceServer[];
  randomUUID?: (() => string) | null;
  random?: () => number;
  setTimer?: (run: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
}

/** The reply's data when it is a record, else the reply itself. */
export function resultData(reply: unknown): Record<string, any> {
  if (!isRecord(reply)) return {};
  return isRecord(reply.data) ? reply.data : reply;
}

/** The first of the names present with a value. */
function pick(record: Record<string, any>, names: string[]): unknown {
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

// Records and lists from the host are no text: they read as none, never as "[object Object]".
const textOf = plainText;

/** A room version: a whole number from 0 up; anything else counts as 0. */
export function versionOf(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(Math.floor(n), Number.MAX_SAFE_INTEGER);
}

export const memberPeerId = (member: Record<string, any>): string => textOf(pick(member, ['peerId', 'peer_id', 'id']));

export const memberIsHost = (member: Record<string, any>): boolean => !!member.host || !!member.is_host;

export function eventId(event: Record<string, any>): string {
  return textOf(pick(event, ['id', 'eventId', 'event_id', 'version']));
}

export function eventMove(event: Record<string, any>): unknown {
  for (const name of ['move', 'event', 'payload']) if (event[name]) return event[name];
  return event;
}

/** Who the room says made the move; none when it stamped nobody. */
export function stampedSender(event: Record<string, any>): string {
  return textOf(pick(event, ['peerId', 'peer_id', 'actor_id']));
}

export function drawPeerId(randomUUID?: (() => string) | null, random: () => number = Math.random): string {
  if (randomUUID) {
    try {
      const id = String(randomUUID()).toLowerCase();
      if (/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id)) return id;
    } catch {
      // fall back to the ordinary random source
    }
  }
  const hex = (n: number) => Math.floor(random() * n).toString(16);
  let out = '';
  for (let i = 0; i < 32; i += 1) {
    let digit = hex(16);
    if (i === 12) digit = '4';
    if (i === 16) digit = (8 + Math.floor(random() * 4)).toString(16);
    out += digit;
    if (i === 7 || i === 11 || i === 15 || i === 19) out += '-';
  }
  return out;
}

/**
 * The settings of every race link. No candidate pool: an answering connection that gets its offer just after it is
 * made can leave the pool's gathering stuck, so it never finds a candidate and the link waits forever. The links are
 * made just before they are used, so a pool would gain nothing anyway.
 */
export function peerConfig(iceServers: RTCIceServer[]): RTCConfiguration {
  return { iceCandidatePoolSize: 0, bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require', iceServers };
}

const defaultRandomUUID = (): (() => string) | null => {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && typeof c.randomUUID === 'function' ? () => c.randomUUID() : null;
};

const defaultPeerConnection = () =>
  (globalThis as { RTCPeerConnection?: new (config: RTCConfiguration) => RTCPeerConnection }).RTCPeerConnection ?? null;

export class RaceNetwork {
  readonly listener: RaceNetworkListener;
  readonly gateway: GameSessionGateway | null;
  readonly available: boolean;
  readonly peerId: string;
  hostId = '';
  roomId = '';
  inviteCode = '';
  version = 0;
  host = false;
  readonly peers = new Map<string, RacePeer>();
  readonly seenEvents = new Set<string>();
  closed = false;
  private pollTimer: Timer | null = null;
  /** Create and join attempts in the order sent, and the latest whose room was taken. */
  private attempts = 0;
  private adoptedAttempt = 0;
  private connectTimer: Timer | null = null;
  private readonly env: NetworkEnv;
  private readonly PeerConnection: (new (config: RTCConfiguration) => RTCPeerConnection) | null;
  private readonly setTimer: (run: () => void, ms: number) => Timer;
  private readonly clearTimer: (timer: Timer) => void;

  constructor(listener: RaceNetworkListener | null | undefined, env: NetworkEnv) {
    this.env = env;
    this.listener = typeof listener === 'function' ? listener : () => {};
    this.setTimer = env.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = env.clearTimer ?? ((timer) => clearTimeout(timer));
    this.PeerConnection = env.peerConnection === undefined ? defaultPeerConnection() : env.peerConnection;
    const core = env.core;
    this.gateway =
      core && typeof core.createNativeSessionGateway === 'function'
        ? core.createNativeSessionGateway((event) => this.handlePush(event))
        : null;
    this.available = !!this.gateway && !!this.gateway.available && typeof this.PeerConnection === 'function';
    this.peerId = drawPeerId(env.randomUUID === undefined ? defaultRandomUUID() : env.randomUUID, env.random);
  }

  private emit(event: RaceNetworkEvent): void {
    try {
      this.listener(event);
    } catch {
      // the page's reaction must not break the network
    }
  }

  private fail(error: unknown): RoomResult {
    const message = textOf(error) || CREATE_FAILED_TEXT;
    this.emit({ type: 'error', message });
    return { ok: false, error: message };
  }

  /** Whether this device is in the open room that the invite code names. */
  holds(inviteCode: unknown): boolean {
    const code = textOf(inviteCode).trim().toUpperCase();
    return !this.closed && !!this.roomId && !!code && code === this.inviteCode.trim().toUpperCase();
  }

  async create(options: unknown): Promise<RoomResult> {
    if (!this.available || !this.gateway) return this.fail(UNAVAILABLE_TEXT);
    const attempt = ++this.attempts;
    const reply = await this.gateway.create(GAME_ID, { ...this.env.engine.raceOptions(options), peerId: this.peerId });
    return this.afterRoomReply(reply, true, attempt);
  }

  async join(inviteCode: unknown): Promise<RoomResult> {
    if (!this.available || !this.gateway) return this.fail(UNAVAILABLE_TEXT);
    // Entering the code of the room this device is already in keeps that room, its links and its role.
    if (this.holds(inviteCode)) {
      return { ok: true, roomId: this.roomId, inviteCode: this.inviteCode, host: this.host };
    }
    const attempt = ++this.attempts;
    const reply = await this.gateway.join(GAME_ID, textOf(inviteCode), { peerId: this.peerId });
    return this.afterRoomReply(reply, false, attempt);
  }

  /**
   * One room at a time, swapped only for another: a failed attempt keeps the room, its links and its polling. The
   * replaced room (also the first of two creates sent at once) is told, so its members see this device go. A reply
   * that comes after a later attempt's room was taken is old news: its room is left at once and its failure unshown.
   */
  private async afterRoomReply(reply: GameSessionReply, creating: boolean, attempt: number): Promise<RoomResult> {
    if (attempt < this.adoptedAttempt) {
      const late = textOf(pick(resultData(reply), ['roomId', 'room_id', 'id']));
      if (reply?.ok === true && late && late !== this.roomId) await this.tellLeft(late);
      return { ok: false, error: '' };
    }
    if (reply?.ok !== true) return this.fail(reply?.error);
    this.adoptedAttempt = attempt;
    const previous = this.roomId;
    this.leaveLinks();
    const host = this.adoptRoom(resultData(reply), creating);
    this.beginPolling();
    const result: RoomResult = { ok: true, roomId: this.roomId, inviteCode: this.inviteCode, host };
    if (previous && previous !== result.roomId) await this.tellLeft(previous);
    return result;
  }

  /** Takes the room from a create or join reply; the result says whether this device is its host. */
  private adoptRoom(data: Record<string, any>, creating: boolean): boolean {
    this.roomId = textOf(pick(data, ['roomId', 'room_id', 'id']));
    this.inviteCode = textOf(pick(data, ['inviteCode', 'invite_code']));
    this.version = versionOf(pick(data, ['version', 'room_version']));
    const named = textOf(pick(data, ['hostPeerId', 'host_peer_id']));
    // A room that names this device as its host (a repeated join of its own room) is never taken as a guest.
    const host = creating || (!!named && named === this.peerId);
    this.host = host;
    this.hostId = named || (host ? this.peerId : '');
    const options = isRecord(data.options) ? data.options : {};
    this.emit({ type: 'room', roomId: this.roomId, inviteCode: this.inviteCode, host, options });
    return host;
  }

  private beginPolling(): void {
    this.closed = false;
    if (this.connectTimer) this.clearTimer(this.connectTimer);
    this.connectTimer = this.setTimer(() => {
      this.connectTimer = null;
      if (this.connectedCount() === 0) this.emit({ type: 'timeout', message: TIMEOUT_TEXT });
    }, CONNECT_TIMEOUT_MS);
    void this.pollNow();
  }

  async pollNow(): Promise<void> {
    if (this.closed || !this.roomId || !this.gateway) return;
    const roomId = this.roomId;
    let reply: GameSessionReply | null = null;
    try {
      reply = await this.gateway.snapshot(GAME_ID, roomId, this.version);
    } catch {
      reply = null;
    }
    // A reply for a room that was left (or swapped) meanwhile is not ours any more.
    if (this.closed || this.roomId !== roomId) return;
    if (reply && reply.ok === true) this.consumeSnapshot(resultData(reply));
    else this.emit({ type: 'warning', message: textOf(reply?.error) || POLL_FAILED_TEXT });
    this.schedulePoll();
  }

  private schedulePoll(): void {
    if (this.pollTimer) this.clearTimer(this.pollTimer);
    this.pollTimer = null;
    if (this.closed || !this.roomId) return;
    const delay = this.connectedCount() > 0 ? POLL_CONNECTED_MS : POLL_CONNECTING_MS;
    this.pollTimer = this.setTimer(() => {
      this.pollTimer = null;
      void this.pollNow();
    }, delay);
  }

  handlePush(event: unknown): void {
    const data = resultData(event);
    if (data.events !== undefined || data.moves !== undefined || data.members !== undefined) {
      this.consumeSnapshot(data);
    }
  }

  consumeSnapshot(data: Record<string, any>): void {
    if (this.closed || !this.roomId) return;
    const roomOf = textOf(pick(data, ['roomId', 'room_id']));
    if (roomOf && roomOf !== this.roomId) return;
    this.version = Math.max(this.version, versionOf(pick(data, ['version', 'room_version'])));
    const members = pick(data, ['members', 'players']);
    if (Array.isArray(members)) {
      const marked = members.find((m) => isRecord(m) && memberIsHost(m) && memberPeerId(m));
      if (marked) this.hostId = memberPeerId(marked);
      if (this.host) {
        // A member that went away keeps its peer id; when it comes back it is new and gets a fresh offer.
        const listed = new Set(members.map((m) => (isRecord(m) ? memberPeerId(m) : '')));
        for (const peer of [...this.peers.values()]) if (!listed.has(peer.id)) this.dropPeer(peer);
      }
      for (const member of members) {
        if (!isRecord(member)) continue;
        const id = memberPeerId(member);
        if (!id || id === this.peerId || this.peers.has(id)) continue;
        if (this.host) this.ensurePeer(id, true);
        else if (id === this.hostId) this.ensurePeer(id, false);
      }
      this.emit({ type: 'members', members });
    }
    if (isRecord(data.options)) this.emit({ type: 'options', options: data.options });
    const events = pick(data, ['events', 'moves']);
    if (Array.isArray(events)) for (const event of events) this.consumeEvent(event);
  }

  private consumeEvent(event: unknown): void {
    if (!isRecord(event)) return;
    const id = eventId(event);
    if (id) {
      if (this.seenEvents.has(id)) return;
      this.seenEvents.add(id);
      if (this.seenEvents.size > SEEN_EVENT_LIMIT) {
        const oldest = this.seenEvents.values().next().value;
        if (oldest !== undefined) this.seenEvents.delete(oldest);
      }
    }
    const move = eventMove(event);
    if (!isRecord(move) || move.type !== 'signal' || textOf(move.toPeer) !== this.peerId) return;
    // The room says who sent it; a move that names someone else is forged.
    const sender = stampedSender(event);
    if (!sender || sender === this.peerId) return;
    if (move.fromPeer !== undefined && move.fromPeer !== null && textOf(move.fromPeer) !== sender) return;
    // Guests link to the room's host and nobody else.
    if (!this.host && sender !== this.hostId) return;
    const peer = this.ensurePeer(sender, false);
    if (!peer) return;
    this.applySignal(peer, move).catch(() => this.emit({ type: 'warning', message: RECONNECTING_TEXT }));
  }

  private ensurePeer(id: string, offering: boolean): RacePeer | null {
    const existing = this.peers.get(id);
    if (existing) return existing;
    if (!this.PeerConnection) return null;
    let connection: RTCPeerConnection;
    try {
      connection = new this.PeerConnection(peerConfig(this.env.iceServers ?? DEFAULT_ICE_SERVERS));
    } catch {
      this.emit({ type: 'warning', message: RECONNECTING_TEXT });
      return null;
    }
    const peer: RacePeer = { id, connection, channel: null, connected: false };
    this.peers.set(id, peer);
    connection.onicecandidate = (event) => {
      if (!event.candidate || this.peers.get(id) !== peer) return;
      const candidate = typeof event.candidate.toJSON === 'function' ? event.candidate.toJSON() : event.candidate;
      void this.sendSignal(id, 'candidate', candidate);
    };
    connection.onconnectionstatechange = () => {
      const state = connection.connectionState;
      peer.connected = state === 'connected';
      if (state === 'connected') this.peerConnected(peer);
      else if (state === 'failed' || state === 'disconnected') {
        this.emit({ type: 'warning', message: RECONNECTING_TEXT });
        try {
          connection.restartIce();
        } catch {
          // an older connection may refuse; the room keeps the peer
        }
      }
    };
    connection.ondatachannel = (event) => this.attachChannel(peer, event.channel);
    if (offering) {
      (async () => {
        const channel = connection.createDataChannel(CHANNEL_LABEL, { ordered: false, maxRetransmits: 1 });
        this.attachChannel(peer, channel);
        const offer = await connection.createOffer();
        await connection.setLocalDescription(offer);
        const local = connection.localDescription ?? offer;
        await this.sendSignal(id, 'offer', { type: local.type, sdp: local.sdp });
      })().catch(() => {});
    }
    return peer;
  }

  private peerConnected(peer: RacePeer): void {
    if (this.connectTimer) this.clearTimer(this.connectTimer);
    this.connectTimer = null;
    this.emit({ type: 'connected', peerId: peer.id, count: this.connectedCount() });
  }

  private async applySignal(peer: RacePeer, move: Record<string, any>): Promise<void> {
    const connection = peer.connection;
    const kind = textOf(move.signalType);
    if (kind === 'offer') {
      await connection.setRemoteDescription(move.data);
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      const local = connection.localDescription ?? answer;
      await this.sendSignal(peer.id, 'answer', { type: local.type, sdp: local.sdp });
    } else if (kind === 'answer') {
      await connection.setRemoteDescription(move.data);
    } else if (kind === 'candidate' && move.data) {
      await connection.addIceCandidate(move.data);
    }
  }

  async sendSignal(toPeer: string, signalType: string, data: unknown): Promise<boolean> {
    const move = { type: 'signal', fromPeer: this.peerId, toPeer, signalType, data };
    if (!this.env.engine.validSignal(move) || !this.gateway || !this.roomId || this.closed) return false;
    const reply = await this.gateway.move(GAME_ID, this.roomId, this.version, move);
    if (reply && reply.ok === true) {
      this.version = Math.max(this.version, versionOf(pick(resultData(reply), ['version', 'room_version'])));
    }
    return !!reply && reply.ok === true;
  }

  private attachChannel(peer: RacePeer, channel: RTCDataChannel): void {
    peer.channel = channel;
    channel.onopen = () => {
      peer.connected = true;
      this.peerConnected(peer);
    };
    channel.onclose = () => {
      peer.connected = false;
      if (this.peers.get(peer.id) === peer) {
        this.emit({ type: 'disconnected', peerId: peer.id, count: this.connectedCount() });
      }
    };
    channel.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let packet: unknown;
      try {
        packet = JSON.parse(event.data);
      } catch {
        return;
      }
      if (!isRecord(packet) || !PACKET_TYPES.has(packet.type)) return;
      if (!this.host && HOST_PACKETS.has(packet.type) && peer.id !== this.hostId) return;
      this.emit({ type: 'packet', peerId: peer.id, packet });
    };
  }

  send(packet: unknown, targetId?: string | null): boolean {
    let text: string;
    try {
      text = JSON.stringify(packet ?? {});
    } catch {
      return false;
    }
    if (text === undefined || text.length > PACKET_LIMIT) return false;
    let sent = false;
    for (const peer of this.peers.values()) {
      if (targetId && peer.id !== targetId) continue;
      if (peer.channel?.readyState !== 'open') continue;
      try {
        peer.channel.send(text);
        sent = true;
      } catch {
        // a channel closing under us simply misses this packet
      }
    }
    return sent;
  }

  connectedCount(): number {
    let count = 0;
    for (const peer of this.peers.values()) if (peer.connected) count += 1;
    return count;
  }

  private leaveLinks(): void {
    if (this.pollTimer) this.clearTimer(this.pollTimer);
    if (this.connectTimer) this.clearTimer(this.connectTimer);
    this.pollTimer = null;
    this.connectTimer = null;
    for (const peer of [...this.peers.values()]) this.dropPeer(peer);
  }

  private dropPeer(peer: RacePeer): void {
    this.peers.delete(peer.id);
    try {
      peer.channel?.close();
      peer.connection.close();
    } catch {
      // already closed
    }
  }

  private async tellLeft(roomId: string): Promise<void> {
    if (!this.gateway) return;
    try {
      await this.gateway.leave(GAME_ID, roomId);
    } catch {
      // leaving never fails for the player
    }
  }

  async leave(): Promise<void> {
    this.closed = true;
    this.leaveLinks();
    const roomId = this.roomId;
    this.roomId = '';
    if (roomId) await this.tellLeft(roomId);
  }
}

/** The module object: the game core and the race rules go in, the network comes out. */
export function createGrandPrixNetwork(
  core: NetworkEnv['core'],
  engine: NetworkEnv['engine'],
  env: Omit<NetworkEnv, 'core' | 'engine'> = {},
) {
  return Object.freeze({
    GAME_ID,
    CONNECT_TIMEOUT_MS,
    resultData,
    peerConfig,
    RaceNetwork: class extends RaceNetwork {
      constructor(listener?: RaceNetworkListener | null) {
        super(listener, { ...env, core, engine });
      }
    },
  });
}

/**
 * The ICE servers for this page: the two public STUN servers, or none when the page is opened with `ice=host`
 * (loopback test rigs, where host candidates are all there is). The key can only take servers away.
 */
export function iceServersFor(search: string): RTCIceServer[] {
  try {
    return new URLSearchParams(search).get('ice') === 'host' ? [] : DEFAULT_ICE_SERVERS;
  } catch {
    return DEFAULT_ICE_SERVERS;
  }
}

export type GrandPrixNetwork = ReturnType<typeof createGrandPrixNetwork>;

const pageRegistry = globalThis as {
  OrvikGameCore?: GameCore;
  OrvikGrandPrixEngine?: GrandPrixEngine;
  OrvikGrandPrixNetwork?: GrandPrixNetwork;
  location?: Location;
};
if (pageRegistry.OrvikGrandPrixEngine && pageRegistry.location) {
  pageRegistry.OrvikGrandPrixNetwork = createGrandPrixNetwork(
    pageRegistry.OrvikGameCore,
    pageRegistry.OrvikGrandPrixEngine,
    {
      iceServers: iceServersFor(pageRegistry.location.search),
    },
  );
}

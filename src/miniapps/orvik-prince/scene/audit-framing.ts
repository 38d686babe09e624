// Where the audit camera stands to frame one beat of a stage: centred on the beat's columns, and at the height of
// the middle of what the beat holds; and the placement steps the page's and the scene's audit share.
import type * as Phaser from 'phaser';
import { TILE } from './scene-constants.ts';

export interface BeatInfo {
  index: number;
  startColumn: number;
  endColumn: number;
}

export interface FramingView {
  /** The scale manager's size in px and the camera's zoom (unset or 0 reads as 1). */
  width: number;
  height: number;
  zoom: number;
  worldWidth: number;
  worldHeight: number;
  /** The camera layout's vertical scroll, the fallback when the beat holds nothing. */
  verticalScroll?: number | null;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

const visible = (size: number, zoom: number) => size / Math.max(0.01, zoom || 1);

export function cameraXForBeat(beat: BeatInfo | null | undefined, view: FramingView): number {
  if (!beat) return 0;
  const width = visible(view.width, view.zoom);
  const centreColumn = (beat.startColumn + beat.endColumn + 1) / 2;
  return clamp(centreColumn * TILE - width / 2, 0, Math.max(0, view.worldWidth - width));
}

/** The stage lists whose items place the camera's height. */
export const FRAMED_LISTS = [
  'guards',
  'hazards',
  'choppers',
  'health',
  'checkpoints',
  'fountains',
  'arrows',
  'bows',
  'fragments',
  'whetstones',
  'plates',
  'gates',
] as const;

type Cells = readonly { row: number; column: number }[] | undefined;

export function cameraYForBeat(
  beat: BeatInfo | null | undefined,
  level: Partial<Record<(typeof FRAMED_LISTS)[number], Cells>> | null | undefined,
  view: FramingView,
): number {
  const fallback = Number(view.verticalScroll) || 0;
  if (!beat) return fallback;
  const rows: number[] = [];
  for (const name of FRAMED_LISTS) {
    for (const item of level?.[name] ?? []) {
      if (item.column >= beat.startColumn && item.column <= beat.endColumn) rows.push(item.row + 1);
    }
  }
  if (rows.length === 0) return fallback;
  rows.sort((a, b) => a - b);
  const row = rows[Math.floor(rows.length / 2)];
  const height = visible(view.height, view.zoom);
  return clamp(row * TILE - height * 0.56, 0, Math.max(0, view.worldHeight - height));
}

/** A beat index as the audit reads it: a number clamped to the stage's beats, anything else 0. */
export function clampBeatIndex(index: unknown, beatCount: number): number {
  const value = Number(index);
  if (!Number.isFinite(value) || beatCount <= 0) return 0;
  return clamp(Math.trunc(value), 0, beatCount - 1);
}

/** The environment phase of an audit frame: .08 when none is given, else clamped to 0..1. */
export function auditPhase(phase: unknown): number {
  if (phase === null || phase === undefined) return 0.08;
  const value = Number(phase);
  return Number.isFinite(value) ? clamp(value, 0, 1) : 0;
}

export interface AuditSwitches {
  auditMode: boolean;
  proxyMotion: boolean;
}

const LOCAL_HOSTS = ['127.0.0.1', 'localhost'];

/** Audit mode needs both the query key and a local address, so players never meet it. */
export function readAuditSwitches(location: { hostname: string; search: string }): AuditSwitches {
  const query = new URLSearchParams(location.search);
  const auditMode = query.get('audit') === '1' && LOCAL_HOSTS.includes(location.hostname);
  return { auditMode, proxyMotion: auditMode && query.get('proxyMotion') === '1' };
}

export interface AuditStartup {
  /** The beat to frame 80 ms after each creation, or null. */
  beat: number | null;
  phase: number | null;
  /** The ledge to hang from 150 ms after each creation, or null. */
  ledge: { row: number; column: number; side: string } | null;
  /** "climb" or "drop" 420 ms after each creation, with a ledge; else null. */
  ledgeAction: 'climb' | 'drop' | null;
}

const numberOr0 = (text: string) => {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
};

/** The start-up keys of an audit address; the beat is clamped to the first installed stage's beats. */
export function readAuditStartup(search: string, firstStageBeats: number): AuditStartup {
  const query = new URLSearchParams(search);
  const beatText = query.get('beat');
  const phaseText = query.get('phase');
  const ledgeParts = (query.get('ledge') ?? '').split(',').map((part) => part.trim());
  const ledge =
    ledgeParts.length >= 2 && ledgeParts[0] !== '' && ledgeParts[1] !== ''
      ? { row: numberOr0(ledgeParts[0]), column: numberOr0(ledgeParts[1]), side: ledgeParts[2] || 'left' }
      : null;
  const action = query.get('ledgeAction');
  return {
    beat: beatText === null ? null : clampBeatIndex(beatText, firstStageBeats),
    phase: phaseText === null ? null : auditPhase(numberOr0(phaseText)),
    ledge,
    ledgeAction: ledge && (action === 'climb' || action === 'drop') ? action : null,
  };
}

// ---- the steps the page's and the scene's audit share -------------------------------------------------------------

type Body = Phaser.Physics.Arcade.Body;

export interface PlayingScene {
  playing: boolean;
  physics: { world: { resume(): void } };
}

export interface PlacedScene {
  player: Phaser.Physics.Arcade.Sprite | null;
  cameras: { main: Phaser.Cameras.Scene2D.Camera };
  resetPlayerBodyPosition?(x: number, y: number): void;
}

/** The page's cover, stage sheet and result sheet go. */
export function hideLayers(host: { page: { elements: Record<string, HTMLElement | undefined> } }): void {
  for (const name of ['cover', 'stagesLayer', 'result']) {
    const element = host.page.elements[name];
    if (element) element.hidden = true;
  }
}

/** The physics resumes and the scene plays. */
export function run(host: PlayingScene): void {
  host.physics.world.resume();
  host.playing = true;
}

/** B: the player's body is enabled, with gravity and collisions back on. */
export function bodyBack(host: { player: Phaser.Physics.Arcade.Sprite | null }): void {
  const body = host.player?.body as Body | undefined;
  if (!body) return;
  body.enable = true;
  body.setAllowGravity(true);
  body.checkCollision.none = false;
}

/** The camera follows the player again. */
export function follow(host: PlacedScene, lerpX: number, lerpY = 0.1): void {
  const camera = host.cameras.main;
  if (!host.player) return;
  camera.setRoundPixels(true);
  camera.startFollow(host.player, true, lerpX, lerpY);
}

/** Every teleport rebases the body's history, so the physics step replays no displacement. */
export function placePlayer(scene: PlacedScene, x: number, y: number): void {
  const body = scene.player?.body as Body | undefined;
  if (!body) return;
  if (typeof scene.resetPlayerBodyPosition === 'function') scene.resetPlayerBodyPosition(x, y);
  else {
    body.reset(x, y);
    body.updateFromGameObject();
    body.prev.copy(body.position);
    body.prevFrame.copy(body.position);
  }
  body.setVelocity(0, 0);
}

/** Where the player's sprite and body are and what the body touches. */
export function bodyRecord(player: Phaser.Physics.Arcade.Sprite, body: Phaser.Physics.Arcade.Body) {
  return {
    x: player.x,
    y: player.y,
    velocityX: body.velocity.x,
    velocityY: body.velocity.y,
    bodyLeft: body.left,
    bodyRight: body.right,
    bodyTop: body.top,
    bodyBottom: body.bottom,
    blockedDown: body.blocked.down,
    touchingDown: body.touching.down,
    blockedLeft: body.blocked.left,
    blockedRight: body.blocked.right,
    texture: player.texture.key,
  };
}

/** The player's controls as the snapshot shows them; the combat system adds its timings to the same record. */
export function controlsRecord(scene: Record<string, any>) {
  return {
    combatCommand: scene.combatCommand ?? 'none',
    activeAttackCommand: scene.activeAttackCommand ?? 'none',
    perfectParryUntil: Number(scene.perfectParryUntil) || 0,
    sharpeningCharges: Number(scene.swordSharpeningCharges) || 0,
    crouched: Boolean(scene.player?.getData('crouched')),
    crouchStandLatched: Boolean(scene.crouchStandLatched),
    lastStepAssistTarget: scene.lastStepAssistTarget ?? null,
  };
}

/*
 * Draws a small duel picture on a transparent Phaser canvas and redraws it when the duel or the
 * canvas size changes. Phaser is handed in as a value and imported here only as a type, so loading
 * this module does not load the framework. The factory's closure holds the view and the scene:
 * update writes the view first, then asks the scene to redraw. Until create has run there is no
 * scene, and create's own redraw picks up whatever the view holds by then.
 */
import type { Arena, ArenaFactory } from './screen';

// The decorative band above the question: two players' discs, the arc between them and a bobbing diamond.

type PhaserModule = typeof import('phaser');

export const ARENA_COLOURS = {
  base: 0xffffff,
  playerOne: 0x4c8dff,
  playerTwo: 0xff7a66,
  arc: 0x9fd0ff,
  gold: 0xf2c14e,
} as const;

export interface ArenaView {
  scores: number[];
  active: number;
  phase: string;
}

/** Points of the arc's quadratic curve at t = 0, 0.05, …, 1. */
export function arcPoints(w: number, h: number): { x: number; y: number }[] {
  const p0 = { x: 0.25 * w, y: 0.5 * h };
  const c = { x: 0.5 * w, y: 0.08 * h };
  const p1 = { x: 0.75 * w, y: 0.5 * h };
  const points: { x: number; y: number }[] = [];
  // Counting whole steps and dividing makes the last t exactly 1, so the arc ends on p1 without
  // rounding drift.
  for (let step = 0; step <= 20; step += 1) {
    const t = step / 20;
    const u = 1 - t;
    points.push({ x: u * u * p0.x + 2 * u * t * c.x + t * t * p1.x, y: u * u * p0.y + 2 * u * t * c.y + t * t * p1.y });
  }
  return points;
}

export function createArenaFactory(Phaser: PhaserModule): ArenaFactory {
  return (parent: HTMLElement): Arena => {
    const view: ArenaView = { scores: [0, 0], active: 0, phase: 'answering' };
    let scene: DuelScene | null = null;

    class DuelScene extends Phaser.Scene {
      layer!: Phaser.GameObjects.Graphics;
      mark!: Phaser.GameObjects.Text;
      /**
       * The endless tween writes t here, from 0 to 1 and back, and placeMark reads it.
       */
      bob = { t: 0 };

      constructor() {
        super({ key: 'LanguageArena' });
      }

      create() {
        this.layer = this.add.graphics();
        this.mark = this.add
          .text(0, 0, '◆', { fontFamily: 'system-ui, sans-serif', fontSize: '22px', color: '#f2c14e' })
          .setOrigin(0.5);
        this.tweens.add({
          targets: this.bob,
          t: 1,
          duration: 1300,
          ease: 'Sine.easeInOut',
          yoyo: true,
          repeat: -1,
          // Each tween step moves only the text object; the discs and lines stay as last drawn.
          onUpdate: () => this.placeMark(),
        });
        this.scale.on('resize', () => this.redraw());
        this.redraw();
        // Set last, so an outside update reaches the scene only once layer and mark exist.
        scene = this;
      }

      placeMark() {
        const { width, height } = this.scale;
        this.mark.setPosition(0.5 * width, 0.25 * height + 7 * this.bob.t);
        this.mark.setAngle(20 * this.bob.t);
      }

      redraw() {
        const { width: w, height: h } = this.scale;
        const g = this.layer;
        // Without clearing, the translucent shapes would pile up over the earlier drawing.
        g.clear();
        g.lineStyle(2, ARENA_COLOURS.base, 0.18);
        g.lineBetween(0.13 * w, 0.72 * h, 0.87 * w, 0.72 * h);
        // At a height of 96 the radius is 9.6; below 70 the floor of 7 applies.
        const radius = Math.max(7, 0.1 * h);
        g.fillStyle(ARENA_COLOURS.playerOne, view.active === 0 ? 0.95 : 0.42);
        g.fillCircle(0.2 * w, 0.58 * h, radius);
        g.fillStyle(ARENA_COLOURS.playerTwo, view.active === 1 ? 0.95 : 0.42);
        g.fillCircle(0.8 * w, 0.58 * h, radius);
        g.lineStyle(3, view.phase === 'review' ? ARENA_COLOURS.gold : ARENA_COLOURS.arc, 0.9);
        g.strokePoints(arcPoints(w, h), false);
        this.placeMark();
      }
    }

    const game = new Phaser.Game({
      type: Phaser.CANVAS,
      parent,
      transparent: true,
      antialias: true,
      banner: false,
      audio: { noAudio: true },
      scale: { mode: Phaser.Scale.RESIZE, width: parent.clientWidth || 320, height: parent.clientHeight || 96 },
      scene: DuelScene,
    });

    return {
      update(scores, active, phase) {
        view.scores = [...scores];
        view.active = active;
        view.phase = phase;
        scene?.redraw();
      },
      destroy() {
        // Dropped before the game goes, so a late update changes the view but draws nothing.
        scene = null;
        game.destroy(true);
      },
    };
  };
}

/*
 * Places a three-by-three board in an area and, through a factory bound to a loaded Phaser module,
 * draws it on a canvas. The state given to setBoard is kept outside the scene and painted by
 * redraw, which also runs on creation and on resize, so a state that arrives early appears once
 * the scene exists. Presses go the other way: the pointer position becomes a cell through the same
 * geometry and reaches the caller through the hooks. No game rule is applied here, so an occupied
 * cell is reported like a free one.
 */
import type { GridState } from './engine';

// The board drawn by the two-dimensional game framework: one scene that paints the whole board on every change
// and maps presses to cells. The geometry is plain arithmetic so the screen's tests can check it.

type PhaserModule = typeof import('phaser');

export const BOARD_COLOURS = {
  paper: 0xffffff,
  line: 0x1b2233,
  focus: 0x2f6fde,
  gold: 0xf2c14e,
  X: '#168bd5',
  O: '#f06f5e',
} as const;

export interface BoardGeometry {
  left: number;
  top: number;
  side: number;
  cell: number;
  inset: number;
}

/** The largest centred square of the area, cut in thirds. */
export function boardGeometry(width: number, height: number): BoardGeometry {
  const side = Math.max(0, Math.min(width, height));
  return {
    left: (width - side) / 2,
    top: (height - side) / 2,
    side,
    cell: side / 3,
    inset: Math.max(7, side * 0.022),
  };
}

/** The cell under a press, or -1 outside the square. */
export function cellAt(g: BoardGeometry, x: number, y: number): number {
  // With a side of 0 the division below could give NaN, which passes every range comparison and
  // would be returned as a cell.
  if (g.side <= 0) return -1;
  const column = Math.floor((x - g.left) / g.cell);
  const row = Math.floor((y - g.top) / g.cell);
  // The far edges are outside: on a 600 × 300 area x = 450 gives (450 - 150) / 100 = 3.
  if (column < 0 || column > 2 || row < 0 || row > 2) return -1;
  return row * 3 + column;
}

export function cellCentre(g: BoardGeometry, cell: number): { x: number; y: number } {
  // Inverse of cellAt: in a 320 × 480 area cell 5 is column 2, row 1, so its centre lies 2.5 cells
  // from the left and 1.5 cells below the top of 80.
  return { x: g.left + ((cell % 3) + 0.5) * g.cell, y: g.top + (Math.floor(cell / 3) + 0.5) * g.cell };
}

export interface BoardScene {
  setBoard(state: GridState, focused: number): void;
  destroy(): void;
}

export interface BoardHooks {
  /** A press inside the board. */
  press(cell: number): void;
  /** Whether the board element holds keyboard focus, for the focus ring. */
  focused(): boolean;
}

export type BoardFactory = (parent: HTMLElement, hooks: BoardHooks) => BoardScene;

export function createBoardFactory(Phaser: PhaserModule): BoardFactory {
  return (parent, hooks) => {
    // Replaced whole by setBoard; until then there is no state and the ring would sit on the
    // centre cell.
    let shown: { state: GridState | null; focused: number } = { state: null, focused: 4 };
    let scene: GridScene | null = null;

    class GridScene extends Phaser.Scene {
      layer!: Phaser.GameObjects.Graphics;
      glyphs: Phaser.GameObjects.Text[] = [];

      constructor() {
        super({ key: 'OrvikGrid' });
      }

      create() {
        this.layer = this.add.graphics();
        this.scale.on('resize', () => this.redraw());
        this.input.on('pointerdown', (pointer: Phaser.Input.Pointer) => {
          // The geometry is worked out anew for each press, so it matches the present canvas size.
          const cell = cellAt(this.geometry(), pointer.x, pointer.y);
          if (cell >= 0) hooks.press(cell);
        });
        // Assigned after the layer exists, because setBoard calls redraw through this variable and
        // redraw needs the layer.
        scene = this;
        this.redraw();
      }

      geometry() {
        return boardGeometry(this.scale.width, this.scale.height);
      }

      redraw() {
        const g = this.geometry();
        const paint = this.layer;
        paint.clear();
        // Clearing the graphics layer does not remove text objects. splice(0) empties the list and
        // hands over the old glyphs, so none is destroyed twice.
        for (const glyph of this.glyphs.splice(0)) glyph.destroy();
        if (g.side <= 0) return;
        const { left, top, side, cell, inset } = g;
        paint.fillStyle(BOARD_COLOURS.paper, 0.9);
        paint.fillRoundedRect(left, top, side, side, Math.max(10, side * 0.035));
        paint.lineStyle(Math.max(1, side * 0.004), BOARD_COLOURS.line, 0.16);
        for (const third of [1, 2]) {
          paint.lineBetween(left + third * cell, top + inset, left + third * cell, top + side - inset);
          paint.lineBetween(left + inset, top + third * cell, left + side - inset, top + third * cell);
        }
        // Drawn before the state check, so the focus ring shows even while there is no round to
        // paint.
        if (hooks.focused()) {
          const at = shown.focused;
          paint.lineStyle(Math.max(2, side * 0.007), BOARD_COLOURS.focus, 0.9);
          paint.strokeRoundedRect(
            left + (at % 3) * cell + inset,
            top + Math.floor(at / 3) * cell + inset,
            cell - 2 * inset,
            cell - 2 * inset,
            8,
          );
        }
        const state = shown.state;
        if (!state) return;
        const line = Array.isArray(state.winningLine) ? state.winningLine : [];
        if (line.length === 3) {
          // The first and last cells are the ends of the line, for example 0 and 8 on a diagonal.
          // The glyphs are added after the layer and so lie over the bar.
          const from = cellCentre(g, line[0]);
          const to = cellCentre(g, line[2]);
          paint.lineStyle(Math.max(7, side * 0.019), BOARD_COLOURS.gold, 1);
          paint.lineBetween(from.x, from.y, to.x, to.y);
        }
        const board = Array.isArray(state.board) ? state.board : [];
        for (let i = 0; i < 9; i += 1) {
          const mark = board[i];
          if (mark !== 'X' && mark !== 'O') continue;
          const at = cellCentre(g, i);
          const glyph = this.add
            .text(at.x, at.y, mark, {
              fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
              fontStyle: '900',
              fontSize: `${Math.round(cell * 0.56)}px`,
              color: BOARD_COLOURS[mark],
            })
            .setOrigin(0.5);
          this.glyphs.push(glyph);
        }
      }
    }

    // A parent without layout reports a size of 0, hence the fallback of 300 for the starting
    // size.
    const game = new Phaser.Game({
      type: Phaser.CANVAS,
      parent,
      transparent: true,
      antialias: true,
      banner: false,
      audio: { noAudio: true },
      scale: {
        mode: Phaser.Scale.RESIZE,
        width: parent.clientWidth || 300,
        height: parent.clientHeight || 300,
      },
      scene: GridScene,
    });

    return {
      setBoard(state, focused) {
        shown = { state, focused };
        scene?.redraw();
      },
      destroy() {
        // Cleared first, so a later setBoard stores its state but does not paint on a destroyed
        // layer.
        scene = null;
        game.destroy(true);
      },
    };
  };
}

/*
 * Checks the map code at three levels: the rules for painting one cell, the limits on the canvas
 * ratio, and what is drawn for a redraw of single cells and for the overview strip. Painting is
 * tested on a small stage that is changed in place, and once on a campaign stage that has a real
 * boss. Drawing is tested without a browser: fake contexts record the calls, and the tests compare
 * coordinates worked out from the cell size.
 */
import { describe, expect, it } from 'vitest';
import campaign from '../worlds/campaign-v2.json';
import { put, smallStage } from './__fixtures__/small-stage';
import { OrvikPrinceCharacterPalette as cast } from './character-palette';
import { BOSS_ERASE_REFUSAL, backingRatio, createMapPainter, createOverviewTiles, paintStage } from './studio-map';
import { tileColor } from './studio-tables';

/**
 * Gives paintStage the list it will search and splice, creating it on the stage when it is missing
 * so that removals show up there.
 */
const ensure = (stage: any) => {
  if (!Array.isArray(stage.actors)) stage.actors = [];
  return stage.actors;
};
const paint = (stage: any, row: number, column: number, ch: string) =>
  paintStage(stage, { row, column }, ch, cast, ensure);

describe('painting a cell', () => {
  it('keeps one start and one exit in the whole map', () => {
    const stage = smallStage();
    put(stage, 7, 2, 'S');
    put(stage, 3, 20, 'S');
    put(stage, 7, 21, 'E');
    const outcome = paint(stage, 7, 9, 'S');
    // The cleared cells come first, in row order, and the painted cell last. All three must be
    // listed because each needs a redraw.
    expect(outcome).toEqual({
      kind: 'painted',
      cells: [
        { row: 3, column: 20 },
        { row: 7, column: 2 },
        { row: 7, column: 9 },
      ],
      removedActor: false,
    });
    // Splitting on "S" gives two pieces exactly when one "S" is left.
    expect(stage.map.join('').split('S')).toHaveLength(2);
    expect(stage.map[7][9]).toBe('S');
    expect(stage.map[7][21]).toBe('E');
  });

  it('erasing an ordinary guard removes it from the actors', () => {
    const stage = smallStage({
      actors: [
        { id: 'a', row: 7, column: 5 },
        { id: 'b', row: 7, column: 15 },
      ],
    });
    put(stage, 7, 5, 'R');
    put(stage, 7, 15, 'R');
    expect(paint(stage, 7, 5, '.')).toMatchObject({ kind: 'painted', removedActor: true });
    expect(stage.actors.map((a: any) => a.id)).toEqual(['b']);
    expect(stage.map[7][5]).toBe('.');
  });

  it('refuses to paint over the guard that carries the chapter boss', () => {
    const stage = JSON.parse(JSON.stringify((campaign as any).stages.find((s: any) => s.id === 'falcon-throne')));
    // The boss is found through the same palette that paintStage asks for protection, so the test
    // needs no fixed coordinates.
    const boss = cast.bossActor(
      stage,
      stage.cinematics.find((s: any) => s.role === 'boss'),
    )!;
    // Text snapshots show that a refusal leaves the map, the actors and the rest of the stage
    // unchanged.
    const before = JSON.stringify(stage);
    expect(paint(stage, boss.row, boss.column, '.')).toEqual({ kind: 'refused', message: BOSS_ERASE_REFUSAL });
    expect(JSON.stringify(stage)).toBe(before);
  });

  it.each([
    ['outside the map', -1, 4, '#'],
    ['below the map', 10, 4, '#'],
    ['the character the cell holds', 8, 4, '#'],
    ['for an empty drop', 7, 4, ''],
    ['for a drop of several characters', 7, 4, '##'],
    ['for a character no palette offers', 7, 4, '<'],
  ])('changes nothing %s', (_name, row, column, ch) => {
    const stage = smallStage();
    expect(paint(stage, row, column, ch)).toEqual({ kind: 'none' });
    // Compared with a newly built stage, so a change anywhere in it would be noticed.
    expect(stage).toEqual(smallStage());
  });

  it('hands a guard to the cast rules instead of writing it', () => {
    const stage = smallStage();
    // The cell stays empty because writing the guard is left to the caller.
    expect(paint(stage, 7, 5, 'R')).toEqual({ kind: 'place', point: { row: 7, column: 5 } });
    expect(stage.map[7][5]).toBe('.');
  });
});

describe('the backing store', () => {
  it.each([
    ['a ratio of 3 is capped at 2', 3, 6080, 240, 2],
    ['an unknown ratio counts as 1', undefined, 6080, 240, 1],
    ['a canvas that would pass the browser limit is scaled down', 2, 21280, 840, 32767 / 21280],
  ])('%s', (_name, device, width, height, expected) => {
    // For 21280 × 840 the side limit gives 32767 / 21280, about 1.54, while the area limit would
    // allow about 3.87, so the side decides. At 6080 px wide the side limit is about 5.39 and
    // plays no part.
    expect(backingRatio(device, width, height)).toBeCloseTo(expected, 6);
  });
});

describe('redrawing painted cells', () => {
  /** A drawing context that records the shapes it is asked for. */
  const recorder = () => {
    const calls: string[] = [];
    // Any property not yet assigned reads as a function that logs its name and arguments, while
    // assigned ones such as fillStyle read back their value. New drawing calls are therefore
    // recorded without extending the fake.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (target, name: string) =>
        name in target ? target[name] : (...args: unknown[]) => calls.push(`${name}(${args.join(',')})`),
      set: (target, name: string, value) => {
        target[name] = value;
        return true;
      },
    });
    return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
  };
  const painted = (cell: { row: number; column: number }) => {
    const { ctx, calls } = recorder();
    const painter = createMapPainter(ctx);
    const stage = smallStage({
      actors: [{ id: 'a', row: 7, column: 5, patrolStartColumn: 3, patrolEndColumn: 8 }],
      // A lever high on the wall opens a door on the floor below it.
      interactables: [
        { id: 'lever', type: 'lever', row: 1, column: 16, targets: ['door'] },
        { id: 'door', type: 'door', row: 7, column: 16, targets: [] },
      ],
    });
    painter.set({
      stage,
      actors: stage.actors,
      cellSize: 10,
      selection: { room: null, route: -1, mechanism: -1, actor: -1, cinematic: -1, interactable: -1, point: null },
    });
    painter.drawCells([cell]);
    return calls;
  };

  it('repaints only the cell, within a clip, and the marks that cross it', () => {
    const far = painted({ row: 2, column: 20 });
    // At 10 px per cell, column 20 and row 2 start at 200, 20. The single fillRect below shows
    // that no neighbouring tile was repainted.
    expect(far).toContain('rect(200,20,10,10)');
    expect(far).toContain('clip()');
    expect(far.filter((call) => call.startsWith('fillRect'))).toEqual(['fillRect(200,20,10,10)']);
    // The guard stands in row 7, far below this cell, so its dot is skipped and not merely clipped
    // away.
    expect(far.some((call) => call.startsWith('arc'))).toBe(false);
    const underPatrol = painted({ row: 7, column: 7 });
    // The patrol spans columns 3 to 8 and so crosses column 7. The whole mark is issued, including
    // the guard's dot at 55, 75 outside the cell, and the clip trims it.
    expect(underPatrol.some((call) => call.startsWith('arc(55,75'))).toBe(true);
    // The lever's line runs down to the door: a cell halfway along it draws that line again.
    const underLine = painted({ row: 4, column: 16 });
    // Row 4 spans 40 to 50 px, inside the box from 10 to 70 that encloses the lever and the line's
    // end. The line ends at 65, in the middle of the door.
    expect(underLine).toContain('lineTo(165,65)');
  });
});

describe('the overview strip', () => {
  /** A drawing context that records each fill with the colour and opacity it was made in. */
  const recorder = () => {
    const fills: { x: number; y: number; w: number; h: number; color: string; alpha: number }[] = [];
    const images: unknown[][] = [];
    const ctx = {
      fillStyle: '',
      globalAlpha: 1,
      imageSmoothingEnabled: true,
      fillRect(x: number, y: number, w: number, h: number) {
        // Reads colour and opacity at the moment of the fill, as later assignments to the context
        // would otherwise hide them.
        fills.push({ x, y, w, h, color: String(this.fillStyle), alpha: this.globalAlpha });
      },
      drawImage: (...args: unknown[]) => images.push(args),
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, fills, images };
  };
  // The layer's own canvas only matters as the picture handed to drawImage.
  const doc = { createElement: () => ({ getContext: () => null }) } as unknown as Document;
  // Three rows: empty, empty but for one "K" in the given column, and solid floor.
  const map = (columns: number, lone: number) => {
    const floor = '#'.repeat(columns);
    const air = '.'.repeat(columns);
    return [air, `${air.slice(0, lone)}K${air.slice(lone + 1)}`, floor];
  };

  it('squeezed, lights every tile, a lone one too, in cells at least a pixel wide', () => {
    const rows = map(600, 437);
    const { ctx, fills, images } = recorder();
    // No rebuild is needed first, because the squeezed path reads the rows and not the layer.
    createOverviewTiles(doc).drawInto(ctx, rows, 300, 40);
    expect(images).toEqual([]);
    const key = fills.filter((f) => f.color === tileColor('K'));
    expect(key).toHaveLength(1);
    // Column 437 lies at 218.5 px of the 300 px strip.
    expect(key[0].x).toBeLessThanOrEqual(218.5);
    expect(key[0].x + key[0].w).toBeGreaterThanOrEqual(219.5);
    expect(key[0]).toMatchObject({ w: 1, alpha: 0.95 });
    const floor = fills.filter((f) => f.color === tileColor('#'));
    expect(floor).toEqual([expect.objectContaining({ x: 0, alpha: 0.72 })]);
    // The whole floor is one run: 599 × 0.5 plus a last cell of 1 px gives 300.5, which covers the
    // strip.
    expect(floor[0].x + floor[0].w).toBeGreaterThanOrEqual(300);
    expect(fills).toHaveLength(2);
    expect(ctx.globalAlpha).toBe(1);
  });

  it('enlarged, draws its one-pixel-per-cell layer scaled without smoothing', () => {
    const tiles = createOverviewTiles(doc);
    const rows = map(40, 7);
    tiles.rebuild(rows);
    const { ctx, fills, images } = recorder();
    tiles.drawInto(ctx, rows, 300, 40);
    expect(fills).toEqual([]);
    // 40 columns and 3 rows are both enlarged by 300 × 40, so the layer is handed over in one
    // call.
    expect(images).toEqual([[tiles.canvas, 0, 0, 300, 40]]);
    expect(ctx.imageSmoothingEnabled).toBe(false);
  });
});

// Static bodies by map column, built once per stage, so per-frame tests look only at the cells around an actor
// instead of every floor tile of the stage. Bodies are read live: a fallen loose tile or an opened gate drops out.
import type * as Phaser from 'phaser';
import { TILE } from './scene-constants.ts';

type Solid = Phaser.Physics.Arcade.Image;

/** Floor and gate bodies by column, so a guard's step and sight look only at the cells around it. */
export class SolidIndex {
  private readonly columns = new Map<number, Solid[]>();

  constructor(groups: Phaser.Physics.Arcade.StaticGroup[]) {
    for (const group of groups) {
      for (const child of group.getChildren()) {
        const body = (child as Solid).body as Phaser.Physics.Arcade.StaticBody;
        const first = Math.floor(body.left / TILE);
        const last = Math.floor((body.right - 0.01) / TILE);
        for (let column = first; column <= last; column += 1) {
          const list = this.columns.get(column);
          if (list) list.push(child as Solid);
          else this.columns.set(column, [child as Solid]);
        }
      }
    }
  }

  /** The live, enabled bodies of the columns from `from` to `to`, each once. */
  near(from: number, to: number): Phaser.Physics.Arcade.StaticBody[] {
    const found: Phaser.Physics.Arcade.StaticBody[] = [];
    for (let column = from; column <= to; column += 1) {
      const list = this.columns.get(column);
      if (!list) continue;
      for (let index = 0; index < list.length; index += 1) {
        const solid = list[index];
        const body = solid.body as Phaser.Physics.Arcade.StaticBody | null;
        // A stone run lies in every column it spans; the few bodies found so far are searched, nothing allocated.
        if (solid.active && body?.enable && !found.includes(body)) found.push(body);
      }
    }
    return found;
  }
}

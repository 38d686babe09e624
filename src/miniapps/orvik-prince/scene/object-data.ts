// Scene objects carry their state in the framework's data store, which announces every write to its listeners.
// Values written every frame (a guard's awareness, a chopper's phase) are written only when they change.
import type * as Phaser from 'phaser';

export function writeData(object: Phaser.GameObjects.GameObject, key: string, value: unknown): void {
  if (object.getData(key) !== value) object.setData(key, value);
}

/** The object's data store itself, read in place as `getData` reads it: for loops that read it every frame. */
export function dataStore(object: Phaser.GameObjects.GameObject): Record<string, any> {
  return (object.data ?? object.setDataEnabled().data).list;
}

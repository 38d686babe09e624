const STEPS: Record<string, [number, number]> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

/** The cell an arrow key moves to on a square board of `size`, staying on the board; other keys stay put. */
export function arrowStep(index: number, key: string, size: number): number {
  const step = STEPS[key];
  if (!step) return index;
  const clampTo = (v: number) => Math.max(0, Math.min(size - 1, v));
  return clampTo(Math.floor(index / size) + step[0]) * size + clampTo((index % size) + step[1]);
}

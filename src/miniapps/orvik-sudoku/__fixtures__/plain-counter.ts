// The solution counter as first written: plain peer lists, the most constrained cell first. The engine's counter
// must give exactly its answers.
export function plainCountSolutions(board: readonly unknown[], size: unknown, limit?: unknown): number {
  // Number() lets a text size such as '6' work like 6.
  const n = Number(size);
  const asked = Number(limit);
  // A missing, NaN or zero limit becomes 2, enough to tell one solution from several. A negative
  // limit is raised to 1.
  const cap = Math.max(1, Number.isNaN(asked) || asked === 0 ? 2 : asked);
  const work = Array.from(board, (value) => {
    const v = typeof value === 'number' ? value : Number(value);
    return Number.isFinite(v) ? v : 0;
  });
  let peers: number[][] | null = null;
  // Built on the first request, so a full board never reaches the size check: [1, 2, 3] with size
  // 5 counts as 1 instead of throwing.
  const peerLists = () => {
    if (peers) return peers;
    const box = n === 4 ? [2, 2] : n === 6 ? [2, 3] : n === 9 ? [3, 3] : null;
    if (!box) throw new Error('Unsupported Sudoku size');
    peers = Array.from({ length: n * n }, (_, cell) => {
      const row = Math.floor(cell / n);
      const col = cell % n;
      const found = new Set<number>();
      for (let k = 0; k < n; k += 1) found.add(row * n + k).add(k * n + col);
      const top = Math.floor(row / box[0]) * box[0];
      const left = Math.floor(col / box[1]) * box[1];
      for (let r = top; r < top + box[0]; r += 1) for (let c = left; c < left + box[1]; c += 1) found.add(r * n + c);
      found.delete(cell);
      return [...found];
    });
    return peers;
  };
  const candidatesOf = (cell: number) => {
    const used = new Set<number>();
    // Peers past the end of a short board read as undefined and rule out nothing.
    for (const peer of peerLists()[cell] ?? []) if (work[peer]) used.add(work[peer]);
    return Array.from({ length: n }, (_, i) => i + 1).filter((v) => !used.has(v));
  };
  let count = 0;
  const search = () => {
    if (count >= cap) return;
    let kept: { cell: number; values: number[] } | null = null;
    for (let cell = 0; cell < work.length; cell += 1) {
      if (work[cell]) continue;
      const values = candidatesOf(cell);
      if (!kept || values.length < kept.values.length) kept = { cell, values };
      // One value or none is tight enough to stop the scan. A dead end further on still shows up
      // deeper in the search, so the count is unaffected.
      if (values.length <= 1) break;
    }
    if (!kept) {
      count += 1;
      return;
    }
    for (const value of kept.values) {
      work[kept.cell] = value;
      search();
      // The cell is emptied before the cap check, so the board is restored on both ways out.
      work[kept.cell] = 0;
      if (count >= cap) return;
    }
  };
  search();
  return count;
}

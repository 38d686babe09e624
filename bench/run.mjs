// Runs every bench/*.bench.ts through Vite's module loader and prints what each reports, with each figure's
// ratio to its goal where it has one.
// Usage: npm run bench [-- name-filter]
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { root, withModuleLoader } from '../tools/tool-module.mjs';

/**
 * Without an argument the filter is empty, and every file name contains the empty text, so all
 * benches run.
 */
const filter = process.argv[2] ?? '';
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

function table(lines) {
  const rows = lines.map((line) => {
    // The leading number is read from the reported text: '12.50' against a limit of 50 gives 0.25.
    // Text that starts with no number leaves the ratio blank.
    const number = Number.parseFloat(line.value);
    const ratio = line.limit && Number.isFinite(number) ? `${(number / line.limit).toFixed(2)}` : '';
    return [
      line.label,
      String(line.value),
      line.limit ? `≤ ${line.limit}` : '',
      ratio,
      line.ok === false ? 'MISSED' : '',
    ];
  });
  const head = ['what', 'measured', 'goal', 'ratio', ''];
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((cells) => cells[i].length)));
  const format = (cells) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [format(head), ...rows.map(format)].map((text) => `  ${text}`).join('\n');
}

/**
 * Files run one after another, so their timings do not compete. A missed goal is only remembered,
 * and the remaining files still run and print.
 */
const failed = await withModuleLoader(async (load) => {
  let missed = false;
  for (const name of files) {
    const module = await load(`/bench/${name}`);
    const lines = await module.default();
    console.log(`${name}`);
    console.log(table(lines));
    if (lines.some((line) => line.ok === false)) missed = true;
  }
  return missed;
});
// Setting exitCode, rather than exiting at once, lets pending output be written.
process.exitCode = failed ? 1 : 0;

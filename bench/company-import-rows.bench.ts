// Checking import rows built to be slow: cells that fill the 2 MB file limit with the runs a backtracking pattern
// chokes on, and a full sheet of long hostile cells, through both import pages' row checks.
import { dotRun } from '../src/company/__fixtures__/hostile-values';
import * as people from '../src/company/company-people-rules';
import * as workspace from '../src/company/company-workspace-rules';

const LIMIT_MS_PER_ROW = 50;
const FILE_LIMIT = 2_097_152;

type Cells = unknown[];
/**
 * Wraps rows in the sheet shape the checks take: the header becomes row 1 and the data starts at
 * row 2.
 */
const sheetOf = (header: string[], rows: Cells[]) => ({
  id: 's',
  name: 'S',
  rows: [header, ...rows].map((cells, index) => ({ rowNumber: index + 1, cells: cells as string[] })),
});

/**
 * Milliseconds per row, as the median of five runs over the whole sheet. The first row is checked
 * once beforehand, uncounted, so that compilation does not fall on the first timed run.
 */
function perRow(check: (rows: Cells[]) => unknown, rows: Cells[]): number {
  check(rows.slice(0, 1));
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    check(rows);
    times.push((performance.now() - started) / rows.length);
  }
  return times.sort((a, b) => a - b)[2];
}

export default function run() {
  const peopleHeader = [
    'Employee ID',
    'Name',
    'Email',
    'Department',
    'Team',
    'Job title',
    'Manager ID',
    'Language',
    'Time zone',
  ];
  const workspaceHeader = ['Name', 'Email', 'Mobile', 'Emp ID', 'Type', 'Groups', 'Language', 'Time zone'];
  const peopleCheck = (rows: Cells[]) =>
    people.prepareRows(sheetOf(peopleHeader, rows), 0, people.autoMap(peopleHeader));
  const workspaceCheck = (rows: Cells[]) =>
    workspace.prepareRows(sheetOf(workspaceHeader, rows), 0, workspace.autoMap(workspaceHeader));

  // The long run is the third cell, under Email in the people header; the workspace header has
  // Email second, so its row below leaves out the ID.
  const oneCell = [[`E1`, 'Ana', dotRun(FILE_LIMIT - 4)]];
  const wideRun = (n: number) => ['Asia/', '+', 'a@', '='].map((head) => head + '.'.repeat(n));
  // The length works out at 2097152 / 500 / 8 = 524.288, which repeat() cuts to 524 dots. The four
  // prefixed cells of a row then hold 529, 525, 526 and 525 characters.
  const fullSheet = Array.from({ length: 500 }, (_, i) => [`E${i}`, ...wideRun(FILE_LIMIT / 500 / 8), dotRun(400)]);
  const figures = [
    ['people: one 2 MB e-mail cell (ms per row)', perRow(peopleCheck, oneCell)],
    ['people: 500 rows of long hostile cells (ms per row)', perRow(peopleCheck, fullSheet)],
    ['workspace: one 2 MB e-mail cell (ms per row)', perRow(workspaceCheck, [['Ana', dotRun(FILE_LIMIT - 4)]])],
    ['workspace: 500 rows of long hostile cells (ms per row)', perRow(workspaceCheck, fullSheet)],
  ] as const;
  return figures.map(([label, value]) => ({
    label,
    value: value.toFixed(3),
    limit: LIMIT_MS_PER_ROW,
    ok: value < LIMIT_MS_PER_ROW,
  }));
}

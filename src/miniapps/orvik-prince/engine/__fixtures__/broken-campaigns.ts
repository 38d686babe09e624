// The built-in stages broken on purpose, each way a different audit's findings: the campaign audit must report
// exactly what broken-campaign-findings.json holds for each.
type Stage = Record<string, any>;

/**
 * Rebuilds the profile and its rules with spreads instead of assigning into them, so the previous
 * rules object stays unchanged and rules not named here keep their values.
 */
const withRules = (stage: Stage, rules: Record<string, unknown>) => {
  stage.routeProfile = { ...stage.routeProfile, rules: { ...stage.routeProfile.rules, ...rules } };
};

const eachMapLine = (stage: Stage, change: (line: string, row: number) => string) => {
  stage.map = stage.map.map(change);
};

/**
 * Each entry pairs a name with a function that edits the stages in place and returns nothing. Some
 * replace properties and others write into nested gates, lamps or zones, so the stages passed in
 * must be unfrozen down to that depth, and a copy used for one entry is no longer fit for the
 * next.
 */
export const BROKEN_CAMPAIGNS: readonly [string, (stages: Stage[]) => void][] = [
  [
    'a cut through every row',
    (stages) => {
      // Blanks columns 60 to 71 in every row, floors included. Twelve characters go out and twelve
      // come in, so columns to the right keep their positions.
      for (const stage of stages) eachMapLine(stage, (line) => line.slice(0, 60) + '.'.repeat(12) + line.slice(72));
    },
  ],
  [
    'the tightest steps',
    (stages) => {
      for (const stage of stages) {
        // With these limits a route search may step to the eight neighbouring cells and no
        // further.
        withRules(stage, { maximumRequiredRiseRows: 1, maximumSafeDropRows: 1, maximumHorizontalTransitionColumns: 1 });
      }
    },
  ],
  [
    'holes in every fourth row and loose floors',
    (stages) => {
      stages.forEach((stage, i) => {
        // Stage i gets holes at columns 3, 10, 17 and so on in rows 4 apart, starting from i % 4.
        // Other rows, row 0 among them, have each run of four `#` turned into `#==#`; a run of six
        // becomes `#==###`.
        eachMapLine(stage, (line, row) =>
          row > 0 && row % 4 === i % 4
            ? [...line].map((tile, column) => (tile === '#' && column % 7 === 3 ? '.' : tile)).join('')
            : line.replace(/#{4}/g, '#==#'),
        );
      });
    },
  ],
  [
    'a raised floor row',
    (stages) => {
      stages.forEach((stage, i) => {
        // The third row from the bottom, which is row 19 on a 22-row map. Stage 0 fills open cells
        // at every third column and stage 5 at every eighth.
        const row = stage.map.length - 3;
        eachMapLine(stage, (line, r) =>
          r === row ? [...line].map((tile, c) => (tile === '.' && c % (i + 3) === 0 ? '#' : tile)).join('') : line,
        );
      });
    },
  ],
  [
    'broken route puzzles on three stages',
    (stages) => {
      for (const i of [2, 4, 9]) {
        const puzzle = stages[i].routePuzzle;
        const [first, second, third] = puzzle.nodes;
        // Four bad edges come first: an unknown origin, a null, a numeric origin and a self-loop.
        // The slice then drops three real edges for stage 2, two for stage 4 and one for stage 9,
        // and the rest follow in reverse.
        puzzle.edges = [
          { from: 'nowhere', to: second.id },
          null,
          { from: 5, to: first.id },
          { from: third.id, to: third.id },
          ...puzzle.edges.slice(1 + (i % 3)).reverse(),
        ];
        // Node 3 becomes an optional detour, the first node appears twice, and a null ends the
        // list. This runs before the encounters below, which use node 3.
        puzzle.nodes = [...puzzle.nodes.map((node: Stage, k: number) => (k === 3 ? { ...node, kind: 'optional-detour' } : node)), first, null];
        if (i === 4) puzzle.startNodeId = 'gone';
        if (i === 9) puzzle.exitNodeId = undefined;
        // Keeps six encounters: odd ones claim a VOID tile, even ones move down a row so tile and
        // cell disagree. Numbers 4 and 5 become required on node 3, which is now optional.
        puzzle.encounters = puzzle.encounters
          .slice(0, 6)
          .map((encounter: Stage, k: number) =>
            k % 2 ? { ...encounter, tile: 'VOID' } : { ...encounter, row: encounter.row + 1 },
          )
          .map((encounter: Stage, k: number) =>
            k >= 4 ? { ...encounter, required: true, nodeId: puzzle.nodes[3].id } : encounter,
          );
        for (const gate of puzzle.timedGates ?? []) Object.assign(gate, { durationMs: 100, plate: { row: 0, column: 0 } });
        for (const detour of puzzle.detours ?? []) detour.reward = { ...detour.reward, points: 0 };
        for (const zone of puzzle.fatalFallZones ?? []) Object.assign(zone, { required: true, endColumn: zone.endColumn + 5 });
      }
    },
  ],
  [
    'unknown bands, gaps and transitions on two stages',
    (stages) => {
      for (const i of [1, 12]) {
        const profile = stages[i].routeProfile;
        // Adds the rows 0 and i. Row 0 has nothing above it to stand in, so no route can reach
        // that band.
        profile.supportRows = [...profile.supportRows, 0, i];
        // Widens the gaps past their real edges: odd ones by two columns on the right, even ones
        // by one on the left.
        profile.requiredGaps = profile.requiredGaps.map((gap: Stage, k: number) =>
          k % 2 ? { ...gap, end: gap.end + 2 } : { ...gap, start: gap.start - 1 },
        );
        profile.transitions = profile.transitions.map((transition: Stage) => ({ ...transition, toRow: 99 }));
      }
    },
  ],
  [
    'beats, durations and encounters out of order',
    (stages) => {
      stages.forEach((stage, i) => {
        // Read before the beats are replaced, so beat 3 can take the first beat's id and create a
        // duplicate.
        const first = stage.beats[0].id;
        stage.beats = stage.beats.map((beat: Stage, k: number) => ({
          ...beat,
          index: k === 1 ? 9 : beat.index,
          startColumn: k === 2 ? beat.startColumn + 1 : beat.startColumn,
          verbs: beat.verbs.filter((verb: string) => verb !== ['bow', 'jump', 'crouch'][i % 3]),
          cadence: k === 0 ? { ...beat.cadence, reward: undefined } : beat.cadence,
          id: k === 3 ? first : beat.id,
        }));
        if (i % 2) stage.duration = { ...stage.duration, targetSeconds: 2000 };
        stage.specialEncounters = stage.specialEncounters.map((encounter: Stage, k: number) => ({
          ...encounter,
          role: k ? encounter.role : 'x',
          beatIndex: encounter.beatIndex + (i % 2),
          destinationColumn: i % 3 ? encounter.destinationColumn : 0,
          triggerRow: 0,
        }));
        stage.teachingEncounters = stage.teachingEncounters.map((teaching: Stage) => ({
          ...teaching,
          warningMs: 10,
          fatal: true,
          column: teaching.column + 1,
        }));
      });
    },
  ],
  [
    'unmounted decorations',
    (stages) => {
      for (const stage of stages) {
        const decorations = stage.decorations ?? {};
        // Lamps are changed in place: odd ones rise five rows away from their mount, even ones
        // stay put but lose their anchor.
        (decorations.lamps ?? []).forEach((lamp: Stage, k: number) => {
          if (k % 2) lamp.row -= 5;
          else lamp.anchor = '';
        });
        for (const banner of decorations.banners ?? []) banner.anchor = 'rope';
        for (const fall of decorations.waterfalls ?? []) fall.basinRow = fall.sourceRow + 1;
      }
    },
  ],
  [
    'an unknown tile, a lost start and an exit beside the start',
    (stages) => {
      eachMapLine(stages[4], (line, row) => (row === 3 ? `Z${line.slice(1)}` : line));
      eachMapLine(stages[7], (line) => line.replace('S', '.'));
      // The old exit must go first, or the map would end with two. Then the open cell right of the
      // start becomes the exit; lines without `S.` pass through that step unchanged.
      eachMapLine(stages[10], (line) => line.replace('E', '.').replace('S.', 'SE'));
    },
  ],
];

// What a page contributes to the browser benchmark. Each file in bench/pages/ default-exports one BenchPage;
// the driver finds them all, so a new page is one new file.
import type { Page } from '@playwright/test';

/** The page's global registry as in-page measurements see it. */
export type Registry = Record<string, any>;

export interface DailyPuzzleBench {
  /** Module addresses (under the served tree) imported in order before the first generation. */
  readonly modules: readonly string[];
  /**
   * Makes the daily puzzle of one calendar day (noon UTC of that day), exactly as the page does. It runs inside the
   * browser, so it must be self-contained: it sees only its arguments.
   */
  readonly generate: (registry: Registry, day: Date) => unknown;
}

export interface InPageTiming {
  readonly label: string;
  /** Goal in milliseconds for the median of five fresh pages. */
  readonly goalMs: number;
  /** Imported in order first; their namespaces are at registry.__benchModules[address]. */
  readonly modules: readonly string[];
  /** Does the timed work itself and returns its milliseconds; runs inside the browser, self-contained. */
  readonly measure: (registry: Registry) => number;
}

export interface ScriptedPlay {
  /** Opens play (past covers and menus); the frames before it is done are not counted. */
  readonly start: (page: Page) => Promise<void>;
  /** One input step of scripted play; called again and again, with the milliseconds since play began. */
  readonly step: (page: Page, elapsedMs: number) => Promise<void>;
  /** Per-frame figures the page's own code collected during play, each reported as its p50 and p95. */
  readonly samples?: (page: Page) => Promise<readonly FrameSample[]>;
  /**
   * The goal for the p95 of script per frame: the driver's 4 ms unless given; null prints the figure to watch, with
   * no goal.
   */
  readonly frameGoalMs?: number | null;
}

export interface FrameSample {
  readonly label: string;
  readonly values: readonly number[];
  /** Goal in milliseconds for the p95; without one the figures are printed to watch. */
  readonly goalMs?: number;
}

export interface BenchPage {
  /** Row label. */
  readonly name: string;
  /** Address of the page under the served build (with any development-host keys it needs). */
  readonly path: string;
  /** First paint and load are measured unless this is false (for rows that only use the page as a host). */
  readonly paint?: boolean;
  readonly daily?: DailyPuzzleBench;
  readonly timings?: readonly InPageTiming[];
  readonly play?: ScriptedPlay;
}

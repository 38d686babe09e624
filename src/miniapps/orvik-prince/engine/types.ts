// Records shared by the engine's modules and its callers.

/** Axis-aligned rectangle in world pixels; any record with these four numbers serves. */
export interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** An obstacle box that a caller may switch off. */
export interface Obstacle extends Box {
  readonly enabled?: boolean;
}

/** What the grid reads need of a level: its rows and size. */
export interface MapGrid {
  readonly map: readonly string[];
  readonly width: number;
  readonly height: number;
}

export interface SupportPoint {
  readonly row: number;
  readonly column: number;
  readonly topY: number;
}

export interface ColumnSegment {
  readonly start: number;
  readonly end: number;
}

export type AudioMode =
  'calm' | 'journey' | 'wind' | 'water' | 'mystery' | 'tension' | 'pursuit' | 'revelation' | 'boss';

export type Verb = 'move' | 'jump' | 'crouch' | 'ledge' | 'sword' | 'bow';

export type BeatKind =
  'arrival' | 'passage' | 'ascent' | 'duel' | 'hunt' | 'puzzle' | 'water' | 'chase' | 'revelation' | 'boss';

export interface KindRule {
  readonly verbs: readonly Verb[];
  readonly audio: AudioMode;
}

/** A story beat as the plans make it; placed levels add their columns and rows to a copy. */
export interface Beat {
  readonly id: string;
  readonly title: string;
  readonly expectedSeconds: number;
  readonly kind: BeatKind;
  readonly storySignal: string;
  readonly audio: AudioMode;
  readonly verbs: readonly Verb[];
  readonly startColumn?: number;
  readonly endColumn?: number;
}

/** Design cadence of a placed beat; the vertical audit needs all four. */
export interface BeatCadence {
  readonly challenge: string;
  readonly reward: string;
  readonly mechanism: string;
  readonly recovery: string;
}

/** A beat as a map builder places it; the chapter-room revision adds its motif. */
export interface PlacedBeat extends Beat {
  readonly index: number;
  readonly startColumn: number;
  readonly endColumn: number;
  readonly features: readonly string[];
  readonly cadence?: BeatCadence;
  readonly mainRow?: number;
  readonly explorationRow?: number;
  readonly roomMotif?: string;
}

export interface RouteBand {
  readonly id: string;
  readonly row: number;
  readonly purpose: string;
}

export interface RouteTransition {
  readonly id: string;
  readonly fromRow: number;
  readonly toRow: number;
  readonly kind: string;
}

export interface RequiredGap {
  readonly row: number;
  readonly start: number;
  readonly end: number;
}

export interface RouteRules {
  readonly maximumEmptyStrideColumns: number;
  readonly maximumRequiredRiseRows: number;
  readonly maximumSafeDropRows: number;
  readonly maximumHorizontalTransitionColumns: number;
  readonly orthographicGameplayPlane: boolean;
  readonly uniformRequiredGapWidthColumns: number;
  readonly universalLedgeAssist: boolean;
  readonly fatalFallsRequired: boolean;
  readonly rewardAfterChallenge: boolean;
}

export interface RouteProfile {
  readonly id: string;
  readonly biome?: string;
  readonly enemyRoster?: readonly string[];
  readonly supportRows: readonly number[];
  readonly bands: readonly RouteBand[];
  readonly transitions: readonly RouteTransition[];
  readonly requiredGaps: readonly RequiredGap[];
  readonly rules: RouteRules;
}

export interface RouteNode {
  readonly id: string;
  readonly kind: string;
  readonly beatIndex: number;
  readonly row: number;
  readonly startColumn: number;
  readonly endColumn: number;
}

export interface RouteEdge {
  readonly from: string;
  readonly to: string;
  readonly kind: string;
}

export interface MapCell {
  readonly row: number;
  readonly column: number;
}

export interface RouteDetour {
  readonly id: string;
  readonly nodeId: string;
  readonly rejoinNodeId: string;
  readonly recoveryNodeId: string;
  readonly reward: { readonly row: number; readonly column: number; readonly points: number };
}

export interface TimedGate {
  readonly id: string;
  readonly plate: MapCell;
  readonly gate: MapCell;
  readonly routeNodeId: string;
  readonly retryNodeId: string;
  readonly durationMs: number;
  readonly warningMs: number;
  readonly closesAutomatically: boolean;
  readonly blocksRequiredRoute: boolean;
}

export interface FatalFallZone {
  readonly id: string;
  readonly row: number;
  readonly startColumn: number;
  readonly endColumn: number;
  readonly routeNodeId: string;
  readonly telegraph: string;
  readonly required: boolean;
}

export interface RouteEncounter {
  readonly id: string;
  readonly tile: string;
  readonly row: number;
  readonly column: number;
  readonly nodeId: string;
  readonly kind: string;
  readonly purpose: string;
  readonly required: boolean;
}

export interface RoutePuzzle {
  readonly id: string;
  readonly startNodeId: string;
  readonly exitNodeId: string;
  readonly nodes: readonly RouteNode[];
  readonly edges: readonly RouteEdge[];
  readonly detours: readonly RouteDetour[];
  readonly timedGates: readonly TimedGate[];
  readonly fatalFallZones: readonly FatalFallZone[];
  readonly encounters: readonly RouteEncounter[];
  readonly rules: {
    readonly everyBranchRejoins: boolean;
    readonly everyFallHasRecovery: boolean;
    readonly requiredRewardsOnMainRoute: boolean;
    readonly timedGateCanBeRetried: boolean;
  };
}

export interface WaterfallAnchor {
  readonly column: number;
  readonly sourceRow: number;
  readonly basinRow: number;
  readonly row: number;
  readonly anchor: string;
}

/** What a map builder returns for one built-in stage. */
export interface MapLayout {
  readonly segmentWidth: number;
  readonly beats: readonly PlacedBeat[];
  readonly rows: readonly string[];
  readonly routeProfile: RouteProfile;
  readonly routePuzzle?: RoutePuzzle | null;
  readonly waterfallAnchors?: readonly WaterfallAnchor[];
}

/** A crawl passage: a roof two rows over a supported floor. */
export interface CrawlTunnel {
  readonly floorRow: number;
  readonly ceilingRow: number;
  readonly startColumn: number;
  readonly endColumn: number;
}

/** A raised recovery ledge with its reward, or (floorLevel) a reward left on the recovery floor. */
export interface RecoveryBay {
  readonly row: number;
  readonly startColumn: number;
  readonly endColumn: number;
  readonly reward: string;
  readonly floorLevel?: true;
}

/** One room's record of what the chapter-room revision placed; the level assembly reads `launchShaft`. */
export interface ChapterRoom {
  readonly id: string;
  readonly motif: string;
  readonly searchSocket: MapCell | null;
  readonly tunnel: CrawlTunnel | null;
  readonly recovery: RecoveryBay | null;
  readonly fixtures: readonly { readonly tile: string; readonly row: number; readonly column: number }[];
  readonly launchShaft?: {
    readonly startColumn: number;
    readonly endColumn: number;
    readonly entryFloorRow: number;
    readonly floorRow: number;
  };
  readonly [opening: string]: unknown;
}

/** A map layout after the chapter-room revision. */
export interface RevisedLayout extends MapLayout {
  readonly chapterRooms: readonly ChapterRoom[];
  readonly revision: string;
}

export interface StagePlan {
  readonly id: string;
  readonly name: string;
  readonly chapter: string;
  readonly palette: string;
  readonly briefing: string;
  /** Seconds: minimum, target, maximum. */
  readonly duration: readonly [number, number, number];
  readonly beats: readonly Beat[];
}

export interface Campaign {
  readonly title: string;
  readonly premise: string;
  readonly characters: {
    readonly hero: string;
    readonly ally: string;
    readonly guardian: string;
    readonly scout: string;
    readonly antagonist: string;
  };
  readonly durationRule: string;
  readonly originalWorld: boolean;
  readonly culturalFrame: string;
}

export type EncounterRole = 'support' | 'boss';

export type EncounterBehavior =
  'guide' | 'brace' | 'signal' | 'open-route' | 'hanuman-carry' | 'bridge' | 'rescue' | 'duel' | 'final-duel';

export interface SpecialEncounterDefinition {
  readonly levelId: string;
  readonly id: string;
  readonly characterId: string;
  readonly name: string;
  readonly role: EncounterRole;
  readonly behavior: EncounterBehavior;
  readonly animation: string;
  readonly beatIndex: number;
  readonly triggerRatio: number;
  readonly destinationRatio: number;
  readonly rewardPoints: number;
  readonly cue: string;
  /** Present only where the encounter may be skipped, as false. */
  readonly required?: false;
  /** Present only on bosses. */
  readonly healthBonus?: number;
}

export interface AdventureBlueprint {
  readonly biome: string;
  /** Support rows of the six floor bands, top to bottom; the last is the fall-recovery band. */
  readonly rows: readonly number[];
  /** Main floor row of each beat. */
  readonly route: readonly number[];
  /** Exploration floor row of each beat. */
  readonly explore: readonly number[];
  readonly enemies: readonly string[];
}

/** The stage-local teaching hazard the play scene looks up per spike cell. */
export interface TeachingEncounterRef {
  readonly kind: string;
  readonly row: number;
  readonly column: number;
}

/** The first stage's teaching spike, with its checkpoint and trigger columns. */
export interface TeachingEncounter extends TeachingEncounterRef {
  readonly id: string;
  readonly checkpointColumn: number;
  readonly triggerColumn: number;
  readonly warningMs: number;
  readonly activeMs: number;
  readonly recoveryMs: number;
  readonly assistDistanceTiles: number;
  readonly sensorScale: number;
  readonly fatal: boolean;
}

/** A stage's story encounter as placed on its map. */
export interface SpecialEncounter extends SpecialEncounterDefinition {
  readonly triggerColumn: number;
  readonly triggerRow: number;
  readonly destinationColumn: number;
  readonly destinationRow: number;
  readonly activationRadiusColumns: number;
  readonly oneShot: true;
  readonly recoverable: true;
}

export interface LevelDecorations {
  readonly roomPlates: readonly string[];
  readonly lamps: readonly {
    readonly column: number;
    readonly row: number;
    readonly side: 'left' | 'right';
    readonly anchor: string;
  }[];
  readonly waterfalls: readonly {
    readonly column: number;
    readonly row: number;
    readonly sourceRow: number;
    readonly basinRow: number;
    readonly anchor: string;
  }[];
  readonly banners: readonly {
    readonly column: number;
    readonly row: number;
    readonly side: 'left' | 'right';
    readonly scale: number;
    readonly anchor: string;
  }[];
}

/** An installed stage: a built-in level, or a compiled world stage laid over one. */
export interface EngineLevel {
  readonly id: string;
  readonly name: string;
  readonly chapter: string;
  readonly palette: string;
  readonly environment?: StageEnvironment;
  readonly briefing: string;
  readonly duration: {
    readonly minimumSeconds: number;
    readonly targetSeconds: number;
    readonly maximumSeconds: number;
  };
  readonly par: number;
  readonly beats: readonly Beat[];
  readonly routeProfile?: RouteProfile | null;
  readonly routePuzzle?: RoutePuzzle | null;
  readonly chapterRooms?: readonly ChapterRoom[];
  readonly layoutRevision?: string;
  readonly specialEncounters?: readonly SpecialEncounter[];
  readonly teachingEncounters?: readonly TeachingEncounter[];
  readonly segmentWidth?: number;
  readonly map?: readonly string[];
  readonly decorations?: LevelDecorations;
  readonly artTier?: string;
  readonly productionReady?: boolean;
  readonly guardDesigns?: readonly Record<string, unknown>[];
  readonly interactables?: readonly unknown[];
  readonly stealth?: unknown;
  readonly fixtureProfiles?: unknown;
  readonly assets?: readonly unknown[];
  readonly worldVersion?: number;
  readonly deathPlaneRow?: number;
}

export type Band = 'sky' | 'distant-terrain' | 'mid-world' | 'near-depth' | 'gameplay' | 'foreground';

export type BiomeFamily = 'sea' | 'forest' | 'built';

export type AssetKit = 'sea' | 'forge' | 'water' | 'palace' | 'forest';

export interface StageEffect {
  readonly id: string;
  readonly band: Band;
  readonly mode: string;
}

export interface StageAudio {
  readonly mode: AudioMode;
  readonly tempo: number;
  readonly instruments: readonly string[];
}

export interface StageEnvironment {
  readonly id: string;
  readonly title: string;
  readonly biome: string;
  readonly family: BiomeFamily;
  readonly assetKit: AssetKit;
  readonly bands: readonly Band[];
  readonly gameplay: readonly string[];
  readonly cameo: { readonly id: string; readonly role: string; readonly interactive: boolean };
  readonly effects: readonly StageEffect[];
  readonly audio: StageAudio;
}

/** The stage environment table (`OrvikPrinceStages`). */
export interface StageEnvironmentTable {
  readonly BANDS: readonly Band[];
  readonly STAGES: readonly StageEnvironment[];
  assetKitForBiome(biome: unknown): AssetKit;
  forLevel(id: unknown): StageEnvironment | undefined;
}

/** The part of the game core the engine uses. */
export interface EngineGameCore {
  clamp(value: unknown, minimum: number, maximum: number): number;
  hashText(value: unknown): number;
  randomFromSeed(seed: unknown): () => number;
}

/** The chapter-room revision every built-in map passes through while the engine loads. */
export interface ChapterRoomRevision {
  revise(plan: StagePlan, index: number, layout: MapLayout): RevisedLayout;
}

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

/** An installed stage; level assembly fills the map-related fields. */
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
  readonly map?: readonly string[];
  readonly teachingEncounters?: readonly TeachingEncounterRef[];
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
  revise(plan: StagePlan, index: number, layout: unknown): unknown;
}

// The world document format: constants, profiles, validation and compilation onto the built-in levels.
// Published as OrvikPrinceWorldSchema once the cinematic contract, the fixture contract and the
// interactables are on the page.
import { OrvikPrinceCinematics as siblingCinematics } from '../contracts/cinematic-contract';
import { OrvikPrinceInteractables as siblingInteractables } from '../chapters/interactables';
import { OrvikPrinceFixtures as siblingFixtures } from '../engine/fixture-contract';
import { contentOrigin } from './content-origin';
import { createCompilation, type CompileDeps } from './world-compile';
import * as format from './world-format';
import { createValidation, type ValidationDeps } from './world-validation';

/**
 * Validation and compilation receive the same collaborator object, so the type of each shared one
 * is the intersection of what both ask of it. Interactables serve validation alone.
 */
export interface WorldSchemaDeps {
  readonly cinematics?: (ValidationDeps['cinematics'] & CompileDeps['cinematics']) | null;
  readonly fixtures?: (ValidationDeps['fixtures'] & CompileDeps['fixtures']) | null;
  readonly interactables?: ValidationDeps['interactables'];
  /** The content server's origin; stage media addressed elsewhere is refused. */
  readonly contentOrigin?: string;
}

/**
 * Validation is built first because compilation is handed its validateWorld, so both judge a
 * document by the same rules. A collaborator left out becomes null for both, and the content
 * origin is worked out by contentOrigin() when the caller names none. The freeze covers the
 * returned object itself; it does not reach into the lists it exposes.
 */
export function createOrvikPrinceWorldSchema(deps: WorldSchemaDeps = {}) {
  const validation = createValidation({
    cinematics: deps.cinematics ?? null,
    fixtures: deps.fixtures ?? null,
    interactables: deps.interactables ?? null,
    contentOrigin: deps.contentOrigin ?? contentOrigin(),
  });
  const compilation = createCompilation({
    validateWorld: validation.validateWorld,
    cinematics: deps.cinematics ?? null,
    fixtures: deps.fixtures ?? null,
  });
  return Object.freeze({
    SCHEMA_VERSION: format.SCHEMA_VERSION,
    CAMPAIGN_ID: format.CAMPAIGN_ID,
    STAGE_IDS: format.STAGE_IDS,
    TILE_CHARACTERS: format.TILE_CHARACTERS,
    LIMITS: format.LIMITS,
    ROUTE_KINDS: format.ROUTE_KINDS,
    ROOM_KINDS: format.ROOM_KINDS,
    GUARD_SKILLS: format.GUARD_SKILLS,
    GUARD_BEHAVIORS: format.GUARD_BEHAVIORS,
    ASSET_KINDS: format.ASSET_KINDS,
    RUNTIME_ASSET_KINDS: format.RUNTIME_ASSET_KINDS,
    DEFAULT_ATMOSPHERE: format.DEFAULT_ATMOSPHERE,
    DEFAULT_STEALTH: format.DEFAULT_STEALTH,
    atmosphereProfile: format.atmosphereProfile,
    stealthProfile: format.stealthProfile,
    safeAssetPath: format.safeAssetPath,
    mapStats: format.mapStats,
    guardActorsFromStage: format.guardActorsFromStage,
    // The contract's lookup may give undefined; here that becomes null, and so does a missing
    // contract, so callers have a single absent value to test for.
    storyAnchor: (stageId: unknown) => deps.cinematics?.storyAnchor(stageId) ?? null,
    validateStage: validation.validateStage,
    validateWorld: validation.validateWorld,
    normalizeWorld: validation.normalizeWorld,
    worldFromLevels: compilation.worldFromLevels,
    compileWorld: compilation.compileWorld,
  });
}

export type OrvikPrinceWorldSchemaModule = ReturnType<typeof createOrvikPrinceWorldSchema>;

const registry = globalThis as any;

/**
 * A collaborator already present on globalThis wins over the imported sibling. The lookup runs
 * once, while the module loads, so replacing a global afterwards leaves this instance as it was.
 */
export const OrvikPrinceWorldSchema = createOrvikPrinceWorldSchema({
  cinematics: registry.OrvikPrinceCinematics ?? siblingCinematics,
  fixtures: registry.OrvikPrinceFixtures ?? siblingFixtures,
  interactables: registry.OrvikPrinceInteractables ?? siblingInteractables,
});
// The global and the export are one object, so scripts without imports see the same instance.
registry.OrvikPrinceWorldSchema = OrvikPrinceWorldSchema;

// Set-piece design files: a scripted, physically shown cooperation in one room, with its participants, bodies,
// joints, thresholds, ordered phases, failure fallback and completion proof. The builder checks a contract and
// turns a valid one into a read-only copy. Authoring tools use it; no page does. Published as OrvikPrinceSetPieces.
import { OrvikPrinceInteractions as siblingInteractions } from './interaction-contract';
import { formAdmits } from './room-builder';
import { deepFreeze } from '../engine/values';
import { isRecord } from '../../../shared/values';
import { toText } from '../../../shared/text';
import { publish, published } from '../../shared/page-registry';

type Loose = Record<string, any>;

export const BODY_TYPES: readonly string[] = deepFreeze([
  'dynamic',
  'kinematic',
  'static',
  'sensor',
  'joint-chain',
  'compound',
]);
export const FALLBACK_TYPES: readonly string[] = deepFreeze(['checkpoint', 'alternate-path', 'manual-completion']);

/**
 * A value that is not a record becomes an empty object, so later property reads give undefined and
 * a readable error instead of throwing halfway through validation.
 */
const recordOf = (value: unknown): Loose => (isRecord(value) ? value : {});
/**
 * Array.from copies the list and turns holes into undefined. The later `map(recordOf)` then sees
 * an empty record for a hole, so a sparse list still gets its errors reported by position.
 */
const listOf = (value: unknown): any[] => (Array.isArray(value) ? Array.from(value) : []);
const textOf = toText;
const filled = (value: unknown) => textOf(value) !== '';
/**
 * Own string keys only: a schema lookup for `constructor` or `toString` must not succeed through
 * Object.prototype, and a number is not accepted as a key.
 */
const has = (record: unknown, key: unknown) =>
  isRecord(record) && typeof key === 'string' && Object.hasOwn(record, key);

/**
 * Takes the interaction catalogue as an argument, so a caller can supply its own lookup. Only
 * `interactionById` is used, and a truthy result counts as a known interaction.
 */
export function createOrvikPrinceSetPieces(interactions: { interactionById(id: unknown): unknown }) {
  if (!interactions || typeof interactions.interactionById !== 'function') {
    throw new Error('The set-piece builder needs OrvikPrinceInteractions loaded first.');
  }

  // Collects errors rather than stopping at the first, so an author sees the faults of one
  // contract together. The blocks run in dependency order: participant and body ids are gathered
  // before the phases that refer to them, and phase ids before the completion rule that does.
  // Called with no argument, it returns a list of errors and does not throw.
  const validate = (contractValue?: unknown) => {
    const errors: string[] = [];
    const contract = recordOf(contractValue);
    // The version is compared strictly, so the text "1" is refused. The isRecord test has to look
    // at the raw value, because `contract` is already a record by now.
    if (!isRecord(contractValue) || contract.schemaVersion !== 1) errors.push('Set piece schemaVersion must be 1');
    if (![contract.id, contract.levelId, contract.roomId, contract.purpose].every(filled)) {
      errors.push('Set piece id, levelId, roomId, and purpose are required');
    }
    const schema = recordOf(contract.stateSchema);
    const known = (key: unknown) => has(schema, key);
    // Checks the keys that are present; a schema key with no initial value raises no error here.
    // The `else if` keeps formAdmits from being called with an undefined form for an unknown key.
    for (const [key, value] of Object.entries(recordOf(contract.initialState))) {
      if (!known(key)) errors.push(`Initial state uses unknown key ${key}`);
      else if (!formAdmits(schema[key], value, true)) errors.push(`Initial state has invalid value for ${key}`);
    }
    for (const condition of listOf(contract.prerequisites).map(recordOf)) {
      if (!known(condition.key)) errors.push(`Prerequisite reads unknown state ${textOf(condition.key)}`);
      if (!filled(condition.operator)) errors.push(`Prerequisite needs an operator for ${textOf(condition.key)}`);
    }
    const participants = listOf(contract.participants).map(recordOf);
    const participantIds = new Set<string>();
    for (const participant of participants) {
      const id = textOf(participant.id);
      if (id === '' || participantIds.has(id)) errors.push(`Missing or duplicate participant ${id}`);
      // The id is added even when it was just reported, so a third participant with the same id is
      // reported again, and phases naming it do not add an unknown-participant error on top.
      participantIds.add(id);
      if (!filled(participant.role) || !filled(participant.bodyAuthority)) {
        errors.push(`${id || 'participant'} needs role and bodyAuthority`);
      }
    }
    if (participants.length === 0) errors.push('Set piece needs at least one participant');
    const physics = recordOf(contract.physics);
    // Bodies are read before constraints and phases because both refer to `bodyIds`.
    const bodies = listOf(physics.bodies).map(recordOf);
    const bodyIds = new Set<string>();
    for (const body of bodies) {
      const id = textOf(body.id);
      if (id === '' || bodyIds.has(id)) errors.push(`Missing or duplicate physics body ${id}`);
      bodyIds.add(id);
      // `includes` compares exactly, so "Static" is refused where "static" passes.
      if (!BODY_TYPES.includes(body.type)) errors.push(`${id || 'body'} has invalid body type ${textOf(body.type)}`);
      if (!filled(body.geometrySource) || !filled(body.authority)) {
        errors.push(`${id || 'body'} needs geometrySource and authority`);
      }
    }
    if (bodies.length === 0) errors.push('Set piece needs physics bodies');
    for (const constraint of listOf(physics.constraints).map(recordOf)) {
      if (!filled(constraint.id) || !filled(constraint.type)) errors.push('Physics constraint needs id and type');
      // Either side may be left undefined or null, which allows a joint with one named body or
      // none. A side that is given must match a body id from the loop above.
      for (const side of [constraint.bodyA, constraint.bodyB]) {
        if (side !== undefined && side !== null && !bodyIds.has(textOf(side))) {
          errors.push(`${textOf(constraint.id) || 'constraint'} references unknown body ${textOf(side)}`);
        }
      }
    }
    const phases = listOf(contract.phases).map(recordOf);
    const phaseIds = new Set<string>();
    phases.forEach((phase, p) => {
      const id = textOf(phase.id);
      const label = id || 'phase';
      if (id === '' || phaseIds.has(id)) errors.push(`Missing or duplicate phase ${id}`);
      if (!participantIds.has(textOf(phase.actorId))) {
        errors.push(`${label} uses unknown participant ${textOf(phase.actorId)}`);
      }
      if (!interactions.interactionById(phase.interaction)) {
        errors.push(`${label} uses unknown interaction ${textOf(phase.interaction)}`);
      }
      // Holds the ids of the phases listed before this one, so list order is also execution order.
      // Phase 0 sees an empty set and can require nothing; phase 2 may require phases 0 and 1, but
      // not itself or phase 3. Cycles are thereby ruled out without a graph search.
      const earlier = new Set(phases.slice(0, p).map((entry) => textOf(entry.id)));
      for (const required of listOf(phase.requiresPhases)) {
        if (!earlier.has(textOf(required)))
          errors.push(`${label} requires a missing or later phase ${textOf(required)}`);
      }
      for (const condition of listOf(phase.requires).map(recordOf)) {
        if (!known(condition.key)) errors.push(`${label} reads unknown state ${textOf(condition.key)}`);
      }
      // A write must use the operation `set` with a value its schema form admits. Increments or
      // toggles are refused, and an unknown key yields one error, not two.
      for (const write of listOf(phase.writes).map(recordOf)) {
        if (!known(write.key)) errors.push(`${label} writes unknown state ${textOf(write.key)}`);
        else if (write.operation !== 'set' || !formAdmits(schema[write.key], write.value, true)) {
          errors.push(`${label} writes invalid state ${textOf(write.key)}`);
        }
      }
      const geometry = phase.geometry;
      if (!isRecord(geometry) || !bodyIds.has(textOf(geometry.bodyId)) || !filled(geometry.contactAuthority)) {
        errors.push(`${label} needs a known physics body and contactAuthority`);
      }
      const proof = phase.proof;
      if (!isRecord(proof) || !filled(proof.observable) || !filled(proof.assertion)) {
        errors.push(`${label} needs observable proof and an assertion`);
      }
      // Added after the duplicate check, which would otherwise find the phase's own id. The
      // finished set serves the completion check below.
      phaseIds.add(id);
    });
    if (phases.length < 2) errors.push('Set piece needs at least two ordered phases');
    const policy = contract.failurePolicy;
    const fallback = isRecord(policy) ? policy.fallback : undefined;
    // `recoverable` must be exactly true and the fallback type one of FALLBACK_TYPES; a truthy
    // value such as 1 is not enough.
    if (
      !isRecord(policy) ||
      policy.recoverable !== true ||
      !isRecord(fallback) ||
      !FALLBACK_TYPES.includes(fallback.type)
    ) {
      errors.push('Set piece needs an explicit recoverable fallback');
    }
    // Must be written out as false. Leaving the field out is an error too, so silence does not
    // count as a refusal.
    if (!isRecord(policy) || policy.instantTeleport !== false)
      errors.push('Set piece must explicitly forbid instant teleport');
    const completion = contract.completion;
    const required = isRecord(completion) ? completion.requiresPhases : undefined;
    if (!isRecord(completion) || !Array.isArray(required) || required.length === 0) {
      errors.push('Set piece needs completion phase requirements');
    } else {
      // Checked against the whole set, since completion comes after the phases and may name them
      // in any order.
      for (const phaseId of required) {
        if (!phaseIds.has(textOf(phaseId))) errors.push(`Completion requires unknown phase ${textOf(phaseId)}`);
      }
    }
    if (!isRecord(completion) || !filled(completion.proof)) errors.push('Set piece needs completion proof');
    return deepFreeze({ valid: errors.length === 0, errors });
  };

  // Validates first and throws with one error per line. The JSON round trip gives the result its
  // own nested objects, separate from the caller's contract. It also keeps JSON data alone: keys
  // holding undefined or a function are dropped, so put nothing in a contract that JSON cannot
  // carry.
  const build = (contract: unknown) => {
    const result = validate(contract);
    if (!result.valid) throw new Error(result.errors.join('\n'));
    return deepFreeze(JSON.parse(JSON.stringify(contract)));
  };

  return Object.freeze({ BODY_TYPES, FALLBACK_TYPES, build, validate });
}

export type OrvikPrinceSetPiecesModule = ReturnType<typeof createOrvikPrinceSetPieces>;

/**
 * The factory runs while this module loads, so a missing interaction catalogue fails at import
 * rather than at the first `validate` call.
 */
export const OrvikPrinceSetPieces = publish(
  'OrvikPrinceSetPieces',
  createOrvikPrinceSetPieces(published('OrvikPrinceInteractions', siblingInteractions)),
);

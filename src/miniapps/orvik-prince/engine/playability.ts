// The playability module: interaction reach, input and prompts, the seal-reset and anti-softlock policy, and the
// stage task table with its map audit.
// The play page loads it after the rules engine; it is its own module object, apart from the engine.
import * as reach from './interaction-reach';
import * as seals from './seal-policy';
import * as stageTasks from './stage-tasks';

export const OrvikPrincePlayability = Object.freeze({
  TILE: reach.TILE,
  REACH: reach.REACH,
  INPUT: reach.INPUT,
  SOFTLOCK: seals.SOFTLOCK,
  INTERACTIVE_KINDS: reach.INTERACTIVE_KINDS,
  STAGE_TASKS: stageTasks.STAGE_TASKS,
  HOLD_KINDS: reach.HOLD_KINDS,
  isHoldKind: reach.isHoldKind,
  reachFor: reach.reachFor,
  isGroundedForInteract: reach.isGroundedForInteract,
  withinReach: reach.withinReach,
  holdReach: reach.holdReach,
  canInteract: reach.canInteract,
  promptVisible: reach.promptVisible,
  promptFor: reach.promptFor,
  classifyInteractInput: reach.classifyInteractInput,
  isDedicatedInteractCode: reach.isDedicatedInteractCode,
  canAutoPickup: reach.canAutoPickup,
  canManualPickup: reach.canManualPickup,
  shouldAutoOffer: reach.shouldAutoOffer,
  shouldAutoPickupCarry: reach.shouldAutoPickupCarry,
  keyNeedsReset: seals.keyNeedsReset,
  resetKeyToStart: seals.resetKeyToStart,
  softlockDecision: seals.softlockDecision,
  recordSafeGround: seals.recordSafeGround,
  progressOriginUpdate: seals.progressOriginUpdate,
  embeddedInSolid: seals.embeddedInSolid,
  anyEmbeddedInSolids: seals.anyEmbeddedInSolids,
  directorInteractResult: reach.directorInteractResult,
  mapAuditIssues: stageTasks.mapAuditIssues,
  auditStageInteractables: stageTasks.auditStageInteractables,
  expectedTasksFor: stageTasks.expectedTasksFor,
  everyStageId: stageTasks.everyStageId,
  interactionPolicy: reach.interactionPolicy,
});

(globalThis as { OrvikPrincePlayability?: typeof OrvikPrincePlayability }).OrvikPrincePlayability =
  OrvikPrincePlayability;
export default OrvikPrincePlayability;

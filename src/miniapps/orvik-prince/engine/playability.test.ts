/*
 * Pins the public shape of the playability module: the order and number of its members, that it is
 * frozen, and that importing it also sets the very same object as a global.
 */
import { describe, expect, it } from 'vitest';
import { testEngine } from './__fixtures__/collaborators';
import { OrvikPrincePlayability } from './playability';

describe('OrvikPrincePlayability', () => {
  it('publishes its reach and softlock members in order, apart from the engine', () => {
    // Object.keys follows insertion order, so moving an entry within the literal fails here too.
    expect(Object.keys(OrvikPrincePlayability).slice(0, 8)).toEqual([
      'TILE',
      'REACH',
      'INPUT',
      'SOFTLOCK',
      'INTERACTIVE_KINDS',
      'STAGE_TASKS',
      'HOLD_KINDS',
      'isHoldKind',
    ]);
    expect(Object.keys(OrvikPrincePlayability)).toHaveLength(34);
    expect(Object.keys(OrvikPrincePlayability).slice(-6)).toEqual([
      'directorInteractResult',
      'mapAuditIssues',
      'auditStageInteractables',
      'expectedTasksFor',
      'everyStageId',
      'interactionPolicy',
    ]);
    expect(Object.isFrozen(OrvikPrincePlayability)).toBe(true);
    expect((globalThis as any).OrvikPrincePlayability).toBe(OrvikPrincePlayability);
    expect('softlockDecision' in testEngine()).toBe(false);
  });
});

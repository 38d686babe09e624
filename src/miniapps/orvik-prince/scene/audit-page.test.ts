/*
 * Checks the audit harness in two stages: first which hostname and query string switch it on, then
 * what its page channel answers. No game or Phaser scene starts; plain objects stand in for the
 * page and the scene, so a case passes only if the code reads the members those stubs carry.
 * Requests go either straight to the API or through the event table, and the last cases cover the
 * text a click relays.
 */
import { describe, expect, it } from 'vitest';
import { answerAuditEvent, clickRequest, createAuditApi } from './audit-page';
import { readAuditSwitches } from './audit-framing';

describe('audit mode', () => {
  it.each([
    ['127.0.0.1', '?audit=1', true],
    ['localhost', '?audit=1&proxyMotion=1', true],
    ['play.example.org', '?audit=1', false],
    ['127.0.0.1', '?audit=true', false],
    ['127.0.0.1', '', false],
  ])('on %s with %s is %s', (hostname, search, on) => {
    const switches = readAuditSwitches({ hostname, search });
    expect(switches.auditMode).toBe(on);
    expect(switches.proxyMotion).toBe(on && search.includes('proxyMotion=1'));
  });
});

describe('the page channel', () => {
  // Built anew for each test, because releaseGrab writes to the input object and would leak into
  // the next case.
  const page = () => ({
    input: { jump: true } as never,
    activeScene: null,
    progress: {},
  });

  it('answers the eleven event actions, null for the API-only fixture placement and any other', () => {
    const api = createAuditApi(page(), () => null);
    expect(answerAuditEvent(api, { action: 'state' })).toBeNull();
    expect(answerAuditEvent(api, { action: 'releaseGrab' })).toBe(true);
    expect(answerAuditEvent(api, { action: 'climb' })).toBe(false);
    // The API has this member but the event table does not, so the answer is null; climb is in the
    // table and gives false for want of a scene.
    expect(answerAuditEvent(api, { action: 'placeAtFixture' })).toBeNull();
    // Every plain object inherits toString, so this fails if the table lookup stops checking for
    // own keys.
    expect(answerAuditEvent(api, { action: 'toString' })).toBeNull();
    expect(answerAuditEvent(api, null)).toBeNull();
  });

  it('releases the grab without a scene and refuses everything that needs one', () => {
    const held = page();
    const api = createAuditApi(held, () => null);
    expect(api.releaseGrab()).toBe(true);
    expect((held.input as { jump: boolean }).jump).toBe(false);
    for (const member of [
      'inspectBeat',
      'placeAtColumn',
      'breakFirstLooseTile',
      'resetLooseTiles',
      'resume',
    ] as const) {
      // The second argument names the failing member, since one assertion serves the whole loop.
      expect(api[member](0 as never, 0 as never), member).toBe(false);
    }
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('frames a beat as the scene channel does, without touching the environment: frozen, framed, page sheets hidden', () => {
    const calls: string[] = [];
    const elements = { cover: { hidden: false }, stagesLayer: { hidden: false }, result: { hidden: false } };
    const scene = {
      level: { id: 'moon-gate' },
      playing: true,
      page: { elements },
      environmentPhaseOverride: null,
      beatFraming: (index: number) => ({ index, startColumn: 10, endColumn: 19 }),
      cameraXForBeat: () => 320,
      cameraYForBeat: () => 64,
      showRoomPlate: (index: number) => calls.push(`plate ${index}`),
      updateEnvironmentLayers: () => calls.push('environment'),
      physics: { world: { pause: () => calls.push('pause') } },
      cameras: {
        main: {
          stopFollow: () => calls.push('stopFollow'),
          setScroll: (x: number, y: number) => calls.push(`scroll ${x},${y}`),
        },
      },
    };
    const api = createAuditApi({ ...page(), activeScene: scene }, () => null);
    expect(api.inspectBeat(2)).toBe(true);
    // Exact equality checks the order and also proves that updateEnvironmentLayers, which would
    // push 'environment', never ran.
    expect(calls).toEqual(['pause', 'stopFollow', 'scroll 320,64', 'plate 2']);
    expect(scene.playing).toBe(false);
    expect(scene.environmentPhaseOverride).toBeNull();
    expect(Object.values(elements).map((element) => element.hidden)).toEqual([true, true, true]);
  });

  it.each([
    ['orvik-prince-audit:{"action":"climb"}', { request: { action: 'climb' } }],
    ['stage-open', { request: {} }],
    [null, { request: {} }],
    ['orvik-prince-audit:{broken', null],
  ])('reads a relayed click from the class %s', (text, expected) => {
    // Text without the prefix gives an empty request, while broken JSON after it gives null.
    expect(clickRequest(text)).toEqual(expected);
  });
});

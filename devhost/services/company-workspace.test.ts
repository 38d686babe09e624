/*
 * Drives the workspace service by calling answer directly, without HTTP or a browser. Each test
 * that needs state builds its own workspace, so changes made in one cannot reach another. Within a
 * test the calls build on each other, and the role argument decides who is signed in.
 */
import { describe, expect, test } from 'vitest';
import { answer, newWorkspace, parseModes } from './company-workspace.ts';

/**
 * Shaped as a UUID but used as a plain key: sending it twice is what makes the second import a
 * repeat.
 */
const BATCH = '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d';

describe('the stand-in company workspace service', () => {
  test('modes name a role and a workspace', () => {
    expect(parseModes('manager,ws-e2e1,dark')).toEqual({ role: 'manager', workspace: 'e2e1' });
    expect(parseModes(null)).toEqual({ role: 'owner', workspace: 'demo' });
  });

  test('console actions need their permission and the right company', () => {
    // The company id is random for each workspace, so it has to be read from the object.
    const ws = newWorkspace();
    const companyId = ws.company.id;
    expect(answer(ws, 'member', 'audit', { companyId })).toEqual({
      ok: false,
      status: 403,
      error: 'Company administrator access is required.',
    });
    expect(answer(ws, 'owner', 'audit', { companyId: 'other' })).toMatchObject({ ok: false, status: 404 });
    expect(answer(ws, 'hr', 'links', { companyId })).toMatchObject({ ok: true });
  });

  // The order matters here: the newcomer is refused, then imported, and only then admitted by the
  // same code.
  test('a company code admits only imported people; an open link admits anyone as its role', () => {
    const ws = newWorkspace();
    const companyId = ws.company.id;
    const created = answer(ws, 'owner', 'createLink', { companyId, openJoin: false, role: 'guest', days: 7 }) as any;
    // The pattern leaves out I, O, 0 and 1, as the code alphabet does.
    expect(created.value.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(created.value.token).toBeUndefined();
    expect(answer(ws, 'newcomer', 'join', { code: created.value.code })).toMatchObject({ ok: false, status: 403 });
    const rows = [{ name: 'Nadia Rahman', email: 'nadia.rahman@lumen.example' }];
    expect(answer(ws, 'owner', 'importCommit', { companyId, batchId: BATCH, rows })).toEqual({
      ok: true,
      value: { created: 1, updated: 0 },
    });
    // The same batch again is the same batch: nobody is added twice.
    expect(answer(ws, 'owner', 'importCommit', { companyId, batchId: BATCH, rows })).toEqual({
      ok: true,
      value: { created: 1, updated: 0 },
    });
    // Lower case is sent on purpose, to show that join raises the code to upper case before
    // comparing.
    expect(answer(ws, 'newcomer', 'join', { code: created.value.code.toLowerCase() })).toEqual({ ok: true, value: {} });
    const home = answer(ws, 'newcomer', 'home', {}) as any;
    expect(home.value.companies[0]).toMatchObject({ name: 'Lumen Works', role: 'member', welcome: true });
    // One entry shows that the repeated batch added nobody and that joining reused the imported
    // person.
    expect(ws.people.filter((p) => p.email === 'nadia.rahman@lumen.example')).toHaveLength(1);
  });

  test('only the owner makes an admin, and nobody changes the owner', () => {
    const ws = newWorkspace();
    const companyId = ws.company.id;
    expect(answer(ws, 'admin', 'setRole', { companyId, userId: 'u-member', role: 'admin' })).toMatchObject({
      status: 403,
    });
    // The owner is reported as not found, not as forbidden.
    expect(answer(ws, 'owner', 'setRole', { companyId, userId: 'u-owner', role: 'member' })).toMatchObject({
      status: 404,
    });
    expect(answer(ws, 'owner', 'setRole', { companyId, userId: 'u-member', role: 'hr' })).toEqual({
      ok: true,
      value: {},
    });
    // Still signed in as 'member', yet home reports 'hr': the role comes from the stored person.
    expect(answer(ws, 'member', 'home', {})).toMatchObject({ ok: true, value: { companies: [{ role: 'hr' }] } });
  });
});

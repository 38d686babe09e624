/*
 * Checks the company people service by calling `answer` directly, with no server or page. Tests
 * that need state make their own client from a set of modes, and that client carries changes from
 * one call to the next, so the order of calls within a test matters.
 */
import { describe, expect, test } from 'vitest';
import { answer, newClient, parseModes } from './company-people.ts';

const BATCH = '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d';
const row = (email: string, name = 'Someone') => ({ name, email });

describe('the stand-in company people service', () => {
  test('modes are read from a list and unknown ones dropped', () => {
    expect(parseModes('two-companies, nonsense,fail-pick')).toEqual(['two-companies', 'fail-pick']);
    expect(parseModes(null)).toEqual(['1']);
  });

  test('the preview knows members and pending people, and answers in its own order', () => {
    const client = newClient(new Set(['1']));
    const reply = answer(client, 'preview', {
      companyId: 'northwind',
      rows: [row('priya.menon@northwind.example'), row('li.wei@northwind.example'), row('new@x.invalid')],
    });
    // Row numbers count from 1 in the order sent, while the reply comes back reversed, so a reader
    // has to match by `rowNumber` and not by position. The `.invalid` row keeps the status
    // `invite` and carries one error.
    expect(reply.ok && (reply.value as any).rows.map((r: any) => [r.rowNumber, r.status, r.errors.length])).toEqual([
      [3, 'invite', 1],
      [2, 'pending', 0],
      [1, 'already_member', 0],
    ]);
  });

  test('a batch committed twice is answered with its first counts and invites nobody twice', () => {
    const client = newClient(new Set(['commit-fails-once']));
    const batch = {
      companyId: 'northwind',
      batchId: BATCH,
      rows: [row('a@example.com'), row('li.wei@northwind.example')],
    };
    // The mode makes the first commit fail, and the retry with the same `batchId` does the work.
    expect(answer(client, 'commit', batch)).toEqual({ ok: false, status: 504, error: 'Gateway timed out' });
    const first = answer(client, 'commit', batch);
    expect(first).toEqual({
      ok: true,
      value: { batchId: BATCH, created: 1, alreadyMember: 0, pending: 1, mailQueued: 1 },
    });
    expect(answer(client, 'commit', batch)).toEqual(first);
    const page = answer(client, 'people', { companyId: 'northwind', offset: 0 });
    // A replay that invited the new person again would raise this total above 4.
    expect(page.ok && (page.value as any).total).toBe(4);
  });

  test('revoking, answering invitations and unknown actions', () => {
    const client = newClient(new Set(['1']));
    const people = (answer(client, 'people', { companyId: 'northwind', offset: 0 }) as any).value.people;
    const pending = people.find((p: any) => p.status === 'pending');
    expect(answer(client, 'revoke', { companyId: 'northwind', invitationId: pending.id })).toEqual({
      ok: true,
      value: { status: 'revoked' },
    });
    // The same id is refused the second time, so a revoke cannot be repeated the way a commit can.
    expect(answer(client, 'revoke', { companyId: 'northwind', invitationId: pending.id }).ok).toBe(false);
    const invitation = client.invitations[0].id;
    expect(answer(client, 'decline', { invitationId: invitation }).ok).toBe(true);
    expect(answer(client, 'accept', { invitationId: invitation }).ok).toBe(false);
    expect(answer(client, 'drop-tables', {})).toMatchObject({ ok: false, status: 400 });
  });
});
